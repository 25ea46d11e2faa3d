/*
 * Serves the platform settings from row 1 through a query declared once at module level;
 * publicRecord lists its fields by name, so a new column stays out until added there.
 */
import { compiledQuery } from '../../db/compiled';
import { formatYuan } from '../../lib/money';
import type { ServiceContext } from '../context';

const configRow = compiledQuery((db, id: number) => db.selectFrom('platform_config').selectAll().where('id', '=', id));

export class ConfigService {
  constructor(private readonly ctx: ServiceContext) {}

  async row() {
    const [row] = await configRow(this.ctx.db, 1);
    // The query yields an array, so a missing row arrives as undefined.
    if (!row) throw new Error('the platform configuration is missing');
    return row;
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
