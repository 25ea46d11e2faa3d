import { sql, type Expression, type SqlBool } from 'kysely';

/**
 * The column contains the text character for character: `%`, `_`, quotes and backslashes
 * are plain characters (instr takes no pattern), and the text travels as a bound value.
 */
export function containsText(column: string, text: string): Expression<SqlBool> {
  return sql<SqlBool>`instr(${sql.ref(column)}, ${text}) > 0`;
}
