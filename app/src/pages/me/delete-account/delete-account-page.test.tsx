// @vitest-environment happy-dom
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { BoxStore } from '../../../common/cache/box/box-store.ts';
import { Resp } from '../../../common/network/resp.ts';
import { UserManager } from '../../../common/user/user-manager.ts';
import { LoginInfo } from '../../../models/login-info.ts';
import { NodeFiles } from '../../../platform/files/node-files.ts';
import { renderPage } from '../../../test/render-page.tsx';
import { registryDeps } from '../../../test/session-deps.ts';
import { testServices } from '../../../test/test-services.ts';
import { DeleteAccountPage } from './delete-account-page.tsx';
import { deleteAccountBoxName } from './delete-account-page-state.ts';

/**
 * Renders the page over a real box store in a temporary folder and a canned network, then judges
 * the view by its headings, buttons and status text. `show` prepares the box, signs a user in,
 * renders and waits a little before the assertions look. `dir` and `boxes` are shared between the
 * hooks and `show`; they are made anew before each test, so an application recorded in one case is
 * not found by the next.
 */
let dir: string;
let boxes: BoxStore;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sy-delete-view-'));
  boxes = new BoxStore(new NodeFiles(dir));
});
// The order matters: unmounting first lets the page give up its box, then the store closes what is
// still open, and then the folder under it is removed.
afterEach(async () => {
  cleanup();
  await boxes.closeAll();
  fs.rmSync(dir, { recursive: true, force: true });
});

// Replies of the loopback service and their redraws: a few turns of the event loop.
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));

async function show(options: { phone?: string; applied?: boolean; state?: number }) {
  // The record is written and the box closed before the page renders, because the page looks the
  // uid up as soon as it has opened the box. The key must equal the uid of the login below,
  // otherwise the page finds no application.
  if (options.applied === true) {
    const box = await boxes.openBox(deleteAccountBoxName);
    await box.put('100001', '100001');
    await box.close();
  }
  const session = new UserManager({ login: async () => {}, logout: async () => {} }, registryDeps);
  session.useLogin(new LoginInfo({ uid: '100001', token: 't', phone: options.phone }));
  const network = {
    get: () => Promise.resolve(new Resp(500)),
    upload: () => Promise.resolve(new Resp(500)),
    // An explicit `state` wins; otherwise a recorded application is answered with 1 and a missing
    // one with 0. The phone cases pass neither option, so they get 0 and land on the application
    // view.
    post: () =>
      Promise.resolve(new Resp(-1, '', { state: options.state ?? (options.applied ? 1 : 0) })),
  };
  renderPage(<DeleteAccountPage />, testServices({ network, session, boxes }));
  await settle();
}

describe('DeleteAccountPage', () => {
  // Eleven digits keep the first three and the last four. Five are too few to hide four after the
  // first three, so they are shown whole, and a login without a phone leaves nothing after the
  // colon.
  it.each([
    ['13812345678', '当前绑定的手机号码：138****5678'],
    ['12345', '当前绑定的手机号码：12345'],
    [undefined, '当前绑定的手机号码：'],
  ])('the application view for %s', async (phone, line) => {
    await show({ phone });
    // The view appears once the box has been read, which a busy machine may take a while for.
    expect(
      await screen.findByRole('heading', { name: '注销账号' }),
    ).toBeTruthy();
    expect(screen.getByText(line, { exact: true })).toBeTruthy();
    expect(screen.getByRole('heading', { name: '注销提醒' })).toBeTruthy();
    expect(screen.getByText(/无法恢复|不可恢复/)).toBeTruthy();
    expect(screen.getByRole('button', { name: '确认申请' })).toBeTruthy();
  });

  // 1 keeps the waiting view, 2 leads to the final confirmation and 3 back to the application. An
  // undefined button stands for a view that must offer no confirmation at all.
  it.each([
    [1, '申请已提交，等待审核中', undefined],
    [2, '注销账号', '确认注销'],
    [3, '注销账号', '确认申请'],
  ])('a recorded application the service calls %d', async (state, heading, button) => {
    await show({ phone: '13812345678', applied: true, state });
    if (button === undefined) {
      // The view appears once the box has been read.
      expect(await screen.findByRole('heading', { name: heading })).toBeTruthy();
      expect(screen.getByRole('img', { name: '审核中' })).toBeTruthy();
      expect(screen.getByText(/工作人员会在5个工作日内审核/)).toBeTruthy();
      expect(screen.queryByRole('button', { name: /确认/ })).toBeNull();
    } else {
      // The service's answer replaces the waiting view the box alone gave.
      expect(await screen.findByRole('button', { name: button })).toBeTruthy();
      expect(screen.getByRole('heading', { name: heading })).toBeTruthy();
    }
    // Heading and button are the same for a first application and a refused one, so the status
    // note is what tells state 3 apart.
    if (state === 3) expect(screen.getByRole('status').textContent).toMatch(/未通过审核/);
  });
});
