/** Reads a picked picture: a `blob:` URL of the web picker, a file URL of the shells, an http URL. */
export async function readPicture(
  path: string,
  fetchFn: typeof fetch = (input, init) => fetch(input, init),
): Promise<Blob> {
  const reply = await fetchFn(path);
  if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
  return reply.blob();
}

/** The picture as the picker measured it: a read that differs from `size` is cut to it. */
export function pictureOfSize(blob: Blob, size: number): Blob {
  return size > 0 && blob.size !== size ? blob.slice(0, size, blob.type) : blob;
}

/** A file name for the upload: the path's last part, or "image" for a `blob:` URL. */
export function pictureName(path: string): string {
  const last = path.split(/[/\\]/).pop() ?? '';
  const clean = last.split(/[?#]/)[0] ?? '';
  return clean === '' || clean.startsWith('blob:') ? 'image' : clean;
}
