/** What a kept reply may be served for: the data as of this stamp (see Connection.changeStamp). */
export type ChangeStamp = () => string;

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
export class KeptReplies {
  private readonly replies = new Map<string, Buffer>();
  private stamp = '';
  private bytes = 0;

  constructor(private readonly changeStamp: ChangeStamp) {}

  /** The key of a request: who asks, where, and for what. */
  static key(accountId: number | null, base: string, url: string): string {
    return `${accountId ?? '-'} ${base} ${url}`;
  }

  /** The stamp to take before a reply is read, for keep(). */
  current(): string {
    const stamp = this.changeStamp();
    if (stamp !== this.stamp) this.clear(stamp);
    return stamp;
  }

  /** The kept reply, if the data has not changed since it was read. */
  get(key: string): Buffer | undefined {
    this.current();
    return this.replies.get(key);
  }

  /** Keeps a reply read after `readSince` was taken, unless the data changed meanwhile. */
  keep(key: string, readSince: string, body: Buffer): void {
    if (this.current() !== readSince) return;
    if (this.replies.size >= KEPT_ENTRIES || this.bytes + body.length > KEPT_BYTES) this.clear(readSince);
    if (body.length > KEPT_BYTES) return;
    this.bytes += body.length - (this.replies.get(key)?.length ?? 0);
    this.replies.set(key, body);
  }

  private clear(stamp: string): void {
    this.replies.clear();
    this.bytes = 0;
    this.stamp = stamp;
  }
}
