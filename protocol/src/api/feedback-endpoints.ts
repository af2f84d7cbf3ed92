import { body, endpoint, lenient, reply } from './endpoint.ts';
import type { UidValue } from './fields.ts';
import { T } from './t.ts';

/** Characters a report's text may have: a long complaint fits, a disk-filling one does not. */
export const maxReportChars = 1000;

/** Feedback and reports; signed-out users may send a text, a voice note needs an own upload. */
export const feedbackEndpoints = {
  report: endpoint({
    method: 'POST',
    path: '/planet/feedback/report',
    // A sign that is sent must hold: a report is never filed under someone else's name or none.
    sign: 'whenPresent',
    body: body({
      // Characters as the phone counts them: an emoji is one.
      content: T.String({
        minLength: 1,
        maxLength: maxReportChars,
        errmsg: '请先填写描述~',
        errmsgFor: { maxLength: `描述不能超过${maxReportChars}字` },
      }),
      audio_url: lenient<string>(),
      audio_duration: lenient<number>(),
      reported_uid: lenient<UidValue>(),
    }),
    reply: reply({ id: T.Integer() }),
  }),
};
