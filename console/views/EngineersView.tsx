import type { JSX } from 'preact';
import { holds, useConsole, useLoaded } from '../consoleContext';
import { DataTable, LoadError, Pager, SearchBar, useSearchPaging } from '../kit/DataTable';

interface EngineerRow {
  id: number;
  role: number;
  name: string;
  phone: string;
  star: number;
  profile_complete: number;
  total_count: number;
  balance: string;
  frozen: string;
}

const PAGE_SIZE = 20;

export function EngineersView(): JSX.Element {
  const { api, staff, navigate } = useConsole();
  const list = useSearchPaging();
  const { search, page } = list;
  const { data, error } = useLoaded((refresh) => api.get<{ rows: EngineerRow[]; total: number }>('/engineers', { search, page, pageSize: PAGE_SIZE }, { refresh }), [search, page]);
  const finance = holds(staff, ['finance']);
  return (
    <section>
      <h1>工程师</h1>
      <SearchBar label="姓名或手机号" list={list} />
      <LoadError error={error} />
      <DataTable
        caption="工程师与项目经理"
        rowKey={(row) => row.id}
        rows={data?.rows ?? []}
        empty="没有符合条件的账号"
        columns={[
          { title: 'ID', cell: (row) => row.id, numeric: true },
          { title: '姓名', cell: (row) => row.name || '（未填写）' },
          { title: '身份', cell: (row) => (Number(row.role) === 2 ? '项目经理' : '工程师') },
          { title: '手机号', cell: (row) => row.phone },
          { title: '星级', cell: (row) => `${row.star} 星`, numeric: true },
          { title: '资料', cell: (row) => (row.profile_complete ? '已完善' : '待完善') },
          { title: '完成订单', cell: (row) => row.total_count, numeric: true },
          { title: '可提现(元)', cell: (row) => row.balance, numeric: true },
          ...(finance
            ? [
                {
                  title: '操作',
                  cell: (row: EngineerRow) =>
                    Number(row.role) === 1 ? (
                      <button type="button" class="btn btn--plain btn--small" onClick={() => navigate(`ledger?engineer=${row.id}`)} aria-label={`${row.name || row.phone}的账本`}>
                        账本
                      </button>
                    ) : null,
                },
              ]
            : []),
        ]}
      />
      {data && <Pager page={page} total={data.total} pageSize={PAGE_SIZE} onPage={list.setPage} />}
    </section>
  );
}
