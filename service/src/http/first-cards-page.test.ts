/*
 * Checks withFirstCards in two settings: on plain strings, then through a server built over
 * temporary folders. The helpers servedBatch and preloads read the finished page back with regular
 * expressions, so the assertions see what a browser would be given. The server tests share one
 * app, started before them, and compare the batch in the page with what the card-list route
 * answers for the same host.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { api, firstCardsElementId, firstCardsMarker } from '@sy/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildServer } from '../server.ts';
import { withFirstCards } from './first-cards-page.ts';

const page = (head: string): string =>
  `<!doctype html><html><head><title>声缘</title>${head}</head><body><div id="root"></div></body></html>`;

/** The batch element's text, as a browser's parser would hand it to the client. */
function servedBatch(html: string): string | undefined {
  // The lazy group ends at the first closing tag, as an HTML parser does. A name that slipped
  // through unescaped would therefore cut the batch short and make JSON.parse fail in the tests.
  const match = new RegExp(
    `<script type="application/json" id="${firstCardsElementId}">([\\s\\S]*?)</script>`,
  ).exec(html);
  return match?.[1];
}

/**
 * Undoes only the ampersand escape: `?x=1&amp;y=2` in the page is compared as `?x=1&y=2`. An
 * address with quotes or angle brackets would come back still escaped.
 */
const preloads = (html: string): string[] =>
  [...html.matchAll(/<link rel="preload" as="image" href="([^"]*)" fetchpriority="high" \/>/g)].map(
    (m) => m[1]!.replace(/&amp;/g, '&'),
  );

describe('a visitor batch written into the page', () => {
  it('replaces the marker by the reply and one high-priority preload per avatar', () => {
    const reply = JSON.stringify({
      errcode: -1,
      errmsg: '',
      list: [
        { id: 1, avatar: 'http://127.0.0.1:1/files/a.webp?x=1&y=2', name: '甲' },
        { id: 2, avatar: '', name: '乙' },
        { id: 3, avatar: 'javascript:alert(1)', name: '丙' },
      ],
    });
    const html = withFirstCards(page(firstCardsMarker), reply);
    expect(html).not.toContain(firstCardsMarker);
    // All three cards stay in the data; the avatar filter touches only the hints, where the empty
    // and the `javascript:` address drop out and one of three is left.
    expect(JSON.parse(servedBatch(html)!)).toEqual(JSON.parse(reply));
    // Only real picture addresses are fetched ahead.
    expect(preloads(html)).toEqual(['http://127.0.0.1:1/files/a.webp?x=1&y=2']);
  });

  it('a name that would close the script element stays inside it', () => {
    const name = '</script><script>alert(1)</script>\u2028';
    const reply = JSON.stringify({ errcode: -1, list: [{ id: 1, name }] });
    const html = withFirstCards(page(firstCardsMarker), reply);
    expect(html.match(/<\/script>/g)).toHaveLength(1);
    expect((JSON.parse(servedBatch(html)!) as { list: { name: string }[] }).list[0]!.name).toBe(
      name,
    );
  });

  // Nicknames a user may choose; each must reach the client as it was and leave the page's own
  // markup alone: a `<!--<script` inside a script element makes the parser swallow the page.
  it.each([
    ['a comment opening a script', '<!--<script a'],
    ['a closing tag', '</script><script>alert(1)</script>'],
    ['a closing tag in capitals with a space', '</SCRIPT >x'],
    ['a comment', '<!-- 声缘 -->'],
    ['a comment closed early', '--><img src=x onerror=alert(1)>'],
    ['a CDATA section', '<![CDATA[x]]>'],
    ['a lone angle bracket', 'a<b'],
    ['line and paragraph separators', 'a\u2028b\u2029c'],
    ['an ampersand entity', '&lt;/script&gt;'],
  ])('a nickname with %s stays text in the data block', (_name, name) => {
    // The empty avatar gives no preload hint, so cutting out the data block must leave exactly
    // `page('')`.
    const reply = JSON.stringify({ errcode: -1, list: [{ id: 7, name, avatar: '' }] });
    const html = withFirstCards(page(firstCardsMarker), reply);
    const block = servedBatch(html)!;
    expect(block).not.toContain('<');
    // JSON.stringify leaves these two separators raw, so their absence shows that scriptSafe
    // escaped them.
    expect(block).not.toMatch(/[\u2028\u2029]/);
    // The rest of the page is exactly as built.
    expect(html.replace(/<script type="application\/json"[^]*?<\/script>/, '')).toBe(page(''));
    expect((JSON.parse(block) as { list: { name: string }[] }).list[0]!.name).toBe(name);
  });

  // The first row returns before the reply is parsed; in the second the parse throws, and the
  // marker stays in the page.
  it.each([
    ['a page without the marker', page(''), '{"errcode":-1,"list":[]}'],
    ['a reply that is not JSON', page(firstCardsMarker), '<html>'],
  ])('%s is served as built', (_name, html, reply) => {
    expect(withFirstCards(html, reply)).toBe(html);
  });
});

describe('the page the service serves', () => {
  // Both folders are made while the tests are collected, so they are filled before beforeAll hands
  // them to buildServer.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sy-first-cards-'));
  const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sy-first-cards-static-'));
  fs.writeFileSync(path.join(staticDir, 'index.html'), page(`\n    ${firstCardsMarker}\n`));
  fs.mkdirSync(path.join(staticDir, 'ops'));
  fs.writeFileSync(path.join(staticDir, 'ops', 'index.html'), page('<meta name="ops" />'));
  let app: Awaited<ReturnType<typeof buildServer>>;
  // Sent only as a header: inject opens no socket, so nothing has to listen on this port.
  const host = '127.0.0.1:4567';

  beforeAll(async () => {
    // The demo users (with approved voice cards) are seeded by the first start.
    app = await buildServer({ dataDir, dev: true, staticDir });
  });
  afterAll(async () => {
    // Closed first, so the server is done with the folders before they are removed.
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(staticDir, { recursive: true, force: true });
  });

  // Asks with the same page and size as visitorFirstCards. The host must match too, because the
  // avatar links in the reply start with it.
  const visitorList = async (): Promise<string> =>
    (
      await app.inject({
        method: 'POST',
        url: api.voice.cardList.path,
        headers: { host, 'content-type': 'application/json' },
        payload: { page: 1, page_size: 6 },
      })
    ).body;

  it.each(['/', '/index.html'])(
    'a browser opening %s gets the batch a visitor would ask for, with its avatars',
    async (url) => {
      // Brotli is asked for, so the page has to be unpacked from the raw bytes; `reply.body` would
      // be compressed data read as text.
      const reply = await app.inject({
        url,
        headers: { host, 'sec-fetch-dest': 'document', 'accept-encoding': 'br' },
      });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(reply.headers['cache-control']).toBe('no-cache');
      // The body depends on the cards of the moment as well as on the file, so a tag of the file
      // alone would not identify it.
      expect(reply.headers.etag).toBeUndefined();
      const html = zlib.brotliDecompressSync(reply.rawPayload).toString('utf8');
      const batch = JSON.parse(servedBatch(html)!) as { list: { avatar: string }[] };
      expect(batch).toEqual(JSON.parse(await visitorList()));
      // Without this an empty list would pass the comparisons around it, with no card and no
      // preload checked.
      expect(batch.list.length).toBeGreaterThan(0);
      expect(preloads(html)).toEqual(batch.list.map((card) => card.avatar));
      expect(batch.list[0]!.avatar.startsWith(`http://${host}/files/`)).toBe(true);
    },
  );

  it('anything but a browser opening the page (a worker precaching it) gets it as built', async () => {
    // Covers both a missing header and one with another value; the marker still in the body shows
    // that nothing was put in its place.
    for (const headers of [{ host }, { host, 'sec-fetch-dest': 'empty' }]) {
      const reply = await app.inject({ url: '/', headers });
      expect(reply.statusCode).toBe(200);
      expect(reply.body).toContain(firstCardsMarker);
      expect(servedBatch(reply.body)).toBeUndefined();
    }
  });

  it('other pages of the build are served from their files', async () => {
    // Sent with the same header as a browser opening the main page, so only the path tells the two
    // apart.
    const ops = await app.inject({ url: '/ops/', headers: { host, 'sec-fetch-dest': 'document' } });
    expect(ops.statusCode).toBe(200);
    expect(ops.body).toContain('<meta name="ops" />');
  });
});
