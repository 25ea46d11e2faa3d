import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * The web app may run only our own scripts (no inline script), be framed by nobody, and
 * talk to its own origin or the API origins it is allowed to call. Styles may be inline:
 * the views set element styles and server HTML (sanitized) carries style attributes.
 */
export function contentSecurityPolicy(apiOrigins: readonly string[] = []): string {
  const connect = ["'self'", ...apiOrigins].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${apiOrigins.join(' ')}`.trim(),
    `connect-src ${connect}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Headers of every page and file of the web app. */
export function webAppHeaders(reply: FastifyReply, csp: string): void {
  reply.header('Content-Security-Policy', csp);
  reply.header('X-Frame-Options', 'DENY');
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
  reply.header('Cross-Origin-Opener-Policy', 'same-origin');
}

/** Vite puts content-hashed names under assets/: those never change and are kept for a year (the path may be of the .br or .gz beside it). */
const HASHED = /\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(?:\.br|\.gz)?$/;

export function webAppCacheControl(filePath: string): string {
  if (HASHED.test(filePath.replaceAll('\\', '/'))) return 'public, max-age=31536000, immutable';
  // The worker and the manifest name the build: a new release must be seen at the next start.
  if (/(?:^|[/\\])(?:index\.html|config\.json|sw\.js|manifest\.webmanifest)(?:\.br|\.gz)?$/.test(filePath)) return 'no-cache';
  // Our own pictures keep their names across releases: a day, then revalidated.
  return 'public, max-age=86400';
}

/** Below this a compressed reply saves less than it costs (it fits one packet either way). */
export const COMPRESS_ABOVE_BYTES = 1400;

function chooseEncoding(request: FastifyRequest): 'br' | 'gzip' | null {
  const accepted = request.headers['accept-encoding'];
  if (typeof accepted !== 'string') return null;
  const offers = new Map(
    accepted.split(',').map((part) => {
      const [name = '', ...params] = part.trim().toLowerCase().split(';');
      const q = params.map((p) => /^\s*q=([\d.]+)/.exec(p)?.[1]).find(Boolean);
      return [name.trim(), q === undefined ? 1 : Number(q)] as const;
    }),
  );
  const ok = (name: string) => (offers.get(name) ?? offers.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return null;
}

/** The content type Fastify gives a JSON reply; kept replies, sent as bytes, carry the same. */
export const JSON_TYPE = 'application/json; charset=utf-8';

/** Compressed forms of reply bodies sent more than once (kept replies), made once per encoding. */
const compressedForms = new WeakMap<Buffer, { br?: Buffer; gzip?: Buffer }>();

/** Marks a serialized JSON reply as sent again and again: compressed like any reply, but once. */
export function reusableBody(body: Buffer): Buffer {
  compressedForms.set(body, {});
  return body;
}

const compress = (payload: string | Buffer, encoding: 'br' | 'gzip'): Buffer =>
  encoding === 'br'
    ? brotliCompressSync(payload, { params: { [zlib.BROTLI_PARAM_QUALITY]: 4, [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT } })
    : gzipSync(payload, { level: 6 });

/** The size in bytes where it decides (a UTF-8 text takes at least a byte per UTF-16 unit, at most three). */
function compressibleSize(payload: unknown): number {
  if (typeof payload === 'string') {
    if (payload.length >= COMPRESS_ABOVE_BYTES) return payload.length;
    return payload.length < COMPRESS_ABOVE_BYTES / 3 ? 0 : Buffer.byteLength(payload);
  }
  return Buffer.isBuffer(payload) && compressedForms.has(payload) ? payload.length : 0;
}

/**
 * API replies: never cached (they are one account's data), never sniffed, and compressed
 * when large enough for it to pay, with a quick setting (a reply is compressed per request,
 * a kept reply once per encoding).
 */
export function installApiReplyHeaders(api: FastifyInstance): void {
  api.addHook('onSend', (request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (error: null, payload: unknown) => void) => {
    if (!reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store');
    reply.header('X-Content-Type-Options', 'nosniff');
    if (compressibleSize(payload) < COMPRESS_ABOVE_BYTES) return done(null, payload);
    reply.header('Vary', 'Accept-Encoding');
    const encoding = chooseEncoding(request);
    if (!encoding) return done(null, payload);
    reply.header('Content-Encoding', encoding);
    reply.removeHeader('content-length');
    const forms = Buffer.isBuffer(payload) ? compressedForms.get(payload) : undefined;
    if (!forms) return done(null, compress(payload as string | Buffer, encoding));
    done(null, (forms[encoding] ??= compress(payload as Buffer, encoding)));
  });
}
