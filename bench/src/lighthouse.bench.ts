// Lighthouse's mobile preset (a mid-range phone on simulated slow 4G) against the built client
// served by the reference service, on the system Chromium; median of SY_BENCH_RUNS (3) audits,
// beside an older build (SY_BENCH_BEFORE=<its folder>) in the same run. The goals: a performance
// score of at least 0.98 in every run, the largest paint within 1.5 s, blocking under 100 ms, no
// layout shift.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

import type { BenchRow } from './bench-row.ts';
import { serveClient } from './served-client.ts';
import { buildsUnderTest, type Measure, median, printTable, runsPerBuild } from './side-by-side.ts';

const goals = { score: 0.98, lcpMs: 1500, tbtMs: 100, cls: 0 };

/**
 * The figures of one valid audit. Scores run from 0 to 1, and a number Lighthouse didn't deliver
 * is NaN.
 */
export interface LighthouseFigures {
  score: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  bytes: number;
  lcpElement: string;
  accessibility: number;
  seo: number;
  /** Unused JS Lighthouse found in the first script, and that script's size (transfer bytes). */
  unusedFirstJs: number;
  firstJs: number;
}

/** A run Lighthouse could not measure, by its error code (NO_LCP: it saw no largest paint). */
export class InvalidRun extends Error {
  /**
   * Keeps the bare code beside the message, because `run` groups invalid runs by it.
   */
  constructor(readonly code: string) {
    super(`Lighthouse: ${code}`);
  }
}

/**
 * Each call launches a Chrome of its own and kills it at the end, so audits share no browser
 * process. It throws `InvalidRun` for a run that can be counted and skipped, and any other error
 * for a failure that should stop the benchmark.
 */
export async function audit(url: string): Promise<LighthouseFigures> {
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--no-first-run',
      // The sandbox cannot start as root; ordinary users keep it.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
    logLevel: 'silent',
  });
  try {
    // The port ties Lighthouse to the Chrome just launched. No form factor is given, so its
    // default, the mobile one, applies.
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'seo'],
    });
    if (result === undefined) throw new Error('Lighthouse returned no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new InvalidRun(lhr.runtimeError.code);
    // A missing audit becomes NaN, not 0, which would read as a perfect time or layout shift.
    const numeric = (id: string): number => lhr.audits[id]?.numericValue ?? NaN;
    // A run without a largest paint has no score worth a median: it is counted apart.
    const lcpError = lhr.audits['largest-contentful-paint']?.errorMessage;
    // The audit may carry an error message or merely lack its number; either makes the run
    // invalid. A message containing NO_LCP, or no message at all, is filed as `NO_LCP`; any other
    // message serves as the code itself.
    if (lcpError !== undefined || Number.isNaN(numeric('largest-contentful-paint'))) {
      throw new InvalidRun(
        /NO_LCP/.test(lcpError ?? '') || lcpError === undefined ? 'NO_LCP' : lcpError,
      );
    }
    // The details are a list of tables, and the first row of the first table holds the element.
    // Every step is optional, so a changed report shape leads to an empty snippet and not to a
    // crash.
    const lcpItems = (
      lhr.audits['largest-contentful-paint-element']?.details as
        { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined
    )?.items?.[0]?.items;
    // The first script is the one index.html loads itself: the biggest the page waited for.
    const unused = (
      lhr.audits['unused-javascript']?.details as
        { items?: { url?: string; wastedBytes?: number; totalBytes?: number }[] } | undefined
    )?.items?.find((item) => item.url?.includes('/assets/first-screen-'));
    // The unused-JavaScript audit needn't list the script, so its size is also looked up among the
    // network requests. The pattern demands a `.js` ending: it accepts
    // `/assets/first-screen-ab12.js` but not a style sheet with the same prefix.
    const firstScript = (
      lhr.audits['network-requests']?.details as
        { items?: { url?: string; transferSize?: number }[] } | undefined
    )?.items?.find((item) => /\/assets\/first-screen-[^/]*\.js$/.test(item.url ?? ''));
    // A first script absent from the unused-JavaScript audit counts as 0 unused bytes. Its size
    // comes from that audit if listed, else from the network request, else it is NaN.
    return {
      score: lhr.categories.performance?.score ?? NaN,
      accessibility: lhr.categories.accessibility?.score ?? NaN,
      seo: lhr.categories.seo?.score ?? NaN,
      unusedFirstJs: unused?.wastedBytes ?? 0,
      firstJs: unused?.totalBytes ?? firstScript?.transferSize ?? NaN,
      fcpMs: numeric('first-contentful-paint'),
      lcpMs: numeric('largest-contentful-paint'),
      tbtMs: numeric('total-blocking-time'),
      cls: numeric('cumulative-layout-shift'),
      bytes: numeric('total-byte-weight'),
      lcpElement: lcpItems?.[0]?.node?.snippet ?? '',
    };
  } finally {
    chrome.kill();
  }
}

const sec = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;
const kib = (bytes: number): string => `${(bytes / 1024).toFixed(0)} KiB`;

/**
 * Each entry pairs a way to pick a figure from a run with a way to print it; `printTable` applies
 * them to every build, so a new table row needs only a new entry here.
 */
const measures: Measure<LighthouseFigures>[] = [
  { label: 'performance score', value: (f) => f.score, format: (v) => v.toFixed(2) },
  { label: 'FCP', value: (f) => f.fcpMs, format: sec },
  { label: 'LCP', value: (f) => f.lcpMs, format: sec },
  { label: 'TBT', value: (f) => f.tbtMs, format: (v) => `${v.toFixed(0)} ms` },
  { label: 'CLS', value: (f) => f.cls, format: (v) => v.toFixed(3) },
  { label: 'transferred', value: (f) => f.bytes, format: kib },
  { label: 'unused JS in the first script', value: (f) => f.unusedFirstJs, format: kib },
  { label: 'first script (transfer)', value: (f) => f.firstJs, format: kib },
  { label: 'accessibility', value: (f) => f.accessibility, format: (v) => v.toFixed(2) },
  { label: 'SEO', value: (f) => f.seo, format: (v) => v.toFixed(2) },
];

export async function run(): Promise<BenchRow[]> {
  const runs = runsPerBuild();
  const results: { label: string; runs: LighthouseFigures[]; invalid: string[] }[] = [];
  // Builds are audited one after another, each behind its own server, which is closed before the
  // next one starts even when an audit throws.
  for (const build of buildsUnderTest()) {
    const served = await serveClient(build.staticDir);
    try {
      const figures: LighthouseFigures[] = [];
      const invalid: string[] = [];
      // An invalid run isn't repeated: with 3 runs and one NO_LCP, the medians rest on the 2
      // others.
      for (let i = 0; i < runs; i++) {
        try {
          figures.push(await audit(served.url));
        } catch (error) {
          // Only `InvalidRun` is counted. Anything else, such as Chrome failing to start, ends the
          // whole benchmark.
          if (!(error instanceof InvalidRun)) throw error;
          invalid.push(error.code);
        }
      }
      results.push({ label: build.label, runs: figures, invalid });
    } finally {
      await served.close();
    }
  }
  console.log(
    `Lighthouse mobile preset (simulated slow 4G), ${runs} runs per build: median of the valid ` +
      'ones (range); a run without a largest paint is counted, not measured',
  );
  printTable(measures, results);
  // Groups the invalid codes: three runs with one NO_LCP give `2 of 3 (1 NO_LCP)`, three valid
  // ones just `3 of 3`.
  const counted = (r: (typeof results)[number]): string => {
    const codes = [...new Set(r.invalid)].map(
      (code) => `${r.invalid.filter((c) => c === code).length} ${code}`,
    );
    return `${r.runs.length} of ${runs}${codes.length > 0 ? ` (${codes.join(', ')})` : ''}`;
  };
  console.log(`  valid runs: ${results.map((r) => `${r.label} ${counted(r)}`).join('; ')}`);
  for (const r of results) {
    // Duplicates and empty snippets are dropped, so more than one entry means the runs disagreed
    // about which element was largest.
    const elements = [...new Set(r.runs.map((f) => f.lcpElement).filter((e) => e !== ''))];
    if (elements.length > 0) console.log(`  ${r.label}: largest paint: ${elements.join(' | ')}`);
  }
  // The last build is taken as the current one, so the goals and the returned rows depend on the
  // order of `buildsUnderTest`, which must yield at least one build.
  const last = results[results.length - 1]!;
  const now = last.runs;
  const score = median(now.map((f) => f.score));
  const lcpMs = median(now.map((f) => f.lcpMs));
  // A NaN median fails every comparison and so prints MISSED.
  const mark = (ok: boolean): string => (ok ? 'ok' : 'MISSED');
  const tbtMs = median(now.map((f) => f.tbtMs));
  // The marks judge medians of the valid runs, so one slow run among three needn't cause a MISSED;
  // a single invalid run does, through the last mark.
  console.log(
    `  now against the goals: score ${score.toFixed(2)} (≥ ${goals.score}) ${mark(score >= goals.score)}, ` +
      `LCP ${sec(lcpMs)} (≤ ${sec(goals.lcpMs)}) ${mark(lcpMs <= goals.lcpMs)}, ` +
      `TBT ${tbtMs.toFixed(0)} ms (≤ ${goals.tbtMs} ms) ${mark(tbtMs <= goals.tbtMs)}, ` +
      `every run valid ${mark(last.invalid.length === 0)}`,
  );
  // Only the last build is reported here; an older one appears just in the printed output. The LCP
  // ratio meets its goal at 1 or below: 1,200 ms against 1,500 ms gives 0.80.
  return [
    { figure: 'Lighthouse performance score', value: score.toFixed(2) },
    { figure: 'Lighthouse LCP', value: sec(lcpMs) },
    { figure: 'Lighthouse ratio LCP / goal', value: (lcpMs / goals.lcpMs).toFixed(2) },
    { figure: 'Lighthouse TBT', value: `${tbtMs.toFixed(0)} ms` },
    { figure: 'Lighthouse valid runs', value: counted(last) },
    { figure: 'Lighthouse CLS', value: median(now.map((f) => f.cls)).toFixed(3) },
    {
      figure: 'Lighthouse accessibility',
      value: median(now.map((f) => f.accessibility)).toFixed(2),
    },
    { figure: 'Lighthouse SEO', value: median(now.map((f) => f.seo)).toFixed(2) },
  ];
}
