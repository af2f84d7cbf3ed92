// The README's recipe for several instances, block by block, as an operator would type it: on a
// PostgreSQL, a Redis and an S3 emulator of the test's own, from an installation `npm start` made.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { accountEndpoints, smsEndpoints, voiceEndpoints } from '@sy/protocol';
import { afterAll, describe, expect, it } from 'vitest';

import { keyFingerprint } from '../db/key-fingerprint.ts';
import { freePort } from '../test/free-port.ts';
import { PostgresServer } from '../test/postgres-server.ts';
import { RedisServer } from '../test/redis-server.ts';
import { s3Credentials, S3Server } from '../test/s3-server.ts';
import { engineUrls } from '../test/test-engines.ts';
import { TestService, voiceM4a } from '../test/test-service.ts';

const repoRoot = path.resolve(import.meta.dirname, '..', '..', '..');
const readme = fs.readFileSync(path.join(repoRoot, 'README.md'), 'utf8');

/** The `sh` block of the recipe step `name`. */
function step(name: string): string {
  const match = new RegExp(`<!-- recipe: ${name} -->\\n\`\`\`sh\\n([\\s\\S]*?)\`\`\``).exec(readme);
  if (match === null) throw new Error(`the README has no recipe step ${name}`);
  return match[1]!;
}

interface Ran {
  code: number | null;
  out: string;
  err: string;
}

function collect(child: ChildProcess): Promise<Ran> {
  let out = '';
  let err = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, out, err }));
  });
}

/** Runs a block in bash as a shell would, stopping at its first failing command. */
function run(block: string, env: NodeJS.ProcessEnv, cwd = repoRoot): Promise<Ran> {
  return collect(
    spawn('bash', ['-euo', 'pipefail', '-c', block], {
      cwd,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    }),
  );
}

const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'sy-recipe-'));
const cleanups: (() => Promise<unknown>)[] = [];
afterAll(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
  fs.rmSync(temp, { recursive: true, force: true });
});

// It brings its own engines: run once, in the suite's pass without them.
describe.skipIf(engineUrls().postgres !== undefined)('the scale-out recipe of the README', () => {
  it('moves an npm start installation onto the engines and serves it from two instances', async () => {
    const [postgres, redis, s3] = await Promise.all([
      PostgresServer.start(),
      RedisServer.start(),
      S3Server.start(['sy-files']),
    ]);
    cleanups.push(
      () => postgres.stop(),
      () => redis.stop(),
      () => s3.stop(),
    );

    // The SMS provider: codes arrive here.
    const codes: { phone: string; code: string }[] = [];
    const sms = http.createServer((request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      request.on('end', () => {
        codes.push(JSON.parse(body) as { phone: string; code: string });
        response.writeHead(200).end('{}');
      });
    });
    await new Promise<void>((resolve) => sms.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => new Promise((resolve) => sms.close(resolve)));
    const smsPort = (sms.address() as { port: number }).port;

    // The installation npm start made: a person with an approved voice card.
    const oldData = path.join(temp, 'old');
    const old = await TestService.startIn(oldData, { database: undefined, files: undefined });
    cleanups.push(() => old.close());
    const owner = await old.register('老用户', 'F');
    const card = await old.submitCard(owner, await voiceM4a(1, { seconds: 4 }), 4);
    expect((await old.post('/dev/review', { card_id: card, state: 1 })).errcode).toBe(-1);
    await old.app.close();

    // 1. The settings: the recipe names exactly these, the test gives them its engines.
    const names = [...step('settings').matchAll(/(?:export\s+|\s)([A-Z][A-Z0-9_]*)=/g)].map(
      (m) => m[1],
    );
    const settings: Record<string, string> = {
      SY_DATABASE: await postgres.createDatabase('sy_recipe'),
      SY_REDIS: redis.url(3),
      SY_FILES: 's3://sy-files/recipe',
      SY_S3_ENDPOINT: s3.endpoint,
      ...s3Credentials,
      AWS_REGION: 'us-east-1',
      SY_SMS_WEBHOOK: `http://127.0.0.1:${smsPort}/send?key=test`,
      SY_TRUST_PROXY: '127.0.0.1',
      SY_DIR: path.join(temp, 'instance-a'),
      SY_OLD_DATA: oldData,
    };
    expect(names.sort()).toEqual(Object.keys(settings).sort());
    // What npm would leave of a surrounding test run is not the operator's.
    const env: NodeJS.ProcessEnv = { ...process.env, ...settings };
    for (const name of ['INIT_CWD', 'npm_lifecycle_event', 'SY_DATA', 'SY_SECRET_KEY']) {
      delete env[name];
    }

    // 2. Install and build: this checkout is both already; npm stands in and says what it was asked.
    const bin = path.join(temp, 'bin');
    fs.mkdirSync(bin);
    const asked = path.join(temp, 'npm-asked');
    fs.writeFileSync(path.join(bin, 'npm'), `#!/bin/sh\necho "$*" >> '${asked}'\n`, {
      mode: 0o755,
    });
    const install = await run(step('install'), { ...env, PATH: `${bin}:${env.PATH ?? ''}` });
    expect(install.code, install.err).toBe(0);
    expect(fs.readFileSync(asked, 'utf8').trim().split('\n')).toEqual(['ci', 'run build']);

    // 3. The schema.
    const schema = await run(step('schema'), env);
    expect(schema.code, schema.err).toBe(0);
    expect(schema.out).toContain('已应用数据库结构版本');

    // 4. The move.
    const move = await run(step('move'), env);
    expect(move.code, move.err).toBe(0);
    const keyFile = path.join(settings.SY_DIR!, 'secret.key');
    const key = fs.readFileSync(keyFile);
    expect(key).toEqual(fs.readFileSync(path.join(oldData, 'secret.key')));
    expect(move.out).toContain(`验证码密钥在 ${keyFile} (指纹 ${keyFingerprint(key)})`);

    // 5. The key, as each instance's environment gets it.
    const handed = await run(`${step('key')}\nprintf %s "$SY_SECRET_KEY"`, env);
    expect(handed.code, handed.err).toBe(0);
    expect(handed.out).toBe(key.toString('hex'));
    const withKey = { ...env, SY_SECRET_KEY: handed.out };

    // 6. Two instances, each with a data folder of its own (the second got the key as a copy).
    const start = async (name: string) => {
      const dir = path.join(temp, name);
      fs.mkdirSync(dir, { recursive: true });
      const port = await freePort();
      const child = spawn('bash', ['-euo', 'pipefail', '-c', step('instance')], {
        cwd: repoRoot,
        env: { ...withKey, SY_DIR: dir, PORT: String(port) },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const done = collect(child);
      cleanups.push(async () => {
        child.kill('SIGTERM');
        await done;
      });
      await new Promise<void>((resolve, reject) => {
        let said = '';
        child.stdout!.on('data', (chunk: Buffer) => {
          said += chunk.toString();
          if (said.includes('listening on')) resolve();
        });
        void done.then((ran) => reject(new Error(`instance ${name} ended: ${ran.out}${ran.err}`)));
      });
      return `http://127.0.0.1:${port}`;
    };
    const [a, b] = [await start('instance-a'), await start('instance-b')];

    // The moved card, its voice served from the object store, through either instance.
    const post = async (base: string, url: string, body: unknown, headers = {}) =>
      (await (
        await fetch(base + url, { method: 'POST', body: JSON.stringify(body), headers })
      ).json()) as Record<string, unknown>;
    for (const base of [a, b]) {
      const list = (await post(base, voiceEndpoints.cardList.path, { page: 1, page_size: 6 }))
        .list as { name: string; url: string }[];
      expect(list.map((c) => c.name)).toEqual(['老用户']);
      const voice = await fetch(`${base}${new URL(list[0]!.url).pathname}`);
      expect(voice.status).toBe(200);
      expect(Buffer.from(await voice.arrayBuffer()).length).toBeGreaterThan(1000);
    }
    // A code sent through one instance signs in through the other: one key, one SMS provider.
    const issued = (await (await fetch(a + smsEndpoints.secret.path)).json()) as {
      secret_key: string;
    };
    const sent = await post(a, smsEndpoints.send.path, {
      phone: '13900001234',
      country: 86,
      secret_key: issued.secret_key,
    });
    expect(sent).toMatchObject({ errcode: -1 });
    const code = codes.find((c) => c.phone === '13900001234')?.code;
    expect(code).toMatch(/^\d{6}$/);
    const registered = await post(
      b,
      accountEndpoints.register.path,
      {
        phone: '13900001234',
        country: 86,
        sms_code: code,
        birth: '1999-03-08',
        gender: 'M',
        device_id: 'recipe',
        name: '新用户',
        api_version: 3,
        app_id: 21,
      },
      { 'api.vn': '1' },
    );
    expect(registered).toMatchObject({ errcode: -1, errmsg: '' });

    // 8. The first operator.
    const operator = await run(step('operator'), env);
    expect(operator.code, operator.err).toBe(0);
    expect(operator.out).toContain('已新建操作员 小王');

    // 9. A backup of the database, with PostgreSQL's own tool.
    const backups = path.join(temp, 'backups');
    fs.mkdirSync(backups);
    const pgBin = '/usr/lib/postgresql/15/bin';
    const backup = await run(
      step('backup'),
      { ...env, PATH: `${pgBin}:${env.PATH ?? ''}` },
      backups,
    );
    expect(backup.code, backup.err).toBe(0);
    const [dump] = fs.readdirSync(backups);
    expect(dump).toMatch(/^sy-\d{4}-\d{2}-\d{2}\.dump$/);
    // pg_dump's custom format starts with its signature.
    expect(fs.readFileSync(path.join(backups, dump!)).subarray(0, 5).toString()).toBe('PGDMP');
  }, 180_000);
});
