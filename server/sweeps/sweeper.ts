import type { Clock } from '../lib/clock';
import type { SweepLease } from './sweepLease';

/** One piece of housekeeping: works from the rows' own timestamps, so a run after a restart catches up. */
export interface SweepTask {
  name: string;
  /** Answers how many things it removed or settled (for the log). */
  run(now: Date): Promise<number | void>;
}

export interface SweepLog {
  info(details: object, message: string): void;
  error(details: object, message: string): void;
}

export interface SweeperOptions {
  now: Clock;
  /** Time between runs; 0 runs only at start and when asked (tests). */
  intervalMs: number;
  log?: SweepLog;
  /** Wraps every task's run (the metrics count runs and failures). */
  around?: <T>(task: string, run: () => Promise<T>) => Promise<T>;
  /** With several processes on one database: only the lease's holder runs a task (with an interval; runs asked for alone always run). */
  lease?: SweepLease;
}

const QUIET: SweepLog = { info: () => {}, error: () => {} };

/**
 * Named tasks run one after another, once at start and then every interval. A run never
 * overlaps the one before; a task that fails is logged once until it succeeds again, and
 * never stops the others. With a lease, a task runs in one process of all those sharing it:
 * the one holding the task's lease, taken for an interval and kept while its holder runs.
 */
export class Sweeper {
  private readonly tasks: SweepTask[] = [];
  private readonly failing = new Set<string>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private running: Promise<void> | null = null;
  private stopped = false;

  constructor(private readonly options: SweeperOptions) {}

  register(task: SweepTask): this {
    if (this.tasks.some((known) => known.name === task.name)) throw new Error(`sweep task "${task.name}" registered twice`);
    this.tasks.push(task);
    return this;
  }

  /** The first run now, then one per interval. */
  start(): Promise<void> {
    if (this.options.intervalMs > 0 && !this.timer && !this.stopped) {
      this.timer = setInterval(() => void this.runOnce(), this.options.intervalMs);
      this.timer.unref();
    }
    return this.runOnce();
  }

  /** Runs every task once; while a run is going, asking again waits for that run instead of starting another. */
  runOnce(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    if (this.running) return this.running;
    this.running = this.runAll().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** No new runs; waits for the one under way, so the database can close after it. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running;
    // A lease not given back (the database gone) runs out by itself an interval later.
    await this.options.lease?.release().catch(() => undefined);
  }

  private holdLease(lease: SweepLease, task: string, now: Date): Promise<boolean> {
    return lease.take(task, now, new Date(now.getTime() + this.options.intervalMs));
  }

  private async runAll(): Promise<void> {
    const log = this.options.log ?? QUIET;
    for (const task of this.tasks) {
      if (this.stopped) return;
      try {
        const now = this.options.now();
        const lease = this.options.intervalMs > 0 ? this.options.lease : undefined;
        if (lease && !(await this.holdLease(lease, task.name, now))) continue;
        const run = () => task.run(now);
        const done = await (this.options.around ? this.options.around(task.name, run) : run());
        // A run longer than the interval keeps the lease: the next may start only an interval after it ended.
        if (lease) await this.holdLease(lease, task.name, this.options.now());
        if (this.failing.delete(task.name)) log.info({ task: task.name }, 'sweep task works again');
        if (typeof done === 'number' && done > 0) log.info({ task: task.name, done }, 'sweep task done');
      } catch (error) {
        if (this.failing.has(task.name)) continue;
        this.failing.add(task.name);
        log.error({ task: task.name, err: error }, 'sweep task failed');
      }
    }
  }
}
