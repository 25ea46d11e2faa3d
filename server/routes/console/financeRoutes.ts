/*
 * Serves the finance staff's routes: listing waiting withdrawals, moving one along, showing an
 * engineer's ledger and exporting a period as CSV. Handlers read through the console and wallet
 * services and add display fields such as yuan amounts, stage names and local times. The offered
 * moves come from the wallet's rule, and the wallet service carries out the move itself. A pay-out
 * takes its own path, because it may need a confirmation and the transfer can be refused. The
 * export returns raw text instead of the usual envelope.
 */
import { localDateTime, parseLocalDateTime, isCalendarDay, addDays } from '../../lib/clock';
import { formatYuan } from '../../lib/money';
import { optional, param } from '../../http/endpoint';
import { success } from '../../http/envelope';
import { Refusal } from '../../services/refusal';
import { toChangedAccount, withdrawalMayMove, withdrawalStatus, type WithdrawalMove } from '../../services/wallet/walletService';
import { historyRoute, paging } from './staffAdminRoutes';
import { oneOfNames, staffRoute } from './staffRoute';

// Finance: the withdrawals waiting and their moves (the wallet's own table decides each),
// an engineer's ledger, and a period's money as CSV.

const MOVES = ['approve', 'payOut', 'refuse', 'payoutFailed'] as const satisfies readonly WithdrawalMove[];
/**
 * Typed over the whole WithdrawalMove union, so a new move won't compile until it has a message
 * here.
 */
const MOVE_DONE: Record<WithdrawalMove, string> = { approve: '已审核通过', payOut: '已打款', refuse: '已驳回', payoutFailed: '已记为打款失败' };
export const CHANGED_ACCOUNT_UNCONFIRMED = '该提现的收款账户在申请前24小时内变更过，请先与工程师核实，确认后再打款';
/**
 * Used for the export's description column; a number not listed here gives an empty name.
 */
const MOLD_NAMES: Record<number, string> = { 1: '用户订单', 2: '分包订单', 3: '邀请奖励', 4: '每日签到' };

/** A CSV field: quoted when it must be, and never read as a formula by a spreadsheet. */
export function csvField(value: string | number): string {
  let text = String(value);
  // Only strings get the apostrophe: the number -5 stays -5, while the text '-5' is changed. It is
  // added before the quoting below, so for '=A,B' it ends up inside the quotes.
  if (/^[=+\-@\t\r]/.test(text) && typeof value === 'string') text = `'${text}`;
  // Inner quotes are doubled, since a single one would end the field early.
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

export const financeRoutes = [
  historyRoute('/withdrawals/history', ['finance'], 'withdrawal'),
  staffRoute({
    method: 'GET',
    path: '/withdrawals',
    access: ['finance'],
    params: {},
    // Keeps each row's raw fields and adds the readable ones beside them. Filtering MOVES by the
    // wallet's rule means a newly made withdrawal offers approve and refuse, but not payOut.
    async handle({ services }) {
      const rows = await services.wallet.pending();
      const zone = services.console.timeZone;
      return success(
        rows.map((row) => {
          return {
            ...row,
            amount: formatYuan(row.amount_cents),
            stage: services.wallet.stageOf(row),
            created: localDateTime(row.created_at, zone),
            account_changed: row.account_changed_at ? localDateTime(row.account_changed_at, zone) : '',
            // Changed less than a day before the withdrawal: a stolen login's pattern, to check before paying.
            account_changed_recently: toChangedAccount(row),
            moves: MOVES.filter((name) => withdrawalMayMove(row, name)),
          };
        }),
      );
    },
  }),
  staffRoute({
    method: 'POST',
    path: '/withdrawals/move',
    access: ['finance'],
    params: { id: param.id(), move: oneOfNames(MOVES), confirm_changed_account: optional(param.oneOf(0, 1), 0) },
    audit: { action: 'withdrawal move', record: 'withdrawal', id: (input) => input.id, read: (services, id) => services.console.withdrawal(id) },
    async handle({ input, services }) {
      if (input.move === 'payOut') {
        const before = await services.console.withdrawal(input.id);
        // Checked before the wallet is called, so a refusal leaves the withdrawal approved and
        // unpaid. The flag defaults to 0, so leaving it out counts as unconfirmed. A withdrawal
        // that isn't found passes this line and is left to payOut.
        if (before && toChangedAccount(before) && input.confirm_changed_account !== 1) throw new Refusal(CHANGED_ACCOUNT_UNCONFIRMED);
        // One to Alipay goes out through Alipay's transfer, as the platform tool's pay-out does.
        const { row, refusedBy } = await services.wallet.payOut(input.id, { confirmChangedAccount: input.confirm_changed_account === 1 });
        // A refused transfer is still answered with the success envelope, so the caller must look
        // at the status and message to tell it from a completed payment.
        if (refusedBy) return success({ id: row.id, status: withdrawalStatus(row) }, `支付宝拒绝了转账（${refusedBy}），款项已退回工程师的可提现余额`);
        return success({ id: row.id, status: withdrawalStatus(row) }, MOVE_DONE.payOut);
      }
      // Reached only by approve, refuse and payoutFailed, since both outcomes of a pay-out have
      // returned above.
      const row = await services.wallet.move(input.id, input.move);
      return success({ id: row.id, status: withdrawalStatus(row) }, MOVE_DONE[input.move]);
    },
  }),
  staffRoute({
    method: 'GET',
    path: '/ledger',
    access: ['finance'],
    params: { engineerId: param.id(), ...paging },
    async handle({ input, services }) {
      // One page request serves both lists, so asking for page 2 turns the incomes and the
      // withdrawals together.
      const request = { pageIndex: input.page, pageSize: input.pageSize };
      // The three reads don't depend on each other and run together; if one fails, the whole
      // request fails.
      const [engineer, incomes, withdrawals] = await Promise.all([
        services.console.engineer(input.engineerId),
        services.wallet.incomes(input.engineerId, undefined, request),
        services.wallet.applications(input.engineerId, request),
      ]);
      return success({ engineer, incomes, withdrawals: { ...withdrawals, dataList: withdrawals.dataList.map((row) => ({ ...row, stage: services.wallet.stageOf(row) })) } });
    },
  }),
  staffRoute({
    method: 'GET',
    path: '/export',
    access: ['finance'],
    params: { from: param.matching('\\d{4}-\\d{2}-\\d{2}', 10), to: param.matching('\\d{4}-\\d{2}-\\d{2}', 10) },
    async handle({ input, services, reply }) {
      // The pattern alone would let 2025-02-30 through, hence the calendar check. Comparing the
      // strings works because year, month and day have fixed widths in that order.
      if (!isCalendarDay(input.from) || !isCalendarDay(input.to) || input.from > input.to) throw new Refusal('请选择正确的起止日期');
      const zone = services.console.timeZone;
      const from = parseLocalDateTime(`${input.from} 00:00`, zone)!.toISOString();
      // Midnight after the last day, so that day is covered in full: an end of 2025-03-01 gives
      // the start of 2025-03-02 in the console's time zone.
      const to = parseLocalDateTime(`${addDays(input.to, 1)} 00:00`, zone)!.toISOString();
      const { incomes, withdrawals } = await services.console.moneyInPeriod(from, to);
      // Both loops below must fill these eight columns in this order. Incomes leave the status
      // empty, withdrawals the description.
      const lines = [['类型', '编号', '工程师ID', '工程师', '说明', '金额(元)', '状态', '时间']];
      for (const row of incomes) {
        // The trim removes the leading space that an unlisted mold would leave before the title.
        lines.push(['收入', String(row.id), String(row.engineer_id), row.name ?? '', `${MOLD_NAMES[row.mold] ?? ''} ${row.title}`.trim(), formatYuan(row.amount_cents), '', localDateTime(row.created_at, zone)]);
      }
      for (const row of withdrawals) {
        lines.push(['提现', String(row.id), String(row.engineer_id), row.name ?? '', '', formatYuan(row.amount_cents), services.wallet.stageOf(row), localDateTime(row.created_at, zone)]);
      }
      reply.type('text/csv; charset=utf-8').header('Content-Disposition', `attachment; filename="corvanto-${input.from}-${input.to}.csv"`);
      // The byte-order mark lets spreadsheet programs read the Chinese texts as UTF-8.
      return `\uFEFF${lines.map((line) => line.map(csvField).join(',')).join('\r\n')}\r\n`;
    },
  }),
];
