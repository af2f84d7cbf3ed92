import type { StackNavigator } from './utils/stack-navigator.ts';

/**
 * A global handle to the application's navigator, for code that runs without a screen of its
 * own (the instant-messaging service returns to the root page through it). `MyApp` binds it to
 * the navigator it draws; before that it holds none.
 */
export const navigatorKey: {
  currentState: StackNavigator | undefined;
  readonly currentContext: StackNavigator | undefined;
} = {
  currentState: undefined,
  /** The navigation context for `RouteUtil` calls made from outside any screen. */
  get currentContext(): StackNavigator | undefined {
    return this.currentState;
  },
};
