import { sql, type Compilable, type SelectQueryBuilder } from 'kysely';
import { compiledQuery, compiledVariants, type CompiledRead } from '../db/compiled';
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

/** Which end of its list a page read counts its offset from: the start (the list's order) or the end (that order reversed). */
export type ListEnd = 'start' | 'end';

/** A page's place in its list: its rows, counted from the end it is read from. */
export interface PageWindow {
  readonly from: ListEnd;
  readonly limit: number;
  readonly offset: number;
}

/**
 * Where a page lies, once the list's total is known. A page read with an offset steps over
 * every entry before it, so a page nearer the end is counted from there (the same order
 * reversed): the last page costs what the first does. A page past the end is no read at all.
 */
export function pageWindow(total: number, request: PageRequest): PageWindow | null {
  const offset = pageOffset(request);
  if (offset >= total) return null;
  const limit = Math.min(request.pageSize, total - offset);
  const after = total - offset - limit;
  return after < offset ? { from: 'end', limit, offset: after } : { from: 'start', limit: request.pageSize, offset };
}

const reversed = (direction: ListOrder['direction']) => (direction === 'asc' ? 'desc' : 'asc');

/** A page's ids in the list's order, or in that order reversed when the window counts from the end. */
export function pickedIds<Tables extends keyof Database, Id extends { id: number }>(
  ids: SelectQueryBuilder<Database, Tables, Id>,
  order: ListOrder,
  window: { limit: number; offset: number; from: ListEnd },
): SelectQueryBuilder<Database, Tables, Id> {
  const direction = window.from === 'end' ? reversed(order.direction) : order.direction;
  let picked = ids;
  for (const column of order.by) picked = picked.orderBy(sql.ref(column), direction);
  return picked.limit(window.limit).offset(window.offset);
}

/**
 * One page of a list, read in two steps: its ids picked from the list's index alone (a deep
 * page steps over index entries, never over rows; from the end when the window says so),
 * then only those rows read, in the list's own order. `ids` selects the id (and the order's
 * columns, where it is a union); `rows` joins the picked ids to the rows and selects from
 * them under `rowTable`.
 */
export function idsThenRows<IdTables extends keyof Database, Id extends { id: number }, DB, Tables extends keyof DB, O>(
  db: Db,
  ids: SelectQueryBuilder<Database, IdTables, Id>,
  order: ListOrder,
  window: { limit: number; offset: number; from: ListEnd },
  rowTable: string,
  rows: (picked: Picked) => SelectQueryBuilder<DB, Tables, O>,
): SelectQueryBuilder<DB, Tables, O> {
  let page = rows(db.selectFrom(pickedIds(ids, order, window).as('picked')) as Picked);
  for (const column of order.by) page = page.orderBy(sql.ref(`${rowTable}.${column}`), order.direction);
  return page;
}

/** A page read, compiled once for each end: its last two arguments are the window's limit and offset. */
export type PageRead<Args extends unknown[], Row> = Readonly<Record<ListEnd, CompiledRead<[...Args, number, number], Row>>>;

type PageBuild<Args extends unknown[], Row> = (db: Db, from: ListEnd, ...args: Args) => Compilable<Row>;

/** A page read of a list, compiled for each end (its arguments values only, as for compiledQuery). */
export const pageQuery = <Args extends unknown[], Row>(build: PageBuild<[...Args, number, number], Row>): PageRead<Args, Row> => {
  // The values the build takes beside the database and the end.
  const arity = build.length - 2;
  return {
    start: compiledQuery((db, ...args: [...Args, number, number]) => build(db, 'start', ...args), arity),
    end: compiledQuery((db, ...args: [...Args, number, number]) => build(db, 'end', ...args), arity),
  };
};

/** A page read whose first argument after the end picks its SQL (as for compiledVariants), compiled for each end. */
export const pageVariants = <Variant, Args extends unknown[], Row>(
  build: PageBuild<[Variant, ...Args, number, number], Row>,
): PageRead<[Variant, ...Args], Row> => {
  // The values the build takes beside the database, the end and the variant.
  const arity = build.length - 3;
  return {
    start: compiledVariants((db, variant: Variant, ...args: [...Args, number, number]) => build(db, 'start', variant, ...args), arity),
    end: compiledVariants((db, variant: Variant, ...args: [...Args, number, number]) => build(db, 'end', variant, ...args), arity),
  };
};

/** Reads a page's window with one of a list's page reads (none past the end). */
export const readWindow = async <Args extends unknown[], Row>(db: Db, read: PageRead<Args, Row>, args: Args, window: PageWindow | null) =>
  window ? read[window.from](db, ...args, window.limit, window.offset) : [];

/** A paged list's two reads: how many rows it has, and one page of them. */
export interface PagedList<Args extends unknown[], Row> {
  count: (db: Db, ...args: Args) => Promise<readonly { readonly total: number }[]>;
  page: PageRead<Args, Row>;
}

const totalOf = (counted: readonly { readonly total: number }[]) => Number(counted[0]?.total ?? 0);

/**
 * A list's count, then the page it places (a count is a tally or an index range, never the
 * rows). A first page is read from the start whatever the total, so it is read beside the
 * count. `window` serves other reads of the same page's rows.
 */
export async function readPage<Args extends unknown[], Row>(db: Db, list: PagedList<Args, Row>, args: Args, request: PageRequest) {
  if (pageOffset(request) === 0) {
    const window: PageWindow = { from: 'start', limit: request.pageSize, offset: 0 };
    const [counted, rows] = await Promise.all([list.count(db, ...args), readWindow(db, list.page, args, window)]);
    return { total: totalOf(counted), rows, window };
  }
  const total = totalOf(await list.count(db, ...args));
  const window = pageWindow(total, request);
  return { total, rows: await readWindow(db, list.page, args, window), window };
}
