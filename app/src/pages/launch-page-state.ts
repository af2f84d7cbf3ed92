import { RefreshDefaults } from '../utils/refresh-defaults.tsx';
import { type NavigationContext, RouteUtil } from '../utils/route-util.ts';
import { PageState } from './page-state.ts';

/** The start-up steps the launch screen waits for, in this order. */
export interface LaunchSteps {
  setupGetIt(): Promise<void>;
  /** Restores a stored login; its result is not used here. */
  launchLogin(): Promise<unknown>;
}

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
  private _started = false;

  constructor(
    private readonly _context: NavigationContext,
    private readonly _steps: LaunchSteps,
    private readonly _onError: (error: unknown) => void = () => {},
  ) {
    super();
  }

  override initState(): void {
    // A view may be mounted twice in development; start-up still runs once.
    if (this._started) return;
    this._started = true;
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
      this._onError(error);
      this.setState(() => {
        this.failure = error instanceof StartupError ? error.userMessage : genericFailure;
      });
      return;
    }
    if (!this.mounted) return;
    // The root page replaces the whole stack: the launch screen can never come back.
    void RouteUtil.toRoot(this._context);
  }

  retry(): void {
    if (this.failure === undefined) return;
    void this.setup();
  }

  private async _run(): Promise<void> {
    await this._steps.setupGetIt();
    await this._steps.launchLogin();
  }

  /** Tests only: forget a start-up that already ran in this process. */
  static resetForTests(): void {
    running = undefined;
  }
}
