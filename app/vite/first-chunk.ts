import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/** The most JS + CSS (gzip) the first screen may wait for, and what it aims at. */
export const firstChunkBudget = 100 * 1024;
export const firstChunkGoal = 80 * 1024;

export interface FirstChunkFile {
  /** Path below the build folder, as index.html names it. */
  file: string;
  bytes: number;
  gzipBytes: number;
}

/**
 * The scripts and style sheets a browser fetches before the first screen can run: what the built
 * index.html loads (the entry, its module preloads, its style sheets). Lazily loaded page chunks
 * are not among them.
 */
export function firstChunkNames(html: string): string[] {
  const names = new Set<string>();
  const tag = /<(script|link)\b[^>]*>/gi;
  for (const [element] of html.matchAll(tag)) {
    const attribute = (name: string): string | undefined =>
      new RegExp(`\\s${name}\\s*=\\s*["']([^"']*)["']`, 'i').exec(element)?.[1];
    const url = element.toLowerCase().startsWith('<script')
      ? attribute('type') === 'module'
        ? attribute('src')
        : undefined
      : ['stylesheet', 'modulepreload'].includes(attribute('rel')?.toLowerCase() ?? '')
        ? attribute('href')
        : undefined;
    if (url !== undefined && !/^(?:[a-z]+:)?\/\//i.test(url)) {
      names.add(url.replace(/^\.?\//, ''));
    }
  }
  return [...names];
}

/** Sizes of the first screen's scripts and style sheets in a build folder. */
export function firstChunkFiles(distDir: string): FirstChunkFile[] {
  const html = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8');
  return firstChunkNames(html).map((file) => {
    const bytes = fs.readFileSync(path.join(distDir, file));
    return { file, bytes: bytes.length, gzipBytes: zlib.gzipSync(bytes, { level: 9 }).length };
  });
}

export function totalGzip(files: readonly FirstChunkFile[]): number {
  return files.reduce((sum, file) => sum + file.gzipBytes, 0);
}
