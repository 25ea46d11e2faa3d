import fs from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { databaseOf, type Db } from '../db/database';
import { MIGRATION_NAMES } from '../db/migrations/index';

/** Longest the database may take to answer the probe before the server is called not ready. */
export const PROBE_BOUND_MS = 1000;

/** Bytes free for this process on the file system of a folder. */
export function freeBytes(dir: string): number {
  const stats = fs.statfsSync(dir);
  return stats.bavail * stats.bsize;
}

export interface ReadinessOptions {
  db: Db;
  dataDir: string;
  minFreeBytes: number;
  boundMs?: number;
}

/** Why the server should not be sent traffic, or null when it is ready. */
export async function notReadyBecause(options: ReadinessOptions): Promise<string | null> {
  const connection = databaseOf(options.db);
  if (!connection) return 'no database connection';
  const bound = options.boundMs ?? PROBE_BOUND_MS;
  const deadline = Date.now() + bound;
  let probe: { migrations: string[]; writable: boolean };
  for (let attempt = 0; ; attempt++) {
    try {
      probe = await connection.probe();
    } catch (error) {
      return `database probe failed: ${(error as Error).message}`;
    }
    if (probe.writable) break;
    // Another process holds the write lock; a short commit lets go of it soon.
    if (Date.now() >= deadline) return `database write lock not free within ${bound} ms`;
    await sleep(Math.min(5 + attempt * 5, 50));
  }
  const applied = new Set(probe.migrations);
  const missing = MIGRATION_NAMES.filter((name) => !applied.has(name));
  if (missing.length > 0) return `migrations not applied: ${missing.join(', ')}`;
  const unknown = probe.migrations.filter((name) => !MIGRATION_NAMES.includes(name));
  if (unknown.length > 0) return `database has migrations this server does not know: ${unknown.join(', ')}`;
  const free = freeBytes(options.dataDir);
  if (free < options.minFreeBytes) return `data folder has ${free} bytes free, below ${options.minFreeBytes}`;
  return null;
}
