import { sql, type Transaction } from 'kysely';
import type { Database } from '../db/schema';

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
  const daysAgo = (days: number) => new Date(now.getTime() - days * 24 * 3600_000).toISOString();
  await trx
    .updateTable('account')
    .set({ service: '空调、地暖安装与维修', join_year: 2013, city_id: 1, city: '上海', case_list: '[]', cert_list: '[]' })
    .where('id', '=', engineer1)
    .execute();
  await trx
    .updateTable('account')
    .set({ service: '壁挂炉保养与维修', join_year: 2020, city_id: 1, city: '上海', case_list: '[]', cert_list: '[]', invited_by: engineer1 })
    .where('id', '=', engineer2)
    .execute();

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
  const withdrawals = [
    { cents: 50000, is_check: 1, cash_static: 3, days: 15 },
    { cents: 20000, is_check: 2, cash_static: 0, days: 8 },
    { cents: 30000, is_check: 0, cash_static: 0, days: 1 },
  ];
  for (const entry of withdrawals) {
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
