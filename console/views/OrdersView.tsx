/*
 * Lists service orders by state and search text, lets staff act on them, and opens one order
 * beside the list with its history. The search hook holds filter, text and page, and these feed
 * the request. Each row brings the moves it allows, and the buttons are drawn from them, so the
 * view makes no decision of its own about which move fits which state. Actions and newly published
 * orders both end in a reload, which also renews the open order's fields when its row is still in
 * the list.
 */
import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { Button } from '../../ui/Button';
import { useActionMessage, useConsole, useLoaded } from '../consoleContext';
import { RecordHistory } from './auditEntries';
import { ChoiceFilter, DataTable, Field, LoadError, Message, OneFieldForm, Pager, SearchBar, useSearchPaging } from '../kit/DataTable';

/**
 * One order as the server sends it. Price is ready-made text and is shown as it comes. The state's
 * label comes with the row too, so the table does not look up the numeric state in STATES.
 */
interface OrderRow {
  id: number;
  order_num: string;
  state: number;
  state_name: string;
  goods_name: string;
  price: string;
  customer_nick: string;
  address: string;
  reserve_day: string;
  reserve_slot: string;
  min_star: number;
  engineer_id: number | null;
  engineer_name: string;
  /** The platform's moves the order's state allows, as the server's table of moves says. */
  moves: string[];
}

/**
 * Choices for the filter, with the state number as text because that is what a select holds. The
 * empty value stands for all states and is the one to keep first as the unfiltered choice.
 */
const STATES: Array<[string, string]> = [
  ['', '全部'],
  ['1', '待抢单'],
  ['2', '待上门'],
  ['3', '上门待确认'],
  ['4', '已上门'],
  ['5', '服务中'],
  ['8', '服务结束'],
  ['9', '申诉中'],
  ['10', '已完成'],
  ['-1', '已取消'],
];
/**
 * Route and label for the moves that need no further input. Every move the server can send, apart
 * from 'reissue', must have an entry here: the row buttons look it up with a non-null assertion,
 * so an unknown name would throw while the table is being drawn. 'reissue' is drawn as a form
 * instead because it takes an engineer's id.
 */
const MOVE_ACTIONS: Record<string, { path: string; label: string }> = {
  customerCancel: { path: '/orders/cancel', label: '取消' },
  close: { path: '/orders/close', label: '结束申诉' },
};
const PAGE_SIZE = 20;

/**
 * The initial state is a filter value such as '1', handed to the search hook as its start, so a
 * caller can open the list already narrowed to one state.
 */
export function OrdersView({ initialState }: { initialState: string }): JSX.Element {
  const { api } = useConsole();
  const list = useSearchPaging(initialState);
  const { search, page, filter: state } = list;
  const { data, error, reload } = useLoaded(
    (refresh) => api.get<{ rows: OrderRow[]; total: number }>('/orders', { state, search, page, pageSize: PAGE_SIZE }, { refresh }),
    [state, search, page],
  );
  const { message, show } = useActionMessage();
  // The clicked row is kept whole and not just as an id. The pane looks for the same id in the
  // current rows first, so it shows new values after a reload, and falls back to this copy when a
  // filter, search or page change has taken the order out of the list.
  const [opened, setOpened] = useState<OrderRow | null>(null);
  // Posts the order's id plus any extra fields, shows the outcome, then reloads whether or not it
  // succeeded, so a row whose state has changed elsewhere gets its present moves. The boolean
  // result is for the reissue form's onSend; the plain buttons discard it. Reissuing order 7 to
  // engineer '15' sends { id: 7, engineer: '15' }, with the engineer still as text.
  const act = async (path: string, row: OrderRow, more: Record<string, unknown> = {}) => {
    const outcome = await api.post(path, { id: row.id, ...more });
    show(outcome);
    reload();
    return outcome.ok;
  };
  return (
    <section>
      <h1>服务订单</h1>
      <PublishForm onPublished={reload} />
      <SearchBar label="订单号、客户或地址" list={list}>
        <ChoiceFilter label="状态" choices={STATES} value={list.filter} onChoose={list.setFilter} />
      </SearchBar>
      <Message message={message} />
      <LoadError error={error} />
      <DataTable
        caption="服务订单"
        rowKey={(row) => row.id}
        rows={data?.rows ?? []}
        empty="没有符合条件的订单"
        columns={[
          {
            title: '订单号',
            // A button and not a link to an address: opening an order changes local state and
            // leaves the list, its filter and its page as they are.
            cell: (row) => (
              <button type="button" class="link" onClick={() => setOpened(row)} aria-label={`查看订单 ${row.order_num}`}>
                {row.order_num}
              </button>
            ),
          },
          { title: '商品', cell: (row) => row.goods_name },
          { title: '价格(元)', cell: (row) => row.price, numeric: true },
          { title: '客户', cell: (row) => row.customer_nick },
          { title: '上门时间', cell: (row) => `${row.reserve_day} ${row.reserve_slot}` },
          { title: '星级要求', cell: (row) => `${row.min_star} 星起`, numeric: true },
          { title: '状态', cell: (row) => row.state_name },
          { title: '工程师', cell: (row) => row.engineer_name || '—' },
          {
            title: '操作',
            // One control per allowed move, in the order the server gave them. The move's name is
            // the key, so names must not repeat within a row.
            cell: (row) => (
              <span class="actions">
                {row.moves.map((move) =>
                  move === 'reissue' ? (
                    // Takes the order back from its engineer: to the engineer whose id is typed, or (blank) to the pool.
                    <OneFieldForm
                      key={move}
                      name={`改派 ${row.order_num}`}
                      field="改派给工程师ID（留空放回订单池）"
                      placeholder="工程师ID，留空放回订单池"
                      button="改派"
                      maxLength={20}
                      onSend={(engineer) => act('/orders/reissue', row, { engineer })}
                    />
                  ) : (
                    <button type="button" key={move} class="btn btn--plain btn--small" onClick={() => void act(MOVE_ACTIONS[move]!.path, row)} aria-label={`${MOVE_ACTIONS[move]!.label} ${row.order_num}`}>
                      {MOVE_ACTIONS[move]!.label}
                    </button>
                  ),
                )}
              </span>
            ),
          },
        ]}
      />
      {data && <Pager page={page} total={data.total} pageSize={PAGE_SIZE} onPage={list.setPage} />}
      {opened && <OrderPane row={(data?.rows ?? []).find((row) => row.id === opened.id) ?? opened} onClose={() => setOpened(null)} />}
    </section>
  );
}

/** One order beside the list: its fields as the list shows them now, and its history. */
function OrderPane({ row, onClose }: { row: OrderRow; onClose(): void }): JSX.Element {
  return (
    <aside class="panel detail" aria-label={`订单 ${row.order_num}`}>
      <h2>订单 {row.order_num}</h2>
      <dl class="summary">
        <div><dt>状态</dt><dd>{row.state_name}</dd></div>
        <div><dt>服务项目</dt><dd>{row.goods_name}</dd></div>
        <div><dt>价格(元)</dt><dd>{row.price}</dd></div>
        <div><dt>客户</dt><dd>{row.customer_nick}</dd></div>
        <div><dt>地址</dt><dd>{row.address}</dd></div>
        <div><dt>上门时间</dt><dd>{row.reserve_day} {row.reserve_slot}</dd></div>
        <div><dt>工程师</dt><dd>{row.engineer_name || '—'}</dd></div>
      </dl>
      <RecordHistory path="/orders/history" id={row.id} caption="订单的操作记录" />
      <button type="button" class="btn btn--plain btn--small" onClick={onClose}>
        关闭
      </button>
    </aside>
  );
}

/**
 * Start and reset value of the publish form, and the source of the key type for ORDER_FIELDS. The
 * lowest star is filled in as '1', so it is sent even if nobody touches that field.
 */
const EMPTY_ORDER = { customer: '', callName: '', phone: '', address: '', goods: '', price: '', earn: '', minStar: '1', visit: '' };
/**
 * Key, label and placeholder for each input. The key doubles as the input's name and as the
 * property sent to the server, so renaming one changes the request.
 */
const ORDER_FIELDS: Array<[keyof typeof EMPTY_ORDER, string, string]> = [
  ['customer', '客户昵称', '王先生'],
  ['callName', '联系人', '王明'],
  ['phone', '联系电话', '13911112222'],
  ['address', '上门地址', '上海市黄浦区人民大道 200 号'],
  ['goods', '服务项目', '空调安装'],
  ['price', '价格(元)', '199'],
  ['earn', '工程师收入(元)', '留空为价格的 60%'],
  ['minStar', '最低星级(1-5)', '1'],
  ['visit', '上门时段', 'YYYY-MM-DD HH:mm-HH:mm'],
];

/** Every field is checked by the same service as the platform tool's publish; blanks take its defaults. */
function PublishForm({ onPublished }: { onPublished(): void }): JSX.Element {
  const { api } = useConsole();
  const [order, setOrder] = useState(EMPTY_ORDER);
  const [busy, setBusy] = useState(false);
  const { message, show } = useActionMessage();
  const submit = async (event: Event) => {
    event.preventDefault();
    setBusy(true);
    // The state object is posted as it stands: every value is text and untouched fields go as
    // empty strings, with no check made here first.
    const outcome = await api.post('/orders/publish', order);
    setBusy(false);
    show(outcome);
    // The form is cleared and the list reloaded on success alone; after a refusal the typed values
    // remain beside the message.
    if (outcome.ok) {
      setOrder(EMPTY_ORDER);
      onPublished();
    }
  };
  return (
    <details class="panel">
      <summary>发布服务订单</summary>
      <form class="form-grid" onSubmit={submit}>
        {ORDER_FIELDS.map(([key, label, hint]) => (
          <Field label={label} key={key}>
            <input name={key} value={order[key]} placeholder={hint} onInput={(e) => setOrder({ ...order, [key]: e.currentTarget.value })} />
          </Field>
        ))}
        <div class="form-grid__end">
          <Button type="submit" disabled={busy}>
            发布
          </Button>
          <Message message={message} />
        </div>
      </form>
    </details>
  );
}
