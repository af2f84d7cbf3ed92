import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import type { Plugin, ResolvedConfig } from 'vite';

import { firstChunkFiles, firstChunkLine, totalGzip } from './first-chunk.ts';

/**
 * Counts 1024 bytes to the KB, as the budget constants do: 97280 bytes print as "95.0 KB".
 */
const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * With `report`, prints after a build what the first screen loads (gzip) against its budget and
 * every chunk of the build with its size, first-screen ones marked, to see what is left. (The
 * build script itself fails a build over the ceiling, and says nothing of one within it.)
 */
export function firstChunkReportPlugin(options: { report: boolean }): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'sy-first-chunk-report',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle() {
      const outDir = path.resolve(config.root, config.build.outDir);
      if (!options.report) return;
      if (!config.build.write || !fs.existsSync(path.join(outDir, 'index.html'))) return;
      const first = firstChunkFiles(outDir);
      config.logger.info(firstChunkLine(totalGzip(first)));
      const initial = new Set(first.map((file) => file.file));
      const assets = path.join(outDir, config.build.assetsDir);
      const rows = fs
        .readdirSync(assets)
        .filter((name) => /\.(?:js|css)$/.test(name))
        .map((name) => {
          const bytes = fs.readFileSync(path.join(assets, name));
          const file = `${config.build.assetsDir}/${name}`;
          return { file, bytes: bytes.length, gzip: zlib.gzipSync(bytes, { level: 9 }).length };
        })
        .sort((a, b) => b.gzip - a.gzip);
      config.logger.info('\nchunks (* = loaded for the first screen), gzip and raw:');
      for (const row of rows) {
        const mark = initial.has(row.file) ? '*' : ' ';
        config.logger.info(
          `${mark} ${kb(row.gzip).padStart(10)} ${kb(row.bytes).padStart(10)}  ${row.file}`,
        );
      }
    },
  };
}
