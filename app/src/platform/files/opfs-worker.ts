// Runs the OPFS file operations with synchronous access handles, which exist only in workers:
// an append is a write at the end of the file plus a flush, with no copy of the whole file.
// Handles stay open between operations (opening one costs more than the write) until the file
// is renamed or removed, or the box's lock is let go ('release').
import type { OpfsReply, OpfsRequest } from './opfs-worker-protocol.ts';

interface SyncHandle {
  getSize(): number;
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}
type WorkerFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle?: () => Promise<SyncHandle>;
  move?: (name: string) => Promise<void>;
};
interface WorkerScope {
  onmessage: ((event: MessageEvent<OpfsRequest>) => void) | null;
  postMessage(message: OpfsReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
let root: Promise<FileSystemDirectoryHandle> | undefined;
// One operation at a time: an open sync handle locks its file against every other opening.
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(async () => {
    try {
      const result = await perform(request);
      const transfer = result instanceof Uint8Array ? [result.buffer as ArrayBuffer] : [];
      scope.postMessage({ id: request.id, ok: true, result }, transfer);
    } catch (error) {
      const named = error instanceof Error ? error : new Error(String(error));
      scope.postMessage({
        id: request.id,
        ok: false,
        errorName: named.name,
        message: named.message,
      });
    }
  });
};

async function handle(name: string, create: boolean): Promise<WorkerFileHandle | undefined> {
  root ??= navigator.storage.getDirectory();
  try {
    return (await (await root).getFileHandle(name, { create })) as WorkerFileHandle;
  } catch (error) {
    if (!create && error instanceof DOMException && error.name === 'NotFoundError')
      return undefined;
    throw error;
  }
}

const open = new Map<string, SyncHandle>();

async function withSync<T>(name: string, work: (sync: SyncHandle) => T): Promise<T> {
  let sync = open.get(name);
  if (!sync) {
    const file = await handle(name, true);
    sync = await createWithRetry(file!);
    open.set(name, sync);
  }
  return work(sync);
}

/**
 * A page that was just reloaded or closed may still hold its handles for a moment after its
 * lock was let go; wait for them rather than fail the opening.
 */
async function createWithRetry(file: WorkerFileHandle): Promise<SyncHandle> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await file.createSyncAccessHandle!();
    } catch (error) {
      const busy = error instanceof DOMException && error.name === 'NoModificationAllowedError';
      if (!busy || attempt >= 40) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

function closeHandle(name: string): void {
  open.get(name)?.close();
  open.delete(name);
}

/** A place in a file: the browser refuses anything else half-way, after the file was touched. */
function checkOffset(what: string, value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new RangeError(`${what} is not a place in a file: ${String(value)}`);
  }
  return value;
}

function checkBytes(bytes: unknown): Uint8Array {
  if (!(bytes instanceof Uint8Array)) throw new TypeError('the bytes to write are not bytes');
  return bytes;
}

/**
 * Writes `bytes` at `at`, making the room first: a file that cannot grow (the storage quota) is
 * refused before a byte of it changes, instead of half-written.
 */
function writeAll(sync: SyncHandle, bytes: Uint8Array, at: number): void {
  checkOffset('the write offset', at);
  const end = checkOffset('the end of the write', at + bytes.length);
  if (end > sync.getSize()) sync.truncate(end);
  let done = 0;
  while (done < bytes.length) {
    const wrote = sync.write(bytes.subarray(done), { at: at + done });
    if (!(wrote > 0)) throw new Error(`the write stopped after ${done} of ${bytes.length} bytes`);
    done += wrote;
  }
  sync.flush();
}

/** Replaces the whole file: the new bytes go over the old ones, then the rest is cut. */
function replaceAll(sync: SyncHandle, bytes: Uint8Array): void {
  writeAll(sync, bytes, 0);
  if (sync.getSize() > bytes.length) {
    sync.truncate(bytes.length);
    sync.flush();
  }
}

async function remove(name: string): Promise<void> {
  closeHandle(name);
  root ??= navigator.storage.getDirectory();
  try {
    await (await root).removeEntry(name);
  } catch (error) {
    if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
  }
}

async function perform(request: OpfsRequest): Promise<Uint8Array | boolean | undefined> {
  switch (request.op) {
    case 'probe':
      return (
        typeof navigator.storage?.getDirectory === 'function' &&
        typeof FileSystemFileHandle !== 'undefined' &&
        'createSyncAccessHandle' in FileSystemFileHandle.prototype
      );
    case 'read': {
      if (!open.has(request.name) && !(await handle(request.name, false))) return undefined;
      return withSync(request.name, (sync) => {
        const bytes = new Uint8Array(sync.getSize());
        let done = 0;
        while (done < bytes.length) {
          const got = sync.read(bytes.subarray(done), { at: done });
          if (got <= 0) break;
          done += got;
        }
        return bytes.subarray(0, done);
      });
    }
    case 'exists':
      return open.has(request.name) || (await handle(request.name, false)) !== undefined;
    case 'append': {
      const bytes = checkBytes(request.bytes);
      await withSync(request.name, (sync) => writeAll(sync, bytes, sync.getSize()));
      return undefined;
    }
    case 'write': {
      const bytes = checkBytes(request.bytes);
      await withSync(request.name, (sync) => replaceAll(sync, bytes));
      return undefined;
    }
    case 'truncate': {
      const size = checkOffset('the new size', request.size);
      if (!open.has(request.name) && !(await handle(request.name, false)))
        throw new DOMException(`${request.name} not found`, 'NotFoundError');
      await withSync(request.name, (sync) => {
        sync.truncate(size);
        sync.flush();
      });
      return undefined;
    }
    case 'rename': {
      closeHandle(request.name);
      const source = await handle(request.name, false);
      if (!source) throw new DOMException(`${request.name} not found`, 'NotFoundError');
      // See OpfsFiles.rename: the target goes first, and the box store completes a cut-off move.
      await remove(request.to);
      if (typeof source.move === 'function') {
        await source.move(request.to);
      } else {
        const bytes = new Uint8Array(await (await source.getFile()).arrayBuffer());
        await withSync(request.to, (sync) => replaceAll(sync, bytes));
        closeHandle(request.to);
        await remove(request.name);
      }
      return undefined;
    }
    case 'remove':
      await remove(request.name);
      return undefined;
    case 'release':
      for (const name of [...open.keys()]) closeHandle(name);
      return undefined;
  }
}
