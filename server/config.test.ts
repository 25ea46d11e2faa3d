/*
 * Pins down how environment variables become the server's settings: defaults, parsing, refusals,
 * and the groups that must be complete together. Cases hand readSettings a plain object instead of
 * process.env, so variables set on the developer's machine cannot change a result. No server,
 * database or key file is involved, which is why made-up paths and ids will do. Refusals are
 * checked by error text, since that is what tells an operator which variable to correct.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings, SettingsError } from './config';

describe('settings', () => {
  it('has a default for everything', () => {
    // toEqual compares the whole object, so a setting added to readSettings or a changed default
    // fails here until the expected value follows.
    expect(readSettings({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.resolve('./data'),
      databaseUrl: '',
      demoPassword: 'demo1234',
      tokenTtlDays: 30,
      uploadMaxBytes: 10 * 1024 * 1024,
      timeZone: 'Asia/Shanghai',
      corsOrigin: '*',
      logLevel: 'warn',
      pay: {
        provider: 'sandbox',
        queryMinutes: 5,
        notifyBase: '',
        alipay: { appId: '', privateKeyFile: '', publicKeyFile: '', gatewayUrl: 'https://openapi.alipay.com/gateway.do' },
        wechat: { appId: '', mchId: '', certSerial: '', privateKeyFile: '', platformCertFile: '', apiV3KeyFile: '', apiBase: 'https://api.mch.weixin.qq.com' },
      },
      sms: { provider: 'outbox' },
      tokensPerAccount: 10,
      uploadQuota: { count: 300, bytes: 500 * 1024 * 1024 },
      requestTimeoutMs: 120_000,
      storeLimits: { unpaidOrderMinutes: 30, unpaidUnitsMax: 200 },
      codeSecret: '',
      trustProxy: false,
      shutdownGraceSeconds: 10,
      readyMinFreeBytes: 10 * 1024 * 1024,
      metricsPort: null,
      metricsHost: '127.0.0.1',
      metricsToken: '',
    });
  });

  it.each([
    ['true', true],
    ['10.0.0.1, 10.0.0.0/8', '10.0.0.1,10.0.0.0/8'],
    ['loopback', 'loopback'],
  ])('reads TRUST_PROXY=%s', (text, expected) => {
    // toBe tells the boolean true from the text 'true'. In the list case each entry is trimmed and
    // rejoined, so the space after the comma disappears.
    expect(readSettings({ TRUST_PROXY: text }).trustProxy).toBe(expected);
  });

  it('takes values from the environment; an empty one counts as unset', () => {
    const settings = readSettings({ PORT: '9000', HOST: '0.0.0.0', DATA_DIR: '/srv/corvanto', TIME_ZONE: 'UTC', UPLOAD_MAX_BYTES: '' });
    expect(settings).toMatchObject({ port: 9000, host: '0.0.0.0', dataDir: '/srv/corvanto', timeZone: 'UTC' });
    // The empty text falls back to the default of 10485760 bytes rather than being parsed as a
    // number, which would be refused.
    expect(settings.uploadMaxBytes).toBe(10 * 1024 * 1024);
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['TOKEN_TTL_DAYS', '0'],
    ['UPLOAD_MAX_BYTES', '-5'],
    ['TIME_ZONE', 'Mars/Olympus'],
    ['UPLOAD_DAILY_BYTES', '1.5'],
    ['REQUEST_TIMEOUT_MS', '0'],
    ['UNPAID_ORDER_MINUTES', '0'],
    ['UNPAID_UNITS_MAX', 'many'],
    ['TRUST_PROXY', 'yes please'],
    ['SHUTDOWN_GRACE_SECONDS', 'soon'],
    ['METRICS_PORT', '0'],
    ['PAY_PROVIDER', 'paypal'],
    ['PAY_QUERY_MINUTES', '0'],
    ['SMS_PROVIDER', 'carrier-pigeon'],
    ['SMS_PROVIDER', 'aliyun'],
    ['DATABASE_URL', 'mysql://corvanto:s3cret@db/corvanto'],
  ])('refuses %s=%s with a message naming it', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(SettingsError);
    // A string given to toThrow must occur in the message. The reasons differ: 70000 is above the
    // port limit of 65535, 1.5 is not all digits, and aliyun is a known operator whose keys and
    // templates are absent.
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });

  it('takes a PostgreSQL URL, and never repeats a refused one (it carries the password)', () => {
    expect(readSettings({ DATABASE_URL: 'postgres://corvanto:s3cret@db:5432/corvanto' }).databaseUrl).toBe('postgres://corvanto:s3cret@db:5432/corvanto');
    // A negated toThrow also passes when nothing is thrown; the table above establishes that this
    // same URL is refused.
    expect(() => readSettings({ DATABASE_URL: 'mysql://corvanto:s3cret@db/corvanto' })).not.toThrow(/s3cret/);
  });

  it('live payments need every id, key file and the public notify origin', () => {
    // Missing names are listed in a fixed order and those already set are skipped: with
    // ALIPAY_APP_ID given, PAY_NOTIFY_BASE is followed directly by ALIPAY_PRIVATE_KEY_FILE.
    expect(() => readSettings({ PAY_PROVIDER: 'live', ALIPAY_APP_ID: '2021' })).toThrow(/PAY_NOTIFY_BASE, ALIPAY_PRIVATE_KEY_FILE, .*WECHAT_API_V3_KEY_FILE/);
    // PAY_NOTIFY_BASE is left out on purpose so that each case below supplies its own; with the
    // rest filled in, only the http scheme can cause the refusal.
    const live = Object.fromEntries(
      ['ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY_FILE', 'ALIPAY_PUBLIC_KEY_FILE', 'WECHAT_APP_ID', 'WECHAT_MCH_ID', 'WECHAT_CERT_SERIAL', 'WECHAT_PRIVATE_KEY_FILE', 'WECHAT_PLATFORM_CERT_FILE', 'WECHAT_API_V3_KEY_FILE'].map((name) => [name, 'x']),
    );
    expect(() => readSettings({ PAY_PROVIDER: 'live', ...live, PAY_NOTIFY_BASE: 'http://corvanto.example.com' })).toThrow('PAY_NOTIFY_BASE');
    expect(readSettings({ PAY_PROVIDER: 'live', ...live, PAY_NOTIFY_BASE: 'https://corvanto.example.com' }).pay.provider).toBe('live');
  });

  it('an SMS operator takes one template for every code unless a purpose names its own', () => {
    const aliyun = { SMS_PROVIDER: 'aliyun', SMS_ACCESS_KEY_ID: 'LTAI', SMS_ACCESS_KEY_SECRET_FILE: '/etc/corvanto/sms.secret', SMS_SIGN_NAME: 'Corvanto', SMS_TEMPLATE_ID: 'SMS_1', SMS_TEMPLATE_RESET: 'SMS_2', SMS_TEMPLATE_ACCOUNT_CHANGED: 'SMS_9' };
    // Only reset has its own template, so it gets SMS_2 while the other codes fall back to SMS_1.
    // The endpoint was not set either and follows from the provider.
    expect(readSettings(aliyun).sms).toMatchObject({
      provider: 'aliyun',
      endpoint: 'https://dysmsapi.aliyuncs.com',
      templates: { register: 'SMS_1', reset: 'SMS_2', phone: 'SMS_1', account: 'SMS_1', any: 'SMS_1', accountChanged: 'SMS_9' },
    });
    // The notice of a changed withdrawal account is no code: it needs a template of its own.
    expect(() => readSettings({ ...aliyun, SMS_TEMPLATE_ACCOUNT_CHANGED: '' })).toThrow('SMS_PROVIDER=aliyun needs SMS_TEMPLATE_ACCOUNT_CHANGED');
    // The aliyun values satisfy everything but SMS_APP_ID, which tencent alone requires.
    expect(() => readSettings({ ...aliyun, SMS_PROVIDER: 'tencent' })).toThrow('SMS_PROVIDER=tencent needs SMS_APP_ID');
  });
});
