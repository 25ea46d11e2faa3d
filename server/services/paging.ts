import type { Db } from '../db/database';

export interface PageRequest {
  pageIndex: number;
  pageSize: number;
}

export interface Page<Row> {
  dataList: Row[];
  pageInfo: { all_pages: number };
}

export const pageOffset = ({ pageIndex, pageSize }: PageRequest): number => (pageIndex - 1) * pageSize;

export function page<Row>(rows: Row[], total: number, { pageSize }: PageRequest): Page<Row> {
  return { dataList: rows, pageInfo: { all_pages: Math.ceil(total / pageSize) } };
}

/** The count of a list that is a whole table, kept by the database in `list_tally`. */
export const talliedCount = (db: Db, list: 'notice' | 'business' | 'question') =>
  db.selectFrom('list_tally').select('n as total').where('list', '=', list);
