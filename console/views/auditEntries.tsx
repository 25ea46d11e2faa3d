/*
 * Turns audit log entries into table columns and shows one record's history with them. The caller
 * supplies the route and the record id; the reply's before and after values are reduced to a line
 * of changed fields for each entry.
 */
import type { JSX } from 'preact';
import { useConsole, useLoaded } from '../consoleContext';
import { type Column, DataTable, LoadError } from '../kit/DataTable';

export interface AuditRow {
  id: number;
  staff_name: string;
  at: string;
  action: string;
  record_type: string;
  record_id: number | null;
  before: unknown;
  after: unknown;
}

/** What changed between the record before and after, field by field. */
export function changes(before: unknown, after: unknown): string {
  // Without a before object, an entry counts as a creation if after holds something; otherwise the
  // cell stays empty.
  if (!before || typeof before !== 'object') return after ? '新建' : '';
  const was = before as Record<string, unknown>;
  const now = (after ?? {}) as Record<string, unknown>;
  // Values are compared as JSON text, so nested objects count by content, not identity. From {
  // state: 1, note: 'x' } to { state: 2, note: 'x' } gives 'state: 1 → 2'.
  return Object.keys(now)
    .filter((key) => JSON.stringify(was[key]) !== JSON.stringify(now[key]))
    .map((key) => `${key}: ${JSON.stringify(was[key])} → ${JSON.stringify(now[key])}`)
    .join('；');
}

/**
 * The time is only cut to whole seconds, never converted to local time, hence UTC in the title.
 */
export const AUDIT_COLUMNS: Column<AuditRow>[] = [
  { title: '时间(UTC)', cell: (row) => row.at.replace('T', ' ').slice(0, 19) },
  { title: '员工', cell: (row) => row.staff_name },
  { title: '操作', cell: (row) => row.action },
  { title: '记录', cell: (row) => `${row.record_type} #${row.record_id ?? ''}` },
  { title: '变化', cell: (row) => changes(row.before, row.after) },
];

/** One record's history from the audit log, through the route of the role that works on it. */
export function RecordHistory({ path, id, caption }: { path: string; id: number; caption: string }): JSX.Element {
  const { api } = useConsole();
  // Asks for 50 entries at most, with no pager; a new path or id loads the other record's history
  // in place.
  const { data, error } = useLoaded((refresh) => api.get<{ rows: AuditRow[]; total: number }>(path, { id, pageSize: 50 }, { refresh }), [path, id]);
  return (
    <>
      <LoadError error={error} />
      <DataTable caption={caption} rowKey={(row) => row.id} rows={data?.rows ?? []} empty="还没有操作记录" columns={AUDIT_COLUMNS} />
    </>
  );
}
