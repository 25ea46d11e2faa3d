import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runTool } from './testing/platformTool';
import { ownAddress, storeFixture } from './testing/store';
import { caller, startTestServer, type TestServer } from './testing/testServer';

/** Names every plain object answers to without holding them. */
const INHERITED_NAMES = ['__proto__', 'toString', 'constructor'];

let server: TestServer;
let zhang: { token: string; id: number };
let unpaidOrder: number;
let goods: number;

beforeAll(async () => {
  server = await startTestServer();
  zhang = await server.login('zhangwei');
  goods = (await storeFixture(server, { plainStock: 20 })).plain;
  const address = await ownAddress(server, zhang);
  const placed = await caller(server.app, 'Store').post(
    'addOrder',
    { engineer_id: zhang.id, address_id: address, remark: '', pay_method: 1, gpids: '0', cgids: '', gids: String(goods), counts: '1' },
    zhang.token,
  );
  unpaidOrder = placed.body.data.oid;
});
afterAll(() => server.close());

/** Every route the server answers, as Fastify lists them ("/path (GET, POST)"); static file trees left out. */
function registeredRoutes(): { url: string; methods: string[] }[] {
  return server.app
    .printRoutes({ commonPrefix: false })
    .split('\n')
    .map((line) => /(\/\S*) \(([^)]+)\)$/.exec(line))
    .filter((match): match is RegExpExecArray => match !== null && !match[1]!.includes('*'))
    .map((match) => ({ url: match[1]!, methods: match[2]!.split(', ') }));
}

/** Every row of every table, to show that nothing at all was written. */
async function wholeDatabase(): Promise<Record<string, unknown[]>> {
  const tables = await (server.databaseUrl
    ? sql<{ name: string }>`select tablename as name from pg_tables where schemaname = current_schema() order by 1`
    : sql<{ name: string }>`select name from sqlite_master where type = 'table' order by name`
  ).execute(server.db);
  const dump: Record<string, unknown[]> = {};
  for (const { name } of tables.rows) {
    const rows = (await sql`select * from ${sql.table(name)}`.execute(server.db)).rows;
    dump[name] = rows.map((row) => JSON.stringify(row)).sort();
  }
  return dump;
}

describe('HEAD runs no handler', () => {
  it('is refused on every route of the API, and nothing changes', async () => {
    const routes = registeredRoutes().filter((route) => route.methods.includes('GET'));
    // The app's GET actions, among them some that write (check-in, the cart, payment parameters).
    for (const action of ['/api/home/Engineer/engineerSign', '/api/home/Store/addCartGood', '/extend/pay/request/StorePay.php']) {
      expect(routes.map((route) => route.url)).toContain(action);
    }
    // Parameters that would make those writes succeed as GETs.
    const query = new URLSearchParams({ engineer_id: String(zhang.id), gid: String(goods), count: '1', oid: String(unpaidOrder) });
    const before = await wholeDatabase();
    for (const { url } of routes) {
      const response = await server.app.inject({ method: 'HEAD', url: `${url}?${query}`, headers: { authorization: `Bearer ${zhang.token}` } });
      expect(response.statusCode, url).toBe(404);
    }
    expect(await wholeDatabase()).toEqual(before);
  });

  it('still reads the stored pictures and demo assets', async () => {
    const response = await server.app.inject({ method: 'HEAD', url: '/api/assets/goods/valve.svg' });
    expect(response.statusCode).toBe(200);
  });
});

describe('payment replies beside the API', () => {
  const sandboxPay = (provider: string) =>
    server.app.inject({
      method: 'POST',
      url: '/sandbox/pay',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ provider, payload: 'sign=x' }).toString(),
    });

  it('are neither kept by caches nor sniffed', async () => {
    const replies = [
      await server.app.inject({ method: 'GET', url: `/extend/pay/request/StorePay.php?oid=${unpaidOrder}`, headers: { authorization: `Bearer ${zhang.token}` } }),
      await server.app.inject({ method: 'GET', url: `/extend/pay/request/StorePay.php?oid=${unpaidOrder}` }),
      await sandboxPay('wechat'),
    ];
    for (const reply of replies) {
      expect(reply.headers['cache-control'], reply.body).toBe('no-store');
      expect(reply.headers['x-content-type-options'], reply.body).toBe('nosniff');
    }
  });

  it.each([
    ['__proto__', 200, { errorCode: 1, errorInfo: '不支持的支付方式', data: null }],
    ['toString', 200, { errorCode: 1, errorInfo: '不支持的支付方式', data: null }],
    ['constructor', 400, { errorCode: 400, errorInfo: '参数 provider 格式不正确', data: null }],
  ])('a notify from provider "%s" is refused', async (provider, status, body) => {
    const reply = await sandboxPay(provider);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual(body);
  });
});

describe('the platform tool takes no inherited name for one of its own', () => {
  const tool = (...argv: string[]) => runTool(server.services, argv);

  it.each(INHERITED_NAMES)('"%s" as a command, a store command, a sub-command, a mold or a carrier', async (name) => {
    expect(await tool(name, '1')).toMatchObject({ code: 1, err: expect.stringContaining(`Unknown command "${name}"`) });
    expect(await tool('store', name, '1')).toMatchObject({ code: 1, err: expect.stringContaining(`Unknown store command "${name}"`) });
    expect(await tool('notice', name)).toMatchObject({ code: 1, err: expect.stringContaining('notice needs one of: ') });
    expect(await tool('project', name, '1')).toMatchObject({ code: 1, err: expect.stringContaining(`unknown project command "${name}"`) });
    expect(await tool('credit', String(zhang.id), '--mold', name, '--amount', '1')).toEqual({ code: 1, out: '', err: 'Refused: --mold must be 1, 2, 3 or 4' });
    const shipped = await tool('store', 'ship', String(unpaidOrder), '--code', name.toLowerCase().replace(/_/g, ''), '--number', 'SF1234567');
    expect(shipped).toMatchObject({ code: 1, out: '' });
    expect(shipped.err).not.toContain('Error');
  });
});
