/*
 * Runs the demo data through its life on real test services: seeding at first start, staying
 * unchanged on restart, and removal by the command. A seed folder with three people is built once
 * and shared; each service gets a data folder of its own. Cards exist as soon as a service has
 * started, while the past tests are scored in the background, so tests poll `counts` until those
 * appear. Services and folders are collected as they are made and cleaned up together at the end.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { voiceEndpoints } from '@sy/protocol';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { avatarSide } from '../accounts/avatar-picture.ts';
import { runningService } from '../db/running-service.ts';
import { TestService, voiceM4a } from '../test/test-service.ts';

// A seed avatar larger than the cards draw it, and not square.
const png = await sharp({
  create: { width: 400, height: 300, channels: 3, background: '#8a7fd0' },
})
  .png()
  .toBuffer();

/**
 * Three people give six past tests, since each one tests the next two: 0 tests 1 and 2, 1 tests 2
 * and 0, 2 tests 0 and 1.
 */
const people = [
  { name: '青柠', gender: 'F', birth: '2001-04-12', duration: 7.6 },
  { name: '阿远', gender: 'M', birth: '1997-11-30', duration: 6.2 },
  { name: '小满', gender: 'F', birth: '1999-05-21', duration: 8 },
];

async function counts(
  service: TestService,
): Promise<{ users: number; cards: number; tests: number }> {
  // A table name cannot be a bound value, so it is written into the text; the callers below pass
  // fixed names.
  const count = async (table: string) =>
    (await service.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))[0]!.n;
  return { users: await count('users'), cards: await count('cards'), tests: await count('tests') };
}

describe('demo data on first start', () => {
  const temp: string[] = [];
  let seedDir: string;
  const tempDir = (prefix: string) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
    temp.push(dir);
    return dir;
  };

  beforeAll(async () => {
    seedDir = tempDir('sy-seed-');
    fs.mkdirSync(path.join(seedDir, 'avatars'));
    fs.mkdirSync(path.join(seedDir, 'voices'));
    // `Promise.all` keeps the order of `people`, so entry i names the files written under i.
    const manifest = await Promise.all(
      people.map(async (person, i) => {
        fs.writeFileSync(path.join(seedDir, 'avatars', `${i}.png`), png);
        fs.writeFileSync(
          path.join(seedDir, 'voices', `${i}.m4a`),
          await voiceM4a((i + 1) as 1 | 2 | 3),
        );
        return { ...person, avatar: `avatars/${i}.png`, voice: `voices/${i}.m4a` };
      }),
    );
    fs.writeFileSync(path.join(seedDir, 'manifest.json'), JSON.stringify(manifest));
  });
  afterEach(() => {
    // Puts `console.log` back even when the test that silenced it fails.
    vi.restoreAllMocks();
  });
  const services: TestService[] = [];
  const start = async (dataDir: string, dir: string) => {
    const service = await TestService.startIn(dataDir, { dev: false, demo: true, seedDir: dir });
    services.push(service);
    return service;
  };
  afterAll(async () => {
    // Services close before their folders are deleted, as they keep their data there.
    for (const service of services) await service.close();
    for (const dir of temp) fs.rmSync(dir, { recursive: true, force: true });
  });

  // Makes every demo picture and scores every voice: heavy work on a busy machine.
  it('creates the users with approved cards, scores their past tests, and does it only once', async () => {
    const service = await start(tempDir('sy-data-'), seedDir);
    const app = service.app;
    // The cards are there before the first request.
    const reply = await app.inject({
      method: 'POST',
      url: voiceEndpoints.cardList.path,
      payload: JSON.stringify({ page: 1, page_size: 6 }),
      headers: { 'content-type': 'text/plain' },
    });
    const list = reply.json<{
      list: { name: string; duration: number; url: string; avatar: string }[];
    }>().list;
    // Both sides are sorted, so the order in which the service lists cards does not matter.
    expect(list.map((c) => c.name).sort()).toEqual(people.map((p) => p.name).sort());
    // Cards carry whole seconds: 7.6 is rounded to 8.
    expect(list.find((c) => c.name === '青柠')?.duration).toBe(8);
    const voice = await app.inject({ url: new URL(list[0]!.url).pathname });
    expect(voice.statusCode).toBe(200);
    // Stored once at the size the cards draw it, as WebP.
    expect(list[0]!.avatar).toMatch(/\.webp$/);
    const avatar = await app.inject({ url: new URL(list[0]!.avatar).pathname });
    const meta = await sharp(avatar.rawPayload).metadata();
    // The 400 by 300 seed picture has become a square.
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', avatarSide, avatarSide]);
    // The past tests are scored in the background after start.
    await vi.waitFor(async () => expect((await counts(service)).tests).toBe(6), {
      timeout: 15_000,
      interval: 100,
    });
    await app.close();
    expect(await counts(service)).toEqual({ users: 3, cards: 3, tests: 6 });

    // Starts again over the same data. `demo_users` and `demo_tests` are set by now, so both
    // seeding steps return early and the counts stay as they were.
    await service.restart({ dev: false, demo: true, seedDir });
    await service.app.close();
    expect(await counts(service)).toEqual({ users: 3, cards: 3, tests: 6 });
  }, 60_000);

  it('does nothing and says so while the manifest is missing, and seeds once it appears', async () => {
    const empty = tempDir('sy-noseed-');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const service = await start(tempDir('sy-data-'), empty);
    await service.app.close();
    expect(log.mock.calls.map((c) => String(c[0])).join('\n')).toContain('没有找到');
    // A missing manifest returns before `demo_users` is written, so the next start still counts as
    // the first.
    expect((await counts(service)).users).toBe(0);

    await service.restart({ dev: false, demo: true, seedDir });
    expect(await counts(service)).toMatchObject({ users: 3, cards: 3 });
    await vi.waitFor(async () => expect((await counts(service)).tests).toBe(6), {
      timeout: 15_000,
      interval: 100,
    });
  });

  it('refuses manifest entries that point outside the seed folder', async () => {
    const badSeed = tempDir('sy-badseed-');
    // The rest of the entry is valid, so it passes the manifest check and fails on the path. The
    // avatar is read first, which is why this seed folder needs no voice file.
    const entry = { ...people[0], avatar: '../../etc/passwd', voice: 'voices/0.m4a' };
    fs.writeFileSync(path.join(badSeed, 'manifest.json'), JSON.stringify([entry]));
    await expect(start(tempDir('sy-data-'), badSeed)).rejects.toThrow(/outside/);
  });

  it.each([
    ['a production start', { dev: false }, 0],
    ['a production start with --demo', { dev: false, demo: true }, 3],
    ['a dev start, as npm start runs it', { dev: true }, 3],
  ])('%s (%j) lists this many demo cards: %d', async (_what, options, listed) => {
    const service = await TestService.startIn(tempDir('sy-data-'), { ...options, seedDir });
    services.push(service);
    const reply = await service.post(voiceEndpoints.cardList.path, { page: 1, page_size: 6 });
    expect(reply.list).toHaveLength(listed);
    // The same number holds for the user rows: where no card is listed, no demo user was created
    // either, rather than created and hidden.
    expect((await counts(service)).users).toBe(listed);
  });

  // Starts a process of its own: a cold start takes a while on a busy machine.
  it('removes them with one command, recorded in the audit log, and never seeds them again', async () => {
    const dataDir = tempDir('sy-data-');
    // In dev mode a real person can sign in here without an SMS gateway.
    const service = await TestService.startIn(dataDir, { dev: true, seedDir });
    services.push(service);
    // Scoring has to be finished before the command runs, or the removal would not cover stored
    // tests.
    await vi.waitFor(async () => expect((await counts(service)).tests).toBe(6), {
      timeout: 15_000,
      interval: 100,
    });
    // Taken before the real person registers, so it holds the demo people's files and not that
    // person's avatar.
    const demoFiles = await service.storedNames();
    const person = await service.register('真人');
    const ownAvatar = (
      await service.query<{ avatar: string }>('SELECT avatar FROM users WHERE uid = ?', [
        person.uid,
      ])
    )[0]!.avatar;

    // The same settings as the service's: its database, files and key.
    const settings = [
      '--data',
      dataDir,
      ...(service.database === undefined ? [] : ['--database', service.database]),
      ...(service.files === undefined ? [] : ['--files', service.files]),
      ...(service.s3Endpoint === undefined ? [] : ['--s3-endpoint', service.s3Endpoint]),
      '--secret-key-file',
      path.join(dataDir, 'secret.key'),
    ];
    // Runs the command under the same Node binary as the suite, while the service above is still
    // running on the same data.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(import.meta.dirname, 'demo-main.ts'), 'remove', ...settings],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    // Both output streams are collected in `out`, which is also the assertion's message: a failing
    // command shows what it printed.
    expect(await new Promise((resolve) => child.once('exit', resolve)), out).toBe(0);
    expect(out).toContain('已移除 3 位演示用户');
    // The running service's mark on its folder stays: the command only lent its parts.
    expect(runningService(dataDir)).toBe(process.pid);

    // The one user left is the person registered above, who has no card and no tests.
    expect(await counts(service)).toEqual({ users: 1, cards: 0, tests: 0 });
    const list = await service.post(voiceEndpoints.cardList.path, { page: 1, page_size: 6 });
    expect(list.list).toEqual([]);
    const stored = await service.storedNames();
    expect(stored).toContain(ownAvatar);
    // Checked by name, so a demo file left behind shows up in the failure.
    expect(stored.filter((name) => demoFiles.includes(name))).toEqual([]);
    const audit = await service.query<{
      operator_name: string;
      kind: string;
      target: string;
      decision: string;
    }>("SELECT operator_name, kind, target, decision FROM audit_log WHERE kind = 'demo'");
    // Without `--operator` the entry names the command line and the system user, which differs by
    // machine, hence the pattern.
    expect(audit).toEqual([
      {
        operator_name: expect.stringMatching(/^命令行 \(.+\)$/),
        kind: 'demo',
        target: '3 位',
        decision: '移除演示用户',
      },
    ]);

    await service.app.close();
    await service.restart({ dev: true, demo: true, seedDir });
    // Removal leaves both meta keys in place, and the seeding steps ask only whether they exist.
    // So even a start with `demo: true` and a complete seed folder creates nobody.
    expect(await counts(service)).toEqual({ users: 1, cards: 0, tests: 0 });
  }, 60_000);
});
