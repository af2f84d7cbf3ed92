/*
 * Drives the state behind the account deletion page with requests to a running test service, and
 * compares what the service recorded, what the device's box holds and what the user gets to see. A
 * test registers its own user, signs in, and only then opens the page state, whose first status
 * request settles the view. From there an application is sent, decided through the service's
 * development endpoint, and confirmed or refused. Opening a new state stands for a new visit, so
 * whatever it shows must come from the service or from the box. An unreachable network leaves the
 * box as the only source.
 */
import { accountEndpoints, devEndpoints, unregisterEndpoints, voiceEndpoints } from '@sy/protocol';
import { describe, expect, it } from 'vitest';

import { type LoggedIn, voiceM4a } from '../../../../../service/src/test/test-service.ts';
import type { Network } from '../../../common/network/network.ts';
import { withMeWorld } from '../me-world.fixture.ts';
import {
  appliedToast,
  approvedToast,
  deleteAccountBoxName,
  DeleteAccountPageState,
  deletedToast,
} from './delete-account-page-state.ts';

/** Lets replies that have arrived run their continuations. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('account deletion against the reference service', () => {
  // Applications stay under review until a test decides them.
  const world = withMeWorld('DeleteAccountPage', { reviewDelaySeconds: -1 });

  // Only the network can be swapped; session, boxes, toasts and navigator stay the world's, so an
  // offline visit sees what an online one left behind. The status is awaited, so view and review
  // can be checked as soon as this returns.
  async function opened(network: Network = world.network): Promise<DeleteAccountPageState> {
    const state = new DeleteAccountPageState({
      network,
      session: world.manager,
      toast: world.toast,
      navigator: world.navigator,
      boxes: world.boxes,
    });
    await state.getStatus();
    return state;
  }

  // The entry's key and value are both the uid as text, which keeps the users of one device apart.
  const boxHolds = async (uid: number): Promise<boolean> => {
    const box = await world.boxes.openBox(deleteAccountBoxName);
    try {
      return box.get(String(uid)) === String(uid);
    } finally {
      // Closed even when the read throws, so that no test leaves the box open behind it.
      await box.close();
    }
  };

  // Asks for the first 50 cards only; a card further down would count as not listed.
  const listedUids = async () =>
    (
      (await world.service.post(voiceEndpoints.cardList.path, { page: 1, page_size: 50 })).list as {
        uid: number;
      }[]
    ).map((card) => card.uid);

  // Asks the service itself, signed as the user, so the answer does not depend on the page state
  // under test. In these tests 0 means no application and 1 an application under review.
  const serviceState = async (user: LoggedIn) =>
    (await world.service.post(unregisterEndpoints.state.path, {}, { sign: user.sign() })).state;

  it('first visit: the application view; the box is written once the service accepted', async () => {
    const user = await world.service.register();
    world.signIn(user);
    const state = await opened();
    expect(state.view).toBe('apply');
    expect(state.phone).toBe(user.phone);
    await state.apply();
    expect(await serviceState(user)).toBe(1);
    expect(await boxHolds(user.uid)).toBe(true);
    // The whole list is compared, so the order counts and any further toast would fail the test.
    expect(world.toasts).toEqual(['loading', appliedToast]);
    expect(world.navigator.routes.map((r) => r.name)).toEqual(['/RootPage']);
    state.dispose();
  });

  it('an application the service did not take is not recorded and the page stays', async () => {
    const user = await world.service.register();
    world.signIn(user);
    // The status request fails as well. The box has no entry for this user, so the view falls back
    // to the application.
    const state = await opened(world.unreachable());
    expect(state.view).toBe('apply');
    await state.apply();
    expect(await boxHolds(user.uid)).toBe(false);
    expect(world.toasts).not.toContain(appliedToast);
    expect(world.navigator.routes.map((r) => r.name)).toEqual(['/RootPage', '/DeleteAccountPage']);
    // Read over the working network: the application never arrived, which is why nothing may be
    // recorded on the device.
    expect(await serviceState(user)).toBe(0);
    state.dispose();
  });

  it('the waiting view after a restart; another user of the device sees the application view', async () => {
    const first = await world.service.register();
    const second = await world.service.register();
    world.signIn(first);
    await (await opened()).apply();

    // The next state is a new object after a restart, so the waiting view cannot come from memory.
    await world.restart();
    const again = await opened();
    expect(again.view).toBe('await');
    // How the review stands is known from the service alone; the box could only tell that an
    // application was made.
    expect(again.review).toBe('reviewing');
    again.dispose();

    void world.manager.logout();
    world.signIn(second);
    const other = await opened();
    // The first user's entry is still in the box, but under another uid, so it must not put this
    // user into the waiting view.
    expect(other.view).toBe('apply');
    other.dispose();
  });

  it('shows what the box says while the service cannot be reached, without a word', async () => {
    const user = await world.service.register();
    world.signIn(user);
    await (await opened()).apply();
    // Emptied in place after the application's own toasts, so that the check at the end covers the
    // two offline visits alone.
    world.toasts.length = 0;
    const offline = await opened(world.unreachable());
    expect(offline.view).toBe('await');
    // The box records that an application exists, not its outcome, so offline the review stays
    // unknown.
    expect(offline.review).toBeUndefined();
    offline.dispose();

    const other = await world.service.register();
    world.signIn(other);
    // Offline and without an entry of their own, this user gets the application view, although the
    // box holds the first user's entry.
    const none = await opened(world.unreachable());
    expect(none.view).toBe('apply');
    none.dispose();
    expect(world.toasts).toEqual([]);
  });

  /** An application made on another phone, through the service itself. */
  const applyElsewhere = (user: LoggedIn) =>
    world.service.post(unregisterEndpoints.apply.path, {}, { sign: user.sign() });

  // Without a decision the application stays under review, because the world was set up not to
  // decide by itself; 2 is the decision that passes it. The first column only fills in the test's
  // title.
  it.each([
    ['under review', undefined, 'await'],
    ['passed', 2, 'confirm'],
  ] as const)(
    'an application made on another phone and %s shows here as the service says, and is recorded',
    async (_what, decision, view) => {
      const user = await world.service.register();
      await applyElsewhere(user);
      if (decision !== undefined)
        await world.service.post(devEndpoints.unregisterReview.path, {
          uid: user.uid,
          state: decision,
        });
      // Signed in only after the decision, so the page's first status request already finds the
      // application and its outcome.
      world.signIn(user);
      const state = await opened();
      expect(state.view).toBe(view);
      state.dispose();
      // The entry may still be on its way into the box when the status has been shown, and closing
      // the page must not stop it.
      await settle();
      expect(await boxHolds(user.uid)).toBe(true);
    },
  );

  it('an application that passed meanwhile elsewhere: "确认申请" leads to the confirmation', async () => {
    const user = await world.service.register();
    world.signIn(user);
    const state = await opened();
    expect(state.view).toBe('apply');
    // Made after the page was opened, so the page still shows the application view while the
    // service already knows better.
    await applyElsewhere(user);
    await world.service.post(devEndpoints.unregisterReview.path, { uid: user.uid, state: 2 });
    await state.apply();
    expect(world.toasts).toEqual(['loading', approvedToast]);
    // The answer to apply() moves the page on to the confirmation instead of leaving for the root
    // page, as a newly taken application does.
    expect(state.view).toBe('confirm');
    expect(world.navigator.routes.map((r) => r.name)).toEqual(['/RootPage', '/DeleteAccountPage']);
    state.dispose();
  });

  it('a refused application: the application view again, and a new application is taken', async () => {
    const user = await world.service.register();
    world.signIn(user);
    await (await opened()).apply();
    // The decision 3 refuses the application.
    await world.service.post(devEndpoints.unregisterReview.path, { uid: user.uid, state: 3 });
    const state = await opened();
    expect(state.view).toBe('apply');
    // A first visit shows the same view, so this flag is what tells a refusal from it.
    expect(state.refused).toBe(true);
    await state.apply();
    expect(await serviceState(user)).toBe(1);
    state.dispose();
  });

  it('approved: the final confirmation deletes the account, signs out and ends on the root page', async () => {
    const user = await world.service.register();
    // The card has to be submitted, approved and listed first; otherwise its absence at the end
    // would prove nothing.
    await world.service.submitCard(user, await voiceM4a(1));
    await world.service.post(devEndpoints.review.path, { uid: user.uid, state: 1 });
    expect(await listedUids()).toContain(user.uid);
    world.signIn(user);
    await (await opened()).apply();
    await world.service.post(devEndpoints.unregisterReview.path, { uid: user.uid, state: 2 });
    // apply() ended on the root page, so the page is pushed again to give the confirmation
    // something to leave.
    void world.navigator.push({ name: 'DeleteAccountPage', props: {} });
    const state = await opened();
    expect(state.view).toBe('confirm');
    await state.confirmDelete();

    expect(world.toasts.at(-1)).toBe(deletedToast);
    expect(world.manager.loginInfo()).toBeUndefined();
    // Signing out must also end the messaging session, and do so exactly once.
    expect(world.imLogouts).toBe(1);
    expect(world.navigator.routes.map((r) => r.name)).toEqual(['/RootPage']);
    // The account is gone: its card is no longer listed, its token is refused, its number is no
    // longer registered (a new login with it is refused).
    expect(
      await world.service.post(accountEndpoints.refresh.path, { uid: user.uid, token: user.token }),
    ).toMatchObject({ valid: false });
    expect(await listedUids()).not.toContain(user.uid);
    // A code is requested afresh so that the login below carries a valid one and its refusal is
    // down to the missing account, not to the code.
    const { reply, code } = await world.service.sendCode(user.phone);
    expect(reply).toMatchObject({ registered: false });
    expect(
      await world.service.post(accountEndpoints.login.path, {
        phone: user.phone,
        country: 86,
        sms_code: code,
      }),
    ).toMatchObject({ errcode: 404 });
    state.dispose();
  });

  it('a confirmation the service refuses keeps the user signed in on the page', async () => {
    const user = await world.service.register();
    world.signIn(user);
    await (await opened()).apply();
    await world.service.post(devEndpoints.unregisterReview.path, { uid: user.uid, state: 2 });
    const state = await opened(world.unreachable());
    // Offline the box's word stands: the waiting view, not the confirmation.
    expect(state.view).toBe('await');
    // Called on the state directly, since the waiting view is not the one that asks for the
    // confirmation.
    await state.confirmDelete();
    // Signing out has to wait for the service's consent; otherwise the user would lose the session
    // while the account lives on.
    expect(world.manager.loginInfo()?.uid).toBe(String(user.uid));
    expect(world.toasts).not.toContain(deletedToast);
    state.dispose();
  });

  it('a page closed while the application is sent still records what the service took', async () => {
    const user = await world.service.register();
    world.signIn(user);
    const state = await opened();
    // Not awaited, so that the page is closed while the request is still under way.
    const applying = state.apply();
    state.dispose();
    await applying;
    await settle();
    // The record belongs to the user, not to the page: without it a later offline visit would
    // offer the application again.
    expect(await boxHolds(user.uid)).toBe(true);
    // The toast and the way back to the root page belong to the page, and once it is closed both
    // must stay away.
    expect(world.toasts).not.toContain(appliedToast);
    expect(world.navigator.routes.map((r) => r.name)).toEqual(['/RootPage', '/DeleteAccountPage']);
  });
});
