// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { WebAudioPlayer } from './web-player.ts';

/**
 * Holds every element made through the stubbed `Audio`, in order of creation, so a test can fire
 * events on the one the player uses.
 */
let elements: HTMLAudioElement[];

beforeEach(() => {
  elements = [];
  const BaseAudio = window.Audio;
  // The player calls the global `Audio` by name, so replacing it is enough to capture the element.
  // `BaseAudio` is read beforehand, which keeps the subclass extending the real constructor.
  vi.stubGlobal(
    'Audio',
    class extends BaseAudio {
      constructor() {
        super();
        elements.push(this);
      }
    },
  );
});
afterEach(() => vi.unstubAllGlobals());

describe('WebAudioPlayer', () => {
  it.each([
    ['ends', 'ended', { finished: 1, failed: 0 }],
    ['breaks off on an error', 'error', { finished: 0, failed: 1 }],
  ])('a playback that %s stops the player and says so once', async (_name, event, expected) => {
    const player = new WebAudioPlayer((uri) => Promise.resolve({ src: uri }));
    const seen = { finished: 0, failed: 0 };
    await player.openPlayer();
    await player.startPlayer({
      fromURI: 'http://127.0.0.1:9/voice.mp4',
      whenFinished: () => seen.finished++,
      whenFailed: (error) => {
        expect(error).toBeInstanceOf(Error);
        seen.failed++;
      },
    });
    expect(player.playerState).toBe('playing');
    elements[0]!.dispatchEvent(new Event(event));
    // The second event must change nothing: the first one removed both listeners, so the counters
    // stay at one.
    elements[0]!.dispatchEvent(new Event(event));
    expect(player.playerState).toBe('stopped');
    expect(seen).toEqual(expected);
  });

  it('a stopped playback reports neither its end nor an error', async () => {
    const player = new WebAudioPlayer((uri) => Promise.resolve({ src: uri }));
    const whenFailed = vi.fn();
    const whenFinished = vi.fn();
    await player.openPlayer();
    await player.startPlayer({ fromURI: 'http://127.0.0.1:9/v.mp4', whenFinished, whenFailed });
    // Stopping detaches the listeners before it pauses, so the late events below reach no
    // callback.
    await player.stopPlayer();
    elements[0]!.dispatchEvent(new Event('error'));
    elements[0]!.dispatchEvent(new Event('ended'));
    expect([whenFailed.mock.calls.length, whenFinished.mock.calls.length]).toEqual([0, 0]);
  });
});
