import type { RoutePlugin, ServiceContext } from '../context.ts';
import { ApiError, ErrorCode } from '../http/api-error.ts';
import { bodySchema } from '../http/body-schema.ts';
import { ok } from '../http/envelope.ts';
import { readInteger } from '../http/read-integer.ts';
import { FileStore } from '../store/file-store.ts';
import { maxRecordingSeconds } from './audio-routes.ts';

interface ReportBody {
  content: string;
  audio_url?: unknown;
  audio_duration?: unknown;
  reported_uid?: unknown;
}

const reportSchema = bodySchema(
  {
    content: { type: 'string', minLength: 1, errmsg: '请先填写描述~' },
    audio_url: {},
    audio_duration: {},
    reported_uid: {},
  },
  ['content'],
);

const absent = (value: unknown): boolean => value === undefined || value === null || value === '';

/** The voice note of a report: an own upload of a recording, or none. */
function voiceNote(
  body: ReportBody,
  uid: number,
  ctx: ServiceContext,
): { file: string | null; duration: number | null } {
  if (absent(body.audio_url)) return { file: null, duration: null };
  const file =
    typeof body.audio_url === 'string' ? FileStore.nameFromUrl(body.audio_url) : undefined;
  if (file === undefined || !ctx.uploads.owns(file, uid, 'user.audio') || !ctx.store.has(file)) {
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
  app.post<{ Body: ReportBody }>(
    '/planet/feedback/report',
    { config: { sign: 'optional' }, schema: { body: reportSchema } },
    async (request) => {
      const body = request.body;
      let reportedUid: number | null = null;
      if (!absent(body.reported_uid)) {
        reportedUid = readInteger(body.reported_uid) ?? null;
        if (reportedUid === null) throw new ApiError(ErrorCode.badRequest, '被举报的用户无效');
      }
      const voice = voiceNote(body, request.uid, ctx);
      const id = ctx.reports.add({
        uid: request.uid,
        content: body.content,
        voiceFile: voice.file,
        voiceDuration: voice.duration,
        reportedUid,
        createdAt: ctx.now(),
      });
      return ok({ id });
    },
  );
};
