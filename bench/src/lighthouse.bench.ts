// Lighthouse's mobile preset (a mid-range phone on simulated slow 4G) against the built client
// served by the reference service, on the system Chromium. The goals are the baseline: a
// performance score of at least 0.98, the largest paint within 2.5 s, no layout shift.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

import type { BenchRow } from './bench-row.ts';
import { serveClient } from './served-client.ts';

const goals = { score: 0.98, lcpMs: 2500, cls: 0 };

export interface LighthouseFigures {
  score: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  bytes: number;
  lcpElement: string;
}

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
      onlyCategories: ['performance'],
    });
    if (result === undefined) throw new Error('Lighthouse returned no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const numeric = (id: string): number => lhr.audits[id]?.numericValue ?? NaN;
    const lcpItems = (
      lhr.audits['largest-contentful-paint-element']?.details as
        { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined
    )?.items?.[0]?.items;
    return {
      score: lhr.categories.performance?.score ?? NaN,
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

export async function run(): Promise<BenchRow[]> {
  const served = await serveClient();
  try {
    const f = await audit(served.url);
    const mark = (ok: boolean): string => (ok ? 'ok' : 'MISSED');
    console.log(`Lighthouse ${'mobile'} (simulated slow 4G) of ${served.url}`);
    console.log(
      `  performance score  ${f.score.toFixed(2).padStart(8)}   goal ≥ ${goals.score}  ${mark(f.score >= goals.score)}`,
    );
    console.log(`  FCP                ${(f.fcpMs / 1000).toFixed(2).padStart(6)} s`);
    console.log(
      `  LCP                ${(f.lcpMs / 1000).toFixed(2).padStart(6)} s   goal ≤ ${goals.lcpMs / 1000} s  ${mark(f.lcpMs <= goals.lcpMs)}`,
    );
    console.log(`  TBT                ${f.tbtMs.toFixed(0).padStart(6)} ms`);
    console.log(
      `  CLS                ${f.cls.toFixed(3).padStart(8)}   goal ${goals.cls}  ${mark(f.cls <= goals.cls)}`,
    );
    console.log(`  transferred        ${(f.bytes / 1024).toFixed(0).padStart(6)} KB`);
    if (f.lcpElement !== '') console.log(`  largest paint: ${f.lcpElement}`);
    console.log(`  ratio LCP / goal: ${(f.lcpMs / goals.lcpMs).toFixed(2)}`);
    return [
      { figure: 'Lighthouse performance score', value: f.score.toFixed(2) },
      { figure: 'Lighthouse LCP', value: `${(f.lcpMs / 1000).toFixed(2)} s` },
      { figure: 'Lighthouse ratio LCP / 2.5 s goal', value: (f.lcpMs / goals.lcpMs).toFixed(2) },
      { figure: 'Lighthouse CLS', value: f.cls.toFixed(3) },
      { figure: 'Lighthouse transferred', value: `${(f.bytes / 1024).toFixed(0)} KB` },
    ];
  } finally {
    await served.close();
  }
}
