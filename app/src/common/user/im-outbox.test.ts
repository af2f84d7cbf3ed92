/*
 * Exercises `ImOutbox` against a chat SDK whose calls stay open until a case answers them, which
 * lets each case decide when and how a send ends. A message is added, handed to the SDK, and then
 * either confirmed, which removes the entry and announces it on `sent`, or failed, which leaves
 * the entry to be sent again or deleted. Restarts are played by building a second outbox over the
 * same cache and, for voices and pictures, the same folder. The client id ties it together: it
 * names the entry, travels with each attempt, and matches a confirmation to its message.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { afterEach, describe, expect, it, vi } from 'vitest';

import { message, ScriptedChatSdk, settle } from '../../pages/im/chat/chat-sdk.fixture.ts';
import { NodeFiles } from '../../platform/files/node-files.ts';
import { MemoryOutboxCache } from '../../test/im/memory-outbox-cache.ts';
import {
  ImOutbox,
  outboxFileName,
  outboxKey,
  type OutboxPictures,
  sendDeadlineMs,
} from './im-outbox.ts';

const peer = '1002';

/**
 * Opens the account at once, so a cache that is to be restored must be filled before this call. No
 * file storage is given here, which is why voices and pictures from these boxes are not kept in
 * the cache. `sent` collects the text of each confirmed message, or an empty string for one
 * without text.
 */
function outbox(cache = new MemoryOutboxCache(), account = '1001') {
  const sdk = new ScriptedChatSdk();
  const box = new ImOutbox(
    () => sdk,
    () => cache,
  );
  box.open(account);
  const sent: string[] = [];
  box.sent.subscribe((m) => sent.push(m.text ?? ''));
  return { sdk, box, cache, sent };
}

/**
 * The first argument of a text send is the peer and the second the text.
 */
const sentTexts = (sdk: ScriptedChatSdk) =>
  sdk.callsOf('sendTextMessage').map((call) => call.args[1]);

const folders: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its folders, so a later case does not remove
  // them again.
  for (const dir of folders.splice(0)) await fs.rm(dir, { recursive: true, force: true });
});

/** The app's private files in a real folder, and a gallery of picked pictures by path. */
async function mediaStorage() {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'sy-outbox-'));
  folders.push(dir);
  const gallery = new Map<string, Blob>();
  const opened: string[] = [];
  const pictures: OutboxPictures = {
    // A picture is added by path alone, so its bytes have to be read from here; an unknown path
    // rejects like a picture that can no longer be read.
    read: async (p) => gallery.get(p) ?? Promise.reject(new Error(`no picture ${p}`)),
    // Real object URLs are made and noted in order, so a case can tell which new URL a restored
    // picture was given.
    open: (blob) => {
      const url = URL.createObjectURL(blob);
      opened.push(url);
      return { path: url, release: () => URL.revokeObjectURL(url) };
    },
  };
  const files = new NodeFiles(dir);
  // Each call stands for one run of the app. Calling it twice with the same cache plays a reload,
  // because the folder is shared while the SDK and the outbox are new.
  const start = (cache: MemoryOutboxCache) => {
    const sdk = new ScriptedChatSdk();
    const box = new ImOutbox(
      () => sdk,
      () => cache,
      () => files,
      pictures,
    );
    box.open('1001');
    return { sdk, box };
  };
  // `readdir` promises no order, so names are sorted before they are compared.
  const names = async () => (await fs.readdir(dir)).sort();
  return { dir, gallery, opened, start, names };
}

describe('ImOutbox', () => {
  it('after a broken link sends what waits again, in order, under the same ids; refusals wait for a tap', async () => {
    const { sdk, box, sent } = outbox();
    box.setLinkUp(true);
    const one = box.add(peer, { kind: 'text', text: '一' });
    const two = box.add(peer, { kind: 'text', text: '二' });
    const three = box.add(peer, { kind: 'text', text: '三' });
    // One after the other: each goes once the one before it has been answered.
    expect(sentTexts(sdk)).toEqual(['一']);
    // A failure also counts as an answer: it lets the next message of the chat go.
    await sdk.callsOf('sendTextMessage')[0]!.answer({ code: 408, errorDetails: '请求超时' });
    expect(sentTexts(sdk)).toEqual(['一', '二']);
    await sdk.callsOf('sendTextMessage')[1]!.answer({
      code: 429,
      errorDetails: '发送太频繁，请稍后再试',
    });
    // The three failures differ in what follows. When the link returns, the messages that ended
    // with 408 and 415 go out again, while the one with 429 stays failed.
    await sdk.callsOf('sendTextMessage')[2]!.answer({ code: 415 });
    expect(box.entries.value.map((e) => e.state)).toEqual(['failed', 'failed', 'failed']);

    box.setLinkUp(false);
    box.setLinkUp(true);
    // The resend is one at a time as well: 一 is the fourth call, and 三 follows once that is
    // answered.
    expect(sentTexts(sdk)).toEqual(['一', '二', '三', '一']);
    // A second "link up" while they are on their way sends nothing twice.
    box.setLinkUp(true);
    expect(sdk.callsOf('sendTextMessage')).toHaveLength(4);

    // Indexes 3 and 4 are the two resends. The call at 4 does not exist until the one at 3 has
    // been answered, so it must be looked up inside the loop.
    for (let i = 3; i < 5; i += 1) {
      const call = sdk.callsOf('sendTextMessage')[i]!;
      const [, text, options] = call.args as [string, string, { clientId: string }];
      // Spreading the options puts the attempt's client id into the confirmed message, which is
      // how the outbox finds the entry to remove.
      await call.answer({ code: 200, data: message(peer, 1, { text, ...options }) });
    }
    expect(sentTexts(sdk)).toEqual(['一', '二', '三', '一', '三']);
    expect(
      sdk
        .callsOf('sendTextMessage')
        .slice(3)
        .map((call) => call.args[2]),
    ).toEqual([{ clientId: one.clientId }, { clientId: three.clientId }]);
    expect(sent).toEqual(['一', '三']);
    expect(box.entries.value.map((e) => [e.message.clientId, e.state])).toEqual([
      [two.clientId, 'failed'],
    ]);
  });

  it('sends a text written after a voice once the voice is stored; other chats do not wait', async () => {
    const { sdk, box, sent } = outbox();
    box.setLinkUp(true);
    const recording = new Blob(['voice']);
    box.add(peer, { kind: 'audio', recording, duration: 4 });
    box.add(peer, { kind: 'text', text: '说完了' });
    box.add('1003', { kind: 'text', text: '别的聊天' });
    // The fourth argument, the options with the client id, is left out here and read separately
    // below.
    expect(sdk.last('sendAudioMessage').args.slice(0, 3)).toEqual([peer, recording, 4]);
    expect(sentTexts(sdk)).toEqual(['别的聊天']);
    const voice = sdk.last('sendAudioMessage');
    const { clientId } = voice.args[3] as { clientId: string };
    await voice.answer({
      code: 200,
      data: message(peer, 1, { messageType: 'audio', text: undefined, clientId }),
    });
    expect(sentTexts(sdk)).toEqual(['别的聊天', '说完了']);
    // A message deleted while it waited is not sent.
    const gone = box.add(peer, { kind: 'text', text: '删掉的' });
    box.add(peer, { kind: 'text', text: '留下的' });
    box.remove(gone.clientId);
    // Index 1 is 说完了, still unanswered and holding up the chat. Its failure frees the queue, which
    // passes over the deleted message and goes on to 留下的.
    await sdk.callsOf('sendTextMessage')[1]!.answer({ code: 408 });
    expect(sentTexts(sdk)).toEqual(['别的聊天', '说完了', '留下的']);
    // The single empty string is the confirmed voice, which has no text; none of the text messages
    // has been confirmed.
    expect(sent).toEqual(['']);
  });

  it('keeps texts across a restart of the app for the same account only', async () => {
    const cache = new MemoryOutboxCache();
    const first = outbox(cache);
    // No link state was reported to this box, yet a newly added text goes to the SDK at once.
    // Waiting for the link, as checked below, concerns entries restored from the cache.
    first.box.add(peer, { kind: 'text', text: '留着' });
    first.box.add(peer, { kind: 'image', path: 'blob:x/1', size: 10 });
    await first.sdk.callsOf('sendTextMessage')[0]!.answer({ code: 408 });
    // One entry, not two: the picture is left out because this box has no files to keep it in.
    expect(JSON.parse(cache.values.get(outboxKey('1001'))!)).toHaveLength(1);

    const other = outbox(cache, '2002');
    expect(other.box.entries.value).toEqual([]);
    const again = outbox(cache);
    // The text had failed before the restart but comes back as `sending`, since it will go out by
    // itself when the link is up.
    expect(again.box.entries.value.map((e) => [e.message.text, e.state])).toEqual([
      ['留着', 'sending'],
    ]);
    // Nothing goes out before the link is up.
    expect(again.sdk.callsOf('sendTextMessage')).toEqual([]);
    again.box.setLinkUp(true);
    const call = again.sdk.last('sendTextMessage');
    const [, , options] = call.args as [string, string, { clientId: string }];
    await call.answer({ code: 200, data: message(peer, 1, { text: '留着', ...options }) });
    expect(again.sent).toEqual(['留着']);
    // Once nothing is left to keep, the key itself is removed rather than left holding an empty
    // list.
    expect(cache.values.has(outboxKey('1001'))).toBe(false);
  });

  it('sends a voice message the same way, and keeps only texts in the cache', async () => {
    const { sdk, box, cache } = outbox();
    box.setLinkUp(true);
    const recording = new Blob([new Uint8Array(300)], { type: 'audio/mp4' });
    const voice = box.add(peer, { kind: 'audio', recording, duration: 4 });
    // The length is given in seconds and shown in the attachment in milliseconds, so 4 becomes
    // 4000; the size is the recording's 300 bytes. The SDK call below still receives 4.
    expect(voice).toMatchObject({
      messageType: 'audio',
      attachment: { duration: 4000, size: 300 },
    });
    expect(sdk.last('sendAudioMessage').args).toEqual([
      peer,
      recording,
      4,
      { clientId: voice.clientId },
    ]);
    await sdk.last('sendAudioMessage').answer({ code: 415 });
    expect(box.entries.value.map((e) => e.state)).toEqual(['failed']);
    expect(cache.values.size).toBe(0);
    box.retry(voice.clientId);
    // The retry is a second call under the unchanged client id, so a confirmation of either
    // attempt matches the same entry.
    expect(sdk.callsOf('sendAudioMessage').map((c) => c.args[3])).toEqual([
      { clientId: voice.clientId },
      { clientId: voice.clientId },
    ]);
  });

  it('a broken cache entry is ignored; a confirmation that came by another way is taken once', async () => {
    const cache = new MemoryOutboxCache();
    cache.values.set(outboxKey('1001'), '{not json');
    const { sdk, box, sent } = outbox(cache);
    expect(box.entries.value).toEqual([]);
    box.setLinkUp(true);
    const local = box.add(peer, { kind: 'text', text: '迟到' });
    // The first message carries the local client id and settles the entry; the second belongs to
    // no entry and must pass without effect.
    box.settle([{ ...local, messageId: 'm-1' }, message(peer, 2)]);
    expect(sent).toEqual(['迟到']);
    // The SDK's own answer now arrives for an entry that is already gone, and must not announce
    // the message a second time.
    await sdk.last('sendTextMessage').answer({ code: 200, data: { ...local, messageId: 'm-1' } });
    expect(sent).toEqual(['迟到']);
    expect(box.entries.value).toEqual([]);
  });

  it('keeps a waiting voice and picture in its files across a reload, sends them in order, and removes the files once they are done', async () => {
    const storage = await mediaStorage();
    const cache = new MemoryOutboxCache();
    const picture = new Blob([new Uint8Array([1, 2, 3, 4, 5])], { type: 'image/png' });
    // The outbox is handed just the path, so the bytes must be readable under it for a copy to
    // reach the files. A voice brings its recording along.
    storage.gallery.set('blob:picked/1', picture);
    const first = storage.start(cache);
    // The link is down: nothing is answered before the reload.
    const recording = new Blob([new Uint8Array(400).fill(7)], { type: 'audio/mp4' });
    const voice = first.box.add(peer, { kind: 'audio', recording, duration: 2 });
    const shot = first.box.add(peer, { kind: 'image', path: 'blob:picked/1', size: 5 });
    const text = first.box.add(peer, { kind: 'text', text: '然后' });
    await settle();
    // The files are written in the background, so the folder is polled until both copies are
    // there.
    await expect
      .poll(storage.names)
      .toEqual([outboxFileName(voice.clientId), outboxFileName(shot.clientId)].sort());
    // With files available, the voice and the picture are kept beside the text, making three
    // entries. The key may not exist yet while polling, hence the empty list as a fallback.
    await expect.poll(() => JSON.parse(cache.values.get(outboxKey('1001')) ?? '[]').length).toBe(3);

    // The page reloads: a new outbox over the same cache and files.
    const again = storage.start(cache);
    // Restoring has to read the files first, so the entries are polled for. The original order
    // must come back, because it decides the order of sending.
    await expect
      .poll(() => again.box.entries.value.map((e) => e.message.clientId))
      .toEqual([voice.clientId, shot.clientId, text.clientId]);
    const [backVoice, backShot] = again.box.entries.value;
    expect(backVoice!.payload).toMatchObject({ kind: 'audio', duration: 2 });
    const backRecording = (backVoice!.payload as { recording: Blob }).recording;
    // Content and type are both checked: the bytes come from the file, and the type has to be
    // restored with them for the recording to be sent as what it was.
    expect(new Uint8Array(await backRecording.arrayBuffer())).toEqual(new Uint8Array(400).fill(7));
    expect(backRecording.type).toBe('audio/mp4');
    // The picture's old URL died with the page: it shows and goes from a new one.
    expect(storage.opened).toHaveLength(1);
    expect(backShot!.message.attachment?.thumbUrl).toBe(storage.opened[0]);
    expect(backShot!.payload).toEqual({ kind: 'image', path: storage.opened[0], size: 5 });

    again.box.setLinkUp(true);
    const sentVoice = again.sdk.last('sendAudioMessage');
    expect(sentVoice.args[3]).toEqual({ clientId: voice.clientId });
    await sentVoice.answer({
      code: 200,
      data: message(peer, 1, { messageType: 'audio', text: undefined, clientId: voice.clientId }),
    });
    // The picture's call appears after the voice has been confirmed, as both belong to the same
    // chat.
    const sentShot = again.sdk.last('sendImageMessage');
    expect(sentShot.args).toEqual([
      peer,
      storage.opened[0],
      5,
      { clientId: shot.clientId, onProgress: expect.any(Function) },
    ]);
    // Its upload's share shows on the bubble in whole percents, and is gone once the attempt ends.
    const report = (sentShot.args[3] as { onProgress: (f: number) => void }).onProgress;
    report(0.254);
    report(0.256);
    // Both reports leave 0.25; rounding the second to the nearest percent would have shown 0.26.
    expect(again.box.find(shot.clientId)?.progress).toBe(0.25);
    // The confirmed voice has lost its file, while the picture's stays as long as its entry may
    // still need it.
    await expect.poll(storage.names).toEqual([outboxFileName(shot.clientId)]);
    // The user deletes the picture after a refusal: its file goes with it.
    await sentShot.answer({ code: 415, errorDetails: '图片格式不支持' });
    expect(again.box.find(shot.clientId)).toMatchObject({ state: 'failed', progress: undefined });
    again.box.remove(shot.clientId);
    await expect.poll(storage.names).toEqual([]);
    // Deleting the picture leaves the text in the cache, since no confirmation for it has arrived.
    expect(JSON.parse(cache.values.get(outboxKey('1001'))!)).toMatchObject([
      { message: { clientId: text.clientId } },
    ]);
  });

  it('drops a kept voice whose file is gone, and sends a voice confirmed before its file was written without leaving one', async () => {
    const storage = await mediaStorage();
    const cache = new MemoryOutboxCache();
    const first = storage.start(cache);
    const recording = new Blob([new Uint8Array(10)], { type: 'audio/mp4' });
    const lost = first.box.add(peer, { kind: 'audio', recording, duration: 3 });
    await expect.poll(storage.names).toEqual([outboxFileName(lost.clientId)]);
    // The file is taken away behind the outbox's back, so the cache still lists a voice that
    // cannot be restored.
    await fs.rm(path.join(storage.dir, outboxFileName(lost.clientId)));
    const again = storage.start(cache);
    // Added right after the start, while the kept entries may still be loading; the restore must
    // not overwrite it.
    again.box.add(peer, { kind: 'text', text: '还在' });
    await expect.poll(() => again.box.entries.value.map((e) => e.message.text)).toEqual(['还在']);

    again.box.setLinkUp(true);
    // A different chat is used so that the voice does not queue behind the unanswered text.
    const quick = again.box.add('1003', { kind: 'audio', recording, duration: 3 });
    await again.sdk.last('sendAudioMessage').answer({
      code: 200,
      data: message('1003', 1, { messageType: 'audio', text: undefined, clientId: quick.clientId }),
    });
    // An empty folder satisfies the poll at its first look, so pending work is given time to run
    // before the folder is checked.
    await settle();
    await expect.poll(storage.names).toEqual([]);
  });

  // Each row gives the title word, the payload and the SDK method it ends in. `as const` keeps the
  // `kind` values literal, so each payload still fits its variant.
  it.each([
    ['text', { kind: 'text', text: '在吗' }, 'sendTextMessage'],
    ['picture', { kind: 'image', path: 'blob:x/2', size: 10 }, 'sendImageMessage'],
    ['voice', { kind: 'audio', recording: new Blob(['v']), duration: 2 }, 'sendAudioMessage'],
  ] as const)(
    'a %s the backend leaves unanswered shows as failed at the deadline, and a late confirmation still counts',
    async (_kind, payload, call) => {
      // The fake clock must be in place before the message is added, so that the deadline is
      // counted on it.
      vi.useFakeTimers();
      try {
        const { sdk, box, sent } = outbox();
        box.setLinkUp(true);
        const local = box.add(peer, payload);
        vi.advanceTimersByTime(sendDeadlineMs - 1);
        expect(box.find(local.clientId)?.state).toBe('sending');
        // An unanswered message may have reached the backend, so it counts as possibly sent even
        // though no confirmation exists.
        expect(box.maybeSent(local.clientId)).toBe(true);
        vi.advanceTimersByTime(1);
        // The deadline gives the entry the code 408. An answered 408 would go out again with the
        // link, but this call is still open, so the entry is held back.
        expect(box.find(local.clientId)).toMatchObject({ state: 'failed', code: 408 });
        // Still on its way: the link coming back does not send it a second time.
        box.setLinkUp(true);
        expect(sdk.callsOf(call)).toHaveLength(1);
        // The answer's continuations run on the real clock.
        vi.useRealTimers();
        // Spreading the local message keeps its client id, so the late confirmation removes the
        // entry although it already showed as failed.
        await sdk.last(call).answer({
          code: 200,
          data: message(peer, 1, { ...local, messageId: 'late' }),
        });
        expect(box.entries.value).toEqual([]);
        expect(sent).toHaveLength(1);
      } finally {
        // Repeated here for the case where a check fails before the switch above; otherwise the
        // fake clock would carry over into later cases.
        vi.useRealTimers();
      }
    },
  );
});
