import crypto from 'node:crypto';

import { devEndpoints, unregisterEndpoints } from '@sy/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import type { ImMessage } from '../../app/src/platform/im/im-sdk.ts';
import { type ImSocket, LocalImSdk } from '../../app/src/platform/im/local-im-sdk.ts';
import { PostgresServer } from '../../service/src/test/postgres-server.ts';
import { RedisServer } from '../../service/src/test/redis-server.ts';
import { s3Credentials, S3Server } from '../../service/src/test/s3-server.ts';
import { signOf } from '../../service/src/test/test-service.ts';
import { type Account, registerAccount } from '../src/login-seed.ts';
import { type RunningService, startService } from '../src/service.ts';

const clientCount = 20;
const perClient = 100;
const total = clientCount * perClient;

/** One instance of the three: its address stays when it is killed and started again. */
interface Instance {
  service: RunningService;
  port: number;
  up: boolean;
}

/** A socket to whichever instance is up, telling replayed messages from live ones. */
class CountingSocket implements ImSocket {
  onopen: ((event: never) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  onerror: ((event: never) => void) | null = null;
  private readonly ws: WebSocket;
  private synced = false;

  constructor(url: string, seen: Map<string, 'live' | 'replay'>) {
    this.ws = new WebSocket(url);
    this.ws.on('open', () => this.onopen?.(undefined as never));
    this.ws.on('message', (data) => {
      const text = data.toString();
      const frame = JSON.parse(text) as { type: string; messages?: { msgId: string }[] };
      if (frame.type === 'synced') this.synced = true;
      for (const m of frame.messages ?? []) {
        if (!seen.has(m.msgId)) seen.set(m.msgId, this.synced ? 'live' : 'replay');
      }
      this.onmessage?.({ data: text });
    });
    this.ws.on('close', (code) => this.onclose?.({ code }));
    this.ws.on('error', () => this.onerror?.(undefined as never));
  }

  get readyState(): number {
    return this.ws.readyState;
  }
  send(data: string): void {
    this.ws.send(data);
  }
  close(code?: number, reason?: string): void {
    this.ws.close(code, reason);
  }
}

interface Phone {
  account: Account;
  sdk: LocalImSdk;
  peer: string;
  /** Messages it got, by id, and whether live or in a login's replay. */
  seen: Map<string, 'live' | 'replay'>;
  received: ImMessage[];
  /** Acknowledged sends in the order they were sent. */
  acknowledged: ImMessage[];
  /** Messages begun (each sent until acknowledged or refused for good). */
  begun: number;
  refused: number;
  longestPauseMs: number;
}

/**
 * Three instances over one PostgreSQL, one Redis and one object store, 20 phones spread over them
 * chatting in pairs while an instance is killed and started again, Redis stops answering for 10 s
 * and PostgreSQL restarts; a deleted account chats until its deletion is answered.
 */
describe('three instances under faults', () => {
  let postgres: PostgresServer;
  let redis: RedisServer;
  let s3: S3Server;
  const instances: Instance[] = [];
  const key = process.env.SY_SECRET_KEY;
  const credentials = { ...process.env };
  let args: string[];

  beforeAll(async () => {
    [postgres, redis, s3] = await Promise.all([
      PostgresServer.start(),
      RedisServer.start(),
      S3Server.start(),
    ]);
    const database = await postgres.createDatabase('e2e_chaos');
    // Inherited by the services: one key, and the object store's credentials.
    process.env.SY_SECRET_KEY = crypto.randomBytes(32).toString('hex');
    Object.assign(process.env, s3Credentials);
    process.env.AWS_SDK_JS_SUPPRESS_NODE_DEPRECATION_WARNING = '1';
    args = [
      '--database',
      database,
      '--redis',
      redis.url(),
      '--files',
      's3://sy-files/chaos',
      '--s3-endpoint',
      s3.endpoint,
    ];
    for (let i = 0; i < 3; i += 1) {
      const service = await startService({ args });
      instances.push({ service, port: Number(new URL(service.url).port), up: true });
    }
  }, 180_000);

  afterAll(async () => {
    for (const instance of instances) await instance.service.stop();
    await Promise.allSettled([postgres?.stop(), redis?.stop(), s3?.stop()]);
    process.env = credentials;
    if (key === undefined) delete process.env.SY_SECRET_KEY;
    else process.env.SY_SECRET_KEY = key;
  });

  let turn = 0;
  /** The next instance that is up, in turn: phones reconnect to any of them. */
  const liveUrl = (): string => {
    const up = instances.filter((instance) => instance.up);
    const chosen = up[turn++ % up.length] ?? instances[0]!;
    return chosen.service.url;
  };

  const phoneOf = (account: Account, peer: string): Phone => {
    const seen = new Map<string, 'live' | 'replay'>();
    const sdk = new LocalImSdk({
      apiBaseUrl: liveUrl(),
      openSocket: () => new CountingSocket(`${liveUrl().replace(/^http/, 'ws')}/im`, seen),
      requestTimeoutMs: 5000,
      retryDelaysMs: [100, 200, 400],
    });
    const phone: Phone = {
      account,
      sdk,
      peer,
      seen,
      received: [],
      acknowledged: [],
      begun: 0,
      refused: 0,
      longestPauseMs: 0,
    };
    sdk.receivedMessages.subscribe((batch) => phone.received.push(...batch));
    return phone;
  };

  /** Sends `count` texts one after the other, each until it is acknowledged or refused for good. */
  const chat = async (phone: Phone, count: number, keepGoing: () => boolean) => {
    let last = Date.now();
    for (let i = 0; i < count && keepGoing(); i += 1) {
      const clientId = `${phone.account.uid}-${i}`;
      phone.begun += 1;
      for (;;) {
        const sent = await phone.sdk.sendTextMessage(phone.peer, `${phone.account.uid}:${i}`, {
          clientId,
        });
        if (sent.code === 200) {
          phone.acknowledged.push(sent.data!);
          break;
        }
        phone.refused += 1;
        // The account is gone: nothing more of it may be stored.
        if (sent.code === 403) return;
        // Real time: the instances are meant to come back by themselves.
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      const now = Date.now();
      phone.longestPauseMs = Math.max(phone.longestPauseMs, now - last);
      last = now;
      // Real time: spread the chat over the faults instead of finishing before the first.
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
  };

  /** The whole conversation as the phone's history pages give it, oldest first. */
  const history = async (phone: Phone, peer: string): Promise<ImMessage[]> => {
    const all: ImMessage[] = [];
    let anchor = (await phone.sdk.createTextMessage(peer, '')).data!;
    for (;;) {
      let page = await phone.sdk.queryMessageHistory(anchor, 100, 'older');
      // A phone told to come again after the Redis stall may still be signing in.
      for (let tries = 0; page.code !== 200 && tries < 5; tries += 1) {
        page = await phone.sdk.queryMessageHistory(anchor, 100, 'older');
      }
      expect(page.code).toBe(200);
      const messages = page.data ?? [];
      if (messages.length === 0) return all;
      all.unshift(...messages);
      anchor = messages[0]!;
    }
  };

  const acknowledgedTotal = (phones: Phone[]) =>
    phones.reduce((sum, phone) => sum + phone.acknowledged.length, 0);

  /** Resolves once the phones have had that many sends acknowledged in all. */
  const until = async (phones: Phone[], count: number) => {
    while (acknowledgedTotal(phones) < count) {
      // Real time: the phones are sending meanwhile.
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };

  it('keeps every acknowledged message once and in order, and nothing of a deleted account', async () => {
    const accounts: Account[] = [];
    for (let i = 0; i <= clientCount; i += 1) {
      accounts.push(await registerAccount(liveUrl(), `1376${String(1_000_000 + i).slice(-7)}`));
    }
    const doomedAccount = accounts.pop()!;
    // In pairs: 0 with 1, 2 with 3, …
    const phones = accounts.map((account, i) => phoneOf(account, accounts[i ^ 1]!.uid));
    const doomed = phoneOf(doomedAccount, accounts[0]!.uid);
    for (const phone of [...phones, doomed]) {
      const { uid, token } = phone.account;
      expect((await phone.sdk.login({ account: uid, token, authType: 'default' })).code).toBe(200);
    }

    let deletedAt = Number.POSITIVE_INFINITY;
    const chatting = Promise.all(phones.map((phone) => chat(phone, perClient, () => true)));
    const doomedChat = chat(doomed, 1_000_000, () => deletedAt === Number.POSITIVE_INFINITY);

    const faults = (async () => {
      await until(phones, total * 0.15);
      // An instance dies without a chance to close, and is started again at its address.
      const victim = instances[0]!;
      victim.up = false;
      process.kill(victim.service.pid, 'SIGKILL');
      // Gone before its address is taken again (its port is free only once it has exited).
      await victim.service.stop();
      victim.service = await startService({ args, port: victim.port });
      victim.up = true;

      await until(phones, total * 0.3);
      await postgres.restart();

      await until(phones, total * 0.45);
      const { uid, token } = doomed.account;
      const sign = () => signOf(token, Number(uid), Date.now());
      const post = (url: string, body: unknown, headers: Record<string, string> = {}) =>
        fetch(`${liveUrl()}${url}`, {
          method: 'POST',
          headers: { 'content-type': 'text/plain', ...headers },
          body: JSON.stringify(body),
        }).then((reply) => reply.json() as Promise<{ errcode: number }>);
      await post(unregisterEndpoints.apply.path, {}, { sign: sign() });
      await post(devEndpoints.unregisterReview.path, { uid: Number(uid), state: 2 });
      expect((await post(unregisterEndpoints.confirm.path, {}, { sign: sign() })).errcode).toBe(-1);
      deletedAt = Date.now();

      await until(phones, total * 0.55);
      redis.pause();
      // Real time: Redis is away for the ten seconds the phones must ride out.
      await new Promise((resolve) => setTimeout(resolve, 10_000));
      redis.resume();
    })();
    await Promise.all([chatting, faults, doomedChat]);

    const histories = new Map<string, ImMessage[]>();
    for (const phone of phones) histories.set(phone.account.uid, await history(phone, phone.peer));

    for (const phone of phones) {
      const mine = histories.get(phone.account.uid)!;
      const theirs = histories.get(phone.peer)!;
      for (const held of [mine, theirs]) {
        const ids = held.filter((m) => m.senderId === phone.account.uid).map((m) => m.messageId);
        // Each acknowledged message once, in the order it was sent.
        expect(ids).toEqual(phone.acknowledged.map((m) => m.messageId));
      }
      // Everything it was shown is in its history (the deleted account's messages went with it).
      const stored = new Set(mine.map((m) => m.messageId));
      const shown = phone.received.filter((m) => m.senderId !== doomed.account.uid);
      expect(shown.filter((m) => !stored.has(m.messageId))).toEqual([]);
      expect(mine.some((m) => m.senderId === doomed.account.uid)).toBe(false);
    }
    // Nothing the deleted account sent was stored after its deletion was answered.
    const fromDoomed = phones.flatMap((p) =>
      p.received.filter((m) => m.senderId === doomed.account.uid),
    );
    expect(fromDoomed.filter((m) => m.timestamp >= deletedAt)).toEqual([]);

    // No instance died of the faults: each one that was started still answers.
    for (const instance of instances) {
      expect((await fetch(`${instance.service.url}/healthz`)).status).toBe(200);
    }
    const seen = phones.flatMap((phone) => [...phone.seen.values()]);
    console.log(
      `chaos: sent ${phones.reduce((sum, p) => sum + p.begun, 0) + doomed.begun}, acknowledged ${acknowledgedTotal(phones) + doomed.acknowledged.length}, ` +
        `delivered live ${seen.filter((s) => s === 'live').length}, ` +
        `delivered on replay ${seen.filter((s) => s === 'replay').length}, ` +
        `refused ${phones.reduce((sum, p) => sum + p.refused, 0) + doomed.refused}, ` +
        `longest pause ${Math.max(...phones.map((p) => p.longestPauseMs))} ms`,
    );
    await Promise.all([...phones, doomed].map((phone) => phone.sdk.logout()));
  });
});
