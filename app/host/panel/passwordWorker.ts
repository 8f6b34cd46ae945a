// bcrypt on a worker thread: a check takes up to a second and a half of pure computation, which
// on the host's own thread would hold every other bridge call (saves among them). One check runs
// at a time; the others wait in a queue here. The worker starts on the first check and ends
// after a quiet while, so an idle board carries no extra thread.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** An idle worker ends after this long; the next check starts a new one. */
export const WORKER_IDLE_MS = 60_000;

// Plain script text: the host runs from its built files and its tests from sources, and a worker
// given as text runs alike in both. The verifier's own path is handed in, resolved here.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const bcrypt = require(workerData.bcryptPath);
parentPort.on('message', ({ id, password, hash }) => {
  let match = false;
  let failed = null;
  try {
    match = bcrypt.compareSync(password, hash) === true;
  } catch (error) {
    failed = String(error && error.message || error);
  }
  parentPort.postMessage({ id, match, failed });
});
`;

interface Pending {
  id: number;
  password: string;
  hash: string;
  resolve(match: boolean): void;
  reject(error: Error): void;
}

interface WorkerAnswer {
  id: number;
  match: boolean;
  failed: string | null;
}

export interface BcryptWorker {
  /** Match or no match; a hash the verifier cannot read, or a worker that died, rejects. */
  verify(password: string, hash: string): Promise<boolean>;
  /** Ends the worker; waiting checks reject. */
  close(): Promise<void>;
  /** Whether a thread is up now. */
  threadUp(): boolean;
}

export interface BcryptWorkerOptions {
  idleMs?: number;
}

export function createBcryptWorker(options: BcryptWorkerOptions = {}): BcryptWorker {
  const idleMs = options.idleMs ?? WORKER_IDLE_MS;
  const bcryptPath = createRequire(import.meta.url).resolve('bcryptjs');
  const queue: Pending[] = [];
  let current: Pending | null = null;
  let worker: Worker | null = null;
  let idleTimer: ReturnType<typeof setTimeout> | null = null;
  let nextId = 1;

  function fail(error: Error): void {
    const job = current;
    current = null;
    job?.reject(error);
  }

  function spawn(): Worker {
    const w = new Worker(WORKER_SOURCE, { eval: true, workerData: { bcryptPath } });
    w.on('message', (answer: WorkerAnswer) => {
      const job = current;
      if (!job || answer.id !== job.id) return;
      current = null;
      if (answer.failed !== null) job.reject(new Error(answer.failed));
      else job.resolve(answer.match);
      next();
    });
    const gone = (error: Error): void => {
      if (worker !== w) return;
      worker = null;
      fail(error);
      next();
    };
    w.on('error', gone);
    w.on('exit', (code) => gone(new Error(`bcrypt worker exited (${code})`)));
    return w;
  }

  function next(): void {
    if (current) return;
    const job = queue.shift();
    if (!job) {
      // Idle: the host may exit, and after a while the thread goes.
      worker?.unref();
      if (worker && idleTimer === null) {
        idleTimer = setTimeout(() => {
          idleTimer = null;
          if (!current && queue.length === 0) void closeWorker();
        }, idleMs);
        idleTimer.unref();
      }
      return;
    }
    if (idleTimer !== null) {
      clearTimeout(idleTimer);
      idleTimer = null;
    }
    worker ??= spawn();
    worker.ref();
    current = job;
    worker.postMessage({ id: job.id, password: job.password, hash: job.hash });
  }

  async function closeWorker(): Promise<void> {
    const w = worker;
    worker = null;
    if (w) await w.terminate();
  }

  return {
    threadUp: () => worker !== null,
    verify(password, hash) {
      return new Promise<boolean>((resolve, reject) => {
        queue.push({ id: nextId++, password, hash, resolve, reject });
        next();
      });
    },
    async close() {
      if (idleTimer !== null) clearTimeout(idleTimer);
      idleTimer = null;
      const error = new Error('bcrypt worker closed');
      for (const job of queue.splice(0)) job.reject(error);
      fail(error);
      await closeWorker();
    },
  };
}
