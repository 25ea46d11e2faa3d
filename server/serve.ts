/*
 * Brings the server up in a fixed order: the platform is built, the main port opens, then an
 * optional second listener for metrics, and only after that are the stop signals handled. A
 * failure while either port opens closes the app and is thrown on, so the caller gets a complete
 * `Serving` or an error.
 */
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { buildPlatform, type Platform } from './app';
import type { ServerSettings } from './config';
import { LogDestination } from './ops/logDestination';
import { serveMetricsSeparately } from './ops/metrics';
import { stopOnSignals } from './ops/shutdown';

export interface Serving {
  platform: Platform;
  port: number;
  metricsPort: number | null;
}

/** Builds the server from its settings, listens, and stops gracefully on SIGTERM or SIGINT. */
export async function serve(settings: ServerSettings, webRoot: string | null): Promise<Serving> {
  // For metrics a port wins over a token: with both set the kind is `separate` and the token is
  // not passed on.
  const platform = await buildPlatform({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    webRoot,
    demoPassword: settings.demoPassword,
    logger: { level: settings.logLevel, stream: new LogDestination() },
    timeZone: settings.timeZone,
    tokenTtlDays: settings.tokenTtlDays,
    uploadMaxBytes: settings.uploadMaxBytes,
    corsOrigin: settings.corsOrigin,
    pay: settings.pay,
    sms: settings.sms,
    tokensPerAccount: settings.tokensPerAccount,
    uploadQuota: settings.uploadQuota,
    requestTimeoutMs: settings.requestTimeoutMs,
    storeLimits: settings.storeLimits,
    codeSecret: settings.codeSecret,
    trustProxy: settings.trustProxy,
    readyMinFreeBytes: settings.readyMinFreeBytes,
    metrics:
      settings.metricsPort !== null
        ? { kind: 'separate' }
        : settings.metricsToken
          ? { kind: 'token', token: settings.metricsToken }
          : { kind: 'none' },
  });
  const { app } = platform;
  let metricsServer: Server | null = null;
  try {
    await app.listen({ port: settings.port, host: settings.host });
    if (settings.metricsPort !== null) {
      metricsServer = await serveMetricsSeparately(platform.metrics, settings.metricsHost, settings.metricsPort);
    }
  } catch (error) {
    // The main port may already be open when the metrics listener fails, and would otherwise stay
    // open.
    await app.close();
    throw error;
  }
  stopOnSignals(app, platform.closing, settings.shutdownGraceSeconds * 1000, async () => {
    // `close` calls back only once every connection has ended, so open ones are cut first.
    metricsServer?.closeAllConnections();
    await new Promise<void>((resolve) => (metricsServer ? metricsServer.close(() => resolve()) : resolve()));
  });
  // The port is read back from the socket, since a setting of 0 lets the system choose.
  return {
    platform,
    port: (app.server.address() as AddressInfo).port,
    metricsPort: metricsServer ? (metricsServer.address() as AddressInfo).port : null,
  };
}
