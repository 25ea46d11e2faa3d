import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings, SettingsError } from './config';

describe('settings', () => {
  it('has a default for everything', () => {
    expect(readSettings({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.resolve('./data'),
      demoPassword: 'demo1234',
      tokenTtlDays: 30,
      uploadMaxBytes: 10 * 1024 * 1024,
      timeZone: 'Asia/Shanghai',
      corsOrigin: '*',
      logLevel: 'warn',
      paySandboxKey: '',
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
    expect(readSettings({ TRUST_PROXY: text }).trustProxy).toBe(expected);
  });

  it('takes values from the environment; an empty one counts as unset', () => {
    const settings = readSettings({ PORT: '9000', HOST: '0.0.0.0', DATA_DIR: '/srv/corvanto', TIME_ZONE: 'UTC', UPLOAD_MAX_BYTES: '' });
    expect(settings).toMatchObject({ port: 9000, host: '0.0.0.0', dataDir: '/srv/corvanto', timeZone: 'UTC' });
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
  ])('refuses %s=%s with a message naming it', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(SettingsError);
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});
