import { timingSafeEqual, createHash } from 'node:crypto';
import http from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { observeQueries, waitingForConnection, type Db } from '../db/database';
import { envelope, ErrorCode, Messages } from '../http/envelope';
import { freeBytes } from './readiness';

/** Where the metrics are served: on a port of their own (no token), or on the API's port behind a token. */
export type MetricsAccess = { kind: 'separate' } | { kind: 'token'; token: string } | { kind: 'none' };

export interface MetricsSources {
  db: Db;
  dataDir: string;
  throttledLogins: () => number;
}

/** A route the metrics name: its pattern, never the URL (ids and queries would make endless series). */
export const routeLabel = (request: FastifyRequest): string => request.routeOptions.url ?? 'unmatched';

/** The server's figures, in a registry of its own (several servers may run in one process, as in tests). */
export class ServerMetrics {
  readonly registry = new Registry();
  readonly requests = new Counter({
    name: 'corvanto_http_requests_total',
    help: 'Requests answered, by route pattern, method and status',
    labelNames: ['route', 'method', 'status'] as const,
    registers: [this.registry],
  });
  readonly latency = new Histogram({
    name: 'corvanto_http_request_duration_seconds',
    help: 'Time from a request arriving to its reply sent, by route pattern',
    labelNames: ['route'] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });
  readonly queries = new Histogram({
    name: 'corvanto_db_query_duration_seconds',
    help: 'Time of each database query run through the query builder',
    buckets: [0.0001, 0.00025, 0.0005, 0.001, 0.0025, 0.005, 0.01, 0.05, 0.25, 1],
    registers: [this.registry],
  });
  readonly sweepRuns = new Counter({
    name: 'corvanto_sweep_runs_total',
    help: 'Runs of each periodic sweep',
    labelNames: ['sweep'] as const,
    registers: [this.registry],
  });
  readonly sweepFailures = new Counter({
    name: 'corvanto_sweep_failures_total',
    help: 'Runs of each periodic sweep that failed',
    labelNames: ['sweep'] as const,
    registers: [this.registry],
  });

  constructor(sources: MetricsSources, withProcess: boolean) {
    observeQueries(sources.db, (seconds) => this.queries.observe(seconds));
    new Gauge({
      name: 'corvanto_db_queue_waiting',
      help: 'Writes and transactions waiting for the writer connection (reads never wait)',
      registers: [this.registry],
      collect() {
        this.set(waitingForConnection(sources.db));
      },
    });
    new Gauge({
      name: 'corvanto_login_throttled_total',
      help: 'Login attempts refused by the login throttle since start',
      registers: [this.registry],
      collect() {
        this.set(sources.throttledLogins());
      },
    });
    new Gauge({
      name: 'corvanto_data_dir_free_bytes',
      help: 'Bytes free on the file system of the data folder',
      registers: [this.registry],
      collect() {
        this.set(freeBytes(sources.dataDir));
      },
    });
    // Memory, event-loop delay, open files and the like; each sampler runs for as long as the process.
    if (withProcess) collectDefaultMetrics({ register: this.registry });
  }

  /** Counts one run of a sweep, and its failure. */
  async sweep<T>(name: string, step: () => Promise<T>): Promise<T> {
    this.sweepRuns.inc({ sweep: name });
    try {
      return await step();
    } catch (error) {
      this.sweepFailures.inc({ sweep: name });
      throw error;
    }
  }

  /** Counts every reply by route and status, and times it. */
  install(app: FastifyInstance): void {
    // The series of each route, method and status, found once: naming labels on every reply costs more than counting.
    const counters = new Map<string, { inc(): void }>();
    const timers = new Map<string, { observe(value: number): void }>();
    app.addHook('onResponse', (request, reply, done) => {
      const route = routeLabel(request);
      const key = `${route} ${request.method} ${reply.statusCode}`;
      let counter = counters.get(key);
      if (!counter) counters.set(key, (counter = this.requests.labels({ route, method: request.method, status: reply.statusCode })));
      counter.inc();
      let timer = timers.get(route);
      if (!timer) timers.set(route, (timer = this.latency.labels({ route })));
      timer.observe(reply.elapsedTime / 1000);
      done();
    });
  }
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Whether the request carries the metrics token; compared in constant time. */
function carriesToken(request: FastifyRequest, token: string): boolean {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
  return match !== null && timingSafeEqual(digest(match[1]!), digest(token));
}

/** `/metrics` on the API's own port: only with the token; without a token set it is not there at all. */
export function metricsRoute(app: FastifyInstance, metrics: ServerMetrics, access: MetricsAccess): void {
  if (access.kind !== 'token') return;
  app.get('/metrics', { logLevel: 'silent' }, async (request: FastifyRequest, reply: FastifyReply) => {
    reply.header('cache-control', 'no-store');
    if (!carriesToken(request, access.token)) {
      return reply.status(401).send(envelope(ErrorCode.unauthorized, Messages.unauthorized));
    }
    return reply.type(metrics.registry.contentType).send(await metrics.registry.metrics());
  });
}

/** `/metrics` alone on its own address and port, for a scraper on a network the public cannot reach. */
export async function serveMetricsSeparately(metrics: ServerMetrics, host: string, port: number): Promise<http.Server> {
  const server = http.createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n');
      return;
    }
    metrics.registry.metrics().then(
      (text) => response.writeHead(200, { 'content-type': metrics.registry.contentType, 'cache-control': 'no-store' }).end(text),
      () => response.writeHead(500, { 'content-type': 'text/plain' }).end('metrics failed\n'),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return server;
}
