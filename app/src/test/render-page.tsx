import { render, type RenderResult } from '@testing-library/react';
import { type ReactElement, StrictMode } from 'react';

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
  return render(
    <StrictMode>
      <ServicesContext.Provider value={services}>
        <PageScreensContext.Provider value={options.screens ?? noScreens}>
          <NavigatorContext.Provider value={services.navigator}>{ui}</NavigatorContext.Provider>
        </PageScreensContext.Provider>
      </ServicesContext.Provider>
    </StrictMode>,
  );
}
