import type { Kysely } from 'kysely';

// Counts that limit attempts (failed logins, account forms, code sends) and the lease of each
// sweep, kept in the database so that every server process on it counts and sweeps as one.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('attempt_state')
    // Which counter: one throttle or limiter, so that two of them never share a key.
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    // Whose the key is (an account's, for its pairs), so that a password reset clears them all.
    .addColumn('owner', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('last_at', 'text')
    .addColumn('locked_until', 'text')
    // Attempts under way in some process, until the lease ends (a process that died holds none after).
    .addColumn('pending', 'integer', (c) => c.notNull())
    .addColumn('pending_until', 'text')
    // Past this the row counts for nothing and the sweep removes it.
    .addColumn('expires_at', 'text', (c) => c.notNull())
    // Moves on every change: a change is written only over the version it was decided on.
    .addColumn('version', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('attempt_state_key', ['kind', 'key'])
    .execute();
  await db.schema.createIndex('attempt_state_owner').on('attempt_state').columns(['kind', 'owner']).execute();
  await db.schema.createIndex('attempt_state_expiry').on('attempt_state').columns(['kind', 'expires_at']).execute();

  await db.schema
    .createTable('sweep_lease')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('until', 'text', (c) => c.notNull())
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sweep_lease').execute();
  await db.schema.dropTable('attempt_state').execute();
}
