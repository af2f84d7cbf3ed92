import {
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
} from 'react';

import styles from './swipe-tab-view.module.css';
import type { TabController } from './tab-controller.ts';

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Where the pages stand: 0 on the first, 1 on the second, in between while swiping. */
function scrollPosition(view: HTMLElement): number {
  return view.clientWidth > 0 ? view.scrollLeft / view.clientWidth : 0;
}

export interface SwipeTabBarProps {
  controller: TabController;
  /** The tab labels (pictures), in order. */
  labels: readonly { label: ReactNode; name: string }[];
  /** The bar follows this element's position (`--tab-position`) while the pages move. */
  barRef: RefObject<HTMLDivElement | null>;
  /** Id prefix shared with the pages, for the tab ↔ panel links of screen readers. */
  idPrefix: string;
  /** True while the pages are shown: their scrolling then places the bar, nothing else. */
  followsPages: boolean;
}

/** Equal tabs across the width; the selected one is underlined by a short bar that slides. */
export function SwipeTabBar({
  controller,
  labels,
  barRef,
  idPrefix,
  followsPages,
}: SwipeTabBarProps) {
  const { index: selected } = controller;
  // Without pages the bar jumps to the selected tab. With them a redraw must not move it: it
  // would flick to the new tab and back while a finger is still halfway through a swipe.
  useLayoutEffect(() => {
    if (!followsPages) barRef.current?.style.setProperty('--tab-position', String(selected));
  }, [barRef, followsPages, selected]);
  // Arrow keys move between the tabs, as in any tab list; only the selected one is a tab stop.
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>, index: number) => {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    const next = index + step;
    if (step === 0 || next < 0 || next >= labels.length) return;
    event.preventDefault();
    controller.animateTo(next);
    document.getElementById(`${idPrefix}-tab-${next}`)?.focus();
  };
  return (
    <div
      ref={barRef}
      className={styles.bar}
      role="tablist"
      style={{ '--tab-count': labels.length } as never}
    >
      {labels.map(({ label, name }, index) => (
        <button
          key={name}
          type="button"
          role="tab"
          id={`${idPrefix}-tab-${index}`}
          // Only pages that are drawn can be pointed at (not while the readings load).
          aria-controls={followsPages ? `${idPrefix}-panel-${index}` : undefined}
          aria-selected={controller.index === index}
          tabIndex={controller.index === index ? 0 : -1}
          aria-label={name}
          className={styles.tab}
          onClick={() => controller.animateTo(index)}
          onKeyDown={(event) => onKeyDown(event, index)}
        >
          {label}
        </button>
      ))}
      <span className={styles.indicatorTrack} aria-hidden="true">
        <span className={styles.indicator} />
      </span>
    </div>
  );
}

export interface SwipeTabPagesProps {
  controller: TabController;
  pages: readonly ReactNode[];
  /** The tab bar's element, moved along with the pages. */
  barRef: RefObject<HTMLDivElement | null>;
  idPrefix: string;
}

/** Pages side by side that snap into place: swiped by hand, or moved by the tab bar. */
export function SwipeTabPages({ controller, pages, barRef, idPrefix }: SwipeTabPagesProps) {
  const viewRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const view = viewRef.current;
    if (!view) return;
    // Opened on the tab that was selected before the pages existed.
    view.scrollLeft = controller.index * view.clientWidth;
    return controller.addListener((index) => {
      // A swipe that selected this page is already on its way there.
      if (Math.round(scrollPosition(view)) === index) return;
      view.scrollTo({
        left: index * view.clientWidth,
        behavior: prefersReducedMotion() ? 'auto' : 'smooth',
      });
    });
  }, [controller]);

  const onScroll = () => {
    const view = viewRef.current;
    if (!view) return;
    const position = Math.min(Math.max(scrollPosition(view), 0), pages.length - 1);
    // The bar follows the finger without a redraw of the page.
    barRef.current?.style.setProperty('--tab-position', String(position));
    // Past the middle the other tab is the selected one, as the user sees it.
    controller.animateTo(Math.round(position));
  };

  return (
    // A tab stop, so that keyboards can scroll between the pages as fingers swipe.
    <div ref={viewRef} className={styles.pages} onScroll={onScroll} tabIndex={0}>
      {pages.map((content, index) => (
        <section
          // The pages are fixed in number and order.
          key={index}
          id={`${idPrefix}-panel-${index}`}
          role="tabpanel"
          aria-labelledby={`${idPrefix}-tab-${index}`}
          className={styles.page}
        >
          {content}
        </section>
      ))}
    </div>
  );
}
