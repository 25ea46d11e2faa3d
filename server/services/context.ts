import type { Db } from '../db/database';
import type { Clock } from '../lib/clock';
import type { PictureStorage } from '../lib/pictureStorage';
import type { PayProviders } from './store/pay/provider';
import type { SmsGateway } from './account/smsGateway';

/** What every service is built with. */
export interface ServiceContext {
  db: Db;
  now: Clock;
  /** Decides the calendar day of "today" and how times are shown. */
  timeZone: string;
  /** The calendar day of now in the platform's zone (YYYY-MM-DD): a reply that only looks at it is kept for the day. */
  today: () => string;
  tokenTtlDays: number;
  /** Logins (tokens) kept live per account; a new one ends the oldest beyond this. */
  tokensPerAccount: number;
  /** Pictures and bytes one account may upload per local day. */
  uploadQuota: { count: number; bytes: number };
  /** Where uploaded pictures are kept (the folder DATA_DIR/uploads). */
  pictures: PictureStorage;
  /** Largest picture upload, in bytes. */
  uploadMaxBytes: number;
  /** The payment providers (the sandbox's or the live ones). */
  pay?: PayProviders;
  /** Where verification codes are texted; absent = the outbox. */
  sms?: SmsGateway;
  /** How long an unpaid store order holds its stock, and how many units one engineer's unpaid orders hold. */
  storeLimits?: { unpaidOrderMinutes: number; unpaidUnitsMax: number };
  /** Keys the verification-code digests (CODE_SECRET, or the data folder's own key). */
  codeDigestKey: string;
}

/** Instants are stored as ISO-8601 UTC texts. */
export const isoNow = (ctx: ServiceContext): string => ctx.now().toISOString();
