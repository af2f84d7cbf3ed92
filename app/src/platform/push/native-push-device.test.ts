/*
 * Runs NativePushDevice against an in-memory push plugin, so permission, registration and taps are
 * exercised without a phone. The fake keeps listeners by event name and counts prompts,
 * registrations and removals; the tests read those counts to prove what the device did or left
 * undone. Registration answers through an event, as the device expects, while tap events are
 * emitted by the test itself.
 */
import { describe, expect, it } from 'vitest';

import { NativePushDevice } from './native-push-device.ts';

/**
 * A parameter of type never lets listeners for differently shaped events share one map; emit casts
 * each value to match.
 */
type Listener = (value: never) => void;

/** The push plugin as the shells answer: a permission, a token after `register`, taps. */
function fakePlugin(receive: string, answer: string, token = 'token-1') {
  const listeners = new Map<string, Set<Listener>>();
  const calls = { asked: 0, registered: 0, removed: 0 };
  const emit = (name: string, value: unknown) => {
    for (const listener of listeners.get(name) ?? []) listener(value as never);
  };
  const plugin = {
    checkPermissions: async () => ({ receive }),
    requestPermissions: async () => {
      calls.asked += 1;
      // Overwrites the parameter that checkPermissions also reads, so the user's answer lasts: a
      // later check sees 'granted' or 'denied', no longer 'prompt'.
      receive = answer;
      return { receive };
    },
    register: async () => {
      calls.registered += 1;
      // Delivered in a microtask, so the token comes by event after register has been called, not
      // as its result.
      queueMicrotask(() => emit('registration', { value: token }));
    },
    unregister: async () => undefined,
    addListener: async (name: string, listener: Listener) => {
      if (!listeners.has(name)) listeners.set(name, new Set());
      listeners.get(name)!.add(listener);
      return {
        remove: async () => {
          calls.removed += 1;
          listeners.get(name)!.delete(listener);
        },
      };
    },
  };
  return { plugin: plugin as never, calls, emit };
}

/**
 * Handed to the constructor so that it does not fall back to choices stored in
 * globalThis.localStorage.
 */
const memory = () => {
  let values = { on: false, preview: true };
  return { read: () => values, write: (v: typeof values) => void (values = v) };
};

describe('the shells’ push device', () => {
  it.each([
    { os: 'android' as const, channel: 'fcm' },
    { os: 'ios' as const, channel: 'apns' },
  ])('asks once and gives the $os token as $channel', async ({ os, channel }) => {
    const { plugin, calls } = fakePlugin('prompt', 'granted', 'abc123');
    const device = new NativePushDevice(plugin, os, memory());
    expect(await device.permission()).toBe('default');
    expect(await device.register()).toEqual({ channel, target: 'abc123' });
    expect(calls.asked).toBe(1);
    // Both registration listeners went once the token came.
    await expect.poll(() => calls.removed).toBe(2);
  });

  it('respects a refusal: no registration, and no second question', async () => {
    const { plugin, calls } = fakePlugin('prompt', 'denied');
    const device = new NativePushDevice(plugin, 'android', memory());
    expect(await device.register()).toBe('denied');
    expect(await device.register()).toBe('denied');
    // The second register finds 'denied' at its permission check, so it neither prompts nor
    // reaches the plugin's register.
    expect(calls).toMatchObject({ asked: 1, registered: 0 });
    expect(await device.permission()).toBe('denied');
  });

  it('passes on where a tapped notification leads, from FCM’s text or APNs’ object', async () => {
    const { plugin, emit } = fakePlugin('granted', 'granted');
    const device = new NativePushDevice(plugin, 'android', memory());
    const opened: unknown[] = [];
    device.onTap((to) => opened.push(to));
    await Promise.resolve();
    const payload = {
      tag: 'im:7',
      title: 't',
      body: 'b',
      count: 1,
      open: { page: 'chat', uid: '7' },
    };
    emit('pushNotificationActionPerformed', {
      notification: { data: { payload: JSON.stringify(payload) } },
    });
    // Here the payload is an object, which the device turns into text before parsing.
    emit('pushNotificationActionPerformed', {
      notification: { data: { payload: { ...payload, open: { page: 'sound' } } } },
    });
    emit('pushNotificationActionPerformed', { notification: { data: { payload: 'not json' } } });
    // Two entries from three taps: the unreadable payload neither throws nor calls open.
    expect(opened).toEqual([{ page: 'chat', uid: '7' }, { page: 'sound' }]);
  });
});
