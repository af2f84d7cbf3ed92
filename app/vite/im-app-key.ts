/** The hosted IM service's app keys are 32 lowercase hexadecimal characters. */
const APP_KEY = /^[0-9a-f]{32}$/;

/**
 * Checks `VITE_IM_APP_KEY` when the bundle is built: empty keeps the reference service's IM
 * backend, anything else must be a well-formed key, or the build stops here rather than
 * shipping a client that can never sign in to the messaging service. The message names the
 * fault but never repeats the value.
 */
export function checkImAppKey(value: string | undefined): string {
  const key = value ?? '';
  if (key === '' || APP_KEY.test(key)) return key;
  const fault =
    key.length !== 32
      ? `it has ${key.length} characters`
      : /[A-F]/.test(key) && /^[0-9a-fA-F]+$/.test(key)
        ? 'it has uppercase letters'
        : 'it has characters other than 0-9 and a-f';
  return fail(
    `VITE_IM_APP_KEY must be 32 lowercase hexadecimal characters (the hosted IM service's app ` +
      `key), but ${fault}. Leave it empty to use the reference service's own IM backend.`,
  );
}

function fail(message: string): never {
  throw new Error(message);
}
