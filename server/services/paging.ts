import { sql, type SelectQueryBuilder } from 'kysely';
import type { Db } from '../db/database';
import type { Database } from '../db/schema';

export interface PageRequest {
  pageIndex: number;
  pageSize: number;
}

export interface Page<Row> {
  dataList: Row[];
  pageInfo: { all_pages: number };
}

export const pageOffset = ({ pageIndex, pageSize }: PageRequest): number => (pageIndex - 1) * pageSize;

export function page<Row>(rows: readonly Row[], total: number, { pageSize }: PageRequest): Page<Row> {
  return { dataList: [...rows], pageInfo: { all_pages: Math.ceil(total / pageSize) } };
}

/** The count of a list that is a whole table, kept by the database in `list_tally`. */
export const talliedCount = (db: Db, list: 'notice' | 'business' | 'question') =>
  db.selectFrom('list_tally').select('n as total').where('list', '=', list);

/** A list's order: its columns (the id last, to break ties), all one way. */
export interface ListOrder {
  readonly by: readonly string[];
  readonly direction: 'asc' | 'desc';
}

/** Newest first by a time column, then by id. */
export const newestFirst = (column: string): ListOrder => ({ by: [column, 'id'], direction: 'desc' });
/** By the list's own position, then by id. */
export const inPosition: ListOrder = { by: ['position', 'id'], direction: 'asc' };
/** By id alone, newest first. */
export const latestIds: ListOrder = { by: ['id'], direction: 'desc' };

type Picked = SelectQueryBuilder<Database & { picked: { id: number } }, 'picked', object>;

/**
 * One page of a list, read in two steps: its ids picked from the list's index alone in the
 * list's order (a deep page steps over index entries, never over rows), then only those rows
 * read, in the same order. `ids` selects the id (and the order's columns, where it is a union);
 * `rows` joins the picked ids to the rows and selects from them under `rowTable`.
 */
export function idsThenRows<IdTables extends keyof Database, Id extends { id: number }, DB, Tables extends keyof DB, O>(
  db: Db,
  ids: SelectQueryBuilder<Database, IdTables, Id>,
  order: ListOrder,
  window: { limit: number; offset: number },
  rowTable: string,
  rows: (picked: Picked) => SelectQueryBuilder<DB, Tables, O>,
): SelectQueryBuilder<DB, Tables, O> {
  let pickedIds = ids;
  for (const column of order.by) pickedIds = pickedIds.orderBy(sql.ref(column), order.direction);
  let page = rows(db.selectFrom(pickedIds.limit(window.limit).offset(window.offset).as('picked')) as Picked);
  for (const column of order.by) page = page.orderBy(sql.ref(`${rowTable}.${column}`), order.direction);
  return page;
}

/** A paged list's two reads: how many rows it has, and one page of them (its last two arguments the limit and offset). */
export interface PagedList<Args extends unknown[], Row> {
  count: (db: Db, ...args: Args) => Promise<readonly { readonly total: number }[]>;
  page: (db: Db, ...args: [...Args, number, number]) => Promise<readonly Row[]>;
}

/** A list's count and one page of its rows, read together. */
export async function readPage<Args extends unknown[], Row>(db: Db, list: PagedList<Args, Row>, args: Args, request: PageRequest) {
  const [counted, rows] = await Promise.all([list.count(db, ...args), list.page(db, ...args, request.pageSize, pageOffset(request))]);
  return { total: Number(counted[0]?.total ?? 0), rows };
}
