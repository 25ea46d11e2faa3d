import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { useConsole, useLoaded } from '../consoleContext';
import { DataTable, Field, Pager } from '../kit/DataTable';

interface AuditRow {
  id: number;
  staff_name: string;
  at: string;
  action: string;
  record_type: string;
  record_id: number | null;
  before: unknown;
  after: unknown;
}

const RECORDS: Array<[string, string]> = [
  ['', '全部'],
  ['withdrawal', '提现'],
  ['service_order', '服务订单'],
  ['staff', '员工账号'],
];
const PAGE_SIZE = 20;

/** What changed between the record before and after, field by field. */
function changes(before: unknown, after: unknown): string {
  if (!before || typeof before !== 'object') return after ? '新建' : '';
  const was = before as Record<string, unknown>;
  const now = (after ?? {}) as Record<string, unknown>;
  return Object.keys(now)
    .filter((key) => JSON.stringify(was[key]) !== JSON.stringify(now[key]))
    .map((key) => `${key}: ${JSON.stringify(was[key])} → ${JSON.stringify(now[key])}`)
    .join('；');
}

export function AuditView(): JSX.Element {
  const { api } = useConsole();
  const [record, setRecord] = useState('');
  const [page, setPage] = useState(1);
  const { data, error } = useLoaded((refresh) => api.get<{ rows: AuditRow[]; total: number }>('/audit', { record, page, pageSize: PAGE_SIZE }, { refresh }), [record, page]);
  return (
    <section>
      <h1>操作日志</h1>
      <form class="filters" onSubmit={(event) => event.preventDefault()}>
        <Field label="记录类型">
          <select
            value={record}
            onChange={(e) => {
              setPage(1);
              setRecord(e.currentTarget.value);
            }}
          >
            {RECORDS.map(([value, label]) => (
              <option value={value} key={value}>
                {label}
              </option>
            ))}
          </select>
        </Field>
      </form>
      {error && <p class="message message--error" role="alert">{error}</p>}
      <DataTable
        caption="员工操作"
        rowKey={(row) => row.id}
        rows={data?.rows ?? []}
        empty="还没有操作记录"
        columns={[
          { title: '时间(UTC)', cell: (row) => row.at.replace('T', ' ').slice(0, 19) },
          { title: '员工', cell: (row) => row.staff_name },
          { title: '操作', cell: (row) => row.action },
          { title: '记录', cell: (row) => `${row.record_type} #${row.record_id ?? ''}` },
          { title: '变化', cell: (row) => changes(row.before, row.after) },
        ]}
      />
      {data && <Pager page={page} total={data.total} pageSize={PAGE_SIZE} onPage={setPage} />}
    </section>
  );
}
