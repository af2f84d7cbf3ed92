import { Directory, Filesystem } from '@capacitor/filesystem';

import { checkFileName, checkFileSize, type FileLock, type Files } from './files.ts';
import { takeLocalLock, takeWebLock } from './web-locks.ts';

type FilesystemApi = Pick<
  typeof Filesystem,
  'readFile' | 'writeFile' | 'appendFile' | 'deleteFile' | 'rename' | 'stat'
>;

/**
 * The Capacitor Filesystem plugin in the app's private data directory (`Directory.Data`; the
 * plugin's `Documents` is the shared, public folder on Android). The bridge carries bytes as
 * Base64.
 */
export class CapacitorFiles implements Files {
  constructor(
    private readonly _fs: FilesystemApi = Filesystem,
    private readonly _directory: Directory = Directory.Data,
  ) {}

  private _at(name: string): { path: string; directory: Directory } {
    checkFileName(name);
    return { path: name, directory: this._directory };
  }

  async read(name: string): Promise<Uint8Array | undefined> {
    if (!(await this.exists(name))) return undefined;
    const { data } = await this._fs.readFile(this._at(name));
    if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
    return fromBase64(data);
  }

  async exists(name: string): Promise<boolean> {
    try {
      const stat = await this._fs.stat(this._at(name));
      return stat.type === 'file';
    } catch {
      // The plugin reports a missing file only as a failed stat.
      return false;
    }
  }

  async append(name: string, bytes: Uint8Array): Promise<void> {
    await this._fs.appendFile({ ...this._at(name), data: toBase64(bytes) });
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    await this._fs.writeFile({ ...this._at(name), data: toBase64(bytes), recursive: false });
  }

  async truncate(name: string, size: number): Promise<void> {
    checkFileSize(size);
    const bytes = await this.read(name);
    if (!bytes) throw new Error(`${name} not found`);
    await this.write(name, bytes.subarray(0, size));
  }

  async rename(from: string, to: string): Promise<void> {
    // Not every native side replaces an existing target; a crash after this removal leaves only
    // `from`, which the box store completes at its next opening.
    await this.remove(to);
    await this._fs.rename({
      from: this._at(from).path,
      to: this._at(to).path,
      directory: this._directory,
    });
  }

  async remove(name: string): Promise<void> {
    if (!(await this.exists(name))) return;
    await this._fs.deleteFile(this._at(name));
  }

  /** One app process per device: Web Locks where the web view has them, else within the page. */
  async lock(name: string, waitMs: number): Promise<FileLock> {
    checkFileName(name);
    const key = `sy-native-files:${name}`;
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    return locks ? takeWebLock(locks, key, waitMs) : takeLocalLock(key);
  }
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(text);
}

function fromBase64(data: string): Uint8Array {
  const text = atob(data.includes(',') ? data.slice(data.indexOf(',') + 1) : data);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}
