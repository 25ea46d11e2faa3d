import { sql, type Transaction } from 'kysely';
import type { Database, MoneyMold } from '../../db/schema';

export interface Credit {
  engineerId: number;
  /** The kind of income the records filter by. */
  mold: MoneyMold;
  cents: number;
  title: string;
  serviceOrderId?: number | null;
  projectOrderId?: number | null;
  /** Whether the credit is a finished job that counts in the engineer's order total. */
  countsAsOrder?: boolean;
  at: string;
}

/** Every income goes through here, inside the transaction of what earned it: the record and the total move together. */
export async function credit(trx: Transaction<Database>, entry: Credit): Promise<void> {
  if (entry.cents <= 0) return;
  await trx
    .insertInto('money_record')
    .values({
      engineer_id: entry.engineerId,
      mold: entry.mold,
      amount_cents: entry.cents,
      title: entry.title,
      service_order_id: entry.serviceOrderId ?? null,
      project_order_id: entry.projectOrderId ?? null,
      created_at: entry.at,
    })
    .execute();
  await trx
    .updateTable('account')
    .set({
      total_fee_cents: sql`total_fee_cents + ${entry.cents}`,
      ...(entry.countsAsOrder ? { total_count: sql`total_count + 1` } : {}),
    })
    .where('id', '=', entry.engineerId)
    .execute();
}
