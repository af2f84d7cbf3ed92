/**
 * The paths the API lives under, by caller: the phone's two, the operator console's, and the
 * helpers only a dev service answers. Every route beneath them is a contract entry.
 */
export const apiPrefix = {
  planet: '/planet/',
  msapi: '/msapi/',
  ops: '/ops/api/',
  dev: '/dev/',
} as const;

/** The paths of the API the phone calls. */
export const phoneApiPrefixes: readonly string[] = [apiPrefix.planet, apiPrefix.msapi];

/** Every path of the API. */
export const apiPrefixes: readonly string[] = Object.values(apiPrefix);

/** True when `url` lies under one of `prefixes` (by default, anywhere in the API). */
export function underPrefix(url: string, prefixes: readonly string[] = apiPrefixes): boolean {
  return prefixes.some((prefix) => url.startsWith(prefix));
}
