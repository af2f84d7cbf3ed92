import { ImCode } from '@sy/protocol';
import { BehaviorSubject, Subject } from 'rxjs';

import type { Files } from '../../platform/files/files.ts';
import {
  type ImMessage,
  type ImResult,
  type ImSdk,
  type ImSendOptions,
  isImSuccess,
} from '../../platform/im/im-sdk.ts';
import { randomId } from '../../platform/im/random-id.ts';
import { pictureOfSize, readPicture } from '../../platform/im/read-picture.ts';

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
  /** A picture on its way up: the share of its file sent, 0 to 1; absent before the upload. */
  readonly progress?: number | undefined;
}

export type OutboxSdk = Pick<ImSdk, 'sendTextMessage' | 'sendImageMessage' | 'sendAudioMessage'>;

/** The part of the local cache the outbox keeps its messages in. */
export interface OutboxCache {
  read(key: string): string | undefined;
  put(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Where a waiting voice or picture keeps its bytes across a reload: the app's private files. */
export type OutboxFiles = Pick<Files, 'read' | 'write' | 'remove'>;

/** How the outbox reads a picked picture and makes a sendable path of bytes it kept. */
export interface OutboxPictures {
  read(path: string): Promise<Blob>;
  open(blob: Blob): { path: string; release: () => void };
}

const browserPictures: OutboxPictures = {
  read: (path) => readPicture(path),
  open: (blob) => {
    const path = URL.createObjectURL(blob);
    return { path, release: () => URL.revokeObjectURL(path) };
  },
};

/** The file of a waiting voice or picture: one per message, named after its client id. */
export const outboxFileName = (clientId: string): string => `outbox-${clientId}.bin`;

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

/** Failures of the link rather than refusals: the message goes again once the link is back. */
const linkFailures: ReadonlySet<number> = new Set([
  ImCode.timeout,
  ImCode.unreachable,
  ImCode.notLoggedIn,
]);

export const outboxKey = (account: string): string => `kImOutbox:${account}`;

/**
 * A message of any kind that the backend has not answered this long after it was sent shows as
 * failed; its attempt goes on, and a late confirmation still counts.
 */
export const sendDeadlineMs = 15_000;

/** What the user is told on deleting a message whose send may yet have reached the backend. */
export const maybeSentToast = '消息可能已发出';

/** A payload as the cache keeps it: a voice or picture names its file and how to read it back. */
type StoredPayload =
  | { kind: 'text'; text: string }
  | { kind: 'image'; size: number; type: string }
  | { kind: 'audio'; duration: number; type: string };

interface StoredEntry {
  message: ImMessage;
  payload: StoredPayload;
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
  /**
   * Voices and pictures whose bytes are in their file, with their media type: only these come
   * back after a reload.
   */
  private readonly stored = new Map<string, string>();
  /** Kept voices and pictures being read back after a reload; sending waits for it. */
  private restoring: Promise<void> | undefined;

  constructor(
    private readonly sdk: () => OutboxSdk,
    private readonly cache: () => OutboxCache | undefined,
    private readonly files: () => OutboxFiles | undefined = () => undefined,
    private readonly pictures: OutboxPictures = browserPictures,
    private readonly deadlineMs = sendDeadlineMs,
  ) {}

  /** Signs the outbox in to `account`: its kept messages come back and go out in order. */
  open(account: string): void {
    if (this.account === account) return;
    this.account = account;
    this.inFlight.clear();
    this.stored.clear();
    const kept = this.readKept(account);
    const texts = kept.filter((e) => e.payload.kind === 'text');
    if (texts.length === kept.length) {
      this.entries.next(texts.map((e) => live(e, e.payload as OutboxPayload)));
      this.restoring = undefined;
    } else {
      const restoring = this.restore(account, kept);
      this.restoring = restoring;
      void restoring.finally(() => {
        if (this.restoring === restoring) this.restoring = undefined;
      });
    }
    if (this.linkUp) this.flush();
  }

  /** Reads the kept voices and pictures back; one whose file is gone is dropped. */
  private async restore(account: string, kept: readonly StoredEntry[]): Promise<void> {
    const back: OutboxEntry[] = [];
    for (const entry of kept) {
      const id = entry.message.clientId;
      const stored = entry.payload;
      if (stored.kind === 'text') {
        back.push(live(entry, stored));
        continue;
      }
      let bytes: Uint8Array | undefined;
      try {
        bytes = await this.safeFiles()?.read(outboxFileName(id));
      } catch {
        bytes = undefined;
      }
      if (this.account !== account) return;
      if (bytes === undefined) continue;
      const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: stored.type });
      this.stored.set(id, stored.type);
      if (stored.kind === 'audio') {
        back.push(live(entry, { kind: 'audio', recording: blob, duration: stored.duration }));
        continue;
      }
      const opened = this.pictures.open(blob);
      this.releases.set(id, opened.release);
      const message = {
        ...entry.message,
        attachment: { ...entry.message.attachment, thumbUrl: opened.path },
      };
      back.push(live({ message }, { kind: 'image', path: opened.path, size: stored.size }));
    }
    // Messages written meanwhile come after the ones that waited.
    const restoredIds = new Set(back.map((e) => e.message.clientId));
    const added = this.entries.value.filter((e) => !restoredIds.has(e.message.clientId));
    this.update([...back, ...added], true);
  }

  /** Forgets the signed-in account's messages in memory; the cache keeps them for its return. */
  close(): void {
    this.account = undefined;
    this.restoring = undefined;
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
    if (payload.kind !== 'text') void this.keep(message.clientId, payload);
    void this.attempt(message.clientId);
    return message;
  }

  /** Copies a voice's or picture's bytes to its file, so the message survives a reload. */
  private async keep(clientId: string, payload: OutboxPayload): Promise<void> {
    const files = this.safeFiles();
    if (files === undefined || payload.kind === 'text') return;
    const account = this.account;
    const name = outboxFileName(clientId);
    let blob: Blob;
    try {
      blob =
        payload.kind === 'audio'
          ? payload.recording
          : pictureOfSize(await this.pictures.read(payload.path), payload.size);
      await files.write(name, new Uint8Array(await blob.arrayBuffer()));
    } catch {
      // Without its file the message is sent from memory; only a reload loses it.
      await files.remove(name).catch(() => undefined);
      return;
    }
    if (this.account !== account || this.find(clientId) === undefined) {
      // Sent or deleted while its bytes were being written.
      await files.remove(name).catch(() => undefined);
      return;
    }
    this.stored.set(clientId, blob.type);
    this.update(this.entries.value, true);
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
    this.forget(clientId);
  }

  /**
   * Whether a message's send may have reached the backend though it shows as failed: it is still
   * on its way, or its last attempt went unanswered. Deleting it here cannot stop that.
   */
  maybeSent(clientId: string): boolean {
    const entry = this.find(clientId);
    if (entry === undefined) return false;
    return this.inFlight.has(clientId) || entry.code === ImCode.timeout;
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
    const restoring = this.restoring;
    if (restoring !== undefined) {
      void restoring.then(() => {
        if (this.linkUp && this.restoring === undefined) this.flush();
      });
      return;
    }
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
    // Counted from here, waiting behind the messages before it included: the user sees one rule.
    const deadline = setTimeout(() => {
      if (this.account !== account || this.find(clientId)?.state !== 'sending') return;
      this.setState(clientId, 'failed', '请求超时', ImCode.timeout);
    }, this.deadlineMs);
    try {
      if (ahead !== undefined) await ahead;
      await this.send(clientId, account);
    } finally {
      clearTimeout(deadline);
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
      const options: ImSendOptions = { clientId };
      if (entry.payload.kind === 'image') {
        options.onProgress = (fraction) => {
          if (this.account === account) this.setProgress(clientId, fraction);
        };
      }
      result = await send(this.sdk(), entry.message.conversationId, entry.payload, options);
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
    this.forget(id);
    this.sent.next(message);
  }

  /** A voice's or picture's file goes once its message has left the outbox. */
  private forget(clientId: string): void {
    if (!this.stored.delete(clientId)) return;
    void this.safeFiles()
      ?.remove(outboxFileName(clientId))
      .catch(() => undefined);
  }

  private release(clientId: string): void {
    const release = this.releases.get(clientId);
    this.releases.delete(clientId);
    release?.();
  }

  /** Whole percents only: the bubble redraws a hundred times at most per upload. */
  private setProgress(clientId: string, fraction: number): void {
    const entry = this.find(clientId);
    const progress = Math.floor(Math.min(1, Math.max(0, fraction)) * 100) / 100;
    if (entry === undefined || entry.state !== 'sending' || entry.progress === progress) return;
    this.update(
      this.entries.value.map((e) => (e.message.clientId === clientId ? { ...e, progress } : e)),
    );
  }

  private setState(clientId: string, state: OutboxState, error?: string, code?: number): void {
    const entries = this.entries.value;
    if (!entries.some((e) => e.message.clientId === clientId)) return;
    this.update(
      entries.map((e) =>
        e.message.clientId === clientId ? { ...e, state, error, code, progress: undefined } : e,
      ),
    );
  }

  private update(entries: readonly OutboxEntry[], changedLasting = false): void {
    const before = this.entries.value;
    this.entries.next(entries);
    if (!changedLasting && this.sameLasting(before, entries)) return;
    const account = this.account;
    const cache = this.safeCache();
    if (account === undefined || cache === undefined) return;
    const kept: StoredEntry[] = entries
      .filter((e) => this.lasts(e))
      .map((e) => ({
        message: e.message,
        payload: storedPayload(e.payload, this.stored.get(e.message.clientId) ?? ''),
      }));
    const key = outboxKey(account);
    const write = kept.length === 0 ? cache.delete(key) : cache.put(key, JSON.stringify(kept));
    // A full or broken cache keeps the messages in memory only; sending goes on.
    write.catch(() => undefined);
  }

  private readKept(account: string): StoredEntry[] {
    const text = this.safeCache()?.read(outboxKey(account));
    if (text === undefined) return [];
    try {
      const parsed: unknown = JSON.parse(text);
      if (!Array.isArray(parsed)) return [];
      return parsed.filter((e) => isStoredEntry(e));
    } catch {
      return [];
    }
  }

  /** Texts always; a voice or picture once its bytes are in its file. */
  private lasts(entry: OutboxEntry): boolean {
    return entry.payload.kind === 'text' || this.stored.has(entry.message.clientId);
  }

  private sameLasting(a: readonly OutboxEntry[], b: readonly OutboxEntry[]): boolean {
    const ids = (list: readonly OutboxEntry[]) =>
      list
        .filter((e) => this.lasts(e))
        .map((e) => e.message.clientId)
        .join(',');
    return ids(a) === ids(b);
  }

  private safeFiles(): OutboxFiles | undefined {
    try {
      return this.files();
    } catch {
      return undefined;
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

function live(entry: { message: ImMessage }, payload: OutboxPayload): OutboxEntry {
  return { message: entry.message, payload, state: 'sending' };
}

function storedPayload(payload: OutboxPayload, type: string): StoredPayload {
  switch (payload.kind) {
    case 'text':
      return payload;
    case 'image':
      return { kind: 'image', size: payload.size, type };
    case 'audio':
      return { kind: 'audio', duration: payload.duration, type };
  }
}

function isStoredEntry(value: unknown): value is StoredEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { message, payload } = value as Partial<StoredEntry>;
  if (typeof message?.clientId !== 'string' || typeof message.conversationId !== 'string')
    return false;
  switch (payload?.kind) {
    case 'text':
      return typeof payload.text === 'string';
    case 'image':
      return typeof payload.size === 'number' && typeof payload.type === 'string';
    case 'audio':
      return typeof payload.duration === 'number' && typeof payload.type === 'string';
    default:
      return false;
  }
}
