import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const namePattern = /^[0-9a-f]{64}\.(m4a|png|jpg|webp|gif|svg)$/;

/**
 * Content-addressed files under `<data>/files`: a file's name is the SHA-256 of its bytes plus an
 * extension chosen by the service, so no name from a request ever reaches the file system.
 */
export class FileStore {
  readonly dir: string;

  constructor(dataDir: string) {
    this.dir = path.join(dataDir, 'files');
    fs.mkdirSync(this.dir, { recursive: true });
  }

  static isName(name: string): boolean {
    return namePattern.test(name);
  }

  /** Stores the bytes (once per content) and gives the stored name. */
  save(bytes: Uint8Array, ext: string): string {
    const name = `${crypto.createHash('sha256').update(bytes).digest('hex')}.${ext}`;
    if (!FileStore.isName(name)) throw new Error(`unsupported extension ${ext}`);
    const target = path.join(this.dir, name);
    if (!fs.existsSync(target)) {
      // Write beside the target and rename, so a reader never sees half a file.
      const temp = path.join(this.dir, `.${crypto.randomBytes(8).toString('hex')}.tmp`);
      fs.writeFileSync(temp, bytes);
      fs.renameSync(temp, target);
    }
    return name;
  }

  read(name: string): Buffer {
    if (!FileStore.isName(name)) throw new Error('not a stored file name');
    return fs.readFileSync(path.join(this.dir, name));
  }

  has(name: string): boolean {
    return FileStore.isName(name) && fs.existsSync(path.join(this.dir, name));
  }

  /** The stored name inside a `/files/<name>` URL (absolute or not), or undefined. */
  static nameFromUrl(url: string): string | undefined {
    let pathname: string;
    try {
      pathname = new URL(url, 'http://local.invalid').pathname;
    } catch {
      return undefined;
    }
    const match = /^\/files\/([^/]+)$/.exec(pathname);
    return match?.[1] !== undefined && FileStore.isName(match[1]) ? match[1] : undefined;
  }
}
