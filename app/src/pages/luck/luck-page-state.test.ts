/*
 * Checks how a day's and a month's reading are picked from the date and the uid, and how the page
 * state loads, fails, retries and closes. The first group calls luckIndexes directly with
 * hand-worked numbers. The second runs a real LuckPageState against a loopback HTTP server, so
 * fetching, parsing and picking are tested together. Each of its tests scripts the server's reply
 * before the state is opened, because opening already starts the read, and then awaits loadData()
 * to join that read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FetchAssetBundle } from '../../platform/assets/fetch-asset-bundle.ts';
import { closedPort, withLoopbackServer } from '../../test/loopback-server.ts';
import { ConstellationType } from '../../utils/constellation-type.ts';
import { luckServices, profileOf, readingsFile, sessionOf } from './luck-page.fixture.ts';
import { luckIndexes, LuckPageState } from './luck-page-state.ts';

/**
 * Several tests compare the whole request list, so it has to start empty for each of them.
 */
const server = withLoopbackServer();
/**
 * The path as the server sees it: assetsAt puts the slash between the base and the asset's own
 * name.
 */
const path = '/images/xz.json';

type Session = ReturnType<typeof sessionOf>;

const assetsAt = (base: string) => new FetchAssetBundle((asset) => `${base}/${asset}`);

/** A new page at `now` (the device clock), reading the files from `base`. */
function open(session: Session, now = new Date(2026, 11, 20, 9, 30), base = server.url) {
  // The clock must be set before the constructor runs, since the state takes its date in a field
  // initializer.
  vi.setSystemTime(now);
  const state = new LuckPageState(luckServices(session, assetsAt(base)));
  // Subscribes to the profile and starts the load without waiting for it. A later loadData()
  // returns the same pending promise, so awaiting it waits for this first read.
  state.initState();
  return state;
}

// Only the date is fake: the loopback server's delays run on real timers.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The main text of the day's and the month's record; both are undefined while no records are
 * loaded.
 */
const shown = (state: LuckPageState) => [
  state.items[state.dayIndex]?.desc,
  state.items[state.monIndex]?.desc,
];

describe('luckIndexes', () => {
  // Takes the month as written, 12 for December, where Date counts from 0.
  const day = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12);

  // First row: 2026 + 12 + 7 = 2045, and 2045 % 60 = 5 for the month; adding day 20 gives 25. For
  // uid -5 the remainder is made non-negative first: 58 + 55 = 113, so the month is 53, and 53 +
  // 20 = 73 wraps to 13.
  it.each([
    // (Y + M + U + D) mod N and (Y + M + U) mod N
    { n: 60, date: day(2026, 12, 20), uid: 7, dayIndex: 25, mon: 5 },
    { n: 60, date: day(2026, 1, 1), uid: 0, dayIndex: (2026 + 1 + 1) % 60, mon: 2027 % 60 },
    { n: 1, date: day(2026, 12, 20), uid: 123456, dayIndex: 0, mon: 0 },
    { n: 7, date: day(2026, 3, 31), uid: 3, dayIndex: (2026 + 3 + 3 + 31) % 7, mon: 2032 % 7 },
    // A uid beyond the exact sums still counts by its own remainder.
    { n: 60, date: day(2026, 12, 20), uid: 2 ** 53 - 1, dayIndex: 49, mon: 29 },
    { n: 60, date: day(2026, 12, 20), uid: -5, dayIndex: 13, mon: 53 },
  ])('N=$n, uid $uid: day $dayIndex, month $mon', ({ n, date, uid, dayIndex, mon }) => {
    expect(luckIndexes(n, date, uid)).toEqual({ dayIndex, monIndex: mon });
  });

  it('answers nothing without records', () => {
    expect(luckIndexes(0, day(2026, 12, 20), 7)).toBeUndefined();
  });

  it('uids that differ by N read the same; the next uid reads the next records', () => {
    const date = day(2026, 12, 20);
    // 60 * 1234 is a multiple of N, so it drops out of the remainder.
    expect(luckIndexes(60, date, 41)).toEqual(luckIndexes(60, date, 41 + 60 * 1234));
    // The % 60 on the expected side covers the step from the last record back to the first.
    expect(luckIndexes(60, date, 42)?.dayIndex).toBe(
      ((luckIndexes(60, date, 41)?.dayIndex ?? 0) + 1) % 60,
    );
  });

  it('the next day moves the day reading on by one and keeps the month reading', () => {
    const today = luckIndexes(60, day(2026, 12, 20), 9)!;
    const tomorrow = luckIndexes(60, day(2026, 12, 21), 9)!;
    expect(tomorrow.dayIndex).toBe((today.dayIndex + 1) % 60);
    expect(tomorrow.monIndex).toBe(today.monIndex);
  });

  it('every day of a month gives one month index and the day index is it plus D', () => {
    for (const [y, m, days] of [
      [2026, 12, 31],
      [2024, 2, 29],
      [2026, 4, 30],
    ] as const) {
      // Noon on each day of the month, all for uid 77. In December 2026 the month index is (2026 +
      // 12 + 77) % 60 = 15, so the 31st reads record 46.
      const all = Array.from({ length: days }, (_, i) => luckIndexes(60, day(y, m, i + 1), 77)!);
      expect(new Set(all.map((x) => x.monIndex)).size).toBe(1);
      // i starts at 0, so the day of the month is i + 1.
      for (const [i, x] of all.entries()) expect(x.dayIndex).toBe((x.monIndex + i + 1) % 60);
    }
  });

  it('uses the local calendar date, not the UTC one', () => {
    // The zone belongs to the whole process, so it is saved here and put back in the finally block
    // even when an expectation fails.
    const zone = process.env.TZ;
    process.env.TZ = 'Asia/Shanghai';
    try {
      // 00:30 on the 21st in Shanghai is still the 20th in UTC.
      const early = new Date(2026, 11, 21, 0, 30);
      expect(early.getUTCDate()).toBe(20);
      // N is larger than the sums, so no remainder hides the date: the local 21st gives 2059,
      // where the UTC date would give 2058.
      expect(luckIndexes(10000, early, 0)).toEqual({ dayIndex: 2026 + 12 + 21, monIndex: 2038 });
    } finally {
      // An unset variable has to be deleted, because assigning undefined to an environment
      // variable stores the text "undefined".
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});

describe('LuckPageState', () => {
  it('loads every record in file order, picks the day and the month, and finds the sign', async () => {
    server.reply(path, { body: readingsFile(60) });
    const state = open(sessionOf('7', profileOf(7, '2000-12-25')), new Date(2026, 11, 20, 9));
    // The subscription hands over the current profile at once, so the sign is known before the
    // file arrives, while the records are still empty.
    expect(state.type).toBe(ConstellationType.capricorn);
    expect(state.items).toEqual([]);
    await state.loadData();
    expect(state.items.map((item) => item.love)).toEqual(
      Array.from({ length: 60 }, (_, i) => `爱情${i}`),
    );
    expect([state.dayIndex, state.monIndex]).toEqual([
      (2026 + 12 + 7 + 20) % 60,
      (2026 + 12 + 7) % 60,
    ]);
    expect(state.loadFailed).toBe(false);
    // One request, although both initState() and the test asked for the data.
    expect(server.requests.map((r) => r.path)).toEqual([path]);
  });

  it('with one record both readings are that record', async () => {
    server.reply(path, { body: readingsFile(1) });
    // Any whole number modulo 1 is 0, so the date and the uid make no difference here.
    const state = open(sessionOf('7', profileOf(7, '2000-12-25')));
    await state.loadData();
    expect(shown(state)).toEqual(['综合0', '综合0']);
  });

  it('the date is taken when the page is created, not when the file arrives', async () => {
    server.reply(path, { body: readingsFile(60), delayMs: 30 });
    vi.setSystemTime(new Date(2026, 11, 20, 23, 59, 59));
    // Built by hand instead of with open(), because the clock has to pass midnight between the
    // constructor and initState(). The 20th gives index 25; a date taken later would give 26.
    const state = new LuckPageState(
      luckServices(sessionOf('7', profileOf(7)), assetsAt(server.url)),
    );
    vi.setSystemTime(new Date(2026, 11, 21, 0, 0, 1));
    state.initState();
    await state.loadData();
    expect(state.dayIndex).toBe((2026 + 12 + 7 + 20) % 60);
  });

  it.each([
    ['no profile and no login', sessionOf(), 0],
    ['no profile yet: the login record’s uid', sessionOf('31'), 31],
    ['a profile: its uid', sessionOf('31', profileOf(5)), 5],
  ])('%s', async (_name, session, uid) => {
    server.reply(path, { body: readingsFile(60) });
    const state = open(session);
    await state.loadData();
    expect(state.type).toBeUndefined();
    // The three uids give different months, so a wrong source shows: 2038 % 60 = 58 for uid 0,
    // 2069 % 60 = 29 for 31, and 2043 % 60 = 3 for 5.
    expect(state.monIndex).toBe((2026 + 12 + uid) % 60);
  });

  it('a profile that arrives while the tab is open brings the sign; the readings stay', async () => {
    server.reply(path, { body: readingsFile(60) });
    const session = sessionOf('31');
    const state = open(session);
    await state.loadData();
    const before = shown(state);
    let redraws = 0;
    state.subscribe(() => redraws++);
    // Assigning the profile notifies the state's subscription, which sets the sign in a single
    // redraw. The indexes are picked only when the file is loaded, so they don't move.
    session._userDetail = profileOf(31, '1999-03-21');
    expect(state.type).toBe(ConstellationType.aries);
    expect(redraws).toBe(1);
    expect(shown(state)).toEqual(before);
    // A birthday that is no date, and a logout, take the sign away again.
    session._userDetail = profileOf(31, '1999/03/21');
    expect(state.type).toBeUndefined();
    session._userDetail = profileOf(31, '2000-02-29');
    expect(state.type).toBe(ConstellationType.pisces);
    session._userDetail = undefined;
    expect(state.type).toBeUndefined();
  });

  it.each([
    ['no data', '{"list":[]}'],
    ['data not a list', '{"data":{"desc":"x"}}'],
    ['an empty list', '{"data":[]}'],
    ['a record without one text', '{"data":[{"desc":"a","love":"b","syxy":"c","cfys":"d"}]}'],
    ['a record that is not an object', '{"data":["desc"]}'],
    ['a list at the top', '[{"data":[]}]'],
  ])('%s: stays on the spinner, no retry offered', async (_name, body) => {
    // Every one of these bodies is valid JSON, so the read itself succeeds. loadFailed is set only
    // when fetching or parsing throws; a wrong shape leaves the records empty and the flag false.
    server.reply(path, { body });
    const state = open(sessionOf('7'));
    await state.loadData();
    expect(state.items).toEqual([]);
    expect(state.loadFailed).toBe(false);
  });

  it.each([
    ['status 404', { status: 404, body: 'not found' }],
    ['status 500', { status: 500, body: '' }],
    ['a page instead of the file', { type: 'text/html', body: '<!doctype html><title>x</title>' }],
  ])('%s: a failed load offers a retry, which reads the file again', async (_name, reply) => {
    server.reply(path, reply);
    const state = open(sessionOf('7'));
    await state.loadData();
    expect(state.loadFailed).toBe(true);
    server.reply(path, { body: readingsFile(3) });
    // Clears the flag before it returns and starts a new read, which the loadData() below joins.
    // That makes two requests in all.
    state.retry();
    expect(state.loadFailed).toBe(false);
    await state.loadData();
    expect(state.items).toHaveLength(3);
    expect(state.loadFailed).toBe(false);
    expect(server.requests).toHaveLength(2);
  });

  it('no server at all is a failed load too', async () => {
    // Passing undefined keeps the default date. Nothing listens on the port, so the connection
    // itself fails.
    const state = open(sessionOf('7'), undefined, `http://127.0.0.1:${await closedPort()}`);
    await state.loadData();
    expect(state.loadFailed).toBe(true);
  });

  it('reads the file once per page, however often it is asked', async () => {
    server.reply(path, { body: readingsFile(60), delayMs: 20 });
    const state = open(sessionOf('7'));
    // The delayed reply keeps the read from initState() pending, so this call and the next share
    // it. The third finds records and returns at once, and retry() does nothing without a failure.
    void state.loadData();
    await state.loadData();
    await state.loadData();
    state.retry();
    expect(server.requests).toHaveLength(1);
  });

  it('a file that arrives after the page closed changes nothing', async () => {
    server.reply(path, { body: readingsFile(60), delayMs: 30 });
    const session = sessionOf('7', profileOf(7, '2000-12-25'));
    const state = open(session);
    const loading = state.loadData();
    // Closing comes before the delayed reply, so the load finds the state unmounted after its
    // await and drops the data.
    state.dispose();
    await loading;
    expect(state.items).toEqual([]);
    session._userDetail = profileOf(7, '2000-03-21');
    // 21 March would be Aries; the old sign stays because dispose() ended the profile
    // subscription.
    expect(state.type).toBe(ConstellationType.capricorn);
    expect(session.userDetailStream.observed).toBe(false);
  });
});
