import type { Observable } from 'rxjs';

import type { SessionItem } from '../../../common/user/session-item.ts';
import type { Logger } from '../../../utils/logger.ts';
import { type NavigationContext, RouteUtil } from '../../../utils/route-util.ts';
import { PageState } from '../../page-state.ts';

/** What the conversation list uses of the app's services. */
export interface SessionsServices {
  /** `sessionUpdate`: the whole conversation list, newest first, on every change. */
  readonly im: { readonly sessionUpdate: Observable<SessionItem[]> };
  readonly navigator: NavigationContext;
  readonly log: Logger;
}

/** The conversation list: whatever the messaging service holds, followed while the page is open. */
export class SessionsPageState extends PageState {
  sessions: SessionItem[] = [];

  constructor(private readonly _services: SessionsServices) {
    super();
  }

  override initState(): void {
    this.own(
      this._services.im.sessionUpdate.subscribe((list) => {
        this._services.log.i(`sessions : ${list.length}`);
        this.setState(() => {
          this.sessions = list;
        });
      }),
    );
  }

  tapItem(item: SessionItem): void {
    void RouteUtil.toChat(this._services.navigator, item.session.id);
  }
}
