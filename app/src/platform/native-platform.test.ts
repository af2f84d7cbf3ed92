// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The phone's network plugin, watched: who listens to its changes.
const listened = vi.hoisted(() => ({ events: [] as string[] }));
vi.mock('@capacitor/network', () => ({
  Network: {
    addListener: (event: string) => {
      listened.events.push(event);
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
    getStatus: () => Promise.resolve({ connected: true, connectionType: 'wifi' }),
  },
}));

import { NativeConnectivity } from './connectivity/native-connectivity.ts';
import { createNativePlatform } from './native-platform.ts';

describe('createNativePlatform', () => {
  beforeEach(() => {
    listened.events.length = 0;
  });

  it('gives the IM SDK the phone connectivity that the rest of the platform uses', async () => {
    const platform = createNativePlatform();
    expect(platform.connectivity).toBeInstanceOf(NativeConnectivity);
    // The SDK loads apart from the first screen; its first call has it loaded.
    await platform.im.queryConversations();
    // Nothing but the IM SDK subscribes: it follows the plugin, not the browser.
    expect(listened.events).toEqual(['networkStatusChange']);
  });
});
