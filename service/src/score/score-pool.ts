import { Worker } from 'node:worker_threads';

import type { ScoreVoices, VoiceScore } from './score-types.ts';
import type { ScoreAnswer, ScoreJob } from './score-worker.ts';
import { VoiceScoreError } from './voice-score-error.ts';

/** Every thread is scoring and the waiting line is full: the caller should try again later. */
export class ScorePoolBusyError extends Error {
  constructor() {
    super('服务繁忙，请稍后再试');
    this.name = 'ScorePoolBusyError';
  }
}

interface Job {
  a: Uint8Array;
  b: Uint8Array;
  resolve: (score: VoiceScore) => void;
  reject: (error: unknown) => void;
}

interface Thread {
  worker: Worker;
  job?: Job | undefined;
  /** The id the thread answers the current job with. */
  jobId: number;
}

// The thread loads its own TypeScript loader; it takes none of the process's preloaded modules,
// which were written for the main thread (a stdin watcher, say) and would act twice.
const workerUrl = new URL('./score-thread.mjs', import.meta.url);

/**
 * Scores fate tests on a few worker threads, so decoding and measuring two recordings never holds
 * up the requests of everyone else. At most `maxWaiting` tests wait for a thread; past that the
 * pool refuses at once instead of letting the line (and the memory it holds) grow.
 */
export class ScorePool {
  private readonly threads = new Set<Thread>();
  private readonly waiting: Job[] = [];
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly size: number,
    private readonly maxWaiting: number,
  ) {}

  /** Tests waiting for a thread. */
  get waitingCount(): number {
    return this.waiting.length;
  }

  readonly score: ScoreVoices = (a, b) =>
    new Promise<VoiceScore>((resolve, reject) => {
      if (this.closed) return reject(new Error('the scoring pool is closed'));
      const job: Job = { a, b, resolve, reject };
      const thread = this.freeThread();
      if (thread !== undefined) this.start(thread, job);
      else if (this.waiting.length < this.maxWaiting) this.waiting.push(job);
      else reject(new ScorePoolBusyError());
    });

  async close(): Promise<void> {
    this.closed = true;
    const closed = new Error('the scoring pool is closed');
    for (const job of this.waiting.splice(0)) job.reject(closed);
    for (const thread of this.threads) thread.job?.reject(closed);
    const threads = [...this.threads];
    this.threads.clear();
    await Promise.all(threads.map((thread) => thread.worker.terminate()));
  }

  private freeThread(): Thread | undefined {
    for (const thread of this.threads) if (thread.job === undefined) return thread;
    if (this.threads.size >= this.size || this.closed) return undefined;
    const thread: Thread = { worker: new Worker(workerUrl, { execArgv: [] }), jobId: 0 };
    // Idle threads do not keep a finished process alive.
    thread.worker.unref();
    thread.worker.on('message', (answer: ScoreAnswer) => {
      const job = thread.job;
      if (job === undefined || answer.id !== thread.jobId) return;
      thread.job = undefined;
      if ('score' in answer) job.resolve(answer.score);
      else if ('refused' in answer) {
        job.reject(new VoiceScoreError(answer.refused.code, answer.refused.side));
      } else job.reject(new Error(answer.failed));
      this.next(thread);
    });
    const lost = (error: unknown): void => {
      if (!this.threads.delete(thread)) return;
      thread.job?.reject(error);
      thread.job = undefined;
      // A fresh thread takes over the line.
      const fresh = this.freeThread();
      if (fresh !== undefined) this.next(fresh);
    };
    thread.worker.on('error', lost);
    thread.worker.on('exit', (code) => lost(new Error(`scoring thread stopped (${code})`)));
    this.threads.add(thread);
    return thread;
  }

  private start(thread: Thread, job: Job): void {
    thread.jobId = this.nextId++;
    thread.job = job;
    thread.worker.postMessage({ id: thread.jobId, a: job.a, b: job.b } satisfies ScoreJob);
  }

  private next(thread: Thread): void {
    const job = this.waiting.shift();
    if (job !== undefined) this.start(thread, job);
  }
}
