// Notifications, joined to the app's service worker by the build. A push from the service
// carries one notification: its group (`tag`, one per conversation), title, text, how many
// messages wait, and where a tap leads. A newer one of a group replaces the one shown. Nothing
// shows for a chat the user has open and in view; a tap opens the app there.
const PUSH_HIDDEN_BODY = '你收到一条新消息';
const WHICH_CHAT = 'sy-push-which-chat';
const OPEN = 'sy-push-open';
const OPEN_PARAM = 'push-open';

function pushPayloadOf(event) {
  let value;
  try {
    value = event.data?.json();
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { tag, title, body, count, open } = value;
  if (typeof tag !== 'string' || typeof title !== 'string' || typeof body !== 'string') {
    return undefined;
  }
  const page = open?.page;
  const chat = page === 'chat' && typeof open.uid === 'string' && /^\d{1,20}$/.test(open.uid);
  if (!chat && page !== 'sound' && page !== 'deleteAccount') return undefined;
  return { tag, title, body, count: Number.isInteger(count) ? count : 1, open };
}

/** The chat an open page shows in view, asked of the page itself (undefined: none, or no answer). */
function chatShownBy(client) {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    // A page busy or not yet started does not hold the notification up for long.
    const timer = setTimeout(() => resolve(undefined), 1000);
    channel.port1.onmessage = (event) => {
      clearTimeout(timer);
      resolve(typeof event.data?.chat === 'string' ? event.data.chat : undefined);
    };
    try {
      client.postMessage({ type: WHICH_CHAT }, [channel.port2]);
    } catch {
      // A client that cannot be written to (an opaque, sandboxed document) shows no chat.
      clearTimeout(timer);
      resolve(undefined);
    }
  });
}

async function chatInView(uid) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const visible = windows.filter((client) => client.visibilityState === 'visible');
  const shown = await Promise.all(visible.map(chatShownBy));
  return shown.includes(uid);
}

async function showPush(event) {
  // A push that cannot be read still shows something: the browser requires every push to.
  const payload = pushPayloadOf(event) ?? {
    tag: 'sy',
    title: '声缘',
    body: PUSH_HIDDEN_BODY,
    count: 1,
    open: { page: 'sound' },
  };
  // Asking the pages must never cost the notification: a failure there shows it.
  const inView =
    payload.open.page === 'chat' && (await chatInView(payload.open.uid).catch(() => false));
  if (inView) return;
  await self.registration.showNotification(payload.title, {
    body: payload.body,
    tag: payload.tag,
    // The group's notification is replaced, and still tells the user something new came.
    renotify: true,
    icon: new URL('icon.png', self.registration.scope).href,
    lang: 'zh-CN',
    data: { open: payload.open, count: payload.count },
  });
}

async function openApp(open) {
  const scopeUrl = new URL(self.registration.scope);
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const running = windows.find((client) => client.url.startsWith(scopeUrl.href));
  if (running) {
    await running.focus();
    running.postMessage({ type: OPEN, open });
    return;
  }
  scopeUrl.searchParams.set(OPEN_PARAM, JSON.stringify(open));
  await self.clients.openWindow(scopeUrl.href);
}

self.addEventListener('push', (event) => event.waitUntil(showPush(event)));

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const open = event.notification.data?.open ?? { page: 'sound' };
  event.waitUntil(openApp(open));
});
