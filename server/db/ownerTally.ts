import { sql, type Kysely } from 'kysely';
import type { Database } from './schema';

export { OWNER_TALLIES, type OwnerTally } from './migrations/012_dataaccess_owner_tally';

/** The lists counted in `owner_tally`. */
export type TalliedList =
  | 'cash_apply'
  | 'money_record'
  | 'store_order'
  | 'business_sign'
  | 'project_order'
  | 'project_manager'
  | 'project_state'
  | 'message'
  | 'store_goods'
  | 'question';

/**
 * The count of one owner's rows of a list, over the parts given (null: every part;
 * `except`: every part but that one).
 */
export const tallied = (db: Kysely<Database>, list: TalliedList, owners: 'one' | 'one and everyone') => ({
  of: (owner: number, parts?: { in?: readonly number[]; is?: number; except?: number }) => {
    let query = db
      .selectFrom('owner_tally')
      .select(sql<number>`coalesce(sum(n), 0)`.as('total'))
      .where('list', '=', list);
    query = owners === 'one' ? query.where('owner', '=', owner) : query.where('owner', 'in', [owner, 0]);
    if (parts?.in) query = query.where('part', 'in', [...parts.in]);
    if (parts?.is !== undefined) query = query.where('part', '=', parts.is);
    if (parts?.except !== undefined) query = query.where('part', '<>', parts.except);
    return query;
  },
});
