import {
  memo,
  type ReactNode,
  type TouchEvent,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

import type { SystemBack } from '../platform/system-back/system-back.ts';
import type { Page } from '../utils/page.ts';
import type { StackNavigator } from '../utils/stack-navigator.ts';
import { NavigatorContext } from '../utils/use-navigator.ts';
import { type Layer, type LayerLook, layerLooks, nextLayers } from './navigator-layers.ts';
import styles from './navigator-view.module.css';

/** Length of a page transition. */
export const TRANSITION_MS = 350;
/** A swipe back starts this close to the left edge. */
const EDGE_PX = 24;

export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

const lookClass: Record<LayerLook, string | undefined> = {
  enter: styles.enter,
  exit: styles.exit,
  cover: styles.cover,
  uncover: styles.uncover,
  top: undefined,
  hidden: styles.hidden,
};

// A covered page is not drawn again when the stack changes above it: it keeps its state as is.
const PageContent = memo(function PageContent(props: {
  page: Page;
  render: (page: Page) => ReactNode;
}) {
  return props.render(props.page);
});

interface Drag {
  startX: number;
  startY: number;
  x: number;
  lastX: number;
  lastTime: number;
  velocity: number;
  /** undefined until the finger has moved far enough to tell a swipe from a scroll. */
  horizontal?: boolean;
}

export interface NavigatorViewProps {
  navigator: StackNavigator;
  renderPage: (page: Page) => ReactNode;
  systemBack?: SystemBack;
}

/**
 * Draws the page stack: every route stays mounted (covered ones hidden and inert), new pages
 * slide in from the right, popped ones slide out, and a swipe from the left edge drags the top
 * page away to pop it.
 */
export function NavigatorView({ navigator, renderPage, systemBack }: NavigatorViewProps) {
  const [layers, setLayers] = useState<Layer[]>(() =>
    navigator.routes.map((route) => ({ route, phase: 'idle' })),
  );
  const [duration, setDuration] = useState(TRANSITION_MS);
  const elements = useRef(new Map<number, HTMLDivElement>());
  const drag = useRef<Drag | null>(null);
  const releasedAt = useRef<number | undefined>(undefined);
  const stack = useRef<HTMLElement>(null);

  useEffect(() => {
    const subscription = navigator.routes$.subscribe((routes) => {
      const animate = !prefersReducedMotion();
      setDuration(animate ? TRANSITION_MS : 0);
      const fromX = releasedAt.current;
      releasedAt.current = undefined;
      setLayers((previous) => nextLayers(previous, routes, animate, fromX));
    });
    return () => subscription.unsubscribe();
  }, [navigator]);

  useEffect(
    () => (systemBack === undefined ? undefined : systemBack.attach(navigator)),
    [navigator, systemBack],
  );

  // A swipe from the edge is ours: the browser must not also read it as its own back gesture
  // (which would go back twice). React's touch listeners are passive, so this one is native.
  useEffect(() => {
    const element = stack.current;
    if (element === null) return undefined;
    const claim = (event: globalThis.TouchEvent): void => {
      const current = drag.current;
      const touch = event.touches[0];
      if (current === null || touch === undefined || current.horizontal === false) return;
      const dx = touch.clientX - current.startX;
      if (current.horizontal === true || dx > Math.abs(touch.clientY - current.startY)) {
        if (event.cancelable) event.preventDefault();
      }
    };
    element.addEventListener('touchmove', claim, { passive: false });
    return () => element.removeEventListener('touchmove', claim);
  }, []);

  // Transitions settle after their animation; a timer rather than animationend, which is not
  // sent when animations are off.
  const moving = layers.some((layer) => layer.phase !== 'idle');
  useEffect(() => {
    if (!moving) return undefined;
    const timer = setTimeout(() => {
      setLayers((current) =>
        current
          .filter((layer) => layer.phase === 'idle' || layer.phase === 'entering')
          .map((layer) => (layer.phase === 'idle' ? layer : { ...layer, phase: 'idle' })),
      );
    }, duration);
    return () => clearTimeout(timer);
  }, [moving, layers, duration]);

  useLayoutEffect(() => {
    // Whatever a swipe left inline gives way to the classes of the new layout.
    for (const element of elements.current.values()) {
      element.style.transform = '';
      element.style.transition = '';
      element.style.visibility = '';
    }
  }, [layers]);

  const looks = layerLooks(layers);
  const topKey = layers.findLast((layer) => layer.phase === 'idle')?.route.key;
  const underKey = (() => {
    const index = layers.findIndex((layer) => layer.route.key === topKey);
    return index > 0 ? layers[index - 1]?.route.key : undefined;
  })();

  const topAndUnder = (): [HTMLDivElement | undefined, HTMLDivElement | undefined] => [
    topKey === undefined ? undefined : elements.current.get(topKey),
    underKey === undefined ? undefined : elements.current.get(underKey),
  ];

  const onTouchStart = (event: TouchEvent<HTMLDivElement>): void => {
    const touch = event.touches[0];
    if (event.touches.length !== 1 || touch === undefined || moving || !navigator.canPop()) return;
    const left = event.currentTarget.getBoundingClientRect().left;
    if (touch.clientX - left > EDGE_PX) return;
    drag.current = {
      startX: touch.clientX,
      startY: touch.clientY,
      x: 0,
      lastX: touch.clientX,
      lastTime: Date.now(),
      velocity: 0,
    };
  };

  const onTouchMove = (event: TouchEvent<HTMLDivElement>): void => {
    const current = drag.current;
    const touch = event.touches[0];
    if (current === null || touch === undefined) return;
    const dx = touch.clientX - current.startX;
    const dy = touch.clientY - current.startY;
    if (current.horizontal === undefined) {
      if (Math.abs(dx) < 8 && Math.abs(dy) < 8) return;
      current.horizontal = dx > Math.abs(dy);
      if (!current.horizontal) {
        drag.current = null;
        return;
      }
    }
    const now = Date.now();
    const elapsed = Math.max(1, now - current.lastTime);
    current.velocity = (touch.clientX - current.lastX) / elapsed;
    current.lastX = touch.clientX;
    current.lastTime = now;
    current.x = Math.max(0, dx);
    const [top, under] = topAndUnder();
    if (top !== undefined) {
      top.style.transition = 'none';
      top.style.transform = `translateX(${current.x}px)`;
    }
    if (under !== undefined) {
      under.style.transition = 'none';
      under.style.visibility = 'visible';
      under.style.transform = `translateX(calc(-30% + ${current.x * 0.3}px))`;
    }
  };

  const onTouchEnd = (event: TouchEvent<HTMLDivElement>): void => {
    const current = drag.current;
    drag.current = null;
    if (current?.horizontal !== true) return;
    const width = event.currentTarget.getBoundingClientRect().width || 360;
    if (current.x > width * 0.35 || (current.velocity > 0.4 && current.x > 20)) {
      releasedAt.current = current.x;
      navigator.pop();
      return;
    }
    springBack();
  };

  // A cancelled touch (the system took the gesture, as Safari's own back swipe does) never pops:
  // if the system goes back, that arrives as its own back action.
  const onTouchCancel = (): void => {
    const current = drag.current;
    drag.current = null;
    if (current?.horizontal === true) springBack();
  };

  // Not far enough: the page springs back.
  const springBack = (): void => {
    const [top, under] = topAndUnder();
    const spring = `transform ${prefersReducedMotion() ? 0 : 200}ms ease-out`;
    if (top !== undefined) {
      top.style.transition = spring;
      top.style.transform = 'translateX(0)';
    }
    if (under !== undefined) {
      under.style.transition = spring;
      under.style.transform = 'translateX(-30%)';
      setTimeout(() => {
        under.style.visibility = '';
        under.style.transform = '';
        under.style.transition = '';
      }, 200);
    }
  };

  return (
    <NavigatorContext.Provider value={navigator}>
      {/* The page stack is the app's main landmark; the shown page is its content. */}
      <main
        ref={stack}
        className={styles.stack}
        style={{ ['--nav-duration' as string]: `${duration}ms` }}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchCancel}
      >
        {layers.map((layer, index) => {
          const look = looks[index] ?? 'hidden';
          const shown = look === 'top' || look === 'enter';
          const fromX = look === 'uncover' ? layers[index + 1]?.fromX : layer.fromX;
          return (
            <div
              key={layer.route.key}
              ref={(element) => {
                if (element === null) elements.current.delete(layer.route.key);
                else elements.current.set(layer.route.key, element);
              }}
              className={[styles.layer, lookClass[look]].filter(Boolean).join(' ')}
              style={fromX === undefined ? undefined : { ['--from-x' as string]: `${fromX}px` }}
              data-route={layer.route.name}
              inert={!shown}
              aria-hidden={!shown}
            >
              <PageContent page={layer.route.page} render={renderPage} />
            </div>
          );
        })}
      </main>
    </NavigatorContext.Provider>
  );
}
