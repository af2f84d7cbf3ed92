import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  accountEndpoints,
  devEndpoints,
  encodeAuthSign,
  smsEndpoints,
  unregisterEndpoints,
  uploadEndpoints,
  voiceEndpoints,
} from '@sy/protocol';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { ALL_FORMATS, BufferSource, Input } from 'mediabunny';
import { afterAll, beforeAll } from 'vitest';

import { isPostgresUrl, openSqlite } from '../db/open-database.ts';
import { PostgresDb } from '../db/postgres-db.ts';
import type { SqlDb, SqlParams } from '../db/sql-db.ts';
import type { RateLimits, ServiceOptions } from '../options.ts';
import { ANALYSIS_RATE, decodeVoice } from '../score/decode-voice.ts';
import { encodeM4a } from '../score/encode-m4a.ts';
import { fixtureVoice } from '../score/fixture-voice.ts';
import { buildServer } from '../server.ts';
import { FileStore } from '../store/file-store.ts';
import { testEngines } from './test-engines.ts';

export interface Reply {
  errcode: number;
  errmsg: string;
  [key: string]: unknown;
}

export interface LoggedIn {
  uid: number;
  token: string;
  phone: string;
  /** A fresh `sign` header value at the service clock. */
  sign: () => string;
}

/** Sign-in limits high enough for suites that register many accounts from one address. */
export const raisedRateLimits: RateLimits = {
  addressPerMinute: 1_000_000,
  numberPerHour: 1_000_000,
  codesPerNumberPerDay: 1_000_000,
  reportsPerAccountPerHour: 1_000_000,
  reportsPerAddressPerHour: 1_000_000,
  visitorReportsPerAddressPerHour: 1_000_000,
};

async function durationOf(bytes: Uint8Array): Promise<number | undefined> {
  const input = new Input({ formats: ALL_FORMATS, source: new BufferSource(bytes) });
  try {
    return (await (await input.getPrimaryAudioTrack())?.computeDuration()) ?? undefined;
  } finally {
    input.dispose();
  }
}

/** A sign header as the client builds it. */
export function signOf(token: string, uid: number, time: number): string {
  return encodeAuthSign({ token, uid: BigInt(uid), time });
}

const voices = new Map<string, Promise<Uint8Array>>();

export interface VoiceOptions {
  /** Cut to this many seconds (the voices are 9–12 s long). */
  seconds?: number;
  /** Another number gives other bytes of the same voice (a slightly different level). */
  variant?: number;
}

/** One of the shared test voices as the client uploads it: AAC in MP4, 16 kHz mono. */
export function voiceM4a(n: 1 | 2 | 3, options: VoiceOptions = {}): Promise<Uint8Array> {
  const key = `${n}:${options.seconds ?? ''}:${options.variant ?? 0}`;
  let voice = voices.get(key);
  if (voice === undefined) {
    voice = decodeVoice(fixtureVoice(n), 'a').then((samples) => {
      const cut =
        options.seconds === undefined
          ? samples
          : samples.slice(0, Math.round(options.seconds * ANALYSIS_RATE));
      const gain = 1 - (options.variant ?? 0) * 0.003;
      return encodeM4a(
        cut.map((x) => x * gain),
        ANALYSIS_RATE,
      );
    });
    voices.set(key, voice);
  }
  return voice;
}

/** A multipart body the way the client writes it: text fields first, then the file parts. */
export function multipartBody(
  fields: Record<string, string>,
  files: { name?: string; bytes: Uint8Array; filename?: string }[],
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----sy-test-boundary-7d3f';
  const chunks: Buffer[] = [];
  for (const [key, value] of Object.entries(fields)) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\ncontent-disposition: form-data; name="${key}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  for (const file of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\ncontent-type: application/octet-stream\r\ncontent-disposition: form-data; ` +
          `name="${file.name ?? 'files'}"; filename="${file.filename ?? 'voice.m4a'}"\r\n\r\n`,
      ),
      Buffer.from(file.bytes),
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** The real service on a fresh temporary data folder, with a clock the test can move. */
export class TestService {
  readonly dataDir: string;
  app!: FastifyInstance;
  /** Added to the real clock. */
  offsetMs = 0;
  /** When set, the clock stands at this instant (plus `offsetMs`): tests of an exact boundary. */
  frozenAt: number | undefined;
  readonly printed: string[] = [];
  /** The database the service runs on: a `postgres://` URL, or undefined for SQLite. */
  database: string | undefined;
  /** The object store of its files (`s3://…`), or undefined for the data folder. */
  files: string | undefined;
  s3Endpoint: string | undefined;
  private phoneCounter = 0;
  private release: () => Promise<void> = async () => undefined;
  private reader: SqlDb | undefined;

  private constructor(dataDir: string) {
    this.dataDir = dataDir;
  }

  /** The service on a data folder the test prepared (removed again by `close`). */
  static async startIn(
    dataDir: string,
    options: Partial<ServiceOptions> = {},
  ): Promise<TestService> {
    const service = new TestService(dataDir);
    await service.boot(options).catch(async (error: unknown) => {
      await service.close();
      throw error;
    });
    return service;
  }

  static async start(options: Partial<ServiceOptions> = {}): Promise<TestService> {
    const service = new TestService(fs.mkdtempSync(path.join(os.tmpdir(), 'sy-service-')));
    await service.boot(options);
    return service;
  }

  /**
   * One service for the enclosing file or `describe` block: started before its tests (its own
   * `beforeAll` hooks run after, so they can register users) and closed after them.
   */
  static forSuite(options: Partial<ServiceOptions> = {}): TestService {
    const service = new TestService(fs.mkdtempSync(path.join(os.tmpdir(), 'sy-service-')));
    beforeAll(() => service.boot(options));
    afterAll(() => service.close());
    return service;
  }

  private async boot(options: Partial<ServiceOptions>): Promise<void> {
    // The suite's engines (PostgreSQL, Redis) when it runs on them; the same folder keeps its
    // database across a restart of the service.
    // A `database` key, even undefined, chooses for itself: undefined is the embedded SQLite.
    if (this.database === undefined && !('database' in options)) {
      const engines = await testEngines();
      this.release = engines.release;
      options = { ...engines.options, ...options };
    }
    this.database ??= options.database;
    this.files ??= options.files;
    this.s3Endpoint ??= options.s3Endpoint;
    this.app = await buildServer({
      database: this.database,
      files: this.files,
      s3Endpoint: this.s3Endpoint,
      dataDir: this.dataDir,
      dev: true,
      seedDir: path.join(this.dataDir, 'no-seed'),
      now: () => this.now(),
      // Tests register many accounts from one address; the limits have their own tests.
      rateLimits: raisedRateLimits,
      // Suites send messages faster than a person; the send limit has its own tests.
      imSendBurst: 1_000_000,
      // Every reply a test sees has been checked against its contract entry.
      checkReplies: true,
      ...options,
    });
  }

  now(): number {
    return (this.frozenAt ?? Date.now()) + this.offsetMs;
  }

  /** Listens on a free loopback port, for tests that need real sockets; gives the port. */
  async listen(): Promise<number> {
    await this.app.listen({ host: '127.0.0.1', port: 0 });
    const address = this.app.server.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    return address.port;
  }

  /** Starts the service again on the same data folder and database (after `app.close()`). */
  async restart(options: Partial<ServiceOptions> = {}): Promise<void> {
    await this.boot(options);
  }

  /** The names of the stored files, in the data folder or the object store. */
  async storedNames(): Promise<string[]> {
    if (this.files === undefined) {
      return fs.readdirSync(path.join(this.dataDir, 'files')).filter((n) => FileStore.isName(n));
    }
    const { S3FileStore } = await import('../store/s3-file-store.ts');
    return new S3FileStore(this.dataDir, this.files, this.s3Endpoint).list();
  }

  /** The service's database, reached directly, whichever engine holds it. */
  direct(): SqlDb {
    this.reader ??= isPostgresUrl(this.database)
      ? new PostgresDb(this.database, 2)
      : openSqlite(this.dataDir);
    return this.reader;
  }

  /** Reads the service's database directly. */
  query<T>(sql: string, params?: SqlParams): Promise<T[]> {
    return this.direct().all<T>(sql, params);
  }

  async close(): Promise<void> {
    // Also after a start that failed, so the data folder does not stay behind.
    await (this.app as FastifyInstance | undefined)?.close();
    await this.reader?.close();
    this.reader = undefined;
    await this.release();
    fs.rmSync(this.dataDir, { recursive: true, force: true });
  }

  async post(url: string, body: unknown, headers: Record<string, string> = {}): Promise<Reply> {
    const reply = await this.app.inject({
      method: 'POST',
      url,
      payload: typeof body === 'string' ? body : JSON.stringify(body),
      headers: { 'content-type': 'text/plain; charset=utf-8', ...headers },
    });
    return this.json(reply);
  }

  async get(url: string, headers: Record<string, string> = {}): Promise<Reply> {
    return this.json(await this.app.inject({ method: 'GET', url, headers }));
  }

  private json(reply: LightMyRequestResponse): Reply {
    if (reply.statusCode !== 200) throw new Error(`HTTP ${reply.statusCode}: ${reply.body}`);
    return reply.json<Reply>();
  }

  /** Sends a code the way the client does (key, then send) and reads it from the dev outbox. */
  async sendCode(phone: string): Promise<{ reply: Reply; code: string | undefined }> {
    const key = await this.get(smsEndpoints.secret.path);
    const reply = await this.post(smsEndpoints.send.path, {
      phone,
      country: 86,
      secret_key: key.secret_key,
    });
    const outbox = await this.app.inject({ url: `${devEndpoints.smsLatest.path}?phone=${phone}` });
    return {
      reply,
      code: outbox.statusCode === 200 ? outbox.json<{ code: string }>().code : undefined,
    };
  }

  nextPhone(): string {
    this.phoneCounter += 1;
    return `139${String(10_000_000 + this.phoneCounter).slice(-8)}`;
  }

  /** Logs an existing number in again (another device): sends a code, spends it on a login. */
  async login(phone: string): Promise<LoggedIn> {
    this.offsetMs += 61_000;
    const { code } = await this.sendCode(phone);
    const reply = await this.post(accountEndpoints.login.path, {
      phone,
      country: 86,
      sms_code: code,
    });
    if (reply.errcode !== -1) throw new Error(`login failed: ${reply.errmsg}`);
    const uid = reply.uid as number;
    const token = reply.token as string;
    return { uid, token, phone, sign: () => signOf(token, uid, this.now()) };
  }

  /** Registers a new account through SMS and registration; gives its login. */
  async register(
    name = '小明',
    gender: 'M' | 'F' = 'M',
    phone = this.nextPhone(),
  ): Promise<LoggedIn> {
    const { code } = await this.sendCode(phone);
    const reply = await this.post(
      accountEndpoints.register.path,
      {
        phone,
        country: 86,
        sms_code: code,
        birth: '1999-03-08',
        gender,
        device_id: 'dev-1',
        name,
        api_version: 3,
        app_id: 21,
      },
      { 'api.vn': '1' },
    );
    if (reply.errcode !== -1) throw new Error(`register failed: ${reply.errmsg}`);
    const uid = Number((reply.user as { uid: string }).uid);
    const token = reply.token as string;
    return { uid, token, phone, sign: () => signOf(token, uid, this.now()) };
  }

  async upload(user: LoggedIn, bytes: Uint8Array, category = 'user.audio'): Promise<Reply> {
    const { payload, headers } = multipartBody({ category }, [{ bytes }]);
    return this.json(
      await this.app.inject({
        method: 'POST',
        url: uploadEndpoints.files.path,
        payload,
        headers: { ...headers, sign: user.sign() },
      }),
    );
  }

  /** Uploads a voice and submits it as the user's card; gives the card id. */
  async submitCard(user: LoggedIn, bytes: Uint8Array, duration?: number): Promise<number> {
    const file = (await this.upload(user, bytes)).file as string;
    // Unless the test declares a length, the client's: the recording's whole seconds.
    duration ??= Math.trunc((await durationOf(bytes)) ?? 0);
    const reply = await this.post(
      voiceEndpoints.uploadAudio.path,
      { audio_url: file, audio_duration: duration },
      { sign: user.sign() },
    );
    if (reply.errcode !== -1) throw new Error(`card submit failed: ${reply.errmsg}`);
    return reply.id as number;
  }

  /** Applies for the account's deletion, approves it through the dev route, and confirms it. */
  async deleteAccount(user: LoggedIn): Promise<Reply> {
    await this.post(unregisterEndpoints.apply.path, {}, { sign: user.sign() });
    await this.post(devEndpoints.unregisterReview.path, { uid: user.uid, state: 2 });
    return this.post(unregisterEndpoints.confirm.path, {}, { sign: user.sign() });
  }

  /** The uids of the first 50 cards `viewer` sees on the list. */
  async listedUids(viewer: LoggedIn): Promise<number[]> {
    const reply = await this.post(
      voiceEndpoints.cardList.path,
      { page: 1, page_size: 50 },
      { sign: viewer.sign() },
    );
    return (reply.list as { uid: number }[]).map((card) => card.uid);
  }

  /** Waits (briefly) until the reviewer has decided the user's card. */
  async reviewed(user: LoggedIn): Promise<number> {
    for (let i = 0; i < 40; i += 1) {
      const data = (await this.get(voiceEndpoints.myAudio.path, { sign: user.sign() })).data as {
        state?: number;
      };
      if (data.state !== undefined && data.state !== 0) return data.state;
      // Between two looks at the card (bounded by the loop).
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error('card not reviewed');
  }
}
