// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { FakeAudio, type FakePlayer } from '../platform/audio/fake-audio.ts';
import { renderPage } from '../test/render-page.tsx';
import { testServices } from '../test/test-services.ts';
import { SoundPlayerUtil } from '../utils/sound-player-util.ts';
import { SoundWidget } from './sound-widget.tsx';

let player: FakePlayer;
let soundPlayer: SoundPlayerUtil;

// Each test gets a new player, so no playback state carries over. The bubbles reach it through
// soundPlayer, while the tests drive the same object directly with tick, finish and fail to play
// the part of the audio device.
beforeEach(() => {
  player = new FakeAudio().createPlayer();
  soundPlayer = new SoundPlayerUtil(player);
});
afterEach(cleanup);

/** The bubbles share the one preview player of the app's services. */
const render = (ui: ReactElement) => renderPage(ui, testServices({ soundPlayer }));

// One turn of the event loop, inside act: whatever is already settled is drawn.
const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/**
 * Both bubbles sit in one render and so share one soundPlayer. Their lengths differ, 7 and 12, so
 * an idle counter shows which bubble it belongs to.
 */
function bubbles() {
  render(
    <>
      <div data-testid="a">
        <SoundWidget url="http://x/a.mp4" duration={7} />
      </div>
      <div data-testid="b">
        <SoundWidget url="http://x/b.mp4" duration={12} />
      </div>
    </>,
  );
  // These elements are kept for the whole test: React updates the buttons in place, so later reads
  // of dataset and textContent see the current state.
  const a = screen.getByTestId('a').querySelector('button')!;
  const b = screen.getByTestId('b').querySelector('button')!;
  return { a, b };
}

describe('SoundWidget', () => {
  it('tapping B while A plays: A idle with its full length, B playing from 0s and counting', async () => {
    const { a, b } = bubbles();
    expect(a.textContent).toBe('7s');

    fireEvent.click(a);
    // The start is given a turn of the event loop to settle before the bubble is read; the counter
    // then switches from the full length, 7s, to the seconds played, 0s.
    await flush();
    expect(a.dataset.playing).toBe('true');
    expect(a.textContent).toBe('0s');
    act(() => player.tick(2));
    expect(a.textContent).toBe('2s');

    // A is not tapped again here: starting B on the shared player is what has to send A back to
    // idle.
    fireEvent.click(b);
    await flush();
    expect(a.dataset.playing).toBe('false');
    expect(a.textContent).toBe('7s');
    expect(b.dataset.playing).toBe('true');
    expect(b.textContent).toBe('0s');
    act(() => player.tick(1));
    expect(b.textContent).toBe('1s');
    expect(a.textContent).toBe('7s');
    // The second image is the wave, which changes with the playing state; the first is the fixed
    // icon.
    expect(b.querySelectorAll('img')[1]?.getAttribute('src')).toMatch(
      /images\/fate_test\/bofang\.webp$/,
    );
  });

  it('tapping a playing bubble stops it at once and shows its full length', async () => {
    const { a } = bubbles();
    fireEvent.click(a);
    await flush();
    act(() => player.tick(3));
    // No flush follows this tap, so the idle look and the stopped player must both be there by the
    // time the click returns.
    fireEvent.click(a);
    expect(a.dataset.playing).toBe('false');
    expect(a.textContent).toBe('7s');
    expect(player.playerState).toBe('stopped');
  });

  it('returns to idle when the preview plays to its end', async () => {
    const { a } = bubbles();
    fireEvent.click(a);
    await flush();
    act(() => player.finish());
    expect(a.dataset.playing).toBe('false');
    expect(a.textContent).toBe('7s');
    expect(a.querySelectorAll('img')[1]?.getAttribute('src')).toMatch(
      /images\/fate_test\/sound_wave\.png$/,
    );
  });

  it('a preview that breaks off returns its bubble to idle, and the next bubble plays alone', async () => {
    const { a, b } = bubbles();
    fireEvent.click(a);
    await flush();
    act(() => player.tick(3));
    expect(a.textContent).toBe('3s');
    // The failure comes 3 seconds in, so a count left over from A would show: B has to read 1s
    // after one tick, not 4s.
    act(() => player.fail());
    expect(a.dataset.playing).toBe('false');
    expect(a.textContent).toBe('7s');
    fireEvent.click(b);
    await flush();
    act(() => player.tick(1));
    expect([a.dataset.playing, b.dataset.playing]).toEqual(['false', 'true']);
    expect([a.textContent, b.textContent]).toEqual(['7s', '1s']);
  });

  it('a bubble without a voice shows 0s and stays idle when tapped', async () => {
    render(<SoundWidget url="" duration={0} />);
    const bubble = screen.getByRole('button');
    expect(bubble.textContent).toBe('0s');
    fireEvent.click(bubble);
    // Without this wait the idle checks could pass merely because a start had not been drawn yet.
    await flush();
    expect(bubble.dataset.playing).toBe('false');
    expect(bubble.textContent).toBe('0s');
  });

  it('a bubble removed from the screen gets no more reports while its preview plays on', async () => {
    const { a } = bubbles();
    fireEvent.click(a);
    await flush();
    // Unmounting in mid-play leaves the shared player running, so the tick below reports to a
    // player whose bubble is gone. The cleanup after the test then finds nothing left to unmount.
    cleanup();
    act(() => player.tick(4));
    expect(player.playerState).toBe('playing');
    expect(a.isConnected).toBe(false);
  });
});
