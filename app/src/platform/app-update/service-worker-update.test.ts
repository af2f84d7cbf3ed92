// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

import { ServiceWorkerUpdate } from './service-worker-update.ts';

/**
 * Installs just enough of the browser for `start` to get as far as registering. The truthy
 * `controller` makes a waiting worker count as a new version, and `configurable` lets each case
 * redefine the property and the cleanup delete it.
 */
function stubWorkers(register: () => Promise<unknown>): void {
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: { register, controller: {}, addEventListener: () => {} },
  });
  Object.defineProperty(window, 'isSecureContext', { configurable: true, value: true });
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

describe('ServiceWorkerUpdate', () => {
  it.each([
    ['refuses the worker', () => Promise.reject(new DOMException('refused', 'SecurityError'))],
    // A browser that blocks workers (a policy, a test harness) answers with nothing at all.
    ['answers no registration', () => Promise.resolve(undefined)],
  ])('keeps the app running when the browser %s', async (_case, register) => {
    const errors: unknown[] = [];
    const onError = (reason: unknown) => errors.push(reason);
    // `start` discards the promise of `_register`, so a rejection that escapes it can be seen only
    // through this process-wide event.
    process.on('unhandledRejection', onError);
    stubWorkers(register);
    const update = new ServiceWorkerUpdate('./sw.js');
    update.start();
    // Registration begins at once or on the window's load event, depending on `readyState`, so the
    // pause below counts from a loaded document.
    await vi.waitFor(() => expect(document.readyState).toBe('complete'));
    // A rejection of the registration would surface within a few turns after the load.
    await new Promise((resolve) => setTimeout(resolve, 20));
    process.off('unhandledRejection', onError);
    expect(errors).toEqual([]);
    expect(update.ready.value).toBe(false);
    expect(() => update.apply()).not.toThrow();
  });

  it('offers a version that waits while another controls the page', async () => {
    // The worker is already waiting when registration resolves, so the first `offer()` emits true
    // and no `updatefound` event is needed.
    const registration = {
      waiting: { postMessage: vi.fn() },
      installing: null,
      addEventListener: () => {},
      update: () => Promise.resolve(),
    };
    stubWorkers(() => Promise.resolve(registration));
    const update = new ServiceWorkerUpdate('./sw.js');
    update.start();
    await vi.waitFor(() => expect(update.ready.value).toBe(true));
    // The stub's `addEventListener` does nothing, so `controllerchange` never fires and no reload
    // happens; only the message is observable.
    update.apply();
    expect(registration.waiting.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
  });
});
