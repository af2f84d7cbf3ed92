// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { FirstCards } from '../../common/api/first-cards.ts';
import { renderPage } from '../../test/render-page.tsx';
import { testPlatform, testServices } from '../../test/test-services.ts';
import { page, propsOf } from '../../utils/page.ts';
import { StackNavigator } from '../../utils/stack-navigator.ts';
import { cards, FakeConnectivity, ScriptedNetwork } from './sound-page.fixture.ts';
import { SoundPage } from './sound-page.tsx';

let network: ScriptedNetwork;
let navigator: StackNavigator;
let loggedIn: boolean;

/**
 * Draws the page and returns the own-voice box at once. The box is there from the first render,
 * but its content changes when the replies arrive, so tests wait inside it.
 */
function show() {
  const connectivity = new FakeConnectivity();
  const platform = testPlatform({ connectivity });
  // Started with nothing: the page asks the service for its first batch itself.
  const firstCards = new FirstCards();
  renderPage(<SoundPage />, testServices({ network, platform, navigator, firstCards }));
  return screen.getByRole('group', { name: '我的声音' });
}

beforeEach(() => {
  network = new ScriptedNetwork();
  // isLogin is called only later, so it does not matter that loggedIn gets its value on the next
  // line.
  navigator = new StackNavigator(page('RootPage'), { isLogin: () => loggedIn });
  loggedIn = true;
});
afterEach(() => {
  // A page left over from the test before would give getByRole two boxes, and it throws on more
  // than one.
  cleanup();
});

describe('own-voice box', () => {
  // State 7 stands for a number without a meaning of its own: the bubble stays and no line is
  // drawn under it.
  it.each([
    { state: undefined, texts: ['（声音审核中）'], absent: ['重录', '声音审核不通过'] },
    { state: 0, texts: ['（声音审核中）'], absent: ['重录', '声音审核不通过'] },
    { state: 1, texts: ['重录'], absent: ['（声音审核中）', '声音审核不通过'] },
    { state: 2, texts: ['声音审核不通过', '重录'], absent: ['（声音审核中）'] },
    { state: 7, texts: [], absent: ['（声音审核中）', '声音审核不通过', '重录'] },
  ])('state $state: the bubble, then $texts', async ({ state, texts, absent }) => {
    network.myAudio = { id: 4, voice_url: 'http://x/me.mp4', duration: 11, state };
    const box = show();
    // The bubble appears only once the own card has been loaded. The review line is drawn in the
    // same render, so the checks below need no wait of their own.
    await waitFor(() => expect(within(box).getByRole('button', { name: /播放声音/ })).toBeTruthy());
    expect(within(box).getByRole('button', { name: /播放声音/ }).textContent).toBe('11s');
    for (const text of texts) expect(within(box).getByText(text)).toBeTruthy();
    for (const text of absent) expect(within(box).queryByText(text)).toBeNull();
  });

  it('without a card: the invitation', async () => {
    const box = show();
    // The invitation is also what the box shows before any reply, so the test first waits until
    // both the list and the own card have been asked for.
    await waitFor(() => expect(network.calls.length).toBe(2));
    expect(within(box).getByText('投入我的声纹')).toBeTruthy();
  });

  it('the bubble plays without opening the my-voice page', async () => {
    network.myAudio = { id: 4, voice_url: 'http://x/me.mp4', duration: 11, state: 1 };
    const box = show();
    const bubble = await within(box).findByRole('button', { name: /播放声音/ });
    fireEvent.click(bubble);
    // A click that came up from the bubble to the box would have opened the my-voice page here, as
    // the user is logged in.
    expect(navigator.top?.name).toBe('/RootPage');
    // This text sits in a button without a handler of its own; the click rises to the box, which
    // opens the page.
    fireEvent.click(within(box).getByText('重录'));
    expect(navigator.top?.name).toBe('/AddSoundPage');
  });
});

describe('cards', () => {
  it('fills the places of the batch, at most six, and keeps the right one on screen', async () => {
    // Two more than there are places: the page cuts the batch to six when drawing.
    network.pages.set(1, cards(8));
    show();
    const shown = await screen.findAllByRole('button', { name: /^和.+测缘分$/ });
    expect(shown).toHaveLength(6);
    // The position is set on the card's outer element, the direct parent of the button.
    const lefts = shown.map((b) => (b.parentElement as HTMLElement).style.left);
    // Each left is the smaller of the place's x and 360 - 100 - 4 = 256. Only the third place, at
    // 272, is moved; 204 stays as it is.
    expect(lefts).toEqual([
      'calc(10 * var(--sw))',
      'calc(105 * var(--sw))',
      // 272 + 100 would pass the 360 edge.
      'calc(256 * var(--sw))',
      'calc(204 * var(--sw))',
      'calc(53 * var(--sw))',
      'calc(153 * var(--sw))',
    ]);
    expect(shown[0]?.querySelector('img')?.getAttribute('src')).toBe('http://x/a1.png');
  });

  it('a tap opens the fate test for that card', async () => {
    network.pages.set(1, cards(3));
    show();
    const shown = await screen.findAllByRole('button', { name: /^和.+测缘分$/ });
    // Buttons come in the order of the batch, so index 2 is the card with id 3.
    fireEvent.click(shown[2]!);
    expect(navigator.top?.name).toBe('/FateTestPage');
    expect(propsOf(navigator.top?.page, 'FateTestPage')?.item.id).toBe(3);
  });
});
