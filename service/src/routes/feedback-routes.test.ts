import { beforeAll, describe, expect, it } from 'vitest';

import { type LoggedIn, type Reply, TestService, voiceM4a } from '../testing/test-service.ts';

interface ListedReport {
  id: number;
  uid: number;
  content: string;
  voice_url: string;
  voice_duration: number | null;
  reported_uid: number | null;
  created_at: number;
}

describe('feedback reports', () => {
  const service = TestService.forSuite();
  let alice: LoggedIn;
  let bob: LoggedIn;

  const report = (user: LoggedIn | undefined, body: unknown) =>
    service.post('/planet/feedback/report', body, user ? { sign: user.sign() } : {});
  const listed = async (): Promise<ListedReport[]> =>
    (await service.get('/dev/feedback/list')).list as ListedReport[];

  beforeAll(async () => {
    alice = await service.register('爱丽丝', 'F');
    bob = await service.register('小波', 'M');
  });

  it('stores a text with its voice note and the reported user, newest first on the dev list', async () => {
    const upload = await service.upload(alice, await voiceM4a(1));
    const first = await report(alice, { content: '只有文字' });
    const before = service.now();
    const second = await report(alice, {
      content: '他骂人 ',
      audio_url: upload.file,
      audio_duration: 3,
      reported_uid: bob.uid,
    });
    expect(first).toMatchObject({ errcode: -1 });
    expect(second).toMatchObject({ errcode: -1 });
    const [newest, older] = await listed();
    expect(newest).toMatchObject({
      id: second.id,
      uid: alice.uid,
      content: '他骂人 ',
      voice_url: upload.file,
      voice_duration: 3,
      reported_uid: bob.uid,
    });
    expect(newest!.created_at).toBeGreaterThanOrEqual(before);
    expect(older).toMatchObject({
      id: first.id,
      content: '只有文字',
      voice_url: '',
      voice_duration: null,
      reported_uid: null,
    });
    // The listed voice is the uploaded recording itself.
    const file = await service.app.inject({ url: new URL(newest!.voice_url).pathname });
    expect(file.rawPayload).toEqual(Buffer.from(await voiceM4a(1)));
  });

  it.each<[string, () => Promise<Reply>, number, string]>([
    [
      'without a login, with a voice note',
      async () =>
        report(undefined, {
          content: 'x',
          audio_url: (await service.upload(alice, await voiceM4a(2))).file,
          audio_duration: 3,
        }),
      400,
      '语音文件无效，请重新录制',
    ],
    ['with an empty text', () => report(alice, { content: '' }), 400, '请先填写描述~'],
    ['without a text', () => report(alice, {}), 400, '请先填写描述~'],
    ['with a text that is no string', () => report(alice, { content: 12 }), 400, '请先填写描述~'],
    [
      "with someone else's recording",
      async () =>
        report(bob, {
          content: 'x',
          audio_url: (await service.upload(alice, await voiceM4a(2))).file,
          audio_duration: 3,
        }),
      400,
      '语音文件无效，请重新录制',
    ],
    [
      'with a recording that was never uploaded',
      () =>
        report(alice, {
          content: 'x',
          audio_url: `http://localhost/files/${'a'.repeat(64)}.m4a`,
          audio_duration: 3,
        }),
      400,
      '语音文件无效，请重新录制',
    ],
    [
      'with a path instead of an upload',
      () => report(alice, { content: 'x', audio_url: '/etc/passwd', audio_duration: 3 }),
      400,
      '语音文件无效，请重新录制',
    ],
    [
      'with a voice note longer than a recording can be',
      async () =>
        report(alice, {
          content: 'x',
          audio_url: (await service.upload(alice, await voiceM4a(1))).file,
          audio_duration: 500,
        }),
      400,
      '语音时长无效',
    ],
    [
      'with a reported user that is no uid',
      () => report(alice, { content: 'x', reported_uid: 'bob' }),
      400,
      '被举报的用户无效',
    ],
  ])('refuses a report %s and stores nothing', async (_case, send, errcode, errmsg) => {
    const before = (await service.get('/dev/feedback/list')).total;
    expect(await send()).toMatchObject({ errcode, errmsg });
    expect((await service.get('/dev/feedback/list')).total).toBe(before);
  });

  it('takes a text from a signed-out user (reporter 0), also with a sign that no longer holds', async () => {
    expect((await report(undefined, { content: '没登录也能反馈' })).errcode).toBe(-1);
    expect((await listed())[0]).toMatchObject({ uid: 0, content: '没登录也能反馈' });
    const stale = { ...alice, sign: () => 'bm90IGEgc2lnbg==' };
    expect((await report(stale, { content: '登录失效' })).errcode).toBe(-1);
    expect((await listed())[0]).toMatchObject({ uid: 0, content: '登录失效' });
  });

  it('keeps a text of any length and any characters as sent', async () => {
    const long = '声'.repeat(20_000) + '\n第二行 🙂';
    expect((await report(alice, { content: long })).errcode).toBe(-1);
    expect((await listed())[0]!.content).toBe(long);
  });
});

describe('feedback listing outside dev mode', () => {
  const service = TestService.forSuite({ dev: false });

  it('does not exist', async () => {
    const reply = await service.app.inject({ url: '/dev/feedback/list' });
    expect(reply.statusCode).toBe(404);
  });
});
