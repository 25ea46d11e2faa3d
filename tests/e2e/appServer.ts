import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildPlatform } from '../../server/app';
import type { Db } from '../../server/db/database';
import type { Services } from '../../server/services';

export const DEMO_PASSWORD = 'e2e-demo-pass';
export const WEB_ROOT = path.resolve(import.meta.dirname, '../../dist/web');

export interface RunningApp {
  server: FastifyInstance;
  db: Db;
  /** The server's own services, for the platform's moves made in this process. */
  services: Services;
  /** Where the web app is served, e.g. http://127.0.0.1:40123/ */
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

/** The real server on a fresh seeded database, serving the built web app (or a copy of it given as `webRoot`). */
export async function startApp({ webRoot = WEB_ROOT }: { webRoot?: string } = {}): Promise<RunningApp> {
  if (!existsSync(path.join(webRoot, 'index.html'))) {
    throw new Error('dist/web is missing: run `npm run build` before the browser tests');
  }
  const dataDir = mkdtempSync(path.join(tmpdir(), 'corvanto-e2e-'));
  const { app: server, db, services } = await buildPlatform({ dataDir, webRoot, demoPassword: DEMO_PASSWORD, checkReplies: true });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    server,
    db,
    services,
    url: `http://127.0.0.1:${port}/`,
    dataDir,
    async stop() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
