// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { hydrateRoot, type Root } from 'react-dom/client';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { MyApp } from './app.tsx';
import { FirstCards } from './common/api/first-cards.ts';
import { cardListPath } from './common/api/voice-api.ts';
import { renderFirstScreen } from './first-screen-server.tsx';
import type { LaunchSteps } from './pages/launch-page-state.ts';
import { LaunchPageState, startUp } from './pages/launch-page-state.ts';
import { servedCards } from './pages/sound/served-cards.ts';
import { cards, FakeConnectivity, ScriptedNetwork } from './pages/sound/sound-page.fixture.ts';
import { testPlatform, testServices } from './test/test-services.ts';
import { page } from './utils/page.ts';
import { StackNavigator } from './utils/stack-navigator.ts';

// Names a user may choose: each is text on the drawn screen, in the browser as on the service.
const hostileNames = [
  '<!--<script a',
  '</script><script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '--><b>粗</b>',
  '&amp;&lt;',
  '"\'`${x}',
];

/**
 * Builds the card-list reply that the service would write into the page: six cards, one for each
 * entry of `hostileNames`, which is why the index lookup cannot miss. Adding or removing a name
 * means changing the 6 as well.
 */
function visitorReply(): string {
  const list = cards(6).map((card, index) => ({ ...card, name: hostileNames[index]! }));
  return JSON.stringify({ errcode: -1, errmsg: '', list });
}

/** Start-up held until the test lets it go, as on a slow network. */
function heldStartup(onLogin: () => void = () => {}) {
  // A promise runs its executor at once, so this no-op is already replaced by `resolve` when the
  // function returns.
  let release: () => void = () => {};
  const setup = new Promise<void>((resolve) => {
    release = resolve;
  });
  // `setupGetIt` stays pending until `release()` is called. `onLogin` is where a test sets its
  // login state or starts the card request.
  const startup: LaunchSteps = {
    setupGetIt: () => setup,
    launchLogin: async () => onLogin(),
  };
  return { startup, release: () => release() };
}

let container: HTMLElement;
let root: Root | undefined;
let network: ScriptedNetwork;
let connectivity: FakeConnectivity;
/**
 * Read through a closure at each `isLogin` call, so a test can log the user in halfway without
 * building a new navigator.
 */
let loggedIn: boolean;
/**
 * One entry per `console.error` call, holding its arguments; an empty list means React reported no
 * mismatch.
 */
let errors: unknown[][];
let firstCards: FirstCards;

beforeEach(() => {
  LaunchPageState.resetForTests();
  network = new ScriptedNetwork();
  connectivity = new FakeConnectivity();
  loggedIn = false;
  errors = [];
  // React reports a drawing the browser's render does not match with console.error.
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args));
  // The services handed to the app and the tests' `onLogin` callbacks share this instance: cards
  // started in a callback reach the mounted page through it.
  firstCards = new FirstCards();
  container = document.createElement('div');
  container.id = 'root';
  // `screen` searches `document.body`, so a detached container would never be found.
  document.body.append(container);
});

afterEach(() => {
  // Tests that only draw markup have no root. Clearing the variable afterwards keeps a later test
  // of that kind from unmounting an old one.
  act(() => root?.unmount());
  root = undefined;
  container.remove();
  cleanup();
  vi.restoreAllMocks();
});

/** The page as the service sends it, taken over by the browser's render of the same cards. */
function hydrate(reply: string, startup: LaunchSteps): void {
  // The markup has to be in the container before `hydrateRoot`, which adopts existing nodes
  // instead of creating them.
  container.innerHTML = renderFirstScreen(reply)!;
  const services = testServices({
    network,
    startup,
    firstCards,
    navigator: new StackNavigator(page('RootPage'), { isLogin: () => loggedIn }),
    platform: testPlatform({
      connectivity,
      systemBack: { attach: () => () => {} },
      appUpdate: { start: () => {}, ready: new BehaviorSubject(false), apply: () => {} },
    }),
  });
  // Has to come before the first render: without the same batch the browser would draw something
  // other than the markup, and React would report a mismatch.
  firstCards.drawFirst(servedCards(reply)!);
  // Called outside `act`, so hydration is only scheduled on return. That leaves a test time to
  // snapshot or tap the page while it is still plain markup.
  root = hydrateRoot(
    container,
    <StrictMode>
      <MyApp services={services} />
    </StrictMode>,
  );
  // Not awaited, because a held start-up settles only after the test calls `release()`.
  void startUp(startup).catch(() => {});
}

const cardNames = (): string[] =>
  screen.getAllByRole('button', { name: /^和.*测缘分$/ }).map((b) => b.getAttribute('aria-label')!);

/**
 * React stores an element's props on the DOM node under a key with this prefix once it takes the
 * node over.
 */
const hydrated = (element: Element): boolean =>
  Object.keys(element).some((key) => key.startsWith('__reactProps'));

describe('the first screen drawn on the service', () => {
  it('shows the six cards, their faces, the tab bar and the own-voice box; names stay text', () => {
    container.innerHTML = renderFirstScreen(visitorReply())!;
    expect(cardNames()).toEqual(hostileNames.map((name) => `和${name}测缘分`));
    // Parsed as markup, the names would leave a `script`, a `b` or an `img` with `onerror` here.
    expect(container.querySelectorAll('script, b, [onerror]')).toHaveLength(0);
    const faces = [...container.querySelectorAll('img[fetchpriority="high"]')];
    expect(faces.map((img) => img.getAttribute('src'))).toEqual(
      cards(6).map((card) => card.avatar),
    );
    expect(screen.getAllByRole('tab').map((tab) => tab.getAttribute('aria-label'))).toEqual([
      '运势',
      '缘分',
      '我的',
    ]);
    expect(screen.getByRole('button', { name: '换一批' })).toBeTruthy();
    expect(screen.getByText('投入我的声纹')).toBeTruthy();
  });

  it.each([
    ['not JSON', '<html>'],
    ['a refusal', '{"errcode":1,"errmsg":"x"}'],
    ['no object', '[1,2]'],
  ])('draws nothing for a reply that is %s', (_name, reply) => {
    expect(renderFirstScreen(reply)).toBeUndefined();
  });
});

describe('the browser takes the drawn screen over', () => {
  it('without a mismatch: the markup stays as drawn until a list replaces it', async () => {
    const reply = visitorReply();
    const { startup, release } = heldStartup(() =>
      firstCards.start(network, connectivity, false, reply),
    );
    hydrate(reply, startup);
    // Taken before React has touched the container, so the later comparison covers hydration
    // itself.
    const drawn = container.innerHTML;
    // An empty `act` flushes the pending React work, here the hydration.
    await act(async () => {});
    expect(errors).toEqual([]);
    expect(container.innerHTML).toBe(drawn);
    // Nothing is asked before start-up has run.
    expect(network.calls).toEqual([]);
    release();
    // The visitor's list is the batch in the page: no request, the same cards.
    await vi.waitFor(() => expect(firstCards.firstDrawn()).toEqual([]));
    await act(async () => {});
    expect(network.calls).toEqual([]);
    expect(cardNames()).toEqual(hostileNames.map((name) => `和${name}测缘分`));
    expect(errors).toEqual([]);
  });

  it('a tap on 换一批 made during hydration is replayed and answered after start-up', async () => {
    // Page 2 starts at 用户20, a name the drawn batch lacks, so seeing it proves that the tap was
    // answered.
    network.pages.set(2, cards(6, 20));
    const { startup, release } = heldStartup();
    hydrate(visitorReply(), startup);
    const next = screen.getByRole('button', { name: '换一批' });
    // React has not taken this button over yet: the tap lands on the drawn page.
    expect(hydrated(next)).toBe(false);
    next.click();
    await act(async () => {});
    expect(hydrated(next)).toBe(true);
    // Hydration has replayed the tap by now, but its request waits for start-up.
    expect(network.listPages()).toEqual([]);
    release();
    await vi.waitFor(() => expect(network.listPages()).toContain(2));
    await vi.waitFor(() => expect(cardNames()[0]).toBe('和用户20测缘分'));
    // Once: the voice tab's own first request does not ask for the tapped batch again.
    expect(network.listPages()).toEqual([2]);
    expect(errors).toEqual([]);
  });

  it('a signed-in user sees the visitor batch swapped for their own list after login', async () => {
    network.pages.set(1, cards(6, 40));
    const reply = visitorReply();
    const { startup, release } = heldStartup(() => {
      // Set before the request starts, so the navigator and `firstCards` agree that this is a
      // login.
      loggedIn = true;
      firstCards.start(network, connectivity, true, reply);
    });
    hydrate(reply, startup);
    await act(async () => {});
    expect(cardNames()[0]).toBe(`和${hostileNames[0]}测缘分`);
    release();
    // Page 1 is scripted from 用户40, which tells the user's own list from the visitor batch still
    // shown before `release()`.
    await vi.waitFor(() => expect(cardNames()[0]).toBe('和用户40测缘分'));
    // Their list was asked for signed in (the served one is a visitor's).
    expect(network.calls.filter((c) => c.path === cardListPath)).toHaveLength(1);
    expect(errors).toEqual([]);
  });
});
