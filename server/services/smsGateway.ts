import type { Db } from '../db/database';
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema';

/** Where text messages leave the platform. A real operator's gateway implements the same. */
export interface SmsGateway {
  send(trx: Transaction<Database> | Db, phone: string, content: string, at: string): Promise<void>;
}

/** Development: every message lands in the outbox table, which `npm run platform -- sms` prints. */
export const outboxGateway: SmsGateway = {
  async send(db, phone, content, at) {
    await db.insertInto('sms_outbox').values({ phone, content, created_at: at }).execute();
  },
};
