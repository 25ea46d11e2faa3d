import type { Compilable } from 'kysely';
import type { Db } from './database';

/** SQLite's plan of a query, one step per line (indented by depth). */
export async function queryPlan(db: Db, query: Compilable<unknown>): Promise<string[]> {
  const compiled = query.compile();
  const { rows } = await db.executeQuery<{ id: number; parent: number; detail: string }>({
    ...compiled,
    sql: `explain query plan ${compiled.sql}`,
  });
  const depth = new Map<number, number>([[0, -1]]);
  return rows.map((row) => {
    const level = (depth.get(row.parent) ?? -1) + 1;
    depth.set(row.id, level);
    return `${'  '.repeat(level)}${row.detail}`;
  });
}

/**
 * The steps that read a whole table (or a whole index of it): a paged list must find its
 * rows by a range of an index instead. Scanning a subquery's own few rows is fine.
 */
export function tableScans(plan: readonly string[]): string[] {
  const subqueries = new Set(plan.map((step) => /(?:MATERIALIZE|CO-ROUTINE) (\S+)/.exec(step)?.[1]).filter(Boolean));
  return plan.filter((step) => {
    const scanned = /^\s*SCAN (\S+)/.exec(step)?.[1];
    return scanned !== undefined && !subqueries.has(scanned);
  });
}

/**
 * Steps that read rows found through an index range: a deep page would step over rows (in
 * the id-picking subquery or in a page read without one). Reading rows by their primary key
 * (the page's own rows) is fine.
 */
export function rowsStepped(plan: readonly string[]): string[] {
  return plan.filter((step) => /^\s*SEARCH /.test(step) && !/COVERING INDEX|PRIMARY KEY/.test(step));
}

/** Sorts inside a subquery: an id-picking step that sorts reads its whole range before the first id. */
export function sortsWhilePicking(plan: readonly string[]): string[] {
  return plan.filter((step) => /^\s+USE TEMP B-TREE/.test(step));
}
