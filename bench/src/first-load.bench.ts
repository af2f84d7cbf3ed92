// First load as a new user meets it on a phone network: Chromium at 412 × 915 with a cold cache,
// the network throttled over CDP to 400 kbit/s both ways and 400 ms latency, against the built
// client served by the reference service. It notes when each part of the first screen arrives.
// Baseline: the same client on an unthrottled loopback, so the ratio says what the network costs.
// The image-cache worker is kept out: CDP throttles the page's own requests only, and requests a
// worker made would bypass the throttle (on a first visit the worker caches nothing yet anyway).
import { type CDPSession, chromium, type Page } from 'playwright-core';

import type { BenchRow } from './bench-row.ts';
import { serveClient } from './served-client.ts';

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
  /** Every card avatar of the first screen has loaded. */
  avatars: number;
  /** The root and voice-tab backgrounds have arrived. */
  backgrounds: number;
  /** The last response of the first load. */
  everything: number;
  /** When the launch picture had arrived (0: never asked for). */
  launch: number;
}

export interface FirstLoad extends Omit<PageFigures, 'launch'> {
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
    const avatars = [...document.querySelectorAll('button[aria-label$="测缘分"] img')];
    if (marks.avatars === undefined && avatars.length > 0 &&
        avatars.every((img) => img.complete && img.naturalWidth > 0)) marks.avatars = now;
    if (marks.avatars === undefined) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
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
    backgrounds: Math.max(ended('images/bg.png'), ended('images/bg2.webp')),
    launch: ended('images/launch'),
    everything: Math.max(...resources.map((r) => r.responseEnd)),
  };
})()`;

async function measure(page: Page, url: string, cdp: CDPSession): Promise<FirstLoad> {
  const sizes = new Map<string, { url: string; type: string; bytes: number }>();
  const requested: string[] = [];
  let pending = 0;
  let lastActivity = Date.now();
  cdp.on('Network.requestWillBeSent', (event) => {
    pending += 1;
    lastActivity = Date.now();
    requested.push(event.request.url);
    sizes.set(event.requestId, { url: event.request.url, type: event.type ?? '', bytes: 0 });
  });
  cdp.on('Network.loadingFinished', (event) => {
    pending -= 1;
    lastActivity = Date.now();
    const entry = sizes.get(event.requestId);
    if (entry) entry.bytes = event.encodedDataLength;
  });
  cdp.on('Network.loadingFailed', () => {
    pending -= 1;
    lastActivity = Date.now();
  });
  await page.addInitScript({ content: probe });
  await page.goto(url, { waitUntil: 'commit', timeout: timeoutMs });
  await page.waitForFunction('window.__marks.avatars !== undefined', undefined, {
    timeout: timeoutMs,
    polling: 250,
  });
  const deadline = Date.now() + timeoutMs;
  while ((pending > 0 || Date.now() - lastActivity < quietMs) && Date.now() < deadline) {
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
  };
}

async function firstLoad(url: string, throttled: boolean): Promise<FirstLoad> {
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
    return await measure(page, url, cdp);
  } finally {
    await browser.close();
  }
}

const s = (ms: number): string => `${(ms / 1000).toFixed(1)} s`;
const kb = (bytes: number): string => `${(bytes / 1024).toFixed(0)} KB`;

export async function run(): Promise<BenchRow[]> {
  const served = await serveClient();
  try {
    const fast = await firstLoad(served.url, false);
    const slow = await firstLoad(served.url, true);
    console.log(
      `first load of ${served.url} at ${viewport.width} × ${viewport.height}, cold cache, ` +
        `${throttle.kbitPerSecond} kbit/s both ways, ${throttle.latency} ms latency`,
    );
    const line = (label: string, a: string, b: string): void =>
      console.log(`  ${label.padEnd(34)} ${a.padStart(9)}   ${b.padStart(9)}`);
    line('', 'phone net', 'loopback');
    line('first contentful paint', s(slow.fcp), s(fast.fcp));
    line(`largest contentful paint`, s(slow.lcp), s(fast.lcp));
    line('root page controls', s(slow.controls), s(fast.controls));
    line('card avatars', s(slow.avatars), s(fast.avatars));
    line('backgrounds', s(slow.backgrounds), s(fast.backgrounds));
    line('everything', s(slow.everything), s(fast.everything));
    line('transferred', kb(slow.bytes), kb(fast.bytes));
    line('of it JS + CSS', kb(slow.scriptBytes), kb(fast.scriptBytes));
    line('launch picture requests', `${slow.launchRequests}`, `${fast.launchRequests}`);
    line('launch picture arrived', s(slow.launchArrived), s(fast.launchArrived));
    console.log(`  largest paint on the phone network: ${slow.lcpElement || '(none)'}`);
    console.log(
      `  ratio phone net / loopback: controls ${(slow.controls / fast.controls).toFixed(1)}×, ` +
        `avatars ${(slow.avatars / fast.avatars).toFixed(1)}×`,
    );
    return [
      { figure: 'first load, root controls (phone net)', value: s(slow.controls) },
      { figure: 'first load, avatars (phone net)', value: s(slow.avatars) },
      { figure: 'first load, everything (phone net)', value: s(slow.everything) },
      { figure: 'first load, transferred', value: kb(slow.bytes) },
      {
        figure: 'first load, ratio avatars phone / loopback',
        value: `${(slow.avatars / fast.avatars).toFixed(1)}×`,
      },
    ];
  } finally {
    await served.close();
  }
}
