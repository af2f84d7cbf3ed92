// Start-up, run once per process, whichever screen the app opens on: the launch screen waits for
// it, and so does a tap on a first screen the service drew.
import type { Startup } from '../common/app-services.ts';
import { RefreshDefaults } from '../utils/refresh-defaults.tsx';

/** The start-up steps the launch screen waits for (`AppServices.startup`). */
export type LaunchSteps = Startup;

/** Thrown by a start-up step with the Chinese text the launch screen shows. */
export class StartupError extends Error {
  constructor(
    readonly userMessage: string,
    options?: { cause?: unknown },
  ) {
    super(userMessage, options);
  }
}

let running: Promise<void> | undefined;
let ran = false;

/**
 * The start-up steps, run once per process (and again after a failure). The launch screen waits
 * for them; a first screen the service drew (shown before start-up) waits for them before it
 * asks the service anything.
 */
export function startUp(startup: LaunchSteps): Promise<void> {
  if (running === undefined) {
    const run = (async () => {
      // App-wide defaults of the pull-to-refresh lists, whichever screen the app starts on.
      RefreshDefaults.install();
      await startup.setupGetIt();
      await startup.launchLogin();
    })();
    running = run;
    run.then(
      () => {
        if (running === run) ran = true;
      },
      () => {
        if (running === run) running = undefined;
      },
    );
  }
  return running;
}

/** Whether start-up has run in this process: a tap then acts at once, as it does after launch. */
export function startedUp(): boolean {
  return ran;
}

/** Tests only: forget a start-up that already ran in this process. */
export function resetStartUpForTests(): void {
  running = undefined;
  ran = false;
}
