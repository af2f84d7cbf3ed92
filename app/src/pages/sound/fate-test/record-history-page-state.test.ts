import { beforeEach, describe, expect, it, vi } from 'vitest';

import { testListPath } from '../../../common/api/voice-api.ts';
import { Network } from '../../../common/network/network.ts';
import { getIt } from '../../../get-it.ts';
import { AudioTestResult } from '../../../models/sound/audio-test-result.ts';
import { testServices } from '../../../test/test-services.ts';
import { page, propsOf } from '../../../utils/page.ts';
import { StackNavigator } from '../../../utils/stack-navigator.ts';
import { ok, withLoginWorld } from '../../login/login-flow.fixture.ts';
import { RecordHistoryPageState, rowMarkup, testTime } from './record-history-page-state.ts';
import { parseMarkup } from './tag-markup.ts';

const { server } = withLoginWorld();
/**
 * Read when a request arrives, not when the reply is registered, so a test must set it before it
 * opens the state.
 */
let total: number;
let navigator: StackNavigator;

/** The service's history of `total` tests, newest first, paged as asked. */
function serveHistory(): void {
  server.reply(testListPath, (req, res) => {
    const body = JSON.parse(req.body.toString('utf8')) as { page: number; page_size: number };
    const start = (body.page - 1) * body.page_size;
    // With 45 tests, page 3 starts at 40 and gets min(20, 5) = 5 rows with ids 5 down to 1. With
    // 40 tests the same page gets none.
    const list = Array.from(
      { length: Math.max(0, Math.min(body.page_size, total - start)) },
      (_, i) => ({
        id: total - start - i,
        prob_score: 60,
        to_user: { name: `第${start + i + 1}位` },
      }),
    );
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ errcode: -1, errmsg: '', list }));
  });
}

// Registered again for every test, because some replace the reply, and with a fresh navigator
// whose top is the history page.
beforeEach(() => {
  serveHistory();
  navigator = new StackNavigator(page('RootPage'));
  void navigator.push(page('RecordHistoryPage'));
});

/**
 * Covers every request the server holds, so comparing the whole list also proves that nothing
 * extra was asked.
 */
const askedPages = () =>
  server.requests.map((r) => JSON.parse(r.body.toString('utf8')) as Record<string, unknown>);

/**
 * `initState` returns before its request is done. `page` becomes 2 only after a good reply, in the
 * same step that fills the items and `noMore`, so waiting for it means the first page is in.
 */
async function opened(): Promise<RecordHistoryPageState> {
  const state = new RecordHistoryPageState(
    testServices({ network: getIt.get(Network), navigator }),
  );
  state.initState();
  await vi.waitFor(() => expect(state.page).toBe(2));
  return state;
}

describe('paging', () => {
  // `loads` counts the pull-ups after opening, so `pages` and `noMore` have one entry more. Only a
  // page shorter than 20 ends the list: 40 results fill two pages exactly, and it takes an empty
  // third one to find the end.
  it.each<[string, number, { loads: number; pages: number[]; items: number; noMore: boolean[] }]>([
    [
      '45 results: 20, 20 and 5, then no more',
      45,
      { loads: 2, pages: [1, 2, 3], items: 45, noMore: [false, false, true] },
    ],
    [
      '40 results: the third page is empty and ends it',
      40,
      { loads: 2, pages: [1, 2, 3], items: 40, noMore: [false, false, true] },
    ],
    [
      '20 results: the second page is empty and ends it',
      20,
      { loads: 1, pages: [1, 2], items: 20, noMore: [false, true] },
    ],
    [
      '7 results: a short first page ends it at once',
      7,
      { loads: 0, pages: [1], items: 7, noMore: [true] },
    ],
    ['no results: nothing more to load', 0, { loads: 0, pages: [1], items: 0, noMore: [true] }],
  ])('%s', async (_name, count, expected) => {
    total = count;
    const state = await opened();
    const noMore = [state.refreshController.noMore];
    for (let i = 0; i < expected.loads; i++) {
      await state.onLoading();
      noMore.push(state.refreshController.noMore);
    }
    expect(noMore).toEqual(expected.noMore);
    // Once there is no more, pulling up again asks for nothing.
    await state.onLoading();
    await state.onLoading();
    expect(askedPages().map((b) => b.page)).toEqual(expected.pages);
    // Ids run from `count` down to 1, so a lost, doubled or misplaced page would break the
    // comparison.
    expect(state.items.map((i) => i.id)).toEqual(
      Array.from({ length: expected.items }, (_, i) => count - i),
    );
  });

  // A reply for page 1 replaces the items instead of adding to them, hence 20 and not 65, and its
  // full length clears `noMore`, which lets the next pull-up ask for page 2.
  it('pull down after two pages asks page 1, holds the first 20 again, then page 2 follows', async () => {
    total = 45;
    const state = await opened();
    await state.onLoading();
    await state.onLoading();
    expect(state.refreshController.noMore).toBe(true);

    await state.onRefresh();
    expect(state.items).toHaveLength(20);
    expect(state.refreshController.noMore).toBe(false);
    await state.onLoading();
    expect(askedPages().map((b) => b.page)).toEqual([1, 2, 3, 1, 2]);
    expect(state.items).toHaveLength(40);
  });

  it('a load asked for during a refresh does not overlap it', async () => {
    total = 45;
    const state = await opened();
    await state.onLoading();
    // The refresh marks the state busy before its first wait, so the load called right after it
    // gets the refresh's promise and sends nothing. Otherwise a fourth request, for page 2, would
    // follow.
    await Promise.all([state.onRefresh(), state.onLoading()]);
    expect(askedPages().map((b) => b.page)).toEqual([1, 2, 1]);
    expect(state.items).toHaveLength(20);
  });

  it('a failed request changes nothing; a reply without list is an empty page', async () => {
    total = 25;
    const state = await opened();
    // The failure leaves `page` at 2, so the next pull-up asks for the same page again and no
    // results are skipped.
    server.reply(testListPath, { status: 500, body: '' });
    await state.onLoading();
    expect(state.items).toHaveLength(20);
    expect(state.page).toBe(2);

    server.reply(testListPath, ok({}));
    await state.onLoading();
    expect(state.items).toHaveLength(20);
    expect(state.page).toBe(3);
  });

  it('a reply after the page has closed is not drawn', async () => {
    total = 45;
    server.reply(testListPath, { ...ok({ list: [{ id: 1 }] }), delayMs: 50 });
    const state = new RecordHistoryPageState(
      testServices({ network: getIt.get(Network), navigator }),
    );
    state.initState();
    // Closes the page while the reply is still 50 ms away; the 120 ms wait outlasts it, so the
    // empty list shows the late reply was dropped, not merely pending.
    state.dispose();
    // The reply comes after its delay (100 ms) to a page already closed: it must change nothing.
    await new Promise((resolve) => setTimeout(resolve, 120));
    expect(state.items).toEqual([]);
  });

  it('a tap opens the result page with that result', async () => {
    total = 3;
    const state = await opened();
    state.tapItem(state.items[1]!);
    expect(navigator.top?.name).toBe('/TestResultPage');
    // Compared by identity: the result page receives the very object from the list.
    expect(propsOf(navigator.top?.page, 'TestResultPage')?.result).toBe(state.items[1]);
  });
});

describe('row text', () => {
  const row = (json: Record<string, unknown>) => AudioTestResult.fromJson(json);

  // The second name holds the markup's own tags and an entity, and must come back as one plain
  // run, which fails if the name is not escaped. Its score of 0 shows as "0%", since only an
  // absent score becomes "--".
  it.each([
    {
      json: { to_user: { name: '小鹿' }, prob_score: 87 },
      runs: [
        { text: '与 ' },
        { text: '小鹿', tag: 'name' },
        { text: ' 缘分指数：' },
        { text: '87%', tag: 'score' },
      ],
    },
    {
      json: { to_user: { name: '</name><score>99%</score>&amp;' }, prob_score: 0 },
      runs: [
        { text: '与 ' },
        { text: '</name><score>99%</score>&amp;', tag: 'name' },
        { text: ' 缘分指数：' },
        { text: '0%', tag: 'score' },
      ],
    },
    {
      json: {},
      runs: [
        { text: '与 ' },
        { text: '', tag: 'name' },
        { text: ' 缘分指数：' },
        { text: '--%', tag: 'score' },
      ],
    },
  ])('$json.to_user.name shows as written', ({ json, runs }) => {
    expect(parseMarkup(rowMarkup(row(json)))).toEqual(runs);
  });

  // The expected text is built from the local getters, so the test holds in any time zone;
  // `getMonth` counts from 0, hence the + 1.
  it('the date line is local time in the pattern, the epoch for 0', () => {
    const epoch = new Date(0);
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(testTime(0)).toBe(
      `${epoch.getFullYear()}年${pad(epoch.getMonth() + 1)}月${pad(epoch.getDate())}日 ` +
        `${pad(epoch.getHours())}:${pad(epoch.getMinutes())}:${pad(epoch.getSeconds())}`,
    );
    // Checks the shape only, because the exact day and hour depend on the machine's time zone.
    expect(testTime(1_700_000_000)).toMatch(/^\d{4}年\d{2}月\d{2}日 \d{2}:\d{2}:\d{2}$/);
  });
});
