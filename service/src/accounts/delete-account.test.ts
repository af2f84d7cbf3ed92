/*
 * Deletes accounts on a running service and checks what goes with them and what stays. The tests
 * share one service and its database, so each registers its own users and counts rows by uid.
 * State is built through the HTTP routes and IM connections, then read back as file status codes,
 * IM replies and table rows. Stored files carry the hash of their bytes as a name, so two users
 * can own the same file; much of the suite turns on that sharing. The last test lets the deletion
 * overtake a half-sent upload.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import {
  accountEndpoints,
  devEndpoints,
  ImCode,
  type ImWireMessage,
  uploadEndpoints,
  voiceEndpoints,
} from '@sy/protocol';
import sharp from 'sharp';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';

import { ImTestClient } from '../test/im-test-client.ts';
import {
  type LoggedIn,
  multipartBody,
  type Reply,
  TestService,
  voiceM4a,
} from '../test/test-service.ts';

describe('deleting an account', () => {
  // Applications wait for the dev route's decision; cards are approved by the test.
  const service = TestService.forSuite({ reviewDelaySeconds: -1 });
  let port = 0;
  // Clients opened by the running test; `signedIn` fills the list and the hook below empties it,
  // so no connection outlives its test.
  const open: ImTestClient[] = [];
  beforeAll(async () => {
    port = await service.listen();
  });
  afterEach(() => {
    for (const client of open.splice(0)) client.close();
  });

  // An aggregate without GROUP BY gives one row even when nothing matches, so `[0]!` holds.
  const countOf = async (sql: string, ...params: unknown[]): Promise<number> =>
    (await service.query<{ n: number }>(sql, params))[0]!.n;
  const status = async (url: string) =>
    (await service.app.inject({ url: new URL(url, 'http://x').pathname })).statusCode;
  const signedIn = async (user: LoggedIn) => {
    const client = await ImTestClient.connect(port);
    // Listed before the login is checked, so a client whose login fails is closed too.
    open.push(client);
    expect((await client.login(user.uid, user.token)).code).toBe(ImCode.ok);
    return client;
  };
  // `shade` must be a single digit: 1 gives `#10a0c0`, 2 gives `#20a0c0`. Different colours mean
  // different bytes and so separate stored files.
  const picture = (shade: number) =>
    sharp({ create: { width: 64, height: 48, channels: 3, background: `#${shade}0a0c0` } })
      .png()
      .toBuffer();
  const approvedCard = async (user: LoggedIn, voice: Uint8Array) => {
    const card = await service.submitCard(user, voice, 5);
    // The suite's review delay leaves a new card waiting, so this call is what approves it.
    await service.post(devEndpoints.review.path, { card_id: card, state: 1 });
    return card;
  };

  it('forgets which files the account uploaded', async () => {
    const user = await service.register();
    await service.upload(user, await voiceM4a(3, { seconds: 4 }));
    expect(await countOf('SELECT COUNT(*) AS n FROM files WHERE uid = ?', user.uid)).toBe(1);
    // An `errcode` of -1 means success in this API.
    expect((await service.deleteAccount(user)).errcode).toBe(-1);
    expect(await countOf('SELECT COUNT(*) AS n FROM files WHERE uid = ?', user.uid)).toBe(0);
  });

  it('removes the files only it named, its messages and conversations; shared files stay', async () => {
    const leaving = await service.register('同名', 'F');
    // The default avatar is drawn from the first character of the name and the gender alone, so
    // these two users get identical pictures and share one stored file.
    const namesake = await service.register('同名', 'F');
    const friend = await service.register('朋友', 'M');
    const avatar = (
      (await service.post(accountEndpoints.profile.path, {}, { sign: leaving.sign() }))
        .personal as {
        avatar: string;
      }
    ).avatar;
    // Its card, a fate test against the friend's card, a chat picture; bytes someone else also has.
    await approvedCard(leaving, await voiceM4a(1, { seconds: 5, variant: 41 }));
    const cardUrl = (
      (await service.get(voiceEndpoints.myAudio.path, { sign: leaving.sign() })).data as {
        voice_url: string;
      }
    ).voice_url;
    const friendCard = await approvedCard(friend, await voiceM4a(2, { seconds: 5, variant: 42 }));
    const reply = (await service.upload(leaving, await voiceM4a(3, { seconds: 4, variant: 43 })))
      .file as string;
    const test = await service.post(
      voiceEndpoints.uploadAudio.path,
      { card_id: friendCard, audio_url: reply, audio_duration: 4 },
      { sign: leaving.sign() },
    );
    expect(test.errcode).toBe(-1);
    const shared = await voiceM4a(3, { seconds: 3, variant: 44 });
    const sharedUrl = (await service.upload(leaving, shared)).file as string;
    // The same bytes again from another user: one stored file with two owners, which must survive
    // when the first owner leaves.
    await service.upload(namesake, shared);
    const own = (await service.upload(leaving, await picture(1), 'im.image')).file as string;
    const friends = (await service.upload(friend, await picture(2), 'im.image')).file as string;

    const a = await signedIn(leaving);
    const b = await signedIn(friend);
    const sent = await a.request({
      type: 'send',
      clientId: 'p1',
      to: String(friend.uid),
      kind: 'image',
      url: own,
    });
    // The client never uploaded the thumbnail itself; its URL comes from the send reply so that
    // its removal can be checked as well.
    const thumb = (sent.data as { message: ImWireMessage }).message.image!.thumbUrl;
    await a.request({
      type: 'send',
      clientId: 't1',
      to: String(friend.uid),
      kind: 'text',
      text: '再见',
    });
    await b.request({
      type: 'send',
      clientId: 'p2',
      to: String(leaving.uid),
      kind: 'image',
      url: friends,
    });
    // Everything must be served beforehand, or a 404 after the deletion could just as well come
    // from a wrong URL.
    for (const url of [avatar, cardUrl, reply, sharedUrl, own, thumb, friends]) {
      expect(await status(url)).toBe(200);
    }

    expect((await service.deleteAccount(leaving)).errcode).toBe(-1);
    for (const url of [cardUrl, reply, own, thumb]) expect(await status(url)).toBe(404);
    // The namesake's avatar is the same picture, the shared bytes are the namesake's upload too,
    // and the friend's picture is the friend's.
    for (const url of [avatar, sharedUrl, friends]) expect(await status(url)).toBe(200);
    // The friend names the conversation by the other user's uid. It must be empty on this side
    // too, including the picture the friend sent.
    const history = await b.request({
      type: 'history',
      conversationId: String(leaving.uid),
      limit: 50,
    });
    expect((history.data as { messages: unknown[] }).messages).toEqual([]);
    const conversations = await b.request({ type: 'conversations' });
    expect((conversations.data as { conversations: { id: string }[] }).conversations).toEqual([]);
    // The message table is compared with uids as strings, hence `String`; both columns are checked
    // because messages went in both directions.
    expect(
      await countOf(
        'SELECT COUNT(*) AS n FROM im_messages WHERE sender = ? OR receiver = ?',
        String(leaving.uid),
        String(leaving.uid),
      ),
    ).toBe(0);
    // The friend's card, which the deleted account had a test against, still serves.
    const friendCardUrl = (
      (await service.get(voiceEndpoints.myAudio.path, { sign: friend.sign() })).data as {
        voice_url: string;
      }
    ).voice_url;
    expect(await status(friendCardUrl)).toBe(200);
  });

  it('refuses its sends from the moment of deletion, and the peer gets none', async () => {
    const leaving = await service.register();
    const friend = await service.register();
    const a = await signedIn(leaving);
    const b = await signedIn(friend);
    const text = (clientId: string, to: LoggedIn) => ({
      type: 'send',
      clientId,
      to: String(to.uid),
      kind: 'text',
      text: '还在吗',
    });

    expect((await service.deleteAccount(leaving)).errcode).toBe(-1);
    // `a` logged in before the deletion, so this send arrives on a connection that was already
    // signed in and must be refused there.
    expect(await a.request(text('after', friend))).toMatchObject({
      code: ImCode.notLoggedIn,
      message: '账号已注销',
    });
    expect(await b.request(text('to-gone', leaving))).toMatchObject({ code: ImCode.notFound });
    // By now `b` has had an answer to a later request of its own, so a message pushed by the
    // refused send would have had time to arrive.
    expect(b.pushes.filter((frame) => frame.type === 'messages')).toEqual([]);
    const history = await b.request({
      type: 'history',
      conversationId: String(leaving.uid),
      limit: 50,
    });
    expect((history.data as { messages: unknown[] }).messages).toEqual([]);
  });

  it('keeps nothing of an upload that was under way when the account went', async () => {
    const user = await service.register();
    const voice = await voiceM4a(2, { seconds: 4, variant: 45 });
    const { payload, headers } = multipartBody({ category: 'user.audio' }, [{ bytes: voice }]);
    // A refused upload returns no URL, so the test works out the stored name itself: the SHA-256
    // of the bytes plus the extension.
    const stored = `${crypto.createHash('sha256').update(voice).digest('hex')}.m4a`;
    const answer = new Promise<Reply>((resolve, reject) => {
      // A raw request, because the body has to be sent in two parts. The full `content-length`
      // keeps the service waiting for the rest, and the signature is made while the account still
      // exists.
      const request = http.request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: uploadEndpoints.files.path,
          headers: { ...headers, 'content-length': payload.length, sign: user.sign() },
        },
        (response) => {
          let body = '';
          response.on('data', (chunk: Buffer) => (body += chunk.toString()));
          response.on('end', () => resolve(JSON.parse(body) as Reply));
        },
      );
      request.on('error', reject);
      // Half of the body, the deletion, then the rest.
      request.write(payload.subarray(0, payload.length >> 1), () => {
        // Runs once the first half is written; the second half goes out only after the deletion
        // has finished. The shift rounds down, so a body of 4001 bytes splits into 2000 and 2001
        // with none lost or repeated.
        void service
          .deleteAccount(user)
          .then(() => request.end(payload.subarray(payload.length >> 1)));
      });
    });
    expect(await answer).toMatchObject({ errcode: 401, errmsg: '账号已注销' });
    // Read after the answer has come, when the service has decided on the upload: neither an
    // ownership row nor the file itself may remain.
    expect(await countOf('SELECT COUNT(*) AS n FROM files WHERE uid = ?', user.uid)).toBe(0);
    expect((await service.storedNames()).includes(stored)).toBe(false);
    // No temporary file of it stays behind either.
    expect(
      fs.readdirSync(path.join(service.dataDir, 'files')).filter((n) => n.endsWith('.tmp')),
    ).toEqual([]);
  });
});
