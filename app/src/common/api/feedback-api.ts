import { type BodyOf, feedbackEndpoints } from '@sy/protocol';

import type { ApiClient } from './api-client.ts';
import type { ApiResult } from './api-result.ts';
import { callEndpoint } from './call-endpoint.ts';

export const reportPath = feedbackEndpoints.report.path;

/** What the feedback page sends. */
export interface Report {
  content: string;
  /** The uploaded voice note and its length in whole seconds, when one was recorded. */
  voice?: { url: string; duration: number };
  /** The user being reported (a chat's peer), as decimal text. */
  reportedUid?: string;
}

/** Feedback and reports; a voice note is uploaded (`uploadFiles`) before its report is sent. */
export class FeedbackApi {
  static async report(network: ApiClient, report: Report): Promise<ApiResult<void>> {
    const body: BodyOf<typeof feedbackEndpoints.report> = { content: report.content };
    if (report.voice !== undefined) {
      body.audio_url = report.voice.url;
      body.audio_duration = report.voice.duration;
    }
    // Only a decimal uid names a user; anything else reports no one rather than failing.
    if (report.reportedUid !== undefined && /^\d+$/.test(report.reportedUid)) {
      body.reported_uid = BigInt(report.reportedUid);
    }
    return callEndpoint(network, feedbackEndpoints.report, body, () => undefined);
  }
}
