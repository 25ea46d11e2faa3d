import type { Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { localDay } from '../lib/clock';

/** One seeding run: its transaction and the moment every demo record is dated from. */
export interface SeedRun {
  trx: Transaction<Database>;
  now: Date;
  /** Today in the platform's time zone, `YYYY-MM-DD`. */
  today: string;
  /** Today as `YYYYMMDD`, for order numbers. */
  compactDay: string;
  minutesAgo(minutes: number): string;
}

export function seedRun(trx: Transaction<Database>, now: Date, timeZone: string): SeedRun {
  const today = localDay(now, timeZone);
  return {
    trx,
    now,
    today,
    compactDay: today.replaceAll('-', ''),
    minutesAgo: (minutes) => new Date(now.getTime() - minutes * 60_000).toISOString(),
  };
}

/** The demo accounts' ids, in the order they are created. */
export interface DemoPeople {
  /** 张伟 and 李强. */
  engineer1: number;
  engineer2: number;
  /** 赵敏. */
  manager: number;
}
