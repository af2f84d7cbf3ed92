import { type Page, page } from './page.ts';
import type { StackNavigator } from './stack-navigator.ts';

/** The first argument of every call: the navigator of the calling screen (`useNavigator()`). */
export type NavigationContext = StackNavigator;

/**
 * The one way screens open other screens. Every call completes when the pushed route is popped,
 * with the value it was popped with.
 */
export class RouteUtil {
  static to<T = unknown>(
    context: NavigationContext,
    target: Page,
    cleanStack = false,
    needLogin = false,
  ): Promise<T | undefined> {
    // Checked once, now: after logging in the user lands on the root page, not on `target`.
    const shown = needLogin && !context.isLogin() ? page('LoginPage') : target;
    return RouteUtil.push<T>(context, shown, cleanStack);
  }

  static push<T = unknown>(
    context: NavigationContext,
    target: Page,
    cleanStack = false,
  ): Promise<T | undefined> {
    return context.push<T>(target, cleanStack);
  }

  /** The root page becomes the only route. */
  static toRoot(context: NavigationContext): Promise<unknown> {
    return RouteUtil.to(context, page('RootPage'), true);
  }

  static toLogin(context: NavigationContext): Promise<unknown> {
    return RouteUtil.to(context, page('LoginPage'));
  }

  static toChat(context: NavigationContext, uid: string): Promise<unknown> {
    return RouteUtil.to(context, page('ChatPage', { uid }));
  }

  static toWebPage(context: NavigationContext, url: string, title: string): Promise<unknown> {
    return RouteUtil.to(context, page('WebPage', { url, title }));
  }
}
