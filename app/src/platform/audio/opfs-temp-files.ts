// Recorded voice files on the web: the "tmp" folder of the Origin Private File System. A path is
// "/tmp/<name>"; only files directly inside that folder are reachable.

export const webTemporaryDirectory = '/tmp';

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

export async function writeWebTemporaryFile(path: string, data: ArrayBuffer): Promise<void> {
  const folder = await tmpFolder();
  const handle = await folder.getFileHandle(fileName(path), { create: true });
  const writable = await handle.createWritable();
  await writable.write(data);
  await writable.close();
}

export async function readWebTemporaryFile(path: string): Promise<File> {
  const folder = await tmpFolder();
  const handle = await folder.getFileHandle(fileName(path));
  return handle.getFile();
}
