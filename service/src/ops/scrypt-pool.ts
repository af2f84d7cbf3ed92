import { Worker } from 'node:worker_threads';

import { ApiError, ErrorCode } from '../http/api-error.ts';

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

interface Job {
  password: string;
  salt: Buffer;
  keyLength: number;
  params: ScryptParams;
  resolve: (key: Buffer) => void;
  reject: (error: unknown) => void;
}

interface Thread {
  worker: Worker;
  job?: Job | undefined;
  jobId: number;
}

type Answer = { id: number; key: Uint8Array } | { id: number; failed: string };

const threadUrl = new URL('./scrypt-thread.mjs', import.meta.url);

/** Every hashing thread is busy and the line is full: a sign-in flood, refused before it grows. */
export const scryptBusy = (): ApiError =>
  new ApiError(ErrorCode.tooMany, '登录请求过多，请稍后再试');

/**
 * scrypt on a few threads of its own, at most `maxWaiting` hashes in line: a flood of sign-ins
 * costs those threads and nothing else (file reads and writes keep the shared pool to themselves).
 */
export class ScryptPool {
  private readonly threads = new Set<Thread>();
  private readonly waiting: Job[] = [];
  private nextId = 1;

  constructor(
    private readonly size: number,
    private readonly maxWaiting: number,
  ) {}

  hash(password: string, salt: Buffer, keyLength: number, params: ScryptParams): Promise<Buffer> {
    return new Promise<Buffer>((resolve, reject) => {
      const job: Job = { password, salt, keyLength, params, resolve, reject };
      const thread = this.freeThread();
      if (thread !== undefined) this.start(thread, job);
      else if (this.waiting.length < this.maxWaiting) this.waiting.push(job);
      else reject(scryptBusy());
    });
  }

  /** How many hashes run or wait now. */
  get load(): number {
    let busy = this.waiting.length;
    for (const thread of this.threads) if (thread.job !== undefined) busy += 1;
    return busy;
  }

  private freeThread(): Thread | undefined {
    for (const thread of this.threads) if (thread.job === undefined) return thread;
    if (this.threads.size >= this.size) return undefined;
    const thread: Thread = { worker: new Worker(threadUrl, { execArgv: [] }), jobId: 0 };
    thread.worker.unref();
    thread.worker.on('message', (answer: Answer) => {
      const job = thread.job;
      if (job === undefined || answer.id !== thread.jobId) return;
      this.finish(thread);
      if ('key' in answer) job.resolve(Buffer.from(answer.key));
      else job.reject(new Error(answer.failed));
    });
    const lost = (error: unknown): void => {
      if (!this.threads.delete(thread)) return;
      thread.job?.reject(error);
      thread.job = undefined;
      const waiting = this.waiting.shift();
      if (waiting === undefined) return;
      const fresh = this.freeThread();
      if (fresh === undefined) this.waiting.unshift(waiting);
      else this.start(fresh, waiting);
    };
    thread.worker.on('error', lost);
    thread.worker.on('exit', (code) => lost(new Error(`hashing thread stopped (${code})`)));
    this.threads.add(thread);
    return thread;
  }

  private start(thread: Thread, job: Job): void {
    thread.jobId = this.nextId++;
    thread.job = job;
    // A hash in progress keeps the process alive (a command waits for it); an idle thread does not.
    thread.worker.ref();
    const { password, salt, keyLength, params } = job;
    thread.worker.postMessage({ id: thread.jobId, password, salt, keyLength, params });
  }

  private finish(thread: Thread): void {
    thread.job = undefined;
    const job = this.waiting.shift();
    if (job !== undefined) this.start(thread, job);
    else thread.worker.unref();
  }
}
