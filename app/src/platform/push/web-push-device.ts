import { parsePushPayload, type PushOpen } from '@sy/protocol';

import {
  type PushChoices,
  type PushDevice,
  type PushPermission,
  type PushTarget,
  StoredPushChoices,
} from './push-device.ts';

/** The service worker's message when a notification was tapped while the app was open. */
export const openMessageType = 'sy-push-open';
/** The service worker's question which chat the page shows. */
export const whichChatType = 'sy-push-which-chat';
/** The query a notification tapped while the app was closed opens the app with. */
export const openParam = 'push-open';

/** The open target a tapped notification carried, in the form the worker passes it on. */
export function openOf(value: unknown): PushOpen | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  return parsePushPayload(JSON.stringify({ tag: 'x', title: '', body: '', count: 1, open: value }))
    ?.open;
}

/**
 * Web Push through the app's service worker: the browser's permission, its push subscription
 * made for the service's VAPID key, and taps passed on by the worker.
 */
export class WebPushDevice implements PushDevice {
  readonly choices: PushChoices;

  constructor(
    private readonly scope: Window & typeof globalThis = window,
    choices?: PushChoices,
  ) {
    this.choices = choices ?? new StoredPushChoices(scope.localStorage);
  }

  private supported(): boolean {
    return (
      'Notification' in this.scope &&
      'serviceWorker' in this.scope.navigator &&
      'PushManager' in this.scope &&
      this.scope.isSecureContext
    );
  }

  async permission(): Promise<PushPermission> {
    if (!this.supported()) return 'unsupported';
    // No worker (the dev server has none): nothing could show a notification.
    if ((await this.scope.navigator.serviceWorker.getRegistration()) === undefined) {
      return 'unsupported';
    }
    return this.scope.Notification.permission;
  }

  async register(publicKey: () => Promise<string>): Promise<PushTarget | 'denied'> {
    if (!this.supported()) return 'denied';
    // Asked first, while the tap's activation lasts; a refusal is the browser's to keep.
    const permission =
      this.scope.Notification.permission === 'default'
        ? await this.scope.Notification.requestPermission()
        : this.scope.Notification.permission;
    if (permission !== 'granted') return 'denied';
    const registration = await this.scope.navigator.serviceWorker.ready;
    const key = await publicKey();
    let subscription = await registration.pushManager.getSubscription();
    const wanted = base64urlBytes(key);
    if (subscription !== null && !sameKey(subscription.options.applicationServerKey, wanted)) {
      // Made for another key (the service's was replaced): it would never get anything.
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: wanted,
    });
    const json = subscription.toJSON();
    return {
      channel: 'web',
      target: subscription.endpoint,
      p256dh: json.keys?.p256dh ?? '',
      auth: json.keys?.auth ?? '',
    };
  }

  async unregister(): Promise<void> {
    if (!this.supported()) return;
    const registration = await this.scope.navigator.serviceWorker.getRegistration();
    await (await registration?.pushManager.getSubscription())?.unsubscribe();
  }

  answerShownChat(current: () => string | undefined): () => void {
    if (!('serviceWorker' in this.scope.navigator)) return () => undefined;
    const listener = (event: MessageEvent) => {
      const data = event.data as { type?: unknown } | null;
      if (data?.type !== whichChatType) return;
      const chat = this.scope.document.visibilityState === 'visible' ? current() : undefined;
      event.ports[0]?.postMessage({ chat });
    };
    this.scope.navigator.serviceWorker.addEventListener('message', listener);
    return () => this.scope.navigator.serviceWorker.removeEventListener('message', listener);
  }

  onTap(open: (to: PushOpen) => void): () => void {
    const url = new URL(this.scope.location.href);
    const given = url.searchParams.get(openParam);
    if (given !== null) {
      // Taken once: a reload must not open the chat again.
      url.searchParams.delete(openParam);
      this.scope.history.replaceState(this.scope.history.state, '', url.href);
      let value: unknown;
      try {
        value = JSON.parse(given);
      } catch {
        value = undefined;
      }
      const to = openOf(value);
      if (to !== undefined) open(to);
    }
    if (!('serviceWorker' in this.scope.navigator)) return () => undefined;
    const listener = (event: MessageEvent) => {
      const data = event.data as { type?: unknown; open?: unknown } | null;
      if (data?.type !== openMessageType) return;
      const to = openOf(data.open);
      if (to !== undefined) open(to);
    };
    this.scope.navigator.serviceWorker.addEventListener('message', listener);
    return () => this.scope.navigator.serviceWorker.removeEventListener('message', listener);
  }
}

function base64urlBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

function sameKey(have: ArrayBuffer | null, want: Uint8Array): boolean {
  if (have === null) return false;
  const bytes = new Uint8Array(have);
  return bytes.length === want.length && bytes.every((b, i) => b === want[i]);
}
