import { jsonConvert } from '../../generated/json/base/json-convert.ts';
import type { JsonObject } from '../../generated/json/base/json-type.ts';
import { JsonType } from '../../generated/json/base/json-type.ts';
import type { ApiClient } from './api-client.ts';
import { type ApiResult,apiResult } from './api-result.ts';

export const reportPath = '/planet/feedback/report';

/** What the feedback page sends. */
export interface Report {
  content: string;
  /** The uploaded voice note and its length in whole seconds, when one was recorded. */
  voice?: { url: string; duration: number };
  /** The user being reported (a chat's peer), as decimal text. */
  reportedUid?: string;
}

/** Feedback and reports, with the voice note uploaded as a recording first. */
export class FeedbackApi {
  /** Uploads a recorded voice note; the value is the stored file's URL ('' when none came back). */
  static async uploadVoice(network: ApiClient, path: string): Promise<ApiResult<string>> {
    const resp = await network.upload({ category: 'user.audio' }, [path]);
    return apiResult(resp, (data) => jsonConvert().convert(JsonType.String, data['file']) ?? '');
  }

  static async report(network: ApiClient, report: Report): Promise<ApiResult<void>> {
    const body: JsonObject = { content: report.content };
    if (report.voice !== undefined) {
      body.audio_url = report.voice.url;
      body.audio_duration = report.voice.duration;
    }
    // Only a decimal uid names a user; anything else reports no one rather than failing.
    if (report.reportedUid !== undefined && /^\d+$/.test(report.reportedUid)) {
      body.reported_uid = BigInt(report.reportedUid);
    }
    return apiResult(await network.post(reportPath, body), () => undefined);
  }
}
