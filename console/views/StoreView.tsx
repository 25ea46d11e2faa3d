/*
 * Shows the store's orders page by page, filtered by state and search text, and lets staff act on
 * them. Filter, search text and page all come from useSearchPaging, and a change to one of them
 * loads the list again. The moves sent with each row, not its state, decide which action buttons
 * it shows. Those actions share one function that posts, shows the outcome and reloads, while the
 * record button opens the chosen order's audit history below the table.
 */
import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { useActionMessage, useConsole, useLoaded } from '../consoleContext';
import { ChoiceFilter, DataTable, LoadError, Message, Pager, SearchBar, useSearchPaging } from '../kit/DataTable';
import { RecordHistory } from './auditEntries';

interface StoreOrderRow {
  id: number;
  order_num: string;
  state: number;
  state_name: string;
  total: string;
  call_name: string;
  phone: string;
  address: string;
  engineer_name: string;
  /** The platform's moves the order's state allows, as the store's table of moves says. */
  moves: string[];
}

/**
 * Pairs of filter code and label, in the order offered. The codes are the StoreOrderState numbers
 * as text; cancelled (-1) and unpaid (0) have no choice of their own.
 */
const STATES: Array<[string, string]> = [
  ['1', '待发货'],
  ['2', '待收货'],
  ['6', '退款中'],
  ['5', '已完成'],
  ['', '全部'],
];
/**
 * Goes into both the request and the pager, which must agree for the page count to fit the rows
 * served: 45 matching orders make three pages, the last with 5.
 */
const PAGE_SIZE = 20;

export function StoreView(): JSX.Element {
  const { api } = useConsole();
  const list = useSearchPaging('1');
  const { search, page, filter: state } = list;
  // The callback reads state, search and page, so all three belong in the dependency list; without
  // one of them, changing it would leave the old rows on screen.
  const { data, error, reload } = useLoaded(
    (refresh) => api.get<{ rows: StoreOrderRow[]; total: number; carriers: Record<string, string> }>('/store/orders', { state, search, page, pageSize: PAGE_SIZE }, { refresh }),
    [state, search, page],
  );
  const { message, show } = useActionMessage();
  // Keeps the whole row and not just its id, because the caption needs order_num even after a
  // reload or page change has taken the row out of the table.
  const [history, setHistory] = useState<StoreOrderRow | null>(null);
  // Reloads after a refusal as well, since the order may have moved on and the buttons shown may
  // no longer apply.
  const run = async (path: string, body: Record<string, unknown>) => {
    const outcome = await api.post(path, body);
    show(outcome);
    reload();
    return outcome.ok;
  };
  return (
    <section>
      <h1>商城订单</h1>
      <SearchBar label="订单号或收货人" list={list}>
        <ChoiceFilter label="状态" choices={STATES} value={list.filter} onChoose={list.setFilter} />
      </SearchBar>
      <Message message={message} />
      <LoadError error={error} />
      <DataTable
        caption="商城订单"
        rowKey={(row) => row.id}
        rows={data?.rows ?? []}
        empty="没有符合条件的订单"
        columns={[
          { title: '订单号', cell: (row) => row.order_num },
          { title: '工程师', cell: (row) => row.engineer_name },
          { title: '金额(元)', cell: (row) => row.total, numeric: true },
          { title: '收货人', cell: (row) => `${row.call_name} ${row.phone}` },
          { title: '地址', cell: (row) => row.address },
          { title: '状态', cell: (row) => row.state_name },
          {
            title: '操作',
            // Several moves can show at once: approveRefund and refuseRefund post to the same path
            // and differ only in approve, 1 or 0. The record button does not depend on the moves.
            cell: (row) => (
              <span class="actions">
                {row.moves.includes('ship') && <ShipForm row={row} carriers={data?.carriers ?? {}} onShip={(body) => run('/store/ship', body)} />}
                {row.moves.includes('deliver') && (
                  <button type="button" class="btn btn--plain btn--small" onClick={() => void run('/store/deliver', { id: row.id })} aria-label={`确认签收 ${row.order_num}`}>
                    确认签收
                  </button>
                )}
                {row.moves.includes('approveRefund') && (
                  <button type="button" class="btn btn--primary btn--small" onClick={() => void run('/store/refund', { id: row.id, approve: 1 })} aria-label={`同意退款 ${row.order_num}`}>
                    同意退款
                  </button>
                )}
                {row.moves.includes('refuseRefund') && (
                  <button type="button" class="btn btn--plain btn--small" onClick={() => void run('/store/refund', { id: row.id, approve: 0 })} aria-label={`拒绝退款 ${row.order_num}`}>
                    拒绝退款
                  </button>
                )}
                <button type="button" class="btn btn--plain btn--small" onClick={() => setHistory(row)} aria-label={`${row.order_num} 的操作记录`}>
                  记录
                </button>
              </span>
            ),
          },
        ]}
      />
      {data && <Pager page={page} total={data.total} pageSize={PAGE_SIZE} onPage={list.setPage} />}
      {history && <RecordHistory path="/store/history" id={history.id} caption={`订单 ${history.order_num} 的操作记录`} />}
    </section>
  );
}

function ShipForm({ row, carriers, onShip }: { row: StoreOrderRow; carriers: Record<string, string>; onShip(body: Record<string, unknown>): Promise<boolean> }): JSX.Element {
  // Read once, on mount. That is enough because rows and carriers arrive in the same reply, so the
  // carriers are there when a form first appears. Object.keys and Object.entries share one order,
  // so the preselected code is also the first option: { a: '甲', b: '乙' } starts on 'a'. An empty
  // map starts with no code.
  const [code, setCode] = useState(Object.keys(carriers)[0] ?? '');
  const [number, setNumber] = useState('');
  return (
    <form
      class="inline-form"
      aria-label={`发货 ${row.order_num}`}
      onSubmit={(event) => {
        event.preventDefault();
        // The form does not clear itself; it disappears once the reloaded row no longer lists
        // ship.
        void onShip({ id: row.id, code, number });
      }}
    >
      <select value={code} onChange={(e) => setCode(e.currentTarget.value)} aria-label="快递公司">
        {Object.entries(carriers).map(([value, name]) => (
          <option value={value} key={value}>
            {name}
          </option>
        ))}
      </select>
      <input value={number} onInput={(e) => setNumber(e.currentTarget.value)} aria-label="运单号" placeholder="运单号" maxLength={40} />
      <button type="submit" class="btn btn--primary btn--small">
        发货
      </button>
    </form>
  );
}
