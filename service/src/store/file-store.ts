import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

const namePattern = /^[0-9a-f]{64}\.(m4a|png|jpg|webp|gif|svg)$/;

/** An upload written to a temporary file in the store, not yet given its name. */
export interface Received {
  temp: string;
  sha256: string;
  size: number;
}

/**
 * Content-addressed files under `<data>/files`: a file's name is the SHA-256 of its bytes plus an
 * extension chosen by the service, so no name from a request ever reaches the file system.
 */
export class FileStore {
  /** Where the stored files are kept; temporaries of uploads always go to `dir`. */
  readonly kind: 'disk' | 's3' = 'disk';
  readonly dir: string;

  constructor(dataDir: string) {
    this.dir = path.join(dataDir, 'files');
    fs.mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    fs.chmodSync(this.dir, 0o700);
    // Temporaries belong to uploads under way; at start none is, so any left were cut off by a
    // crash or a kill and would stay forever.
    for (const name of fs.readdirSync(this.dir)) {
      if (/^\.[0-9a-f]{16}\.tmp$/.test(name)) fs.rmSync(path.join(this.dir, name), { force: true });
    }
  }

  static isName(name: string): boolean {
    return namePattern.test(name);
  }

  /** The stored name of these bytes. */
  static nameOf(bytes: Uint8Array, ext: string): string {
    const name = `${crypto.createHash('sha256').update(bytes).digest('hex')}.${ext}`;
    if (!FileStore.isName(name)) throw new Error(`unsupported extension ${ext}`);
    return name;
  }

  /** Stores the bytes (once per content) and gives the stored name. */
  async save(bytes: Uint8Array, ext: string): Promise<string> {
    const name = FileStore.nameOf(bytes, ext);
    const target = path.join(this.dir, name);
    if (!fs.existsSync(target)) {
      // Write beside the target and rename, so a reader never sees half a file.
      const temp = this.tempPath();
      await fs.promises.writeFile(temp, bytes);
      await fs.promises.rename(temp, target);
    } else {
      await touch(target);
    }
    return name;
  }

  /**
   * Writes a stream to a temporary file beside the stored ones, hashing it on the way, so an upload
   * is never held in memory whole. `commit` names it, `discard` drops it.
   */
  async receive(source: NodeJS.ReadableStream): Promise<Received> {
    const temp = this.tempPath();
    const hash = crypto.createHash('sha256');
    let size = 0;
    const count = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        hash.update(chunk);
        size += chunk.length;
        done(null, chunk);
      },
    });
    // Opened at once, so that a failure below always finds the file it has to remove.
    const out = fs.createWriteStream(temp, { fd: fs.openSync(temp, 'wx') });
    try {
      await pipeline(source, count, out);
    } catch (error) {
      fs.rmSync(temp, { force: true });
      throw error;
    }
    return { temp, sha256: hash.digest('hex'), size };
  }

  /** The first `length` bytes of a received upload (fewer when it is shorter). */
  head(received: Received, length: number): Buffer {
    const buffer = Buffer.alloc(Math.min(length, received.size));
    const fd = fs.openSync(received.temp, 'r');
    try {
      fs.readSync(fd, buffer, 0, buffer.length, 0);
    } finally {
      fs.closeSync(fd);
    }
    return buffer;
  }

  readReceived(received: Received): Buffer {
    return fs.readFileSync(received.temp);
  }

  /** Gives a received upload its content name (once per content) and answers that name. */
  async commit(received: Received, ext: string): Promise<string> {
    const name = `${received.sha256}.${ext}`;
    if (!FileStore.isName(name)) throw new Error(`unsupported extension ${ext}`);
    const target = path.join(this.dir, name);
    if (fs.existsSync(target)) {
      await fs.promises.rm(received.temp, { force: true });
      await touch(target);
    } else {
      await fs.promises.rename(received.temp, target);
    }
    return name;
  }

  discard(received: Received): void {
    fs.rmSync(received.temp, { force: true });
  }

  private tempPath(): string {
    return path.join(this.dir, `.${crypto.randomBytes(8).toString('hex')}.tmp`);
  }

  async read(name: string): Promise<Buffer> {
    if (!FileStore.isName(name)) throw new Error('not a stored file name');
    return fs.promises.readFile(path.join(this.dir, name));
  }

  /** Deletes a stored file (once nothing names it); a missing one is no error. */
  async remove(name: string): Promise<void> {
    if (!FileStore.isName(name)) throw new Error('not a stored file name');
    await fs.promises.rm(path.join(this.dir, name), { force: true });
  }

  async has(name: string): Promise<boolean> {
    return FileStore.isName(name) && fs.existsSync(path.join(this.dir, name));
  }

  /** Stored files last written before `before` (milliseconds since the epoch). */
  async storedBefore(before: number): Promise<string[]> {
    const names: string[] = [];
    for (const name of await fs.promises.readdir(this.dir)) {
      if (!FileStore.isName(name)) continue;
      const stat = await fs.promises.stat(path.join(this.dir, name)).catch(() => undefined);
      if (stat !== undefined && stat.mtimeMs < before) names.push(name);
    }
    return names;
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

/**
 * Stored again: the clean-up's folder scan leaves alone what was written within the day, and an
 * old file nothing named that is uploaded once more is new again.
 */
async function touch(file: string): Promise<void> {
  const now = new Date();
  await fs.promises.utimes(file, now, now).catch(() => undefined);
}
