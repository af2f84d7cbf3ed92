import { render, type RenderResult } from '@testing-library/react';
import { type ReactElement, type ReactNode, StrictMode } from 'react';

import type { AppServices } from '../common/app-services.ts';
import { NavigatorContext } from '../utils/use-navigator.ts';
import { ServicesContext } from '../utils/use-services.ts';
import { type PageScreens, PageScreensContext } from '../widgets/page-screens.ts';

export interface RenderPageOptions {
  /** Pages drawn by name (the root page's tabs); none unless given. */
  screens?: PageScreens;
}

const noScreens: PageScreens = { render: () => undefined };

/**
 * Renders a view as the app does: inside `<StrictMode>` (so every view test also sees React mount,
 * unmount and mount it again), with `services` and their navigator provided through the same
 * contexts `MyApp` uses.
 */
export function renderPage(
  ui: ReactElement,
  services: AppServices,
  options: RenderPageOptions = {},
): RenderResult {
  // StrictMode must stand at the root: inside a wrapper component React mounts only once.
  const wrap = (node: ReactNode) => (
    <StrictMode>
      <ServicesContext.Provider value={services}>
        <PageScreensContext.Provider value={options.screens ?? noScreens}>
          <NavigatorContext.Provider value={services.navigator}>{node}</NavigatorContext.Provider>
        </PageScreensContext.Provider>
      </ServicesContext.Provider>
    </StrictMode>
  );
  const result = render(wrap(ui));
  // A rerender keeps the same contexts around the new element.
  return { ...result, rerender: (next: ReactNode) => result.rerender(wrap(next)) };
}
