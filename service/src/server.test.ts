/*
 * Checks the HTTP service at two levels. The first two suites call the built app through `inject`,
 * which needs no listening port: one shares a single app and its temporary folders across its
 * tests, the other starts and closes a `TestService` in each test. The last suite spawns the real
 * entry point as a child process, because exit codes, signals and printed text exist only there.
 * Those tests gather the child's output in a string, wait for its exit or its listening line, and
 * leave killing and folder removal to hooks that run even after a failed check.
 */
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';

import { buildServer } from './server.ts';
import { TestService } from './test/test-service.ts';

describe('reference service shell', () => {
  // These folders and files are made while the suite is being collected, so they already exist
  // when `beforeAll` hands them to `buildServer`.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sy-service-'));
  const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sy-static-'));
  // The same string goes into the page and into the hash computed in the policy test, so the two
  // cannot drift apart.
  const splash = "document.documentElement.dataset.splash = '1';";
  fs.writeFileSync(
    path.join(staticDir, 'index.html'),
    `<!doctype html><title>声缘</title><script>${splash}</script><script type="module" src="/assets/a.js"></script>`,
  );
  fs.mkdirSync(path.join(staticDir, 'assets'));
  fs.writeFileSync(path.join(staticDir, 'assets', 'a.js'), 'console.log(1)');
  let app: Awaited<ReturnType<typeof buildServer>>;

  beforeAll(async () => {
    // `seedDir` names a folder that is not created here.
    app = await buildServer({ dataDir, dev: true, staticDir, seedDir: path.join(dataDir, 'none') });
  });
  afterAll(async () => {
    // Closing comes first because it ends the database, whose files lie in the folder removed
    // next.
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(staticDir, { recursive: true, force: true });
  });

  it('answers the health check', async () => {
    const reply = await app.inject({ method: 'GET', url: '/healthz' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ ok: true });
  });

  it('serves the built client at /', async () => {
    const reply = await app.inject({ method: 'GET', url: '/' });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('声缘');
  });

  it('sends the page at / with a policy that fits the app and forbids framing it', async () => {
    // With no public URL set, the service builds its origin from the Host header, which is why
    // this host and port reappear below as a `ws:` source.
    const reply = await app.inject({ url: '/', headers: { host: '127.0.0.1:4321' } });
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBe('same-origin');
    expect(reply.headers['x-frame-options']).toBe('DENY');
    // Turns the header into a map from directive to sources: `img-src 'self' blob:` becomes the
    // key `img-src` with the list `'self'`, `blob:`.
    const policy = new Map(
      String(reply.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name!, values]),
    );
    // A browser hashes the exact text between the script tags, so even one added space would give
    // another value and block the inline script.
    const hash = `'sha256-${crypto.createHash('sha256').update(splash).digest('base64')}'`;
    // `toEqual` fixes the whole list and its order, so an extra script source fails here, while
    // the `arrayContaining` checks below tolerate further sources.
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'", hash]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('connect-src')).toEqual(
      expect.arrayContaining(["'self'", 'blob:', 'ws://127.0.0.1:4321']),
    );
    expect(policy.get('media-src')).toEqual(expect.arrayContaining(["'self'", 'blob:', 'data:']));
    expect(policy.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'blob:', 'data:']));
    expect(policy.get('frame-src')).toContain("'self'");
    expect(policy.get('object-src')).toEqual(["'none'"]);
    // Scripts get nosniff but no page policy; the help documents stay frameable by the app.
    const script = await app.inject({ url: '/assets/a.js' });
    expect(script.headers['x-content-type-options']).toBe('nosniff');
    expect(script.headers['content-security-policy']).toBeUndefined();
    const doc = await app.inject({ url: '/helper/userAgreementMivoro' });
    // A missing header counts as an empty string, so the page may have no policy at all or one
    // that permits framing.
    expect(String(doc.headers['content-security-policy'] ?? '')).not.toContain(
      "frame-ancestors 'none'",
    );
  });

  it.each([
    ['/helper/userAgreementMivoro', '用户协议'],
    ['/helper/privacyPolicyMivoro', '隐私政策'],
  ])('serves %s as a Chinese page sized for phones', async (url, title) => {
    const reply = await app.inject({ url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.body).toContain('lang="zh-CN"');
    expect(reply.body).toContain('name="viewport" content="width=device-width');
    expect(reply.body).toContain(title);
    // Without any heading `match` gives null, the count becomes undefined and the check fails; six
    // headings are the least that pass.
    expect(reply.body.match(/<h2>/g)?.length).toBeGreaterThan(5);
  });

  it('allows the dev server origin and no other', async () => {
    // An OPTIONS request with an origin and a requested method is what a browser sends before a
    // cross-origin POST with custom headers.
    const preflight = (origin: string) =>
      app.inject({
        method: 'OPTIONS',
        url: '/planet/user/profile',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'sign,api.vn',
        },
      });
    const dev = await preflight('http://127.0.0.1:5173');
    expect(dev.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5173');
    expect(String(dev.headers['access-control-allow-headers'])).toContain('sign');
    const other = await preflight('https://evil.example');
    // Refusal shows as the absent header, which makes the browser withhold access; the status code
    // is not checked.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('answers an unknown API path with 404 and an envelope', async () => {
    const reply = await app.inject({ method: 'POST', url: '/msapi/v2/audio/nothing' });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toMatchObject({ errcode: 404, errmsg: '接口不存在' });
  });
});

describe('dev routes', () => {
  it('keeps the SMS outbox and the seeding routes to dev mode', async () => {
    const prod = await TestService.start({ dev: false, smsPrintCodes: true });
    try {
      // The send request must carry the key that this call hands out.
      const key = (await prod.get('/planet/sms/secret')).secret_key;
      const sent = await prod.post('/planet/sms/send', {
        phone: '13700000001',
        country: 86,
        secret_key: key,
      });
      expect(sent.errcode).toBe(-1);
      expect((await prod.app.inject({ url: '/dev/sms/latest?phone=13700000001' })).statusCode).toBe(
        404,
      );
      const seed = await prod.app.inject({
        method: 'POST',
        url: '/dev/seed/tests',
        payload: { phone: '13700000001', count: 1 },
      });
      // `devRoutes` is registered only when `dev` is true, so the path is unknown here.
      expect(seed.statusCode).toBe(404);
    } finally {
      await prod.close();
    }
  });

  it('answers 404 for a number without a code', async () => {
    const dev = await TestService.start();
    try {
      const reply = await dev.app.inject({ url: '/dev/sms/latest?phone=13700000002' });
      expect(reply.statusCode).toBe(404);
    } finally {
      await dev.close();
    }
  });
});

// Each case starts the service as a process of its own, twice at most: cold starts take a while.
describe('the process', { timeout: 60_000 }, () => {
  const main = path.join(import.meta.dirname, 'main.ts');
  /** The service as `npm start` runs it. */
  const runMain = (...args: string[]) =>
    spawn(process.execPath, ['--import', 'tsx', main, ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });

  it('creates its data folder, prints its URL, refuses a taken port, stops cleanly on SIGTERM', async () => {
    // Only the parent is created; the two levels below it are left for the service to make.
    const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'sy-proc-'));
    // As on a fresh clone: the data folder does not exist yet.
    const dataDir = path.join(parent, 'fresh', '.data');
    // Port 0 lets the system pick a free port, so the real one has to be read from the output.
    const child = runMain('--port', '0', '--data', dataDir);
    // A failed check must not leave the service running.
    onTestFinished(() => {
      child.kill('SIGKILL');
      fs.rmSync(parent, { recursive: true, force: true });
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    // Up to the test's own time limit: a cold start on a busy machine takes a while.
    const url = await new Promise<string>((resolve, reject) => {
      // Once the promise has resolved, a later rejection does nothing, so this listener can stay
      // attached through the shutdown below.
      child.on('exit', (code) =>
        reject(new Error(`exited with ${code} before listening:\n${out}`)),
      );
      // The listener added earlier runs first, so `out` already includes this chunk. The pattern
      // drops a trailing slash, so that paths can be appended to the URL.
      child.stdout.on('data', () => {
        const match = /listening on (http:\/\/\S+?)\/?$/m.exec(out);
        if (match?.[1]) resolve(match[1]);
      });
    });
    expect((await fetch(`${url}/healthz`)).status).toBe(200);

    const port = new URL(url).port;
    // The second process gets its own data folder, leaving the port as the only thing the two
    // compete for.
    const second = runMain('--port', port, '--data', dataDir + '2');
    let secondErr = '';
    second.stderr.on('data', (chunk: Buffer) => (secondErr += chunk.toString()));
    expect(await new Promise((resolve) => second.on('exit', resolve))).toBe(1);
    expect(secondErr).toContain(`端口 ${port} 已被占用`);
    // Lines of a V8 stack trace start with this indentation.
    expect(secondErr).not.toContain('    at ');

    // Listening before the signal is sent means the exit event cannot be missed. The code would be
    // null if the signal itself had ended the process, so 0 proves that the service handled it.
    const exit = new Promise<number | null>((resolve) => child.on('exit', resolve));
    child.kill('SIGTERM');
    expect(await exit).toBe(0);
    expect(out).toContain('SIGTERM: shutting down');
    expect(out).not.toContain('/dev/sms/latest');
    expect(fs.existsSync(path.join(dataDir, 'service.sqlite'))).toBe(true);
  });

  it('refuses to start in dev mode on an address others reach, with the reason and no trace', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sy-proc-'));
    onTestFinished(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    const child = runMain('--port', '0', '--data', dataDir, '--dev', '--host', '0.0.0.0');
    onTestFinished(() => void child.kill('SIGKILL'));
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    // Refused options exit with 2, unlike the taken port above, which exits with 1.
    expect(await new Promise((resolve) => child.on('exit', resolve))).toBe(2);
    expect(out).toContain('开发模式 (--dev) 会公开登录验证码');
    expect(out).not.toContain('listening');
    expect(out).not.toContain('    at ');
  });

  it.each([
    [['--review-dealy', '5'], '未知选项: --review-dealy，是否想用 --review-delay?'],
    [['--database', 'mysql://localhost/sy'], '数据库地址须是 postgres:// 地址 (--database)'],
    [['--review-delay'], '选项 --review-delay 缺少取值'],
  ])('refuses to start with %j, saying why in one line', async (args, line) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sy-proc-'));
    onTestFinished(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    const child = runMain('--port', '0', '--data', dataDir, ...args);
    // These hooks run in reverse order, so the child is killed before its data folder is removed.
    onTestFinished(() => void child.kill('SIGKILL'));
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    expect(await new Promise((resolve) => child.on('exit', resolve))).toBe(2);
    // Comparing the full list of lines makes any additional output fail, while `stringContaining`
    // still allows text around the message.
    expect(out.trim().split('\n')).toEqual([expect.stringContaining(line)]);
    // The empty folder shows that the options were refused before a database or key file was
    // written.
    expect(fs.readdirSync(dataDir)).toEqual([]);
  });
});
