// First load as a new user meets it on a phone network: Chromium at 412 × 915 with a cold cache,
// the network throttled over CDP to 400 kbit/s both ways and 400 ms latency, against the built
// client served by the reference service. It notes when each part of the first screen arrives.
// Baseline: an older build (SY_BENCH_BEFORE=<its folder>) measured in the same run, median of
// SY_BENCH_RUNS (3) loads each; also the same client on an unthrottled loopback, so the ratio
// says what the network costs.
// The image-cache worker is kept out: CDP throttles the page's own requests only, and requests a
// worker made would bypass the throttle (on a first visit the worker caches nothing yet anyway).
import { type CDPSession, chromium, type Page } from 'playwright-core';

import { firstChunkFiles, totalGzip } from '../../app/vite/first-chunk.ts';
import type { BenchRow } from './bench-row.ts';
import { serveClient } from './served-client.ts';
import {
  buildsUnderTest,
  type BuildUnderTest,
  type Measure,
  median,
  printTable,
  runsPerBuild,
} from './side-by-side.ts';

const throttle = { latency: 400, kbitPerSecond: 400 };
const viewport = { width: 412, height: 915 };
/** Quiet this long after the first screen is complete: nothing more is coming. */
const quietMs = 3000;
const timeoutMs = 180_000;

/** What the page itself reports, in ms after navigation start. */
interface PageFigures {
  /** First contentful paint. */
  fcp: number;
  /** Largest contentful paint and what it was. */
  lcp: number;
  lcpElement: string;
  /** The root page's tab bar is on screen. */
  controls: number;
  /** Every face (card avatar) of the first screen has loaded. */
  avatars: number;
  /** The root and voice-tab backgrounds have arrived. */
  backgrounds: number;
  /** The last response of the first load. */
  everything: number;
  /** When the launch picture had arrived (0: never asked for). */
  launch: number;
}

export interface FirstLoad extends Omit<PageFigures, 'launch'> {
  /** A tap on 换一批 is answered (measured on a load of its own, so taps disturb nothing else). */
  interactive: number;
  /** Bytes on the wire (headers and bodies), and the JS + CSS part of them. */
  bytes: number;
  scriptBytes: number;
  /** How often the launch picture was requested, and when it had arrived. */
  launchRequests: number;
  launchArrived: number;
}

// Runs in the page before any of its scripts: notes the first time each part is there. Kept as
// text: a function would be passed through tsx, whose helpers do not exist in the page.
const probe = `
  const marks = {};
  window.__marks = marks;
  window.__lcp = { time: 0, element: '' };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const el = entry.element;
      const name = el ? el.tagName.toLowerCase() + (el.className ? '.' + String(el.className).split(' ')[0] : '') : '';
      window.__lcp = { time: entry.startTime, element: (name + ' ' + (entry.url || '')).trim() };
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const check = () => {
    const now = performance.now();
    if (marks.controls === undefined && document.querySelector('[role="tablist"]')) marks.controls = now;
    // The faces only: each card's avatar sits in its own box; the card's tag picture beside it
    // is not a face.
    const avatars = [...document.querySelectorAll('button[aria-label$="测缘分"] > span img')];
    if (marks.avatars === undefined && avatars.length > 0 &&
        avatars.every((img) => img.complete && img.naturalWidth > 0)) marks.avatars = now;
    if (marks.avatars === undefined) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
`;

// Runs in the page before any of its scripts: taps 换一批 from the moment it is on screen, every
// 100 ms, until a tap is answered: the app asks for the next batch. That moment is when the first
// screen became interactive (a tap before it is lost or waits).
const tapProbe = `
  window.__interactive = undefined;
  const fetched = window.fetch;
  window.fetch = function (input, init) {
    const body = init && typeof init.body === 'string' ? init.body : '';
    if (window.__interactive === undefined && String(input.url ?? input).includes('card.list') &&
        !/"page":1[,}]/.test(body)) window.__interactive = performance.now();
    return fetched.apply(this, arguments);
  };
  const tap = () => {
    if (window.__interactive !== undefined) return;
    const next = document.querySelector('button[aria-label="换一批"]');
    if (next) next.click();
    setTimeout(tap, 100);
  };
  tap();
`;

const readFigures = `(() => {
  const resources = performance.getEntriesByType('resource');
  const ended = (part) =>
    Math.max(0, ...resources.filter((r) => r.name.includes(part)).map((r) => r.responseEnd));
  const fcp = performance.getEntriesByName('first-contentful-paint')[0];
  return {
    fcp: fcp ? fcp.startTime : NaN,
    lcp: window.__lcp.time,
    lcpElement: window.__lcp.element,
    controls: window.__marks.controls ?? NaN,
    avatars: window.__marks.avatars ?? NaN,
    backgrounds: Math.max(ended('images/bg.'), ended('images/bg2.webp')),
    launch: ended('images/launch'),
    everything: Math.max(...resources.map((r) => r.responseEnd)),
  };
})()`;

async function measure(page: Page, url: string, cdp: CDPSession): Promise<FirstLoad> {
  const sizes = new Map<string, { url: string; type: string; bytes: number }>();
  const requested: string[] = [];
  // Settled means: no request started, progressed or ended for a while. A count of open requests
  // would never reach zero: a worker's script request is reported sent on the page's session but
  // finished on the worker's own.
  let lastActivity = Date.now();
  const active = (): void => {
    lastActivity = Date.now();
  };
  cdp.on('Network.requestWillBeSent', (event) => {
    active();
    requested.push(event.request.url);
    sizes.set(event.requestId, { url: event.request.url, type: event.type ?? '', bytes: 0 });
  });
  cdp.on('Network.responseReceived', active);
  cdp.on('Network.dataReceived', active);
  cdp.on('Network.loadingFinished', (event) => {
    active();
    const entry = sizes.get(event.requestId);
    if (entry) entry.bytes = event.encodedDataLength;
  });
  cdp.on('Network.loadingFailed', active);
  await page.addInitScript({ content: probe });
  await page.goto(url, { waitUntil: 'commit', timeout: timeoutMs });
  await page.waitForFunction('window.__marks.avatars !== undefined', undefined, {
    timeout: timeoutMs,
    polling: 250,
  });
  const deadline = Date.now() + timeoutMs;
  while (Date.now() - lastActivity < quietMs && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  const figures = (await page.evaluate(readFigures)) as PageFigures;
  const all = [...sizes.values()];
  const launch = requested.filter((u) => u.includes('images/launch'));
  return {
    fcp: figures.fcp,
    lcp: figures.lcp,
    lcpElement: figures.lcpElement.replace(url, '/'),
    controls: figures.controls,
    avatars: figures.avatars,
    backgrounds: figures.backgrounds,
    everything: figures.everything,
    bytes: all.reduce((sum, r) => sum + r.bytes, 0),
    scriptBytes: all
      .filter((r) => r.type === 'Script' || r.type === 'Stylesheet')
      .reduce((sum, r) => sum + r.bytes, 0),
    launchRequests: launch.length,
    launchArrived: figures.launch,
    interactive: Number.NaN,
  };
}

/** When a tap on 换一批 was first answered, in ms after navigation start. */
async function interactive(page: Page, url: string): Promise<number> {
  await page.addInitScript({ content: tapProbe });
  await page.goto(url, { waitUntil: 'commit', timeout: timeoutMs });
  await page.waitForFunction('window.__interactive !== undefined', undefined, {
    timeout: timeoutMs,
    polling: 100,
  });
  return (await page.evaluate('window.__interactive')) as number;
}

/** A fresh phone on the (throttled) network, handed to `use`. */
async function onPhone<T>(
  throttled: boolean,
  use: (page: Page, cdp: CDPSession) => Promise<T>,
): Promise<T> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const context = await browser.newContext({
      viewport,
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      serviceWorkers: 'block',
      // The probe's own page scripts are evaluated text, which the app's CSP forbids.
      bypassCSP: true,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
    if (throttled) {
      const bytesPerSecond = (throttle.kbitPerSecond * 1000) / 8;
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: throttle.latency,
        downloadThroughput: bytesPerSecond,
        uploadThroughput: bytesPerSecond,
      });
    }
    return await use(page, cdp);
  } finally {
    await browser.close();
  }
}

const firstLoad = (url: string, throttled: boolean): Promise<FirstLoad> =>
  onPhone(throttled, (page, cdp) => measure(page, url, cdp));

const s = (ms: number): string => `${(ms / 1000).toFixed(1)} s`;
const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

const measures: Measure<FirstLoad>[] = [
  { label: 'first contentful paint', value: (r) => r.fcp, format: s },
  { label: 'largest contentful paint', value: (r) => r.lcp, format: s },
  { label: 'root page controls', value: (r) => r.controls, format: s },
  { label: 'card avatars decoded', value: (r) => r.avatars, format: s },
  { label: 'interactive (换一批 answers)', value: (r) => r.interactive, format: s },
  { label: 'backgrounds', value: (r) => r.backgrounds, format: s },
  { label: 'everything (idle)', value: (r) => r.everything, format: s },
  { label: 'transferred', value: (r) => r.bytes, format: kb },
  { label: 'of it JS + CSS', value: (r) => r.scriptBytes, format: kb },
  { label: 'launch picture requests', value: (r) => r.launchRequests, format: String },
];

interface BuildResult {
  label: string;
  slow: FirstLoad[];
  fast: FirstLoad;
  firstChunk: number;
}

async function measureBuild(build: BuildUnderTest, runs: number): Promise<BuildResult> {
  const served = await serveClient(build.staticDir);
  try {
    const fast = await firstLoad(served.url, false);
    const slow: FirstLoad[] = [];
    for (let i = 0; i < runs; i++) {
      const load = await firstLoad(served.url, true);
      load.interactive = await onPhone(true, (page) => interactive(page, served.url));
      slow.push(load);
    }
    return {
      label: build.label,
      slow,
      fast,
      firstChunk: totalGzip(firstChunkFiles(build.staticDir)),
    };
  } finally {
    await served.close();
  }
}

export async function run(): Promise<BenchRow[]> {
  const runs = runsPerBuild();
  const results: BuildResult[] = [];
  for (const build of buildsUnderTest()) results.push(await measureBuild(build, runs));
  console.log(
    `first load at ${viewport.width} × ${viewport.height}, cold cache, service worker blocked, ` +
      `${throttle.kbitPerSecond} kbit/s both ways, ${throttle.latency} ms latency; ` +
      `median of ${runs} (range)`,
  );
  printTable(
    measures,
    results.map((r) => ({ label: r.label, runs: r.slow })),
  );
  printTable(
    [{ label: 'first download JS + CSS (gzip)', value: (n: number) => n, format: kb }],
    results.map((r) => ({ label: r.label, runs: [r.firstChunk] })),
  );
  for (const r of results) {
    const lcp = r.slow.map((x) => x.lcpElement || '(none)');
    console.log(
      `  ${r.label}: largest paint on the phone network: ${[...new Set(lcp)].join(', ')}`,
    );
    console.log(
      `  ${r.label}: loopback controls ${s(r.fast.controls)}, avatars ${s(r.fast.avatars)}; ratio ` +
        `phone net / loopback: avatars ${(median(r.slow.map((x) => x.avatars)) / r.fast.avatars).toFixed(1)}×`,
    );
  }
  const now = results[results.length - 1]!;
  const mid = (pick: (r: FirstLoad) => number): number => median(now.slow.map(pick));
  return [
    { figure: 'first load, largest paint (phone net)', value: s(mid((r) => r.lcp)) },
    { figure: 'first load, root controls (phone net)', value: s(mid((r) => r.controls)) },
    { figure: 'first load, avatars (phone net)', value: s(mid((r) => r.avatars)) },
    { figure: 'first load, interactive (phone net)', value: s(mid((r) => r.interactive)) },
    { figure: 'first load, everything (phone net)', value: s(mid((r) => r.everything)) },
    { figure: 'first load, transferred', value: kb(mid((r) => r.bytes)) },
    { figure: 'first load, first download JS + CSS', value: kb(now.firstChunk) },
  ];
}
