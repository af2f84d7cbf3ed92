import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const secretKeyFile = 'secret.key';

/**
 * The service's own secret (32 random bytes in `<data>/secret.key`, readable by the service's user
 * only), made on the first start and kept: SMS codes are hashed with it, so that a copy of the
 * database does not give the six digits away by trying all million of them.
 */
export function loadSecretKey(dataDir: string): Buffer {
  const file = path.join(dataDir, secretKeyFile);
  try {
    const key = fs.readFileSync(file);
    if (key.length === 32) {
      fs.chmodSync(file, 0o600);
      return key;
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const key = crypto.randomBytes(32);
  // Written beside and renamed, so a crash never leaves a short key that would be replaced later.
  const temp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temp, key, { mode: 0o600 });
  fs.renameSync(temp, file);
  return key;
}

/**
 * A key handed over in a file (`--secret-key-file`): a data folder's `secret.key` (32 bytes) or its
 * 64 hexadecimal characters. Throws, without echoing the content, on anything else.
 */
export function readSecretKeyFile(file: string): Buffer {
  let content: Buffer;
  try {
    content = fs.readFileSync(file);
  } catch (error) {
    throw new Error(`无法读取密钥文件 ${file} (--secret-key-file): ${(error as Error).message}`, {
      cause: error,
    });
  }
  if (content.length === 32) return content;
  const text = content.toString('latin1').trim();
  if (/^[0-9a-fA-F]{64}$/.test(text)) return Buffer.from(text, 'hex');
  throw new Error(
    `密钥文件 ${file} 须是数据目录的 secret.key (32 字节) 或 64 位十六进制字符 (--secret-key-file)`,
  );
}
