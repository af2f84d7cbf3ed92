import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import type { Plugin, ResolvedConfig } from 'vite';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Text the browser decompresses cheaply; pictures and audio are compressed already. */
const compressible = /\.(?:html|js|mjs|css|json|svg|wasm|txt|xml|webmanifest|map)$/i;
/** Below this a compressed reply saves less than its headers cost. */
const minimumBytes = 1024;
/** Above this brotli's strongest setting takes seconds for a few per cent; the rare big chunks
 * (the AAC encoder, the hosted IM SDK) get a quick strong one. */
const strongestUpTo = 512 * 1024;

function* filesUnder(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(file);
    else if (entry.isFile()) yield file;
  }
}

/**
 * Writes `<file>.br` and `<file>.gz` beside every text file of a build folder, at the strongest
 * settings: the service then only picks a file by the request's accept-encoding and compresses
 * nothing per request. A twin that would not be smaller is not written.
 */
export async function precompressFolder(dir: string): Promise<number> {
  let written = 0;
  const work: Promise<void>[] = [];
  for (const file of filesUnder(dir)) {
    if (!compressible.test(file)) continue;
    const bytes = fs.readFileSync(file);
    if (bytes.length < minimumBytes) continue;
    work.push(
      (async () => {
        const [br, gz] = await Promise.all([
          brotli(bytes, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]:
                bytes.length <= strongestUpTo ? zlib.constants.BROTLI_MAX_QUALITY : 9,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
              [zlib.constants.BROTLI_PARAM_MODE]: /\.wasm$/i.test(file)
                ? zlib.constants.BROTLI_MODE_GENERIC
                : zlib.constants.BROTLI_MODE_TEXT,
            },
          }),
          gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }),
        ]);
        for (const [twin, suffix] of [
          [br, '.br'],
          [gz, '.gz'],
        ] as const) {
          if (twin.length >= bytes.length) continue;
          fs.writeFileSync(file + suffix, twin);
          written += 1;
        }
      })(),
    );
  }
  await Promise.all(work);
  return written;
}

/** Precompresses the finished build (the bundle and the copied public files). */
export function precompressPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'sy-precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      const outDir = path.resolve(config.root, config.build.outDir);
      if (!config.build.write || !fs.existsSync(outDir)) return;
      await precompressFolder(outDir);
    },
  };
}
