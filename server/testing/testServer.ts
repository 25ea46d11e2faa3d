import { copyFileSync, cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, inject } from 'vitest';
import { newTestDatabase } from './postgresDatabases';
import { DATABASE_FILE, openDatabase, type Db } from '../db/database';
import { SETTING_DEFAULTS } from '../config';
import { seedIfEmpty } from '../seed';
import type { Services } from '../services';
import { buildPlatform, type BuildOptions } from '../app';
import type { Sweeper } from '../sweeps/sweeper';
import type { ServerMetrics } from '../ops/metrics';
import { ensureSandboxKeys, sandboxKeyFiles, type PaySandbox } from '../services/store/pay/sandbox';

import { DEMO_PASSWORD, TestClock } from './testClock';

export { DEMO_PASSWORD, TestClock, TODAY } from './testClock';

export interface Reply {
  status: number;
  body: { errorCode: number; errorInfo: string; data: any; [extra: string]: unknown };
  raw: string;
}

/** Headers of the request's own, besides the content type and the login. */
type ExtraHeaders = Record<string, string>;

export interface Caller {
  get(action: string, params?: Record<string, string | number>, token?: string | null, headers?: ExtraHeaders): Promise<Reply>;
  post(action: string, params?: Record<string, string | number>, token?: string | null, headers?: ExtraHeaders): Promise<Reply>;
}

export interface TestServer extends Caller {
  app: FastifyInstance;
  /** The server's own database and services, handed over by its builder. */
  db: Db;
  services: Services;
  sweeper: Sweeper;
  metrics: ServerMetrics;
  /** The local payment gateway the server's providers talk to. */
  paySandbox: PaySandbox | null;
  dataDir: string;
  /** The PostgreSQL database it runs on, or undefined on SQLite. */
  databaseUrl: string | undefined;
  clock: TestClock;
  /** Logs in and returns the token and the account record. */
  login(account: string, password?: string): Promise<{ token: string; id: number; record: any }>;
  close(): Promise<void>;
}

const form = (params: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();

/** Requests shaped like the app's: GET with a JSON content type and no body, POST as a form. */
export function caller(app: FastifyInstance, controller = 'Engineer'): Caller {
  const send = async (method: 'GET' | 'POST', action: string, params: Record<string, string | number>, token?: string | null, extra: ExtraHeaders = {}) => {
    const url = `/api/home/${controller}/${action}`;
    const headers: Record<string, string> = {
      'content-type': method === 'GET' ? 'application/json' : 'application/x-www-form-urlencoded',
      ...extra,
    };
    if (token) headers.authorization = `Bearer ${token}`;
    const response = await app.inject({
      method,
      url: method === 'GET' && Object.keys(params).length ? `${url}?${form(params)}` : url,
      headers,
      payload: method === 'POST' ? form(params) : undefined,
    });
    return { status: response.statusCode, body: response.json(), raw: response.body };
  };
  return {
    get: (action, params = {}, token, headers) => send('GET', action, params, token, headers),
    post: (action, params = {}, token, headers) => send('POST', action, params, token, headers),
  };
}

// Migrating and seeding a database takes most of a second (every migration is a synced commit);
// a test file's servers start from one seeded copy instead, made on the first start.
const seededCopies = new Map<string, Promise<string>>();

function seededCopy(demoPassword: string, timeZone: string): Promise<string> {
  const key = JSON.stringify([demoPassword, timeZone]);
  let copy = seededCopies.get(key);
  if (!copy) {
    copy = (async () => {
      const dir = mkdtempSync(path.join(tmpdir(), 'corvanto-seeded-'));
      process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
      const db = await openDatabase(dir);
      try {
        await seedIfEmpty(db, { demoPassword, now: new TestClock().now, timeZone });
      } finally {
        await db.destroy();
      }
      return path.join(dir, DATABASE_FILE);
    })();
    seededCopies.set(key, copy);
  }
  return copy;
}

// Making the payment sandbox's RSA keys takes a few hundred milliseconds; a test process makes
// them once and lays a copy into each new data dir.
let sandboxKeys: Promise<string> | undefined;

async function laySandboxKeys(dataDir: string): Promise<void> {
  sandboxKeys ??= (async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'corvanto-keys-'));
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    return (await ensureSandboxKeys(dir)).dir;
  })();
  cpSync(await sandboxKeys, sandboxKeyFiles(dataDir).dir, { recursive: true });
}

/** Lays the seeded database into a new data dir, for a server that would seed it the same way itself. */
async function laySeededDatabase(dataDir: string, options: Partial<BuildOptions>): Promise<void> {
  if (options.now !== undefined || options.seed === false) return;
  const database = await seededCopy(options.demoPassword ?? DEMO_PASSWORD, options.timeZone ?? SETTING_DEFAULTS.TIME_ZONE);
  // Closed cleanly, the copy is one file: its write-ahead log is folded in.
  if (existsSync(`${database}-wal`)) throw new Error('the seeded copy was left with a write-ahead log');
  copyFileSync(database, path.join(dataDir, DATABASE_FILE));
}

/** The PostgreSQL of this half of the run, or null in the SQLite half. */
export const testPostgres = () => inject('postgres') ?? null;

/** The dialect this test file's servers run on. */
export const testDialect = (): 'sqlite' | 'postgres' => (testPostgres() ? 'postgres' : 'sqlite');

// On PostgreSQL a data dir's database is a database of the test server: a server started on
// the same dir shares it, as it shares the file on SQLite.
const databaseOfDir = new Map<string, string>();

async function postgresDatabase(dataDir: string, options: Partial<BuildOptions>): Promise<string | undefined> {
  const postgres = testPostgres();
  if (!postgres || options.databaseUrl !== undefined) return options.databaseUrl;
  let url = databaseOfDir.get(dataDir);
  if (!url) {
    const seeded = options.now === undefined && options.seed !== false && options.demoPassword === undefined && options.timeZone === undefined;
    databaseOfDir.set(dataDir, (url = await newTestDatabase(postgres, { seeded })));
  }
  return url;
}

/** A seeded server on its own temporary data dir (or on a given one, to share a database). */
export async function startTestServer(options: Partial<BuildOptions> = {}): Promise<TestServer> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'corvanto-test-'));
  const databaseUrl = await postgresDatabase(dataDir, options);
  if (ownDir && !databaseUrl) await laySeededDatabase(dataDir, options);
  if (ownDir) await laySandboxKeys(dataDir);
  const clock = new TestClock();
  // Housekeeping runs only when a test asks (`sweeper.runOnce()`), on the test's clock.
  const { app, db, services, sweeper, metrics, paySandbox } = await buildPlatform({ demoPassword: DEMO_PASSWORD, now: clock.now, sweepIntervalMs: 0, checkReplies: true, ...options, dataDir, databaseUrl });
  const api = caller(app);
  return {
    ...api,
    app,
    db,
    services,
    sweeper,
    metrics,
    paySandbox,
    dataDir,
    databaseUrl,
    clock,
    async login(account, password = DEMO_PASSWORD) {
      const reply = await api.post('engineerLogin', { account, password });
      if (reply.body.errorCode !== 0) throw new Error(`login of ${account} failed: ${reply.raw}`);
      return { token: reply.body.data.token, id: reply.body.data.id, record: reply.body.data };
    },
    async close() {
      await app.close();
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A fresh seeded server per test block, with the two complete demo engineers logged in (tokens and ids). */
export function seededServer() {
  const ctx = {} as { server: TestServer; zhang: string; li: string; zhangId: number; liId: number };
  beforeAll(async () => {
    ctx.server = await startTestServer();
    ({ token: ctx.zhang, id: ctx.zhangId } = await ctx.server.login('zhangwei'));
    ({ token: ctx.li, id: ctx.liId } = await ctx.server.login('liqiang'));
  });
  afterAll(() => ctx.server.close());
  return ctx;
}
