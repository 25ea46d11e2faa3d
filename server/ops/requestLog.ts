import type { FastifyInstance } from 'fastify';
import { routeLabel } from './metrics';

/**
 * One line per request, written once it is answered: method, route pattern (never the URL,
 * whose query carries codes and picture paths), status, time and the account. Routes with
 * the log level "silent" (health probes, metrics) write nothing.
 */
export function installRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    // The line is not even made where the level leaves it out.
    if ((request.log as { isLevelEnabled?: (level: string) => boolean }).isLevelEnabled?.('info') === false) return done();
    request.log.info(
      {
        method: request.method,
        route: routeLabel(request),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        account: request.account?.id ?? null,
      },
      'request',
    );
    done();
  });
}
