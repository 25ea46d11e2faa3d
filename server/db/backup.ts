import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { databasePath, openDatabase } from './database';
import { MIGRATION_NAMES } from './migrations/index';

/** A backup or restore that cannot go ahead; the message says why and what to do. */
export class BackupError extends Error {}

/** Pages copied per step once the copy is under way: the rest in one step, so that it is one snapshot. */
const ALL_AT_ONCE = 1 << 30;

export interface BackupResult {
  file: string;
  bytes: number;
}

/**
 * A consistent copy of the live database (SQLite's online backup) while the server goes on
 * serving: it holds every write committed before the copy began. Written beside the target
 * and renamed into place only once it checks out, so a failed backup never leaves a broken file
 * under the name an operator expects.
 */
export async function backupDatabase(dataDir: string, target: string): Promise<BackupResult> {
  const source = databasePath(dataDir);
  if (!fs.existsSync(source)) throw new BackupError(`No database in ${dataDir}: nothing to back up`);
  const file = path.resolve(target);
  if (path.resolve(source) === file) throw new BackupError('The backup cannot be the database itself');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const partial = `${file}.part`;
  fs.rmSync(partial, { force: true });
  // Read-write only so that it may join the write-ahead log; it writes nothing.
  const db = new BetterSqlite3(source, { fileMustExist: true });
  try {
    await db.backup(partial, { progress: () => ALL_AT_ONCE });
  } catch (error) {
    fs.rmSync(partial, { force: true });
    throw error;
  } finally {
    db.close();
  }
  // A file that stands alone: no write-ahead log of its own to lose when it is copied.
  const copy = new BetterSqlite3(partial, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = delete');
  } finally {
    copy.close();
  }
  const problem = checkCopy(partial, 'quick_check');
  if (problem) {
    fs.rmSync(partial, { force: true });
    throw new BackupError(`The copy did not check out (${problem}); the database was left as it is`);
  }
  fs.renameSync(partial, file);
  return { file, bytes: fs.statSync(file).size };
}

/** What is wrong with a database file as one of ours, or null when it is sound. */
function checkCopy(file: string, check: 'quick_check' | 'integrity_check'): string | null {
  let db: BetterSqlite3.Database;
  try {
    db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    return `cannot be opened: ${(error as Error).message}`;
  }
  try {
    const result = db.pragma(check) as { [key: string]: string }[];
    const verdicts = result.map((row) => Object.values(row)[0]);
    if (verdicts.length !== 1 || verdicts[0] !== 'ok') return `integrity check: ${verdicts.slice(0, 3).join('; ')}`;
    if ((db.pragma('foreign_key_check') as unknown[]).length > 0) return 'rows refer to rows that are not there';
    const hasMigrations = db.prepare("select 1 from sqlite_master where type = 'table' and name = 'kysely_migration'").get();
    if (!hasMigrations) return 'not a database of this server';
    const applied = db.prepare('select name from kysely_migration').pluck().all() as string[];
    const unknown = applied.filter((name) => !MIGRATION_NAMES.includes(name));
    if (unknown.length > 0) return `made by a newer version of the server (migrations ${unknown.join(', ')})`;
    return null;
  } catch (error) {
    return (error as Error).message;
  } finally {
    db.close();
  }
}

export interface RestoreResult {
  /** Where the database that was replaced now is, if there was one. */
  previous: string | null;
}

/**
 * Puts a backup in place of the data folder's database, once it checks out (integrity, rows
 * that refer to rows, migrations this code knows) and only while no process has the database
 * open. The database it replaces is kept beside it; the restored one is brought up to the
 * current migrations.
 */
export async function restoreDatabase(dataDir: string, backup: string, now = new Date()): Promise<RestoreResult> {
  const file = path.resolve(backup);
  if (!fs.existsSync(file)) throw new BackupError(`No backup at ${file}`);
  const problem = checkCopy(file, 'integrity_check');
  if (problem) throw new BackupError(`The backup ${file} cannot be restored: ${problem}`);
  fs.mkdirSync(dataDir, { recursive: true });
  const live = databasePath(dataDir);
  let previous: string | null = null;
  if (fs.existsSync(live)) {
    // An exclusive lock is only granted while no other connection (the server) has the database open.
    const db = new BetterSqlite3(live, { fileMustExist: true });
    try {
      db.pragma('busy_timeout = 0');
      db.pragma('locking_mode = exclusive');
      db.exec('begin exclusive');
      db.exec('commit');
    } catch {
      db.close();
      throw new BackupError(`The database in ${dataDir} is open in another process: stop the server first`);
    }
    // Closing folds the write-ahead log into the file, so the file alone is the whole database.
    db.close();
    previous = `${live}.before-restore-${now.toISOString().replace(/[:.]/g, '-')}`;
    fs.renameSync(live, previous);
  }
  for (const suffix of ['-wal', '-shm']) fs.rmSync(live + suffix, { force: true });
  const incoming = `${live}.restoring`;
  fs.copyFileSync(file, incoming);
  fs.renameSync(incoming, live);
  const db = await openDatabase(dataDir);
  await db.destroy();
  return { previous };
}
