import { EventEmitter } from 'node:events';

import type { ImServerFrame, ImWireMessage } from '@sy/protocol';
import type { FastifyRequest } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WebSocket } from 'ws';

import type { SqlDb } from '../db/sql-db.ts';
import { openTestDatabase } from '../test/test-engines.ts';
import { IM_REPLAY_AHEAD_BYTES, ImHub } from './im-server.ts';
import { ImStore } from './im-store.ts';

/**
 * A socket whose backlog and write confirmations the test decides: how the replay paces itself
 * depends on both, and a real kernel's buffers would make that a matter of luck.
 */
class PacedSocket extends EventEmitter {
  readonly OPEN = 1;
  readyState = 1;
  bufferedAmount = 0;
  readonly frames: ImServerFrame[] = [];
  /** Write confirmations not yet given. */
  readonly unconfirmed: (() => void)[] = [];

  send(data: string, done?: (error?: Error) => void): void {
    this.frames.push(JSON.parse(data) as ImServerFrame);
    if (done !== undefined) this.unconfirmed.push(() => done());
  }

  confirmAll(): void {
    for (const done of this.unconfirmed.splice(0)) done();
  }

  frame(frame: Record<string, unknown>): void {
    this.emit('message', Buffer.from(JSON.stringify(frame)), false);
  }

  close(): void {
    if (this.readyState !== 1) return;
    this.readyState = 3;
    this.emit('close');
  }

  terminate(): void {
    this.close();
  }

  ping(): void {}

  messages(): ImWireMessage[] {
    return this.frames.flatMap((f) => (f.type === 'messages' ? f.messages : []));
  }

  synced(): boolean {
    return this.frames.some((f) => f.type === 'synced');
  }
}

const A = '100001';
const B = '100002';

describe('the replay after a login', () => {
  let db: SqlDb;
  let close: () => Promise<void>;
  let store: ImStore;
  let hub: ImHub;
  const sockets: PacedSocket[] = [];

  beforeEach(async () => {
    ({ db, close } = await openTestDatabase());
    store = new ImStore(db);
    hub = new ImHub(store, {
      accounts: { verifyToken: () => true, profiles: () => new Map() },
      files: {} as never,
      originOf: () => 'http://127.0.0.1',
      bus: undefined,
      loginTimeoutMs: 60_000,
      sendLimit: { take: () => true },
    });
  });
  afterEach(async () => {
    for (const socket of sockets.splice(0)) socket.close();
    await close();
  });

  const connect = (account: string, since?: number): PacedSocket => {
    const socket = new PacedSocket();
    sockets.push(socket);
    hub.accept(socket as unknown as WebSocket, {} as FastifyRequest);
    socket.frame({
      type: 'login',
      id: 1,
      account,
      token: 't',
      ...(since === undefined ? {} : { since }),
    });
    return socket;
  };
  const backlog = async (count: number) => {
    for (let i = 0; i < count; i += 1) {
      await store.store({ from: A, to: B, clientId: `old-${i}`, type: 'text', text: `旧${i}` });
    }
  };

  it('sends page after page without waiting for each write while little is unsent', async () => {
    await backlog(160);
    // Nothing is confirmed: a replay that waited for each page's write would stop at the first.
    const reader = connect(B, 0);
    await vi.waitFor(() => expect(reader.synced()).toBe(true));
    expect(reader.messages().map((m) => m.text)).toEqual(
      Array.from({ length: 160 }, (_, i) => `旧${i}`),
    );
  });

  it('gives a message pushed during the replay once, when the replay has read it too', async () => {
    await backlog(60);
    const reader = connect(B, 0);
    // Much unsent: the replay waits after its first page until the client has read it.
    reader.bufferedAmount = IM_REPLAY_AHEAD_BYTES + 1;
    await vi.waitFor(() => expect(reader.unconfirmed.length).toBeGreaterThan(0));
    expect(reader.messages()).toHaveLength(50);

    const writer = connect(A);
    await vi.waitFor(() => expect(writer.synced()).toBe(true));
    writer.frame({ type: 'send', id: 2, clientId: 'live', to: B, kind: 'text', text: '新的' });
    await vi.waitFor(() =>
      expect(writer.frames).toContainEqual(
        expect.objectContaining({ type: 'result', id: 2, code: 200 }),
      ),
    );
    // Stored and pushed while the replay waits: the push is held, and the replay's next page
    // holds the same message.
    reader.bufferedAmount = 0;
    reader.confirmAll();
    await vi.waitFor(() => expect(reader.synced()).toBe(true));
    await vi.waitFor(() => expect(reader.messages()).toHaveLength(61));
    expect(reader.messages().filter((m) => m.text === '新的')).toHaveLength(1);
    expect(reader.messages().map((m) => m.seq)).toEqual(
      Array.from({ length: 61 }, (_, i) => i + 1),
    );
  });
});
