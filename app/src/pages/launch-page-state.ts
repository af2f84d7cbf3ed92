import type { AppServices, Startup } from '../common/app-services.ts';
import { RefreshDefaults } from '../utils/refresh-defaults.tsx';
import { RouteUtil } from '../utils/route-util.ts';
import { PageState } from './page-state.ts';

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

const genericFailure = '启动失败，请检查网络后重试';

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

export class LaunchPageState extends PageState {
  /** Set when start-up failed: the screen shows it with a retry button. */
  failure: string | undefined;

  constructor(private readonly _services: Pick<AppServices, 'navigator' | 'startup' | 'log'>) {
    super();
  }

  override initState(): void {
    // A view mounted again gets a new state; start-up itself runs once per process (`running`).
    RefreshDefaults.install();
    void this.setup();
  }

  async setup(): Promise<void> {
    this.setState(() => {
      this.failure = undefined;
    });
    try {
      await startUp(this._services.startup);
    } catch (error) {
      this._services.log.e(`start-up failed: ${String(error)}`);
      this.setState(() => {
        this.failure = error instanceof StartupError ? error.userMessage : genericFailure;
      });
      return;
    }
    if (!this.mounted) return;
    // The root page replaces the whole stack: the launch screen can never come back.
    void RouteUtil.toRoot(this._services.navigator);
  }

  retry(): void {
    if (this.failure === undefined) return;
    void this.setup();
  }

  /** Tests only: forget a start-up that already ran in this process. */
  static resetForTests(): void {
    running = undefined;
    ran = false;
  }
}
