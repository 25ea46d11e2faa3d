import path from 'node:path';
import { isPostgresUrl } from './db/dialect';
import type { PaySettings } from './services/store/pay/providers';
import type { SmsOperatorSettings } from './services/account/smsGateway';

/** Everything the server can be told from outside; each setting has a default. */
export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  /** DATABASE_URL: a postgres:// URL, or empty for the SQLite file in the data folder. */
  databaseUrl: string;
  demoPassword: string;
  /** Days a login token stays valid. */
  tokenTtlDays: number;
  /** Largest picture upload, in bytes. */
  uploadMaxBytes: number;
  /** Time zone that decides what "today" is for check-ins and the shown times. */
  timeZone: string;
  /** Origins allowed to call the API from a browser ("*" = any; a comma-separated list otherwise). */
  corsOrigin: string;
  logLevel: string;
  /** The payment providers: the local sandbox (default) or the live ones with their ids and key files. */
  pay: PaySettings;
  /** Where verification codes are texted: the outbox (default) or an operator. */
  sms: SmsSettings;
  /** Logins kept live per account. */
  tokensPerAccount: number;
  /** Pictures and bytes one account may upload per day. */
  uploadQuota: { count: number; bytes: number };
  /** Longest a request may take to arrive, body included. */
  requestTimeoutMs: number;
  /** Minutes an unpaid store order holds its stock; units one engineer's unpaid orders hold together. */
  storeLimits: { unpaidOrderMinutes: number; unpaidUnitsMax: number };
  /** Keys the verification-code digests; empty = a random key kept in the data folder. */
  codeSecret: string;
  /** Whom to believe about the client's address (X-Forwarded-For): false = nobody. */
  trustProxy: TrustProxy;
  /** Seconds a stop waits for requests in flight. */
  shutdownGraceSeconds: number;
  /** Below this many free bytes in the data folder the server reports not ready. */
  readyMinFreeBytes: number;
  /** `/metrics` on a port of its own (unauthenticated), or null. */
  metricsPort: number | null;
  metricsHost: string;
  /** Bearer token of `/metrics` on the API's port; empty = not served there. */
  metricsToken: string;
}

/** Fastify's trustProxy: off, every proxy, or the proxies' addresses. */
export type TrustProxy = boolean | string;

export const SETTING_DEFAULTS = {
  PORT: '8080',
  HOST: '127.0.0.1',
  DATA_DIR: './data',
  DATABASE_URL: '',
  DEMO_PASSWORD: 'demo1234',
  TOKEN_TTL_DAYS: '30',
  UPLOAD_MAX_BYTES: String(10 * 1024 * 1024),
  TIME_ZONE: 'Asia/Shanghai',
  CORS_ORIGIN: '*',
  LOG_LEVEL: 'warn',
  PAY_PROVIDER: 'sandbox',
  PAY_QUERY_MINUTES: '5',
  PAY_NOTIFY_BASE: '',
  ALIPAY_APP_ID: '',
  ALIPAY_PRIVATE_KEY_FILE: '',
  ALIPAY_PUBLIC_KEY_FILE: '',
  ALIPAY_GATEWAY: 'https://openapi.alipay.com/gateway.do',
  WECHAT_APP_ID: '',
  WECHAT_MCH_ID: '',
  WECHAT_CERT_SERIAL: '',
  WECHAT_PRIVATE_KEY_FILE: '',
  WECHAT_PLATFORM_CERT_FILE: '',
  WECHAT_API_V3_KEY_FILE: '',
  WECHAT_API_BASE: 'https://api.mch.weixin.qq.com',
  SMS_PROVIDER: 'outbox',
  SMS_ACCESS_KEY_ID: '',
  SMS_ACCESS_KEY_SECRET_FILE: '',
  SMS_SIGN_NAME: '',
  SMS_TEMPLATE_ID: '',
  SMS_TEMPLATE_REGISTER: '',
  SMS_TEMPLATE_RESET: '',
  SMS_TEMPLATE_PHONE: '',
  SMS_TEMPLATE_ACCOUNT: '',
  SMS_TEMPLATE_ACCOUNT_CHANGED: '',
  SMS_APP_ID: '',
  SMS_ENDPOINT: '',
  TOKENS_PER_ACCOUNT: '10',
  UPLOAD_DAILY_COUNT: '300',
  UPLOAD_DAILY_BYTES: String(500 * 1024 * 1024),
  REQUEST_TIMEOUT_MS: '120000',
  UNPAID_ORDER_MINUTES: '30',
  UNPAID_UNITS_MAX: '200',
  CODE_SECRET: '',
  TRUST_PROXY: 'false',
  SHUTDOWN_GRACE_SECONDS: '10',
  READY_MIN_FREE_BYTES: String(10 * 1024 * 1024),
  METRICS_PORT: '',
  METRICS_HOST: '127.0.0.1',
  METRICS_TOKEN: '',
} as const;

export type SettingName = keyof typeof SETTING_DEFAULTS;

export class SettingsError extends Error {}

function positiveInt(name: SettingName, text: string, max = Number.MAX_SAFE_INTEGER): number {
  if (!/^\d+$/.test(text) || Number(text) < 1 || Number(text) > max) {
    throw new SettingsError(`${name} must be a whole number between 1 and ${max}, got "${text}"`);
  }
  return Number(text);
}

/** "false" (off), "true" (any proxy), or a comma-separated list of the proxies' addresses or CIDR ranges. */
export function parseTrustProxy(text: string): TrustProxy {
  const value = text.trim();
  if (value === 'false') return false;
  if (value === 'true') return true;
  const entries = value.split(',').map((entry) => entry.trim());
  if (entries.length === 0 || entries.some((entry) => !/^[0-9A-Za-z.:]+(?:\/\d{1,3})?$/.test(entry))) {
    throw new SettingsError(`TRUST_PROXY must be false, true or a list of proxy addresses, got "${text}"`);
  }
  return entries.join(',');
}

const LIVE_PAY_SETTINGS = [
  'PAY_NOTIFY_BASE',
  'ALIPAY_APP_ID',
  'ALIPAY_PRIVATE_KEY_FILE',
  'ALIPAY_PUBLIC_KEY_FILE',
  'WECHAT_APP_ID',
  'WECHAT_MCH_ID',
  'WECHAT_CERT_SERIAL',
  'WECHAT_PRIVATE_KEY_FILE',
  'WECHAT_PLATFORM_CERT_FILE',
  'WECHAT_API_V3_KEY_FILE',
] as const satisfies readonly SettingName[];

function paySettings(get: (name: SettingName) => string): PaySettings {
  const provider = get('PAY_PROVIDER');
  if (provider !== 'sandbox' && provider !== 'live') throw new SettingsError(`PAY_PROVIDER must be "sandbox" or "live", got "${provider}"`);
  if (provider === 'live') {
    const missing = LIVE_PAY_SETTINGS.filter((name) => get(name) === '');
    if (missing.length) throw new SettingsError(`PAY_PROVIDER=live needs ${missing.join(', ')}`);
    if (!/^https:\/\/[^/]+$/.test(get('PAY_NOTIFY_BASE'))) throw new SettingsError('PAY_NOTIFY_BASE must be the public https origin, without a path, e.g. https://corvanto.example.com');
  }
  return {
    provider,
    queryMinutes: positiveInt('PAY_QUERY_MINUTES', get('PAY_QUERY_MINUTES'), 1440),
    notifyBase: get('PAY_NOTIFY_BASE'),
    alipay: { appId: get('ALIPAY_APP_ID'), privateKeyFile: get('ALIPAY_PRIVATE_KEY_FILE'), publicKeyFile: get('ALIPAY_PUBLIC_KEY_FILE'), gatewayUrl: get('ALIPAY_GATEWAY') },
    wechat: {
      appId: get('WECHAT_APP_ID'),
      mchId: get('WECHAT_MCH_ID'),
      certSerial: get('WECHAT_CERT_SERIAL'),
      privateKeyFile: get('WECHAT_PRIVATE_KEY_FILE'),
      platformCertFile: get('WECHAT_PLATFORM_CERT_FILE'),
      apiV3KeyFile: get('WECHAT_API_V3_KEY_FILE'),
      apiBase: get('WECHAT_API_BASE'),
    },
  };
}

/** The SMS operator's settings; its secret stays in a file, read when the server starts. */
export type SmsSettings = { provider: 'outbox' } | (Omit<SmsOperatorSettings, 'accessKeySecret'> & { accessKeySecretFile: string });

const SMS_ENDPOINTS = { aliyun: 'https://dysmsapi.aliyuncs.com', tencent: 'https://sms.tencentcloudapi.com' } as const;

function smsSettings(get: (name: SettingName) => string): SmsSettings {
  const provider = get('SMS_PROVIDER');
  if (provider === 'outbox') return { provider };
  if (provider !== 'aliyun' && provider !== 'tencent') throw new SettingsError(`SMS_PROVIDER must be "outbox", "aliyun" or "tencent", got "${provider}"`);
  const needed: SettingName[] = ['SMS_ACCESS_KEY_ID', 'SMS_ACCESS_KEY_SECRET_FILE', 'SMS_SIGN_NAME', ...(provider === 'tencent' ? (['SMS_APP_ID'] as const) : [])];
  const template = (name: SettingName) => get(name) || get('SMS_TEMPLATE_ID');
  // A code asked without a purpose serves whichever flow comes next: the general template.
  const templates = {
    register: template('SMS_TEMPLATE_REGISTER'),
    reset: template('SMS_TEMPLATE_RESET'),
    phone: template('SMS_TEMPLATE_PHONE'),
    account: template('SMS_TEMPLATE_ACCOUNT'),
    any: get('SMS_TEMPLATE_ID'),
    accountChanged: get('SMS_TEMPLATE_ACCOUNT_CHANGED'),
  };
  const missing = needed.filter((name) => get(name) === '');
  const { accountChanged, ...codeTemplates } = templates;
  if (Object.values(codeTemplates).some((id) => id === '')) missing.push('SMS_TEMPLATE_ID');
  if (accountChanged === '') missing.push('SMS_TEMPLATE_ACCOUNT_CHANGED');
  if (missing.length) throw new SettingsError(`SMS_PROVIDER=${provider} needs ${missing.join(', ')}`);
  return {
    provider,
    accessKeyId: get('SMS_ACCESS_KEY_ID'),
    accessKeySecretFile: get('SMS_ACCESS_KEY_SECRET_FILE'),
    signName: get('SMS_SIGN_NAME'),
    templates,
    appId: get('SMS_APP_ID'),
    endpoint: get('SMS_ENDPOINT') || SMS_ENDPOINTS[provider],
  };
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const get = (name: SettingName): string => {
    const value = env[name];
    return value === undefined || value === '' ? SETTING_DEFAULTS[name] : value;
  };
  const timeZone = get('TIME_ZONE');
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone });
  } catch {
    throw new SettingsError(`TIME_ZONE "${timeZone}" is not a known time zone`);
  }
  const databaseUrl = get('DATABASE_URL');
  // The URL carries the password: the message never repeats it.
  if (databaseUrl !== '' && !isPostgresUrl(databaseUrl)) throw new SettingsError('DATABASE_URL must be a postgres:// (or postgresql://) URL, or empty for SQLite');
  const demoPassword = env.DEMO_PASSWORD ?? SETTING_DEFAULTS.DEMO_PASSWORD;
  if (demoPassword === '') throw new SettingsError('DEMO_PASSWORD must not be empty');
  return {
    port: positiveInt('PORT', get('PORT'), 65535),
    host: get('HOST'),
    dataDir: path.resolve(get('DATA_DIR')),
    databaseUrl,
    demoPassword,
    tokenTtlDays: positiveInt('TOKEN_TTL_DAYS', get('TOKEN_TTL_DAYS'), 3650),
    uploadMaxBytes: positiveInt('UPLOAD_MAX_BYTES', get('UPLOAD_MAX_BYTES')),
    timeZone,
    corsOrigin: get('CORS_ORIGIN'),
    logLevel: get('LOG_LEVEL'),
    pay: paySettings(get),
    sms: smsSettings(get),
    tokensPerAccount: positiveInt('TOKENS_PER_ACCOUNT', get('TOKENS_PER_ACCOUNT'), 1000),
    uploadQuota: {
      count: positiveInt('UPLOAD_DAILY_COUNT', get('UPLOAD_DAILY_COUNT')),
      bytes: positiveInt('UPLOAD_DAILY_BYTES', get('UPLOAD_DAILY_BYTES')),
    },
    requestTimeoutMs: positiveInt('REQUEST_TIMEOUT_MS', get('REQUEST_TIMEOUT_MS'), 3_600_000),
    storeLimits: {
      unpaidOrderMinutes: positiveInt('UNPAID_ORDER_MINUTES', get('UNPAID_ORDER_MINUTES'), 10_080),
      unpaidUnitsMax: positiveInt('UNPAID_UNITS_MAX', get('UNPAID_UNITS_MAX'), 1_000_000),
    },
    codeSecret: get('CODE_SECRET'),
    trustProxy: parseTrustProxy(get('TRUST_PROXY')),
    shutdownGraceSeconds: positiveInt('SHUTDOWN_GRACE_SECONDS', get('SHUTDOWN_GRACE_SECONDS'), 3600),
    readyMinFreeBytes: positiveInt('READY_MIN_FREE_BYTES', get('READY_MIN_FREE_BYTES')),
    metricsPort: get('METRICS_PORT') === '' ? null : positiveInt('METRICS_PORT', get('METRICS_PORT'), 65535),
    metricsHost: get('METRICS_HOST'),
    metricsToken: get('METRICS_TOKEN'),
  };
}
