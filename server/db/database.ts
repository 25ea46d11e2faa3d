import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  Kysely,
  markAsAbortedTransactionErrorOrThrow,
  Migrator,
  SqliteDialect,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type SqliteDatabase,
} from 'kysely';
import { stampedConnection, type ChangeStamp, type StampedConnection } from './changeStamp';
import { migrationProvider } from './migrations/index';
import { TableVersions } from './tableVersions';
import { WRITE_LOCK_WAIT_MS, WriteLockBusy, WriterTurns } from './writeTurns';
import { isPostgresUrl, PostgresColumnsPlugin, type DialectName } from './dialect';
import { PostgresPairDialect, PostgresPools, probePostgres, wipePostgres } from './postgres';

import type { Database } from './schema';

export { WRITE_LOCK_WAIT_MS, WriteLockBusy, isWriteLockBusy } from './writeTurns';

export type Db = Kysely<Database>;

export const DATABASE_FILE = 'corvanto.db';

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_BUSY_SNAPSHOT';
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs a step that needs the write lock, trying again while another process holds it. SQLite's
 * own busy wait would block the event loop, so the connection fails fast and the wait happens
 * here, asynchronously. A step refused for the lock changed nothing, so trying again is safe.
 */
async function withWriteLock<T>(waitMs: number, step: () => T): Promise<T> {
  const deadline = Date.now() + waitMs;
  for (let attempt = 0; ; attempt++) {
    try {
      return step();
    } catch (error) {
      if (!isBusy(error)) throw error;
      if (Date.now() >= deadline) throw new WriteLockBusy(waitMs, error);
      await sleep(Math.min(1 + attempt * 2, 25));
    }
  }
}

/** Transactions committed together at most; each waits for the one commit (and its sync to disk). */
const MOST_TRANSACTIONS_PER_COMMIT = 64;

/**
 * Transactions that followed each other at the writer without a pause, inside one SQLite
 * transaction, each in a savepoint of its own: one commit, one sync to disk, for all of them.
 * None of them is told it committed before that commit is on disk; if it fails, or SQLite
 * ends the transaction itself (a full disk), every one of them is refused, and none changed anything.
 */
class SharedCommit {
  transactions = 0;
  private readonly waiting: { resolve: () => void; reject: (error: unknown) => void }[] = [];
  /** Why SQLite ended the transaction before its commit, if it did. */
  aborted: unknown = null;

  committed(): Promise<void> {
    return new Promise<void>((resolve, reject) => this.waiting.push({ resolve, reject }));
  }

  settle(error: unknown): void {
    for (const waiter of this.waiting) {
      if (error === null) waiter.resolve();
      else waiter.reject(error);
    }
  }
}

/** Distinct statements kept prepared per connection; queries with IN lists of many lengths come and go. */
const STATEMENT_CACHE_SIZE = 500;

/** Prepared statements of one connection by SQL text, the least recently used dropped first. */
function statementCache<V>(make: (sql: string) => V): (sql: string) => V {
  const statements = new Map<string, V>();
  return (sql) => {
    let statement = statements.get(sql);
    if (statement !== undefined) {
      statements.delete(sql);
    } else {
      statement = make(sql);
      if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value!);
    }
    statements.set(sql, statement);
    return statement;
  };
}

/** Plain queries; pragmas (settings of the connection) and transaction control stay on the writer. */
const PLAIN_QUERY = /^\s*(select|with)\b/i;

/**
 * The two connections under one database. Reads outside a transaction run on the reader:
 * in WAL mode it reads the last commit while another connection (ours or another process's)
 * holds the write lock, so a read never waits behind a write. Everything else runs on the
 * writer, one transaction or one write at a time. Every statement that writes, and every
 * transaction's end, moves the change stamp; the reader's data_version moves with every
 * commit of another connection, this process's writer included.
 */
class ConnectionPair {
  readonly turns = new WriterTurns();
  readonly stamp: StampedConnection;
  readonly onWriter: (sql: string) => BetterSqlite3.Statement;
  /** Transaction control on the writer, prepared once: every transaction runs them. */
  readonly begin: BetterSqlite3.Statement;
  readonly commit: BetterSqlite3.Statement;
  readonly rollback: BetterSqlite3.Statement;
  private readonly savepoint: BetterSqlite3.Statement;
  private readonly release: BetterSqlite3.Statement;
  private readonly rollbackToSavepoint: BetterSqlite3.Statement;
  /** The commit the transactions at the writer are gathered into, while one is open. */
  shared: SharedCommit | null = null;
  /** The tables' versions and the log of reads, once the schema is up to date. */
  versions: TableVersions | null = null;
  /** The statement to run a query outside a transaction with: the reader's when it only reads. */
  readonly outside: (sql: string) => { statement: BetterSqlite3.Statement; onWriter: boolean };

  constructor(
    readonly writer: BetterSqlite3.Database,
    readonly reader: BetterSqlite3.Database,
    readonly writeLockWaitMs: number,
  ) {
    this.stamp = stampedConnection(reader);
    this.begin = writer.prepare('begin immediate');
    this.commit = writer.prepare('commit');
    this.rollback = writer.prepare('rollback');
    this.savepoint = writer.prepare('savepoint request');
    this.release = writer.prepare('release request');
    this.rollbackToSavepoint = writer.prepare('rollback to request');
    this.onWriter = statementCache((sql) => this.stamp.counted(writer.prepare(sql)));
    this.outside = statementCache((sql) => {
      if (PLAIN_QUERY.test(sql)) {
        const statement = reader.prepare(sql);
        if (statement.reader && statement.readonly) return { statement, onWriter: false };
      }
      return { statement: this.onWriter(sql), onWriter: true };
    });
  }

  /** A transaction of one request begins: in the shared commit, opened (with the write lock) by the first. */
  async beginOne(): Promise<void> {
    if (!this.shared) {
      await withWriteLock(this.writeLockWaitMs, () => this.begin.run());
      this.shared = new SharedCommit();
    }
    this.savepoint.run();
    this.shared.transactions += 1;
  }

  /** Keeps what the transaction wrote for the shared commit; resolves once that commit is on disk. */
  commitOne(): Promise<void> {
    const shared = this.shared!;
    if (!this.writer.inTransaction) return Promise.reject(shared.aborted ?? new Error('the transaction was ended before its commit'));
    try {
      this.release.run();
    } catch (error) {
      this.rollbackOne();
      throw error;
    }
    return shared.committed();
  }

  /** Undoes what the transaction wrote; the others of the shared commit keep theirs. */
  rollbackOne(): void {
    if (!this.writer.inTransaction) return;
    this.rollbackToSavepoint.run();
    this.release.run();
  }

  /**
   * A transaction gives up the writer. The shared commit stays open for the transactions
   * waiting, and for those of requests that arrived meanwhile (it is made once the event loop
   * has read them), up to a number; it is made at once when it cannot take more, or before a
   * single write outside a transaction gets the writer.
   */
  endTurn(): void {
    const shared = this.shared;
    if (shared) {
      const more = this.writer.inTransaction && shared.transactions < MOST_TRANSACTIONS_PER_COMMIT;
      if (!more || (this.turns.waiting > 0 && !this.turns.transactionNext)) this.commitShared();
      else if (this.turns.waiting === 0) this.commitSoon();
    }
    this.turns.give();
  }

  private commitScheduled = false;

  /** Makes the shared commit after the requests that arrived meanwhile, unless a transaction holds the writer then. */
  private commitSoon(): void {
    if (this.commitScheduled) return;
    this.commitScheduled = true;
    setImmediate(() => {
      this.commitScheduled = false;
      if (!this.turns.busy) this.commitShared();
    });
  }

  /** Commits what the transactions of the shared commit wrote, and tells each of them how it went. */
  commitShared(): void {
    const shared = this.shared;
    if (!shared) return;
    this.shared = null;
    let failure: unknown = null;
    try {
      if (this.writer.inTransaction) this.commit.run();
      else failure = shared.aborted ?? new Error('the transaction was ended before its commit');
    } catch (error) {
      failure = error;
      if (this.writer.inTransaction) this.rollback.run();
    } finally {
      this.stamp.written();
    }
    shared.settle(failure);
  }

  close(): void {
    this.commitShared();
    this.reader.close();
    this.writer.close();
  }
}

function execute<R>(
  sqlite: BetterSqlite3.Database,
  statement: BetterSqlite3.Statement,
  parameters: readonly unknown[],
  onAbort?: (error: unknown) => void,
): QueryResult<R> {
  const inTransactionBefore = sqlite.inTransaction;
  try {
    if (statement.reader) return { rows: statement.all(parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
  } catch (error) {
    // SQLite ended the transaction itself (a full disk): Kysely must not roll it back again.
    if (inTransactionBefore && !sqlite.inTransaction) {
      if (onAbort) onAbort(error);
      markAsAbortedTransactionErrorOrThrow(error);
    }
    throw error;
  }
}

/** What Kysely holds for one query or one transaction; a transaction keeps the writer until it ends. */
class Lease implements DatabaseConnection {
  holdsWriter = false;
  constructor(
    private readonly pair: ConnectionPair,
    private readonly watch: Watch,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { writer, reader, versions } = this.pair;
    // Whatever runs in a transaction, or writes, is part of a write: its request is not served again.
    if (this.holdsWriter) {
      versions?.noteUnrepeatable();
      return execute<R>(writer, this.pair.onWriter(query.sql), query.parameters, (error) => {
        if (this.pair.shared) this.pair.shared.aborted = error;
      });
    }
    const { statement, onWriter } = this.pair.outside(query.sql);
    if (!onWriter) {
      this.watch.readsBuilt += 1;
      versions?.note(versions.readSetOf(query.sql));
      return execute<R>(reader, statement, query.parameters);
    }
    versions?.noteUnrepeatable();
    // A write of its own waits for the writer between transactions, then for the lock.
    await this.pair.turns.take(false);
    // Not inside the shared commit: a write of its own is on disk when it returns.
    this.pair.commitShared();
    try {
      return await withWriteLock(this.pair.writeLockWaitMs, () => execute<R>(writer, statement, query.parameters));
    } finally {
      this.pair.turns.give();
    }
  }

  // Nothing here streams; a caller that tries learns so at once.
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('queries are not streamed');
  }
}

/**
 * Transactions take the write lock when they begin (BEGIN IMMEDIATE), so two writers never
 * deadlock on a lock upgrade; a transaction that cannot get it in time is refused before it
 * has done anything. Transactions that queue for the writer share one commit (SharedCommit):
 * a commit waits for the disk, and under load many requests wait on one sync instead of one each.
 */
class PairDriver implements Driver {
  constructor(
    private readonly pair: ConnectionPair,
    private readonly watch: Watch,
  ) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Lease(this.pair, this.watch);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease;
    await this.pair.turns.take(true);
    lease.holdsWriter = true;
    try {
      await this.pair.beginOne();
    } catch (error) {
      lease.holdsWriter = false;
      this.pair.endTurn();
      throw error;
    }
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease;
    let committed: Promise<void>;
    try {
      committed = this.pair.commitOne();
    } finally {
      // The writer goes on to the next transaction while this one waits for the shared commit.
      lease.holdsWriter = false;
      this.pair.endTurn();
    }
    await committed;
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease;
    // A transaction whose shared commit failed no longer holds the writer: nothing is left to undo.
    if (!lease.holdsWriter) return;
    this.pair.rollbackOne();
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease;
    if (!lease.holdsWriter) return;
    lease.holdsWriter = false;
    this.pair.endTurn();
  }

  async destroy(): Promise<void> {
    this.pair.close();
  }
}

class PairDialect extends SqliteDialect {
  constructor(
    private readonly pair: ConnectionPair,
    private readonly watch: Watch,
  ) {
    super({ database: pair.writer as unknown as SqliteDatabase });
  }
  override createDriver(): Driver {
    return new PairDriver(this.pair, this.watch);
  }
}

/** What the metrics (and the tests) read of an open database. */
interface Watch {
  turns: WriterTurns;
  onQuery?: (seconds: number) => void;
  /** Reads outside a transaction that went through the query builder instead of a compiled query. */
  readsBuilt: number;
}

const watches = new WeakMap<Db, Watch>();

/** Writes and transactions waiting for the writer connection right now (reads never wait). */
export function waitingForConnection(db: Db): number {
  return watches.get(db)?.turns.waiting ?? 0;
}

/**
 * Reads outside a transaction built by the query builder on the spot so far: each is built,
 * compiled and queued anew, where a compiled query only binds its values.
 */
export function readsBuiltOnTheSpot(db: Db): number {
  return watches.get(db)?.readsBuilt ?? 0;
}

/** Hears the time of every query run through the query builder. */
export function observeQueries(db: Db, onQuery: (seconds: number) => void): void {
  const watch = watches.get(db);
  if (watch) watch.onQuery = onQuery;
}

/** The connections as the database layer uses them directly. */
export interface Connection {
  /** A statement prepared once per SQL text: on the reader for a plain query, on the writer otherwise. */
  prepare(sql: string): BetterSqlite3.Statement;
  /** Whether the connection plain queries run on is inside a transaction (it never is). */
  readonly inTransaction: boolean;
  readonly changeStamp: ChangeStamp;
  /** The tables' versions and the log of reads (null until the schema is up to date). */
  readonly versions: TableVersions | null;
  /**
   * The readiness probe: the migrations applied (a read), and whether the write lock could be
   * taken and given back at once (true while this process holds it already). Counts as no write.
   */
  probe(): { migrations: string[]; writable: boolean };
}

function directConnection(pair: ConnectionPair): Connection {
  return {
    get inTransaction() {
      return pair.reader.inTransaction;
    },
    changeStamp: pair.stamp.stamp,
    get versions() {
      return pair.versions;
    },
    probe() {
      const migrations = pair.reader.prepare('select name from kysely_migration order by name').pluck().all() as string[];
      const { writer } = pair;
      if (writer.inTransaction) return { migrations, writable: true };
      try {
        pair.begin.run();
      } catch (error) {
        if (isBusy(error)) return { migrations, writable: false };
        throw error;
      }
      pair.rollback.run();
      return { migrations, writable: true };
    },
    prepare: (sql) => pair.outside(sql).statement,
  };
}

export function databasePath(dataDir: string): string {
  return path.join(dataDir, DATABASE_FILE);
}

/** The connection under each open database, for the compiled queries' direct reads. */
const connections = new WeakMap<Db, Connection>();

/** The connection under a database opened here; undefined for a transaction or another instance. */
export function connectionOf(db: Kysely<Database>): Connection | undefined {
  return connections.get(db);
}

/** What every open database offers beside its queries, whichever engine holds it. */
export interface OpenedDatabase {
  readonly dialect: DialectName;
  /** The stamp as last known in this process (see freshStamp). */
  readonly changeStamp: ChangeStamp;
  /** The stamp as of now, other processes' commits included (on SQLite the stamp always is). */
  freshStamp(): Promise<string>;
  /** Per-table versions and the reads a piece of work made, where the engine runs in this process (SQLite). */
  readonly versions: TableVersions | null;
  /**
   * The readiness probe: the migrations applied, and whether the database takes writes now.
   * Counts as no write.
   */
  probe(): Promise<{ migrations: string[]; writable: boolean }>;
}

const opened = new WeakMap<Db, OpenedDatabase>();
const pairs = new WeakMap<Db, ConnectionPair>();
const postgresPools = new WeakMap<Db, PostgresPools>();

/** The open database under a Kysely instance made here; undefined for a transaction. */
export function databaseOf(db: Kysely<Database>): OpenedDatabase | undefined {
  return opened.get(db);
}

export interface OpenOptions {
  writeLockWaitMs?: number;
  /** DATABASE_URL: a postgres:// URL, or empty for the SQLite file in the data folder. */
  databaseUrl?: string;
}

/**
 * Opens (creating if needed) the database and brings its schema up to date: the SQLite file in
 * dataDir, or the PostgreSQL database the URL names.
 */
export async function openDatabase(dataDir: string, options: OpenOptions = {}): Promise<Db> {
  const db = options.databaseUrl ? await openPostgres(options.databaseUrl, options) : openSqlite(dataDir, options);
  try {
    const pools = postgresPools.get(db);
    await (pools ? pools.oneAtATime(() => migrate(db)) : migrate(db));
    const pair = pairs.get(db);
    if (pair) pair.versions = new TableVersions(pair.reader, pair.stamp.stamp);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

function openSqlite(dataDir: string, options: OpenOptions): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = databasePath(dataDir);
  const writer = new BetterSqlite3(file);
  writer.pragma('journal_mode = WAL');
  writer.pragma('foreign_keys = ON');
  // A commit acknowledged to a client (money moved, an order placed) must survive a power cut,
  // not only a crash of this process: NORMAL in WAL mode may lose the last commits.
  writer.pragma('synchronous = FULL');
  writer.pragma('busy_timeout = 0');
  const reader = new BetterSqlite3(file);
  reader.pragma('busy_timeout = 0');
  const pair = new ConnectionPair(writer, reader, options.writeLockWaitMs ?? WRITE_LOCK_WAIT_MS);
  const watch: Watch = { turns: pair.turns, readsBuilt: 0 };
  const db = new Kysely<Database>({
    dialect: new PairDialect(pair, watch),
    log: (event) => watch.onQuery?.(event.queryDurationMillis / 1000),
  });
  const connection = directConnection(pair);
  connections.set(db, connection);
  opened.set(db, {
    dialect: 'sqlite',
    changeStamp: connection.changeStamp,
    freshStamp: async () => connection.changeStamp(),
    get versions() {
      return pair.versions;
    },
    probe: async () => connection.probe(),
  });
  pairs.set(db, pair);
  watches.set(db, watch);
  return db;
}

async function openPostgres(url: string, options: OpenOptions): Promise<Db> {
  if (!isPostgresUrl(url)) throw new Error('DATABASE_URL must be a postgres:// URL');
  const pools = new PostgresPools(url, options.writeLockWaitMs ?? WRITE_LOCK_WAIT_MS);
  try {
    await pools.prepare();
  } catch (error) {
    await pools.close();
    throw error;
  }
  // On PostgreSQL every query goes through the query builder: compiled reads only save the building.
  const watch: Watch = { turns: pools.turns, readsBuilt: 0 };
  const db = new Kysely<Database>({
    dialect: new PostgresPairDialect(pools),
    plugins: [new PostgresColumnsPlugin()],
    log: (event) => watch.onQuery?.(event.queryDurationMillis / 1000),
  });
  postgresPools.set(db, pools);
  opened.set(db, {
    dialect: 'postgres',
    changeStamp: pools.stamp.stamp,
    freshStamp: () => pools.stamp.fresh(),
    versions: null,
    probe: () => probePostgres(pools),
  });
  watches.set(db, watch);
  return db;
}

export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
}

export const UPLOADS_DIR = 'uploads';

/**
 * Wipes what this server keeps in dataDir (the database and the uploads) and nothing else,
 * so a DATA_DIR pointed at a shared folder loses no other file. The server must be stopped.
 */
export function wipeData(dataDir: string): void {
  const file = databasePath(dataDir);
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
  fs.rmSync(path.join(dataDir, UPLOADS_DIR), { recursive: true, force: true });
}

/**
 * Wipes the server's data wherever it is kept: the data folder's, and with a DATABASE_URL every
 * table of that database's current schema (the database is the server's own). The server must be stopped.
 */
export async function wipeDatabase(dataDir: string, databaseUrl: string): Promise<void> {
  wipeData(dataDir);
  if (databaseUrl) await wipePostgres(databaseUrl);
}
