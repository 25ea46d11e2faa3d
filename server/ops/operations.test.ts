import type { AddressInfo } from 'node:net';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { DATABASE_FILE } from '../db/database';
import { MIGRATION_NAMES } from '../db/migrations/index';
import { logCapture } from '../testing/logCapture';
import { DEMO_PASSWORD, startTestServer, type TestServer } from '../testing/testServer';
import { NOT_READY_MESSAGE } from './health';
import { serveMetricsSeparately } from './metrics';

const notReady = (reason: unknown) => ({ errorCode: 503, errorInfo: NOT_READY_MESSAGE, data: { reason } });

describe('health', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  const get = async (url: string) => {
    const reply = await server.app.inject({ url });
    return { status: reply.statusCode, body: reply.json() };
  };

  it('answers alive and ready on a sound server, without a login', async () => {
    expect(await get('/healthz')).toEqual({ status: 200, body: { errorCode: 0, errorInfo: 'ok', data: null } });
    expect(await get('/readyz')).toEqual({ status: 200, body: { errorCode: 0, errorInfo: 'ready', data: null } });
  });

  it('is not ready while another process holds the write lock, and ready again once it lets go', async () => {
    const other = new BetterSqlite3(path.join(server.dataDir, DATABASE_FILE));
    other.exec('begin immediate');
    try {
      expect(await get('/readyz')).toEqual({ status: 503, body: notReady('database write lock not free within 1000 ms') });
      // Alive all the same: a supervisor must not restart it for that.
      expect((await get('/healthz')).status).toBe(200);
    } finally {
      other.exec('rollback');
      other.close();
    }
    expect((await get('/readyz')).status).toBe(200);
  });

  it('is not ready on a schema behind this code', async () => {
    const last = MIGRATION_NAMES.at(-1)!;
    const { rows } = await sql<{ timestamp: string }>`select timestamp from kysely_migration where name = ${last}`.execute(server.db);
    await sql`delete from kysely_migration where name = ${last}`.execute(server.db);
    try {
      expect(await get('/readyz')).toEqual({ status: 503, body: notReady(`migrations not applied: ${last}`) });
    } finally {
      await sql`insert into kysely_migration (name, timestamp) values (${last}, ${rows[0]!.timestamp})`.execute(server.db);
    }
    expect((await get('/readyz')).status).toBe(200);
  });

  it('is not ready when the data folder has less room than the setting', async () => {
    const tight = await startTestServer({ readyMinFreeBytes: Number.MAX_SAFE_INTEGER });
    try {
      const reply = await tight.app.inject({ url: '/readyz' });
      expect(reply.statusCode).toBe(503);
      expect(reply.json().data.reason).toMatch(/^data folder has \d+ bytes free, below 9007199254740991$/);
    } finally {
      await tight.close();
    }
  });
});

describe('the request log', () => {
  const log = logCapture();
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ logger: log.logger });
  });
  afterAll(() => server.close());

  it('writes one line per request with method, route, status, time and account, never a secret, and nothing for the probes', async () => {
    const { token, id } = await server.login('zhangwei');
    await server.get('getEngineerInfo', { engineer_id: id }, token);
    await server.app.inject({ url: '/healthz' });
    await server.app.inject({ url: '/readyz' });
    await server.app.inject({ url: '/no/such/page?code=123456' });
    const requests = log.lines.filter((line) => line.msg === 'request');
    expect(requests.map(({ method, route, status, account }) => ({ method, route, status, account }))).toEqual([
      { method: 'POST', route: '/api/home/Engineer/engineerLogin', status: 200, account: null },
      { method: 'GET', route: '/api/home/Engineer/getEngineerInfo', status: 200, account: id },
      { method: 'GET', route: 'unmatched', status: 404, account: null },
    ]);
    expect(requests.every((line) => typeof line.ms === 'number')).toBe(true);
    const all = log.raw.join('\n');
    for (const secret of [token, DEMO_PASSWORD, encodeURIComponent(DEMO_PASSWORD), '123456']) expect(all).not.toContain(secret);
  });
});

describe('metrics', () => {
  const TOKEN = 'metrics-token-for-tests';
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ metrics: { kind: 'token', token: TOKEN } });
  });
  afterAll(() => server.close());
  const scrape = (authorization?: string) =>
    server.app.inject({ url: '/metrics', headers: authorization ? { authorization } : {} });

  it('on the API port are refused without the token', async () => {
    for (const authorization of [undefined, 'Bearer wrong', `Basic ${TOKEN}`]) {
      const reply = await scrape(authorization);
      expect(reply.statusCode).toBe(401);
      expect(reply.json().errorCode).toBe(401);
    }
  });

  it('count requests by route and status, time them, and show the database, throttle, disk and process', async () => {
    await server.get('getConfig');
    await server.get('getConfig');
    // Five wrong passwords slow the pair down: the next six are refused by the throttle.
    for (let i = 0; i < 11; i++) await server.post('engineerLogin', { account: 'liqiang', password: 'wrong' });
    const reply = await scrape(`Bearer ${TOKEN}`);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/plain; version=0.0.4/);
    const text = reply.body;
    expect(text).toContain('corvanto_http_requests_total{route="/api/home/Engineer/getConfig",method="GET",status="200"} 2');
    expect(text).toContain('corvanto_http_request_duration_seconds_count{route="/api/home/Engineer/getConfig"} 2');
    expect(text).toMatch(/corvanto_db_query_duration_seconds_count [1-9]/);
    expect(text).toContain('corvanto_db_queue_waiting 0');
    expect(text).toContain('corvanto_login_throttled_total 6');
    expect(text).toMatch(/corvanto_data_dir_free_bytes [1-9]/);
    expect(text).toMatch(/process_resident_memory_bytes [1-9]/);
    expect(text).toContain('nodejs_eventloop_lag_p99_seconds');
  });

  it('count the runs and failures of a sweep', async () => {
    await server.metrics.sweep('incoming', () => server.services.uploads.cleanIncoming());
    await expect(server.metrics.sweep('incoming', () => Promise.reject(new Error('disk gone')))).rejects.toThrow('disk gone');
    const text = (await scrape(`Bearer ${TOKEN}`)).body;
    expect(text).toContain('corvanto_sweep_runs_total{sweep="incoming"} 2');
    expect(text).toContain('corvanto_sweep_failures_total{sweep="incoming"} 1');
  });

  it('on a port of their own need no token; without either setting they are not served', async () => {
    const separate = await serveMetricsSeparately(server.metrics, '127.0.0.1', 0);
    try {
      const response = await fetch(`http://127.0.0.1:${(separate.address() as AddressInfo).port}/metrics`);
      expect(response.status).toBe(200);
      expect(await response.text()).toContain('corvanto_http_requests_total');
    } finally {
      separate.close();
    }
    const plain = await startTestServer();
    try {
      expect((await plain.app.inject({ url: '/metrics' })).statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
