// Recorded voice files on the web: the "tmp" folder of the Origin Private File System. A path is
// "/tmp/<name>"; only files directly inside that folder are reachable.

import { webTemporaryDirectory } from './web-temporary-directory.ts';

export { webTemporaryDirectory };

function fileName(path: string): string {
  const prefix = `${webTemporaryDirectory}/`;
  const name = path.startsWith(prefix) ? path.slice(prefix.length) : '';
  if (name === '' || name.includes('/') || name === '.' || name === '..') {
    throw new Error(`not a temporary file: ${path}`);
  }
  return name;
}

async function tmpFolder(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle('tmp', { create: true });
}

export function isWebTemporaryPath(path: string): boolean {
  try {
    fileName(path);
    return true;
  } catch {
    return false;
  }
}

// Where the browser cannot write OPFS files from the page (older Safari, some private modes),
// recordings stay in memory for the life of the page; they are temporary either way.
const inMemory = new Map<string, File>();

async function writableHandle(name: string): Promise<FileSystemFileHandle | undefined> {
  try {
    const handle = await (await tmpFolder()).getFileHandle(name, { create: true });
    return typeof handle.createWritable === 'function' ? handle : undefined;
  } catch {
    return undefined;
  }
}

export async function writeWebTemporaryFile(path: string, data: ArrayBuffer): Promise<void> {
  const name = fileName(path);
  const handle = await writableHandle(name);
  if (!handle) {
    inMemory.set(name, new File([data], name, { type: 'audio/mp4' }));
    return;
  }
  const writable = await handle.createWritable();
  await writable.write(data);
  await writable.close();
}

export async function readWebTemporaryFile(path: string): Promise<File> {
  const name = fileName(path);
  const kept = inMemory.get(name);
  if (kept) return kept;
  const folder = await tmpFolder();
  const handle = await folder.getFileHandle(name);
  return handle.getFile();
}

export async function removeWebTemporaryFile(path: string): Promise<void> {
  const name = fileName(path);
  if (inMemory.delete(name)) return;
  try {
    await (await tmpFolder()).removeEntry(name);
  } catch (error) {
    if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
  }
}
