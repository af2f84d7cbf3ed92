import { describe, expect, it } from 'vitest';

import { WebDeviceInfoSource } from '../../platform/device/web-device-info.ts';
import { FetchTransport } from '../../platform/http/fetch-transport.ts';
import { withLoopbackServer } from '../../test/loopback-server.ts';
import { Logger } from '../../utils/logger.ts';
import { Network, uploadPath } from '../network/network.ts';
import { uploadImPicture } from './upload-api.ts';

const server = withLoopbackServer();

function network(toasts: string[]): Network {
  return new Network(
    server.url,
    {
      http: new FetchTransport(),
      device: new WebDeviceInfoSource(() => ({})),
      readFile: () => Promise.reject(new Error('no files')),
    },
    { toast: (msg) => void toasts.push(msg), log: new Logger(undefined) },
  );
}

const picture = { fileName: 'cat.png', bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]) };

describe('uploadImPicture', () => {
  it('sends the bytes as a files part of category im.image and answers the stored URL', async () => {
    server.reply(uploadPath, { body: '{"errcode":-1,"errmsg":"","file":"http://x/files/a.png"}' });
    expect(await uploadImPicture(network([]), picture)).toEqual({
      code: 200,
      data: 'http://x/files/a.png',
    });
    const body = server.requests[0]!.body.toString('latin1');
    expect(body).toContain('name="category"\r\n\r\nim.image');
    expect(body).toContain('name="files"; filename="cat.png"');
    expect(body).toContain('\x89PNG');
  });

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
    expect(await uploadImPicture(network(toasts), picture)).toEqual(answer);
  });
});
