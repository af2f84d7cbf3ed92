import type { ReactNode } from 'react';

import { RefreshDefaults } from './refresh-defaults.tsx';

// What a pull-to-refresh list hands antd-mobile, from the app's defaults: loaded with the first
// page that shows such a list.

function designPixels(value: number): number {
  const width = typeof window === 'undefined' ? 360 : window.innerWidth;
  return (value * width) / 360;
}

/** Props for antd-mobile's `PullToRefresh`. */
export function pullToRefreshProps(): {
  threshold: number;
  headHeight: number;
  renderText: (status: string) => ReactNode;
} {
  const header = RefreshDefaults.header;
  return {
    threshold: designPixels(header.triggerDistance),
    headHeight: designPixels(header.triggerDistance),
    renderText: (status) =>
      status === 'pulling' && header.waterDrop ? (
        <span style={{ display: 'inline-block', transform: 'scaleY(1.25)' }}>
          {header.indicator()}
        </span>
      ) : (
        header.indicator()
      ),
  };
}

/** Props for antd-mobile's `InfiniteScroll` (its children render the footer). */
export function infiniteScrollProps(): {
  threshold: number;
  children: (hasMore: boolean) => ReactNode;
} {
  const footer = RefreshDefaults.footer;
  return {
    threshold: designPixels(footer.triggerDistance),
    children: (hasMore) => (hasMore ? footer.indicator() : null),
  };
}
