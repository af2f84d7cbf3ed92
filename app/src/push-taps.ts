import type { PushOpen } from '@sy/protocol';

import type { AppServices } from './common/app-services.ts';
import { startUp } from './pages/start-up.ts';
import { pushDeviceOf } from './platform/push/push-device-of.ts';
import { page, propsOf } from './utils/page.ts';
import { RouteUtil } from './utils/route-util.ts';
import type { StackNavigator } from './utils/stack-navigator.ts';

/** Waits until start-up has put the root page at the bottom of the stack. */
function rootShown(navigator: StackNavigator): Promise<void> {
  return new Promise((resolve) => {
    const watch = navigator.routes$.subscribe((routes) => {
      if (routes[0]?.page.name !== 'RootPage') return;
      resolve();
      queueMicrotask(() => watch.unsubscribe());
    });
  });
}

/** Opens where a tapped notification leads, once the app has started. */
export async function openFromPush(navigator: StackNavigator, to: PushOpen): Promise<void> {
  await rootShown(navigator);
  if (to.page === 'chat') {
    // The chat already in front stays as it is.
    if (propsOf(navigator.top?.page, 'ChatPage')?.uid === to.uid) return;
    await RouteUtil.to(navigator, page('ChatPage', { uid: to.uid }), false, true);
  } else if (to.page === 'sound') {
    // The root page opens on the voice tab, where the card's review shows.
    await RouteUtil.toRoot(navigator);
  } else {
    await RouteUtil.to(navigator, page('DeleteAccountPage'), false, true);
  }
}

export type PushTapServices = Pick<
  AppServices,
  'platform' | 'navigator' | 'network' | 'session' | 'startup'
>;

/**
 * The notifications' part of the running app: a tapped notification opens its page, the
 * worker learns which chat is in view, and each sign-in subscribes the new login again where
 * notifications are on (a new login has no subscription of its own yet).
 */
export function followPushTaps(services: PushTapServices): void {
  // Nothing here may fail the app: without it, notifications still show, only taps do less.
  follow(services).catch(() => undefined);
}

async function follow(services: PushTapServices): Promise<void> {
  // The session and the API client exist once start-up has run (the same run as the launch's).
  await startUp(services.startup);
  const device = await pushDeviceOf(services.platform);
  const navigator = services.navigator;
  device.answerShownChat(() => propsOf(navigator.top?.page, 'ChatPage')?.uid);
  device.onTap((to) => void openFromPush(navigator, to).catch(() => undefined));
  let signedIn = false;
  services.session.userDetailStream.subscribe((detail) => {
    const now = detail !== undefined;
    if (now && !signedIn) {
      void import('./common/push/push-opt-in.ts')
        .then(({ PushOptIn }) => new PushOptIn(services.network, device).renew())
        .catch(() => undefined);
    }
    signedIn = now;
  });
}
