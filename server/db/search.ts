import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import { dialectOf } from './dialect';

/**
 * The column contains the text character for character: `%`, `_`, quotes and backslashes
 * are plain characters (instr and strpos take no pattern), and the text travels as a bound value.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function containsText(db: Kysely<any>, column: string, text: string): Expression<SqlBool> {
  return dialectOf(db) === 'postgres'
    ? sql<SqlBool>`strpos(${sql.ref(column)}, ${text}) > 0`
    : sql<SqlBool>`instr(${sql.ref(column)}, ${text}) > 0`;
}
