/*
 * Runs the messaging login end to end: a browser page restores a stored login and opens its own
 * socket, while `LocalImSdk` clients in Node play a second user and then a second device of the
 * first user. The page is watched from outside, through the frames its socket receives and the
 * text it shows; the Node clients through the codes their calls return. The order matters: the
 * page must be synced before the message is sent, and the second login of the same account comes
 * last because it ends the page's session.
 */
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import type { ImAuthStatus } from '../../app/src/platform/im/im-sdk.ts';
import { type ImSocket, LocalImSdk } from '../../app/src/platform/im/local-im-sdk.ts';
import { openPhone, outputPath } from '../src/browser.ts';
import { registerAccount, storeLogin } from '../src/login-seed.ts';
import { useSystem } from '../src/use-system.ts';

const system = useSystem();

function nodeClient(): { sdk: LocalImSdk; statuses: ImAuthStatus[] } {
  const sdk = new LocalImSdk({
    apiBaseUrl: system.service.url,
    // The cast goes through `unknown`, so the compiler checks nothing about how the `ws` socket
    // fits `ImSocket`.
    openSocket: (url) => new WebSocket(url) as unknown as ImSocket,
  });
  const statuses: ImAuthStatus[] = [];
  // Subscribed before a login is made, so the array, filled in place, also holds the statuses that
  // the login reports.
  sdk.authStatus.subscribe((event) => statuses.push(event.status));
  return { sdk, statuses };
}

describe('instant messaging in the app', () => {
  it('signs in to messaging with the restored login, receives, and is signed out by a login elsewhere', async () => {
    const me = await registerAccount(system.service.url, '13712340001');
    const peer = await registerAccount(system.service.url, '13712340002');
    const { page, context, errors } = await openPhone(system.browser, 'about:blank');
    // The page is still on about:blank, so the login is in place before the app starts for the
    // first time.
    await storeLogin(context, system.service.url, me);

    // The phone's messaging socket, as the browser sees it.
    const frames: string[] = [];
    // Attached before `goto`: a socket opened during the load, and its synced frame, would
    // otherwise be missed.
    page.on('websocket', (socket) => {
      if (!socket.url().endsWith('/im')) return;
      socket.on('framereceived', (frame) => frames.push(String(frame.payload)));
    });
    await page.goto(system.service.url);
    await page.getByRole('tab', { name: '缘分' }).waitFor();
    await expect.poll(() => frames.some((f) => f.includes('"type":"synced"'))).toBe(true);

    // A message from another user reaches the phone over its own socket.
    const sender = nodeClient();
    const login = { account: peer.uid, token: peer.token, authType: 'default' as const };
    expect((await sender.sdk.login(login)).code).toBe(200);
    expect((await sender.sdk.sendTextMessage(me.uid, '你好呀')).code).toBe(200);
    await expect.poll(() => frames.some((f) => f.includes('你好呀'))).toBe(true);

    // The same account signs in to messaging on another device: the phone is signed out.
    const other = nodeClient();
    const again = { account: me.uid, token: me.token, authType: 'default' as const };
    expect((await other.sdk.login(again)).code).toBe(200);
    await page.getByText('被其他端登录挤掉').waitFor();
    await page.screenshot({ path: outputPath('im-kicked-360x690.png') });
    // Logged out, back on the root page: the horoscope tab asks for a login again.
    await page.getByRole('tab', { name: '运势', exact: true }).click();
    await page.getByText('请输入手机号').first().waitFor();
    // The device that signed in last must not be told that it was pushed out itself.
    expect(other.statuses).not.toContain('kickOutByOtherClient');
    expect(errors).toEqual([]);
    await Promise.all([sender.sdk.logout(), other.sdk.logout()]);
    await context.close();
  });
});
