import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';

import { launchChromium, type LaunchOptions } from './browser.ts';
import { type RunningService, type StartOptions, startService } from './service.ts';

export interface SystemOptions extends StartOptions {
  /** WAV file played as the microphone. */
  voice?: LaunchOptions['voice'];
  /** More Chromium switches (the service's own go in `args`). */
  browserArgs?: LaunchOptions['args'];
}

/** What `useSystem` started for the current file or `describe` block. */
export interface System {
  readonly service: RunningService;
  readonly browser: Browser;
}

function started<T>(what: string, value: T | undefined): T {
  if (value === undefined)
    throw new Error(`the ${what} is not started yet: use it in a test or hook`);
  return value;
}

/**
 * Starts a Chromium for the enclosing file or `describe` block (`beforeAll`) and closes it
 * afterwards (`afterAll`). For pages served by a test's own server.
 */
export function useBrowser(options: LaunchOptions = {}): { readonly browser: Browser } {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchChromium(options);
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    get browser() {
      return started('browser', browser);
    },
  };
}

/**
 * Starts a reference service and a Chromium for the enclosing file or `describe` block and stops
 * both afterwards. `args` and `prepare` go to the service, `voice` is the fake microphone,
 * `browserArgs` go to Chromium.
 */
export function useSystem(options: SystemOptions = {}): System {
  const { voice, browserArgs, ...service } = options;
  let running: RunningService | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    const [serviceStart, browserStart] = await Promise.allSettled([
      startService(service),
      launchChromium({ voice, args: browserArgs }),
    ]);
    // Keep whichever did start, so that `afterAll` stops it even when the other failed.
    if (serviceStart.status === 'fulfilled') running = serviceStart.value;
    if (browserStart.status === 'fulfilled') browser = browserStart.value;
    if (serviceStart.status === 'rejected') throw serviceStart.reason;
    if (browserStart.status === 'rejected') throw browserStart.reason;
  });
  afterAll(async () => {
    await Promise.all([browser?.close(), running?.stop()]);
  });
  return {
    get service() {
      return started('service', running);
    },
    get browser() {
      return started('browser', browser);
    },
  };
}
