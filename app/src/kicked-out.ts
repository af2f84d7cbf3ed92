import type { Subscription } from 'rxjs';

import type { IMService } from './common/user/im-service.ts';
import { RouteUtil } from './utils/route-util.ts';
import type { StackNavigator } from './utils/stack-navigator.ts';

export const kickedOutToast = '被其他端登录挤掉';

/** What the shell does when the account is signed in elsewhere. */
export interface KickedOutShell {
  toast(text: string): void;
  /** `UserManager.logout`: clears the stored login and signs out of messaging. */
  logout(): Promise<unknown>;
  /** The app's navigator, when one is shown. */
  navigator(): StackNavigator | undefined;
}

/**
 * A forced sign-out: the toast, the logout, and the root page as the only route (when a
 * navigator is shown at all). Listens for the life of the app.
 */
export function reactToKickOut(
  im: Pick<IMService, 'kickedOut'>,
  shell: KickedOutShell,
): Subscription {
  return im.kickedOut.subscribe(() => {
    shell.toast(kickedOutToast);
    void shell.logout();
    const navigator = shell.navigator();
    if (navigator !== undefined) void RouteUtil.toRoot(navigator);
  });
}

// Started with the same chunk at start-up: the notifications' answers are the shell's too.
export { followPushTaps } from './push-taps.ts';
