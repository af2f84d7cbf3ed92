// Notifications in a real Chromium: the quiet offer in the conversation list, the subscription
// the service sends to, and the service worker showing what comes, one notification per
// conversation, none for the chat in view; a tapped one opens its chat.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import { type ImSocket, LocalImSdk } from '../../app/src/platform/im/local-im-sdk.ts';
import { TestPushService } from '../../service/src/test/push-endpoint.ts';
import { openPhone, outputPath, phone360, phone412 } from '../src/browser.ts';
import { chatRows, openSessions } from '../src/chat-phone.ts';
import { type Account, registerAccount, storeLogin } from '../src/login-seed.ts';
import { useSystem } from '../src/use-system.ts';
import { waitMs } from '../src/waits.ts';

const system = useSystem();
let pushService: TestPushService;
beforeAll(async () => {
  pushService = await TestPushService.start();
});
afterAll(() => pushService.close());

let phones = 0;
const account = (name: string): Promise<Account> =>
  registerAccount(
    system.service.url,
    `1371239${String((phones += 1)).padStart(4, '0')}`,
    undefined,
    name,
  );

/** Another phone of `who`, in Node, as the sender. */
async function sender(who: Account): Promise<LocalImSdk> {
  const sdk = new LocalImSdk({
    apiBaseUrl: system.service.url,
    openSocket: (socketUrl) => new WebSocket(socketUrl) as unknown as ImSocket,
  });
  expect((await sdk.login({ account: who.uid, token: who.token, authType: 'default' })).code).toBe(
    200,
  );
  return sdk;
}

async function say(from: LocalImSdk, to: Account, text: string): Promise<void> {
  expect((await from.sendTextMessage(to.uid, text)).code).toBe(200);
}

/**
 * Chromium's own push service cannot be reached from the test machine, so the browser cannot
 * make a real subscription: here, and only here, the page's PushManager answers with one whose
 * endpoint is the local push service, keyed with keys this test made. Everything on either side
 * of that boundary is the real thing: the app subscribes the service to it, the service encrypts
 * and signs for it, the local push service decrypts, and the test hands the payload to the
 * service worker over CDP as the browser's push service would.
 */
async function standInSubscription(context: BrowserContext, name: string): Promise<void> {
  const subscription = pushService.subscription(name);
  await context.addInitScript((given) => {
    let current: PushSubscription | null = null;
    const make = (key: BufferSource | string | null | undefined): PushSubscription => {
      const keyBytes =
        key instanceof ArrayBuffer
          ? key
          : key && typeof key !== 'string'
            ? (key as Uint8Array).buffer
            : null;
      const made = {
        endpoint: given.target,
        expirationTime: null,
        options: { applicationServerKey: keyBytes, userVisibleOnly: true },
        getKey: () => null,
        toJSON: () => ({
          endpoint: given.target,
          keys: { p256dh: given.p256dh, auth: given.auth },
        }),
        unsubscribe: async () => {
          current = null;
          return true;
        },
      };
      return made as unknown as PushSubscription;
    };
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      current = make(options?.applicationServerKey);
      return current;
    };
    PushManager.prototype.getSubscription = async () => current;
  }, subscription);
}

/** A phone of `who` with its login stored, notifications allowed if the user says yes. */
async function phoneOf(who: Account, pushName: string, viewport = phone360) {
  const phone = await openPhone(system.browser, 'about:blank', viewport);
  await standInSubscription(phone.context, pushName);
  await storeLogin(phone.context, system.service.url, who);
  await phone.context.grantPermissions(['notifications'], { origin: system.service.url });
  await phone.page.goto(system.service.url);
  await phone.page.getByRole('tablist', { name: '主菜单' }).waitFor();
  await phone.page.waitForFunction(() => navigator.serviceWorker?.controller !== null);
  return phone;
}

interface Shown {
  title: string;
  body: string;
  tag: string;
}

/** The notifications the app's worker has up, read in the worker itself. */
async function shownNotifications(context: BrowserContext): Promise<Shown[]> {
  const [worker] = context.serviceWorkers();
  if (worker === undefined) return [];
  const shown = await worker.evaluate(async () =>
    (
      await (
        self as unknown as { registration: ServiceWorkerRegistration }
      ).registration.getNotifications()
    ).map((n) => ({ title: n.title, body: n.body, tag: n.tag })),
  );
  return shown;
}

/** The origin's worker registration, as the browser's push service addresses it. */
function registrationOf(cdp: CDPSession, origin: string): Promise<string> {
  return new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const found = registrations.find((r: { scopeURL: string }) => r.scopeURL.startsWith(origin));
      if (found !== undefined) resolve(found.registrationId as string);
    });
    // Enabling reports the registrations there are (once per session).
    void cdp.send('ServiceWorker.enable');
  });
}

/** Delivers a push to the origin's worker as the browser's push service would. */
async function pushTo(context: BrowserContext, page: Page, origin: string) {
  const cdp = await context.newCDPSession(page);
  const registrationId = await registrationOf(cdp, origin);
  return (data: string) =>
    cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data });
}

describe('notifications', () => {
  it('are offered quietly in the conversation list, and what the service sends shows, one per conversation', async () => {
    const url = system.service.url;
    const alice = await account('晚风');
    const bob = await account('小鹿');
    const a = await sender(alice);
    try {
      await say(a, bob, '先打个招呼');
      const { page, context } = await phoneOf(bob, 'bob');
      await openSessions(page);
      const offer = page.getByRole('button', { name: '开启', exact: true });
      await offer.waitFor();
      await page.screenshot({ path: outputPath('notifications-offer-360.png') });
      await page.setViewportSize(phone412);
      await page.screenshot({ path: outputPath('notifications-offer-412.png') });
      await page.setViewportSize(phone360);
      await offer.click();
      await page.getByText('已开启消息通知').waitFor();
      await page.getByText('开启消息通知').waitFor({ state: 'detached' });

      // The app closes (the page moves on to a help document of the same origin, which the
      // worker still serves): bob is connected nowhere, and the service sends.
      await page.goto(`${url}/helper/userAgreementMivoro`);
      await say(a, bob, '晚上好');
      const [push] = await pushService.until('bob', 1);
      expect(push!.payload).toMatchObject({ title: '晚风', tag: `im:${alice.uid}` });
      expect(push!.payload.body).toContain('晚上好');
      const deliver = await pushTo(context, page, url);
      await deliver(JSON.stringify(push!.payload));
      await expect
        .poll(() => shownNotifications(context), { timeout: waitMs })
        .toEqual([{ title: '晚风', body: push!.payload.body, tag: `im:${alice.uid}` }]);
      // The next one of the conversation replaces it, with the count.
      await deliver(JSON.stringify({ ...push!.payload, body: '[3条] 在吗', count: 3 }));
      await expect
        .poll(() => shownNotifications(context), { timeout: waitMs })
        .toEqual([{ title: '晚风', body: '[3条] 在吗', tag: `im:${alice.uid}` }]);
      await context.close();
    } finally {
      await a.logout();
    }
  });

  it('opens the chat a tapped notification leads to, and shows none for the chat in view', async () => {
    const url = system.service.url;
    const carol = await account('阿青');
    const dave = await account('阿黄');
    const erin = await account('阿紫');
    const c = await sender(carol);
    try {
      await say(c, dave, '你好');
      const { page, context } = await phoneOf(dave, 'dave');
      // What the worker opens for a tap while the app is closed: the app, told where to go.
      const open = JSON.stringify({ page: 'chat', uid: carol.uid });
      await page.goto(`${url}/?push-open=${encodeURIComponent(open)}`);
      await chatRows(page).filter({ hasText: '你好' }).first().waitFor();
      expect(new URL(page.url()).searchParams.has('push-open')).toBe(false);

      // The chat with carol is in view: a push of that conversation shows nothing, one of
      // another conversation does.
      const deliver = await pushTo(context, page, url);
      const payload = (from: Account, body: string) =>
        JSON.stringify({
          tag: `im:${from.uid}`,
          title: from.name,
          body,
          count: 1,
          open: { page: 'chat', uid: from.uid },
        });
      await deliver(payload(carol, '看得到这条'));
      await deliver(payload(erin, '另一个会话'));
      await expect
        .poll(() => shownNotifications(context), { timeout: waitMs })
        .toEqual([{ title: '阿紫', body: '另一个会话', tag: `im:${erin.uid}` }]);
      await context.close();
    } finally {
      await c.logout();
    }
  });
});
