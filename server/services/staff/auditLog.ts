import { AsyncLocalStorage } from 'node:async_hooks';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/schema';
import { hookEveryTransaction } from '../../db/transactionHook';
import { pageOf } from './consoleService';
import type { ServiceContext } from '../context';
import { isoNow } from '../context';

/** Who acted: a staff member, or the platform tool (no staff id). */
export interface Actor {
  id: number | null;
  name: string;
}

export interface AuditEntry {
  action: string;
  recordType: string;
  recordId: number | null;
  before: unknown;
  after: unknown;
}

/** An action to log: what it is, the record it works on (null: the one it creates), and how that record is read. */
export interface AuditedAction {
  action: string;
  recordType: string;
  recordId: number | null;
  /** Reads the record through the transaction the action runs in. */
  read(db: Kysely<Database>, id: number): Promise<unknown>;
}

/** An audited action under way: its entry, once a transaction of it has committed one. */
interface Underway {
  within<T>(trx: Transaction<Database>, body: () => Promise<T>): Promise<T>;
  committed(): void;
  /** The entry's id once a transaction of the action committed it. */
  entryId: number | null;
}

// The action under way follows its own async calls only, so concurrent requests never mix.
const underway = new AsyncLocalStorage<Underway>();

const json = (value: unknown): string | null => (value === undefined || value === null ? null : JSON.stringify(value));

/** The id of what a transaction created, when it gives back a record (or an id) of it. */
function createdId(result: unknown): number | null {
  if (typeof result === 'number' && Number.isInteger(result)) return result;
  const id = (result as { id?: unknown } | null | undefined)?.id;
  return typeof id === 'number' ? id : null;
}

/** The one writer and reader of the staff's audit log. */
export class AuditLog {
  constructor(private readonly ctx: ServiceContext) {
    // Every transaction any service opens on this database passes here; outside an audited action it only runs.
    hookEveryTransaction(ctx.db, {
      around: (trx, body) => {
        const action = underway.getStore();
        return action ? action.within(trx, body) : body();
      },
      committed: () => underway.getStore()?.committed(),
    });
  }

  /**
   * Runs an action with its entry written inside the transaction that makes its change: the
   * entry commits with the change or not at all. The record is read as the transaction begins
   * and as its work ends; a later transaction of the same action brings the entry's "after"
   * up to date inside itself. Tells whether any transaction of the action committed.
   */
  async audited<T>(actor: Actor, what: AuditedAction, run: () => Promise<T>): Promise<{ result: T; logged: boolean }> {
    let recordId = what.recordId;
    let pending: { entryId: number; recordId: number | null } | null = null;
    const action: Underway = {
      entryId: null,
      within: async (trx, body) => {
        const first = action.entryId === null;
        const before = first && recordId !== null ? await what.read(trx, recordId) : undefined;
        const result = await body();
        const id = recordId ?? createdId(result);
        const after = id !== null ? await what.read(trx, id) : null;
        if (first) {
          const entry = { action: what.action, recordType: what.recordType, recordId: id, before, after };
          pending = { entryId: await this.insert(trx, actor, entry), recordId: id };
        } else {
          await trx.updateTable('audit_log').set({ record_id: id, after: json(after) }).where('id', '=', action.entryId!).execute();
          pending = { entryId: action.entryId!, recordId: id };
        }
        return result;
      },
      committed: () => {
        if (!pending) return;
        action.entryId = pending.entryId;
        recordId = pending.recordId;
        pending = null;
      },
    };
    const result = await underway.run(action, run);
    return { result, logged: action.entryId !== null };
  }

  /** An entry of its own, for an action that has no transaction of its own to write it in. */
  async write(actor: Actor, entry: AuditEntry): Promise<void> {
    await this.insert(this.ctx.db, actor, entry);
  }

  private async insert(db: Kysely<Database>, actor: Actor, entry: AuditEntry): Promise<number> {
    const { id } = await db
      .insertInto('audit_log')
      .values({
        staff_id: actor.id,
        staff_name: actor.name,
        at: isoNow(this.ctx),
        action: entry.action,
        record_type: entry.recordType,
        record_id: entry.recordId,
        before: json(entry.before),
        after: json(entry.after),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  /** Newest first; one record's history when a type (and id) is given. */
  async list(filter: { recordType?: string; recordId?: number; page: number; pageSize: number }) {
    let query = this.ctx.db.selectFrom('audit_log');
    if (filter.recordType) query = query.where('record_type', '=', filter.recordType);
    if (filter.recordId) query = query.where('record_id', '=', filter.recordId);
    const [rows, total] = await pageOf(query, (q) => q.selectAll().orderBy('id', 'desc'), filter);
    return {
      rows: rows.map((row) => ({ ...row, before: row.before === null ? null : JSON.parse(row.before), after: row.after === null ? null : JSON.parse(row.after) })),
      total,
    };
  }
}
