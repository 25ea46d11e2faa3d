import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Param } from '../../http/endpoint';
import { envelope, ErrorCode, Refusal, success, type Envelope } from '../../http/envelope';
import type { Db } from '../../db/database';
import type { Services } from '../../services';
import { RefusalCode } from '../../services/refusal';
import { csrfTokenOf, mayAct, type StaffRole, type StaffSession } from '../../services/staff/staffService';

export const SESSION_COOKIE = 'corvanto_staff';
export const CSRF_HEADER = 'x-csrf-token';
/** Sent by the pages' own refreshes: they do not keep an idle session alive. */
export const REFRESH_HEADER = 'x-console-refresh';

export const ConsoleMessages = {
  loggedOut: '请先登录',
  forbidden: '您的角色无权进行该操作',
  csrf: '页面已过期，请刷新后重试',
} as const;

type Params = Record<string, Param<unknown>>;
type InputOf<P extends Params> = { [K in keyof P]: P[K] extends Param<infer T> ? T : never };

/** Who may call a route: nobody logged in (login only), any staff member, or the named roles (admin always). */
export type StaffAccess = 'public' | 'anyStaff' | readonly StaffRole[];

export interface StaffContext<P extends Params> {
  input: InputOf<P>;
  staff: StaffSession;
  services: Services;
  request: FastifyRequest;
  reply: FastifyReply;
}

export interface StaffRouteDefinition<P extends Params> {
  method: 'GET' | 'POST';
  /** Below /console/api, e.g. "/withdrawals". */
  path: string;
  access: StaffAccess;
  params: P;
  /** A refresh the page makes by itself: it does not keep an idle session alive. */
  background?: true;
  /**
   * The action is written to the audit log, inside the transaction that makes its change, with
   * the record before and after: `id` names the record from the input; null there stands for
   * the record the action creates, whose id its transaction gives back (or, late, its reply's
   * data). `read` is given the services as they see that transaction.
   */
  audit?: {
    action: string;
    record: string;
    id(input: InputOf<P>, data?: unknown): number | null;
    read(services: Services, id: number): Promise<unknown>;
  };
  /** An envelope, or a text the handler has typed (a CSV file). */
  handle(context: StaffContext<P>): Promise<Envelope | string> | Envelope | string;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyStaffRoute = StaffRouteDefinition<any>;

/** A parameter that is one of the given names (a move, for instance). */
export const oneOfNames = <T extends string>(names: readonly T[]): Param<T> => ({ schema: { type: 'string', enum: names }, required: true });

/** Declares a console route; the type of its input follows from its parameters. */
export const staffRoute = <P extends Params>(definition: StaffRouteDefinition<P>): StaffRouteDefinition<P> => definition;

export function sessionTokenOf(request: FastifyRequest): string {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return '';
  for (const part of header.split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === SESSION_COOKIE) return value.join('=');
  }
  return '';
}

export function sessionCookie(request: FastifyRequest, token: string | null): string {
  const attributes = ['Path=/console', 'HttpOnly', 'SameSite=Strict'];
  if (request.protocol === 'https') attributes.push('Secure');
  if (token === null) attributes.push('Max-Age=0');
  return [`${SESSION_COOKIE}=${token ?? ''}`, ...attributes].join('; ');
}

const refused = (errorInfo: string, status: number) => new Refusal(errorInfo, status as typeof RefusalCode.forbidden);

function sameSecret(given: unknown, expected: string): boolean {
  if (typeof given !== 'string' || given.length !== expected.length) return false;
  return timingSafeEqual(Buffer.from(given), Buffer.from(expected));
}

/** A write from a page of another origin is refused whatever it carries. */
function sameOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  return origin === undefined || origin === `${request.protocol}://${request.host}`;
}

/**
 * Registers console routes: the session cookie decides the staff member, the route's access
 * their right to it, every write carries the session's CSRF token, and an audited action is
 * logged with the record before and after.
 */
export function registerStaffRoutes(app: FastifyInstance, services: Services, routes: readonly AnyStaffRoute[]): void {
  for (const definition of routes) {
    const properties: Record<string, unknown> = {};
    const required: string[] = [];
    for (const [name, p] of Object.entries(definition.params as Params)) {
      properties[name] = p.schema;
      if (p.required) required.push(name);
    }
    const schema = { type: 'object', properties, required };
    const sessions = new WeakMap<FastifyRequest, StaffSession>();
    app.route({
      method: definition.method,
      url: definition.path,
      schema: definition.method === 'GET' ? { querystring: schema } : { body: schema },
      onRequest: async (request) => {
        if (definition.method === 'POST' && !sameOrigin(request)) throw refused(ConsoleMessages.csrf, RefusalCode.forbidden);
        if (definition.access === 'public') return;
        const token = sessionTokenOf(request);
        const staff = await services.staff.authenticate(token, !definition.background && request.headers[REFRESH_HEADER] === undefined);
        if (!staff) throw refused(ConsoleMessages.loggedOut, RefusalCode.unauthorized);
        if (definition.method === 'POST' && !sameSecret(request.headers[CSRF_HEADER], csrfTokenOf(token))) {
          throw refused(ConsoleMessages.csrf, RefusalCode.forbidden);
        }
        if (definition.access !== 'anyStaff' && !mayAct(staff, definition.access)) throw refused(ConsoleMessages.forbidden, RefusalCode.forbidden);
        sessions.set(request, staff);
      },
      preValidation: async (request) => {
        if (definition.method === 'POST' && (request.body === undefined || request.body === null)) request.body = {};
      },
      handler: async (request, reply) => {
        const input = (definition.method === 'GET' ? request.query : request.body) as InputOf<Params>;
        const staff = sessions.get(request) as StaffSession;
        const run = () => Promise.resolve(definition.handle({ input, staff, services, request, reply }));
        const audit = definition.audit;
        if (!audit) return run();
        const actor = { id: staff.id, name: staff.name };
        // The record is read as the transaction begins and as its work ends, by services bound to it once.
        const bound = new WeakMap<Db, Services>();
        const within = (trx: Db) => bound.get(trx) ?? bound.set(trx, services.within(trx)).get(trx)!;
        const what = { action: audit.action, recordType: audit.record, recordId: audit.id(input), read: (trx: Db, id: number) => audit.read(within(trx), id) };
        const { result, logged } = await services.audit.audited(actor, what, run);
        if (typeof result === 'string' || result.errorCode !== ErrorCode.ok || logged) return result;
        // Every audited service writes in a transaction; one that did not still leaves its entry, late.
        request.log.error({ action: audit.action }, 'an audited action changed data outside a transaction');
        const recordId = what.recordId ?? audit.id(input, result.data);
        await services.audit.write(actor, { action: audit.action, recordType: audit.record, recordId, before: null, after: recordId ? await audit.read(services, recordId) : null });
        return result;
      },
    });
  }
}

export { envelope, success };
