/*
 * Drives an `ImOutbox` against a scripted SDK whose calls stay open until the test answers them,
 * so each test decides when a send succeeds, fails or is still under way. The answers move entries
 * out of the outbox or into the failed state, and the tests read the result from the SDK's calls,
 * the `sent` stream and the in-memory cache. Handing one cache to two outboxes plays a restart of
 * the app.
 */
import { describe, expect, it } from 'vitest';

import { message, ScriptedChatSdk } from '../../pages/im/chat/chat-sdk.fixture.ts';
import { MemoryOutboxCache } from '../../test/im/memory-outbox-cache.ts';
import { ImOutbox, outboxKey } from './im-outbox.ts';

const peer = '1002';

/**
 * The link counts as down until a test calls `setLinkUp(true)`. That holds back only messages
 * restored from the cache or waiting to go again; `add` tries to send at once either way.
 */
function outbox(cache = new MemoryOutboxCache(), account = '1001') {
  const sdk = new ScriptedChatSdk();
  const box = new ImOutbox(
    () => sdk,
    () => cache,
  );
  box.open(account);
  const sent: string[] = [];
  // A voice message has no text and is recorded as an empty string.
  box.sent.subscribe((m) => sent.push(m.text ?? ''));
  return { sdk, box, cache, sent };
}

const sentTexts = (sdk: ScriptedChatSdk) =>
  sdk.callsOf('sendTextMessage').map((call) => call.args[1]);

describe('ImOutbox', () => {
  it('after a broken link sends what waits again, in order, under the same ids; refusals wait for a tap', async () => {
    const { sdk, box, sent } = outbox();
    box.setLinkUp(true);
    const one = box.add(peer, { kind: 'text', text: '一' });
    const two = box.add(peer, { kind: 'text', text: '二' });
    const three = box.add(peer, { kind: 'text', text: '三' });
    // One after the other: each goes once the one before it has been answered.
    expect(sentTexts(sdk)).toEqual(['一']);
    // Any answer, even a failure, lets the next message of the conversation start.
    await sdk.callsOf('sendTextMessage')[0]!.answer({ code: 408, errorDetails: '请求超时' });
    expect(sentTexts(sdk)).toEqual(['一', '二']);
    await sdk.callsOf('sendTextMessage')[1]!.answer({
      code: 429,
      errorDetails: '发送太频繁，请稍后再试',
    });
    await sdk.callsOf('sendTextMessage')[2]!.answer({ code: 415 });
    expect(box.entries.value.map((e) => e.state)).toEqual(['failed', 'failed', 'failed']);

    // Going up flushes the entries: the ones answered 408 and 415 count as link failures and go
    // again, while the one answered 429 stays failed. Only the first reaches the SDK now, since
    // the third queues behind it in the same conversation.
    box.setLinkUp(false);
    box.setLinkUp(true);
    expect(sentTexts(sdk)).toEqual(['一', '二', '三', '一']);
    // A second "link up" while they are on their way sends nothing twice.
    box.setLinkUp(true);
    expect(sdk.callsOf('sendTextMessage')).toHaveLength(4);

    // Call 4 exists only once call 3 has been answered, so each is looked up inside the loop.
    // Spreading `options` returns the client id, by which the outbox finds the entry to confirm.
    for (let i = 3; i < 5; i += 1) {
      const call = sdk.callsOf('sendTextMessage')[i]!;
      const [, text, options] = call.args as [string, string, { clientId: string }];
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
    expect(sdk.last('sendAudioMessage').args.slice(0, 3)).toEqual([peer, recording, 4]);
    // The text for the first chat is held behind the unanswered voice; the order of attempts is
    // kept per conversation, so the one for 1003 goes straight out.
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
    // Answers the text sent after the voice. The removed message is next in line, finds its entry
    // gone and finishes without a send, which frees the one behind it.
    await sdk.callsOf('sendTextMessage')[1]!.answer({ code: 408 });
    expect(sentTexts(sdk)).toEqual(['别的聊天', '说完了', '留下的']);
    expect(sent).toEqual(['']);
  });

  it('keeps texts across a restart of the app for the same account only', async () => {
    const cache = new MemoryOutboxCache();
    const first = outbox(cache);
    first.box.add(peer, { kind: 'text', text: '留着' });
    first.box.add(peer, { kind: 'image', path: 'blob:x/1', size: 10 });
    await first.sdk.callsOf('sendTextMessage')[0]!.answer({ code: 408 });
    // Only the text is stored: a picture's payload is not kept. Failing does not remove the text,
    // as the cache follows which texts are unconfirmed, not their state.
    expect(JSON.parse(cache.values.get(outboxKey('1001'))!)).toHaveLength(1);

    const other = outbox(cache, '2002');
    expect(other.box.entries.value).toEqual([]);
    const again = outbox(cache);
    // The state is not stored, so the message that had failed comes back as `sending`.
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
    // With no texts left the key is deleted, not written as an empty list.
    expect(cache.values.has(outboxKey('1001'))).toBe(false);
  });

  it('sends a voice message the same way, and keeps only texts in the cache', async () => {
    const { sdk, box, cache } = outbox();
    box.setLinkUp(true);
    const recording = new Blob([new Uint8Array(300)], { type: 'audio/mp4' });
    const voice = box.add(peer, { kind: 'audio', recording, duration: 4 });
    // The payload's 4 seconds show as 4000 milliseconds in the attachment, while the SDK is still
    // given 4.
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
    expect(sdk.callsOf('sendAudioMessage').map((c) => c.args[3])).toEqual([
      { clientId: voice.clientId },
      { clientId: voice.clientId },
    ]);
  });

  it('a broken cache entry is ignored; a confirmation that came by another way is taken once', async () => {
    const cache = new MemoryOutboxCache();
    // Parsing this throws inside the outbox, which then starts empty.
    cache.values.set(outboxKey('1001'), '{not json');
    const { sdk, box, sent } = outbox(cache);
    expect(box.entries.value).toEqual([]);
    box.setLinkUp(true);
    const local = box.add(peer, { kind: 'text', text: '迟到' });
    // Confirms the message while its own send is still open; the second message matches no entry
    // and is passed over.
    box.settle([{ ...local, messageId: 'm-1' }, message(peer, 2)]);
    expect(sent).toEqual(['迟到']);
    // The late answer finds the entry already gone, so nothing is emitted on `sent` a second time.
    await sdk.last('sendTextMessage').answer({ code: 200, data: { ...local, messageId: 'm-1' } });
    expect(sent).toEqual(['迟到']);
    expect(box.entries.value).toEqual([]);
  });
});
