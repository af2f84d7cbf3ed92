import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/** The most JS + CSS (gzip) the first screen may wait for, and what it aims at. */
export const firstChunkBudget = 95 * 1024;
export const firstChunkGoal = 80 * 1024;
/**
 * What the build test holds the first download to (React DOM alone is 70 KB of it): the budget
 * itself now that the first screen is drawn by the service and start-up's store comes apart. It
 * may shrink, never grow.
 */
export const firstChunkCeiling = firstChunkBudget;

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

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

/** The line a build prints of what the first screen loads, against its budget and goal. */
export function firstChunkLine(total: number): string {
  const verdict = total <= firstChunkBudget ? 'within' : 'over';
  return (
    `first screen JS + CSS: ${kb(total)} gzip, ${verdict} the budget of ` +
    `${kb(firstChunkBudget)} (goal ${kb(firstChunkGoal)}, ceiling ${kb(firstChunkCeiling)})`
  );
}

/**
 * Why a built client may not ship: its first screen is over the ceiling; undefined when it is
 * not (the build then says nothing of it).
 */
export function firstChunkRefusal(
  distDir: string,
  ceiling = firstChunkCeiling,
): string | undefined {
  const total = totalGzip(firstChunkFiles(distDir));
  if (total <= ceiling) return undefined;
  return (
    `The first screen loads ${kb(total)} of JS + CSS (gzip), over its ceiling of ${kb(ceiling)}: ` +
    'move what it does not draw into a chunk of its own (npm run build -w app -- --report lists them).'
  );
}

/** The pages drawn by the first screen itself; every other page is a chunk of its own. */
export const firstScreenPages = [
  'src/pages/launch-page.tsx',
  'src/pages/root-page.tsx',
  'src/pages/sound/sound-page.tsx',
];

/** What a bundle's chunk tells about itself (Rollup's and Rolldown's output chunk). */
export interface BundleChunk {
  type: 'chunk' | 'asset';
  fileName: string;
  isEntry?: boolean;
  imports?: readonly string[];
  moduleIds?: readonly string[];
}

/**
 * The source modules the first download runs: those of the entry chunks and of every chunk they
 * import statically. (A page's own chunk may stay a thin facade over the first chunk when the
 * page is imported eagerly, so chunks alone do not tell.)
 */
export function firstDownloadModules(bundle: Record<string, BundleChunk>): string[] {
  const modules = new Set<string>();
  const seen = new Set<string>();
  const visit = (fileName: string): void => {
    const chunk = bundle[fileName];
    if (seen.has(fileName) || chunk?.type !== 'chunk') return;
    seen.add(fileName);
    for (const id of chunk.moduleIds ?? []) modules.add(id);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const chunk of Object.values(bundle)) if (chunk.isEntry) visit(chunk.fileName);
  return [...modules];
}

/**
 * What the first screen never runs, each loaded when first needed or once the first screen is in:
 * the exact-integer reply parser (where JSON source text is missing), its helpers, the recorder
 * and player with their muxer, the messaging service, the whole picture catalogue, the log's
 * masking (a release build logs nothing) and the upload body writer.
 */
export const laterModules = [
  'node_modules/lossless-json/',
  'node_modules/tslib/',
  'node_modules/mediabunny/',
  'src/platform/audio/web-recorder.ts',
  'src/platform/audio/web-player.ts',
  'src/common/user/im-service.ts',
  'src/widgets/assets.ts',
  'src/common/network/log-mask.ts',
  'src/common/network/multipart-body.ts',
];

/** The modules of `laterModules` that are in the first download after all. */
export function slippedModules(modules: readonly string[]): string[] {
  const ids = modules.map((id) => id.split('?')[0]!.split(path.sep).join('/'));
  return laterModules.filter((later) => ids.some((id) => id.includes(later)));
}

/** The pages among `modules` that should have been chunks of their own: imported eagerly. */
export function eagerPages(appDir: string, modules: readonly string[]): string[] {
  return modules
    .map((id) => path.relative(appDir, id.split('?')[0]!).split(path.sep).join('/'))
    .filter((file) => /^src\/pages\/.*-page\.tsx$/.test(file))
    .filter((file) => !firstScreenPages.includes(file))
    .sort();
}
