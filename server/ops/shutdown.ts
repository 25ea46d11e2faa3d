import type { FastifyInstance } from 'fastify';
import { envelope, ErrorCode } from '../http/envelope';

export const SHUTTING_DOWN_MESSAGE = '服务器正在重启，请稍后再试';

/**
 * Whether the server is on its way down. From then on a request arriving on a connection
 * still open is answered with our envelope (503) and every reply closes its connection, so
 * that an idle keep-alive connection cannot hold the exit up.
 */
export class Closing {
  active = false;

  install(app: FastifyInstance): void {
    app.addHook('onRequest', (_request, reply, done) => {
      if (!this.active) return done();
      void reply
        .status(503)
        .headers({ connection: 'close', 'cache-control': 'no-store', 'retry-after': '5' })
        .send(envelope(ErrorCode.busy, SHUTTING_DOWN_MESSAGE));
    });
    app.addHook('onSend', (_request, reply, payload, done) => {
      if (this.active) reply.header('connection', 'close');
      done(null, payload);
    });
  }
}

/**
 * Stops accepting, lets the requests in flight finish (at most graceMs, then their connections
 * are cut), closes idle connections at once, runs the close hooks (sweeps end their current
 * step, the database closes last) and resolves.
 */
export async function stopGracefully(app: FastifyInstance, closing: Closing, graceMs: number): Promise<void> {
  closing.active = true;
  const cut = setTimeout(() => {
    app.log.warn({ graceMs }, 'requests still in flight at the end of the grace period; their connections are cut');
    app.server.closeAllConnections();
  }, graceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
  }
}

/** SIGTERM and SIGINT stop the server gracefully, then the process exits (0 when all went well). */
export function stopOnSignals(app: FastifyInstance, closing: Closing, graceMs: number, beforeExit: () => Promise<void> = async () => {}): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping');
    stopGracefully(app, closing, graceMs)
      .then(beforeExit)
      .then(
        () => process.exit(0),
        (error: unknown) => {
          app.log.error({ err: error }, 'stop failed');
          process.exit(1);
        },
      );
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}
