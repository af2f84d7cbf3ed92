// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';

import type { AppServices } from '../common/app-services.ts';
import { renderPage } from '../test/render-page.tsx';
import { testServices } from '../test/test-services.ts';
import { useObservable } from '../utils/use-observable.ts';
import { useServices } from '../utils/use-services.ts';
import { PageState } from './page-state.ts';
import { usePageState } from './use-page-state.ts';

afterEach(cleanup);

/** Every state made, with what happened to it. */
const made: CounterState[] = [];

/**
 * A state that logs its own life in events, so the test can tell one that was merely constructed
 * from one that was set up and one that was released.
 */
class CounterState extends PageState {
  readonly count = this.own(new BehaviorSubject(0));
  readonly events: string[] = [];
  /**
   * Counted apart from count, which bump() also changes, so it shows the timer's work alone and
   * can still be read after the subject has ended.
   */
  ticks = 0;

  constructor(readonly services: AppServices) {
    super();
    made.push(this);
    this.own(() => this.events.push('released'));
  }

  override initState(): void {
    this.events.push('init');
    // A timer opened on set-up, as countdowns and players are.
    const timer = setInterval(() => this.count.next(++this.ticks), 1000);
    // Without this the state StrictMode sets up and disposes would go on ticking for the rest of
    // the run.
    this.own(() => clearInterval(timer));
  }

  bump(): void {
    // Steps of ten keep a click apart from a tick: a click shows 10, while the first tick
    // overwrites that with 1.
    this.count.next(this.count.value + 10);
  }
}

function Counter() {
  const state = usePageState((services) => new CounterState(services));
  const count = useObservable(state.count, -1);
  return (
    <button type="button" onClick={() => state.bump()}>
      {`count ${count}`}
    </button>
  );
}

describe('usePageState under StrictMode', () => {
  it('mounted, unmounted and mounted again, the view works on a fresh state', async () => {
    // The list is shared by the module, so states made earlier must not be counted.
    made.length = 0;
    const services = testServices();
    const { unmount } = renderPage(<Counter />, services);
    // StrictMode made one state it dropped unused, one it set up and disposed, and the one in use.
    const live = made.at(-1)!;
    // Constructing alone logs nothing, so this leaves out the state that was made but never set
    // up.
    const setUp = made.filter((state) => state.events.includes('init'));
    expect(setUp).toHaveLength(2);
    expect(setUp[0]?.events).toEqual(['init', 'released']);
    expect(setUp[0]?.disposed).toBe(true);
    expect(live.events).toEqual(['init']);
    expect(live.services).toBe(services);

    fireEvent.click(screen.getByRole('button'));
    expect(screen.getByRole('button').textContent).toBe('count 10');
    // The state's own one-second timer must fire once.
    await act(() => new Promise((resolve) => setTimeout(resolve, 1100)));
    // The tick writes its own number over the 10 from the click. One timer gives 1 after 1.1
    // seconds; had it fired twice, this would be 2.
    expect(screen.getByRole('button').textContent).toBe('count 1');

    unmount();
    expect(live.events).toEqual(['init', 'released']);
    // Accepts either end of a subject: completing stops it, unsubscribing closes it.
    expect(live.count.closed || live.count.isStopped).toBe(true);
    const ticks = live.ticks;
    // Longer than the state's one-second timer: a released one never fires.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect(live.ticks).toBe(ticks);
  });

  it('renders through the same contexts after a rerender', () => {
    const services = testServices();
    // Puts the outcome of an identity check into its text, so a services object that was rebuilt
    // on rerender would read "other".
    function Probe({ label }: { label: string }) {
      return <span>{`${label} ${useServices() === services ? 'same' : 'other'}`}</span>;
    }
    const { rerender } = renderPage(<Probe label="a" />, services);
    rerender(<Probe label="b" />);
    expect(screen.getByText('b same')).toBeTruthy();
  });
});
