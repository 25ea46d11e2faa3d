import type { FastifyInstance, FastifyPluginCallback, FastifyReply, FastifyRequest, onRequestHookHandler, preSerializationHookHandler } from 'fastify';
import { KeptWhileUnchanged, type ChangeStamp } from '../db/changeStamp';
import { KeptUnderReads, type ReadMark, type TableVersions } from '../db/tableVersions';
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
    keptReply: { since: unknown; key?: string; handlerFrom?: number } | null;
  }
}

/** A kept endpoint's replies are dropped together beyond either bound (a pool page of 100 is some 35 KB). */
const KEPT_ENTRIES = 1000;
const KEPT_BYTES = 8 * 1024 * 1024;
/** Where replies are kept under their reads, every endpoint shares one store (its keys name the URL). */
const SHARED_ENTRIES = 20_000;
const SHARED_BYTES = 32 * 1024 * 1024;

/** How one endpoint's serialized replies are kept: `since` is taken before anything is read. */
interface ReplyKeeping {
  begin(): unknown;
  /** Where the route's own work starts, once the token is checked. */
  handlerStarts(): number | undefined;
  get(key: string): Buffer | undefined;
  keep(key: string, since: unknown, body: Buffer, handlerFrom: number | undefined): void;
}

const BOUNDS = { entries: KEPT_ENTRIES, weight: { of: (body: Buffer) => body.length, most: KEPT_BYTES } };

/**
 * Each reply under the tables read while it was made (SQLite, whose reads this process sees
 * run): a write to other tables, here or by another process, leaves it standing. A reply made
 * by work that wrote or looked at the clock is not kept.
 */
function keptUnderReads(versions: TableVersions): ReplyKeeping {
  const kept = new KeptUnderReads<Buffer>(versions, { entries: SHARED_ENTRIES, weight: { of: BOUNDS.weight.of, most: SHARED_BYTES } });
  return {
    begin: () => kept.begin(),
    handlerStarts: () => versions.position(),
    get: (key) => kept.get(key),
    keep: (key, since, body, handlerFrom) => kept.keep(key, since as ReadMark, body, handlerFrom),
  };
}

/** Every reply under the database's change stamp (PostgreSQL): any commit anywhere drops them all. */
function keptUnderStamp(changeStamp: ChangeStamp): ReplyKeeping {
  const kept = new KeptWhileUnchanged<Buffer>(changeStamp, BOUNDS);
  return {
    begin: () => kept.current(),
    handlerStarts: () => undefined,
    get: (key) => kept.get(key),
    keep: (key, since, body) => kept.keep(key, since as string, body),
  };
}

/** The key of a request: who asks, where, and for what. */
export const keptReplyKey = (accountId: number | null, base: string, url: string): string => `${accountId ?? '-'} ${base} ${url}`;

const asList = <T>(hooks: T | T[] | undefined): T[] => (hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks]);

/**
 * Kept replies for every route below it whose config says `keep`. The stamp is taken before
 * the route's own onRequest hooks read anything (the account included: its star picks the
 * pool); the lookup runs after them, once `request.account` is settled and its access checked.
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
      const key = keptReplyKey(request.account?.id ?? null, base(request), request.url);
      const body = kept.get(key);
      if (body) return reply.type(JSON_TYPE).send(body);
      request.keptReply!.key = key;
      request.keptReply!.handlerFrom = kept.handlerStarts();
    };
    const keep: preSerializationHookHandler<unknown> = (request, reply, payload, next) => {
      const at = request.keptReply;
      if (at?.key && reply.statusCode === 200 && (payload as { errorCode?: unknown } | null)?.errorCode === ErrorCode.ok) {
        const body = reusableBody(Buffer.from(reply.serialize(payload) as string));
        kept.keep(at.key, at.since, body, at.handlerFrom);
        reply.serializer((() => body) as unknown as (payload: unknown) => string);
      }
      next(null, payload);
    };
    route.onRequest = [takeStamp, ...asList(route.onRequest), lookUp as onRequestHookHandler];
    route.preSerialization = [...asList(route.preSerialization), keep];
  });
  done();
};
// Its hooks belong to the API it is registered on, not to a context of its own.
(keptReplies as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;
