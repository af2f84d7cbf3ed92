import fs from 'node:fs';
import path from 'node:path';

import webPush from 'web-push';

export const vapidKeyFile = 'vapid.json';

export interface VapidKeys {
  /** The uncompressed P-256 point, base64url: what a browser subscribes with. */
  publicKey: string;
  /** The private scalar, base64url. */
  privateKey: string;
}

const base64url = /^[A-Za-z0-9_-]+$/;

function valid(keys: Partial<VapidKeys>): keys is VapidKeys {
  const { publicKey, privateKey } = keys;
  return (
    typeof publicKey === 'string' &&
    typeof privateKey === 'string' &&
    base64url.test(publicKey) &&
    base64url.test(privateKey) &&
    Buffer.from(publicKey, 'base64url').length === 65 &&
    Buffer.from(privateKey, 'base64url').length === 32
  );
}

/**
 * The key pair the service signs its Web Push requests with: the one given (the same on every
 * instance of an installation), else `<data>/vapid.json` beside the data folder's secret key,
 * made on the first start and kept (a new pair would silently orphan every browser subscription).
 */
export function loadVapidKeys(dataDir: string, given?: Partial<VapidKeys>): VapidKeys {
  if (given?.publicKey !== undefined || given?.privateKey !== undefined) {
    if (!valid(given)) {
      throw new Error(
        'SY_VAPID_PUBLIC_KEY 与 SY_VAPID_PRIVATE_KEY 须同时给出 (base64url 的 P-256 公钥 65 字节、私钥 32 字节)',
      );
    }
    return { publicKey: given.publicKey, privateKey: given.privateKey };
  }
  const file = path.join(dataDir, vapidKeyFile);
  try {
    const kept = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<VapidKeys>;
    if (valid(kept)) {
      fs.chmodSync(file, 0o600);
      return { publicKey: kept.publicKey, privateKey: kept.privateKey };
    }
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'ENOENT' && !(error instanceof SyntaxError)) throw error;
  }
  const made = webPush.generateVAPIDKeys();
  const keys = { publicKey: made.publicKey, privateKey: made.privateKey };
  // Written beside and renamed, so a crash never leaves half a key that would be replaced later.
  const temp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temp, JSON.stringify(keys), { mode: 0o600 });
  fs.renameSync(temp, file);
  return keys;
}
