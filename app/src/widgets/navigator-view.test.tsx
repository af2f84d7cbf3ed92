// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { renderPage } from '../test/render-page.tsx';
import { testServices } from '../test/test-services.ts';
import { type Page, page, type PageName } from '../utils/page.ts';
import { StackNavigator } from '../utils/stack-navigator.ts';
import { useNavigator } from '../utils/use-navigator.ts';
import { NavigatorView, TRANSITION_MS } from './navigator-view.tsx';

/**
 * The count lives only in this component's state, so finding "home 1" after a transition proves
 * the page was not mounted afresh, which would show "home 0".
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  const navigator = useNavigator();
  return (
    <div>
      <button type="button" onClick={() => setCount(count + 1)}>
        {`${label} ${count}`}
      </button>
      <button type="button" onClick={() => navigator.pop(`${label} done`)}>
        {`close ${label}`}
      </button>
    </div>
  );
}

// Each page draws a counter under a short label of its own.
const labels: Partial<Record<PageName, string>> = {
  RootPage: 'home',
  AboutPage: 'about',
  LaunchPage: 'launch',
  MePage: 'root',
};
const drawPage = (target: Page) => <Counter label={labels[target.name] ?? target.name} />;
/**
 * Finds the wrapper that carries a layer's class, `inert` and inline style. The count is part of
 * the text, so callers must name the current one, and `getByText` throws when the page is no
 * longer drawn.
 */
const layerOf = (text: string) => screen.getByText(text).closest('[data-route]') as HTMLElement;

describe('NavigatorView', () => {
  // Fakes `Date` along with the timers: the settle timer and the swipe's velocity then both follow
  // the time a test advances.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Unmounting comes first, while the fake clock is still in place, so that pending transition
    // timers are cleared on the clock that made them.
    cleanup();
    vi.useRealTimers();
  });

  it('keeps a covered page alive with its state, hidden and inert, until it shows again', () => {
    const navigator = new StackNavigator(page('RootPage'));
    renderPage(
      <NavigatorView navigator={navigator} renderPage={drawPage} />,
      testServices({ navigator }),
    );
    fireEvent.click(screen.getByText('home 0'));
    // `void` drops the promise `push` returns; `act` would take a returned promise for async work
    // that has to be awaited.
    act(() => void navigator.push(page('AboutPage')));
    act(() => vi.advanceTimersByTime(TRANSITION_MS));
    expect(layerOf('home 1').hasAttribute('inert')).toBe(true);
    expect(layerOf('about 0').hasAttribute('inert')).toBe(false);

    fireEvent.click(screen.getByText('close about'));
    // The popped page slides out first, then goes away.
    expect(layerOf('about 0').className).toMatch(/exit/);
    act(() => vi.advanceTimersByTime(TRANSITION_MS));
    expect(screen.queryByText('about 0')).toBeNull();
    expect(layerOf('home 1').hasAttribute('inert')).toBe(false);
  });

  it('draws only the new root after a clean stack, once it has slid in', () => {
    const navigator = new StackNavigator(page('LaunchPage'));
    renderPage(
      <NavigatorView navigator={navigator} renderPage={drawPage} />,
      testServices({ navigator }),
    );
    act(() => void navigator.push(page('MePage'), true));
    // The launch route has already left the stack here, but is still drawn as a `leaving` layer.
    // It looks covered because the layer right above it is entering.
    expect(layerOf('launch 0').className).toMatch(/cover/);
    act(() => vi.advanceTimersByTime(TRANSITION_MS));
    expect(screen.queryByText('launch 0')).toBeNull();
    expect(document.querySelectorAll('[data-route]')).toHaveLength(1);
  });

  function swipe(
    from: number,
    to: number,
    steps = 5,
    end: 'touchEnd' | 'touchCancel' = 'touchEnd',
  ) {
    // The touch handlers sit on the element that holds the layers, so the events are fired at the
    // parent of one.
    const stack = document.querySelector('[data-route]')!.parentElement!;
    const at = (x: number) => ({ touches: [{ clientX: x, clientY: 300 }] });
    fireEvent.touchStart(stack, at(from));
    for (let i = 1; i <= steps; i++) {
      // Each step takes 100 ms, which sets the speed: 5 to 40 in 10 steps is 3.5 px per step, or
      // 0.035 px/ms, far below the 0.4 that counts as a flick. Distance alone then decides.
      vi.advanceTimersByTime(100);
      fireEvent.touchMove(stack, at(from + ((to - from) * i) / steps));
    }
    fireEvent[end](stack, { touches: [] });
  }

  it.each([
    ['from the left edge past a third of the width pops', 5, 200, 1],
    ['a short slow drag springs back', 5, 40, 2],
    ['a drag that starts away from the edge does nothing', 120, 340, 2],
  ])('swipe: %s', async (_name, from, to, left) => {
    const navigator = new StackNavigator(page('RootPage'));
    renderPage(
      <NavigatorView navigator={navigator} renderPage={drawPage} />,
      testServices({ navigator }),
    );
    let popped: Promise<unknown> = Promise.resolve();
    act(() => {
      popped = navigator.push(page('AboutPage'));
    });
    // A touch that starts while a layer is still moving is ignored, so the push has to settle
    // before the swipe.
    act(() => vi.advanceTimersByTime(TRANSITION_MS));
    expect(layerOf('about 0').hasAttribute('inert')).toBe(false);
    // happy-dom does no layout, so the width falls back to 360 and the limit is 126 px. Going from
    // 5 to 200 covers 195 px and pops; from 5 to 40 covers 35 px and springs back.
    act(() => swipe(from, to, 10));
    expect(navigator.routes).toHaveLength(left);
    // The page followed the finger only when the swipe started at the edge.
    if (left === 2)
      expect(layerOf('about 0').style.transform).toBe(from < 24 ? 'translateX(0)' : '');
    if (left === 1) {
      // The popped page slides on from where the finger let go.
      expect(layerOf('about 0').style.getPropertyValue('--from-x')).toBe(`${to - from}px`);
      // A swipe pops without a result, so the promise of the push resolves to undefined.
      await expect(popped).resolves.toBeUndefined();
    }
  });

  it('a swipe the system cancels springs back instead of popping', () => {
    const navigator = new StackNavigator(page('RootPage'));
    renderPage(
      <NavigatorView navigator={navigator} renderPage={drawPage} />,
      testServices({ navigator }),
    );
    act(() => void navigator.push(page('AboutPage')));
    act(() => vi.advanceTimersByTime(TRANSITION_MS));
    // At 295 px this is well past the 126 px limit, so only the cancel keeps the page from being
    // popped.
    act(() => swipe(5, 300, 10, 'touchCancel'));
    expect(navigator.routes).toHaveLength(2);
    expect(layerOf('about 0').style.transform).toBe('translateX(0)');
  });

  it('does not swipe the root page away', () => {
    const navigator = new StackNavigator(page('MePage'));
    renderPage(
      <NavigatorView navigator={navigator} renderPage={drawPage} />,
      testServices({ navigator }),
    );
    // The touch starts inside the edge zone, but with a single route no drag begins, hence the
    // empty transform below instead of the `translateX(0)` a spring back leaves.
    act(() => swipe(2, 300));
    expect(navigator.routes).toHaveLength(1);
    expect(layerOf('root 0').style.transform).toBe('');
  });
});
