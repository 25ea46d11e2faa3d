import { sql } from 'kysely';
import type { Db } from '../db/database';

const COPIED = [
  'service_kind',
  'customer_nick',
  'customer_avatar_url',
  'call_name',
  'customer_phone',
  'address',
  'latitude',
  'longitude',
  'goods_name',
  'goods_img',
  'goods_price_cents',
  'door_fee_cents',
  'real_money_cents',
  'min_star',
  'reserve_day',
  'reserve_slot',
  'state',
  'engineer_id',
  'grabbed_at',
  'service_before',
  'service_after',
  'parts_name',
  'parts_price_cents',
  'cancelled_by',
  'created_at',
  'updated_at',
] as const;

/**
 * Grows the service orders to `factor` times what they are: each copy repeats every order
 * (open ones stay open, held ones stay with their engineer) under a new order number.
 */
export async function multiplyServiceOrders(db: Db, factor: number): Promise<void> {
  for (let copy = 1; copy < factor; copy++) {
    await db
      .insertInto('service_order')
      .columns(['order_num', ...COPIED])
      .expression(
        db
          .selectFrom('service_order')
          .select([sql<string>`order_num || ${`x${copy}`}`.as('order_num'), ...COPIED])
          .where('reissue_of', 'is', null)
          .where('order_num', 'not like', '%x%'),
      )
      .execute();
  }
}
