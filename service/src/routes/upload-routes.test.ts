/*
 * Sends multipart uploads to the service in process and checks what is accepted, under which name
 * it is stored and how it is served back. Refusals are checked for their code, and several also
 * for leaving the files folder as it was. The tests share one user and one recording, both created
 * before the first test, and the stored files build up from test to test, so folder checks compare
 * with a listing taken just before.
 */
import fs from 'node:fs';
import path from 'node:path';

import { uploadEndpoints } from '@sy/protocol';
import { beforeAll, describe, expect, it, vi } from 'vitest';

import { type LoggedIn, multipartBody, TestService, voiceM4a } from '../test/test-service.ts';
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

  // Posts one multipart body and returns the parsed reply. The signature defaults to that of the
  // shared user, so a test passes one only when it is about the login.
  const send = async (
    fields: Record<string, string>,
    files: { bytes: Uint8Array; filename?: string }[],
    sign: string | undefined = user.sign(),
  ) => {
    const { payload, headers } = multipartBody(fields, files);
    const reply = await service.app.inject({
      method: 'POST',
      url: uploadEndpoints.files.path,
      payload,
      headers: { ...headers, ...(sign === undefined ? {} : { sign }) },
    });
    // Refusals also arrive with HTTP status 200; the outcome is in `errcode`, which is -1 on
    // success.
    expect(reply.statusCode).toBe(200);
    return reply.json<{ errcode: number; errmsg: string; file?: string }>();
  };

  it('stores a voice under its content hash and serves it read-only at an absolute URL', async () => {
    // The file name sent by the client is a path on purpose: the stored name must come from the
    // bytes alone.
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
    // Reads the file again, because an error status for the PUT would not by itself prove that the
    // content is unchanged.
    const after = await service.app.inject({ url: new URL(reply.file!).pathname });
    expect(Buffer.compare(after.rawPayload, Buffer.from(voice))).toBe(0);
  });

  it('accepts chat pictures by their bytes', async () => {
    // The name claims a recording, but the `.png` ending in the reply follows the bytes.
    const reply = await send({ category: 'im.image' }, [{ bytes: png, filename: 'x.m4a' }]);
    expect(reply.file).toMatch(/\.png$/);
  });

  // Rows with `null` stand for the shared recording. The table is built while the tests are being
  // collected, before `beforeAll` has created it, so the test body fills it in.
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

  it('refuses a recording whose first box is not the file type box, though its tracks are AAC', async () => {
    // A copy, so that the change below does not spoil the recording for later tests.
    const renamed = Buffer.from(voice);
    // In an MP4 file the first four bytes hold the size of the first box and the next four its
    // type. Writing another four-letter type over it leaves every size and offset intact, so only
    // the type check can fail.
    expect(renamed.toString('latin1', 4, 8)).toBe('ftyp');
    renamed.write('free', 4, 'latin1');
    expect(await send({ category: 'user.audio' }, [{ bytes: renamed }])).toMatchObject({
      errcode: 415,
      errmsg: '只能上传 AAC 格式的录音文件',
    });
  });

  it('accepts a picture of several megabytes', async () => {
    // Zero bytes after a complete picture raise the size by 6,291,456 without affecting how it is
    // recognised.
    const large = Buffer.concat([png, Buffer.alloc(6 * 1024 * 1024)]);
    expect((await send({ category: 'im.image' }, [{ bytes: large }])).errcode).toBe(-1);
  });

  it('refuses a file over 10 MB with a clear message', async () => {
    // The padding alone equals the limit, so the real recording in front of it takes the file
    // over. Its valid start rules out a refusal for the wrong type.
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
      uploadEndpoints.files.path,
      { category: 'user.audio' },
      { sign: user.sign() },
    );
    expect(plain.errcode).toBe(400);
  });

  // Lists hidden names too, so a temporary file left behind would show up in the comparisons.
  const storedFiles = () => fs.readdirSync(path.join(service.dataDir, 'files')).sort();

  // Bodies are made by functions, since the shared recording does not exist yet when this table is
  // built.
  it.each([
    ['without a boundary', () => ({ payload: 'abc', type: 'multipart/form-data' })],
    [
      'cut short in a file',
      () => {
        const { payload, headers } = multipartBody({ category: 'user.audio' }, [{ bytes: voice }]);
        // Keeps the matching boundary in the header but ends the body after 2000 bytes, before the
        // closing boundary.
        return { payload: payload.subarray(0, 2000), type: headers['content-type']! };
      },
    ],
    [
      'with a boundary that never comes',
      () => ({
        payload: '--x\r\ncontent-disposition: form-data; name="category"\r\n\r\nuser.audio',
        type: 'multipart/form-data; boundary=x',
      }),
    ],
  ])('answers a multipart body %s with 400 and logs no fault', async (_label, make) => {
    const before = storedFiles();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { payload, type } = make();
    const reply = await service.app.inject({
      method: 'POST',
      url: uploadEndpoints.files.path,
      payload,
      headers: { 'content-type': type, sign: user.sign() },
    });
    // The count is read before restoring, which can clear the recorded calls, and the restore
    // comes before the assertions, so a failing one cannot leave `console.error` silenced.
    const calls = logged.mock.calls.length;
    logged.mockRestore();
    expect(reply.json()).toMatchObject({ errcode: 400, errmsg: '上传内容不完整，请重新上传' });
    expect(calls).toBe(0);
    expect(storedFiles()).toEqual(before);
  });

  it('judges the category before reading a file, and keeps none of a refused upload', async () => {
    const before = storedFiles();
    // A file before any category: refused without storing it.
    const early = multipartBody({}, [{ bytes: voice }]);
    // The body is well formed and its recording is valid; the missing category is the sole reason
    // for the refusal.
    const noCategory = await service.app.inject({
      method: 'POST',
      url: uploadEndpoints.files.path,
      payload: Buffer.concat([early.payload]),
      headers: { ...early.headers, sign: user.sign() },
    });
    expect(noCategory.json()).toMatchObject({ errcode: 400, errmsg: '不支持的上传类别' });
    // A good voice followed by a bad one: neither is kept, and no temporary file stays behind.
    const mixed = await send({ category: 'user.audio' }, [
      { bytes: await voiceM4a(2, { variant: 11 }) },
      { bytes: png },
    ]);
    expect(mixed.errcode).toBe(415);
    // The good voice is a variant not uploaded earlier. One that was already stored would leave
    // the listing the same even if it had been kept.
    expect(storedFiles()).toEqual(before);
  });

  it.each([
    '/files/../service.sqlite',
    '/files/%2e%2e/service.sqlite',
    '/files/.hidden.tmp',
    '/files/',
  ])('serves nothing but stored files at %s', async (url) => {
    const reply = await service.app.inject({ url });
    // Several codes are allowed, because the form of the path decides at which step the request is
    // turned down.
    expect([400, 403, 404]).toContain(reply.statusCode);
    // An SQLite database begins with this word, so finding it would mean the service's own data
    // had been served.
    expect(reply.body).not.toContain('SQLite');
  });
});
