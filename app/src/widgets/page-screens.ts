import { createContext, type ReactNode, useContext } from 'react';

import type { Page } from '../utils/page.ts';

/**
 * Draws pages by name. The app's comes from the route table; handing it down through a context
 * lets the navigator and the root page's tabs draw any page without importing the table, which
 * imports them.
 */
export interface PageScreens {
  /** The screen for `target`, or undefined while that screen is not part of the app yet. */
  render(target: Page): ReactNode | undefined;
}

export const PageScreensContext = createContext<PageScreens | null>(null);

export function usePageScreens(): PageScreens {
  const screens = useContext(PageScreensContext);
  if (screens === null) throw new Error('usePageScreens outside the app');
  return screens;
}
