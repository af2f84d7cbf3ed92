import path from 'node:path';

import type { Page } from 'playwright-core';

import { type LabServer, serveTestPage } from './serve-test-page.ts';

export type { LabServer } from './serve-test-page.ts';

/** Builds the box store lab page and serves it on 127.0.0.1. */
export function serveBoxStorePage(): Promise<LabServer> {
  return serveTestPage(path.join(import.meta.dirname, 'box-store-page'));
}

/** Opens (or reloads) the lab and waits until `window.boxLab` is there. */
export async function openLab(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => document.title === 'box store lab ready');
}
