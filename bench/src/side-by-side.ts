// Runs a measurement of the built client several times, for the build in app/dist and, when
// SY_BENCH_BEFORE names another build folder, for that older build in the same run, and prints
// the medians (with their range) in columns side by side.
import path from 'node:path';

import { defaultStaticDir } from './served-client.ts';

export interface BuildUnderTest {
  label: string;
  staticDir: string;
}

/** The builds to measure: the older one first (when given), then the current one. */
export function buildsUnderTest(): BuildUnderTest[] {
  const now = path.resolve(process.env.SY_BENCH_STATIC ?? defaultStaticDir);
  const before = process.env.SY_BENCH_BEFORE;
  return before === undefined || before === ''
    ? [{ label: 'now', staticDir: now }]
    : [
        { label: 'before', staticDir: path.resolve(before) },
        { label: 'now', staticDir: now },
      ];
}

/** How many runs each build gets; the median of them is reported. */
export function runsPerBuild(fallback = 3): number {
  const runs = Number(process.env.SY_BENCH_RUNS ?? fallback);
  return Number.isInteger(runs) && runs > 0 ? runs : fallback;
}

export function median(values: readonly number[]): number {
  const sorted = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** One row of the table: a name, and how to read and print its value from one run. */
export interface Measure<T> {
  label: string;
  value: (run: T) => number;
  format: (value: number) => string;
}

/** "median (min–max)" of one measure over the runs, or just the value when there was one run. */
export function summarize<T>(measure: Measure<T>, runs: readonly T[]): string {
  const values = runs.map(measure.value).filter((v) => !Number.isNaN(v));
  if (values.length === 0) return 'n/a';
  const mid = measure.format(median(values));
  if (values.length === 1) return mid;
  const low = measure.format(Math.min(...values));
  const high = measure.format(Math.max(...values));
  return low === high ? mid : `${mid} (${low}–${high})`;
}

/** Prints the measures as rows and the builds as columns. */
export function printTable<T>(
  measures: readonly Measure<T>[],
  results: readonly { label: string; runs: readonly T[] }[],
): void {
  const cells = measures.map((m) => results.map((r) => summarize(m, r.runs)));
  const labelWidth = Math.max(...measures.map((m) => m.label.length));
  const widths = results.map((r, i) =>
    Math.max(r.label.length, ...cells.map((row) => row[i]!.length)),
  );
  const line = (label: string, values: readonly string[]): void =>
    console.log(
      `  ${label.padEnd(labelWidth)}  ${values.map((v, i) => v.padEnd(widths[i]!)).join('  ')}`,
    );
  line(
    '',
    results.map((r) => r.label),
  );
  measures.forEach((m, i) => line(m.label, cells[i]!));
}
