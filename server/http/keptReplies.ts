import type { FastifyInstance, FastifyPluginCallback, FastifyReply, FastifyRequest, onRequestHookHandler, preSerializationHookHandler } from 'fastify';
import { KeptWhileUnchanged, type ChangeStamp } from '../db/changeStamp';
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
    keptReply: { since: string; key?: string } | null;
  }
}

/** A kept endpoint's replies are dropped together beyond either bound (a pool page of 100 is some 35 KB). */
const KEPT_ENTRIES = 1000;
const KEPT_BYTES = 8 * 1024 * 1024;

/**
 * The serialized replies of one endpoint, each under the account, the address it was asked
 * at and the request's URL, kept while the database's change stamp stays where it was when
 * the reply was read: a write here or a commit by another process (the platform tool) drops
 * them all.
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
  base: (request: FastifyRequest) => string;
}

export const keptReplies: FastifyPluginCallback<KeptRepliesOptions> = (
  app: FastifyInstance,
  { changeStamp, freshen, base },
  done,
) => {
  app.decorateRequest('keptReply', null);
  app.addHook('onRoute', (route) => {
    if (!route.config?.keep) return;
    const kept = new KeptReplies(changeStamp);
    const takeStamp: onRequestHookHandler = freshen
      ? async (request) => {
          await freshen();
          request.keptReply = { since: kept.current() };
        }
      : (request, _reply, next) => {
          request.keptReply = { since: kept.current() };
          next();
        };
    const lookUp = async (request: FastifyRequest, reply: FastifyReply) => {
      // The same URL from the same account at the same address was answered so before,
      // its parameters checked: nothing has changed since.
      const key = KeptReplies.key(request.account?.id ?? null, base(request), request.url);
      const body = kept.get(key);
      if (body) return reply.type(JSON_TYPE).send(body);
      request.keptReply!.key = key;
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
    route.onRequest = [takeStamp, ...asList(route.onRequest), lookUp as onRequestHookHandler];
    route.preSerialization = [...asList(route.preSerialization), keep];
  });
  done();
};
// Its hooks belong to the API it is registered on, not to a context of its own.
(keptReplies as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;
