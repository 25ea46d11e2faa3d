/*
 * Turns typed commands into calls on the shared services and their results into one printable
 * summary; unusable input throws a Refusal before anything is changed. A withdrawal passes through
 * several commands: approve, then pay-out, or refuse at either stage. withdrawalMove builds the
 * common shape of these three, while pay-out and refuse replace its run with their own. Card
 * withdrawals are first exported with bank-file and marked with pay-out after the bank has paid;
 * those to Alipay are transferred by pay-out itself. No state is kept here, so each command reads
 * the current rows again.
 */
import type { MoneyMold } from '../db/schema';
import { Refusal } from '../services/refusal';
import { formatYuan } from '../lib/money';
import type { Command } from './command';
import type { Services } from '../services';
import { isPhone } from '../services/account/codeService';
import { CHANGED_ACCOUNT_HOURS, parseAmount, toChangedAccount, WalletService, type WithdrawalMove } from '../services/wallet/walletService';
import { ownEntry } from '../lib/ownEntry';

// The platform's side of accounts and money: the SMS outbox, withdrawal reviews and
// payouts, and incomes credited by hand.

const KIND = { 1: '银行卡', 2: '支付宝' } as const;
/**
 * Option values arrive as text, hence the string keys. A text outside '1' to '4' has no entry, and
 * credit refuses it.
 */
const MOLDS: Record<string, MoneyMold> = { '1': 1, '2': 2, '3': 3, '4': 4 };

/**
 * Takes exactly one argument of one to ten digits without a leading zero: "42" gives 42, while
 * "0", "07", "-3", "1e3" or two arguments are refused. Ten digits stay well inside the range a
 * number holds exactly.
 */
function onePositiveId(positionals: string[], what: string): number {
  const [text] = positionals;
  // With no argument text is undefined; the fallback makes the pattern fail, and the message then
  // shows got "".
  if (positionals.length !== 1 || !/^[1-9]\d{0,9}$/.test(text ?? '')) throw new Refusal(`${what} must be one positive whole number, got "${positionals.join(' ')}"`);
  return Number(text);
}

/**
 * Builds a command for one wallet move. Its run reads the stage before the move, performs the move
 * and reports both stages, e.g. (待审核 → 待打款) for approve.
 */
function withdrawalMove(move: WithdrawalMove, about: string, args = '<withdrawal id>', options: Command['options'] = {}): Command {
  return {
    args,
    about,
    options,
    optionalArg: true,
    async run(services, _oid, values, positionals) {
      const id = onePositiveId(positionals, 'the withdrawal id');
      const wallet = services.wallet;
      // Has to be read before the move, which changes the stage. An id that is not pending gives
      // undefined here and is left to wallet.move to judge.
      const before = await services.wallet.pending().then((rows) => rows.find((row) => row.id === id));
      // The option exists only on pay-out; for the other commands the value is undefined and
      // becomes false.
      const row = await wallet.move(id, move, { confirmChangedAccount: Boolean(values['confirm-changed-account']) });
      const verb = { approve: 'approved', payOut: 'paid out', refuse: 'refused', payoutFailed: 'payout failed for' }[move];
      return { summary: `${verb} withdrawal ${id}: ${formatYuan(row.amount_cents)} yuan of engineer ${row.engineer_id} (${before ? wallet.stageOf(before) : ''} → ${wallet.stageOf(row)})` };
    },
  };
}

/** A CSV cell: quoted, and one a spreadsheet would run as a formula is kept as text. */
function csvCell(value: string): string {
  // A leading =, +, -, @, tab or carriage return gets an apostrophe in front, so =HYPERLINK("x")
  // is written as "'=HYPERLINK(""x"")".
  const text = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return `"${text.replace(/"/g, '""')}"`;
}

/**
 * The order must match the cells that bank-file builds for each row; a column moved here has to
 * move there too.
 */
export const BANK_FILE_HEADER = ['业务参考号', '收款人账号', '收款人户名', '收款银行', '金额', '币种', '用途'];

export const ACCOUNT_COMMANDS: Record<string, Command> = {
  sms: {
    args: '[phone]',
    about: 'the latest text messages in the SMS outbox (verification codes), newest first; only those to a phone when given',
    options: {},
    optionalArg: true,
    async run(services: Services, _oid, _values, positionals) {
      const [phone] = positionals;
      // The phone is checked only when given; undefined means messages to every phone, and either
      // way at most ten are requested.
      if (phone !== undefined && !isPhone(phone)) throw new Refusal(`"${phone}" is not a mobile number`);
      const rows = await services.codes.outbox(phone, 10);
      if (rows.length === 0) return { summary: phone ? `no messages to ${phone}` : 'the outbox is empty' };
      return { summary: rows.map((row) => `${row.created_at} ${row.phone} ${row.content}`).join('\n') };
    },
  },
  withdrawals: {
    args: '',
    about: 'withdrawal applications not yet settled (awaiting review or payout)',
    options: {},
    noOrder: true,
    async run(services) {
      const rows = await services.wallet.pending();
      if (rows.length === 0) return { summary: 'no withdrawal applications are pending' };
      // A card shows its bank before the account number, an Alipay account stands alone. A
      // recently changed account adds a second, indented line to its entry, so lines and
      // withdrawals do not always match in number.
      return {
        summary: rows
          .map(
            (row) =>
              `withdrawal ${row.id}: engineer ${row.engineer_id} ${row.engineer_name ?? ''}, ${formatYuan(row.amount_cents)} yuan to ${KIND[row.account_type]} ` +
              `${row.account_type === 1 ? `${row.bank_name} ${row.account}` : row.account} (${row.name}), ${services.wallet.stageOf(row)}, applied ${row.created_at}` +
              (toChangedAccount(row) ? `\n  ! ACCOUNT CHANGED ${row.account_changed_at}, less than ${CHANGED_ACCOUNT_HOURS} hours before: confirm with the engineer, then pay-out ${row.id} --confirm-changed-account` : ''),
          )
          .join('\n'),
      };
    },
  },
  approve: withdrawalMove('approve', 'the platform approves a withdrawal application (待审核 → 待打款)'),
  'pay-out': {
    ...withdrawalMove('payOut', '', '<withdrawal id> [--confirm-changed-account]', { 'confirm-changed-account': { type: 'boolean' } }),
    about:
      'the approved withdrawal is paid out (待打款 → 已打款): one to Alipay through Alipay\'s transfer (a refused transfer is 打款失败 and the amount is withdrawable again), a bank-card one as paid from the bank file;\n' +
      `          one to an account changed less than ${CHANGED_ACCOUNT_HOURS} hours before it was made needs --confirm-changed-account`,
    // Replaces the run that came with the spread, because payOut also reports a refused transfer
    // and the transfer number; args, options and optionalArg are kept from the helper.
    async run(services, _oid, values, positionals) {
      const id = onePositiveId(positionals, 'the withdrawal id');
      const { row, refusedBy, transferNo } = await services.wallet.payOut(id, { confirmChangedAccount: Boolean(values['confirm-changed-account']) });
      const money = `${formatYuan(row.amount_cents)} yuan of engineer ${row.engineer_id}`;
      // A transfer that Alipay refuses is a settled result and not an error: the row already
      // stands at 打款失败, so the command reports it as a summary instead of throwing.
      if (refusedBy) return { summary: `Alipay refused the transfer of withdrawal ${id} (${refusedBy}): ${money} is withdrawable again (待打款 → 打款失败)` };
      // The transfer number is printed only when there is one.
      return { summary: `paid out withdrawal ${id}: ${money}${transferNo ? ` by Alipay transfer ${transferNo}` : ''} (待打款 → 已打款)` };
    },
  },
  'bank-file': {
    args: '',
    about: 'the approved bank-card withdrawals awaiting payout as a CSV batch transfer file for the bank (npm run -s platform -- bank-file > payouts.csv); pay-out each once the bank has paid it',
    options: {},
    noOrder: true,
    async run(services) {
      const rows = await services.wallet.bankPayouts();
      // Every cell goes through csvCell, as the account and name were entered by engineers. The
      // first cell is the payout reference built from the withdrawal id, and the id appears again
      // in the purpose.
      const lines = rows.map((row) => [WalletService.transferNo(row.id), row.account, row.name, row.bank_name, formatYuan(row.amount_cents), 'CNY', `Corvanto提现${row.id}`].map(csvCell).join(','));
      // The header is written even when nothing awaits payout, so an empty batch is still a valid
      // CSV file.
      return { summary: [BANK_FILE_HEADER.map(csvCell).join(','), ...lines].join('\r\n') };
    },
  },
  refuse: {
    ...withdrawalMove('refuse', ''),
    about: 'the platform refuses a withdrawal (待审核 → 已驳回) or its payout fails (待打款 → 打款失败); the amount is withdrawable again',
    // One word covers two moves, so the current stage decides which applies. An approved
    // withdrawal (is_check 1) becomes a failed payout; anything else, an id that is not pending
    // included, is tried as a refusal of the application.
    async run(services, oid, values, positionals) {
      const id = onePositiveId(positionals, 'the withdrawal id');
      const row = (await services.wallet.pending()).find((entry) => entry.id === id);
      const move: WithdrawalMove = row && row.is_check === 1 ? 'payoutFailed' : 'refuse';
      // The chosen move runs through the common helper, which parses the id again and prints the
      // stages.
      return withdrawalMove(move, '').run(services, oid, values, positionals);
    },
  },
  profiles: {
    args: '',
    about: 'engineers whose completed profile waits for the platform review, oldest submission first',
    options: {},
    noOrder: true,
    async run(services) {
      // Requests a single page of 100 rows with no search text; profiles beyond that show up once
      // earlier ones have been reviewed.
      const { rows } = await services.console.engineers('', { page: 1, pageSize: 100 }, true);
      if (rows.length === 0) return { summary: 'no profile is waiting for review' };
      return { summary: rows.map((row) => `engineer ${row.id}: ${row.name} ${row.phone}, registered ${row.created_at}`).join('\n') };
    },
  },
  'approve-profile': {
    args: '<engineer id>',
    about: 'the platform approves a completed profile (待审核 → 已通过): the engineer may log in and work',
    options: {},
    optionalArg: true,
    // This run is not async, so a bad id throws directly from the call instead of giving a
    // rejected promise.
    run: (services, _oid, _values, positionals) => services.profiles.review(onePositiveId(positionals, 'the engineer id'), true),
  },
  'refuse-profile': {
    args: '<engineer id> --reason TEXT',
    about: 'the platform refuses a completed profile (待审核 → 未通过); the next login tells the engineer the reason and opens the form again',
    options: { reason: { type: 'string' } },
    optionalArg: true,
    // A missing reason becomes an empty text, which the review refuses with its own message.
    run: (services, _oid, values, positionals) => services.profiles.review(onePositiveId(positionals, 'the engineer id'), false, values.reason ?? ''),
  },
  credit: {
    args: '<engineer id> --mold 1-4 --amount YUAN [--title TEXT]',
    about: "adds an income to the engineer's balance (mold 1 customer order, 2 subcontract order, 3 invitation reward, 4 check-in)",
    options: { mold: { type: 'string' }, amount: { type: 'string' }, title: { type: 'string' } },
    optionalArg: true,
    // Id, mold and amount are all checked before creditIncome is called, so a mistyped option
    // never touches a balance.
    async run(services, _oid, values, positionals) {
      const engineerId = onePositiveId(positionals, 'the engineer id');
      const mold = ownEntry(MOLDS, values.mold ?? '');
      if (!mold) throw new Refusal('--mold must be 1, 2, 3 or 4');
      // The result is in cents, "500.50" giving 50,050. The test below rejects zero together with
      // text that is not an amount.
      const cents = parseAmount(values.amount ?? '');
      if (!cents) throw new Refusal('--amount must be a positive amount of yuan with at most two decimals');
      // The mold supplies the title only when --title is absent, e.g. 分包订单 for mold 2; an empty
      // title that was given is kept.
      const title = values.title ?? { 1: '用户订单', 2: '分包订单', 3: '邀请奖励', 4: '每日签到' }[mold];
      await services.wallet.creditIncome(engineerId, mold, cents, title);
      return { summary: `credited ${formatYuan(cents)} yuan (mold ${mold}, ${title}) to engineer ${engineerId}` };
    },
  },
};
