/*
 * Checks the HTTP surface of the server by injecting requests into the Fastify app, so no port is
 * opened. One server is started for the whole file and one demo account logged in; its token and
 * id are shared by the tests that need a login, so a test must leave that server as it found it.
 * The thumbnail and web app tests start servers of their own and close them again. What is pinned
 * down is mostly the form of replies: refusals and failures carry the same three envelope fields,
 * with the HTTP status repeated in errorCode.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from './testing/testServer';

let server: TestServer;
let token: string;
let id: number;

beforeAll(async () => {
  server = await startTestServer();
  // The parentheses are required: a statement starting with a brace would be read as a block, not
  // as an assignment to the two variables above.
  ({ token, id } = await server.login('13800000001'));
});
// The result of close is returned so that vitest waits for it before the file ends.
afterAll(() => server.close());

/**
 * Sorted, so that the comparison does not depend on the order in which the fields were written.
 */
const envelopeKeys = (body: object) => Object.keys(body).sort();

describe('every reply is an envelope', () => {
  // Covers an unknown action, an unknown controller, and a known action under the wrong method:
  // getConfig answers GET, so a POST to it is 404 and not 405.
  it.each([
    ['GET', '/api/home/Engineer/noSuchAction'],
    ['POST', '/api/home/Engineer/noSuchAction'],
    ['GET', '/api/home/Nobody/getConfig'],
    ['POST', '/api/home/Engineer/getConfig'],
    ['GET', '/api/assets/../config.ts'],
    ['GET', '/no/such/page'],
  ])('%s %s answers errorCode 404', async (method, url) => {
    // The cast only satisfies the type checker; POST rows are still sent as POST.
    const response = await server.app.inject({ method: method as 'GET', url });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ errorCode: 404, errorInfo: '接口不存在', data: null });
  });

  // An absent field and an empty one get different texts: {} is "missing", while an empty string
  // is present but malformed. Zero is a whole number, yet refused as an id.
  it.each([
    ['missing field', {}, '缺少参数 engineer_id'],
    ['empty number', { engineer_id: '' }, '参数 engineer_id 格式不正确'],
    ['text for a number', { engineer_id: 'abc' }, '参数 engineer_id 格式不正确'],
    ['fraction', { engineer_id: '1.5' }, '参数 engineer_id 格式不正确'],
    ['zero id', { engineer_id: '0' }, '参数 engineer_id 格式不正确'],
  ])('a %s is refused naming the field', async (_case, params, errorInfo) => {
    const reply = await server.get('getEngineerInfo', params, token);
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ errorCode: 400, errorInfo, data: null });
  });

  it('a repeated parameter is refused', async () => {
    // The query is written out by hand because an object of parameters cannot hold oid twice. The
    // parser turns the repeat into a list, which is not a single number.
    const response = await server.app.inject({
      url: `/api/home/Engineer/robOrder?oid=1&oid=2&engineer_id=${id}`,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(response.json()).toMatchObject({ errorCode: 400, errorInfo: '参数 oid 格式不正确' });
  });

  it('an enumerated value outside its set is refused', async () => {
    const reply = await server.get('pagingRobOrder', { orderType: 3, engineer_id: id }, token);
    expect(reply.body).toMatchObject({ errorCode: 400, errorInfo: '参数 orderType 格式不正确' });
  });

  // The last two columns are the HTTP status and the errorCode. Fastify parses text/plain by
  // itself, so that row gets past the content type check and fails as 400, while XML has no parser
  // and gives 415. The oversized body is 1,100,008 bytes: 8 for "account=" and 1,100,000 for the
  // value.
  it.each([
    ['broken JSON', 'application/json', '{"account":', 400, 400],
    ['an empty JSON body', 'application/json', '', 400, 400],
    ['an unknown content type', 'application/xml', '<account/>', 415, 415],
    ['a plain-text body', 'text/plain', 'account=a', 400, 400],
    ['a body over the limit', 'application/x-www-form-urlencoded', `account=${'x'.repeat(1_100_000)}`, 413, 413],
  ])('%s gets an envelope without internals', async (_case, contentType, payload, status, errorCode) => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/home/Engineer/engineerLogin',
      headers: { 'content-type': contentType },
      payload,
    });
    expect(response.statusCode).toBe(status);
    const body = response.json();
    expect(envelopeKeys(body)).toEqual(['data', 'errorCode', 'errorInfo']);
    expect(body.errorCode).toBe(errorCode);
    // Looks for Fastify's error codes, error class names and stack positions such as "at
    // /srv/app.ts:12". The match is case-sensitive, so the envelope's own errorCode and errorInfo
    // do not trip it.
    expect(response.body).not.toMatch(/FST_|Error|at \S+:\d+/);
  });

  it('an unexpected failure answers 500 with a generic text and logs the details only', async () => {
    // Only the next call is rejected, and the spy is removed before the expectations, so a failing
    // one cannot leave the shared server with a patched service.
    const spy = vi
      .spyOn(server.services.config, 'publicRecord')
      .mockRejectedValueOnce(new Error('disk /var/secret exploded'));
    const reply = await server.get('getConfig');
    spy.mockRestore();
    expect(reply.status).toBe(500);
    expect(reply.body).toEqual({ errorCode: 500, errorInfo: '服务器繁忙，请稍后再试', data: null });
    expect(reply.raw).not.toContain('secret');
  });
});

describe('requests as the app sends them', () => {
  it('a GET with Content-Type application/json and no body works, public or not', async () => {
    // One action called elsewhere without a token and one that is given an engineer. A declared
    // JSON type with an empty body is refused on POST, as tested above, but must not matter on
    // GET.
    const cases: [string, Record<string, string>][] = [
      ['getConfig', {}],
      ['getEngineerInfo', { engineer_id: String(id) }],
    ];
    for (const [action, params] of cases) {
      const response = await server.app.inject({
        method: 'GET',
        url: `/api/home/Engineer/${action}?${new URLSearchParams(params)}`,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      });
      // The second argument names the action in the failure message, since both run in one test.
      expect(response.statusCode, action).toBe(200);
      expect(response.json().errorCode, action).toBe(0);
    }
  });

  it('a POST without any body is told which field is missing', async () => {
    const response = await server.app.inject({ method: 'POST', url: '/api/home/Engineer/engineerLogin' });
    expect(response.json()).toEqual({ errorCode: 400, errorInfo: '缺少参数 account', data: null });
  });

  it('lets a page from another origin send its bearer token and its request id', async () => {
    // This is the preflight a browser sends before a cross-origin call with these headers.
    const response = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/home/Engineer/getEngineerInfo',
      headers: {
        origin: 'http://192.168.1.20:5173',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,content-type,idempotency-key',
      },
    });
    expect(response.statusCode).toBe(204);
    expect(response.headers['access-control-allow-origin']).toBe('http://192.168.1.20:5173');
    // The capitals matter: the request asked in lower case, so a match shows the server's own list
    // and not an echo of the question.
    expect(String(response.headers['access-control-allow-headers'])).toMatch(/Authorization/);
    expect(String(response.headers['access-control-allow-headers'])).toMatch(/Idempotency-Key/);
  });

  it('serves the demo pictures under the API base', async () => {
    const response = await server.app.inject({ url: '/api/assets/avatars/zhangwei.svg' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/image\/svg\+xml/);
  });
});

describe('the invitation thumbnail', () => {
  it('is our own PNG at the address the app shares, without a login', async () => {
    // Hides the shared server of the same name within this test.
    const server = await startTestServer();
    try {
      const logo = await server.app.inject({ url: '/api/static/images/wxapp/logo.png' });
      expect(logo.statusCode).toBe(200);
      expect(logo.headers['content-type']).toBe('image/png');
      // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
      expect(logo.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    } finally {
      await server.close();
    }
  });
});

describe('the web app beside the API', () => {
  it('is served at / while the API keeps its envelopes', async () => {
    // The folder must be filled before the server starts: buildPlatform looks for index.html once,
    // and without it registers no web app routes.
    const webRoot = mkdtempSync(path.join(tmpdir(), 'corvanto-webroot-'));
    mkdirSync(path.join(webRoot, 'assets'));
    writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Corvanto</title>');
    writeFileSync(path.join(webRoot, 'assets', 'main.js'), 'console.log(1)');
    const web = await startTestServer({ webRoot });
    try {
      const page = await web.app.inject({ url: '/' });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('<title>Corvanto</title>');
      expect((await web.app.inject({ url: '/assets/main.js' })).statusCode).toBe(200);
      // Its own setting, so that a served app finds its API on the origin it came from.
      expect((await web.app.inject({ url: '/config.json' })).json()).toEqual({ API_URL: { BASE_URL: '/api/' } });
      // With static files mounted at "/", an unknown action, the bare API base and a missing file
      // must all still end in the JSON envelope, not in a page.
      for (const url of ['/api/home/Engineer/nope', '/api/', '/missing.js']) {
        const response = await web.app.inject({ url });
        expect(response.statusCode, url).toBe(404);
        expect(response.json(), url).toMatchObject({ errorCode: 404 });
      }
      expect((await web.get('getConfig')).body.errorCode).toBe(0);
    } finally {
      // The server is closed before the folder it serves from is deleted.
      await web.close();
      rmSync(webRoot, { recursive: true, force: true });
    }
  });
});
