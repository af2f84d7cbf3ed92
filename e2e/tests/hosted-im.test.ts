// The app's hosted-IM adapter over the vendor's real web SDK in a real Chromium. The browser
// goes through a proxy that refuses everything, so the SDK runs its real login against a
// service it cannot reach, and nothing leaves this machine.
import path from 'node:path';

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { launchChromium } from '../src/browser.ts';
import { type ProxyTrap, startProxyTrap } from '../src/proxy-trap.ts';
import { type LabServer, serveTestPage } from '../src/serve-test-page.ts';

let trap: ProxyTrap;
let lab: LabServer;
let browser: Browser;

beforeAll(async () => {
  [trap, lab] = await Promise.all([
    startProxyTrap(),
    serveTestPage(path.join(import.meta.dirname, '../src/hosted-im-page')),
  ]);
  browser = await launchChromium({ args: [`--proxy-server=${trap.proxy}`] });
});

afterAll(async () => {
  await browser?.close();
  await Promise.all([trap?.stop(), lab?.stop()]);
});

describe('the hosted IM adapter over the real vendor SDK', () => {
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
