// @vitest-environment happy-dom
import { pushEndpoints } from '@sy/protocol';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { crossOriginReply } from '../../test/cross-origin-reply.ts';
import { FakePushDevice } from '../../test/fake-push-device.ts';
import { renderPage } from '../../test/render-page.tsx';
import { testPlatform } from '../../test/test-services.ts';
import { ok, withLoginWorld } from '../login/login-flow.fixture.ts';
import { NotificationSettingsSheet } from './notification-settings-sheet.tsx';
import { standingNotes } from './notification-settings-state.ts';

afterEach(cleanup);
const { server, world } = withLoginWorld();

/**
 * Renders the sheet over the given fake device. The replies are set before rendering because the
 * sheet's state starts loading as soon as it mounts. The three paths share one body, so subscribe
 * and unsubscribe also answer with a public_key.
 */
function show(device: FakePushDevice) {
  for (const entry of [pushEndpoints.key, pushEndpoints.subscribe, pushEndpoints.unsubscribe]) {
    server.reply(entry.path, crossOriginReply(ok({ public_key: 'BKey' }).body));
  }
  renderPage(
    <NotificationSettingsSheet onClose={() => {}} />,
    world.services({ platform: testPlatform({ pushDevice: () => Promise.resolve(device) }) }),
  );
}

/**
 * Bodies posted to one path, in order of arrival, so at(-1) is the latest. The method filter keeps
 * out other requests to the same path, such as a CORS preflight, which has no JSON body to parse.
 */
const posts = (path: string) =>
  server.requests
    .filter((r) => r.method === 'POST' && r.path === path)
    .map((r) => JSON.parse(r.body.toString('utf8')) as Record<string, unknown>);
/**
 * Matches part of the name: the label of the preview switch also wraps its hint, so the exact text
 * '显示消息内容' would not match the whole name.
 */
const toggle = (name: string) => screen.getByRole('switch', { name: new RegExp(name) });

describe('NotificationSettingsSheet', () => {
  it('turns notifications on, hides previews, and turns them off again', async () => {
    const device = new FakePushDevice();
    show(device);
    // The switch stays disabled until the status has loaded, and toggleOn ignores a tap before
    // then.
    await waitFor(() => expect((toggle('接收消息通知') as HTMLInputElement).disabled).toBe(false));
    expect((toggle('接收消息通知') as HTMLInputElement).checked).toBe(false);

    fireEvent.click(toggle('接收消息通知'));
    await waitFor(() => expect((toggle('接收消息通知') as HTMLInputElement).checked).toBe(true));
    expect(posts(pushEndpoints.subscribe.path)).toMatchObject([{ preview: true }]);

    fireEvent.click(toggle('显示消息内容'));
    await waitFor(() => expect((toggle('显示消息内容') as HTMLInputElement).checked).toBe(false));
    // Changing the preview while notifications are on posts to subscribe again, so the newest body
    // is the one to check.
    expect(posts(pushEndpoints.subscribe.path).at(-1)).toMatchObject({ preview: false });

    fireEvent.click(toggle('接收消息通知'));
    await waitFor(() => expect((toggle('接收消息通知') as HTMLInputElement).checked).toBe(false));
    expect(posts(pushEndpoints.unsubscribe.path)).toHaveLength(1);
    expect(device.unregistered).toBe(1);
    // Three taps give two toasts: a preview change speaks up just when saving it fails.
    expect(world.toasts).toEqual(['已开启消息通知', '已关闭消息通知']);
    // The hidden previews stay chosen for the next time.
    expect(device.choices.read()).toEqual({ on: false, preview: false });
  });

  it.each([
    { permission: 'denied' as const, note: standingNotes.denied },
    { permission: 'unsupported' as const, note: standingNotes.unsupported },
  ])(
    'says why it cannot turn them on ($permission), and asks nothing',
    async ({ permission, note }) => {
      const device = new FakePushDevice();
      // Set before show, since the status is loaded on mounting.
      device.permissionNow = permission;
      show(device);
      expect(await screen.findByText(note)).toBeTruthy();
      expect((toggle('接收消息通知') as HTMLInputElement).disabled).toBe(true);
      // The tap must do nothing: the input is disabled, and toggleOn would return as well, because
      // a standing note makes canSwitch false.
      fireEvent.click(toggle('接收消息通知'));
      expect(device.asked).toBe(0);
      expect(posts(pushEndpoints.subscribe.path)).toEqual([]);
    },
  );
});
