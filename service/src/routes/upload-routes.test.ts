import { beforeAll, describe, expect, it } from 'vitest';

import { type LoggedIn, multipartBody, TestService, voiceM4a } from '../testing/test-service.ts';
import { maxUploadBytes } from './upload-routes.ts';

const png = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5d8a5ae0000000049454e44ae426082',
  'hex',
);

describe('uploads', () => {
  const service = TestService.forSuite();
  let user: LoggedIn;
  let voice: Uint8Array;

  beforeAll(async () => {
    user = await service.register();
    voice = await voiceM4a(1);
  });

  const send = async (
    fields: Record<string, string>,
    files: { bytes: Uint8Array; filename?: string }[],
    sign: string | undefined = user.sign(),
  ) => {
    const { payload, headers } = multipartBody(fields, files);
    const reply = await service.app.inject({
      method: 'POST',
      url: '/msapi/v2/upload/files',
      payload,
      headers: { ...headers, ...(sign === undefined ? {} : { sign }) },
    });
    expect(reply.statusCode).toBe(200);
    return reply.json<{ errcode: number; errmsg: string; file?: string }>();
  };

  it('stores a voice under its content hash and serves it read-only at an absolute URL', async () => {
    const reply = await send({ category: 'user.audio' }, [
      { bytes: voice, filename: '../../etc/passwd' },
    ]);
    expect(reply.errcode).toBe(-1);
    expect(reply.file).toMatch(/^http:\/\/localhost(:\d+)?\/files\/[0-9a-f]{64}\.m4a$/);
    const served = await service.app.inject({ url: new URL(reply.file!).pathname });
    expect(served.statusCode).toBe(200);
    expect(Buffer.compare(served.rawPayload, Buffer.from(voice))).toBe(0);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.headers['content-security-policy']).toContain('sandbox');
    // The same bytes give the same name.
    expect((await send({ category: 'user.audio' }, [{ bytes: voice }])).file).toBe(reply.file);
    const put = await service.app.inject({
      method: 'PUT',
      url: new URL(reply.file!).pathname,
      payload: 'x',
    });
    expect(put.statusCode).toBeGreaterThanOrEqual(400);
    const after = await service.app.inject({ url: new URL(reply.file!).pathname });
    expect(Buffer.compare(after.rawPayload, Buffer.from(voice))).toBe(0);
  });

  it('accepts chat pictures by their bytes', async () => {
    const reply = await send({ category: 'im.image' }, [{ bytes: png, filename: 'x.m4a' }]);
    expect(reply.file).toMatch(/\.png$/);
  });

  it.each([
    ['a picture as a voice', 'user.audio', png, 415],
    ['a voice as a picture', 'im.image', null, 415],
    ['text named .m4a', 'user.audio', Buffer.from('not audio at all, just text'), 415],
    ['an empty file', 'user.audio', Buffer.alloc(0), 415],
    ['an unknown category', 'user.video', null, 400],
  ])('refuses %s', async (_label, category, bytes, code) => {
    const reply = await send({ category }, [{ bytes: bytes ?? voice, filename: 'voice.m4a' }]);
    expect(reply.errcode).toBe(code);
    expect(reply.errmsg).not.toBe('');
  });

  it('accepts a picture of several megabytes', async () => {
    const large = Buffer.concat([png, Buffer.alloc(6 * 1024 * 1024)]);
    expect((await send({ category: 'im.image' }, [{ bytes: large }])).errcode).toBe(-1);
  });

  it('refuses a file over 10 MB with a clear message', async () => {
    const big = Buffer.concat([Buffer.from(voice), Buffer.alloc(maxUploadBytes)]);
    expect(await send({ category: 'user.audio' }, [{ bytes: big }])).toMatchObject({
      errcode: 413,
      errmsg: '文件过大，最大 10 MB',
    });
  });

  it('refuses an upload without files, without a user, and one that is not multipart', async () => {
    expect((await send({ category: 'user.audio' }, [])).errmsg).toBe('请选择要上传的文件');
    expect((await send({ category: 'user.audio' }, [{ bytes: voice }], '')).errcode).toBe(401);
    const plain = await service.post(
      '/msapi/v2/upload/files',
      { category: 'user.audio' },
      { sign: user.sign() },
    );
    expect(plain.errcode).toBe(400);
  });

  it.each([
    '/files/../service.sqlite',
    '/files/%2e%2e/service.sqlite',
    '/files/.hidden.tmp',
    '/files/',
  ])('serves nothing but stored files at %s', async (url) => {
    const reply = await service.app.inject({ url });
    expect([400, 403, 404]).toContain(reply.statusCode);
    expect(reply.body).not.toContain('SQLite');
  });
});
