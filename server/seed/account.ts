/*
 * Writes the demo accounts and their money in three steps, which the caller runs in one
 * transaction. seedDemoAccounts inserts the people and hands back their ids, seedIncome books the
 * first engineer's earnings against orders that must exist by then, and seedAccountAndWallet adds
 * profile details, payout accounts and withdrawals. The balance columns are not typed in by hand:
 * once the rows are written, SQL sums over money_record and cash_apply fill them, so changing a
 * demo amount changes the balance with it. Amounts are whole cents.
 */
import { ProfileReview } from '../services/account/profileReviewLife';
import { sql, type Transaction } from 'kysely';
import type { Database, MoneyMold, NewAccount } from '../db/schema';
import { addDays } from '../lib/clock';
import type { DemoPeople, SeedRun } from './run';
import type { SeededOrders } from './serviceOrders';

interface AccountSeed {
  now: Date;
  /** 张伟 and 李强. */
  engineer1: number;
  engineer2: number;
}

/**
 * Demo data of accounts and money: profiles, 李强 invited by 张伟 (whose invitation reward is
 * already among the landed income), 张伟's withdrawal accounts and three withdrawals, one
 * paid out, one refused and one being processed, with the balances to match.
 */
export async function seedAccountAndWallet(trx: Transaction<Database>, { now, engineer1, engineer2 }: AccountSeed): Promise<void> {
  // Counts back in blocks of 24 hours from the one `now` passed in, so rows of equal age get the
  // same timestamp. The result is a UTC string, not a local calendar day.
  const daysAgo = (days: number) => new Date(now.getTime() - days * 24 * 3600_000).toISOString();
  await trx
    .updateTable('account')
    .set({ service: '空调、地暖安装与维修', join_year: 2013, city_id: 1, city: '上海', case_list: '[]', cert_list: '[]' })
    .where('id', '=', engineer1)
    .execute();
  // This sets only the invitation link and books no money. The 5000 cents of the reward are a
  // money_record row in seedIncome.
  await trx
    .updateTable('account')
    .set({ service: '壁挂炉保养与维修', join_year: 2020, city_id: 1, city: '上海', case_list: '[]', cert_list: '[]', invited_by: engineer1 })
    .where('id', '=', engineer2)
    .execute();

  // The order matters: `ids` is filled in the same order, and index 1 is read below both as ids[1]
  // and as accounts[1]. An entry placed before the second would redirect the withdrawals.
  const accounts = [
    { account_type: 1 as const, name: '张伟', phone: '13800000001', account: '6222021001112223334', bank_name: '中国工商银行' },
    { account_type: 2 as const, name: '张伟', phone: '13800000001', account: '13800000001', bank_name: '' },
  ];
  const ids: number[] = [];
  for (const account of accounts) {
    const row = await trx
      .insertInto('cash_account')
      .values({ engineer_id: engineer1, ...account, created_at: daysAgo(25), updated_at: daysAgo(25) })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  const alipay = ids[1]!;
  // With is_check 1 and cash_static 3 the 50000 cents are paid out, with is_check 2 the 20000 are
  // refused, and with 0 and 0 the 30000 are in progress. The sums at the end give 50000 withdrawn
  // and 30000 frozen; the refused amount counts in neither.
  const withdrawals = [
    { cents: 50000, is_check: 1, cash_static: 3, days: 15 },
    { cents: 20000, is_check: 2, cash_static: 0, days: 8 },
    { cents: 30000, is_check: 0, cash_static: 0, days: 1 },
  ];
  for (const entry of withdrawals) {
    // Account number and holder name are copied onto the application beside account_id, so the row
    // itself records where the money was meant to go.
    await trx
      .insertInto('cash_apply')
      .values({
        engineer_id: engineer1,
        account_id: alipay,
        account_type: 2,
        account: accounts[1]!.account,
        name: accounts[1]!.name,
        bank_name: '',
        amount_cents: entry.cents,
        is_check: entry.is_check,
        cash_static: entry.cash_static,
        created_at: daysAgo(entry.days),
        updated_at: daysAgo(entry.days),
      })
      .execute();
  }
  // Withdrawn is what was paid out, frozen what is still under way.
  await trx
    .updateTable('account')
    .set({
      withdraw_fee_cents: sql`(select coalesce(sum(amount_cents), 0) from cash_apply where engineer_id = account.id and is_check = 1 and cash_static = 3)`,
      freeze_fee_cents: sql`(select coalesce(sum(amount_cents), 0) from cash_apply where engineer_id = account.id and is_check in (0, 1) and cash_static = 0)`,
    })
    .execute();
}

/** The four demo accounts, all with the demo password. */
export async function seedDemoAccounts({ trx, minutesAgo }: SeedRun, passwordHash: string): Promise<DemoPeople> {
  // 43200 minutes, or 30 days, which is earlier than the payout accounts (25 days) and the oldest
  // income (20 days).
  const created = minutesAgo(60 * 24 * 30);
  type DemoAccount = Omit<NewAccount, 'password_hash' | 'created_at'>;
  // `fields` is spread last, so an entry can override these defaults, as wangfang does with
  // profile_complete 0.
  const engineer = (fields: Omit<DemoAccount, 'role'>): DemoAccount => ({ role: 1, profile_complete: 1, profile_review: ProfileReview.approved, ...fields });
  const accounts: DemoAccount[] = [
    engineer({
      phone: '13800000001',
      username: 'zhangwei',
      name: '张伟',
      head_img: 'assets/avatars/zhangwei.svg',
      star: 5,
      level_name: '五星工程师',
      invite_code: 'ZW5001',
      age: 36,
      join_years: 12,
      total_count: 268,
    }),
    engineer({
      phone: '13800000002',
      username: 'liqiang',
      name: '李强',
      head_img: 'assets/avatars/liqiang.svg',
      star: 3,
      level_name: '三星工程师',
      invite_code: 'LQ3002',
      age: 29,
      join_years: 5,
      total_count: 73,
    }),
    // Registered but never completed the profile.
    engineer({ phone: '13800000003', username: 'wangfang', invite_code: 'WF0003', profile_complete: 0, profile_review: ProfileReview.none }),
    {
      role: 2,
      phone: '13900000001',
      username: 'zhaomin',
      name: '赵敏',
      head_img: 'assets/avatars/zhaomin.svg',
      level_name: '项目经理',
      profile_complete: 1,
    },
  ];
  const accountIds: number[] = [];
  for (const account of accounts) {
    const row = await trx
      .insertInto('account')
      .values({ ...account, password_hash: passwordHash, created_at: created })
      .returning('id')
      .executeTakeFirstOrThrow();
    accountIds.push(row.id);
  }
  // Ids are matched to people by position, with the third account skipped. Reordering `accounts`
  // would hand the wrong ids to every later step, and the cast would hide it from the compiler.
  const [engineer1, engineer2, , manager] = accountIds as [number, number, number, number];
  return { engineer1, engineer2, manager };
}

/** The first engineer's income so far: a few check-ins this week and earlier work. */
export async function seedIncome({ trx, today, minutesAgo }: SeedRun, { engineer1 }: DemoPeople, ids: SeededOrders['ids']): Promise<void> {
  // An entry without orderId, such as the 290000 cents of project work, is stored with a null
  // service_order_id.
  const income: { mold: MoneyMold; cents: number; title: string; daysAgo: number; orderId?: number }[] = [
    { mold: 4, cents: 50, title: '每日签到', daysAgo: 1 },
    { mold: 4, cents: 50, title: '每日签到', daysAgo: 2 },
    { mold: 4, cents: 50, title: '每日签到', daysAgo: 4 },
    { mold: 1, cents: 18000, title: '地暖清洗', daysAgo: 3, orderId: ids.completed },
    { mold: 1, cents: 12000, title: '空调安装', daysAgo: 6, orderId: ids.rated },
    { mold: 2, cents: 290000, title: '古北新城新风系统', daysAgo: 10 },
    { mold: 3, cents: 5000, title: '邀请奖励：李强', daysAgo: 20 },
  ];
  // These days and the 50 cents must match the three check-in entries in `income`, since the two
  // tables are written separately.
  for (const day of [1, 2, 4]) {
    await trx
      .insertInto('check_in')
      .values({
        engineer_id: engineer1,
        sign_date: addDays(today, -day),
        reward_cents: 50,
        created_at: minutesAgo(60 * 24 * day),
      })
      .execute();
  }
  await trx
    .insertInto('money_record')
    .values(
      income.map((entry) => ({
        engineer_id: engineer1,
        mold: entry.mold,
        amount_cents: entry.cents,
        title: entry.title,
        service_order_id: entry.orderId ?? null,
        project_order_id: null,
        created_at: minutesAgo(60 * 24 * entry.daysAgo),
      })),
    )
    .execute();
  // There is no where clause, so each account is recomputed, and coalesce gives 0 to one without
  // records. The rows above add 325150 cents for the first engineer.
  await trx
    .updateTable('account')
    .set({ total_fee_cents: sql`(select coalesce(sum(amount_cents), 0) from money_record where engineer_id = account.id)` })
    .execute();
}
