/*
 * Drives `PushOptIn` over a scripted server and a fake device, and compares what the service was
 * told with what the device remembers. `optIn` first scripts a good reply for the three push
 * endpoints; a case that needs a refusal scripts the same path again afterwards, and the later
 * reply takes effect. Results are read from the returned value, the server's recorded requests,
 * and the fake's counters and stored choices, so a case can also prove that something was not sent
 * or not asked.
 */
import { pushEndpoints } from '@sy/protocol';
import { describe, expect, it } from 'vitest';

import { getIt } from '../../get-it.ts';
import { ok, refused, withLoginWorld } from '../../pages/login/login-flow.fixture.ts';
import { FakePushDevice } from '../../test/fake-push-device.ts';
import { Network } from '../network/network.ts';
import { PushOptIn } from './push-opt-in.ts';

const { server, world } = withLoginWorld();
const key = 'BPublicKeyOfTheService';

/**
 * Hands back the device along with the opt-in, so a case can change its answer or permission after
 * construction and still steer the next call.
 */
function optIn(device = new FakePushDevice()) {
  server.reply(pushEndpoints.key.path, ok({ public_key: key }));
  server.reply(pushEndpoints.subscribe.path, ok());
  server.reply(pushEndpoints.unsubscribe.path, ok());
  return { device, optIn: new PushOptIn(getIt.get(Network), device) };
}

const paths = () => server.requests.map((r) => r.path);

describe('turning notifications on', () => {
  it('asks once, registers for the service key and subscribes this login with previews', async () => {
    const { device, optIn: push } = optIn();
    // Reading the standing must not raise the permission question, hence the zero count below. A
    // fresh device starts with previews shown.
    expect(await push.status()).toEqual({ standing: 'off', preview: true });
    expect(device.asked).toBe(0);

    expect(await push.enable()).toBe('on');
    expect(device.asked).toBe(1);
    // The key reaches the device through the callback given to `register`, which fetches it from
    // the service.
    expect(device.keys).toEqual([key]);
    expect(world.bodies(pushEndpoints.subscribe.path)).toEqual([
      {
        channel: 'web',
        target: 'https://fcm.googleapis.com/fcm/send/device-1',
        p256dh: 'p',
        auth: 'a',
        preview: true,
      },
    ]);
    expect(await push.status()).toEqual({ standing: 'on', preview: true });
  });

  it('respects a refusal: nothing is subscribed, and the standing stays refused', async () => {
    const { device, optIn: push } = optIn();
    // `answer` is what the user will reply when asked; `permissionNow`, used further down, is the
    // permission already in force.
    device.answer = 'denied';
    expect(await push.enable()).toBe('denied');
    expect(paths()).not.toContain(pushEndpoints.subscribe.path);
    expect(await push.status()).toMatchObject({ standing: 'denied' });
    // Asked again, the browser answers by itself: the user sees no second question.
    expect(await push.enable()).toBe('denied');
    expect(device.asked).toBe(1);
  });

  it('fails without turning on when the service refuses the subscription', async () => {
    const { device, optIn: push } = optIn();
    server.reply(pushEndpoints.subscribe.path, refused('推送地址无效'));
    expect(await push.enable()).toBe('failed');
    // `enable` writes the choice after a successful subscribe, so a refused one leaves `on` false
    // although the permission was granted.
    expect(device.choices.read().on).toBe(false);
    expect(await push.status()).toMatchObject({ standing: 'off' });
  });

  it('says so where the device has no notifications at all', async () => {
    const { device, optIn: push } = optIn();
    device.permissionNow = 'unsupported';
    expect(await push.status()).toMatchObject({ standing: 'unsupported' });
  });
});

describe('turning notifications off and hiding previews', () => {
  it('off: the service forgets this login and the device its registration', async () => {
    const { device, optIn: push } = optIn();
    await push.enable();
    await push.disable();
    expect(paths()).toContain(pushEndpoints.unsubscribe.path);
    expect(device.unregistered).toBe(1);
    // Turning off rewrites just the `on` half of the choices; the preview setting is carried over.
    expect(await push.status()).toEqual({ standing: 'off', preview: true });
  });

  it('hiding previews while on tells the service at once; while off, only the device keeps it', async () => {
    const { device, optIn: push } = optIn();
    // While off, `setPreview` skips registering and subscribing and goes straight to storing the
    // choice, so it succeeds without a request.
    expect(await push.setPreview(false)).toBe(true);
    expect(paths()).not.toContain(pushEndpoints.subscribe.path);
    expect(device.asked).toBe(0);

    expect(await push.enable()).toBe('on');
    // The choice stored while off is picked up here: `enable` reads `preview` from the device and
    // sends false.
    expect(world.bodies(pushEndpoints.subscribe.path).at(-1)).toMatchObject({ preview: false });
    expect(await push.setPreview(true)).toBe(true);
    expect(world.bodies(pushEndpoints.subscribe.path).at(-1)).toMatchObject({ preview: true });
    expect(await push.status()).toEqual({ standing: 'on', preview: true });
  });

  it('keeps the old choice when the service does not take the new one', async () => {
    const { optIn: push } = optIn();
    await push.enable();
    server.reply(pushEndpoints.subscribe.path, refused('服务繁忙'));
    // The refused subscribe returns before the choices are written, so device and service both
    // still stand at previews shown.
    expect(await push.setPreview(false)).toBe(false);
    expect(await push.status()).toEqual({ standing: 'on', preview: true });
  });
});

describe('after a sign-in', () => {
  it('a device with notifications on subscribes the new login without asking; one off stays off', async () => {
    const { device, optIn: push } = optIn();
    await push.renew();
    // With the standing off, `renew` returns before registering, so not even the public key is
    // fetched.
    expect(paths()).toEqual([]);
    await push.enable();
    const before = world.bodies(pushEndpoints.subscribe.path).length;
    await push.renew();
    // One subscribe came from `enable`, so the count goes from 1 to 2, while the user has still
    // been asked once.
    expect(world.bodies(pushEndpoints.subscribe.path)).toHaveLength(before + 1);
    expect(device.asked).toBe(1);
  });
});
