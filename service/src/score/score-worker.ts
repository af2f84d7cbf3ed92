// One scoring thread of the pool: decodes and compares two recordings, away from the event loop
// that answers requests.
import { parentPort } from 'node:worker_threads';

import { scoreVoices } from './score-voices.ts';
import { VoiceScoreError } from './voice-score-error.ts';

export interface ScoreJob {
  id: number;
  a: Uint8Array;
  b: Uint8Array;
}

export type ScoreAnswer =
  | { id: number; score: Awaited<ReturnType<typeof scoreVoices>> }
  | { id: number; refused: { code: VoiceScoreError['code']; side: VoiceScoreError['side'] } }
  | { id: number; failed: string };

parentPort?.on('message', (job: ScoreJob) => {
  scoreVoices(job.a, job.b).then(
    (score) => parentPort!.postMessage({ id: job.id, score } satisfies ScoreAnswer),
    (error: unknown) =>
      parentPort!.postMessage(
        (error instanceof VoiceScoreError
          ? { id: job.id, refused: { code: error.code, side: error.side } }
          : { id: job.id, failed: String(error) }) satisfies ScoreAnswer,
      ),
  );
});
