import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase,
  type SqliteDialectConfig,
} from 'kysely';
import { stampedConnection, type ChangeStamp } from './changeStamp';
import { migrationProvider } from './migrations/index';
import type { Database } from './schema';

export type Db = Kysely<Database>;

export const DATABASE_FILE = 'corvanto.db';

/** How long a transaction waits for another connection (another process) to finish writing. */
const WRITE_LOCK_WAIT_MS = 5000;

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_BUSY_SNAPSHOT';
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Transactions take the write lock when they begin (BEGIN IMMEDIATE), so two writers never
 * deadlock on a lock upgrade. SQLite's own busy wait would block the event loop, so the
 * connection fails fast and the wait happens here, asynchronously: another connection in the
 * same process (or the platform tool in another one) can finish its transaction meanwhile.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  constructor(
    config: SqliteDialectConfig,
    private readonly queue: QueueCount,
  ) {
    super(config);
  }

  // One connection serves every query and transaction in turn; those waiting their turn are the queue.
  override async acquireConnection(): Promise<DatabaseConnection> {
    this.queue.waiting += 1;
    try {
      return await super.acquireConnection();
    } finally {
      this.queue.waiting -= 1;
    }
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const deadline = Date.now() + WRITE_LOCK_WAIT_MS;
    for (let attempt = 0; ; attempt++) {
      try {
        await connection.executeQuery(CompiledQuery.raw('begin immediate'));
        return;
      } catch (error) {
        if (!isBusy(error) || Date.now() >= deadline) throw error;
        await sleep(Math.min(1 + attempt * 2, 25));
      }
    }
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  readonly #queue: QueueCount;
  constructor(config: SqliteDialectConfig, queue: QueueCount) {
    super(config);
    this.#config = config;
    this.#queue = queue;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config, this.#queue);
  }
}

interface QueueCount {
  waiting: number;
}

/** What the metrics read of an open database. */
interface Watch {
  queue: QueueCount;
  onQuery?: (seconds: number) => void;
}

const watches = new WeakMap<Db, Watch>();

/** Queries and transactions waiting for the connection right now. */
export function waitingForConnection(db: Db): number {
  return watches.get(db)?.queue.waiting ?? 0;
}

/** Hears the time of every query run through the query builder. */
export function observeQueries(db: Db, onQuery: (seconds: number) => void): void {
  const watch = watches.get(db);
  if (watch) watch.onQuery = onQuery;
}

/** Distinct statements kept prepared; queries with IN lists of many lengths come and go. */
const STATEMENT_CACHE_SIZE = 500;

/** The connection as the database layer uses it. */
export type Connection = Omit<SqliteDatabase, 'prepare'> & {
  prepare(sql: string): BetterSqlite3.Statement;
  readonly inTransaction: boolean;
  readonly changeStamp: ChangeStamp;
  /**
   * The readiness probe: the migrations applied (a read), and whether the write lock could be
   * taken and given back at once (true while this connection holds it already). Counts as no write.
   */
  probe(): { migrations: string[]; writable: boolean };
};

/**
 * The database as Kysely sees it, with its statements prepared once per SQL text: the same
 * query shapes run on every request, and preparing them again each time was a good part of
 * a request's cost. Statements are only run with all() and run(), never left half-iterated,
 * so one prepared statement can serve every caller. Every statement that writes moves the
 * change stamp, so that reads kept from before it are never served after it.
 */
function withStatementCache(sqlite: BetterSqlite3.Database): Connection {
  const statements = new Map<string, BetterSqlite3.Statement>();
  const stamped = stampedConnection(sqlite);
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    changeStamp: stamped.stamp,
    probe() {
      const migrations = sqlite.prepare('select name from kysely_migration order by name').pluck().all() as string[];
      if (sqlite.inTransaction) return { migrations, writable: true };
      try {
        sqlite.prepare('begin immediate').run();
      } catch (error) {
        if (isBusy(error)) return { migrations, writable: false };
        throw error;
      }
      sqlite.prepare('rollback').run();
      return { migrations, writable: true };
    },
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (statement) {
        // Most recently used last, so the oldest is the first to go.
        statements.delete(sql);
      } else {
        statement = stamped.counted(sqlite.prepare(sql));
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value!);
      }
      statements.set(sql, statement);
      return statement;
    },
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

/** Opens (creating if needed) the database in dataDir and brings its schema up to date. */
export async function openDatabase(dataDir: string): Promise<Db> {
  fs.mkdirSync(dataDir, { recursive: true });
  const sqlite = new BetterSqlite3(databasePath(dataDir));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  // A commit acknowledged to a client (money moved, an order placed) must survive a power cut,
  // not only a crash of this process: NORMAL in WAL mode may lose the last commits.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('busy_timeout = 0');
  const connection = withStatementCache(sqlite);
  const watch: Watch = { queue: { waiting: 0 } };
  const db = new Kysely<Database>({
    dialect: new ImmediateSqliteDialect({ database: connection }, watch.queue),
    log: (event) => watch.onQuery?.(event.queryDurationMillis / 1000),
  });
  connections.set(db, connection);
  watches.set(db, watch);
  try {
    await migrate(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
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
