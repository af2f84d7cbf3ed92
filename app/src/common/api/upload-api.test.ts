/*
 * Runs `uploadImFile` through the real `Network` and `FetchTransport` against a loopback server,
 * so the multipart body is checked as it arrives. Each case first registers a canned reply for
 * `uploadPath`, then uploads one of two shared in-memory files and compares the IM-style answer.
 * The success cases also search the recorded request; the failure cases pin which code and text
 * reach the caller.
 */
import { describe, expect, it } from 'vitest';

import { WebDeviceInfoSource } from '../../platform/device/web-device-info.ts';
import { FetchTransport } from '../../platform/http/fetch-transport.ts';
import { withLoopbackServer } from '../../test/loopback-server.ts';
import { Logger } from '../../utils/logger.ts';
import { Network, uploadPath } from '../network/network.ts';
import { uploadImFile } from './upload-api.ts';

const server = withLoopbackServer();

function network(toasts: string[]): Network {
  return new Network(
    server.url,
    {
      http: new FetchTransport(),
      device: new WebDeviceInfoSource(() => ({})),
      // Both files carry their bytes, so nothing has to be read from a path; an upload that tried
      // to would fail here.
      readFile: () => Promise.reject(new Error('no files')),
    },
    { toast: (msg) => void toasts.push(msg), log: new Logger(undefined) },
  );
}

const picture = {
  kind: 'image' as const,
  fileName: 'cat.png',
  bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
};
const voice = { kind: 'audio' as const, fileName: 'voice.m4a', bytes: new Uint8Array([1, 2, 3]) };

describe('uploadImFile', () => {
  it.each([
    ['a picture', picture, 'im.image'],
    ['a voice', voice, 'im.audio'],
  ])(
    'sends %s as a files part of its category and answers the stored URL',
    async (_n, file, category) => {
      // An `errcode` of -1 stands for success in this reply, and the answer turns it into 200.
      server.reply(uploadPath, { body: '{"errcode":-1,"errmsg":"","file":"http://x/files/a"}' });
      expect(await uploadImFile(network([]), file)).toEqual({
        code: 200,
        data: 'http://x/files/a',
      });
      // latin1 turns each byte into one character, so binary file content cannot disturb the
      // search for the part headers.
      const body = server.requests[0]!.body.toString('latin1');
      expect(body).toContain(`name="category"\r\n\r\n${category}\r\n`);
      expect(body).toContain(`name="files"; filename="${file.fileName}"`);
      expect(body).not.toContain('name="kind"');
      expect(server.requests[0]!.body.includes(Buffer.from(file.bytes))).toBe(true);
    },
  );

  it.each([
    [
      'a refusal keeps its code and message',
      { body: '{"errcode":413,"errmsg":"文件太大"}' },
      { code: 413, errorDetails: '文件太大' },
    ],
    [
      'an HTTP failure is a failed upload',
      { status: 502, body: '' },
      { code: 502, errorDetails: '图片上传失败' },
    ],
    [
      'a success without a URL stored nothing',
      { body: '{"errcode":-1,"errmsg":""}' },
      { code: 500, errorDetails: '图片上传失败' },
    ],
  ])('%s', async (_name, reply, answer) => {
    server.reply(uploadPath, reply);
    const toasts: string[] = [];
    expect(await uploadImFile(network(toasts), picture)).toEqual(answer);
  });

  it('names a failed voice upload as such', async () => {
    // The empty body brings no message, so the fallback text is used, and it follows `kind`: audio
    // here, image in the cases above.
    server.reply(uploadPath, { status: 502, body: '' });
    expect(await uploadImFile(network([]), voice)).toEqual({
      code: 502,
      errorDetails: '语音上传失败',
    });
  });
});
