import { createContext, useContext } from 'react';

import type { StackNavigator } from './stack-navigator.ts';

/** The navigator of the page being drawn: the first argument of every `RouteUtil` call. */
export const NavigatorContext = createContext<StackNavigator | null>(null);

export function useNavigator(): StackNavigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator outside the app navigator');
  return navigator;
}
