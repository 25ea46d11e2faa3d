/*
 * Checks the settings for a move from SQLite to PostgreSQL, runs the copy and prints the row count
 * of each table. All checks come before the copy, so a wrong setting ends with a message and exit
 * code 1.
 */
import { existsSync } from 'node:fs';
import { CopyError, copySqliteToPostgres } from '../db/copyToPostgres';
import { databasePath } from '../db/database';
import type { ToolOutput } from './command';

export const COPY_COMMAND = 'copy-to-postgres';

export const COPY_HELP = [
  '',
  'Moving to PostgreSQL:',
  `  ${COPY_COMMAND}`,
  '          copies every table of the SQLite database in DATA_DIR into the empty PostgreSQL database of',
  '          DATABASE_URL and checks that each holds as many rows on both sides; stop the server first',
];

/** Runs `copy-to-postgres`; returns the exit code. */
export async function runCopyCommand(settings: { dataDir: string; databaseUrl: string }, argv: readonly string[], output: ToolOutput): Promise<number> {
  // argv still begins with the command's own name, so one entry means that no arguments were
  // given.
  if (argv.length > 1) {
    output.err(`Usage: DATABASE_URL=postgres://… npm run platform -- ${COPY_COMMAND}`);
    return 1;
  }
  if (!settings.databaseUrl) {
    output.err(`${COPY_COMMAND} copies into the database of DATABASE_URL: set it to the empty PostgreSQL database.`);
    return 1;
  }
  // Tested first so that a wrong DATA_DIR is reported by folder.
  if (!existsSync(databasePath(settings.dataDir))) {
    output.err(`No SQLite database in ${settings.dataDir} to copy (set DATA_DIR).`);
    return 1;
  }
  try {
    const copied = await copySqliteToPostgres(settings.dataDir, settings.databaseUrl);
    for (const { table, rows } of copied) output.out(`${table.padEnd(24)} ${rows}`);
    output.out(`copied ${copied.length} tables, ${copied.reduce((sum, { rows }) => sum + rows, 0)} rows; every count matches`);
    return 0;
  } catch (error) {
    // Only a CopyError is meant for the operator; other errors go on to the caller.
    if (!(error instanceof CopyError)) throw error;
    output.err(error.message);
    return 1;
  }
}
