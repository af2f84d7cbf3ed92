import { ImCode } from '@sy/protocol';
import { BehaviorSubject, Subject } from 'rxjs';

import {
  type ImMessage,
  type ImResult,
  type ImSdk,
  type ImSendOptions,
  isImSuccess,
} from '../../platform/im/im-sdk.ts';
import { randomId } from '../../platform/im/random-id.ts';

/** What a queued message carries to the SDK, by kind. */
export type OutboxPayload =
  | { kind: 'text'; text: string }
  | { kind: 'image'; path: string; size: number }
  /** A voice message: the recording and its whole seconds. */
  | { kind: 'audio'; recording: Blob; duration: number };

export type OutboxState = 'sending' | 'failed';

/** A message the user sent that the backend has not confirmed yet. */
export interface OutboxEntry {
  /** As it shows on screen meanwhile: no service id, the phone's time. */
  readonly message: ImMessage;
  readonly payload: OutboxPayload;
  readonly state: OutboxState;
  /** Why the last attempt failed, as the backend said it, and its code. */
  readonly error?: string | undefined;
  readonly code?: number | undefined;
}

export type OutboxSdk = Pick<ImSdk, 'sendTextMessage' | 'sendImageMessage' | 'sendAudioMessage'>;

/** The part of the local cache the outbox keeps its messages in. */
export interface OutboxCache {
  read(key: string): string | undefined;
  put(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

type Sender<P extends OutboxPayload> = (
  sdk: OutboxSdk,
  conversationId: string,
  payload: P,
  options: ImSendOptions,
) => Promise<ImResult<ImMessage>>;

/** One way to send each kind; a new kind of message adds its line here. */
const senders: { [K in OutboxPayload['kind']]: Sender<Extract<OutboxPayload, { kind: K }>> } = {
  text: (sdk, to, payload, options) => sdk.sendTextMessage(to, payload.text, options),
  image: (sdk, to, payload, options) =>
    sdk.sendImageMessage(to, payload.path, payload.size, options),
  audio: (sdk, to, payload, options) =>
    sdk.sendAudioMessage(to, payload.recording, payload.duration, options),
};

/** Kinds whose payload still means something after a reload (a picked picture's URL does not). */
const lasting: ReadonlySet<OutboxPayload['kind']> = new Set(['text']);

/** Failures of the link rather than refusals: the message goes again once the link is back. */
const linkFailures: ReadonlySet<number> = new Set([
  ImCode.timeout,
  ImCode.unreachable,
  ImCode.notLoggedIn,
]);

export const outboxKey = (account: string): string => `kImOutbox:${account}`;

interface StoredEntry {
  message: ImMessage;
  payload: OutboxPayload;
}

/**
 * The messages the user sent that the backend has not confirmed, oldest first. Each keeps the
 * client id it got when it was made, for every attempt, so the backend stores it once however
 * often it goes out. Kept in the local cache so a reload or a restart sends them still.
 */
export class ImOutbox {
  /** Every unconfirmed message of the signed-in account, oldest first. */
  readonly entries = new BehaviorSubject<readonly OutboxEntry[]>([]);
  /** A confirmed message, as the backend stored it; its entry has left the outbox. */
  readonly sent = new Subject<ImMessage>();

  private account: string | undefined;
  private readonly inFlight = new Set<string>();
  /** Per conversation, the latest attempt: the next one starts when it has been answered. */
  private readonly lastAttempts = new Map<string, Promise<void>>();
  /** Lets go of what a message's payload holds (a picked file) once it has left the outbox. */
  private readonly releases = new Map<string, () => void>();
  private linkUp = false;

  constructor(
    private readonly sdk: () => OutboxSdk,
    private readonly cache: () => OutboxCache | undefined,
  ) {}

  /** Signs the outbox in to `account`: its kept messages come back and go out in order. */
  open(account: string): void {
    if (this.account === account) return;
    this.account = account;
    this.inFlight.clear();
    const kept = this.readKept(account);
    this.entries.next(kept.map((e) => ({ ...e, state: 'sending' })));
    if (this.linkUp) this.flush();
  }

  /** Forgets the signed-in account's messages in memory; the cache keeps them for its return. */
  close(): void {
    this.account = undefined;
    this.linkUp = false;
    this.inFlight.clear();
    for (const id of [...this.releases.keys()]) this.release(id);
    this.entries.next([]);
  }

  /** The link to the backend is up or down; once up, waiting messages go out in order. */
  setLinkUp(up: boolean): void {
    this.linkUp = up;
    if (up) this.flush();
  }

  /**
   * Makes a message of `payload`, queues it and sends it; answers it as it shows on screen.
   * `release` runs once the message has left the outbox, sent or deleted.
   */
  add(conversationId: string, payload: OutboxPayload, release?: () => void): ImMessage {
    const message: ImMessage = {
      clientId: randomId(),
      conversationId,
      direction: 'outgoing',
      senderId: this.account ?? '',
      timestamp: Date.now(),
      messageType: payload.kind,
    };
    if (payload.kind === 'text') message.text = payload.text;
    if (payload.kind === 'image') {
      message.attachment = { thumbUrl: payload.path, size: payload.size };
    }
    if (payload.kind === 'audio') {
      message.attachment = { size: payload.recording.size, duration: payload.duration * 1000 };
    }
    if (release !== undefined) this.releases.set(message.clientId, release);
    this.update([...this.entries.value, { message, payload, state: 'sending' }]);
    void this.attempt(message.clientId);
    return message;
  }

  /** Sends a failed message again, under its own client id. */
  retry(clientId: string): void {
    this.setState(clientId, 'sending');
    void this.attempt(clientId);
  }

  /** Drops a message the user no longer wants sent. */
  remove(clientId: string): void {
    this.update(this.entries.value.filter((e) => e.message.clientId !== clientId));
    this.release(clientId);
  }

  find(clientId: string): OutboxEntry | undefined {
    return this.entries.value.find((e) => e.message.clientId === clientId);
  }

  /** Received batches may confirm a message whose send was answered with a timeout. */
  settle(batch: readonly ImMessage[]): void {
    for (const message of batch) {
      if (message.direction === 'outgoing' && this.find(message.clientId)) this.confirm(message);
    }
  }

  private flush(): void {
    for (const entry of this.entries.value) {
      const id = entry.message.clientId;
      if (this.inFlight.has(id)) continue;
      // A refusal (too long, too fast) waits for the user's tap.
      if (entry.state === 'failed' && !linkFailures.has(entry.code ?? 0)) continue;
      this.setState(id, 'sending');
      void this.attempt(id);
    }
  }

  private async attempt(clientId: string): Promise<void> {
    const first = this.find(clientId);
    if (first === undefined || this.inFlight.has(clientId)) return;
    this.inFlight.add(clientId);
    const account = this.account;
    // One conversation's messages go out one after the other, in the order they were written: a
    // text written after a voice is not stored before it while the voice still uploads.
    const conversation = first.message.conversationId;
    const ahead = this.lastAttempts.get(conversation);
    let done = (): void => {};
    const mine = new Promise<void>((resolve) => (done = resolve));
    this.lastAttempts.set(conversation, mine);
    try {
      if (ahead !== undefined) await ahead;
      await this.send(clientId, account);
    } finally {
      done();
      if (this.lastAttempts.get(conversation) === mine) this.lastAttempts.delete(conversation);
    }
  }

  private async send(clientId: string, account: string | undefined): Promise<void> {
    const entry = this.find(clientId);
    if (this.account !== account || entry === undefined) {
      // Deleted, or signed out, while the messages before it went out.
      if (this.account === account) this.inFlight.delete(clientId);
      return;
    }
    let result: ImResult<ImMessage>;
    try {
      const send = senders[entry.payload.kind] as Sender<OutboxPayload>;
      result = await send(this.sdk(), entry.message.conversationId, entry.payload, { clientId });
    } catch (error) {
      result = {
        code: ImCode.unreachable,
        errorDetails: error instanceof Error ? error.message : String(error),
      };
    }
    if (this.account !== account) return;
    this.inFlight.delete(clientId);
    if (isImSuccess(result) && result.data !== undefined) {
      this.confirm(result.data);
      return;
    }
    this.setState(clientId, 'failed', result.errorDetails ?? '发送失败', result.code);
  }

  private confirm(message: ImMessage): void {
    const id = message.clientId;
    if (this.find(id) === undefined) return;
    this.update(this.entries.value.filter((e) => e.message.clientId !== id));
    this.release(id);
    this.sent.next(message);
  }

  private release(clientId: string): void {
    const release = this.releases.get(clientId);
    this.releases.delete(clientId);
    release?.();
  }

  private setState(clientId: string, state: OutboxState, error?: string, code?: number): void {
    const entries = this.entries.value;
    if (!entries.some((e) => e.message.clientId === clientId)) return;
    this.update(
      entries.map((e) => (e.message.clientId === clientId ? { ...e, state, error, code } : e)),
    );
  }

  private update(entries: readonly OutboxEntry[]): void {
    const before = this.entries.value;
    this.entries.next(entries);
    if (sameLasting(before, entries)) return;
    const account = this.account;
    const cache = this.safeCache();
    if (account === undefined || cache === undefined) return;
    const kept: StoredEntry[] = entries
      .filter((e) => lasting.has(e.payload.kind))
      .map((e) => ({ message: e.message, payload: e.payload }));
    const key = outboxKey(account);
    const write = kept.length === 0 ? cache.delete(key) : cache.put(key, JSON.stringify(kept));
    // A full or broken cache keeps the messages in memory only; sending goes on.
    write.catch(() => undefined);
  }

  private readKept(account: string): OutboxEntry[] {
    const text = this.safeCache()?.read(outboxKey(account));
    if (text === undefined) return [];
    try {
      const parsed: unknown = JSON.parse(text);
      if (!Array.isArray(parsed)) return [];
      return (parsed as StoredEntry[])
        .filter((e) => isStoredEntry(e))
        .map((e) => ({ message: e.message, payload: e.payload, state: 'sending' }));
    } catch {
      return [];
    }
  }

  private safeCache(): OutboxCache | undefined {
    try {
      return this.cache();
    } catch {
      return undefined;
    }
  }
}

function sameLasting(a: readonly OutboxEntry[], b: readonly OutboxEntry[]): boolean {
  const ids = (list: readonly OutboxEntry[]) =>
    list
      .filter((e) => lasting.has(e.payload.kind))
      .map((e) => e.message.clientId)
      .join(',');
  return ids(a) === ids(b);
}

function isStoredEntry(value: unknown): value is StoredEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { message, payload } = value as Partial<StoredEntry>;
  return (
    typeof message?.clientId === 'string' &&
    typeof message.conversationId === 'string' &&
    payload?.kind === 'text' &&
    typeof payload.text === 'string'
  );
}
