/** One line of the summary table that `npm run bench` prints at the end: a ratio or a score. */
export interface BenchRow {
  figure: string;
  value: string;
}
