import { sql, type Kysely } from 'kysely';
import { createRowTrigger, dropRowTrigger, keyedByPrimaryKey, type RowTrigger } from '../dialect';

/**
 * Counts of the paged lists that are one owner's rows (an engineer's withdrawals, a
 * category's goods), kept by triggers in `owner_tally` per list, owner and part (the column
 * a list filters on, e.g. the state): a page's count reads a few tally rows however long
 * the history grows, instead of every index entry of the owner's range.
 */
export interface OwnerTally {
  /** The tally's name, the same as its list's. */
  list: string;
  table: string;
  /** SQL over the row's columns; a row whose owner is null is not counted. */
  owner: string;
  part: string;
  /** The columns owner and part are made of: a change of one of them moves the row's count. */
  columns: readonly string[];
}

export const OWNER_TALLIES: readonly OwnerTally[] = [
  { list: 'cash_apply', table: 'cash_apply', owner: 'engineer_id', part: '0', columns: ['engineer_id'] },
  { list: 'money_record', table: 'money_record', owner: 'engineer_id', part: 'mold', columns: ['engineer_id', 'mold'] },
  { list: 'store_order', table: 'store_order', owner: 'engineer_id', part: 'state', columns: ['engineer_id', 'state'] },
  { list: 'business_sign', table: 'business_sign', owner: 'engineer_id', part: 'state', columns: ['engineer_id', 'state'] },
  { list: 'project_order', table: 'project_order', owner: 'engineer_id', part: 'state', columns: ['engineer_id', 'state'] },
  { list: 'project_manager', table: 'project', owner: 'manager_id', part: 'state', columns: ['manager_id', 'state'] },
  { list: 'project_state', table: 'project', owner: '0', part: 'state', columns: ['state'] },
  // Messages for every engineer are owner 0 (engineer ids start at 1).
  { list: 'message', table: 'message', owner: 'coalesce(engineer_id, 0)', part: 'type', columns: ['engineer_id', 'type'] },
  { list: 'store_goods', table: 'store_goods', owner: 'category_id', part: 'updown', columns: ['category_id', 'updown'] },
  { list: 'question', table: 'question', owner: 'category_id', part: '0', columns: ['category_id'] },
];

const of = (row: 'new' | 'old', expression: string) => expression.replace(/\b([a-z_]+)\b(?!\s*\()/g, (name) => `${row}.${name}`);

/** The statement that counts one tally's rows as they stand, and the triggers that keep it (in a migration). */
export function ownerTallyStatements({ list, table, owner, part, columns }: OwnerTally): { count: string; triggers: RowTrigger[] } {
  const add = (row: 'new' | 'old') =>
    `insert into owner_tally (list, owner, part, n) select '${list}', ${of(row, owner)}, ${of(row, part)}, 1 where ${of(row, owner)} is not null ` +
    `on conflict (list, owner, part) do update set n = owner_tally.n + 1;`;
  const take = (row: 'new' | 'old') =>
    `update owner_tally set n = n - 1 where list = '${list}' and owner = ${of(row, owner)} and part = ${of(row, part)};`;
  const moved = columns.map((column) => `old.${column} is distinct from new.${column}`).join(' or ');
  return {
    count: `insert into owner_tally (list, owner, part, n) select '${list}', ${owner}, ${part}, count(*) from ${table} where ${owner} is not null group by 2, 3`,
    triggers: [
      { name: `${list}_owner_tally_insert`, table, event: 'insert', body: add('new') },
      { name: `${list}_owner_tally_delete`, table, event: 'delete', body: take('old') },
      { name: `${list}_owner_tally_update`, table, event: 'update', of: columns, when: moved, body: `${take('old')} ${add('new')}` },
    ],
  };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('owner_tally')
    .addColumn('list', 'text', (c) => c.notNull())
    .addColumn('owner', 'integer', (c) => c.notNull())
    .addColumn('part', 'integer', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('owner_tally_key', ['list', 'owner', 'part'])
    .modifyEnd(keyedByPrimaryKey(db))
    .execute();
  for (const tally of OWNER_TALLIES) {
    const { count, triggers } = ownerTallyStatements(tally);
    await sql.raw(count).execute(db);
    for (const trigger of triggers) await createRowTrigger(db, trigger);
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const { list, table } of OWNER_TALLIES) {
    for (const name of ['insert', 'delete', 'update']) await dropRowTrigger(db, `${list}_owner_tally_${name}`, table);
  }
  await db.schema.dropTable('owner_tally').execute();
}
