// @vitest-environment happy-dom
import { pushEndpoints } from '@sy/protocol';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { IMService } from '../../../common/user/im-service.ts';
import type { SessionItem } from '../../../common/user/session-item.ts';
import { crossOriginReply } from '../../../test/cross-origin-reply.ts';
import { FakePushDevice } from '../../../test/fake-push-device.ts';
import { renderPage } from '../../../test/render-page.tsx';
import { notHandedIn, registryCache } from '../../../test/session-deps.ts';
import { testPlatform } from '../../../test/test-services.ts';
import { Logger } from '../../../utils/logger.ts';
import { ok, withLoginWorld } from '../../login/login-flow.fixture.ts';
import { SessionsPage } from './sessions-page.tsx';

afterEach(cleanup);
/**
 * `server` is shared by the tests below, while `world` looks up the current test's login world on
 * each access, so its members can be read only inside a test.
 */
const { server, world } = withLoginWorld();

const conversation: SessionItem = {
  session: { id: '7', lastMessageText: '在吗', unreadCount: 1 },
  user: { id: '7', nickname: '小鹿' },
};

/**
 * The replies and the conversation list are set up before rendering, because the page subscribes
 * and the bar loads its standing as they mount. The device comes back so that a test can read its
 * counters.
 */
function show(list: SessionItem[], device = new FakePushDevice()) {
  server.reply(pushEndpoints.key.path, crossOriginReply(ok({ public_key: 'BKey' }).body));
  server.reply(pushEndpoints.subscribe.path, crossOriginReply(ok().body));
  const im = new IMService({ sdk: notHandedIn('the IM SDK'), cache: registryCache });
  im.sessionUpdate.next(list);
  renderPage(
    <SessionsPage />,
    world.services({
      im,
      log: new Logger(() => {}),
      platform: testPlatform({ pushDevice: () => Promise.resolve(device) }),
    }),
  );
  return device;
}

describe('the notification bar of the conversation list', () => {
  it('offers notifications once there is a conversation, and turns them on from its button', async () => {
    const device = show([conversation]);
    // `findByRole` has to wait: the bar draws nothing until its model has loaded a standing of
    // 'off'.
    const button = await screen.findByRole('button', { name: '开启' });
    expect(screen.getByText('开启消息通知')).toBeTruthy();
    // Nothing was asked before the tap.
    expect(device.asked).toBe(0);
    fireEvent.click(button);
    await waitFor(() => expect(world.toasts).toEqual(['已开启消息通知']));
    expect(device.asked).toBe(1);
    expect(
      server.requests.filter((r) => r.method === 'POST' && r.path === pushEndpoints.subscribe.path),
    ).toHaveLength(1);
    // Subscribing moves the standing away from 'off', so the bar removes itself although the
    // conversation is still listed.
    expect(screen.queryByText('开启消息通知')).toBeNull();
  });

  it('goes after a refusal and does not come back', async () => {
    const device = new FakePushDevice();
    device.answer = 'denied';
    show([conversation], device);
    fireEvent.click(await screen.findByRole('button', { name: '开启' }));
    await waitFor(() => expect(screen.queryByText('开启消息通知')).toBeNull());
    expect(world.toasts).toContain('未获得通知权限，可在系统设置中开启');
    // The first page is unmounted and a second one drawn over the same device. The new page builds
    // a fresh `PushBarState`, so the refusal can only be known through what the device kept, and
    // `asked` stays at the 1 from the first tap.
    cleanup();
    show([conversation], device);
    // The list is drawn, the device answered its standing, and still no bar.
    await screen.findByText('小鹿');
    await waitFor(() => expect(device.asked).toBe(1));
    expect(screen.queryByText('开启消息通知')).toBeNull();
  });

  it.each([
    { what: 'without a conversation', list: [], permission: 'default' as const },
    {
      what: 'where notifications are on already',
      list: [conversation],
      permission: 'granted' as const,
    },
    {
      what: 'on a device without notifications',
      list: [conversation],
      permission: 'unsupported' as const,
    },
  ])('is not shown $what', async ({ list, permission }) => {
    const device = new FakePushDevice();
    device.permissionNow = permission;
    // The granted case also stores a choice of on, before rendering, so that the first load
    // already finds it.
    if (permission === 'granted') device.choices.write({ on: true, preview: true });
    show(list, device);
    // Absence proves something only after the bar has had its chance to appear. With a
    // conversation the test waits for a permission read; with an empty list the page never mounts
    // the bar, so the empty text is the sign that drawing is done.
    if (list.length > 0) await waitFor(() => expect(device.permissionReads).toBeGreaterThan(0));
    else await screen.findByText('暂无消息');
    expect(screen.queryByText('开启消息通知')).toBeNull();
  });
});
