import fs from 'node:fs';
import path from 'node:path';

import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from 'playwright-core';

import { scanEveryScreen } from './a11y.ts';
import { repoRoot } from './service.ts';
import { waitMs } from './waits.ts';

export const phone360 = { width: 360, height: 690 };
export const phone412 = { width: 412, height: 915 };

export function fixture(name: string): string {
  return path.join(repoRoot, 'e2e/fixtures', name);
}

/** Where screenshots and traces go (kept by CI as test output). */
export function outputPath(name: string): string {
  const dir = process.env.SY_TEST_OUTPUT ?? path.join(repoRoot, 'test-output/e2e');
  fs.mkdirSync(dir, { recursive: true });
  return path.join(dir, name);
}

export interface LaunchOptions {
  /** WAV file played as the microphone; Chromium loops it. */
  voice?: string;
  /** More command-line switches, e.g. a proxy. */
  args?: string[];
}

/** Starts the system Chromium (CHROME_PATH or PATH) with a fake microphone. */
export async function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  const executablePath = process.env.CHROME_PATH;
  if (!executablePath) throw new Error('CHROME_PATH is not set; run the suite through npm test');
  return chromium.launch({
    executablePath,
    headless: true,
    // The sandbox cannot start as root; ordinary users keep it.
    chromiumSandbox: process.getuid?.() !== 0,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${options.voice ?? fixture('voice-1.wav')}`,
      '--autoplay-policy=no-user-gesture-required',
      ...(options.args ?? []),
    ],
  });
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
}

export interface OpenPhoneOptions extends BrowserContextOptions {
  /**
   * Scan every screen for accessibility problems (default). Only test harness pages, which no
   * user ever sees, go without.
   */
  scan?: boolean;
}

/**
 * A fresh phone-sized, touch-enabled page with the microphone granted; `options` go to its
 * browser context (e.g. `serviceWorkers: 'block'`, so that routes see every request). Each
 * screen it shows is scanned for accessibility problems; a screenshot or the context's close
 * fails with them.
 */
export async function openPhone(
  browser: Browser,
  url: string,
  viewport: { width: number; height: number } = phone360,
  options: OpenPhoneOptions = {},
): Promise<PhonePage> {
  const { scan, ...contextOptions } = options;
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    permissions: ['microphone'],
    ...contextOptions,
  });
  context.setDefaultTimeout(waitMs);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  if (scan !== false) await scanEveryScreen(context, page);
  await page.goto(url);
  return { context, page, errors };
}
