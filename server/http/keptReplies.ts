import { KeptWhileUnchanged, type ChangeStamp } from '../db/changeStamp';

export type { ChangeStamp };

/** A kept endpoint's replies are dropped together beyond either bound (a pool page of 100 is some 35 KB). */
const KEPT_ENTRIES = 1000;
const KEPT_BYTES = 8 * 1024 * 1024;

/**
 * The serialized replies of one endpoint, each under the account, the address it was asked
 * at and the request's URL, kept while the database's change stamp stays where it was when
 * the reply was read: a write here or a commit by another process (the platform tool) drops
 * them all. Only for endpoints whose reply follows from the data, the account and the
 * parameters alone (not the clock).
 */
export class KeptReplies extends KeptWhileUnchanged<Buffer> {
  constructor(changeStamp: ChangeStamp) {
    super(changeStamp, { entries: KEPT_ENTRIES, weight: { of: (body) => body.length, most: KEPT_BYTES } });
  }

  /** The key of a request: who asks, where, and for what. */
  static key(accountId: number | null, base: string, url: string): string {
    return `${accountId ?? '-'} ${base} ${url}`;
  }
}
