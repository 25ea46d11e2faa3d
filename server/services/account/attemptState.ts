import type { Transaction } from 'kysely';
import type { Db } from '../../db/database';
import type { Database } from '../../db/schema';

/** One key of a counter as its owner decides on it; instants in milliseconds, 0 for none. */
export interface AttemptRow {
  /** Whose key it is (cleared together, see `clearOwner`). */
  owner: string;
  count: number;
  lastAt: number;
  lockedUntil: number;
  pending: number;
  pendingUntil: number;
  /** From this instant on the row counts for nothing. */
  expiresAt: number;
}

/** A row as read, with the version a change of it must be written over. */
export interface StoredAttempt {
  row: AttemptRow;
  version: number;
}

/** What a change decided: its result, and per key the new row, null to remove it, undefined to leave it. */
export interface AttemptDecision<T> {
  result: T;
  write: ReadonlyArray<AttemptRow | null | undefined>;
}

type Trx = Transaction<Database>;

const iso = (ms: number): string | null => (ms > 0 ? new Date(ms).toISOString() : null);
const ms = (text: string | null): number => (text === null ? 0 : Date.parse(text));

/** How long a count of the held keys serves: counting them costs a scan of the kind's rows. */
const HELD_RECOUNT_MS = 1000;

/** Another process changed a key between the read and the write: nothing was written. */
class Overtaken extends Error {}

/**
 * Per-key counters of one kind, in the database, so that every server process on it counts
 * together. A change is decided on the rows as read and written only over the versions it was
 * decided on (compare and set); when another process got there first it is decided again on
 * what that process wrote, so no count read then written is ever lost or passed by two at once.
 * Within this process the changes of one turn key run one after another, in the order asked.
 */
export class AttemptState {
  private readonly turns = new Map<string, Promise<void>>();
  /** The last count of held keys, with the keys this process has added since. */
  private heldCount: { at: number; n: number } | null = null;

  constructor(
    private readonly db: Db,
    readonly kind: string,
  ) {}

  /** Runs `step` after every earlier step of the same turn key in this process. */
  inTurn<T>(turnKey: string, step: () => Promise<T>): Promise<T> {
    const before = this.turns.get(turnKey) ?? Promise.resolve();
    const run = before.then(step);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    this.turns.set(turnKey, tail);
    void tail.then(() => {
      if (this.turns.get(turnKey) === tail) this.turns.delete(turnKey);
    });
    return run;
  }

  /** Decides on the keys' rows and writes the decision, deciding again while another process overtakes it. */
  async change<T>(keys: readonly string[], decide: (stored: ReadonlyArray<StoredAttempt | undefined>) => Promise<AttemptDecision<T>> | AttemptDecision<T>): Promise<T> {
    for (;;) {
      const stored = await this.read(keys);
      const decision = await decide(stored);
      try {
        await this.write(keys, stored, decision.write);
        return decision.result;
      } catch (error) {
        if (!(error instanceof Overtaken)) throw error;
      }
    }
  }

  /**
   * Keys held at `time`, stopping at `enough`: counted at least once, and locked, or counted
   * within the window before. Counted at most once a second (a flood of new keys must not
   * cost a scan each), in between the keys this process added are added to the count.
   */
  async held(time: number, windowMs: number, enough: number): Promise<number> {
    const last = this.heldCount;
    if (last && time >= last.at && time - last.at < HELD_RECOUNT_MS) return last.n;
    const { n } = await this.db
      .selectFrom(this.heldQuery(time, windowMs).select('key').limit(enough).as('held'))
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    this.heldCount = { at: time, n: Number(n) };
    return Number(n);
  }

  /** Every row held at `time` (as `held` counts them), for tests and the log. */
  async heldRows(time: number, windowMs: number): Promise<AttemptRow[]> {
    return (await this.heldQuery(time, windowMs).selectAll().execute()).map((row) => fromRow(row));
  }

  private heldQuery(time: number, windowMs: number) {
    const now = new Date(time).toISOString();
    return this.db
      .selectFrom('attempt_state')
      .where('kind', '=', this.kind)
      .where('expires_at', '>', now)
      .where('count', '>', 0)
      .where((eb) =>
        eb.or([
          eb('locked_until', '>', now),
          eb.and([eb('locked_until', 'is', null), eb('last_at', '>=', new Date(time - windowMs).toISOString())]),
        ]),
      );
  }

  /** Removes every key of the owner. */
  async clearOwner(owner: string): Promise<void> {
    await this.db.deleteFrom('attempt_state').where('kind', '=', this.kind).where('owner', '=', owner).execute();
  }

  private async read(keys: readonly string[]): Promise<Array<StoredAttempt | undefined>> {
    const rows = await this.db
      .selectFrom('attempt_state')
      .selectAll()
      .where('kind', '=', this.kind)
      .where('key', 'in', [...keys])
      .execute();
    return keys.map((key) => {
      const row = rows.find((candidate) => candidate.key === key);
      return row && { row: fromRow(row), version: Number(row.version) };
    });
  }

  private async write(keys: readonly string[], stored: ReadonlyArray<StoredAttempt | undefined>, rows: ReadonlyArray<AttemptRow | null | undefined>): Promise<void> {
    const changes = keys.map((key, i) => ({ key, before: stored[i], after: rows[i] })).filter((change) => change.after !== undefined && (change.before || change.after));
    if (changes.length === 0) return;
    await this.db.transaction().execute(async (trx) => {
      for (const { key, before, after } of changes) {
        if (!(await this.writeOne(trx, key, before, after!))) throw new Overtaken();
      }
    });
    if (this.heldCount) {
      this.heldCount.n += changes.filter(({ before, after }) => after && after.count > 0 && !(before && before.row.count > 0)).length;
    }
  }

  private async writeOne(trx: Trx, key: string, before: StoredAttempt | undefined, after: AttemptRow | null): Promise<boolean> {
    if (!before) {
      const inserted = await trx
        .insertInto('attempt_state')
        .values({ kind: this.kind, key, ...toColumns(after!), version: 1 })
        .onConflict((oc) => oc.columns(['kind', 'key']).doNothing())
        .executeTakeFirst();
      return Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1;
    }
    const mine = trx.deleteFrom('attempt_state').where('kind', '=', this.kind).where('key', '=', key).where('version', '=', before.version);
    if (after === null) return Number((await mine.executeTakeFirst()).numDeletedRows) === 1;
    const updated = await trx
      .updateTable('attempt_state')
      .set({ ...toColumns(after), version: before.version + 1 })
      .where('kind', '=', this.kind)
      .where('key', '=', key)
      .where('version', '=', before.version)
      .executeTakeFirst();
    return Number(updated.numUpdatedRows) === 1;
  }
}

function toColumns(row: AttemptRow) {
  return {
    owner: row.owner,
    count: row.count,
    last_at: iso(row.lastAt),
    locked_until: iso(row.lockedUntil),
    pending: row.pending,
    pending_until: iso(row.pendingUntil),
    expires_at: new Date(row.expiresAt).toISOString(),
  };
}

function fromRow(row: Database['attempt_state']): AttemptRow {
  return {
    owner: row.owner,
    count: Number(row.count),
    lastAt: ms(row.last_at),
    lockedUntil: ms(row.locked_until),
    pending: Number(row.pending),
    pendingUntil: ms(row.pending_until),
    expiresAt: ms(row.expires_at),
  };
}

/**
 * Makes transactions that name the same keys take turns, in every process: each touches the
 * keys' rows first, which holds them until it ends. Where a transaction reads counts of other
 * rows before it writes (a code's daily caps), this keeps two of them from both passing.
 * Name the keys in one fixed order everywhere, so that two transactions never wait on each other.
 */
export async function holdKeys(trx: Trx, kind: string, keys: readonly string[], until: Date): Promise<void> {
  for (const key of keys) {
    await trx
      .insertInto('attempt_state')
      .values({ kind, key, owner: key, count: 0, last_at: null, locked_until: null, pending: 0, pending_until: null, expires_at: until.toISOString(), version: 1 })
      .onConflict((oc) =>
        oc.columns(['kind', 'key']).doUpdateSet((eb) => ({
          version: eb('attempt_state.version', '+', 1),
          expires_at: eb.ref('excluded.expires_at'),
        })),
      )
      .execute();
  }
}

/** Removes the rows of every kind that count for nothing any more (the sweep). */
export async function pruneAttempts(db: Db, now: Date): Promise<number> {
  const removed = await db.deleteFrom('attempt_state').where('expires_at', '<=', now.toISOString()).executeTakeFirst();
  return Number(removed.numDeletedRows);
}
