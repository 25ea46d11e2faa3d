import type { Kysely } from 'kysely';
import { leadingInteger } from '../db/dialect';
import type { Database } from '../db/schema';
import type { ServiceContext } from './context';

/** The tables whose rows carry order numbers of one kind. */
type NumberedTable = 'service_order' | 'store_order' | 'store_payment';

/**
 * The letters of the kind, the local day and a running number of that day ("FW202503120001").
 * The highest number any of the tables holds counts, so a number that payments still name is
 * never handed out again after its order is deleted.
 */
export async function nextOrderNumber(ctx: ServiceContext, trx: Kysely<Database>, letters: string, tables: readonly NumberedTable[]): Promise<string> {
  const prefix = `${letters}${ctx.today().replaceAll('-', '')}`;
  let highest = 0;
  for (const table of tables) {
    const { last } = await trx
      .selectFrom(table)
      .select((eb) => eb.fn.max(leadingInteger(trx, 'order_num', prefix.length + 1)).as('last'))
      .where('order_num', 'like', `${prefix}%`)
      .executeTakeFirstOrThrow();
    highest = Math.max(highest, Number(last ?? 0));
  }
  return `${prefix}${String(highest + 1).padStart(4, '0')}`;
}
