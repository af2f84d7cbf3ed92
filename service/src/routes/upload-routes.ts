import multipart from '@fastify/multipart';
import { api } from '@sy/protocol';
import sharp from 'sharp';

import type { RoutePlugin, ServiceContext } from '../context.ts';
import { ApiError, ErrorCode } from '../http/api-error.ts';
import { route } from '../http/contract-route.ts';
import { maxPicturePixels } from '../im/im-thumbnail.ts';
import { defaultUploadQuotaBytes } from '../options.ts';
import type { Received } from '../store/file-store.ts';
import { isAacMp4, sniffImage } from '../store/sniff-content.ts';
import type { UploadCategory } from '../store/uploads.ts';

export const maxUploadBytes = 10 * 1024 * 1024;
const dayMs = 24 * 3600 * 1000;

const categories: readonly UploadCategory[] = ['user.audio', 'im.image', 'im.audio'];

function isCategory(value: string | undefined): value is UploadCategory {
  return categories.includes(value as UploadCategory);
}

/** The stored extension for an upload of `category`, judged by its bytes only. */
async function extensionFor(
  ctx: ServiceContext,
  category: UploadCategory,
  file: Received,
): Promise<string> {
  // Voice messages are recordings of the same recorder as voice cards.
  if (category === 'user.audio' || category === 'im.audio') {
    if (!isAacMp4(ctx.store.readReceived(file))) {
      throw new ApiError(ErrorCode.unsupportedType, '只能上传 AAC 格式的录音文件');
    }
    return 'm4a';
  }
  const image = sniffImage(ctx.store.head(file, 16));
  if (image === undefined) {
    throw new ApiError(ErrorCode.unsupportedType, '只能上传 PNG、JPEG、WebP 或 GIF 图片');
  }
  // The header alone tells the size; a picture past the limit is refused before anyone decodes it.
  const { width, height } = await sharp(file.temp, { limitInputPixels: false })
    .metadata()
    .catch(() => ({ width: 0, height: 0 }));
  if (!width || !height) throw new ApiError(ErrorCode.unsupportedType, '图片无法识别');
  if (width * height > maxPicturePixels) {
    throw new ApiError(ErrorCode.tooLarge, '图片尺寸过大，请换一张较小的图片');
  }
  return image.ext;
}

/** A fault of the multipart body itself (no boundary, cut short): the client's, not ours. */
function asUploadError(error: unknown): unknown {
  if (error instanceof ApiError) return error;
  if (typeof (error as { statusCode?: unknown }).statusCode === 'number') return error;
  return new ApiError(ErrorCode.badRequest, '上传内容不完整，请重新上传');
}

const quotaRefusal = '今日上传已达上限，请明天再试';

export const uploadRoutes: RoutePlugin = async (app, { ctx }) => {
  const quota = ctx.options.uploadQuotaBytesPerDay ?? defaultUploadQuotaBytes;
  const usedToday = (uid: number) => ctx.uploads.bytesSince(uid, ctx.now() - dayMs);

  await app.register(multipart, {
    throwFileSizeLimit: true,
    limits: { fileSize: maxUploadBytes, files: 9, fields: 10, parts: 20, fieldSize: 4096 },
  });

  route(app, api.upload.files, async (request, reply) => {
    const uid = request.uid;
    if (!request.isMultipart()) throw new ApiError(ErrorCode.badRequest, '请以表单方式上传文件');
    // A banned user publishes nothing, and no file of theirs is taken in to wait for a use.
    await ctx.bans.check(uid, ctx.now());
    // Refused before a byte of the body is read once the day's quota is spent: the connection
    // closes instead of taking in a file that goes nowhere.
    if ((await usedToday(uid)) >= quota) {
      ctx.metrics.rateLimitRefusals.inc({ kind: 'upload-quota' });
      reply.header('connection', 'close');
      throw new ApiError(ErrorCode.tooMany, quotaRefusal);
    }
    let category: string | undefined;
    // Each file goes to disk as it arrives and is judged there; none is kept unless all pass.
    const received: { file: Received; ext: string }[] = [];
    try {
      for await (const part of request.parts()) {
        if (part.type === 'field') {
          if (part.fieldname === 'category') category = String(part.value);
          continue;
        }
        // The client writes its fields first: the category is known before any file is read.
        if (!isCategory(category)) throw new ApiError(ErrorCode.badRequest, '不支持的上传类别');
        const file = await ctx.store.receive(part.file);
        try {
          if (part.file.truncated) throw new ApiError(ErrorCode.tooLarge, '文件过大，最大 10 MB');
          received.push({ file, ext: await extensionFor(ctx, category, file) });
        } catch (error) {
          ctx.store.discard(file);
          throw error;
        }
      }
      if (!isCategory(category)) throw new ApiError(ErrorCode.badRequest, '不支持的上传类别');
      if (received.length === 0) throw new ApiError(ErrorCode.badRequest, '请选择要上传的文件');
    } catch (error) {
      for (const { file } of received) ctx.store.discard(file);
      throw asUploadError(error);
    }
    // The account may have been deleted while its files came in: keep nothing for it then.
    const refusal =
      (await ctx.accounts.user(uid)) === undefined
        ? new ApiError(ErrorCode.notLoggedIn, '账号已注销')
        : (await usedToday(uid)) + received.reduce((sum, { file }) => sum + file.size, 0) > quota
          ? new ApiError(ErrorCode.tooMany, quotaRefusal)
          : undefined;
    if (refusal !== undefined) {
      if (refusal.code === ErrorCode.tooMany) {
        ctx.metrics.rateLimitRefusals.inc({ kind: 'upload-quota' });
      }
      for (const { file } of received) ctx.store.discard(file);
      throw refusal;
    }
    const origin = ctx.originOf(request);
    const urls: string[] = [];
    for (const { file, ext } of received) {
      const name = await ctx.store.commit(file, ext);
      await ctx.uploads.record(name, uid, category as UploadCategory, file.size, ctx.now());
      ctx.metrics.uploadBytes.inc({ kind: category as UploadCategory }, file.size);
      urls.push(ctx.fileUrl(origin, name));
    }
    return { file: urls[0]!, files: urls };
  });
};
