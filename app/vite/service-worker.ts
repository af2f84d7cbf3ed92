import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { Plugin, ResolvedConfig } from 'vite';

const source = path.join(import.meta.dirname, '../service-worker/sw.js');
/** The notifications' part of the worker, in a file of its own and joined to it here. */
const pushSource = path.join(import.meta.dirname, '../service-worker/sw-push.js');

/** Files the worker does not precache: the AAC encoder is large and needed only while recording. */
const notPrecached = [/\.map$/, /aac-encoder/];

function publicFiles(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) =>
      path.relative(dir, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'),
    );
}

/** The worker's source with its version and precache list filled in. */
export function workerSource(
  template: string,
  files: ReadonlyMap<string, string | Uint8Array>,
): string {
  const list = [...files.keys()]
    .filter((file) => !notPrecached.some((rule) => rule.test(file)))
    .sort();
  const hash = createHash('sha256');
  for (const file of list)
    hash
      .update(file)
      .update('\0')
      .update(files.get(file) ?? '')
      .update('\0');
  const version = hash.digest('hex').slice(0, 12);
  let out = template;
  for (const [from, to] of [
    ["const VERSION = 'dev';", `const VERSION = '${version}';`],
    ['const PRECACHE = [];', `const PRECACHE = ${JSON.stringify(list)};`],
  ] as const) {
    if (!out.includes(from)) throw new Error(`service worker source lacks "${from}"`);
    out = out.replace(from, to);
  }
  return out;
}

/**
 * Writes `sw.js` beside the build: the worker of `service-worker/sw.js` with every file of this
 * build (chunks, page, public files) in its precache list and a version that changes with them.
 */
export function serviceWorker(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'sy-service-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle(_options, bundle) {
      const files = new Map<string, string | Uint8Array>();
      for (const [name, output] of Object.entries(bundle)) {
        files.set(name, output.type === 'chunk' ? output.code : output.source);
      }
      const publicDir = config?.publicDir ?? '';
      for (const file of publicFiles(publicDir)) {
        files.set(file, fs.readFileSync(path.join(publicDir, file)));
      }
      files.delete('sw.js');
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: workerSource(
          `${fs.readFileSync(source, 'utf8')}\n${fs.readFileSync(pushSource, 'utf8')}`,
          files,
        ),
      });
    },
  };
}
