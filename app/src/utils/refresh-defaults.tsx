import { lazy, type ReactNode, Suspense } from 'react';

export interface RefreshIndicatorDefaults {
  /** How far (design pixels) the list must be pulled, or come near its end, to trigger. */
  readonly triggerDistance: number;
  /** The header's indicator stretches with the pull, like a drop of water. */
  readonly waterDrop: boolean;
  readonly indicator: () => ReactNode;
}

// Installed at start-up but drawn only by lists on later pages: the spinner (and its animation
// library) loads with the first list that shows it.
const SpinLoading = lazy(() => import('antd-mobile/es/components/spin-loading'));

const whiteSpinner = (): ReactNode => (
  <Suspense fallback={null}>
    <SpinLoading color="white" style={{ '--size': 'calc(24 * var(--sw))' }} />
  </Suspense>
);

const appDefaults = {
  header: { triggerDistance: 60, waterDrop: true, indicator: whiteSpinner },
  footer: { triggerDistance: 60, waterDrop: false, indicator: whiteSpinner },
} as const satisfies Record<string, RefreshIndicatorDefaults>;

let current: typeof appDefaults | undefined;

/**
 * App-wide defaults of every pull-to-refresh list: a white iOS-style spinner as header (with the
 * stretching drop) and as load-more footer, both triggering at 60 design pixels; the footer also
 * loads by itself when the end of the list comes that close. Installed once by the launch page.
 */
export class RefreshDefaults {
  static install(): void {
    current = appDefaults;
  }

  static get installed(): boolean {
    return current !== undefined;
  }

  static get header(): RefreshIndicatorDefaults {
    return (current ?? appDefaults).header;
  }

  static get footer(): RefreshIndicatorDefaults {
    return (current ?? appDefaults).footer;
  }
}
