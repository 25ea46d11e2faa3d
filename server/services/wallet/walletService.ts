/*
 * Shows engineers their income, keeps the accounts they withdraw to, and carries each withdrawal
 * from application to payout or refusal. The withdrawable balance is worked out from the account
 * row as total minus withdrawn minus frozen: credit raises the total, apply freezes an amount, and
 * a later move settles it through settle. An application's stage lives in two columns, and the
 * rules in withdrawalLife say which stage may follow which. A payout to Alipay calls the provider
 * first and records the move afterwards, outside any shared transaction, so that order and the
 * repeatable transfer number matter. Changing an account stamps its time, which apply copies so
 * that a payout can ask for confirmation.
 */
import { tallied } from '../../db/ownerTally';
import { sql, type Transaction } from 'kysely';
import type { Db } from '../../db/database';
import { compiledQuery, compiledVariants } from '../../db/compiled';
import type { CashAccountType, Database, MoneyMold } from '../../db/schema';
import { Refusal } from '../refusal';
import { customerAvatar } from '../../lib/avatar';
import { localDateTime, parseLocalDateTime } from '../../lib/clock';
import { formatYuan } from '../../lib/money';
import { isPhone, type CodeService } from '../account/codeService';
import { escapeHtml } from '../content/messageService';
import { outboxGateway, type SmsGateway } from '../account/smsGateway';
import { isoNow, type ServiceContext } from '../context';
import { credit } from './ledger';
import { idsThenRows, latestIds, newestFirst, page, pageQuery, pageVariants, readPage, type PageRequest } from '../paging';
import { Life, type Move } from '../life';

type Trx = Transaction<Database>;

export const WalletRefusals = {
  amount: '请输入有效金额!',
  amountTooLarge: '单笔提现金额不能超过99999999.99元',
  notEnough: '可提现金额不足!',
  minimum: (tenThousands: string) => `最低提现金额不得小于${tenThousands}万`,
  account: '提现账户不存在',
  kind: '提现账户与提现方式不一致',
  oneAlipay: '每个账号只能绑定一个支付宝账户',
  fields: '请输入完整!',
  phone: '请输入正确的手机号码',
  bankCard: '银行账号应为12-19位数字',
  alipay: '支付宝账号应为手机号或邮箱',
  name: '姓名不能超过30个字',
  bankName: '发卡银行不能超过30个字',
  unknownApply: '提现申请不存在',
  // Raised by both payOut and move, since either can be the step that would release the money. It
  // names the application and the flag the operator has to repeat the command with.
  changedAccount: (id: number) => `withdrawal ${id} goes to an account changed less than 24 hours before it was made: check with the engineer, then pay out with --confirm-changed-account`,
  transferUnknown: '支付宝转账结果未知，请稍后再次打款（同一笔不会重复转账）',
} as const;

/** A withdrawal to an account added or changed this shortly before waits for the platform's explicit word. */
export const CHANGED_ACCOUNT_HOURS = 24;

/** Whether the application went to an account changed shortly before it. */
export function toChangedAccount(row: { created_at: string; account_changed_at: string | null }): boolean {
  // The gap runs from the account's last change to the application, not to the payout, so letting
  // an application wait does not clear it. An account changed at 10:00 marks an application made
  // at 09:59 the next day, but not one made at 10:00, as exactly 24 hours is no longer less. A
  // null change time counts as unchanged.
  return row.account_changed_at !== null && Date.parse(row.created_at) - Date.parse(row.account_changed_at) < CHANGED_ACCOUNT_HOURS * 3600_000;
}

type AccountChange = 'add' | 'update' | 'delete';
const CHANGE_VERB: Record<AccountChange, string> = { add: '添加', update: '修改', delete: '删除' };

/** An Alipay account shown in a notice: enough to recognise, not enough to copy. */
function maskAlipay(account: string): string {
  const at = account.indexOf('@');
  // An e-mail keeps up to three characters before the @ and its whole domain: alice becomes
  // ali***, while ab stays whole as ab***.
  if (at > 0) return `${account.slice(0, Math.min(3, at))}***${account.slice(at)}`;
  // A phone number of 11 digits keeps its first three and last four. Anything shorter keeps just
  // two characters, because three plus four would give most of it away.
  return account.length >= 11 ? `${account.slice(0, 3)}****${account.slice(-4)}` : `${account.slice(0, 2)}***`;
}

/** A positive amount of yuan with at most two decimals, exactly as typed. */
export function parseAmount(text: string): number | null {
  // The anchors refuse signs, spaces, a bare trailing point and a third decimal, so nothing is
  // ever rounded. Eight digits before the point cap the amount at 9999999999 cents, well inside
  // exact integer range.
  const match = /^(\d{1,8})(?:\.(\d{1,2}))?$/.exec(text);
  if (!match) return null;
  // Built from the two digit groups rather than by multiplying a fraction, which could lose a
  // cent. "12.5" pads its decimals to "50" and gives 1250; "0.05" gives 5; "12" pads an empty part
  // to "00" and gives 1200. "0" gives 0, not null, so the caller has to refuse zero itself.
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** Bank card numbers are 12 to 19 digits; an Alipay account is a phone number or an e-mail address. */
function checkAccountNumber(type: CashAccountType, account: string): void {
  // Type 1 is a bank card and type 2 an Alipay account. The number must arrive without spaces,
  // which checkAccount has already removed.
  if (type === 1 && !/^\d{12,19}$/.test(account)) throw new Refusal(WalletRefusals.bankCard);
  if (type === 2 && !isPhone(account) && !/^[^\s@]{1,64}@[^\s@]+\.[^\s@]{2,}$/.test(account)) throw new Refusal(WalletRefusals.alipay);
}

/**
 * The form as typed. checkAccount trims and checks it and returns the columns to store; the code
 * is used for the check alone and is not among them.
 */
export interface CashAccountInput {
  name: string;
  phone: string;
  account: string;
  bankName: string;
  code: string;
}

/** Where a withdrawal application stands; it is kept in two columns, review and payout. */
export const WithdrawalStage = { pendingReview: 0, awaitingPayout: 1, refused: 2, paidOut: 3, payoutFailed: 4 } as const;

/**
 * The write side of the stage, and the exact inverse of withdrawalStage: a stage written from this
 * table must read back as the same stage. Change the two together, or an application will be found
 * in one stage and updated as if in another.
 */
const STAGE_COLUMNS: Record<number, { is_check: number; cash_static: number }> = {
  [WithdrawalStage.pendingReview]: { is_check: 0, cash_static: 0 },
  [WithdrawalStage.awaitingPayout]: { is_check: 1, cash_static: 0 },
  [WithdrawalStage.refused]: { is_check: 2, cash_static: 0 },
  [WithdrawalStage.paidOut]: { is_check: 1, cash_static: 3 },
  [WithdrawalStage.payoutFailed]: { is_check: 1, cash_static: 4 },
};

/**
 * Review is looked at before payout, because a refused application keeps cash_static 0 just like
 * one awaiting payout. Only a row that passed review gets as far as the payout column, where any
 * value other than 3 or 4 means it is still waiting.
 */
function withdrawalStage(row: { is_check: number; cash_static: number }): number {
  if (row.is_check === 0) return WithdrawalStage.pendingReview;
  if (row.is_check === 2) return WithdrawalStage.refused;
  if (row.cash_static === 3) return WithdrawalStage.paidOut;
  if (row.cash_static === 4) return WithdrawalStage.payoutFailed;
  return WithdrawalStage.awaitingPayout;
}

/**
 * Adds the effect on money to a plain move. The move method reads it after the stage has changed
 * and hands anything but 'none' to settle.
 */
interface WithdrawalMoveRule extends Move<'platform'> {
  /** What happens to the engineer's money: nothing yet, it is gone, or it is back in the balance. */
  money: 'none' | 'withdrawn' | 'back';
}

/** What the platform may do with an application; money follows the move in the same transaction. */
const withdrawalLife = new Life({
  table: 'cash_apply',
  names: { 0: '待审核', 1: '待打款', 2: '已驳回', 3: '已打款', 4: '打款失败' },
  notFound: WalletRefusals.unknownApply,
  noun: '提现申请',
  wrongState: (name, verb) => `该提现申请当前为“${name}”，不能${verb}`,
  owners: { platform: null },
  state: {
    read: (row) => withdrawalStage(row as { is_check: number; cash_static: number }),
    // Tests both columns, as neither identifies a stage alone. Awaiting payout becomes is_check =
    // 1 and cash_static = 0; without the second test a paid-out row would match too.
    where: (stage) => Object.entries(STAGE_COLUMNS[stage]!).map(([column, value]) => [column, '=', value] as const),
    set: (stage) => ({ ...STAGE_COLUMNS[stage] }),
  },
  moves: {
    approve: { actor: 'platform', from: [WithdrawalStage.pendingReview], to: WithdrawalStage.awaitingPayout, money: 'none', verb: '审核通过' },
    payOut: { actor: 'platform', from: [WithdrawalStage.awaitingPayout], to: WithdrawalStage.paidOut, money: 'withdrawn', verb: '打款' },
    refuse: { actor: 'platform', from: [WithdrawalStage.pendingReview], to: WithdrawalStage.refused, money: 'back', verb: '驳回' },
    payoutFailed: { actor: 'platform', from: [WithdrawalStage.awaitingPayout], to: WithdrawalStage.payoutFailed, money: 'back', verb: '打款失败' },
  } satisfies Record<string, WithdrawalMoveRule>,
});
/**
 * The moves that settle money end in refused, paidOut or payoutFailed, and no move starts from
 * those stages. That is what keeps a frozen amount from being settled twice, so a new move out of
 * one of them would need its own thought about the money.
 */
const WITHDRAWAL_MOVES = withdrawalLife.moves;

/** Whether the application stands where the move starts. */
export const withdrawalMayMove = (row: { is_check: number; cash_static: number }, move: WithdrawalMove): boolean =>
  (WITHDRAWAL_MOVES[move].from as readonly number[]).includes(withdrawalStage(row));
const PLATFORM = { actor: 'platform' } as const;
export type WithdrawalMove = keyof typeof WITHDRAWAL_MOVES;

/**
 * Folds the five stages into three words: success for paid out, failure for both refused and
 * payout failed, and in progress for pending review and awaiting payout alike.
 */
export function withdrawalStatus(row: { is_check: number; cash_static: number }): string {
  if (row.is_check === 1 && row.cash_static === 3) return '成功';
  if (row.is_check === 2 || row.cash_static === 4) return '失败';
  return '处理中';
}

/**
 * Shared by both account lookups. The timestamps are left out, which is why apply reads the full
 * row when it needs updated_at.
 */
const ACCOUNT_COLUMNS = ['id', 'account_type', 'name', 'phone', 'account', 'bank_name'] as const;

const cashAccountsOf = compiledQuery((db, engineerId: number, type: CashAccountType) =>
  db.selectFrom('cash_account').select(ACCOUNT_COLUMNS).where('engineer_id', '=', engineerId).where('account_type', '=', type).orderBy('id'),
);

const ownCashAccount = compiledQuery((db, engineerId: number, id: number) =>
  db.selectFrom('cash_account').select(ACCOUNT_COLUMNS).where('id', '=', id).where('engineer_id', '=', engineerId),
);

/**
 * Has no upper bound, so it sums up to the present moment. A sum over no rows is null in SQL;
 * coalesce turns it into 0 so that a new engineer sees zero income.
 */
const earnedSince = compiledQuery((db, engineerId: number, from: string) =>
  db
    .selectFrom('money_record')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), sql<number>`0`).as('cents'))
    .where('engineer_id', '=', engineerId)
    .where('created_at', '>=', from),
);

/**
 * Colour index and character for the avatar drawn when an income has no customer picture. A mold
 * missing here falls back to the pair given in incomes.
 */
const MOLD_PICTURE: Record<MoneyMold, [number, string]> = { 1: [0, '单'], 2: [1, '包'], 3: [2, '邀'], 4: [3, '签'] };

/**
 * The rows of the income page come from this filter while the total comes from the tally, so both
 * must treat an undefined mold as every mold or the page count will not fit the list.
 */
const myIncomes = (db: Db, engineerId: number, mold: MoneyMold | undefined) => {
  const query = db.selectFrom('money_record').where('engineer_id', '=', engineerId);
  return mold === undefined ? query : query.where('mold', '=', mold);
};

/** The wallet's paged lists: a page picks its ids from the engineer's index range, then reads those rows. */
export const walletLists = {
  // The mold (one of four, or every one) is the variant, as the SQL differs.
  incomeCount: compiledVariants((db, mold: MoneyMold | undefined, engineerId: number) =>
    tallied(db, 'money_record', 'one').of(engineerId, mold === undefined ? undefined : { is: mold }),
  ),
  incomePage: pageVariants((db, from, mold: MoneyMold | undefined, engineerId: number, limit: number, offset: number) =>
    idsThenRows(db, myIncomes(db, engineerId, mold).select('id'), newestFirst('created_at'), { limit, offset, from }, 'money_record', (picked) =>
      picked
        .innerJoin('money_record', 'money_record.id', 'picked.id')
        .leftJoin('service_order', 'service_order.id', 'money_record.service_order_id')
        .select(['money_record.id', 'money_record.mold', 'money_record.amount_cents', 'money_record.title', 'money_record.created_at'])
        .select(['service_order.customer_nick', 'service_order.customer_avatar_url']),
    ),
  ),
  applyCount: compiledQuery((db, engineerId: number) =>
    tallied(db, 'cash_apply', 'one').of(engineerId),
  ),
  applyPage: pageQuery((db, from, engineerId: number, limit: number, offset: number) =>
    idsThenRows(db, db.selectFrom('cash_apply').select('id').where('engineer_id', '=', engineerId), latestIds, { limit, offset, from }, 'cash_apply', (picked) =>
      picked.innerJoin('cash_apply', 'cash_apply.id', 'picked.id').selectAll('cash_apply'),
    ),
  ),
};

export class WalletService {
  constructor(
    private readonly ctx: ServiceContext,
    private readonly codes: CodeService,
    private readonly sms: SmsGateway = outboxGateway,
  ) {}

  /** This month's and today's income, by the calendar of the platform's time zone. */
  async summary(engineerId: number) {
    const today = this.ctx.today();
    // Turns local midnight into a UTC instant. In a zone eight hours ahead, the start of the 10th
    // becomes 16:00Z on the 9th, so income earned in the early local morning still counts for the
    // right day.
    const since = (day: string) => parseLocalDateTime(`${day} 00:00`, this.ctx.timeZone)!.toISOString();
    // The first eight characters of today keep the year, month and trailing dash, and "01"
    // completes the first of the month. Each query is an aggregate without grouping, so it yields
    // exactly one row even with no income.
    const [[month], [day]] = await Promise.all([
      earnedSince(this.ctx.db, engineerId, since(`${today.slice(0, 8)}01`)),
      earnedSince(this.ctx.db, engineerId, since(today)),
    ]);
    return { month: formatYuan(Number(month!.cents)), today: formatYuan(Number(day!.cents)) };
  }

  async incomes(engineerId: number, mold: MoneyMold | undefined, paging: PageRequest) {
    // The arguments go to the count and the page in this order, mold first because it selects the
    // SQL variant.
    const { total, rows } = await readPage(this.ctx.db, { count: walletLists.incomeCount, page: walletLists.incomePage }, [mold, engineerId], paging);
    const list = rows.map((row) => {
      const [colour, initial] = MOLD_PICTURE[row.mold] ?? [4, '收'];
      return {
        id: row.id,
        mold: row.mold,
        contribute: row.customer_nick ? `${row.customer_nick} · ${row.title}` : row.title,
        head_img_url: row.customer_avatar_url ?? customerAvatar(colour, initial),
        money: formatYuan(row.amount_cents),
        add_time: localDateTime(row.created_at, this.ctx.timeZone),
      };
    });
    return page(list, total, paging);
  }

  async applications(engineerId: number, paging: PageRequest) {
    const { total, rows } = await readPage(this.ctx.db, { count: walletLists.applyCount, page: walletLists.applyPage }, [engineerId], paging);
    return page(rows.map((row) => this.applyRecord(row)), total, paging);
  }

  async accounts(engineerId: number, type: CashAccountType) {
    return cashAccountsOf(this.ctx.db, engineerId, type);
  }

  /**
   * Another engineer's account gets the same refusal as one that does not exist, so the answer
   * does not reveal which ids are taken.
   */
  async account(engineerId: number, id: number) {
    const [row] = await ownCashAccount(this.ctx.db, engineerId, id);
    if (!row) throw new Refusal(WalletRefusals.account);
    return row;
  }

  async addAccount(engineerId: number, type: CashAccountType, input: CashAccountInput): Promise<number> {
    const fields = this.checkAccount(type, input);
    // Checking the code yields a function that is run later with the transaction, so what it
    // writes there is kept or rolled back together with the account.
    const consume = await this.codes.check(input.phone, 'account', input.code);
    const added = await this.ctx.db.transaction().execute(async (trx) => {
      // Only Alipay is limited to one account; bank cards may be several. This comes before
      // consume, so an engineer turned away here has not had the code consumed.
      if (type === 2) {
        const existing = await trx.selectFrom('cash_account').select('id').where('engineer_id', '=', engineerId).where('account_type', '=', 2).executeTakeFirst();
        if (existing) throw new Refusal(WalletRefusals.oneAlipay);
      }
      await consume(trx);
      // One instant for both columns. apply later copies updated_at into the application, so a
      // newly added account counts as recently changed.
      const at = isoNow(this.ctx);
      const { id } = await trx
        .insertInto('cash_account')
        .values({ engineer_id: engineerId, account_type: type, ...fields, created_at: at, updated_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      const notice = await this.tellOwner(trx, engineerId, 'add', { account_type: type, account: fields.account });
      return { id, notice };
    });
    // Runs after the transaction has resolved, so no text announces a change that was rolled back.
    await this.textOwner(added.notice);
    return added.id;
  }

  async updateAccount(engineerId: number, id: number, input: CashAccountInput): Promise<void> {
    const current = await this.account(engineerId, id);
    // The type comes from the stored row, not from the request: an update can replace the number
    // but cannot turn a bank card into an Alipay account.
    const fields = this.checkAccount(current.account_type, input);
    const consume = await this.codes.check(input.phone, 'account', input.code);
    const notice = await this.ctx.db.transaction().execute(async (trx) => {
      await consume(trx);
      // updated_at moves even when the fields are the same as before, which starts the 24-hour
      // period again for later applications. Those already made keep the account details they
      // copied.
      await trx
        .updateTable('cash_account')
        .set({ ...fields, updated_at: isoNow(this.ctx) })
        .where('id', '=', id)
        .where('engineer_id', '=', engineerId)
        .execute();
      return this.tellOwner(trx, engineerId, 'update', { account_type: current.account_type, account: fields.account });
    });
    await this.textOwner(notice);
  }

  async deleteAccount(engineerId: number, id: number): Promise<void> {
    const notice = await this.ctx.db.transaction().execute(async (trx) => {
      // The delete returns the type and number because the notice has to name an account that is
      // no longer there to be read.
      const gone = await trx
        .deleteFrom('cash_account')
        .where('id', '=', id)
        .where('engineer_id', '=', engineerId)
        .returning(['account_type', 'account'])
        .executeTakeFirst();
      if (!gone) throw new Refusal(WalletRefusals.account);
      return this.tellOwner(trx, engineerId, 'delete', gone);
    });
    await this.textOwner(notice);
  }

  /**
   * Every change of a withdrawal account is told to the owner, as a system message and as a text
   * to the account's registered phone, so that a change made with a stolen login does not go unseen.
   */
  private async tellOwner(trx: Trx, engineerId: number, change: AccountChange, account: { account_type: CashAccountType; account: string }) {
    // The phone is the one on the engineer's own account row, not the one typed for the withdrawal
    // account, so whoever makes the change cannot choose where the warning goes. If the row is
    // missing this throws and the change is rolled back.
    const owner = await trx.selectFrom('account').select('phone').where('id', '=', engineerId).executeTakeFirstOrThrow();
    const at = isoNow(this.ctx);
    const what = account.account_type === 1 ? `银行卡（尾号${account.account.slice(-4)}）` : `支付宝账户（${maskAlipay(account.account)}）`;
    const text = `提现账户已变更：${CHANGE_VERB[change]}${what}。如非本人操作，请立即修改密码并联系客服；向新账户的提现将在人工核实后打款。`;
    await trx
      .insertInto('message')
      .values({ type: 1, engineer_id: engineerId, title: '提现账户变更提醒', simple_desc: text, detail_desc: `<p>${escapeHtml(text)}</p>`, oid: null, sid: null, created_at: at })
      .execute();
    return { phone: owner.phone, content: `【Corvanto】${text}`, at, change: `${CHANGE_VERB[change]}${what}` };
  }

  /**
   * The text goes once the change is committed, so an operator's slow answer never holds the
   * database; one the operator refuses leaves the change and its system message standing (the
   * gateway logs the answer).
   */
  private async textOwner(notice: { phone: string; content: string; at: string; change: string }): Promise<void> {
    try {
      // The await has to stay inside the try: a returned promise would reject outside it and make
      // a committed change look failed to the caller.
      await this.sms.send(this.ctx.db, notice.phone, notice.content, notice.at, { name: 'accountChanged', params: { change: notice.change } });
    } catch {
      // Told already by the system message; the gateway has logged why the text did not go.
    }
  }

  /**
   * A withdrawal application. The amount leaves the withdrawable balance for the frozen one
   * in the same statement that checks it, so no number of applications at once can overdraw.
   */
  async apply(engineerId: number, accountId: number, money: string, model: 0 | 1): Promise<number> {
    const cents = parseAmount(money);
    if (cents === null || cents <= 0) throw new Refusal(WalletRefusals.amount);
    // The request's model counts from 0 and the stored type from 1: model 0 is a bank card (1),
    // model 1 is Alipay (2).
    const type: CashAccountType = model === 0 ? 1 : 2;
    return this.ctx.db.transaction().execute(async (trx) => {
      const account = await trx
        .selectFrom('cash_account')
        .selectAll()
        .where('id', '=', accountId)
        .where('engineer_id', '=', engineerId)
        .executeTakeFirst();
      if (!account) throw new Refusal(WalletRefusals.account);
      if (account.account_type !== type) throw new Refusal(WalletRefusals.kind);
      if (type === 1) {
        const { min_cash_bank: minimum } = await trx.selectFrom('platform_config').select('min_cash_bank').where('id', '=', 1).executeTakeFirstOrThrow();
        // The minimum is configured in units of ten thousand yuan, so 0.01 means 100 yuan, or
        // 10000 cents. Rounding removes floating-point residue that could refuse an amount exactly
        // at the minimum, which is allowed.
        if (cents < Math.round(Number(minimum) * 10000 * 100)) throw new Refusal(WalletRefusals.minimum(minimum));
      }
      // With a total of 100000 cents, 20000 withdrawn and 30000 frozen, 50000 can be withdrawn. An
      // application for 50000 passes and raises the frozen sum to 80000; one more cent would match
      // no row and be refused below.
      const frozen = await trx
        .updateTable('account')
        .set({ freeze_fee_cents: sql`freeze_fee_cents + ${cents}` })
        .where('id', '=', engineerId)
        .where(sql<boolean>`total_fee_cents - withdraw_fee_cents - freeze_fee_cents >= ${cents}`)
        .executeTakeFirst();
      if (Number(frozen.numUpdatedRows) !== 1) throw new Refusal(WalletRefusals.notEnough);
      const at = isoNow(this.ctx);
      // The account's details are copied, not just referenced, so the payout goes to what was
      // applied for even if the account is edited or deleted afterwards. account_changed_at keeps
      // the account's last change as it stood at this moment.
      const { id } = await trx
        .insertInto('cash_apply')
        .values({
          engineer_id: engineerId,
          account_id: account.id,
          account_type: account.account_type,
          account: account.account,
          name: account.name,
          bank_name: account.bank_name,
          amount_cents: cents,
          created_at: at,
          updated_at: at,
          account_changed_at: account.updated_at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    });
  }

  /** The platform's side: review, payout, refusal. Money follows the move in the same transaction. */
  async move(applyId: number, move: WithdrawalMove, options: { confirmChangedAccount?: boolean } = {}) {
    const rule = WITHDRAWAL_MOVES[move];
    return this.ctx.db.transaction().execute(async (trx) => {
      const row = await withdrawalLife.find(trx, applyId, PLATFORM);
      const movable = withdrawalMayMove(row, move);
      // Asks for confirmation only when the money would really leave. An application in the wrong
      // stage skips this and goes on to applyMove, so the operator is not asked to confirm a
      // payout that cannot happen.
      if (movable && rule.money === 'withdrawn' && toChangedAccount(row) && !options.confirmChangedAccount) throw new Refusal(WalletRefusals.changedAccount(applyId));
      const moved = await withdrawalLife.applyMove(this.ctx, trx, applyId, rule, PLATFORM);
      // Engineer and amount come from the application's own row, never from the caller. A throw
      // here also undoes the move above.
      if (rule.money !== 'none') await this.settle(trx, row.engineer_id, row.amount_cents, rule.money);
      return moved;
    });
  }

  /** Alipay's transfer number of a withdrawal: ours, so paying the same one out again never transfers twice. */
  static transferNo(applyId: number): string {
    // Depends on the id alone, so each retry produces the same number: 42 gives CW000000000042.
    // Changing the format would make a retry of an earlier unknown transfer look like a new one.
    return `CW${String(applyId).padStart(12, '0')}`;
  }

  /**
   * Finance pays out an approved withdrawal. One to Alipay goes through Alipay's transfer;
   * a transfer Alipay refuses puts the money back, as a failed payout does. A bank-card one is
   * paid by the bank from the payment file and only recorded here.
   */
  async payOut(
    applyId: number,
    options: { confirmChangedAccount?: boolean } = {},
  ): Promise<{ row: Awaited<ReturnType<WalletService['move']>>; refusedBy?: string; transferNo?: string }> {
    const row = await this.ctx.db.selectFrom('cash_apply').selectAll().where('id', '=', applyId).executeTakeFirst();
    const payouts = this.ctx.pay?.alipay;
    const approved = row !== undefined && row.is_check === 1 && row.cash_static === 0;
    // Asked before the transfer: money sent to a freshly changed account cannot be called back.
    if (approved && toChangedAccount(row) && !options.confirmChangedAccount) throw new Refusal(WalletRefusals.changedAccount(applyId));
    // Anything but an approved, unsettled Alipay withdrawal is the plain move (which refuses a wrong state).
    if (!approved || row.account_type !== 2 || !payouts) return { row: await this.move(applyId, 'payOut', options) };
    let result: Awaited<ReturnType<typeof payouts.transfer>>;
    try {
      result = await payouts.transfer({ outBizNo: WalletService.transferNo(applyId), amountCents: row.amount_cents, account: row.account, name: row.name, title: 'Corvanto提现' });
    } catch {
      // A throw does not tell whether the money went, so no move is made: the application stays
      // awaiting payout and the amount stays frozen. Returning the money here could pay the
      // engineer twice if the transfer had gone through.
      throw new Refusal(WalletRefusals.transferUnknown);
    }
    if (result.kind === 'refused') return { row: await this.move(applyId, 'payoutFailed'), refusedBy: result.reason };
    // The options are passed on because move repeats the changed-account check. Without them a
    // confirmed payout would be refused here, after the money had already been sent.
    return { row: await this.move(applyId, 'payOut', options), transferNo: result.transferNo };
  }

  /** Approved bank-card withdrawals awaiting payout, as the rows of a batch transfer file. */
  async bankPayouts() {
    // Only reads: the same rows come back on each call until payOut or payoutFailed moves them on.
    return this.ctx.db
      .selectFrom('cash_apply')
      .select(['id', 'engineer_id', 'account', 'name', 'bank_name', 'amount_cents', 'created_at'])
      .where('account_type', '=', 1)
      .where('is_check', '=', 1)
      .where('cash_static', '=', 0)
      .orderBy('id')
      .execute();
  }

  /**
   * The applications still needing a decision or a payout. Refused ones also have cash_static 0,
   * so the is_check condition is what keeps them out. The rows carry the columns that stageOf and
   * toChangedAccount read.
   */
  async pending() {
    return this.ctx.db
      .selectFrom('cash_apply')
      .innerJoin('account', 'account.id', 'cash_apply.engineer_id')
      .select(['cash_apply.id', 'cash_apply.engineer_id', 'account.name as engineer_name', 'cash_apply.account_type', 'cash_apply.account', 'cash_apply.name', 'cash_apply.bank_name', 'cash_apply.amount_cents', 'cash_apply.is_check', 'cash_apply.cash_static', 'cash_apply.created_at', 'cash_apply.account_changed_at'])
      .where('cash_apply.cash_static', '=', 0)
      .where('cash_apply.is_check', 'in', [0, 1])
      .orderBy('cash_apply.id')
      .execute();
  }

  /** An income of the platform's choosing, e.g. a project wage paid by hand. */
  async creditIncome(engineerId: number, mold: MoneyMold, cents: number, title: string): Promise<void> {
    await this.ctx.db.transaction().execute(async (trx) => {
      const engineer = await trx.selectFrom('account').select('id').where('id', '=', engineerId).where('role', '=', 1).executeTakeFirst();
      if (!engineer) throw new Refusal('工程师不存在');
      // credit writes nothing for zero or negative cents and raises no error. countsAsOrder is
      // left unset, so the income grows the total without adding to the number of finished orders.
      await credit(trx, { engineerId, mold, cents, title, at: isoNow(this.ctx) });
    });
  }

  stageOf(row: { is_check: number; cash_static: number }): string {
    return withdrawalLife.stateName(withdrawalStage(row));
  }

  /**
   * Both outcomes release the frozen amount. For 'withdrawn' it is added to the withdrawn sum, so
   * the withdrawable balance stays as apply left it; for 'back' nothing takes its place and the
   * balance rises by that amount again.
   */
  private async settle(trx: Trx, engineerId: number, cents: number, money: 'withdrawn' | 'back'): Promise<void> {
    await trx
      .updateTable('account')
      .set(
        money === 'withdrawn'
          ? { freeze_fee_cents: sql`freeze_fee_cents - ${cents}`, withdraw_fee_cents: sql`withdraw_fee_cents + ${cents}` }
          : { freeze_fee_cents: sql`freeze_fee_cents - ${cents}` },
      )
      .where('id', '=', engineerId)
      .execute();
  }

  private applyRecord(row: { id: number; account_type: number; account: string; name: string; bank_name: string; amount_cents: number; is_check: number; cash_static: number; created_at: string }) {
    return {
      id: row.id,
      add_time: localDateTime(row.created_at, this.ctx.timeZone),
      account_type: row.account_type,
      account: row.account,
      name: row.name,
      bank_name: row.bank_name,
      money: formatYuan(row.amount_cents),
      is_check: row.is_check,
      cash_static: row.cash_static,
    };
  }

  private checkAccount(type: CashAccountType, input: CashAccountInput) {
    const name = input.name.trim();
    // An Alipay account stores an empty bank name whatever the form sent, so that a leftover value
    // is neither checked nor kept.
    const bankName = type === 1 ? input.bankName.trim() : '';
    const account = input.account.replace(/\s+/g, '');
    // Runs on the trimmed values, so a name of spaces counts as missing. The name and bank name
    // are required for a bank card only.
    if (input.phone === '' || input.code === '' || account === '' || (type === 1 && (name === '' || bankName === ''))) {
      throw new Refusal(WalletRefusals.fields);
    }
    if (!isPhone(input.phone)) throw new Refusal(WalletRefusals.phone);
    checkAccountNumber(type, account);
    // Spreading counts code points, so a rare Chinese character stored as two UTF-16 units counts
    // as one toward the 30.
    if ([...name].length > 30) throw new Refusal(WalletRefusals.name);
    if ([...bankName].length > 30) throw new Refusal(WalletRefusals.bankName);
    // The keys are column names, as both addAccount and updateAccount spread this object straight
    // into their statements.
    return { name, phone: input.phone, account, bank_name: bankName };
  }
}
