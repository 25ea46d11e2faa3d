import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema';

/** Work done inside every transaction opened on a database, with the transaction's own work. */
export interface TransactionHook {
  /** Runs the transaction's body, inside it: what this writes commits or rolls back with the body's work. */
  around<T>(trx: Transaction<Database>, body: () => Promise<T>): Promise<T>;
  /** Told once that transaction has committed. */
  committed(): void;
}

const hooked = new WeakSet<Kysely<Database>>();

/**
 * Puts the hook around every transaction the database opens from now on (once per database;
 * a transaction cannot open another, so nothing nests).
 */
export function hookEveryTransaction(db: Kysely<Database>, hook: TransactionHook): void {
  if (db.isTransaction || hooked.has(db)) return;
  hooked.add(db);
  const open = db.transaction.bind(db);
  db.transaction = () => withHook(open(), hook);
}

type Builder = ReturnType<Kysely<Database>['transaction']>;

/** The builder with the hook in its execute, and in the builders its settings give. */
function withHook(builder: Builder, hook: TransactionHook): Builder {
  const execute = builder.execute.bind(builder);
  const isolation = builder.setIsolationLevel.bind(builder);
  const access = builder.setAccessMode.bind(builder);
  builder.execute = async <T>(callback: (trx: Transaction<Database>) => Promise<T>): Promise<T> => {
    const result = await execute((trx) => hook.around(trx, () => callback(trx)));
    hook.committed();
    return result;
  };
  builder.setIsolationLevel = (level) => withHook(isolation(level), hook);
  builder.setAccessMode = (mode) => withHook(access(mode), hook);
  return builder;
}
