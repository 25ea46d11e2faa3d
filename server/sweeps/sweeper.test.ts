/*
 * Drives the sweeper with small in-memory tasks and a fixed clock, covering overlap, failure
 * logging, stopping and duplicate names. An interval of 0 sets no timer, so runs happen only when
 * a test asks. The slow tasks return a promise that the test resolves itself through `release`,
 * which lets it act while a run is still under way.
 */
import { describe, expect, it } from 'vitest';
import { Sweeper, type SweepLog } from './sweeper';

const fixedClock = () => new Date('2025-03-12T04:00:00Z');

function recordingLog() {
  const errors: string[] = [];
  const log: SweepLog = { info: () => {}, error: (details) => errors.push((details as { task: string }).task) };
  return { log, errors };
}

describe('the sweeper', () => {
  it('never overlaps runs: asking while one runs waits for it', async () => {
    let release!: () => void;
    let runs = 0;
    const sweeper = new Sweeper({ now: fixedClock, intervalMs: 0 }).register({
      name: 'slow',
      run: () => {
        runs += 1;
        return new Promise<void>((resolve) => (release = resolve));
      },
    });
    const first = sweeper.runOnce();
    const second = sweeper.runOnce();
    // `release` is already set here: without a lease, `runOnce` reaches the first task's `run`
    // before it returns.
    release();
    await Promise.all([first, second]);
    expect(runs).toBe(1);
    // The finished run has cleared the sweeper's record of it, so this call starts a new one.
    const third = sweeper.runOnce();
    release();
    await third;
    expect(runs).toBe(2);
  });

  it('logs a failing task once until it works again, and still runs the others', async () => {
    const { log, errors } = recordingLog();
    let fail = true;
    const done: string[] = [];
    const sweeper = new Sweeper({ now: fixedClock, intervalMs: 0, log })
      .register({ name: 'broken', run: async () => { if (fail) throw new Error('disk gone'); } })
      .register({ name: 'fine', run: async (now) => void done.push(now.toISOString()) });
    await sweeper.runOnce();
    await sweeper.runOnce();
    // The second failure is silent because the task is already marked as failing. The successful
    // third run clears that mark, so the fourth run's failure is logged again, giving two entries
    // for three failures.
    expect(errors).toEqual(['broken']);
    expect(done).toHaveLength(2);
    fail = false;
    await sweeper.runOnce();
    fail = true;
    await sweeper.runOnce();
    expect(errors).toEqual(['broken', 'broken']);
  });

  it('stops: waits for the run under way and starts no other', async () => {
    let release!: () => void;
    let runs = 0;
    const sweeper = new Sweeper({ now: fixedClock, intervalMs: 60_000 }).register({
      name: 'slow',
      run: () => {
        runs += 1;
        return new Promise<void>((resolve) => (release = resolve));
      },
    });
    void sweeper.start();
    let stopped = false;
    const stopping = sweeper.stop().then(() => (stopped = true));
    await Promise.resolve();
    expect(stopped).toBe(false);
    // `stop` is waiting on this task's promise, so `stopping` could not settle before this call.
    release();
    await stopping;
    // After a stop, `runOnce` resolves at once without touching the tasks, so the count stays at
    // 1.
    await sweeper.runOnce();
    expect(runs).toBe(1);
  });

  it('refuses two tasks of one name', () => {
    const sweeper = new Sweeper({ now: fixedClock, intervalMs: 0 }).register({ name: 'a', run: async () => {} });
    expect(() => sweeper.register({ name: 'a', run: async () => {} })).toThrow(/twice/);
  });
});
