import type { Observable, Subscription } from 'rxjs';

import type { SessionItem } from '../../../common/user/session-item.ts';
import { type Logger, logger } from '../../../utils/logger.ts';
import { type NavigationContext, RouteUtil } from '../../../utils/route-util.ts';
import { PageState } from '../../page-state.ts';

export interface SessionsPageDeps {
  /** `IMService.sessionUpdate`: the whole conversation list, newest first, on every change. */
  sessionUpdate: Observable<SessionItem[]>;
  navigator: NavigationContext;
  log?: Logger;
}

/** The conversation list: whatever the messaging service holds, followed while the page is open. */
export class SessionsPageState extends PageState {
  sessions: SessionItem[] = [];
  private _subscription: Subscription | undefined;
  private readonly _log: Logger;

  constructor(private readonly _deps: SessionsPageDeps) {
    super();
    this._log = _deps.log ?? logger;
  }

  override initState(): void {
    this._subscription?.unsubscribe();
    this._subscription = this._deps.sessionUpdate.subscribe((list) => {
      this._log.i(`sessions : ${list.length}`);
      this.setState(() => {
        this.sessions = list;
      });
    });
  }

  tapItem(item: SessionItem): void {
    void RouteUtil.toChat(this._deps.navigator, item.session.id);
  }

  override dispose(): void {
    this._subscription?.unsubscribe();
    this._subscription = undefined;
    super.dispose();
  }
}
