import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database';
import { envelope, ErrorCode, success } from '../http/envelope';
import { notReadyBecause } from './readiness';

export const NOT_READY_MESSAGE = '服务暂不可用';

export interface HealthOptions {
  db: Db;
  dataDir: string;
  minFreeBytes: number;
}

/**
 * `/healthz`: the process answers. `/readyz`: it can serve (the database reads and takes the
 * write lock within a bound, the data folder has room, the schema is current); 503 with the
 * reason otherwise (while stopping, every request gets the stop's own 503). Both unauthenticated,
 * cheap, and left out of the request log.
 */
export function healthRoutes(app: FastifyInstance, options: HealthOptions): void {
  const quiet = { logLevel: 'silent' } as const;
  app.get('/healthz', quiet, async (_request, reply) => reply.header('cache-control', 'no-store').send(success(null, 'ok')));
  app.get('/readyz', quiet, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    const reason = await notReadyBecause(options);
    if (reason) return reply.status(503).send(envelope(ErrorCode.busy, NOT_READY_MESSAGE, { reason }));
    return success(null, 'ready');
  });
}
