import type BetterSqlite3 from 'better-sqlite3';
import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import { KeptWhileUnchanged } from './changeStamp';
import { connectionOf, type Connection } from './database';
import { dialectOf, type DialectName } from './dialect';
import type { Database } from './schema';

/**
 * One read's rows on one connection, kept under the versions of the tables it reads (they move
 * only when those tables are written, by this process or another), or, before the versions are
 * known, under the connection's change stamp (any write anywhere).
 */
interface KeptRows<Row> {
  /** Prepared once for this read (it stays usable once the connection's own cache has let it go). */
  statement: BetterSqlite3.Statement;
  kept: KeptWhileUnchanged<readonly Readonly<Row>[]>;
  noteRead(): void;
}

function keptRows<Row>(connection: Connection, text: string): KeptRows<Row> {
  const statement = connection.prepare(text);
  const versions = connection.versions;
  if (!versions) return { statement, kept: new KeptWhileUnchanged(connection.changeStamp, { entries: KEPT_RESULTS }), noteRead: () => {} };
  const reads = versions.readSetOf(text);
  return { statement, kept: new KeptWhileUnchanged(() => versions.stampOf(reads), { entries: KEPT_RESULTS }), noteRead: () => versions.note(reads) };
}

const SLOT = Symbol('argument slot');

interface Slot {
  readonly [SLOT]: number;
}

const isSlot = (value: unknown): value is Slot => typeof value === 'object' && value !== null && SLOT in value;

/** Distinct argument lists kept per query before its kept results are dropped. */
const KEPT_RESULTS = 1000;

/**
 * A read of the requests that run most, built and compiled once: each run only binds the
 * argument values into the compiled SQL, whose statement the connection keeps prepared.
 * Outside any transaction the statement runs at once on the connection (SQLite answers
 * synchronously, and with no transaction open there is nothing uncommitted to see), and
 * its rows are kept until the connection's change stamp moves: a write here or a commit
 * by another process (the platform tool) makes the next run read afresh. Kept rows are
 * frozen, so a caller cannot change what the next caller gets. Inside a transaction, or
 * while one is open on the connection, the read goes through Kysely and waits its turn
 * like every other query; so does every read on PostgreSQL, which answers asynchronously.
 *
 * The build function must use its arguments as single values only (no branching on them,
 * no lists), so that every call has the same SQL.
 */
export type CompiledRead<Args extends unknown[], Row> = ((db: Kysely<Database>, ...args: Args) => Promise<readonly Readonly<Row>[]>) & {
  /** The query itself, e.g. for its plan. */
  build: (db: Kysely<Database>, ...args: Args) => Compilable<Row>;
};

/** `arity`: how many values the build takes after the database (by default, as many as it declares). */
export function compiledQuery<Args extends unknown[], Row>(
  build: (db: Kysely<Database>, ...args: Args) => Compilable<Row>,
  arity = build.length - 1,
): CompiledRead<Args, Row> {
  return Object.assign(compiledRun(build, arity, true), { build });
}

/**
 * A compiled read whose build takes its values as one list, for queries built from data (a
 * table's name and its conditions' columns): one such read per shape of query, made by the
 * code that knows the shape, every value in the list bound per request.
 */
export function compiledList<Row>(
  arity: number,
  build: (db: Kysely<Database>, values: readonly unknown[]) => Compilable<Row>,
): (db: Kysely<Database>, values: readonly unknown[]) => Promise<readonly Readonly<Row>[]> {
  const run = compiledRun((db: Kysely<Database>, ...slots: unknown[]) => build(db, slots), arity, true);
  return (db, values) => run(db, ...values);
}

/** Variants one query may take; more means the variant is not one of a few fixed values. */
const MOST_VARIANTS = 64;

/**
 * A compiled read whose first argument picks its SQL (a filter's states, whether a search
 * is given): one compiled query per variant, each bound per request like compiledQuery.
 * The variant must be one of a few fixed values (a constant, or a list from a constant
 * table: it is told apart by identity). The other arguments are values only; the SQL of
 * a variant may leave some of them out.
 */
export function compiledVariants<Variant, Args extends unknown[], Row>(
  build: (db: Kysely<Database>, variant: Variant, ...args: Args) => Compilable<Row>,
  arity = build.length - 2,
): CompiledRead<[Variant, ...Args], Row> {
  const variants = new Map<Variant, (db: Kysely<Database>, ...args: Args) => Promise<readonly Readonly<Row>[]>>();
  const run = (db: Kysely<Database>, variant: Variant, ...args: Args) => {
    let read = variants.get(variant);
    if (!read) {
      if (variants.size >= MOST_VARIANTS) throw new Error('a compiled query takes a few fixed variants only');
      variants.set(variant, (read = compiledRun((db: Kysely<Database>, ...slots: Args) => build(db, variant, ...slots), arity, false)));
    }
    return read(db, ...args);
  };
  return Object.assign(run, { build: (db: Kysely<Database>, variant: Variant, ...args: Args) => build(db, variant, ...args) });
}

function compiledRun<Args extends unknown[], Row>(
  build: (db: Kysely<Database>, ...args: Args) => Compilable<Row>,
  arity: number,
  everyArgumentBound: boolean,
): (db: Kysely<Database>, ...args: Args) => Promise<readonly Readonly<Row>[]> {
  // Per dialect: each compiles its own SQL (placeholders, quoting).
  const compiledFor = new Map<DialectName, CompiledQuery<Row>>();
  // Per connection: each database has its own data and its own stamp.
  const keptBy = new WeakMap<Connection, KeptRows<Row>>();
  return async (db: Kysely<Database>, ...args: Args): Promise<readonly Readonly<Row>[]> => {
    const dialect = dialectOf(db);
    let compiled = compiledFor.get(dialect);
    if (!compiled) {
      const slots = Array.from({ length: arity }, (_, i): Slot => ({ [SLOT]: i }));
      const candidate = build(db, ...(slots as unknown as Args)).compile();
      const used = new Set(candidate.parameters.filter(isSlot).map((slot) => slot[SLOT]));
      if (everyArgumentBound && used.size !== slots.length) throw new Error('every argument of a compiled query must be bound as a value');
      compiledFor.set(dialect, (compiled = candidate));
    }
    const parameters = compiled.parameters.map((value) => (isSlot(value) ? args[value[SLOT]] : value));
    const connection = connectionOf(db);
    if (connection && !connection.inTransaction) {
      let rowsOf = keptBy.get(connection);
      if (!rowsOf) keptBy.set(connection, (rowsOf = keptRows(connection, compiled.sql)));
      const { statement } = rowsOf;
      if (statement.reader && statement.readonly) {
        // Noted even when the rows are kept: a reply made of them depends on these tables.
        rowsOf.noteRead();
        const kept = rowsOf.kept;
        const key = JSON.stringify(parameters);
        const since = kept.current();
        let rows = kept.get(key);
        if (!rows) {
          rows = Object.freeze((statement.all(parameters) as Row[]).map((row) => Object.freeze(row)));
          kept.keep(key, since, rows);
        }
        return rows;
      }
    }
    return (await db.executeQuery<Row>({ ...compiled, parameters })).rows;
  };
}
