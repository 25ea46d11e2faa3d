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

const json = (value: unknown): string | null => (value === undefined || value === null ? null : JSON.stringify(value));

/** The one writer and reader of the staff's audit log. */
export class AuditLog {
  constructor(private readonly ctx: ServiceContext) {}

  async write(actor: Actor, entry: AuditEntry): Promise<void> {
    await this.ctx.db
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
      .execute();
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
