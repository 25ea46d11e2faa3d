import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { ScryptOptions } from 'node:crypto';

// Password hashing runs on worker threads of its own: on Node's shared thread pool a login
// flood would hold up file reads (pictures, the web app) behind the hashes.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, keyLength, options }) => {
  try {
    parentPort.postMessage({ id, key: scryptSync(password, Buffer.from(salt), keyLength, options) });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message) });
  }
});
`;

interface Job {
  password: string;
  salt: Uint8Array;
  keyLength: number;
  options: ScryptOptions;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

export class PoolBusyError extends Error {}

/** Half the machine's cores (one at least, eight at most): the rest serve requests. */
export const DEFAULT_POOL_SIZE = Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));

/** A fixed number of hashing threads with a bounded queue; a job past the queue is refused at once. */
export class ScryptPool {
  private readonly idle: Worker[] = [];
  private readonly queue: Job[] = [];
  private readonly running = new Map<Worker, Job>();
  private started = 0;

  constructor(
    readonly size = DEFAULT_POOL_SIZE,
    readonly maxQueued = 64 * DEFAULT_POOL_SIZE,
  ) {}

  hash(password: string, salt: Uint8Array, keyLength: number, options: ScryptOptions): Promise<Buffer> {
    if (this.queue.length >= this.maxQueued) return Promise.reject(new PoolBusyError('password hashing queue is full'));
    return new Promise((resolve, reject) => {
      this.queue.push({ password, salt, keyLength, options, resolve, reject });
      this.next();
    });
  }

  /** Jobs waiting for a thread. */
  get waiting(): number {
    return this.queue.length;
  }

  private next(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? (this.started < this.size ? this.spawn() : undefined);
      if (!worker) return;
      const job = this.queue.shift()!;
      this.running.set(worker, job);
      // A thread at work keeps the process alive until its hash is done; an idle one does not.
      worker.ref();
      worker.postMessage({ id: 0, password: job.password, salt: job.salt, keyLength: job.keyLength, options: job.options });
    }
  }

  private spawn(): Worker {
    this.started += 1;
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.on('message', (message: { key?: Uint8Array; error?: string }) => {
      const job = this.running.get(worker);
      this.running.delete(worker);
      this.idle.push(worker);
      worker.unref();
      if (job) {
        if (message.key) job.resolve(Buffer.from(message.key));
        else job.reject(new Error(message.error ?? 'scrypt failed'));
      }
      this.next();
    });
    worker.on('error', (error) => {
      const job = this.running.get(worker);
      this.running.delete(worker);
      this.started -= 1;
      job?.reject(error);
      this.next();
    });
    return worker;
  }
}

/** The process's one pool. */
export const scryptPool = new ScryptPool();
