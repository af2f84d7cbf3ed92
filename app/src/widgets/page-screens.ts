import { createContext, type ReactNode, useContext } from 'react';

import type { Page, PageName } from '../utils/page.ts';

/**
 * Draws pages by name. The app's comes from the route table; handing it down through a context
 * lets the navigator and the root page's tabs draw any page without importing the table, which
 * imports them.
 */
export interface PageScreens {
  /** The screen for `target`, or undefined while that screen is not part of the app yet. */
  render(target: Page): ReactNode | undefined;
  /**
   * Fetches a page's code ahead of its push; settles (never fails) once it is there or could not
   * be fetched, the failure being left to the push. Missing where pages are drawn at once.
   */
  preload?(name: PageName): Promise<void>;
}

export const PageScreensContext = createContext<PageScreens | null>(null);

export function usePageScreens(): PageScreens {
  const screens = useContext(PageScreensContext);
  if (screens === null) throw new Error('usePageScreens outside the app');
  return screens;
}
