import { page } from './utils/page.ts';
import { StackNavigator } from './utils/stack-navigator.ts';

/**
 * The application's one navigator, for code that runs without a screen of its own (the
 * instant-messaging service returns to the root page through it). Home is the launch screen.
 */
export const navigatorKey = {
  currentState: new StackNavigator(page('LaunchPage')),
  /** The navigation context for `RouteUtil` calls made from outside any screen. */
  get currentContext(): StackNavigator {
    return this.currentState;
  },
};
