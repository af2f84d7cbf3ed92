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
      running ??= this._run();
      await running;
    } catch (error) {
      running = undefined;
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

  private async _run(): Promise<void> {
    await this._services.startup.setupGetIt();
    await this._services.startup.launchLogin();
  }

  /** Tests only: forget a start-up that already ran in this process. */
  static resetForTests(): void {
    running = undefined;
  }
}
