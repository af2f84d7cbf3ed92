/*
 * Checks SoundPageState without drawing anything: which requests it sends, which cards and own
 * voice it then holds, and which pages a tap opens. The scripted network, the connectivity, the
 * login flag and the navigator are renewed before each test, and a test adjusts them before or
 * after create() builds the state and starts its first load. That load runs on promises create()
 * does not wait for, so a test turns the event loop with settle(), or awaits the method itself,
 * before it reads what was loaded. In the start-up groups a second scripted network stands behind
 * FirstCards, so the recorded calls and the card ids tell which source a batch came from.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { FirstCards } from '../../common/api/first-cards.ts';
import { cardListPath, myAudioPath } from '../../common/api/voice-api.ts';
import { testPlatform, testServices } from '../../test/test-services.ts';
import { page, propsOf } from '../../utils/page.ts';
import { StackNavigator } from '../../utils/stack-navigator.ts';
import { cards, FakeConnectivity, ScriptedNetwork } from './sound-page.fixture.ts';
import { myAudioReview, SoundPageState } from './sound-page-state.ts';

// One turn of the event loop: whatever is already settled has been handled.
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let network: ScriptedNetwork;
let connectivity: FakeConnectivity;
/**
 * Read through a closure by the navigator's isLogin, so a change in the middle of a test counts
 * from the next check on.
 */
let loggedIn: boolean;
let navigator: StackNavigator;
let firstCards: FirstCards;

function create(): SoundPageState {
  const state = new SoundPageState(
    testServices({ network, platform: testPlatform({ connectivity }), navigator, firstCards }),
  );
  // Only starts the connectivity check and the load behind it; on return no card has arrived yet.
  state.initState();
  return state;
}

beforeEach(() => {
  network = new ScriptedNetwork();
  connectivity = new FakeConnectivity();
  firstCards = new FirstCards();
  loggedIn = true;
  navigator = new StackNavigator(page('RootPage'), { isLogin: () => loggedIn });
});

describe('next batch', () => {
  // The next page follows from how many cards are on screen, counted up to six: exactly six go on
  // to page + 1, anything else goes back to 1. Seven cards count as min(7, 6) = 6, so page 2
  // follows; three give 3 % 6 = 3, so page 1 is asked for again. In the overlong case the six
  // cards at the end are those of page 2.
  it.each([
    { label: '3 cards → page 1 again', batches: { 1: 3 }, presses: 1, asked: [1, 1], shown: 3 },
    { label: '6 cards → page 2', batches: { 1: 6, 2: 6 }, presses: 1, asked: [1, 2], shown: 6 },
    {
      label: 'full pages run on: 1, 2, 3',
      batches: { 1: 6, 2: 6, 3: 6 },
      presses: 2,
      asked: [1, 2, 3],
      shown: 6,
    },
    {
      label: 'an empty page 2 → page 1 next',
      batches: { 1: 6 },
      presses: 2,
      asked: [1, 2, 1],
      shown: 6,
    },
    { label: 'no cards at all → page 1', batches: {}, presses: 2, asked: [1, 1, 1], shown: 0 },
    {
      label: 'an overlong batch shows six → page 2',
      batches: { 1: 7, 2: 6 },
      presses: 1,
      asked: [1, 2],
      shown: 6,
    },
  ])('$label', async ({ batches, presses, asked, shown }) => {
    // Object keys come back as strings while the network looks pages up by number, hence
    // Number(p). Ids start at ten times the page, so page 2 holds 20 to 25. A page left out of
    // batches answers with an empty list.
    for (const [p, n] of Object.entries(batches))
      network.pages.set(Number(p), cards(n, Number(p) * 10));
    const state = create();
    await settle();
    for (let i = 0; i < presses; i++) {
      state.nextBatch();
      // Each press counts the cards now held, so the reply must be in before the next one. Without
      // this wait, the second press after an empty page 2 would still count the six cards of page
      // 1 and ask for page 3.
      await settle();
    }
    // The load at start-up is the first entry, so there is one more page here than there are
    // presses.
    expect(network.listPages()).toEqual(asked);
    expect(network.calls.find((c) => c.path === cardListPath)?.data).toEqual({
      page: 1,
      page_size: 6,
    });
    expect(state.cards).toHaveLength(shown);
  });

  // An empty list is a good reply and replaces the batch, unlike a failed one. The page number
  // stays at 2; only the next press, finding no cards, goes back to 1.
  it('an empty page 2 leaves no cards on screen', async () => {
    network.pages.set(1, cards(6));
    const state = create();
    await settle();
    state.nextBatch();
    await settle();
    expect(state.page).toBe(2);
    expect(state.cards).toEqual([]);
  });

  it('a failed list keeps the batch on screen', async () => {
    network.pages.set(1, cards(4));
    const state = create();
    await settle();
    // Switched on after the first load, so only the second list fails. Four cards are a short
    // batch, so that request is for page 1 again, and requestList returns before it touches the
    // cards.
    network.failList = true;
    state.nextBatch();
    await settle();
    expect(state.cards.map((c) => c.id)).toEqual([1, 2, 3, 4]);
  });

  it('a list with a broken element becomes empty, not shorter', async () => {
    // The two readable cards must not survive beside the null: two left over would look like a
    // short batch the service really sent.
    network.pages.set(1, [...cards(2), null]);
    const state = create();
    await settle();
    expect(state.cards).toEqual([]);
  });
});

describe('own voice card', () => {
  // A missing state counts as 0, and a number outside 0 to 2 shows nothing; 3 stands for that last
  // case.
  it.each([
    { state: undefined, shows: 'reviewing' },
    { state: 0, shows: 'reviewing' },
    { state: 1, shows: 'passed' },
    { state: 2, shows: 'refused' },
    { state: 3, shows: 'none' },
  ] as const)('state $state shows $shows', async ({ state: review, shows }) => {
    network.myAudio = { id: 9, voice_url: 'http://x/me.mp4', duration: 8, state: review };
    const state = create();
    await settle();
    expect(state.myAudio?.voiceUrl).toBe('http://x/me.mp4');
    expect(myAudioReview(state.myAudio?.state)).toBe(shows);
  });

  it('keeps a loaded card when a later reply has none', async () => {
    network.myAudio = { id: 9, voice_url: 'http://x/me.mp4', duration: 8, state: 1 };
    const state = create();
    await settle();
    // An empty object is how the scripted service says there is no own card. requestInfo then
    // leaves the field alone instead of clearing it.
    network.myAudio = {};
    await state.requestData();
    expect(state.myAudio?.id).toBe(9);
  });

  it('logged out: only the card list is asked for and the box stays empty', async () => {
    // Must be set before create(), because requestData reads the login when it runs and then
    // decides whether to ask for the own card.
    loggedIn = false;
    const state = create();
    await settle();
    expect(network.calls.map((c) => c.path)).toEqual([cardListPath]);
    expect(state.myAudio).toBeUndefined();
  });

  it('logged in: list and own card are asked for', async () => {
    create();
    await settle();
    // Sorted because the order is not part of the rule: both requests start together, but the list
    // first awaits a possible early batch.
    expect(network.calls.map((c) => c.path).sort()).toEqual([cardListPath, myAudioPath].sort());
  });
});

describe('navigation', () => {
  it('a card tap while logged out opens the login page and reloads nothing later', async () => {
    loggedIn = false;
    network.pages.set(1, cards(3));
    const state = create();
    await settle();
    const before = network.calls.length;
    // Resolves while the login page is still open, since tapCard does not wait for that page. This
    // is the difference from the fate test, whose closing is followed by a reload.
    await state.tapCard(navigator, state.cards[0]!);
    expect(navigator.top?.name).toBe('/LoginPage');
    navigator.pop();
    // Gives a reload started by the closing page time to show up in the calls before they are
    // counted.
    await settle();
    expect(network.calls.length).toBe(before);
  });

  it('coming back from a fate test reloads the current page number', async () => {
    network.pages.set(1, cards(6));
    network.pages.set(2, cards(6, 20));
    const state = create();
    await settle();
    state.nextBatch();
    await settle();
    const tapped = state.cards[1]!;
    // Held, not awaited: the promise settles only after the opened page has closed and the reload
    // is through, so awaiting it before the pop would never end.
    const done = state.tapCard(navigator, tapped);
    expect(navigator.top?.name).toBe('/FateTestPage');
    // Compared by identity: the page gets the very card that was tapped, not a copy.
    expect(propsOf(navigator.top?.page, 'FateTestPage')?.item).toBe(tapped);
    navigator.pop();
    await done;
    // The first two are the start and the press; the third is the reload, which keeps page 2
    // because only nextBatch changes the number.
    expect(network.listPages()).toEqual([1, 2, 2]);
  });

  it('the own-voice box opens the my-voice page with the card and reloads after it closes', async () => {
    network.myAudio = { id: 9, voice_url: 'http://x/me.mp4', duration: 8, state: 1 };
    const state = create();
    await settle();
    const done = state.tapMyAudio(navigator);
    expect(navigator.top?.name).toBe('/AddSoundPage');
    expect(propsOf(navigator.top?.page, 'AddSoundPage')?.myAudio).toBe(state.myAudio);
    const before = network.calls.length;
    navigator.pop();
    await done;
    // Two more calls because the user is logged in: the card list and the own card.
    expect(network.calls.length).toBe(before + 2);
  });

  it('logged out, the own-voice box opens the login page and reloads after it closes', async () => {
    loggedIn = false;
    const state = create();
    await settle();
    // Unlike tapCard, this method awaits whatever page the route leads to, the login page
    // included, and then reloads.
    const done = state.tapMyAudio(navigator);
    expect(navigator.top?.name).toBe('/LoginPage');
    navigator.pop();
    await done;
    // The user is still logged out after the pop, so the reload asks for the list alone.
    expect(network.listPages()).toEqual([1, 1]);
  });

  // The page is looked at in the same turn as the tap, which holds once start-up has run in this
  // process; before that, tapHistory waits for it. Nothing is popped in between, so the history
  // page ends up on top of the login page.
  it('the history entry needs a login', () => {
    loggedIn = false;
    create().tapHistory(navigator);
    expect(navigator.top?.name).toBe('/LoginPage');
    loggedIn = true;
    create().tapHistory(navigator);
    expect(navigator.top?.name).toBe('/RecordHistoryPage');
  });
});

describe('connectivity', () => {
  it('started offline: loads when a network is reported, each time, until disposed', async () => {
    // Must be off before create(): the state subscribes to changes only when its first check finds
    // no network.
    connectivity.online = false;
    const state = create();
    await settle();
    expect(network.calls).toEqual([]);

    connectivity.onChange.next(false);
    await settle();
    expect(network.calls).toEqual([]);
    // The report alone triggers the load; online is still false here, and the subscriber does not
    // check again.
    connectivity.onChange.next(true);
    await settle();
    expect(network.listPages()).toEqual([1]);
    connectivity.onChange.next(true);
    await settle();
    expect(network.listPages()).toEqual([1, 1]);

    // Ends the subscription as well as clearing the field; the report sent below would otherwise
    // load a third time.
    state.dispose();
    expect(state.subscription).toBeUndefined();
    connectivity.onChange.next(true);
    await settle();
    expect(network.listPages()).toEqual([1, 1]);
  });

  it('replies after the page has gone change nothing', async () => {
    network.pages.set(1, cards(3));
    const state = create();
    // Closed while the connectivity check is still pending, so the mounted guard behind that check
    // stops the load and the cards keep their initial value.
    state.dispose();
    await settle();
    expect(state.cards).toEqual([]);
  });
});

describe('the first batch asked for during start-up', () => {
  it('is taken by the first page-1 list in the same login state, once', async () => {
    const early = new ScriptedNetwork();
    early.pages.set(1, cards(6));
    // Must come before create(), which takes the batch on its first list. The last argument is the
    // login the batch is asked for with; it equals loggedIn here, so the batch may be used.
    firstCards.start(early, connectivity, true);
    network.pages.set(1, cards(3, 50));
    const state = create();
    await settle();
    expect(early.listPages()).toEqual([1]);
    expect(network.listPages()).toEqual([]);
    expect(state.cards.map((c) => c.id)).toEqual([1, 2, 3, 4, 5, 6]);
    // A reload (coming back from a fate test) asks the service again.
    await state.requestData();
    // The page number is still 1, so it is the earlier take, not the page, that sends this request
    // to the service.
    expect(network.listPages()).toEqual([1]);
    expect(state.cards.map((c) => c.id)).toEqual([50, 51, 52]);
  });

  it('is not used when the login changed since it was asked for', async () => {
    const early = new ScriptedNetwork();
    early.pages.set(1, cards(6));
    // Asked for as a visitor while loggedIn is true, so take() has nothing for this user and the
    // page sends its own request.
    firstCards.start(early, connectivity, false);
    network.pages.set(1, cards(2, 70));
    const state = create();
    await settle();
    expect(network.listPages()).toEqual([1]);
    expect(state.cards.map((c) => c.id)).toEqual([70, 71]);
  });

  it('asks nothing without a network; once one is reported the page asks and draws the cards', async () => {
    const early = new ScriptedNetwork();
    early.pages.set(1, cards(6));
    connectivity.online = false;
    firstCards.start(early, connectivity, true);
    network.pages.set(1, cards(6, 20));
    const state = create();
    await settle();
    expect([...early.calls, ...network.calls]).toEqual([]);
    connectivity.online = true;
    connectivity.onChange.next(true);
    await settle();
    // The early request is not made up for later; the page's own subscription does the loading.
    expect(early.calls).toEqual([]);
    expect(network.listPages()).toEqual([1]);
    expect(state.cards.map((c) => c.id)).toEqual([20, 21, 22, 23, 24, 25]);
  });

  it('a failed early answer is not taken for the page: the page asks again', async () => {
    const early = new ScriptedNetwork();
    early.failList = true;
    firstCards.start(early, connectivity, true);
    network.pages.set(1, cards(6, 30));
    const state = create();
    await settle();
    // Both networks were asked once: the early failure comes out as no batch, and requestList
    // falls through to its own request.
    expect(early.listPages()).toEqual([1]);
    expect(network.listPages()).toEqual([1]);
    expect(state.cards.map((c) => c.id)).toEqual([30, 31, 32, 33, 34, 35]);
  });
});

describe('a visitor batch the service wrote into the page', () => {
  // The text of a successful list reply, with the same errcode the scripted network answers with.
  const served = (list: unknown[]): string =>
    JSON.stringify({ errcode: -1, errmsg: '', list, page: 1, total: list.length });

  it("a visitor's first list is drawn from it without a request, once", async () => {
    loggedIn = false;
    const early = new ScriptedNetwork();
    early.pages.set(1, cards(6, 20));
    // Three sources with separate ids: 1 to 6 in the text, 20 to 25 behind the early network, 50
    // to 52 behind the page's own.
    firstCards.start(early, connectivity, false, served(cards(6, 1)));
    network.pages.set(1, cards(3, 50));
    const state = create();
    await settle();
    expect(early.listPages()).toEqual([]);
    expect(network.listPages()).toEqual([]);
    expect(state.cards.map((c) => c.id)).toEqual([1, 2, 3, 4, 5, 6]);
    // Used once: the next list, and the next run's start, ask the service.
    await state.requestData();
    expect(network.listPages()).toEqual([1]);
    expect(state.cards.map((c) => c.id)).toEqual([50, 51, 52]);
  });

  it('a signed-in user never sees it: the list is asked for with the login', async () => {
    loggedIn = true;
    const early = new ScriptedNetwork();
    early.pages.set(1, cards(2, 30));
    firstCards.start(early, connectivity, true, served(cards(6, 1)));
    const state = create();
    await settle();
    // The text is passed over and the early request goes out all the same, with the login.
    expect(early.listPages()).toEqual([1]);
    expect(state.cards.map((c) => c.id)).toEqual([30, 31]);
    // Signed out later in the same run: the visitor's batch is gone, not kept for then.
    loggedIn = false;
    network.pages.set(1, cards(1, 90));
    await state.requestData();
    expect(network.listPages()).toEqual([1]);
    expect(state.cards.map((c) => c.id)).toEqual([90]);
  });

  it.each([
    ['not JSON', '<html>'],
    ['a refusal', JSON.stringify({ errcode: 1, errmsg: '服务繁忙' })],
  ])('a batch that does not read (%s) leaves the list to the service', async (_name, text) => {
    loggedIn = false;
    const early = new ScriptedNetwork();
    early.pages.set(1, cards(4, 40));
    firstCards.start(early, connectivity, false, text);
    const state = create();
    await settle();
    // The early request takes the place of the unreadable text. The page's own network has no
    // cards scripted, so ids 40 to 43 can only come from the early one.
    expect(early.listPages()).toEqual([1]);
    expect(state.cards.map((c) => c.id)).toEqual([40, 41, 42, 43]);
  });
});
