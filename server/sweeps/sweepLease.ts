import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database';

/** Which process runs a sweep task: one of all those on the database, per run. */
export interface SweepLease {
  /**
   * Takes the task's lease until `until` when it has run out by `now`, or keeps it when this
   * process holds it already; false when another process holds it.
   */
  take(task: string, now: Date, until: Date): Promise<boolean>;
  /** Gives back every lease this process holds, so another may run the tasks at once. */
  release(): Promise<void>;
}

/**
 * Leases in the database: one conditional update decides the winner, on every engine. The
 * holder keeps its lease from run to run; another process takes over once it runs out (the
 * holder stopped or died).
 */
export function databaseLease(db: Db, holder: string = randomUUID()): SweepLease {
  return {
    async take(task, now, until) {
      const taken = await db
        .updateTable('sweep_lease')
        .set({ holder, until: until.toISOString() })
        .where('name', '=', task)
        .where((eb) => eb.or([eb('until', '<=', now.toISOString()), eb('holder', '=', holder)]))
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) === 1) return true;
      // The task's first run on this database: whoever writes its row holds it.
      const first = await db
        .insertInto('sweep_lease')
        .values({ name: task, holder, until: until.toISOString() })
        .onConflict((oc) => oc.column('name').doNothing())
        .executeTakeFirst();
      return Number(first.numInsertedOrUpdatedRows ?? 0) === 1;
    },
    async release() {
      await db.updateTable('sweep_lease').set({ until: '' }).where('holder', '=', holder).execute();
    },
  };
}
