// The app's hosted-IM adapter over the vendor's real web SDK in a real Chromium. The browser
// goes through a proxy that refuses everything, so the SDK runs its real login against a
// service it cannot reach, and nothing leaves this machine.
import path from 'node:path';

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { launchChromium, openPhone } from '../src/browser.ts';
import { buildClient, type BuiltClient } from '../src/build-client.ts';
import { registerAccount, storeLogin } from '../src/login-seed.ts';
import { type ProxyTrap, startProxyTrap } from '../src/proxy-trap.ts';
import { type LabServer, serveTestPage } from '../src/serve-test-page.ts';
import { type RunningService, startService } from '../src/service.ts';

/** The hosted service's hosts as a page served by the reference service must admit them. */
const hostedImOrigins = 'https://*.netease.im,https://*.126.net,https://*.yunxinfw.com';

let trap: ProxyTrap;
let browser: Browser;

beforeAll(async () => {
  trap = await startProxyTrap();
  browser = await launchChromium({ args: [`--proxy-server=${trap.proxy}`] });
});

afterAll(async () => {
  await browser?.close();
  await trap?.stop();
});

describe('the hosted IM adapter over the real vendor SDK', () => {
  let lab: LabServer;

  beforeAll(async () => {
    lab = await serveTestPage(path.join(import.meta.dirname, '../src/hosted-im-page'));
  });

  afterAll(async () => {
    await lab?.stop();
  });

  it('loads, signs in as far as the unreachable service lets it, and signs out cleanly', async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(lab.url);
    await page.waitForFunction(() => document.title === 'hosted im lab ready');

    const outcome = await page.evaluate(async () => {
      const sdk = await window.hostedIm.load();
      const statuses: string[] = [];
      sdk.authStatus.subscribe((event) => statuses.push(event.status));
      const init = await sdk.init({ appKey: '0123456789abcdef0123456789abcdef' });
      const login = await sdk.login({
        account: '10001',
        token: 'token-10001',
        authType: 'default',
      });
      const logout = await sdk.logout();
      const after = await sdk.queryConversations();
      return {
        init: init.code,
        login: login.code,
        logout: logout.code,
        after: after.code,
        statuses,
      };
    });

    expect(outcome).toMatchObject({ init: 200, login: 415, logout: 200, after: 403 });
    expect(outcome.statuses[0]).toBe('connecting');
    // The link could not be made: reported as a broken network, and the SDK kept trying.
    expect(outcome.statuses).toContain('netBroken');
    expect(outcome.statuses.at(-1)).toBe('unLogin');
    // The SDK did look up its service's address, and only through the refusing proxy.
    expect(trap.hosts).toContain('lbs.netease.im:443');
    expect(trap.hosts.every((host) => !host.startsWith('127.'))).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('a client built with an IM app key', () => {
  let client: BuiltClient;
  let service: RunningService;

  beforeAll(async () => {
    client = await buildClient({ VITE_IM_APP_KEY: '0123456789abcdef0123456789abcdef' });
    service = await startService({
      staticDir: client.dir,
      args: ['--csp-origins', hostedImOrigins],
    });
  });

  afterAll(async () => {
    await service?.stop();
    client?.remove();
  });

  it('starts as usual, loads the SDK chunk and signs in to the hosted service, not the local one', async () => {
    const me = await registerAccount(service.url, '13712349001');
    const { page, context, errors } = await openPhone(browser, 'about:blank');
    await storeLogin(context, service.url, me);
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    const sockets: string[] = [];
    page.on('websocket', (socket) => sockets.push(socket.url()));
    trap.hosts.length = 0;

    await page.goto(service.url);
    await page.getByRole('tab', { name: '缘分' }).waitFor();
    // The restored login goes on to the hosted service, through the page's own policy.
    await expect.poll(() => trap.hosts.includes('lbs.netease.im:443')).toBe(true);
    expect(scripts.filter((p) => /\/assets\/load-nim-im-sdk-[\w-]+\.js$/.test(p))).toHaveLength(1);
    expect(sockets.filter((url) => url.endsWith('/im'))).toEqual([]);
    // Refused connections are the proxy's doing; nothing else may fail.
    const refused = (text: string) => text.includes('net::ERR_') || text.includes('via proxy');
    expect(errors.filter((text) => !refused(text))).toEqual([]);
    await context.close();
  });
});
