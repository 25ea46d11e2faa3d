/*
 * Reads the one platform settings row, id 1, and reshapes it for the app, with the sign money
 * converted from cents by formatYuan.
 */
import { formatYuan } from '../lib/money';
import type { ServiceContext } from './context';

export class ConfigService {
  constructor(private readonly ctx: ServiceContext) {}

  async row() {
    // Rejects when row 1 is absent, so publicRecord fails too.
    return this.ctx.db.selectFrom('platform_config').selectAll().where('id', '=', 1).executeTakeFirstOrThrow();
  }

  /** The configuration record as the app reads it. */
  async publicRecord() {
    const row = await this.row();
    return {
      privacy_policy: row.privacy_policy,
      sign_money: formatYuan(row.sign_money_cents),
      edit_reserve: row.edit_reserve,
      min_cash_bank: row.min_cash_bank,
      apply_cash_time: row.apply_cash_time,
      plat_service: row.plat_service,
    };
  }
}
