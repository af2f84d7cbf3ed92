import path from 'node:path';

import { accountEndpoints, smsEndpoints } from '@sy/protocol';
import type { Browser, BrowserContext } from 'playwright-core';

import { openPhone, phone360, type PhonePage } from './browser.ts';
import { buildTestPage, type TestPageFiles } from './build-test-page.ts';
import { latestSmsCode } from './sms-outbox.ts';

export interface Account {
  phone: string;
  uid: string;
  token: string;
  /** URL of the account's picture on the service. */
  avatar: string;
  /** The nickname it registered with. */
  name: string;
}

async function call(url: string, body?: unknown, headers: Record<string, string> = {}) {
  const reply = await fetch(url, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await reply.json()) as Record<string, unknown>;
  if (json.errcode !== -1) throw new Error(`${url}: ${JSON.stringify(json)}`);
  return json;
}

/**
 * Registers a new account over the service's HTTP API with the code from the dev outbox;
 * `birth` is its birthday as "yyyy-MM-dd", `name` its nickname.
 */
export async function registerAccount(
  serviceUrl: string,
  phone: string,
  birth = '2000-01-05',
  name = '测试',
): Promise<Account> {
  const { secret_key } = await call(`${serviceUrl}${smsEndpoints.secret.path}`);
  await call(`${serviceUrl}${smsEndpoints.send.path}`, { phone, country: 86, secret_key });
  const code = await latestSmsCode(serviceUrl, phone);
  const reply = await call(
    `${serviceUrl}${accountEndpoints.register.path}`,
    { phone, country: 86, sms_code: code, name, gender: 'F', birth },
    { 'api.vn': '1' },
  );
  const user = reply.user as { uid: string; avatar?: string };
  return {
    phone,
    uid: String(user.uid),
    token: String(reply.token),
    avatar: user.avatar ?? '',
    name,
  };
}

let built: Promise<TestPageFiles> | undefined;

/** Built once per test process. */
function buildSeedPage(): Promise<TestPageFiles> {
  built ??= buildTestPage(path.join(import.meta.dirname, 'login-seed-page'));
  return built;
}

/**
 * Stores `account` as the app's login record in the origin's private files, through the app's
 * own cache code, on a page of `serviceUrl`'s origin that the test serves itself.
 */
export async function storeLogin(
  context: BrowserContext,
  serviceUrl: string,
  account: Account,
): Promise<void> {
  const files = await buildSeedPage();
  const prefix = `${serviceUrl}/__login-seed/`;
  await context.route(`${prefix}**`, async (route) => {
    const name =
      new URL(route.request().url()).pathname.replace('/__login-seed/', '') || 'index.html';
    const file = files.get(name);
    if (file === undefined) return route.fulfill({ status: 404 });
    await route.fulfill({
      body: Buffer.from(file),
      contentType: name.endsWith('.html') ? 'text/html' : 'text/javascript',
    });
  });
  const page = await context.newPage();
  await page.goto(`${prefix}index.html`);
  await page.waitForFunction(() => document.title === 'login seed ready');
  const { phone, uid, token } = account;
  await page.evaluate((fields) => window.loginSeed.storeLogin(fields), { phone, uid, token });
  // Closing the page lets go of the store's lock for the app.
  await page.close();
  await context.unroute(`${prefix}**`);
}

/** A phone of its own (a browser context) on which `account` is signed in, on the root page. */
export async function signedInPhone(
  browser: Browser,
  serviceUrl: string,
  account: Account,
  viewport = phone360,
): Promise<PhonePage> {
  const phone = await openPhone(browser, 'about:blank', viewport);
  await storeLogin(phone.context, serviceUrl, account);
  await phone.page.goto(serviceUrl);
  await phone.page.getByRole('tablist', { name: '主菜单' }).waitFor();
  return phone;
}
