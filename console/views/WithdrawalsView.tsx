/*
 * Lists the withdrawals waiting for approval or payment and offers a CSV export for a date range.
 * Each button posts one move for its row, shows the outcome and reloads, so the next allowed moves
 * come from the server and are not worked out here. Paying out to an account that changed shortly
 * before the request needs an extra confirmation, which is sent along with the move. The export
 * shares only the api client with the list: it is a link built from two dates.
 */
import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { useActionMessage, useConsole, useLoaded } from '../consoleContext';
import { DataTable, Field, LoadError, Message } from '../kit/DataTable';

interface WithdrawalRow {
  id: number;
  engineer_id: number;
  engineer_name: string | null;
  account_type: number;
  account: string;
  name: string;
  bank_name: string;
  amount: string;
  is_check: number;
  stage: string;
  created: string;
  account_changed: string;
  /** The account was changed less than a day before the withdrawal: check with the engineer before paying. */
  account_changed_recently: boolean;
  /** The moves the withdrawal's stage allows, as the wallet's table of moves says. */
  moves: Move[];
}

/**
 * These strings are posted as they stand and must match what the server lists in moves.
 * MOVE_LABELS is keyed by this type, so adding a move without a label fails the type check.
 */
type Move = 'approve' | 'payOut' | 'refuse' | 'payoutFailed';
const MOVE_LABELS: Record<Move, string> = { approve: '通过', refuse: '驳回', payOut: '确认打款', payoutFailed: '打款失败' };

export function WithdrawalsView(): JSX.Element {
  const { api, navigate } = useConsole();
  const { data, error, reload } = useLoaded((refresh) => api.get<WithdrawalRow[]>('/withdrawals', {}, { refresh }), []);
  const { message, show } = useActionMessage();
  const move = async (row: WithdrawalRow, action: Move) => {
    // One value decides both whether to ask and whether to send the flag, so
    // confirm_changed_account goes out only after a yes. Approving or refusing the same withdrawal
    // asks nothing.
    const confirmed = action === 'payOut' && row.account_changed_recently;
    // Cancelling returns before the post: nothing is sent, and neither the message nor the list
    // changes.
    if (confirmed && !window.confirm(`提现 ${row.id} 的收款账户在申请前24小时内变更过。已与工程师核实并确认打款吗？`)) return;
    // A confirmed payout of withdrawal 7 sends { id: 7, move: 'payOut', confirm_changed_account: 1
    // }; in other cases the flag is left out, not sent as 0.
    show(await api.post('/withdrawals/move', { id: row.id, move: action, ...(confirmed ? { confirm_changed_account: 1 } : {}) }));
    reload();
  };
  return (
    <section>
      <h1>提现审核</h1>
      <Message message={message} />
      <LoadError error={error} />
      <DataTable
        caption="待审核与待打款的提现"
        rowKey={(row) => row.id}
        rows={data ?? []}
        empty="没有待处理的提现"
        columns={[
          { title: '编号', cell: (row) => row.id, numeric: true },
          {
            title: '工程师',
            // The fallback uses || so that an empty name, like null, shows the id, for example
            // #42.
            cell: (row) => (
              <button type="button" class="link" onClick={() => navigate(`ledger?engineer=${row.engineer_id}`)}>
                {row.engineer_name || `#${row.engineer_id}`}
              </button>
            ),
          },
          { title: '金额(元)', cell: (row) => row.amount, numeric: true },
          { title: '收款账户', cell: (row) => `${Number(row.account_type) === 1 ? `银行卡 ${row.bank_name}` : '支付宝'} ${row.account}（${row.name}）` },
          {
            title: '账户最近修改',
            cell: (row) =>
              row.account_changed_recently ? <strong class="warning">{row.account_changed}（申请前24小时内变更）</strong> : row.account_changed || '—',
          },
          { title: '申请时间', cell: (row) => row.created },
          { title: '状态', cell: (row) => row.stage },
          {
            title: '操作',
            cell: (row) => (
              <span class="actions">
                {row.moves.map((action) => (
                  <button type="button" key={action} class={`btn btn--small ${action === 'approve' || action === 'payOut' ? 'btn--primary' : 'btn--plain'}`} onClick={() => void move(row, action)} aria-label={`${MOVE_LABELS[action]}提现 ${row.id}`}>
                    {MOVE_LABELS[action]}
                  </button>
                ))}
              </span>
            ),
          },
        ]}
      />
      <ExportForm />
    </section>
  );
}

/**
 * The form itself sends nothing, and its submit is suppressed so that pressing Enter does not
 * reload the page; the download runs through the link.
 */
function ExportForm(): JSX.Element {
  const { api } = useConsole();
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  // The link exists only when both dates are complete and in order; the same day twice is allowed.
  // Comparing them as text works because the format has fixed width and puts the year first, so
  // month 09 sorts before month 10.
  const ready = /^\d{4}-\d{2}-\d{2}$/.test(from) && /^\d{4}-\d{2}-\d{2}$/.test(to) && from <= to;
  return (
    <form class="filters export" aria-label="导出收支明细" onSubmit={(event) => event.preventDefault()}>
      <h2>导出收支明细（CSV）</h2>
      <Field label="开始日期">
        <input type="date" value={from} onInput={(e) => setFrom(e.currentTarget.value)} />
      </Field>
      <Field label="结束日期">
        <input type="date" value={to} onInput={(e) => setTo(e.currentTarget.value)} />
      </Field>
      {ready ? (
        <a class="btn btn--primary btn--small" href={api.exportUrl(from, to)} download>
          下载 CSV
        </a>
      ) : (
        <span class="hint">请选择起止日期</span>
      )}
    </form>
  );
}
