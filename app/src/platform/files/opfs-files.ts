import { checkFileName, checkFileSize, type FileLock, type Files } from './files.ts';
import type { OpfsReply, OpfsRequest } from './opfs-worker-protocol.ts';
import { opfsWorker } from './opfs-worker-start.ts';
import { takeLocalLock, takeWebLock } from './web-locks.ts';

// Chromium and Safari have `move`; the DOM typings do not list it yet.
type MovableHandle = FileSystemFileHandle & { move?: (name: string) => Promise<void> };
type Request = OpfsRequest extends infer R
  ? R extends OpfsRequest
    ? Omit<R, 'id'>
    : never
  : never;

/**
 * The Origin Private File System. Where the browser has synchronous access handles (in a
 * worker), every operation runs there: an append writes at the end and flushes. Elsewhere each
 * change goes through a writable stream, which the browser commits as a whole on `close()` —
 * slower, as it copies the file, but available on the main thread.
 */
export class OpfsFiles implements Files {
  private _dir: Promise<FileSystemDirectoryHandle> | undefined;

  /** `stream` keeps everything on the main thread (for browsers without the worker path). */
  constructor(private readonly _mode: 'auto' | 'stream' = 'auto') {}

  private async _worker(): Promise<OpfsWorkerClient | undefined> {
    return this._mode === 'auto' ? sharedWorker() : undefined;
  }

  prepare(): void {
    void this._worker();
  }

  /** Which path this browser gets: the worker's sync access handles, or writable streams. */
  async path(): Promise<'worker' | 'stream'> {
    return (await this._worker()) ? 'worker' : 'stream';
  }

  private _directory(): Promise<FileSystemDirectoryHandle> {
    this._dir ??= navigator.storage.getDirectory();
    return this._dir;
  }

  private async _handle(name: string, create: boolean): Promise<FileSystemFileHandle | undefined> {
    const dir = await this._directory();
    try {
      return await dir.getFileHandle(name, { create });
    } catch (error) {
      if (!create && error instanceof DOMException && error.name === 'NotFoundError')
        return undefined;
      throw error;
    }
  }

  async read(name: string): Promise<Uint8Array | undefined> {
    checkFileName(name);
    const worker = await this._worker();
    if (worker) return (await worker.call({ op: 'read', name })) as Uint8Array | undefined;
    const handle = await this._handle(name, false);
    if (!handle) return undefined;
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  }

  async exists(name: string): Promise<boolean> {
    checkFileName(name);
    const worker = await this._worker();
    if (worker) return (await worker.call({ op: 'exists', name })) as boolean;
    return (await this._handle(name, false)) !== undefined;
  }

  async append(name: string, bytes: Uint8Array): Promise<void> {
    checkFileName(name);
    const worker = await this._worker();
    if (worker) {
      await worker.call({ op: 'append', name, bytes: ownCopy(bytes) });
      return;
    }
    const handle = (await this._handle(name, true))!;
    const size = (await handle.getFile()).size;
    const stream = await handle.createWritable({ keepExistingData: true });
    await commit(stream, async () => {
      await stream.seek(size);
      await stream.write(bytes as Uint8Array<ArrayBuffer>);
    });
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    checkFileName(name);
    const worker = await this._worker();
    if (worker) {
      await worker.call({ op: 'write', name, bytes: ownCopy(bytes) });
      return;
    }
    const handle = (await this._handle(name, true))!;
    const stream = await handle.createWritable({ keepExistingData: false });
    await commit(stream, () => stream.write(bytes as Uint8Array<ArrayBuffer>));
  }

  async truncate(name: string, size: number): Promise<void> {
    checkFileName(name);
    checkFileSize(size);
    const worker = await this._worker();
    if (worker) {
      await worker.call({ op: 'truncate', name, size });
      return;
    }
    const handle = await this._handle(name, false);
    if (!handle) throw new DOMException(`${name} not found`, 'NotFoundError');
    const stream = await handle.createWritable({ keepExistingData: true });
    await commit(stream, () => stream.truncate(size));
  }

  async rename(from: string, to: string): Promise<void> {
    checkFileName(from);
    checkFileName(to);
    const worker = await this._worker();
    if (worker) {
      await worker.call({ op: 'rename', name: from, to });
      return;
    }
    const source = (await this._handle(from, false)) as MovableHandle | undefined;
    if (!source) throw new DOMException(`${from} not found`, 'NotFoundError');
    // Moving onto an existing name is not allowed everywhere, so the target goes first; a crash
    // in between leaves only `from`, which the box store completes at its next opening.
    await this.remove(to);
    if (typeof source.move === 'function') {
      await source.move(to);
    } else {
      await this.write(to, (await this.read(from))!);
      await this.remove(from);
    }
  }

  async remove(name: string): Promise<void> {
    checkFileName(name);
    const worker = await this._worker();
    if (worker) {
      await worker.call({ op: 'remove', name });
      return;
    }
    const dir = await this._directory();
    try {
      await dir.removeEntry(name);
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return;
      throw error;
    }
  }

  async lock(name: string, waitMs: number): Promise<FileLock> {
    checkFileName(name);
    const key = `sy-files:${name}`;
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    const lock = locks ? await takeWebLock(locks, key, waitMs) : takeLocalLock(key);
    const worker = await this._worker();
    if (!worker) return lock;
    return {
      // The worker's open handles would keep the next holder (another tab) out of the files.
      release: async () => {
        await worker.call({ op: 'release' }).catch(() => undefined);
        await lock.release();
      },
    };
  }
}

/** Commits on success; on failure the stream is aborted so the file keeps its old contents. */
async function commit(
  stream: FileSystemWritableFileStream,
  work: () => Promise<void>,
): Promise<void> {
  try {
    await work();
  } catch (error) {
    await stream.abort().catch(() => undefined);
    throw error;
  }
  await stream.close();
}

/** Posting a view clones its whole buffer; send exactly these bytes. */
function ownCopy(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
    ? bytes
    : bytes.slice();
}

class OpfsWorkerClient {
  private _next = 1;
  private readonly _waiting = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: unknown) => void }
  >();

  constructor(private readonly _worker: Worker) {
    _worker.onmessage = (event: MessageEvent<OpfsReply>) => {
      const reply = event.data;
      const waiting = this._waiting.get(reply.id);
      if (!waiting) return;
      this._waiting.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.result);
      else waiting.reject(new DOMException(reply.message, reply.errorName));
    };
    _worker.onerror = (event) => {
      for (const waiting of this._waiting.values())
        waiting.reject(new Error(event.message || 'OPFS worker failed'));
      this._waiting.clear();
    };
  }

  call(request: Request): Promise<Uint8Array | boolean | undefined> {
    const id = this._next++;
    return new Promise((resolve, reject) => {
      this._waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this._worker.postMessage({ ...request, id });
    });
  }
}

let shared: Promise<OpfsWorkerClient | undefined> | undefined;

/** One worker for the page; undefined where workers or sync access handles are missing. */
function sharedWorker(): Promise<OpfsWorkerClient | undefined> {
  shared ??= (async () => {
    const worker = opfsWorker();
    if (worker === undefined) return undefined;
    try {
      const client = new OpfsWorkerClient(worker);
      const probe = client.call({ op: 'probe' });
      const timeout = new Promise<false>((resolve) => setTimeout(() => resolve(false), 5000));
      if ((await Promise.race([probe, timeout])) === true) return client;
    } catch {
      // No usable worker: the main-thread path below.
    }
    worker.terminate();
    return undefined;
  })();
  return shared;
}
