// Lighthouse's mobile preset (a mid-range phone on simulated slow 4G) against the built client
// served by the reference service, on the system Chromium; median of SY_BENCH_RUNS (3) audits,
// beside an older build (SY_BENCH_BEFORE=<its folder>) in the same run. The goals: a performance
// score of at least 0.97, the largest paint within 2 s, no layout shift.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

import type { BenchRow } from './bench-row.ts';
import { serveClient } from './served-client.ts';
import { buildsUnderTest, type Measure, median, printTable, runsPerBuild } from './side-by-side.ts';

const goals = { score: 0.97, lcpMs: 2000, cls: 0 };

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

/**
 * Starts a separate Chromium for one audit and kills it afterwards, so no run inherits a browser
 * from the one before. It throws when Lighthouse gives no usable report; a single missing audit
 * only leaves its own figure at NaN, 0 or an empty string.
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
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'seo'],
    });
    if (result === undefined) throw new Error('Lighthouse returned no result');
    const { lhr } = result;
    // A page that failed to load can still come back as a report, with the reason in
    // `runtimeError`, so it has to be turned into an exception here before its figures are read.
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    // A missing audit becomes NaN, because 0 would read as a perfect time or shift.
    const numeric = (id: string): number => lhr.audits[id]?.numericValue ?? NaN;
    // The details are a list whose first entry is itself a table, hence the two levels of `items`.
    // Each step is optional, so a report without this audit leads to an empty `lcpElement`, which
    // `run` filters out.
    const lcpItems = (
      lhr.audits['largest-contentful-paint-element']?.details as
        { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined
    )?.items?.[0]?.items;
    // The first script is the one index.html loads itself: the biggest the page waited for.
    const unused = (
      lhr.audits['unused-javascript']?.details as
        { items?: { url?: string; wastedBytes?: number; totalBytes?: number }[] } | undefined
    )?.items?.find((item) => item.url?.includes('/assets/first-screen-'));
    // Second source for the script's size: a script with too little waste may not be listed under
    // unused JavaScript, but it still appears among the network requests. The pattern accepts
    // `/assets/first-screen-ab12.js` and rejects `/assets/first-screen-ab12.js.map`, because the
    // name must end in `.js`.
    const firstScript = (
      lhr.audits['network-requests']?.details as
        { items?: { url?: string; transferSize?: number }[] } | undefined
    )?.items?.find((item) => /\/assets\/first-screen-[^/]*\.js$/.test(item.url ?? ''));
    // A script absent from the unused list counts as 0 wasted bytes, while its size falls back to
    // the transfer size and becomes NaN only if neither audit knows it.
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
    // Runs after a failed audit as well; otherwise a headless browser would be left behind for
    // each error.
    chrome.kill();
  }
}

const sec = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;
const kib = (bytes: number): string => `${(bytes / 1024).toFixed(0)} KiB`;

/**
 * Each row picks one number out of a run and says how to print it, so a new figure needs a field
 * in `LighthouseFigures`, a value in `audit` and a row here. `lcpElement` is text with no median,
 * which is why `run` prints it separately.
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
  const results: { label: string; runs: LighthouseFigures[] }[] = [];
  // Builds are served one at a time, and each server is closed before the next starts, even when
  // an audit throws. A build enters `results` only once its whole set of runs has succeeded.
  for (const build of buildsUnderTest()) {
    const served = await serveClient(build.staticDir);
    try {
      const figures: LighthouseFigures[] = [];
      // The audits are awaited one by one, since parallel browsers would compete for the processor
      // and distort the timings.
      for (let i = 0; i < runs; i++) figures.push(await audit(served.url));
      results.push({ label: build.label, runs: figures });
    } finally {
      await served.close();
    }
  }
  console.log(`Lighthouse mobile preset (simulated slow 4G), median of ${runs} (range)`);
  printTable(measures, results);
  for (const r of results) {
    // The set prints an element once even if several runs named it; more than one entry means the
    // largest paint changed between runs.
    const elements = [...new Set(r.runs.map((f) => f.lcpElement).filter((e) => e !== ''))];
    if (elements.length > 0) console.log(`  ${r.label}: largest paint: ${elements.join(' | ')}`);
  }
  // The last build in the list is taken as the current one, and only its medians are compared with
  // the goals and returned. The `!` relies on `buildsUnderTest` yielding at least one build.
  const now = results[results.length - 1]!.runs;
  const score = median(now.map((f) => f.score));
  const lcpMs = median(now.map((f) => f.lcpMs));
  // A missed goal is only printed; it neither throws nor changes the returned rows.
  const mark = (ok: boolean): string => (ok ? 'ok' : 'MISSED');
  console.log(
    `  now against the goals: score ${score.toFixed(2)} (≥ ${goals.score}) ${mark(score >= goals.score)}, ` +
      `LCP ${sec(lcpMs)} (≤ ${sec(goals.lcpMs)}) ${mark(lcpMs <= goals.lcpMs)}`,
  );
  // In the ratio row, 1.00 is exactly at the goal and lower is better: an LCP of 1500 ms against
  // 2000 ms gives 0.75.
  return [
    { figure: 'Lighthouse performance score', value: score.toFixed(2) },
    { figure: 'Lighthouse LCP', value: sec(lcpMs) },
    { figure: 'Lighthouse ratio LCP / goal', value: (lcpMs / goals.lcpMs).toFixed(2) },
    { figure: 'Lighthouse CLS', value: median(now.map((f) => f.cls)).toFixed(3) },
    {
      figure: 'Lighthouse accessibility',
      value: median(now.map((f) => f.accessibility)).toFixed(2),
    },
    { figure: 'Lighthouse SEO', value: median(now.map((f) => f.seo)).toFixed(2) },
  ];
}
