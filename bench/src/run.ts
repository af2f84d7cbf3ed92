// Runs every benchmark module in this folder (`*.bench.ts`), or those named on the command line.
// Each prints its figures and a ratio against its named baseline; a module may also return its
// headline ratios and scores, which end the run as one table.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import type { BenchRow } from './bench-row.ts';

const dir = import.meta.dirname;
const wanted = process.argv.slice(2);
const files = fs
  .readdirSync(dir)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => wanted.length === 0 || wanted.some((w) => name.includes(w)))
  .sort();

if (files.length === 0) console.log('No benchmarks match.');
const rows: (BenchRow & { bench: string })[] = [];
for (const file of files) {
  console.log(`\n== ${file}`);
  const module = (await import(pathToFileURL(path.join(dir, file)).href)) as {
    run?: () => Promise<void | BenchRow[]>;
  };
  if (typeof module.run !== 'function') throw new Error(`${file} exports no run()`);
  const summary = await module.run();
  for (const row of summary ?? []) rows.push({ bench: file.replace(/\.bench\.ts$/, ''), ...row });
}

if (rows.length > 0) {
  const widths = [
    Math.max(5, ...rows.map((r) => r.bench.length)),
    Math.max(6, ...rows.map((r) => r.figure.length)),
  ];
  const line = (a: string, b: string, c: string): string =>
    `${a.padEnd(widths[0]!)}  ${b.padEnd(widths[1]!)}  ${c}`;
  console.log(`\n== summary\n${line('bench', 'figure', 'value')}`);
  console.log(line('-'.repeat(widths[0]!), '-'.repeat(widths[1]!), '-----'));
  for (const row of rows) console.log(line(row.bench, row.figure, row.value));
}
