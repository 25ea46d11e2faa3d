import type { FastifyInstance, FastifyPluginCallback, FastifyReply, FastifyRequest, onRequestHookHandler, preSerializationHookHandler } from 'fastify';
import { KeptWhileUnchanged, type ChangeStamp } from '../db/changeStamp';
import { KeptUnderReads, type ReadMark, type TableVersions } from '../db/tableVersions';
import type { AuthAccount } from '../services/account/accountService';
import { ErrorCode } from './envelope';
import { JSON_TYPE, reusableBody } from './wire';

export type { ChangeStamp };

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The reply follows from the data, the account and the parameters alone (not the clock):
     * it is kept serialized until the data changes.
     */
    keep?: true;
  }
  interface FastifyRequest {
    /** Where a fresh reply of a kept route is to be kept, once it is known to be a good one. */
    keptReply: { since: unknown; key?: string } | null;
  }
}

/** A kept endpoint's replies are dropped together beyond either bound (a pool page of 100 is some 35 KB). */
const KEPT_ENTRIES = 1000;
const KEPT_BYTES = 8 * 1024 * 1024;
/** Where replies are kept under their reads, every endpoint shares one store (its keys name the URL). */
const SHARED_ENTRIES = 20_000;
const SHARED_BYTES = 32 * 1024 * 1024;

/** How one endpoint's serialized replies are kept: `since` is taken before the reply's reads. */
interface ReplyKeeping {
  /** Whether `since` must be taken before the token is checked (the stamp covers the account's reads too). */
  readonly beforeAccount: boolean;
  begin(): unknown;
  get(key: string): Buffer | undefined;
  keep(key: string, since: unknown, body: Buffer): void;
}

const BOUNDS = { entries: KEPT_ENTRIES, weight: { of: (body: Buffer) => body.length, most: KEPT_BYTES } };

/**
 * Each reply under the tables read while it was made (SQLite, whose reads this process sees
 * run): a write to other tables, here or by another process, leaves it standing. A reply made
 * by work that wrote or looked at the clock is not kept. What the token check read is not
 * among them: all of the account it gives the route is in the key.
 */
function keptUnderReads(versions: TableVersions): ReplyKeeping {
  const kept = new KeptUnderReads<Buffer>(versions, { entries: SHARED_ENTRIES, weight: { of: BOUNDS.weight.of, most: SHARED_BYTES } });
  return {
    beforeAccount: false,
    begin: () => kept.begin(),
    get: (key) => kept.get(key),
    keep: (key, since, body) => kept.keep(key, since as ReadMark, body),
  };
}

/** Every reply under the database's change stamp (PostgreSQL): any commit anywhere drops them all. */
function keptUnderStamp(changeStamp: ChangeStamp): ReplyKeeping {
  const kept = new KeptWhileUnchanged<Buffer>(changeStamp, BOUNDS);
  return {
    beforeAccount: true,
    begin: () => kept.current(),
    get: (key) => kept.get(key),
    keep: (key, since, body) => kept.keep(key, since as string, body),
  };
}

/** The key of a request: who asks (all the route is told of them), where, and for what. */
export const keptReplyKey = (account: AuthAccount | null, base: string, url: string): string =>
  `${account ? `${account.id}.${account.role}.${account.star}` : '-'} ${base} ${url}`;

const asList = <T>(hooks: T | T[] | undefined): T[] => (hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks]);

/**
 * Kept replies for every route below it whose config says `keep`, and (on SQLite) every GET
 * endpoint. The lookup runs after the route's own onRequest hooks, once `request.account` is
 * settled and its access checked. Under the change stamp, the stamp is taken before those
 * hooks read anything (the account included: its star picks the pool).
 */
export interface KeptRepliesOptions {
  changeStamp: ChangeStamp;
  /** Brings the stamp up to date with other processes' commits, where it is not always (a shared database). */
  freshen?: () => Promise<unknown>;
  /** The tables' versions and the reads made, where this process sees them (SQLite). */
  versions?: TableVersions | null;
  base: (request: FastifyRequest) => string;
}

export const keptReplies: FastifyPluginCallback<KeptRepliesOptions> = (
  app: FastifyInstance,
  { changeStamp, freshen, versions, base },
  done,
) => {
  app.decorateRequest('keptReply', null);
  const shared = versions ? keptUnderReads(versions) : null;
  app.addHook('onRoute', (route) => {
    // Declared kept, or (where reads are seen) any GET endpoint: one that writes or looks at the
    // clock is found out as it runs, and its replies are not kept.
    if (!route.config?.keep && !(versions && route.config?.read)) return;
    const kept = shared ?? keptUnderStamp(changeStamp);
    const takeStamp: onRequestHookHandler = freshen
      ? async (request) => {
          await freshen();
          request.keptReply = { since: kept.begin() };
        }
      : (request, _reply, next) => {
          request.keptReply = { since: kept.begin() };
          next();
        };
    const lookUp = async (request: FastifyRequest, reply: FastifyReply) => {
      // The same URL from the same account at the same address was answered so before,
      // its parameters checked: nothing has changed since.
      const key = keptReplyKey(request.account, base(request), request.url);
      const body = kept.get(key);
      if (body) return reply.type(JSON_TYPE).send(body);
      if (kept.beforeAccount) request.keptReply!.key = key;
      else request.keptReply = { since: kept.begin(), key };
    };
    const keep: preSerializationHookHandler<unknown> = (request, reply, payload, next) => {
      const at = request.keptReply;
      if (at?.key && reply.statusCode === 200 && (payload as { errorCode?: unknown } | null)?.errorCode === ErrorCode.ok) {
        const body = reusableBody(Buffer.from(reply.serialize(payload) as string));
        kept.keep(at.key, at.since, body);
        reply.serializer((() => body) as unknown as (payload: unknown) => string);
      }
      next(null, payload);
    };
    route.onRequest = [...(kept.beforeAccount ? [takeStamp] : []), ...asList(route.onRequest), lookUp as onRequestHookHandler];
    route.preSerialization = [...asList(route.preSerialization), keep];
  });
  done();
};
// Its hooks belong to the API it is registered on, not to a context of its own.
(keptReplies as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;
