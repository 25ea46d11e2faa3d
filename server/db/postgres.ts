import pg from 'pg';
import {
  CompiledQuery,
  PostgresDialect,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
} from 'kysely';
import { WriteLockBusy, WriterTurns } from './writeTurns';

/**
 * The server on one PostgreSQL shared by any number of processes. Each process keeps the shape
 * it has on SQLite: reads outside a transaction go to a pool of reader connections and never
 * wait behind a write; every write and transaction takes its turn at one writer connection.
 * Across processes, each write takes a lock of the whole database at its start (an advisory
 * lock held to its commit), so writes are one at a time as on SQLite: every read-then-write a
 * transaction does (a balance, the last unit of stock, the next order number) holds just as it
 * does there, and a write kept from the lock past the wait is refused having changed nothing.
 */

/** The advisory lock every writing transaction holds to its end. */
export const WRITE_LOCK_KEY = 0x636f7276; // "corv"
/** The advisory lock a process holds while it migrates. */
const MIGRATION_LOCK_KEY = 0x6d696772; // "migr"

const INT8 = 20;
const NUMERIC = 1700;

/** Counts, sums and 64-bit columns come back as the numbers SQLite gives, not as texts. */
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

/** Only a plain query runs on a reader; anything that may write is counted as a write. */
const PLAIN_READ = /^\s*select\b/i;

const LOCK_NOT_AVAILABLE = '55P03';
const DEADLOCK = '40P01';

/** Readers per process; writes have their own connection. */
const READERS = 8;

/**
 * The change stamp of a shared database: a counter in `change_stamp` that every writing
 * transaction moves before it commits, read by each process at most once per turn of its
 * event loop, with this process's own commits counted at once.
 */
export class SharedStamp {
  private seen = 0;
  private writes = 0;
  private reading: Promise<void> | null = null;

  constructor(private readonly read: () => Promise<number>) {}

  readonly stamp = (): string => `${this.seen}:${this.writes}`;

  written(): void {
    this.writes += 1;
  }

  /**
   * The stamp as of now: a read of the counter begun in this turn (so after anything that
   * was committed before the caller's request arrived) is shared by all who ask in it.
   */
  fresh(): Promise<string> {
    if (!this.reading) {
      this.reading = this.read().then((value) => {
        // Replies may come back out of order; the counter only grows.
        if (value > this.seen) this.seen = value;
      });
      setImmediate(() => (this.reading = null));
    }
    return this.reading.then(this.stamp);
  }
}

/** Distinct statements prepared (by name, on each connection as it first runs them); the rest are planned each time. */
const NAMED_STATEMENTS = 1000;
const DATA_STATEMENT = /^\s*(select|insert|update|delete)\b/i;
const statementNames = new Map<string, string>();

/** A query as pg runs it: under a name of its own, so each connection plans it once. */
function statement(sql: string, values: unknown[]): pg.QueryConfig {
  let name = statementNames.get(sql);
  // Only the queries requests run: a migration's statements run once.
  if (name === undefined && statementNames.size < NAMED_STATEMENTS && DATA_STATEMENT.test(sql)) {
    statementNames.set(sql, (name = `corvanto_${statementNames.size + 1}`));
  }
  return name === undefined ? { text: sql, values } : { name, text: sql, values };
}

function result<R>(answer: pg.QueryResult): QueryResult<R> {
  const { command, rowCount, rows } = answer;
  const counted = command === 'INSERT' || command === 'UPDATE' || command === 'DELETE' || command === 'MERGE';
  return { numAffectedRows: counted ? BigInt(rowCount ?? 0) : undefined, rows: (rows ?? []) as R[] };
}

export class PostgresPools {
  readonly turns = new WriterTurns();
  readonly readers: pg.Pool;
  readonly writer: pg.Pool;
  readonly stamp: SharedStamp;

  constructor(
    url: string,
    readonly writeLockWaitMs: number,
  ) {
    // A write that waits for a lock (ours, or a row another client holds) past the wait gives up.
    const common = { connectionString: url, types, application_name: 'corvanto' };
    this.readers = new pg.Pool({ ...common, max: READERS });
    this.writer = new pg.Pool({ ...common, max: 1, options: `-c lock_timeout=${Math.max(1, Math.round(writeLockWaitMs))}` });
    // An idle connection the server closed is dropped by its pool, which opens another when asked.
    for (const pool of [this.readers, this.writer]) pool.on('error', () => {});
    this.stamp = new SharedStamp(async () => {
      const { rows } = await this.readers.query<{ v: number }>('select v from change_stamp where id = 1');
      return rows[0]?.v ?? 0;
    });
  }

  /** A statement's failure, with a lock wait given up told as the refusal it is. */
  failure(error: unknown): unknown {
    const code = (error as { code?: unknown } | null)?.code;
    return code === LOCK_NOT_AVAILABLE || code === DEADLOCK ? new WriteLockBusy(this.writeLockWaitMs, error) : error;
  }

  /** The writer connection, in a transaction that holds the write lock; the caller has the turn. */
  async begin(): Promise<pg.PoolClient> {
    const client = await this.writer.connect();
    try {
      await client.query('begin');
      await client.query('select pg_advisory_xact_lock($1)', [WRITE_LOCK_KEY]);
      return client;
    } catch (error) {
      await client.query('rollback').catch(() => {});
      client.release();
      throw this.failure(error);
    }
  }

  /** Ends a transaction begun here; a transaction that wrote moves the shared stamp with its commit. */
  async end(client: pg.PoolClient, commit: boolean, wrote: boolean): Promise<void> {
    try {
      if (commit) {
        if (wrote) await client.query('update change_stamp set v = v + 1 where id = 1');
        await client.query('commit');
      } else {
        await client.query('rollback');
      }
    } finally {
      if (wrote || commit) this.stamp.written();
    }
  }

  /** The stamp's counter lives beside the schema, made before any migration (whose commits move it). */
  async prepare(): Promise<void> {
    await this.writer.query('create table if not exists change_stamp (id integer primary key, v bigint not null)');
    await this.writer.query('insert into change_stamp (id, v) values (1, 0) on conflict (id) do nothing');
  }

  /**
   * Runs the migrations of one process at a time: processes started together would otherwise
   * all create the migrator's own tables at once. The lock is a session's, on a connection of its own.
   */
  async oneAtATime<T>(work: () => Promise<T>): Promise<T> {
    const client = await this.readers.connect();
    try {
      await client.query('select pg_advisory_lock($1)', [MIGRATION_LOCK_KEY]);
      try {
        return await work();
      } finally {
        await client.query('select pg_advisory_unlock($1)', [MIGRATION_LOCK_KEY]);
      }
    } finally {
      client.release();
    }
  }

  async close(): Promise<void> {
    await Promise.all([this.readers.end(), this.writer.end()]);
  }
}

/** What Kysely holds for one query or one transaction; a transaction keeps the writer until it ends. */
class PostgresLease implements DatabaseConnection {
  client: pg.PoolClient | null = null;
  wrote = false;

  constructor(private readonly pools: PostgresPools) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { pools } = this;
    const parameters = [...query.parameters];
    try {
      if (this.client) {
        if (!PLAIN_READ.test(query.sql)) this.wrote = true;
        return result<R>(await this.client.query(statement(query.sql, parameters)));
      }
      if (PLAIN_READ.test(query.sql)) return result<R>(await pools.readers.query(statement(query.sql, parameters)));
    } catch (error) {
      throw pools.failure(error);
    }
    // A write of its own is a transaction of one statement, so it takes the lock and moves the stamp.
    await pools.turns.take();
    try {
      const client = await pools.begin();
      let done = false;
      try {
        const answer = await client.query(statement(query.sql, parameters)).catch((error: unknown) => {
          throw pools.failure(error);
        });
        await pools.end(client, true, true);
        done = true;
        return result<R>(answer);
      } finally {
        if (!done) await pools.end(client, false, false).catch(() => {});
        client.release();
      }
    } finally {
      pools.turns.give();
    }
  }

  // Nothing here streams; a caller that tries learns so at once.
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('queries are not streamed');
  }
}

class PostgresPairDriver implements Driver {
  constructor(private readonly pools: PostgresPools) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new PostgresLease(this.pools);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const lease = connection as PostgresLease;
    await this.pools.turns.take();
    try {
      lease.client = await this.pools.begin();
      lease.wrote = false;
    } catch (error) {
      this.pools.turns.give();
      throw error;
    }
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const lease = connection as PostgresLease;
    await this.pools.end(lease.client!, true, lease.wrote).catch((error: unknown) => {
      throw this.pools.failure(error);
    });
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const lease = connection as PostgresLease;
    if (lease.client) await this.pools.end(lease.client, false, lease.wrote);
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const lease = connection as PostgresLease;
    if (!lease.client) return;
    lease.client.release();
    lease.client = null;
    this.pools.turns.give();
  }

  async destroy(): Promise<void> {
    await this.pools.close();
  }
}

export class PostgresPairDialect extends PostgresDialect {
  constructor(private readonly pools: PostgresPools) {
    super({ pool: pools.readers });
  }
  override createDriver(): Driver {
    return new PostgresPairDriver(this.pools);
  }
}

/** The readiness probe on PostgreSQL: the migrations applied, and whether the server takes writes (not a standby). */
export async function probePostgres(pools: PostgresPools): Promise<{ migrations: string[]; writable: boolean }> {
  const [migrations, recovery] = await Promise.all([
    pools.readers.query<{ name: string }>('select name from kysely_migration order by name'),
    pools.readers.query<{ standby: boolean }>('select pg_is_in_recovery() as standby'),
  ]);
  return { migrations: migrations.rows.map((row) => row.name), writable: !recovery.rows[0]?.standby };
}

/** Drops every table of the URL's current schema, the stamp's and the migrations' own included. */
export async function wipePostgres(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string }>('select tablename as name from pg_tables where schemaname = current_schema()');
    for (const { name } of rows) await client.query(`drop table if exists ${client.escapeIdentifier(name)} cascade`);
  } finally {
    await client.end();
  }
}
