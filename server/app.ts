import fs from 'node:fs';
import path from 'node:path';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { databaseOf, openDatabase, UPLOADS_DIR, type Db } from './db/database';
import { boundedServerOptions, DEFAULT_BOUNDS, installBodyBounds } from './http/bounds';
import { apiBase, installRequestAccount } from './http/endpoint';
import { installErrorEnvelopes } from './http/errors';
import { keptReplies } from './http/keptReplies';
import { onceCompiledValidator } from './http/compiledSchemas';
import { replySerializerCompiler } from './http/replyShape';
import { LOG_SERIALIZERS } from './http/logging';
import { contentSecurityPolicy, installApiReplyHeaders, webAppCacheControl, webAppHeaders } from './http/wire';
import { avatarRoute } from './routes/avatars';
import { shareLogoRoute } from './routes/shareLogo';
import { localDay, systemClock, type Clock } from './lib/clock';
import { engineerController, engineerUploadController } from './routes/engineer/index';
import { storeController } from './routes/store/index';
import { userController } from './routes/user/index';
import { projectRoot } from './lib/projectRoot';
import { seedIfEmpty } from './seed';
import { createServices, type Services } from './services';
import { readSettings, SETTING_DEFAULTS, type SmsSettings, type TrustProxy } from './config';
import { codeDigestKey } from './lib/dataFolderKey';
import { operatorGateway, type SmsGateway, type SmsLogEntry } from './services/account/smsGateway';
import { notifyRoutes, sandboxRoutes, wechatScriptRoutes } from './routes/store/payment';
import { openPayProviders, type PaySettings } from './services/store/pay/providers';
import type { PaySandbox } from './services/store/pay/sandbox';
import { databaseLease } from './sweeps/sweepLease';
import { storedPictureRoute } from './routes/storedPictures';
import { LocalFolderStorage, type PictureStorage } from './lib/pictureStorage';
import { Sweeper } from './sweeps/sweeper';
import { registerHousekeeping } from './sweeps/housekeeping';
import { healthRoutes } from './ops/health';
import { metricsRoute, ServerMetrics, type MetricsAccess } from './ops/metrics';
import { installRequestLog } from './ops/requestLog';
import { Closing } from './ops/shutdown';
import { consoleController } from './routes/console/index';

/** Our own demo pictures (head pictures, goods, projects), served under the API base. */
export const ASSETS_DIR = path.join(projectRoot(), 'server', 'assets');

export interface BuildOptions {
  dataDir: string;
  /** The built web app (dist/web); served at "/" when the folder exists. */
  webRoot?: string | null;
  /** Password of every demo account seeded into an empty database. */
  demoPassword?: string;
  /** Seed demo data into an empty database (default true). */
  seed?: boolean;
  logger?: FastifyServerOptions['logger'];
  /** Every reply written by a compiled serializer is also written by JSON.stringify, and must be the same (the tests). */
  checkReplies?: boolean;
  now?: Clock;
  timeZone?: string;
  tokenTtlDays?: number;
  uploadMaxBytes?: number;
  /** "*" or a comma-separated list of origins. */
  corsOrigin?: string;
  /** The payment providers; absent = the sandbox (its keys in the data folder). */
  pay?: PaySettings;
  /** Where verification codes are texted; absent = the outbox. */
  sms?: SmsSettings;
  tokensPerAccount?: number;
  uploadQuota?: { count: number; bytes: number };
  requestTimeoutMs?: number;
  headersTimeoutMs?: number;
  /** UNPAID_ORDER_MINUTES and UNPAID_UNITS_MAX. */
  storeLimits?: { unpaidOrderMinutes: number; unpaidUnitsMax: number };
  /** Time between housekeeping runs (one runs at start in any case); 0 = only at start and when asked. */
  sweepIntervalMs?: number;
  /** CODE_SECRET; empty or absent = the data folder's own key. */
  codeSecret?: string;
  /** TRUST_PROXY: whether the client's address comes from the proxy's X-Forwarded-For. */
  trustProxy?: TrustProxy;
  /** Below this many free bytes in the data folder the server says it is not ready. */
  readyMinFreeBytes?: number;
  /** How `/metrics` is reached (default: not on the API's port). */
  metrics?: MetricsAccess;
  /** How long a write waits for another process's write lock before it is refused. */
  writeLockWaitMs?: number;
  /** DATABASE_URL: a postgres:// URL, or empty/absent for the SQLite file in the data folder. */
  databaseUrl?: string;
  /** Where uploaded pictures are kept; absent = the folder DATA_DIR/uploads. */
  pictures?: PictureStorage;
}

/** Housekeeping runs once a minute, and once at start. */
export const SWEEP_INTERVAL_MS = 60_000;

/** The server with what it is built on, for tests and tools that work beside its requests. */
export interface Platform {
  app: FastifyInstance;
  db: Db;
  services: Services;
  /** The server's housekeeping (expiry of unpaid orders, refunds, old pictures and codes). */
  sweeper: Sweeper;
  metrics: ServerMetrics;
  /** Set when the server is on its way down (see ops/shutdown). */
  closing: Closing;
  /** The local payment gateway, when the sandbox plays the providers. */
  paySandbox: PaySandbox | null;
}

/** The payment settings of a server told nothing: the sandbox. */
export const SANDBOX_PAY: PaySettings = readSettings({}).pay;

/** The operator gateway the settings name (its secret read from its file), or none for the outbox. */
export function smsGateway(settings: SmsSettings | undefined, log: (entry: SmsLogEntry) => void, now: Clock): SmsGateway | undefined {
  if (!settings || settings.provider === 'outbox') return undefined;
  const { accessKeySecretFile, ...rest } = settings;
  const accessKeySecret = fs.readFileSync(accessKeySecretFile, 'utf8').trim();
  if (accessKeySecret === '') throw new Error(`${accessKeySecretFile} holds no SMS access key secret`);
  return operatorGateway({ ...rest, accessKeySecret }, log, now);
}

function corsOrigins(setting: string): true | string[] {
  const origins = setting
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean);
  return origins.length === 0 || origins.includes('*') ? true : origins;
}

/** A ready server on the database in dataDir (migrated, and seeded when empty). */
/** The web app's setting as this server serves it. */
export const SERVED_APP_CONFIG = { API_URL: { BASE_URL: '/api/' } };

export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  return (await buildPlatform(options)).app;
}

/** The server together with its database and services. */
export async function buildPlatform(options: BuildOptions): Promise<Platform> {
  const now = options.now ?? systemClock;
  const timeZone = options.timeZone ?? SETTING_DEFAULTS.TIME_ZONE;
  const db = await openDatabase(options.dataDir, { writeLockWaitMs: options.writeLockWaitMs, databaseUrl: options.databaseUrl });
  try {
    if (options.seed !== false) {
      await seedIfEmpty(db, { demoPassword: options.demoPassword ?? SETTING_DEFAULTS.DEMO_PASSWORD, now, timeZone });
    }
  } catch (error) {
    await db.destroy();
    throw error;
  }
  const uploadsDir = path.join(options.dataDir, UPLOADS_DIR);
  fs.mkdirSync(uploadsDir, { recursive: true });
  const pictures = options.pictures ?? new LocalFolderStorage(uploadsDir);
  const uploadMaxBytes = options.uploadMaxBytes ?? Number(SETTING_DEFAULTS.UPLOAD_MAX_BYTES);
  let pay: Awaited<ReturnType<typeof openPayProviders>>;
  try {
    pay = await openPayProviders(options.pay ?? SANDBOX_PAY, options.dataDir, now);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  // The operator's answers go to the server's log once there is one.
  let logSms: (entry: SmsLogEntry) => void = () => {};
  let sms: SmsGateway | undefined;
  try {
    sms = smsGateway(options.sms, (entry) => logSms(entry), now);
  } catch (error) {
    await pay.close();
    await db.destroy();
    throw error;
  }
  // A look at the clock while a request is answered is noted, so that its reply is not kept (or,
  // a look at the calendar day, kept for that day).
  const versions = databaseOf(db)?.versions;
  const today = () => localDay(now(), timeZone);
  if (versions) versions.today = today;
  const services = createServices({
    db,
    now: versions ? () => (versions.noteUnrepeatable(), now()) : now,
    today: versions
      ? () => {
          const day = today();
          versions.noteDay(day);
          return day;
        }
      : today,
    timeZone,
    tokenTtlDays: options.tokenTtlDays ?? Number(SETTING_DEFAULTS.TOKEN_TTL_DAYS),
    pictures,
    uploadMaxBytes,
    codeDigestKey: codeDigestKey(options.dataDir, options.codeSecret),
    pay: pay.providers,
    sms,
    tokensPerAccount: options.tokensPerAccount ?? Number(SETTING_DEFAULTS.TOKENS_PER_ACCOUNT),
    uploadQuota: options.uploadQuota ?? {
      count: Number(SETTING_DEFAULTS.UPLOAD_DAILY_COUNT),
      bytes: Number(SETTING_DEFAULTS.UPLOAD_DAILY_BYTES),
    },
    storeLimits: options.storeLimits ?? {
      unpaidOrderMinutes: Number(SETTING_DEFAULTS.UNPAID_ORDER_MINUTES),
      unpaidUnitsMax: Number(SETTING_DEFAULTS.UNPAID_UNITS_MAX),
    },
  });
  const bounds = {
    ...DEFAULT_BOUNDS,
    requestTimeoutMs: options.requestTimeoutMs ?? Number(SETTING_DEFAULTS.REQUEST_TIMEOUT_MS),
    ...(options.headersTimeoutMs ? { headersTimeoutMs: options.headersTimeoutMs } : {}),
  };
  // What a crash left half done: pictures half received, deletes half made.
  await services.uploads.recover();
  const metricsAccess = options.metrics ?? { kind: 'none' };
  const metrics = new ServerMetrics(
    { db, dataDir: options.dataDir, throttledLogins: () => services.accounts.throttledLogins },
    metricsAccess.kind !== 'none',
  );
  const closing = new Closing();

  const app = Fastify({
    logger: options.logger ? { ...(options.logger as object), serializers: LOG_SERIALIZERS } : false,
    // A HEAD beside each GET would run its handler: several GET actions write (check-in, the cart).
    // The static files register their own HEAD, which reads nothing but the file.
    exposeHeadRoutes: false,
    ...boundedServerOptions(bounds),
    // Off by default: behind no proxy, X-Forwarded-For is whatever the client wrote.
    trustProxy: options.trustProxy ?? false,
    // One line per request of our own (ops/requestLog), and our own answer while closing (ops/shutdown).
    logController: new LogController({ disableRequestLogging: true }),
    return503OnClosing: false,
  });
  app.setValidatorCompiler(onceCompiledValidator);
  app.setSerializerCompiler(replySerializerCompiler(options.checkReplies ?? false));
  const sweeper = new Sweeper({
    now,
    intervalMs: options.sweepIntervalMs ?? SWEEP_INTERVAL_MS,
    log: app.log,
    around: (task, run) => metrics.sweep(task, run),
    lease: databaseLease(db),
  });
  logSms = (entry) => app.log.info({ sms: entry }, 'SMS operator answer');
  registerHousekeeping(sweeper, db, services);
  closing.install(app);
  app.addHook('onClose', async () => {
    await sweeper.stop();
    await pay.close();
    await db.destroy();
  });
  installRequestAccount(app);
  installErrorEnvelopes(app);
  installBodyBounds(app);
  installRequestLog(app);
  metrics.install(app);
  healthRoutes(app, {
    db,
    dataDir: options.dataDir,
    minFreeBytes: options.readyMinFreeBytes ?? Number(SETTING_DEFAULTS.READY_MIN_FREE_BYTES),
  });
  metricsRoute(app, metrics, metricsAccess);

  // Bearer tokens, not cookies, carry the login, so any origin may call the API.
  await app.register(cors, {
    origin: corsOrigins(options.corsOrigin ?? SETTING_DEFAULTS.CORS_ORIGIN),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Authorization', 'Idempotency-Key'],
    maxAge: 600,
    // A preflight without an origin (no browser sends one) gets an empty reply, not a text of the plugin's.
    strictPreflight: false,
  });
  await app.register(formbody);

  // Kept replies stand while the data they were read from does (the same stamp as kept reads).
  const opened = databaseOf(db);
  const freshen = opened?.dialect === 'postgres' ? opened.freshStamp : undefined;
  await app.register(
    async (api) => {
      installApiReplyHeaders(api);
      if (opened) await api.register(keptReplies, { changeStamp: opened.changeStamp, freshen, versions: opened.versions, base: apiBase });
      await api.register(engineerController, { prefix: '/home/Engineer', services });
      // Multipart parsing (and its hooks) only where pictures are uploaded.
      await api.register(
        async (uploads) => {
          await uploads.register(multipart, { limits: { fileSize: uploadMaxBytes, files: 1, fields: 20 } });
          await uploads.register(engineerUploadController, { services });
        },
        { prefix: '/home/Engineer' },
      );
      await api.register(userController, { prefix: '/home/User', services });
      await api.register(storeController, { prefix: '/home/Store', services });
      storedPictureRoute(api, pictures);
      await api.register(fastifyStatic, {
        root: ASSETS_DIR,
        prefix: '/assets/',
        decorateReply: false,
        index: false,
        maxAge: '1d',
        setHeaders: (reply) => {
          reply.header('X-Content-Type-Options', 'nosniff');
          reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
        },
      });
      avatarRoute(api);
      shareLogoRoute(api);
    },
    { prefix: '/api' },
  );

  // Payment parameters and notify replies are never cached or sniffed, as API replies are.
  await app.register(async (beside) => {
    installApiReplyHeaders(beside);
    await beside.register(wechatScriptRoutes, { services });
    await beside.register(notifyRoutes, { services });
    // The sheet of the browser shell pays through the sandbox; a live server has no such route.
    if (pay.sandbox) await beside.register(sandboxRoutes, { services, sandbox: pay.sandbox });
  });
  await app.register(consoleController, { prefix: '/console/api', services });

  if (options.webRoot && fs.existsSync(path.join(options.webRoot, 'index.html'))) {
    // The served app's own setting: its API on the origin it was loaded from.
    app.get('/console', async (_request, reply) => reply.redirect('/console/'));
    app.get('/config.json', async (_request, reply) => reply.header('Cache-Control', 'no-cache').send(SERVED_APP_CONFIG));
    const csp = contentSecurityPolicy();
    await app.register(fastifyStatic, {
      root: path.resolve(options.webRoot),
      prefix: '/',
      decorateReply: false,
      // The build leaves .br and .gz beside each text file; the client's Accept-Encoding picks one.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, filePath) => {
        webAppHeaders(reply, csp);
        reply.header('Cache-Control', webAppCacheControl(filePath));
      },
    });
  }

  await app.ready();
  // The first run catches up on whatever came due while the server was down.
  await sweeper.start();
  return { app, db, services, sweeper, metrics, closing, paySandbox: pay.sandbox };
}
