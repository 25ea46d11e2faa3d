/*
 * Copies the database to a file or puts such a copy back, and turns the result into output lines
 * and an exit code. It works on the data folder directly and needs no Services, which is why it
 * stands apart from the other commands.
 */
import { backupDatabase, BackupError, restoreDatabase } from '../db/backup';
import type { ToolOutput } from './command';

export const BACKUP_COMMANDS = ['backup', 'restore'] as const;

export const BACKUP_HELP = [
  '',
  'Backups (the database only; copy DATA_DIR/uploads as files beside it):',
  '  backup FILE',
  '          a consistent copy of the database, taken while the server runs',
  '  restore FILE',
  '          checks a backup and puts it in place of the database; the server must be stopped',
];

/** Runs `backup FILE` or `restore FILE` on the data folder; returns the exit code. */
export async function runBackupCommand(dataDir: string, argv: readonly string[], output: ToolOutput): Promise<number> {
  const [name, file, ...extra] = argv;
  // A name that begins with a dash is taken for an option; such a file can still be given as
  // ./-name.
  if (!file || extra.length > 0 || file.startsWith('-')) {
    output.err(`Usage: npm run platform -- ${name} FILE`);
    return 1;
  }
  try {
    if (name === 'backup') {
      const result = await backupDatabase(dataDir, file);
      output.out(`backed up the database of ${dataDir} to ${result.file} (${result.bytes} bytes)`);
    } else {
      const result = await restoreDatabase(dataDir, file);
      output.out(
        `restored ${file} into ${dataDir}` + (result.previous ? `; the database it replaced is kept as ${result.previous}` : ''),
      );
    }
    return 0;
  } catch (error) {
    // Expected failures become a message and exit code 1; anything else is passed on with its
    // stack.
    if (!(error instanceof BackupError)) throw error;
    output.err(error.message);
    return 1;
  }
}
