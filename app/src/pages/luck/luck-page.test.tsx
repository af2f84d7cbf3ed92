// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { renderPage } from '../../test/render-page.tsx';
import {
  luckServices,
  profileOf,
  readingsFile,
  ScriptedAssets,
  sessionOf,
} from './luck-page.fixture.ts';
import { LuckPage } from './luck-page.tsx';

// Only the date is fake (20 December 2026): everything else runs on real timers.
beforeEach(() => {
  // The timers must stay real because the find and wait helpers, and the pause in the last test,
  // rely on setTimeout.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so 11 is December; luckIndexes adds the 1 back. The date must be set
  // before a page is rendered, since LuckPageState takes it once, when it is created. The hour
  // plays no part in the picks.
  vi.setSystemTime(new Date(2026, 11, 20, 10));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Must be the very path that LuckPageState loads: ScriptedAssets rejects a path it does not hold,
 * and the page would then show its failure view.
 */
const xz = 'images/xz.json';
// 20 December 2026 for uid 7 among 60 records: day (2026 + 12 + 7 + 20) % 60 = 25, month 5.

// StrictMode mounts each view twice, and each mount has its own state: the first, dropped at
// once, has read the file too. Reads are counted as `mounted` plus the later ones.
const mounted = [xz, xz];

/**
 * Returns the assets so that a test can count the reads, or switch failing on and off while the
 * page is up.
 */
function show(
  session: ReturnType<typeof sessionOf>,
  assets = new ScriptedAssets({ [xz]: readingsFile(60) }),
) {
  renderPage(<LuckPage />, luckServices(session, assets));
  return assets;
}

/**
 * A panel takes its name from its tab through aria-labelledby, so this query also proves that the
 * ids of the two sides match.
 */
const panel = (name: string) => screen.getByRole('tabpanel', { name });
const tab = (name: string) => screen.getByRole('tab', { name });

describe('LuckPage', () => {
  it('shows the sign, then the day and the month panels with their four sections', async () => {
    const assets = show(sessionOf('7', profileOf(7, '2000-12-25')));
    const sign = screen.getByRole('img', { name: '摩羯座' });
    expect(sign.getAttribute('src')).toMatch(/\/images\/constellation\/mejie\.png$/);
    // The file's text arrives in a later microtask, so right after the render the spinner must
    // still be there.
    expect(screen.getByRole('status', { name: '加载中' })).toBeTruthy();

    const day = await screen.findByRole('tabpanel', { name: '本日运势' });
    expect(screen.queryByRole('status', { name: '加载中' })).toBeNull();
    expect(
      within(day)
        .getAllByRole('heading')
        .map((h) => h.textContent),
    ).toEqual([' 综合运势', ' 爱情运势', ' 事业学业', ' 财富运势']);
    // luckIndexes gets here in parts: (2026 + 12) % 60 = 58, plus 7 is 65, which leaves 5 for the
    // month; 5 + 20 = 25 for the day.
    expect(
      within(day)
        .getAllByRole('paragraph')
        .map((p) => p.textContent),
    ).toEqual(['综合25', '爱情25', '事业25', '财富25']);
    // Both panels are in the document at once, side by side, so the month's texts can be read
    // without switching.
    expect(
      within(panel('本月运势'))
        .getAllByRole('paragraph')
        .map((p) => p.textContent),
    ).toEqual(['综合5', '爱情5', '事业5', '财富5']);
    // The fifth text is carried, never shown.
    expect(screen.queryByText(/健康/)).toBeNull();
    // One read per state: StrictMode's first, dropped at once, and the page's own.
    expect(assets.reads).toEqual(mounted);
  });

  it('the tabs switch the panels, before and after the readings are there', async () => {
    show(sessionOf('7', profileOf(7, '2000-12-25')));
    expect(tab('本日运势').getAttribute('aria-selected')).toBe('true');
    // The selection lives in the TabController, not in the pages, so a tap counts even before
    // there is a panel to move to.
    fireEvent.click(tab('本月运势'));
    expect(tab('本月运势').getAttribute('aria-selected')).toBe('true');
    expect(tab('本日运势').getAttribute('aria-selected')).toBe('false');
    await screen.findByRole('tabpanel', { name: '本月运势' });
    // The pages are drawn only now and open on the controller's index; their arrival must not set
    // the selection back to the first tab.
    expect(tab('本月运势').getAttribute('aria-selected')).toBe('true');
    fireEvent.click(tab('本日运势'));
    expect(tab('本日运势').getAttribute('aria-selected')).toBe('true');
  });

  it('the bar jumps to a tapped tab while loading, and follows the pages while they swipe', async () => {
    const assets = new ScriptedAssets({ [xz]: readingsFile(60) });
    // A failed read keeps the pages away, so the bar is placed by the tab bar's own layout effect
    // and jumps in whole steps.
    assets.failing = true;
    show(sessionOf('7'), assets);
    await screen.findByRole('alert');
    const bar = screen.getByRole('tablist');
    const position = () => bar.style.getPropertyValue('--tab-position');
    fireEvent.click(tab('本月运势'));
    expect(position()).toBe('1');
    fireEvent.click(tab('本日运势'));
    expect(position()).toBe('0');

    assets.failing = false;
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    const view = (await screen.findByRole('tabpanel', { name: '本日运势' })).parentElement!;
    // The test DOM has no layout, and with a width of 0 scrollPosition always gives 0. With 360
    // the offset below gives 198 / 360 = 0.55.
    Object.defineProperty(view, 'clientWidth', { configurable: true, value: 360 });
    // A finger just past the middle: the month tab is the selected one, and the redraw that
    // says so leaves the bar where the finger is.
    view.scrollLeft = 198;
    // onScroll puts 0.55 on the bar and selects Math.round(0.55) = 1. The page view's listener
    // finds the scroll position already rounding to 1 and starts no scroll of its own.
    fireEvent.scroll(view);
    expect(tab('本月运势').getAttribute('aria-selected')).toBe('true');
    expect(position()).toBe('0.55');
  });

  it('arrow keys move between the tabs and the focus follows', async () => {
    show(sessionOf('7'));
    await screen.findByRole('tabpanel', { name: '本日运势' });
    // Only the selected tab can be reached with the Tab key; the other is left to the arrow keys.
    expect([tab('本日运势').tabIndex, tab('本月运势').tabIndex]).toEqual([0, -1]);
    fireEvent.keyDown(tab('本日运势'), { key: 'ArrowRight' });
    expect(tab('本月运势').getAttribute('aria-selected')).toBe('true');
    expect(document.activeElement).toBe(tab('本月运势'));
    // Past the last tab nothing moves.
    fireEvent.keyDown(tab('本月运势'), { key: 'ArrowRight' });
    // The step would lead to index 2, which is not below the two labels, so the key handler
    // returns before it touches the controller or the focus.
    expect(tab('本月运势').getAttribute('aria-selected')).toBe('true');
    fireEvent.keyDown(tab('本月运势'), { key: 'ArrowLeft' });
    expect(tab('本日运势').getAttribute('aria-selected')).toBe('true');
    expect([tab('本日运势').tabIndex, tab('本月运势').tabIndex]).toEqual([0, -1]);
  });

  it('without a birthday: no sign, the readings all the same; the sign comes with the profile', async () => {
    // The picks need only the uid and the date, so a profile without a birthday holds back the
    // sign and nothing else.
    const session = sessionOf('7', profileOf(7));
    show(session);
    await screen.findByRole('tabpanel', { name: '本日运势' });
    expect(screen.queryByRole('img', { name: /座$/ })).toBeNull();
    // The change reaches the page through the session's stream, outside any React event; act
    // flushes the redraw so that the next line can query without waiting.
    act(() => {
      session._userDetail = profileOf(7, '1990-08-23');
    });
    expect(screen.getByRole('img', { name: '处女座' })).toBeTruthy();
    // The new profile changes the sign only: the records were picked when the file was loaded and
    // are not picked again.
    expect(within(panel('本日运势')).getAllByRole('paragraph')[0]?.textContent).toBe('综合25');
  });

  it('a failed read says so and offers to load again', async () => {
    const assets = new ScriptedAssets({ [xz]: readingsFile(60) });
    assets.failing = true;
    show(sessionOf('7'), assets);
    expect((await screen.findByRole('alert')).textContent).toBe('运势加载失败，请检查网络');
    expect(screen.queryByRole('status', { name: '加载中' })).toBeNull();
    // Must come before the click, because the retry calls loadString at once and the flag is
    // looked at in that call.
    assets.failing = false;
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    // retry() clears loadFailed before it reads, so the spinner is back before the text has
    // arrived.
    expect(screen.getByRole('status', { name: '加载中' })).toBeTruthy();
    await screen.findByRole('tabpanel', { name: '本日运势' });
    expect(screen.queryByRole('alert')).toBeNull();
    // The failed reads count too: one for each of the two mounts, then a single one for the
    // button.
    expect(assets.reads).toEqual([...mounted, xz]);
  });

  it('a file without readings keeps the spinner', async () => {
    // An empty list is no failure: luckIndexes gives undefined for 0 records, items stays empty
    // and loadFailed stays false.
    const assets = show(sessionOf('7'), new ScriptedAssets({ [xz]: '{"data":[]}' }));
    // A file without readings: nothing more may be read in the time a read takes.
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    // With items still empty, loadData would read again if it were called; the count shows that
    // nothing calls it.
    expect(assets.reads).toEqual(mounted);
    expect(screen.getByRole('status', { name: '加载中' })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
