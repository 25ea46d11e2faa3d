import { sql } from 'kysely';
import type { Db } from '../db/database';
import type { Database } from '../db/schema';
import type { Services } from '../services';
import { pruneAttempts } from '../services/account/attemptState';
import type { Sweeper } from './sweeper';

const DAY_MS = 24 * 3600_000;

export const UNATTACHED_UPLOAD_DAYS = 1;
export const SPENT_CODE_DAYS = 1;
export const OUTBOX_DAYS = 1;

const daysBefore = (now: Date, days: number) => new Date(now.getTime() - days * DAY_MS).toISOString();

/**
 * Every column that may hold a stored picture path, alone or inside a JSON list or HTML: a
 * picture named in any of them is held, whatever its upload row says.
 */
export const PICTURE_COLUMNS: ReadonlyArray<readonly [keyof Database & string, string]> = [
  ['account', 'head_img'],
  ['account', 'id_card'],
  ['account', 'card_front'],
  ['account', 'card_back'],
  ['account', 'case_list'],
  ['account', 'cert_list'],
  ['service_order', 'goods_img'],
  ['service_order_photo', 'path'],
  ['household_flow_photo', 'path'],
  ['feedback', 'img_list'],
  ['project', 'img_url'],
  ['project', 'detail_desc'],
  ['project_step', 'demo_img'],
  ['slide', 'img_url'],
  ['business', 'img_url'],
  ['business', 'detail_desc'],
  ['store_goods', 'img_url'],
  ['store_goods', 'img_list'],
  ['store_goods', 'detail_desc'],
  ['store_order_line', 'thumb'],
  ['message', 'detail_desc'],
  ['notice', 'content'],
  ['question', 'detail_desc'],
];

const STORED_PATHS = /uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.(?:jpg|png|gif|webp)/g;

/**
 * Which of the paths some record names (alone, in a list or in a text). One pass over each
 * column for the whole batch, and only when there is a batch.
 */
async function namedByAnyRecord(db: Db, paths: readonly string[]): Promise<Set<string>> {
  const wanted = new Set(paths);
  const named = new Set<string>();
  if (wanted.size === 0) return named;
  for (const [table, column] of PICTURE_COLUMNS) {
    const rows = await sql<{ value: string | null }>`select ${sql.ref(column)} as value from ${sql.table(table)} where ${sql.ref(column)} like '%uploads/%'`.execute(db);
    for (const { value } of rows.rows) {
      for (const found of String(value ?? '').match(STORED_PATHS) ?? []) if (wanted.has(found)) named.add(found);
    }
  }
  return named;
}

/** The tasks the server runs on its sweeper: all of them work from the rows' timestamps. */
export function registerHousekeeping(sweeper: Sweeper, db: Db, services: Services): void {
  sweeper
    .register({
      name: 'store-unpaid-orders',
      // The provider is asked first: an order whose money may have arrived is not cancelled.
      run: async (now) => {
        const unsure = await services.payments.checkUnnotified(now, services.storePlatform.expiryCutoff(now));
        const expired = await services.storePlatform.expireUnpaid(now, unsure);
        // Logged by the sweeper, once until the provider answers again.
        if (unsure.size > 0) throw new Error(`the payment provider could not be asked about ${unsure.size} unpaid store orders; they wait for the next run`);
        return expired;
      },
    })
    .register({ name: 'store-refunds', run: () => services.payments.refunds.sendPending() })
    .register({ name: 'request-replies', run: () => services.requestReplies.prune() })
    .register({ name: 'incoming-uploads', run: () => services.uploads.cleanIncoming() })
    .register({
      name: 'unattached-uploads',
      run: (now) => services.uploads.removeUnattached(daysBefore(now, UNATTACHED_UPLOAD_DAYS), (paths) => namedByAnyRecord(db, paths)),
    })
    .register({ name: 'attempt-counts', run: (now) => pruneAttempts(db, now) })
    .register({
      name: 'spent-codes',
      run: async (now) => {
        const before = daysBefore(now, SPENT_CODE_DAYS);
        const codes = await db
          .deleteFrom('sms_code')
          .where((eb) => eb.or([eb('expires_at', '<', before), eb.and([eb('used_at', 'is not', null), eb('used_at', '<', before)])]))
          .executeTakeFirst();
        const outbox = await db.deleteFrom('sms_outbox').where('created_at', '<', daysBefore(now, OUTBOX_DAYS)).executeTakeFirst();
        return Number(codes.numDeletedRows) + Number(outbox.numDeletedRows);
      },
    });
}
