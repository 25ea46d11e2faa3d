import type BetterSqlite3 from 'better-sqlite3';
import { BoundedValues, type Bounds } from '../lib/boundedValues';

/**
 * A text that changes whenever the data may have changed: a statement that writes ran on this
 * connection, or another connection (another process, the platform tool) committed since.
 * What was read under one stamp may be served again while the stamp stays the same.
 */
export type ChangeStamp = () => string;

/** How a statement runs; each of these can write. */
const RUNS = new Set<PropertyKey>(['run', 'all', 'get', 'iterate']);

/** The change stamp of one connection, and the statements it counts. */
export interface StampedConnection {
  readonly stamp: ChangeStamp;
  /** The statement as the connection hands it out: counted as a write each time it runs, unless SQLite says it only reads. */
  counted(statement: BetterSqlite3.Statement): BetterSqlite3.Statement;
  /** A transaction ended: what it wrote is now what every connection reads. */
  written(): void;
}

/**
 * The stamp of the connection reads run on (`sqlite`), while writes run on another one.
 * SQLite's data_version moves when other connections commit; our own writes are counted here,
 * and so is the end of every transaction of ours: a read that ran while a transaction was open
 * saw the data before it, and must not be served once it has committed.
 */
export function stampedConnection(sqlite: BetterSqlite3.Database): StampedConnection {
  // Asking SQLite costs a lock check, so it is asked once per turn of the event loop: a read
  // may be as old as the start of the turn, and never older than this process's own writes.
  const dataVersion = sqlite.prepare('pragma data_version').pluck();
  let otherCommitsThisTurn: number | null = null;
  const otherCommits = (): number => {
    if (otherCommitsThisTurn === null) {
      otherCommitsThisTurn = dataVersion.get() as number;
      setImmediate(() => (otherCommitsThisTurn = null));
    }
    return otherCommitsThisTurn;
  };
  let writes = 0;
  return {
    stamp: () => `${otherCommits()}:${writes}`,
    written: () => {
      writes += 1;
    },
    // Whether a statement returns rows says nothing of whether it writes (INSERT … RETURNING
    // does both); SQLite's own read-only flag does.
    counted: (statement) =>
      statement.readonly
        ? statement
        : new Proxy(statement, {
            get(target, property, receiver) {
              const value = Reflect.get(target, property, receiver);
              if (!RUNS.has(property)) return value;
              return (...parameters: unknown[]) => {
                try {
                  return (value as (...args: unknown[]) => unknown).apply(target, parameters);
                } finally {
                  writes += 1;
                }
              };
            },
          }),
  };
}

/**
 * Values read from the data, each under a key, served while the change stamp stays where it
 * was when they were read. Every cache of reads (compiled rows, kept replies) is one of these.
 */
export class KeptWhileUnchanged<V> {
  private readonly values: BoundedValues<V>;
  private stamp = '';

  constructor(
    private readonly changeStamp: ChangeStamp,
    bounds: Bounds<V>,
  ) {
    this.values = new BoundedValues(bounds);
  }

  /** The stamp to take before the data is read, for keep(); what an older stamp kept is dropped. */
  current(): string {
    const stamp = this.changeStamp();
    if (stamp !== this.stamp) {
      this.values.clear();
      this.stamp = stamp;
    }
    return stamp;
  }

  /** The kept value, if the data has not changed since it was read. */
  get(key: string): V | undefined {
    this.current();
    return this.values.get(key);
  }

  /** Keeps a value read after `readSince` was taken, unless the data changed meanwhile. */
  keep(key: string, readSince: string, value: V): void {
    if (this.current() !== readSince) return;
    this.values.set(key, value);
  }
}
