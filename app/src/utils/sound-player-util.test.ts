/*
 * Runs `SoundPlayerUtil` on a fake player whose progress, end and failure are triggered by hand,
 * so no real time or audio is involved. Reports reach a callback from progress events, from the
 * start and end of its own preview, and from a later preview taking over. The tests compare the
 * recorded reports in order, because that order shows which preview was told what. The util keeps
 * the current callback and URL between calls, so each test gets a new player and util.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { FakeAudio, type FakePlayer } from '../platform/audio/fake-audio.ts';
import { SerialQueue } from '../platform/audio/serial-queue.ts';
import { SoundPlayerUtil } from './sound-player-util.ts';

type Report = [number, string, boolean];

let player: FakePlayer;
let util: SoundPlayerUtil;

/**
 * Gives each preview its own list, so a report sent to the wrong callback shows up in a
 * comparison.
 */
function reporter(): { reports: Report[]; callback: (s: number, u: string, p: boolean) => void } {
  const reports: Report[] = [];
  return { reports, callback: (s, u, p) => reports.push([s, u, p]) };
}

beforeEach(() => {
  player = new FakeAudio().createPlayer();
  util = new SoundPlayerUtil(player);
});

describe('SoundPlayerUtil.player', () => {
  it('starts a preview, reports its start and then each second to its callback', async () => {
    const a = reporter();
    await util.player('http://x/a.mp4', a.callback);
    player.tick(1);
    // Seconds are rounded down, so a position just short of 3 seconds still reports 2.
    player.tick(2, 999_999);

    expect(util.playUrl.value).toBe('http://x/a.mp4');
    expect(player.intervalMs).toBe(1000);
    expect(a.reports).toEqual([
      [0, 'http://x/a.mp4', true],
      [1, 'http://x/a.mp4', true],
      [2, 'http://x/a.mp4', true],
    ]);
  });

  it('replacing a preview gives the old one its final report and counts only the new one', async () => {
    const a = reporter();
    const b = reporter();
    await util.player('http://x/a.mp4', a.callback);
    player.tick(3);
    await util.player('http://x/b.mp4', b.callback);
    player.tick(1);

    // The last entry comes from the second `player` call, before it switches `playUrl`, so it
    // still carries the old URL. Its 0 is fixed and is not the 3 seconds reached.
    expect(a.reports).toEqual([
      [0, 'http://x/a.mp4', true],
      [3, 'http://x/a.mp4', true],
      [0, 'http://x/a.mp4', false],
    ]);
    expect(b.reports).toEqual([
      [0, 'http://x/b.mp4', true],
      [1, 'http://x/b.mp4', true],
    ]);
    expect(player.played).toEqual(['http://x/a.mp4', 'http://x/b.mp4']);
  });

  it('a preview asked for while the previous one is still starting replaces it', async () => {
    const a = reporter();
    const b = reporter();
    // The real players run their commands in order; so does this one, with A's start held back.
    const queue = new SerialQueue();
    // The promise executor below runs synchronously, so the real resolver is in place before
    // anything calls `release`.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The originals are bound before being replaced; looked up later, the wrappers would call
    // themselves.
    const start = player.startPlayer.bind(player);
    const stop = player.stopPlayer.bind(player);
    const stopped: string[] = [];
    player.startPlayer = (options) =>
      queue.run(async () => {
        if (options.fromURI === 'http://x/a.mp4') await held;
        await start(options);
      });
    player.stopPlayer = () =>
      queue.run(() => {
        // Noted when the queued stop actually runs, which is after A's held start, so it names the
        // preview that was really cut off.
        stopped.push(player.current?.fromURI ?? '');
        return stop();
      });

    const first = util.player('http://x/a.mp4', a.callback);
    // Gives the first call a turn to get past `openPlayer` and into its held start. A is not
    // playing yet, so it is the count of pending starts that makes B's call stop it.
    await Promise.resolve();
    const second = util.player('http://x/b.mp4', b.callback);
    await Promise.resolve();
    release();
    await Promise.all([first, second]);

    // A's first report is already the one for being replaced, since its start was still held when
    // B took over.
    expect(a.reports[0]).toEqual([0, 'http://x/a.mp4', false]);
    expect(stopped).toEqual(['http://x/a.mp4']);
    expect(player.current?.fromURI).toBe('http://x/b.mp4');
    expect(b.reports).toEqual([[0, 'http://x/b.mp4', true]]);
  });

  it('a preview that plays to its end reports a stopped player once', async () => {
    const a = reporter();
    await util.player('http://x/a.mp4', a.callback);
    player.finish();
    expect(a.reports.at(-1)).toEqual([0, 'http://x/a.mp4', false]);
    // One report for the start and one for the end.
    expect(a.reports).toHaveLength(2);
  });

  // The table is built before `beforeEach` has created a player, so each ending takes the player
  // as an argument.
  it.each([
    ['plays to its end', (p: FakePlayer) => p.finish()],
    ['breaks off on an error', (p: FakePlayer) => p.fail()],
  ])('a preview that %s ends with one report, and the next one plays alone', async (_n, end) => {
    const a = reporter();
    const b = reporter();
    await util.player('http://x/a.mp4', a.callback);
    player.tick(2);
    end(player);
    expect(a.reports).toEqual([
      [0, 'http://x/a.mp4', true],
      [2, 'http://x/a.mp4', true],
      [0, 'http://x/a.mp4', false],
    ]);
    await util.player('http://x/b.mp4', b.callback);
    player.tick(1);
    // A's end left the player not playing, so the next call has nothing to replace and A hears no
    // more.
    expect(a.reports).toHaveLength(3);
    expect(b.reports).toEqual([
      [0, 'http://x/b.mp4', true],
      [1, 'http://x/b.mp4', true],
    ]);
  });

  it('a source that cannot play fails before the start report, after stopping the old preview', async () => {
    const a = reporter();
    const b = reporter();
    await util.player('http://x/a.mp4', a.callback);
    player.broken.add('http://x/broken');

    await expect(util.player('http://x/broken', b.callback)).rejects.toThrow();
    // The first failure must also take its pending start off the count. If it stayed, this call
    // would see a preview to replace and report to `b`, which has to stay empty.
    await expect(util.player('', b.callback)).rejects.toThrow();

    expect(a.reports.at(-1)).toEqual([0, 'http://x/a.mp4', false]);
    // The start report comes after the awaited `startPlayer`, so a rejected start never gets to
    // it.
    expect(b.reports).toEqual([]);
    expect(player.playerState).toBe('stopped');
  });
});

describe('SoundPlayerUtil.stop', () => {
  it('stops only the current preview, without a report', async () => {
    const a = reporter();
    await util.player('http://x/a.mp4', a.callback);

    // `stop` compares the URL with the latest preview's, so a screen cannot end a preview that
    // another one has started since.
    await util.stop('http://x/other.mp4');
    expect(player.playerState).toBe('playing');
    await util.stop('http://x/a.mp4');
    expect(player.playerState).toBe('stopped');
    expect(a.reports).toHaveLength(1);
  });
});
