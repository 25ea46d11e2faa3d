import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import { connectionOf } from './database';
import type { Database } from './schema';

const SLOT = Symbol('argument slot');

interface Slot {
  readonly [SLOT]: number;
}

const isSlot = (value: unknown): value is Slot => typeof value === 'object' && value !== null && SLOT in value;

/**
 * A read of the requests that run most, built and compiled once: each run only binds the
 * argument values into the compiled SQL, whose statement the connection keeps prepared.
 * Outside any transaction the statement runs at once on the connection (SQLite answers
 * synchronously, and with no transaction open there is nothing uncommitted to see);
 * inside one, or while one is open on the connection, it goes through Kysely and waits
 * its turn like every other query.
 *
 * The build function must use its arguments as single values only (no branching on them,
 * no lists), so that every call has the same SQL.
 */
export function compiledQuery<Args extends unknown[], Row>(
  build: (db: Kysely<Database>, ...args: Args) => Compilable<Row>,
): (db: Kysely<Database>, ...args: Args) => Promise<Row[]> {
  let compiled: CompiledQuery<Row> | null = null;
  return async (db, ...args) => {
    if (!compiled) {
      const slots = Array.from({ length: build.length - 1 }, (_, i): Slot => ({ [SLOT]: i }));
      const candidate = build(db, ...(slots as unknown as Args)).compile();
      const used = new Set(candidate.parameters.filter(isSlot).map((slot) => slot[SLOT]));
      if (used.size !== slots.length) throw new Error('every argument of a compiled query must be bound as a value');
      compiled = candidate;
    }
    const parameters = compiled.parameters.map((value) => (isSlot(value) ? args[value[SLOT]] : value));
    const connection = connectionOf(db);
    if (connection && !connection.inTransaction) {
      const statement = connection.prepare(compiled.sql);
      if (statement.reader) return statement.all(parameters) as Row[];
    }
    return (await db.executeQuery<Row>({ ...compiled, parameters })).rows;
  };
}
