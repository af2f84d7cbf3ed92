/*
 * Runs the service worker script in a Node vm context, with cache storage held in maps and a
 * loopback HTTP server as the network, and checks what a page would receive. Each test starts one
 * or two workers, dispatches lifecycle and fetch events by hand, then compares the answers, the
 * number of requests that reached the server and the caches left behind. A test owns its cache
 * storage, so two workers given the same one act like two versions on one site. Events must be
 * dispatched in browser order, install before activate, because nothing here triggers one from the
 * other.
 */
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

import { describe, expect, it } from 'vitest';

import { withLoopbackServer } from '../src/test/loopback-server.ts';
import { workerSource } from '../vite/service-worker.ts';

const server = withLoopbackServer();
/**
 * Used as it stands, the source has an empty PRECACHE, so the shell branches of the fetch listener
 * never answer and only the picture cache is at work. The shell tests pass it through
 * `workerSource` first.
 */
const template = fs.readFileSync(path.join(import.meta.dirname, 'sw.js'), 'utf8');

/** A Cache whose writes can fail like a full storage quota. */
class TestCache {
  /**
   * Keyed by the full address, query included. A Map keeps insertion order, so `keys` lists the
   * oldest entry first, the order the worker's trim relies on.
   */
  readonly entries = new Map<string, Response>();
  failPut = false;
  async match(request: Request | string, options?: { ignoreSearch?: boolean }) {
    const url = new URL(typeof request === 'string' ? request : request.url);
    // Only the address looked up loses its query; stored keys stay as they are, so this finds
    // entries that were stored without one.
    if (options?.ignoreSearch) url.search = '';
    // A response body can be read only once. Handing out a clone keeps the stored one readable for
    // the next match.
    return this.entries.get(url.href)?.clone();
  }
  async put(request: Request, response: Response): Promise<void> {
    if (this.failPut) throw new DOMException('Quota exceeded.', 'QuotaExceededError');
    this.entries.set(request.url, response);
  }
  async addAll(requests: Request[]): Promise<void> {
    // All or nothing: entries are written only after every response has arrived and is ok, so a
    // failed install leaves no partial shell.
    const responses = await Promise.all(requests.map((request) => fetch(request)));
    if (responses.some((response) => !response.ok)) throw new TypeError('a request failed');
    responses.forEach((response, i) => this.entries.set(requests[i]!.url, response));
  }
  async keys(): Promise<Request[]> {
    return [...this.entries.keys()].map((url) => new Request(url));
  }
  async delete(request: Request): Promise<boolean> {
    return this.entries.delete(request.url);
  }
}

class TestCaches {
  readonly stores = new Map<string, TestCache>();
  openFails = false;
  async open(name: string): Promise<TestCache> {
    if (this.openFails) throw new DOMException('The operation is insecure.', 'SecurityError');
    let cache = this.stores.get(name);
    // Later opens return the same object, which lets a test open a cache first and set `failPut`
    // on the one the worker will write to.
    if (!cache) this.stores.set(name, (cache = new TestCache()));
    return cache;
  }
  async keys(): Promise<string[]> {
    return [...this.stores.keys()];
  }
  async delete(name: string): Promise<boolean> {
    return this.stores.delete(name);
  }
}

interface WorkerEvent {
  request?: Request;
  data?: unknown;
  respondWith?(answer: Promise<Response>): void;
  waitUntil(work: Promise<unknown>): void;
}

/** The worker script run in a context of its own, with the cache storage given. */
function startWorker(source: string, caches: TestCaches, active = false) {
  const listeners = new Map<string, (event: WorkerEvent) => void>();
  const calls = { skipWaiting: 0, claim: 0 };
  // The install handler only tests whether `active` is truthy: null stands for a first install, an
  // empty object for an update to a running worker.
  const self = {
    registration: { scope: `${server.url}/`, active: active ? {} : null },
    addEventListener: (type: string, listener: (event: WorkerEvent) => void) =>
      listeners.set(type, listener),
    // Counts the call and does nothing more; a test that wants the takeover dispatches activate
    // itself.
    skipWaiting: () => {
      calls.skipWaiting++;
      return Promise.resolve();
    },
    clients: {
      claim: () => {
        calls.claim++;
        return Promise.resolve();
      },
    },
  };
  // A fresh context has the language's built-ins but no web APIs, so those are passed in. The
  // script's top-level constants stay inside its context, so two versions can run side by side.
  vm.runInNewContext(source, { self, caches, fetch, URL, Request, Response, Set });
  /** Dispatches a lifecycle event and waits for the work it asked for. */
  const lifecycle = async (type: string, data?: unknown): Promise<void> => {
    const work: Promise<unknown>[] = [];
    listeners.get(type)?.({ data, waitUntil: (given) => work.push(given) });
    // Rejects when the handler's work fails, so a broken install fails the test. The message
    // handler registers no work, and the list is then empty.
    await Promise.all(work);
  };
  /** What the page gets for a request, once the worker's own work has ended too. */
  const load = async (
    url: string,
    kind: { destination?: string; mode?: string } = { destination: 'image' },
  ): Promise<Response | undefined> => {
    // Stays undefined when the listener returns without calling `respondWith`, which is how the
    // worker leaves a request to the browser.
    let answer: Promise<Response> | undefined;
    const work: Promise<unknown>[] = [];
    // Node's Request has neither; a page's requests carry them.
    const request = new Request(url);
    for (const [key, value] of Object.entries(kind)) Object.defineProperty(request, key, { value });
    listeners.get('fetch')!({
      request,
      respondWith: (given) => (answer = given),
      waitUntil: (given) => work.push(given),
    });
    // The answer must be awaited first: the worker registers its cache write only after its fetch
    // has returned, so the list would still be empty before that. Waiting for the write next lets
    // a following load find the picture stored.
    const response = await answer;
    await Promise.all(work);
    return response;
  };
  return { calls, lifecycle, load };
}

describe('service worker: network pictures', () => {
  it('answers a picture from its cache once it has loaded', async () => {
    server.reply('/avatar.png', { type: 'image/png', body: 'png bytes' });
    const { load } = startWorker(template, new TestCaches());
    expect(await (await load(`${server.url}/avatar.png`))?.text()).toBe('png bytes');
    expect(await (await load(`${server.url}/avatar.png`))?.text()).toBe('png bytes');
    expect(server.requests).toHaveLength(1);
  });

  it.each([
    ['a write that fails on a full quota', false],
    ['a cache that cannot be opened', true],
  ])('still shows the picture after %s', async (_name, openFails) => {
    server.reply('/card.jpg', { type: 'image/jpeg', body: 'jpeg bytes' });
    const caches = new TestCaches();
    caches.openFails = openFails;
    const { load } = startWorker(template, caches);
    // With `openFails` set, this open would throw in the test itself, so only the quota case
    // prepares a cache.
    if (!openFails) (await caches.open('sy-images-v1')).failPut = true;
    const response = await load(`${server.url}/card.jpg`);
    expect(response?.status).toBe(200);
    expect(await response?.text()).toBe('jpeg bytes');
    // A cache that never opened has no store at all, hence the fallback to 0; a failed write
    // leaves a store with no entries.
    expect(caches.stores.get('sy-images-v1')?.entries.size ?? 0).toBe(0);
    // Not cached, so the next showing asks the network again, and works again.
    expect(await (await load(`${server.url}/card.jpg`))?.text()).toBe('jpeg bytes');
    expect(server.requests).toHaveLength(2);
  });

  it('leaves the pictures that ship with the app to the browser', async () => {
    const { load } = startWorker(template, new TestCaches());
    expect(await load(`${server.url}/images/launch.png`)).toBeUndefined();
  });
});

describe('service worker: the app shell', () => {
  const build = (page: string) =>
    new Map<string, string>([
      ['index.html', page],
      ['assets/index-abc.js', 'code'],
      ['images/bg.png', 'picture'],
      ['assets/mediabunny-aac-encoder-x.js', 'encoder'],
    ]);

  function serve(files: Map<string, string>): void {
    for (const [file, body] of files) server.reply(`/${file}`, { type: 'text/plain', body });
  }

  it('precaches the build and opens the app and its chunks without the network', async () => {
    const files = build('<title>v1</title>');
    serve(files);
    const caches = new TestCaches();
    const worker = startWorker(workerSource(template, files), caches);
    await worker.lifecycle('install');
    await worker.lifecycle('activate');
    // Taken after install, so the equal count further down proves that the three loads between
    // them sent nothing.
    const fetched = server.requests.length;
    // The large encoder stays out of the precache; it loads when first needed.
    expect(server.requests.map((request) => request.url)).not.toContain(
      '/assets/mediabunny-aac-encoder-x.js',
    );

    // The path `/` is answered from the entry for `index.html`, and the query plays no part in the
    // lookup.
    const page = await worker.load(`${server.url}/?from=home`, { mode: 'navigate' });
    expect(await page?.text()).toBe('<title>v1</title>');
    expect(await (await worker.load(`${server.url}/assets/index-abc.js`, {}))?.text()).toBe('code');
    expect(await (await worker.load(`${server.url}/images/bg.png`))?.text()).toBe('picture');
    expect(server.requests).toHaveLength(fetched);
    expect(worker.calls).toEqual({ skipWaiting: 1, claim: 1 });
  });

  it('a new version waits for the page, then replaces the old shell', async () => {
    const first = build('<title>v1</title>');
    serve(first);
    // Both versions share this storage. Their shell names differ by version, so installing the
    // second leaves the first one's entries in place.
    const caches = new TestCaches();
    const v1 = startWorker(workerSource(template, first), caches);
    await v1.lifecycle('install');
    await v1.lifecycle('activate');

    const second = build('<title>v2</title>');
    serve(second);
    const v2 = startWorker(workerSource(template, second), caches, true);
    await v2.lifecycle('install');
    expect(v2.calls.skipWaiting).toBe(0);
    // Until it takes over, the running page keeps its own version.
    expect(await (await v1.load(`${server.url}/`, { mode: 'navigate' }))?.text()).toBe(
      '<title>v1</title>',
    );
    await v2.lifecycle('message', { type: 'SKIP_WAITING' });
    expect(v2.calls.skipWaiting).toBe(1);
    await v2.lifecycle('activate');
    expect([...caches.stores.keys()].filter((name) => name.startsWith('sy-shell-'))).toHaveLength(
      1,
    );
    expect(await (await v2.load(`${server.url}/`, { mode: 'navigate' }))?.text()).toBe(
      '<title>v2</title>',
    );
  });

  it('lets other documents (help pages in a frame) go to the network', async () => {
    const files = build('<title>v1</title>');
    serve(files);
    const worker = startWorker(workerSource(template, files), new TestCaches());
    await worker.lifecycle('install');
    // A navigation, but neither the scope root nor `index.html`, nor a precached file, so no
    // branch of the fetch listener answers.
    expect(
      await worker.load(`${server.url}/helper/userAgreementMivoro`, { mode: 'navigate' }),
    ).toBeUndefined();
  });
});

describe('workerSource', () => {
  it('versions the worker by the files it precaches', () => {
    const version = (files: Map<string, string>) =>
      /const VERSION = '(\w+)'/.exec(workerSource(template, files))?.[1];
    const a = new Map([
      ['index.html', 'a'],
      ['x.js.map', 'm'],
    ]);
    expect(version(a)).toMatch(/^[0-9a-f]{12}$/);
    // Only the source map's content differs between the two builds, and the version must not
    // change with it.
    expect(
      version(
        new Map([
          ['index.html', 'a'],
          ['x.js.map', 'other'],
        ]),
      ),
    ).toBe(version(a));
    expect(version(new Map([['index.html', 'b']]))).not.toBe(version(a));
  });

  it('refuses a worker source without its build placeholders', () => {
    expect(() => workerSource('self.addEventListener("fetch", () => {});', new Map())).toThrow(
      /VERSION/,
    );
  });
});
