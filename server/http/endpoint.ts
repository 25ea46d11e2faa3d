import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Role } from '../db/schema';
import { completeAddress } from '../lib/avatar';
import type { AuthAccount } from '../services/account/accountService';
import { forbiddenAccount, forbiddenRole, unauthorized, type Envelope } from './envelope';
import { RepeatedRequests, requestIdOf, type ReplyStore } from './repeatedRequests';
import { envelopeShape, type ReplyShape } from './replyShape';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** What a body over the route's limit is told. */
    tooLarge?: string;
    /** An endpoint asked with GET: its reply is kept where it can be told to have only read (see keptReplies). */
    read?: true;
  }
  interface FastifyRequest {
    /** The account the request's token named, once it has been checked; null before, and on public routes. */
    account: AuthAccount | null;
  }
}

/** Every request carries its account from the start (null), so that its shape never changes. */
export function installRequestAccount(app: FastifyInstance): void {
  app.decorateRequest('account', null);
}

/** One request parameter: its JSON schema and the type the handler receives. */
export interface Param<T> {
  readonly schema: Record<string, unknown>;
  readonly required: boolean;
  /** Type carrier only. */
  readonly _type?: T;
}

const required = <T>(schema: Record<string, unknown>): Param<T> => ({ schema, required: true });

/** Values arrive as text and are coerced by the schema; ids are positive whole numbers. */
export const param = {
  id: () => required<number>({ type: 'integer', minimum: 1, maximum: 2_147_483_647 }),
  int: (minimum: number, maximum: number) => required<number>({ type: 'integer', minimum, maximum }),
  oneOf: <T extends number>(...values: T[]) => required<T>({ type: 'integer', enum: values }),
  text: (maxLength = 200) => required<string>({ type: 'string', maxLength }),
  /** A text matching a pattern (the whole text). */
  matching: (pattern: string, maxLength = 200) => required<string>({ type: 'string', maxLength, pattern }),
};

/** A parameter that may be left out; with a fallback the handler always gets a value. */
export function optional<T>(p: Param<T>, fallback: T): Param<T>;
export function optional<T>(p: Param<T>): Param<T | undefined>;
export function optional<T>(p: Param<T>, fallback?: T): Param<T | undefined> {
  return { schema: fallback === undefined ? p.schema : { ...p.schema, default: fallback }, required: false };
}

type Params = Record<string, Param<unknown>>;
type InputOf<P extends Params> = { [K in keyof P]: P[K] extends Param<infer T> ? T : never };

/** 'account': any logged-in account, engineer or manager (the work-flow pages serve both). */
export type Access = 'public' | 'engineer' | 'manager' | 'account';
const ROLE_OF: Record<Exclude<Access, 'public'>, Role | null> = { engineer: 1, manager: 2, account: null };

/** Fields that name an account; each must be the token's own account. */
const ACCOUNT_FIELDS = ['engineer_id', 'manager_id', 'user_id'] as const;

type AccountFor<A extends Access, O extends boolean> = A extends 'public'
  ? null
  : O extends true
    ? AuthAccount | null
    : AuthAccount;

export interface EndpointContext<P extends Params, A extends Access, O extends boolean> {
  input: InputOf<P>;
  account: AccountFor<A, O>;
  request: FastifyRequest;
  /** For the few handlers that set a header of their own. */
  reply: FastifyReply;
  /** The data with every customer head picture (`head_img_url`) as a complete address under this server's API base. */
  completeAddresses<T>(data: T): T;
}

/** The API base as the asking client reached it. */
export const apiBase = (request: FastifyRequest): string => `${request.protocol}://${request.host}/api/`;

/**
 * Completes head_img_url where replies carry it: on the record itself, on the rows of a page
 * and on a nested order record. The data is the handler's own fresh copy, so it is changed in place.
 */
function completeHeadPictures(value: unknown, base: string): unknown {
  if (value === null || typeof value !== 'object') return value;
  const record = value as { head_img_url?: unknown; dataList?: unknown; orderInfo?: unknown };
  if (typeof record.head_img_url === 'string') record.head_img_url = completeAddress(base, record.head_img_url);
  if (Array.isArray(record.dataList)) for (const row of record.dataList) completeHeadPictures(row, base);
  if (record.orderInfo) completeHeadPictures(record.orderInfo, base);
  return value;
}

export interface EndpointDefinition<P extends Params, A extends Access, O extends boolean> {
  method: 'GET' | 'POST';
  /** Last path segment, e.g. "robOrder". */
  action: string;
  access: A;
  /** For logout: a missing or stale token is not refused, the handler gets a null account. */
  tokenOptional?: O;
  /** Also accepts the profile-completion ticket of an engineer who cannot log in yet. */
  profileTicket?: true;
  params: P;
  /** A larger body than the server's default (picture uploads), and what a larger one is told. */
  bodyLimit?: { bytes: number; tooLarge: string };
  /**
   * The reply follows from the data, the account and the parameters alone (not the clock):
   * it is kept serialized until the data changes (see keptReplies). On SQLite every GET
   * endpoint is kept anyway, as long as answering it only read; this declaration is what
   * keeps replies under PostgreSQL's change stamp too.
   */
  keep?: true;
  /**
   * A user action that creates something: a repeat of its request id (the `Idempotency-Key`
   * header) from the same account is answered with the first answer and not done again.
   */
  once?: true;
  /** The shape of the reply's data, for its compiled serializer (left out: data is written as JSON.stringify writes it). */
  reply?: ReplyShape;
  handle(context: EndpointContext<P, A, O>): Promise<Envelope> | Envelope;
}

export type Authenticate = (token: string) => Promise<AuthAccount | null>;

/** The bearer credential of a request, or an empty text. */
export function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match?.[1] ?? '';
}

/**
 * Registers endpoints on a controller's plugin: the schema validates and coerces the
 * parameters (query for GET, form for POST), the token decides the account, and the
 * account fields of the request must name that account.
 */
export function endpointRegistrar(
  app: FastifyInstance,
  authenticate: Authenticate,
  authenticateTicket?: Authenticate,
  replyStore?: ReplyStore,
) {
  const repeated = replyStore ? new RepeatedRequests(replyStore) : null;
  return function endpoint<P extends Params, A extends Access, O extends boolean = false>(
    definition: EndpointDefinition<P, A, O>,
  ): void {
    const properties: Record<string, unknown> = {};
    const requiredNames: string[] = [];
    for (const [name, p] of Object.entries(definition.params)) {
      properties[name] = p.schema;
      if (p.required) requiredNames.push(name);
    }
    const schema = { type: 'object', properties, required: requiredNames };

    const who = async (request: FastifyRequest): Promise<AuthAccount | null> => {
      const token = bearerToken(request);
      let account = await authenticate(token);
      if (!account && definition.profileTicket && authenticateTicket) account = await authenticateTicket(token);
      if (!account) {
        if (definition.tokenOptional) return null;
        throw unauthorized();
      }
      const role = ROLE_OF[definition.access as Exclude<Access, 'public'>];
      if (role !== null && account.role !== role) throw forbiddenRole();
      request.account = account;
      return account;
    };

    app.route({
      method: definition.method,
      url: `/${definition.action}`,
      ...(definition.bodyLimit ? { bodyLimit: definition.bodyLimit.bytes } : {}),
      config: {
        ...(definition.bodyLimit ? { tooLarge: definition.bodyLimit.tooLarge } : {}),
        ...(definition.keep ? { keep: true as const } : {}),
        ...(definition.method === 'GET' ? { read: true as const } : {}),
      },
      schema: {
        ...(definition.method === 'GET' ? { querystring: schema } : { body: schema }),
        response: { 200: envelopeShape(definition.reply) },
      },
      // Who is asking is settled before the body is even read. Hooks a route does not need
      // are not installed: every hook is work on every request.
      ...(definition.access === 'public'
        ? {}
        : {
            onRequest: async (request: FastifyRequest) => {
              await who(request);
            },
          }),
      ...(definition.method === 'POST'
        ? {
            preValidation: async (request: FastifyRequest) => {
              if (request.body === undefined || request.body === null) request.body = {};
            },
          }
        : {}),
      handler: async (request, reply) => {
        const input = (definition.method === 'GET' ? request.query : request.body) as InputOf<P>;
        const account = request.account;
        if (account) {
          for (const field of ACCOUNT_FIELDS) {
            const value = (input as Record<string, unknown>)[field];
            if (value !== undefined && String(value) !== String(account.id)) throw forbiddenAccount();
          }
        }
        const completeAddresses = <T>(data: T): T => completeHeadPictures(data, apiBase(request)) as T;
        const handle = () => Promise.resolve(definition.handle({ input, account: account as AccountFor<A, O>, request, reply, completeAddresses }));
        const requestId = definition.once && repeated && account ? requestIdOf(request.headers) : null;
        return requestId ? repeated!.once(account!.id, requestId, request.routeOptions.url ?? request.url, handle) : handle();
      },
    });
  };
}
