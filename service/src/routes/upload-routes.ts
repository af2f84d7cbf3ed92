import multipart from '@fastify/multipart';

import type { RoutePlugin } from '../context.ts';
import { ApiError, ErrorCode } from '../http/api-error.ts';
import { ok } from '../http/envelope.ts';
import { isAacMp4, sniffImage } from '../store/sniff-content.ts';
import type { UploadCategory } from '../store/uploads.ts';

export const maxUploadBytes = 10 * 1024 * 1024;

const categories: readonly UploadCategory[] = ['user.audio', 'im.image'];

/** The stored extension for the bytes of an upload of `category`, judged by content only. */
function extensionFor(category: UploadCategory, bytes: Uint8Array): string {
  if (category === 'user.audio') {
    if (!isAacMp4(bytes))
      throw new ApiError(ErrorCode.unsupportedType, '只能上传 AAC 格式的录音文件');
    return 'm4a';
  }
  const image = sniffImage(bytes);
  if (image === undefined) {
    throw new ApiError(ErrorCode.unsupportedType, '只能上传 PNG、JPEG、WebP 或 GIF 图片');
  }
  return image.ext;
}

export const uploadRoutes: RoutePlugin = async (app, { ctx }) => {
  await app.register(multipart, {
    throwFileSizeLimit: true,
    limits: { fileSize: maxUploadBytes, files: 9, fields: 10, parts: 20, fieldSize: 4096 },
  });

  app.post('/msapi/v2/upload/files', { config: { sign: 'required' } }, async (request) => {
    const uid = request.uid;
    if (!request.isMultipart()) throw new ApiError(ErrorCode.badRequest, '请以表单方式上传文件');
    let category: string | undefined;
    const files: Buffer[] = [];
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        files.push(await part.toBuffer());
      } else if (part.fieldname === 'category') {
        category = String(part.value);
      }
    }
    if (!categories.includes(category as UploadCategory)) {
      throw new ApiError(ErrorCode.badRequest, '不支持的上传类别');
    }
    if (files.length === 0) throw new ApiError(ErrorCode.badRequest, '请选择要上传的文件');
    const kind = category as UploadCategory;
    const origin = ctx.originOf(request);
    const extensions = files.map((bytes) => extensionFor(kind, bytes));
    const urls = files.map((bytes, i) => {
      const name = ctx.store.save(bytes, extensions[i]!);
      ctx.uploads.record(name, uid, kind, bytes.length, ctx.now());
      return ctx.fileUrl(origin, name);
    });
    return ok({ file: urls[0], files: urls });
  });
};
