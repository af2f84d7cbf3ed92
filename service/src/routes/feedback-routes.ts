import { api, type BodyOf } from '@sy/protocol';

import type { RoutePlugin, ServiceContext } from '../context.ts';
import { ApiError, ErrorCode } from '../http/api-error.ts';
import { route } from '../http/contract-route.ts';
import { readInteger } from '../http/read-integer.ts';
import { defaultRateLimits } from '../options.ts';
import { FileStore } from '../store/file-store.ts';
import { ReportLimits } from '../support/report-limits.ts';
import { maxRecordingSeconds } from './audio-routes.ts';

export { maxReportChars } from '@sy/protocol';

type ReportBody = BodyOf<typeof api.feedback.report>;

const absent = (value: unknown): boolean => value === undefined || value === null || value === '';

/** The voice note of a report: an own upload of a recording, or none. */
async function voiceNote(
  body: ReportBody,
  uid: number,
  ctx: ServiceContext,
): Promise<{ file: string | null; duration: number | null }> {
  if (absent(body.audio_url)) return { file: null, duration: null };
  // A text still reaches the staff (a banned user may appeal); a voice note is published media.
  await ctx.bans.check(uid, ctx.now());
  const file =
    typeof body.audio_url === 'string' ? FileStore.nameFromUrl(body.audio_url) : undefined;
  if (
    file === undefined ||
    !(await ctx.uploads.owns(file, uid, 'user.audio')) ||
    !(await ctx.store.has(file))
  ) {
    throw new ApiError(ErrorCode.badRequest, '语音文件无效，请重新录制');
  }
  const duration = readInteger(body.audio_duration);
  if (duration === undefined || duration < 0 || duration > maxRecordingSeconds + 1) {
    throw new ApiError(ErrorCode.badRequest, '语音时长无效');
  }
  return { file, duration };
}

/**
 * Feedback and reports from the app's feedback page. The page is open to signed-out users too,
 * so a text comes in from them as well (reporter uid 0); a voice note needs an own upload, and
 * uploading needs a login.
 */
export const feedbackRoutes: RoutePlugin = async (app, { ctx }) => {
  const limits = new ReportLimits(
    { ...defaultRateLimits, ...ctx.options.rateLimits },
    ctx.now,
    ctx.rateWindows,
  );
  route(
    app,
    api.feedback.report,
    async (request) => {
      const body = request.body;
      let reportedUid: number | null = null;
      if (!absent(body.reported_uid)) {
        reportedUid = readInteger(body.reported_uid) ?? null;
        if (reportedUid === null) throw new ApiError(ErrorCode.badRequest, '被举报的用户无效');
        if ((await ctx.accounts.user(reportedUid)) === undefined) {
          throw new ApiError(ErrorCode.notFound, '被举报的用户不存在');
        }
      }
      const voice = await voiceNote(body, request.uid, ctx);
      const id = await ctx.reports.add({
        uid: request.uid,
        content: body.content,
        voiceFile: voice.file,
        voiceDuration: voice.duration,
        reportedUid,
        createdAt: ctx.now(),
      });
      return { id };
    },
    {
      // Counted before the body is read, and the connection of a refused one is closed rather
      // than its body read, so a flood of large bodies is turned away cheaply.
      onRequest: async (request, reply) => {
        try {
          await limits.take(request.uid, request.ip);
        } catch (error) {
          reply.header('connection', 'close');
          throw error;
        }
      },
    },
  );
};
