/*
 * Shows one engineer's account: a summary of sums, a table of incomes, a table of withdrawals and,
 * on request, the recorded history of one withdrawal. A single request brings the summary and both
 * lists, and one page number drives both tables, so they move together. Choosing a withdrawal sets
 * an id in local state, and that id mounts the history panel, which does its own work from the
 * path and id it is given.
 */
import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { useConsole, useLoaded } from '../consoleContext';
import { DataTable, LoadError, Pager } from '../kit/DataTable';
import { RecordHistory } from './auditEntries';

interface Ledger {
  engineer: { id: number; name: string; phone: string; star: number; total: string; withdrawn: string; frozen: string; balance: string };
  incomes: { dataList: Array<{ id: number; contribute: string; money: string; add_time: string }>; pageInfo: { all_pages: number } };
  withdrawals: { dataList: Array<{ id: number; money: string; stage: string; add_time: string }>; pageInfo: { all_pages: number } };
}

/**
 * Sent with the request and also used to turn the page count back into a row total for the pager,
 * so both uses must stay the same number.
 */
const PAGE_SIZE = 20;

export function LedgerView({ engineerId }: { engineerId: number }): JSX.Element {
  const { api } = useConsole();
  const [page, setPage] = useState(1);
  // Id of the withdrawal whose history is open, or null for none. One id means one open history at
  // a time: pressing the same row's button again closes it, pressing another row's button switches
  // to that row.
  const [history, setHistory] = useState<number | null>(null);
  const { data, error } = useLoaded((refresh) => api.get<Ledger>('/ledger', { engineerId, page, pageSize: PAGE_SIZE }, { refresh }), [engineerId, page]);
  const engineer = data?.engineer;
  // The longer list decides how far the pager goes, and 1 is the floor for empty lists or absent
  // data. With 3 pages of incomes and 5 of withdrawals this gives 5, and the pager is told 5 * 20
  // = 100 rows. That total is rounded up to whole pages, so it is not a true row count.
  const pages = data ? Math.max(data.incomes.pageInfo.all_pages, data.withdrawals.pageInfo.all_pages, 1) : 1;
  return (
    <section>
      <h1>账本{engineer ? `：${engineer.name}` : ''}</h1>
      <LoadError error={error} />
      {engineer && (
        <dl class="summary">
          <div><dt>手机号</dt><dd>{engineer.phone}</dd></div>
          <div><dt>累计收入(元)</dt><dd>{engineer.total}</dd></div>
          <div><dt>已提现(元)</dt><dd>{engineer.withdrawn}</dd></div>
          <div><dt>冻结中(元)</dt><dd>{engineer.frozen}</dd></div>
          <div><dt>可提现(元)</dt><dd>{engineer.balance}</dd></div>
        </dl>
      )}
      <DataTable
        caption="收入"
        rowKey={(row) => row.id}
        rows={data?.incomes.dataList ?? []}
        empty="没有收入记录"
        columns={[
          { title: '时间', cell: (row) => row.add_time },
          { title: '来源', cell: (row) => row.contribute },
          { title: '金额(元)', cell: (row) => row.money, numeric: true },
        ]}
      />
      <DataTable
        caption="提现"
        rowKey={(row) => row.id}
        rows={data?.withdrawals.dataList ?? []}
        empty="没有提现记录"
        columns={[
          { title: '编号', cell: (row) => row.id, numeric: true },
          { title: '时间', cell: (row) => row.add_time },
          { title: '金额(元)', cell: (row) => row.money, numeric: true },
          { title: '状态', cell: (row) => row.stage },
          {
            title: '操作记录',
            cell: (row) => (
              <button type="button" class="btn btn--plain btn--small" onClick={() => setHistory(history === row.id ? null : row.id)} aria-label={`提现 ${row.id} 的操作记录`}>
                {history === row.id ? '收起' : '查看'}
              </button>
            ),
          },
        ]}
      />
      {history !== null && <RecordHistory path="/withdrawals/history" id={history} caption={`提现 ${history} 的操作记录`} />}
      <Pager page={page} total={pages * PAGE_SIZE} pageSize={PAGE_SIZE} onPage={setPage} />
    </section>
  );
}
