/*
 * Shows the recorded staff operations one page at a time, optionally narrowed to one record type.
 * The chosen type and the page number are local state sent with each request, and the answer's
 * total feeds the pager, which appears only once data has arrived.
 */
import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { useConsole, useLoaded } from '../consoleContext';
import { ChoiceFilter, DataTable, LoadError, Pager } from '../kit/DataTable';
import { AUDIT_COLUMNS, type AuditRow } from './auditEntries';

/**
 * The first item of each pair is the value sent as the record filter; the second is the label
 * staff read.
 */
const RECORDS: Array<[string, string]> = [
  ['', '全部'],
  ['withdrawal', '提现'],
  ['service_order', '服务订单'],
  ['store_order', '商城订单'],
  ['project', '分包项目'],
  ['household_flow', '流程审核'],
  ['message', '消息'],
  ['notice', '公告'],
  ['business_sign', '课程报名'],
  ['slide', '轮播图'],
  ['business', '课程'],
  ['question_category', '问题分类'],
  ['question', '常见问题'],
  ['staff', '员工账号'],
];
const PAGE_SIZE = 20;

export function AuditView(): JSX.Element {
  const { api } = useConsole();
  const [record, setRecord] = useState('');
  const [page, setPage] = useState(1);
  const { data, error } = useLoaded((refresh) => api.get<{ rows: AuditRow[]; total: number }>('/audit', { record, page, pageSize: PAGE_SIZE }, { refresh }), [record, page]);
  return (
    <section>
      <h1>操作日志</h1>
      <form class="filters" onSubmit={(event) => event.preventDefault()}>
        <ChoiceFilter
          label="记录类型"
          choices={RECORDS}
          value={record}
          onChoose={(choice) => {
            // The page goes back to 1 because a page number from one list may not exist in
            // another: from page 7 of everything, a type with 30 rows has only 2 pages of 20.
            setPage(1);
            setRecord(choice);
          }}
        />
      </form>
      <LoadError error={error} />
      <DataTable
        caption="员工操作"
        rowKey={(row) => row.id}
        rows={data?.rows ?? []}
        empty="还没有操作记录"
        columns={AUDIT_COLUMNS}
      />
      {data && <Pager page={page} total={data.total} pageSize={PAGE_SIZE} onPage={setPage} />}
    </section>
  );
}
