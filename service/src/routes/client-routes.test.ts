/*
 * Runs the client routes on a real Fastify server over a small client written to a temporary
 * folder, and checks which encoding, cache policy and status each kind of file gets. Replies are
 * read as raw bytes, so a test can tell a compressed twin from the plain file before decoding it.
 * The folder and server are shared by the whole suite, so a test that alters a file has to put it
 * back.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { clientRoutes } from './client-routes.ts';

/**
 * Repetitive on purpose, so that the compressed twins come out far smaller than the file.
 */
const script = `export const greeting = '${'你好，声缘 '.repeat(400)}';\n`;
const page = `<!doctype html><html lang="zh-CN"><title>声缘</title>${'<p>声缘</p>'.repeat(200)}</html>`;
const picture = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

/** A built client as the build leaves it: text files with their brotli and gzip twins. */
function writeClient(dir: string): void {
  // With `twins` left false only the plain file exists; the worker and the picture are written so,
  // which is why their tests expect no `content-encoding` even when brotli is accepted.
  const put = (name: string, body: string | Buffer, twins = false): void => {
    const file = path.join(dir, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, body);
    if (!twins) return;
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(body));
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(body));
  };
  put('index.html', page, true);
  put('assets/index-AbCd12_3.js', script, true);
  put('image-cache-sw.js', 'self.addEventListener("fetch", () => {});');
  put('images/bg.png', picture);
}

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Node's `http.get` does not decompress a body, so `body` holds the bytes as sent and
 * `content-encoding` can be checked against them.
 */
function get(port: number, url: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const request = http.get({ host: '127.0.0.1', port, path: url, headers }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      reply.on('end', () =>
        resolve({
          status: reply.statusCode ?? 0,
          headers: reply.headers,
          body: Buffer.concat(chunks),
        }),
      );
    });
    request.on('error', reject);
  });
}

/**
 * Follows the reply's own header, so a body that does not match its declared encoding throws or
 * compares unequal.
 */
function decoded(reply: Reply): string {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(reply.body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(reply.body).toString('utf8');
  return reply.body.toString('utf8');
}

describe('built client', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sy-client-'));
  let app: FastifyInstance;
  let port: number;

  beforeAll(async () => {
    writeClient(dir);
    // Port 0 lets the system choose a free port, so the real number can be read only after
    // `listen` has finished.
    app = Fastify({ logger: false });
    await app.register(clientRoutes, { staticDir: dir });
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as { port: number }).port;
  });
  afterAll(async () => {
    // The server is closed before its folder is removed, so no request is still reading from it.
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
  ])(
    'sends a hashed script for "accept-encoding: %s" as %s, cached for good',
    async (accept, encoding) => {
      const reply = await get(port, '/assets/index-AbCd12_3.js', { 'accept-encoding': accept });
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(reply.headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/);
      expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
      expect(decoded(reply)).toBe(script);
      // `script.length` counts UTF-16 units, 2428 here, while the file takes 6428 bytes in UTF-8;
      // the limit of 607 bytes is thus under a tenth of the plain size.
      if (encoding !== undefined) expect(reply.body.length).toBeLessThan(script.length / 4);
    },
  );

  it('sends the page compressed and has it asked again on every start', async () => {
    for (const url of ['/', '/index.html']) {
      // Gzip is named first, yet brotli is expected: with no weights given, the server's
      // preference decides.
      const reply = await get(port, url, { 'accept-encoding': 'gzip, br' });
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBe('br');
      expect(reply.headers['content-type']).toMatch(/^text\/html/);
      expect(reply.headers['cache-control']).toBe('no-cache');
      expect(decoded(reply)).toBe(page);
    }
  });

  it('has the service worker asked again on every start, so a new one is found', async () => {
    const reply = await get(port, '/image-cache-sw.js', { 'accept-encoding': 'br' });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers['cache-control']).toBe('no-cache');
  });

  it('keeps pictures a week and then revalidates them cheaply', async () => {
    const first = await get(port, '/images/bg.png', { 'accept-encoding': 'br, gzip' });
    expect(first.status).toBe(200);
    expect(first.headers['content-encoding']).toBeUndefined();
    // 604800 seconds is 7 × 24 × 3600, one week.
    expect(first.headers['cache-control']).toBe('public, max-age=604800, must-revalidate');
    expect(first.body.equals(picture)).toBe(true);
    const etag = first.headers.etag;
    expect(etag).toBeTruthy();
    // Sending the tag back must give a 304 with no body, so revalidating costs only headers.
    const again = await get(port, '/images/bg.png', { 'if-none-match': String(etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it('sends a file replaced after the build as it is now, not its older twin', async () => {
    const file = path.join(dir, 'assets', 'index-AbCd12_3.js');
    // The twins are dated a minute back because the route compares modification times strictly: a
    // twin with the same time as its file would not count as stale.
    const past = new Date(Date.now() - 60_000);
    for (const suffix of ['.br', '.gz']) fs.utimesSync(file + suffix, past, past);
    const replaced = `${script}// next build\n`;
    fs.writeFileSync(file, replaced);
    try {
      const reply = await get(port, '/assets/index-AbCd12_3.js', { 'accept-encoding': 'br, gzip' });
      expect(reply.headers['content-encoding']).toBeUndefined();
      expect(decoded(reply)).toBe(replaced);
    } finally {
      // Puts the script back and gives the twins a current time again, since later tests use the
      // same folder.
      fs.writeFileSync(file, script);
      for (const suffix of ['.br', '.gz']) fs.utimesSync(file + suffix, new Date(), new Date());
    }
  });

  it('does not serve the compressed twins under their own names', async () => {
    // The twins exist on disk, so a 404 shows that they are left out of the served files, not that
    // they are absent.
    for (const url of ['/assets/index-AbCd12_3.js.br', '/index.html.gz']) {
      expect((await get(port, url)).status).toBe(404);
    }
  });
});
