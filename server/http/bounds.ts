import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { envelope, ErrorCode, Messages } from './envelope';

/** How long a request may take to arrive in full, and its headers alone. */
export interface RequestBounds {
  /** Whole request, body included (a picture upload on a slow phone line must fit). */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** Largest body of a form request; uploads set their own on the route. */
  bodyLimit: number;
}

export const DEFAULT_BOUNDS: RequestBounds = {
  requestTimeoutMs: 120_000,
  headersTimeoutMs: 15_000,
  bodyLimit: 1024 * 1024,
};

/** Largest request head; Node's own default, named here so that it is a decision. */
const MAX_HEADER_BYTES = 16 * 1024;

const STATUS_TEXT: Record<number, string> = { 400: 'Bad Request', 408: 'Request Timeout', 413: 'Payload Too Large', 431: 'Request Header Fields Too Large' };

/**
 * What Node itself refuses before Fastify sees a request (a malformed request line,
 * oversized headers, a request that took too long) leaves as the envelope, and the
 * connection is closed; nothing of the request is echoed.
 */
function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const status =
    error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const info = status === 431 ? Messages.headersTooLarge : status === 408 ? Messages.timeout : Messages.badRequest;
  const body = JSON.stringify(envelope(status === 408 ? 408 : status === 431 ? 431 : ErrorCode.badRequest, info));
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_TEXT[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
  );
}

/** The Fastify options that bound every request. */
export function boundedServerOptions(bounds: RequestBounds): Partial<FastifyServerOptions> {
  return {
    bodyLimit: bounds.bodyLimit,
    requestTimeout: bounds.requestTimeoutMs,
    // Idle sockets between requests are let go soon; a phone opens a new one cheaply.
    keepAliveTimeout: 10_000,
    // Node checks the request timeouts at this interval; a timed-out request waits at most this long more.
    http: {
      headersTimeout: Math.min(bounds.headersTimeoutMs, bounds.requestTimeoutMs),
      connectionsCheckingInterval: Math.max(50, Math.min(5_000, Math.floor(bounds.requestTimeoutMs / 4))),
      maxHeaderSize: MAX_HEADER_BYTES,
    },
    clientErrorHandler,
    // A URL Fastify cannot decode answers like any other bad request, without echoing it.
    frameworkErrors: (_error: unknown, _request: unknown, reply: FastifyReply) => {
      void reply.status(400).header('connection', 'close').send(envelope(ErrorCode.badRequest, Messages.badRequest));
    },
  } as Partial<FastifyServerOptions>;
}

/**
 * Whether the request's body has not (yet) arrived in full: then the connection must not be kept.
 * A request that announces no body has none, even while Node has yet to mark it complete
 * (a reply kept from before may leave before that).
 */
export const bodyUnread = (request: FastifyRequest): boolean =>
  !request.raw.complete &&
  (request.headers['transfer-encoding'] !== undefined || Number(request.headers['content-length'] ?? 0) !== 0);

/**
 * A body larger than its route takes is refused from its announced length before anything
 * else runs (authentication included); any reply sent while a body is still arriving closes
 * the connection, so that the rest is never read.
 */
export function installBodyBounds(app: FastifyInstance): void {
  // Hooks with callbacks, not promises: they run on every request.
  app.addHook('onRequest', (request, reply, done) => {
    const length = request.headers['content-length'];
    // Most requests (every GET) announce no body: the route's limit is not even looked up.
    if (length === undefined) return done();
    const announced = Number(length);
    const limit = request.routeOptions.bodyLimit ?? app.initialConfig.bodyLimit ?? DEFAULT_BOUNDS.bodyLimit;
    if (Number.isFinite(announced) && announced > limit) {
      reply.header('connection', 'close');
      void reply.status(413).send(envelope(ErrorCode.tooLarge, request.routeOptions.config?.tooLarge ?? Messages.tooLarge));
      return;
    }
    done();
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    if (bodyUnread(request)) reply.header('connection', 'close');
    done(null, payload);
  });
}
