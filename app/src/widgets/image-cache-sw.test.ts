/*
 * Runs the picture cache service worker outside a browser and checks what a page would get for its
 * picture requests. The script is read as text and evaluated in a fresh VM context for each start,
 * against an in-memory cache and a loopback HTTP server. Starting it yields a load function that
 * plays one fetch event through the listener the script registered, then waits for the work it
 * handed over. Request counts on the server and entries in the cache then tell a cached answer
 * from a network one.
 */
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

import { describe, expect, it } from 'vitest';

import { withLoopbackServer } from '../test/loopback-server.ts';

const server = withLoopbackServer();
const workerSource = fs.readFileSync(
  path.join(import.meta.dirname, '../../public/image-cache-sw.js'),
  'utf8',
);

/** A Cache whose writes can fail like a full storage quota. */
class TestCache {
  readonly entries = new Map<string, Response>();
  failPut = false;
  async match(request: Request): Promise<Response | undefined> {
    // A Response body can be read only once, so a hit hands out a clone and the stored one stays
    // readable for the next hit.
    return this.entries.get(request.url)?.clone();
  }
  async put(request: Request, response: Response): Promise<void> {
    if (this.failPut) throw new DOMException('Quota exceeded.', 'QuotaExceededError');
    this.entries.set(request.url, response);
  }
  async keys(): Promise<Request[]> {
    return [...this.entries.keys()].map((url) => new Request(url));
  }
  async delete(request: Request): Promise<boolean> {
    return this.entries.delete(request.url);
  }
}

interface FetchEvent {
  request: Request;
  respondWith(answer: Promise<Response>): void;
  waitUntil(work: Promise<unknown>): void;
}

/** The worker script run in a context of its own, with the cache storage given. */
function startWorker(cache: TestCache, openFails = false) {
  const listeners = new Map<string, (event: FetchEvent) => void>();
  const self = {
    registration: { scope: `${server.url}/` },
    addEventListener: (type: string, listener: (event: FetchEvent) => void) =>
      listeners.set(type, listener),
    skipWaiting: () => Promise.resolve(),
    clients: { claim: () => Promise.resolve() },
  };
  const caches = {
    open: async () => {
      if (openFails) throw new DOMException('The operation is insecure.', 'SecurityError');
      return cache;
    },
  };
  // The script reaches only these names besides the language's own. `fetch` is Node's, so a
  // request it makes really arrives at the loopback server and is counted there.
  vm.runInNewContext(workerSource, { self, caches, fetch, URL, Request, Response });
  /** What the page gets for a picture request, once the worker's own work has ended too. */
  return async (url: string): Promise<Response | undefined> => {
    // Stays undefined when the listener never calls `respondWith`, which is how a worker leaves a
    // request to the browser.
    let answer: Promise<Response> | undefined;
    const work: Promise<unknown>[] = [];
    // Node's Request has no destination; a picture request in a page has "image".
    const request = Object.defineProperty(new Request(url), 'destination', { value: 'image' });
    listeners.get('fetch')!({
      request,
      respondWith: (given) => (answer = given),
      waitUntil: (given) => work.push(given),
    });
    const response = await answer;
    // Cache writes may go on after the answer, so a second load could otherwise start before the
    // first is stored. A rejected piece of work rejects here too and fails the test.
    await Promise.all(work);
    return response;
  };
}

describe('picture cache worker', () => {
  it('answers a picture from its cache once it has loaded', async () => {
    server.reply('/avatar.png', { type: 'image/png', body: 'png bytes' });
    const cache = new TestCache();
    const load = startWorker(cache);
    expect(await (await load(`${server.url}/avatar.png`))?.text()).toBe('png bytes');
    expect(await (await load(`${server.url}/avatar.png`))?.text()).toBe('png bytes');
    expect(server.requests).toHaveLength(1);
  });

  it.each([
    ['a write that fails on a full quota', false],
    ['a cache that cannot be opened', true],
  ])('still shows the picture after %s', async (_name, openFails) => {
    server.reply('/card.jpg', { type: 'image/jpeg', body: 'jpeg bytes' });
    const cache = new TestCache();
    // Set for both rows, though with `openFails` the worker never gets this cache, so there the
    // failure comes before a write.
    cache.failPut = true;
    const load = startWorker(cache, openFails);
    const response = await load(`${server.url}/card.jpg`);
    expect(response?.status).toBe(200);
    expect(await response?.text()).toBe('jpeg bytes');
    expect(cache.entries.size).toBe(0);
    // Not cached, so the next showing asks the network again, and works again.
    expect(await (await load(`${server.url}/card.jpg`))?.text()).toBe('jpeg bytes');
    expect(server.requests).toHaveLength(2);
  });

  it('leaves the pictures that ship with the app to the browser', async () => {
    const load = startWorker(new TestCache());
    expect(await load(`${server.url}/images/launch.png`)).toBeUndefined();
  });
});
