/*
 * Runs the text of `sw-push.js` in a fresh VM context with a fake `self`, then checks what a
 * tapped notification does to the open windows. `startWorker` captures the listeners the script
 * registers, and its `tap` fires the click listener and waits for the work handed over. The
 * results are read from what the fakes recorded: focus counts, posted messages and opened URLs.
 */
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

import { describe, expect, it } from 'vitest';

const source = fs.readFileSync(path.join(import.meta.dirname, 'sw-push.js'), 'utf8');
const scope = 'https://sy.example/app/';

interface FakeClient {
  url: string;
  visibilityState: string;
  focused: number;
  posted: unknown[];
  focus(): Promise<void>;
  postMessage(message: unknown): void;
}

const windowClient = (url: string): FakeClient => ({
  url,
  visibilityState: 'hidden',
  focused: 0,
  posted: [],
  async focus() {
    this.focused += 1;
  },
  postMessage(message) {
    this.posted.push(message);
  },
});

/** The notifications' part of the worker in a context of its own, with the clients given. */
function startWorker(clients: FakeClient[]) {
  const listeners = new Map<string, (event: unknown) => void>();
  const opened: string[] = [];
  const self = {
    registration: { scope },
    addEventListener: (type: string, listener: (event: unknown) => void) =>
      listeners.set(type, listener),
    clients: {
      matchAll: async () => clients,
      openWindow: async (url: string) => void opened.push(url),
    },
  };
  // The script sees no host globals but these, so one that reaches for another, such as `fetch`,
  // throws a ReferenceError.
  vm.runInNewContext(source, { self, URL, JSON, Number, Promise, setTimeout, clearTimeout });
  /** A tap on a notification carrying `open`, once the worker's work for it has ended. */
  const tap = async (open: unknown) => {
    const work: Promise<unknown>[] = [];
    let closed = 0;
    listeners.get('notificationclick')!({
      notification: { data: { open }, close: () => (closed += 1) },
      waitUntil: (given: Promise<unknown>) => work.push(given),
    });
    // Covers only promises passed to `waitUntil` before the listener returned; work handed over
    // later would not be awaited.
    await Promise.all(work);
    return closed;
  };
  return { tap, opened };
}

describe('service worker: a tapped notification', () => {
  it('brings the running app forward and tells it where to go', async () => {
    const app = windowClient(`${scope}#`);
    const other = windowClient('https://elsewhere.example/');
    // The foreign window comes first, so simply taking the first client would fail here.
    const { tap, opened } = startWorker([other, app]);
    const open = { page: 'chat', uid: '100007' };
    expect(await tap(open)).toBe(1);
    expect(app.focused).toBe(1);
    expect(app.posted).toEqual([{ type: 'sy-push-open', open }]);
    expect(other.posted).toEqual([]);
    expect(opened).toEqual([]);
  });

  it('opens the app where it leads when none runs', async () => {
    const { tap, opened } = startWorker([windowClient('https://elsewhere.example/')]);
    await tap({ page: 'deleteAccount' });
    expect(opened).toHaveLength(1);
    const url = new URL(opened[0]!);
    // Compared without the query, which carries the target and is checked next.
    expect(`${url.origin}${url.pathname}`).toBe(scope);
    expect(JSON.parse(url.searchParams.get('push-open')!)).toEqual({ page: 'deleteAccount' });
  });
});
