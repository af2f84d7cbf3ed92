// The chat's message list with 1,000 messages in Chromium at 360 × 690, the CPU slowed 4× to
// stand in for a phone: the time until the first bubble is on screen, and the frame time while
// the list scrolls up through its history; the virtual list against its baseline, the plain list
// that draws every row.
import path from 'node:path';

import { chromium } from 'playwright-core';

import { buildTestPage, routeTestPage } from '../../e2e/src/build-test-page.ts';
import type { ChatBenchResult } from './chat-bench-page/main.ts';

const counts = [300, 1000];
const rounds = 5;
const cpuSlowdown = 4;
const origin = 'http://chat-bench.local';

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};
/**
 * `p` runs from 0 to 100. Five rounds of 180 frames give 900 samples, so p = 95 picks index 855;
 * the clamp matters for p = 100, which would point one past the end.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;

export async function run(): Promise<void> {
  const executablePath = process.env.CHROME_PATH ?? '/usr/bin/chromium';
  // Built once and reused for each round, so build time stays out of the figures.
  const files = await buildTestPage(path.join(import.meta.dirname, 'chat-bench-page'));
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    for (const count of counts) {
      const figures: Record<string, { first: number[]; frames: number[]; rows: number }> = {};
      for (const variant of ['plain', 'virtual'] as const) {
        const seen = { first: [] as number[], frames: [] as number[], rows: 0 };
        for (let round = 0; round < rounds; round++) {
          // A new context per round starts without cache or state from the round before.
          const context = await browser.newContext({
            viewport: { width: 360, height: 690 },
            deviceScaleFactor: 2,
          });
          // Has to be in place before `goto`, which asks for the page under this origin.
          await routeTestPage(context, origin, files);
          const page = await context.newPage();
          const cdp = await context.newCDPSession(page);
          // Set before navigation, so loading and starting the page's scripts is slowed as well as
          // drawing and scrolling.
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
          await page.goto(`${origin}/index.html`);
          // The page sets this title in its last statement, after `window.chatBench` is assigned,
          // so the call below finds the function.
          await page.waitForFunction(() => document.title === 'chat bench ready');
          const result: ChatBenchResult = await page.evaluate(([v, n]) => window.chatBench(v, n), [
            variant,
            count,
          ] as const);
          // A round adds one first-bubble time but 180 frame times; the frames of all rounds are
          // pooled before the percentile is taken.
          seen.first.push(result.firstBubbleMs);
          seen.frames.push(...result.frameMs);
          // Overwritten each round, so the table shows the row count of the last one.
          seen.rows = result.rowsInDom;
          await context.close();
        }
        figures[variant] = seen;
      }
      // The loop above has filled both entries by now, which is what the assertions rely on.
      const plain = figures.plain!;
      const virtual = figures.virtual!;
      console.log(`\n${count} messages, CPU ${cpuSlowdown}× slower, ${rounds} rounds each`);
      for (const [name, f] of [
        ['plain list (baseline)', plain],
        ['virtual list', virtual],
      ] as const) {
        console.log(
          `  ${name.padEnd(22)} first bubble ${ms(median(f.first)).padStart(9)}` +
            `   scroll frame mean ${ms(f.frames.reduce((a, b) => a + b, 0) / f.frames.length)}` +
            ` p95 ${ms(percentile(f.frames, 95))} max ${ms(Math.max(...f.frames))}` +
            `   rows in the page ${f.rows}`,
        );
      }
      const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
      // Each ratio divides virtual by plain, so 0.50× means the virtual list took half the time.
      console.log(
        `  virtual / plain: first bubble ${(median(virtual.first) / median(plain.first)).toFixed(2)}×,` +
          ` scroll frame p95 ${(percentile(virtual.frames, 95) / percentile(plain.frames, 95)).toFixed(2)}×,` +
          ` mean ${(mean(virtual.frames) / mean(plain.frames)).toFixed(2)}×`,
      );
    }
  } finally {
    // Also closes a context left open when a round throws.
    await browser.close();
  }
}
