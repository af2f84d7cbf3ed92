import type { StackNavigator } from './stack-navigator.ts';

/**
 * A handle to the application's navigator, for code that runs without a screen of its own (the
 * instant-messaging service returns to the root page through it). Made once at start-up, bound to
 * the navigator `MyApp` draws, and handed round with the app's services.
 */
export interface NavigatorKey {
  readonly currentState: StackNavigator;
  /** The navigation context for `RouteUtil` calls made from outside any screen. */
  readonly currentContext: StackNavigator;
}

/** The key of `navigator`; start-up makes the one the app has. */
export function navigatorKeyFor(navigator: StackNavigator): NavigatorKey {
  return { currentState: navigator, currentContext: navigator };
}
