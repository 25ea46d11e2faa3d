import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { SETTING_DEFAULTS } from '../config';
import { openDatabase } from '../db/database';
import { seedIfEmpty } from '../seed';
import { DEMO_PASSWORD, TestClock } from './testClock';

/** Where the tests' PostgreSQL is: a URL with `{db}` for the database's name, and the seeded template. */
export interface TestPostgres {
  urlOf: string;
  template: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** Set in the PostgreSQL half of the run: the server the route tests' databases are made on. */
    postgres: TestPostgres | null;
  }
}

export const SEEDED_TEMPLATE = 'corvanto_seeded';

export const databaseUrl = (postgres: TestPostgres, database: string) => postgres.urlOf.replace('{db}', database);

async function admin<T>(postgres: TestPostgres, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: databaseUrl(postgres, 'postgres') });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

let made = 0;

/**
 * A new database of its own, empty or a copy of the migrated and seeded template (a copy of a
 * template is a file copy, far quicker than migrating and seeding). Left to the end of the run,
 * when the whole server goes.
 */
export async function newTestDatabase(postgres: TestPostgres, { seeded }: { seeded: boolean }): Promise<string> {
  const name = `t_${process.pid}_${++made}_${Math.random().toString(36).slice(2, 8)}`;
  await admin(postgres, (client) =>
    client.query(`create database ${client.escapeIdentifier(name)}${seeded ? ` template ${client.escapeIdentifier(postgres.template)}` : ''}`),
  );
  return databaseUrl(postgres, name);
}

/** The template every seeded test database is copied from: migrated and seeded as the test servers seed. */
export async function makeSeededTemplate(postgres: TestPostgres): Promise<void> {
  await admin(postgres, (client) => client.query(`create database ${client.escapeIdentifier(postgres.template)}`));
  const dir = mkdtempSync(path.join(tmpdir(), 'corvanto-template-'));
  const db = await openDatabase(dir, { databaseUrl: databaseUrl(postgres, postgres.template) });
  try {
    await seedIfEmpty(db, { demoPassword: DEMO_PASSWORD, now: new TestClock().now, timeZone: SETTING_DEFAULTS.TIME_ZONE });
  } finally {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}
