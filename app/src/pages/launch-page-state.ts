import type { AppServices } from '../common/app-services.ts';
import { RouteUtil } from '../utils/route-util.ts';
import { PageState } from './page-state.ts';
import { type LaunchSteps, resetStartUpForTests, startUp,StartupError } from './start-up.ts';

export type { LaunchSteps };
export { startUp,StartupError };

const genericFailure = '启动失败，请检查网络后重试';

export class LaunchPageState extends PageState {
  /** Set when start-up failed: the screen shows it with a retry button. */
  failure: string | undefined;

  constructor(private readonly _services: Pick<AppServices, 'navigator' | 'startup' | 'log'>) {
    super();
  }

  override initState(): void {
    // A view mounted again gets a new state; start-up itself runs once per process.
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
    resetStartUpForTests();
  }
}
