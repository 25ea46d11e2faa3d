/*
 * Sends hand-written HTTP over a real socket to check how oversized, slow, unauthenticated or
 * malformed requests are turned away. One server with shortened timeouts serves every case, and
 * most requests are raw text, since an HTTP client would not send such broken heads. Replies are
 * checked for status, for a closed connection where a body is left unread, and for not echoing the
 * request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listenLocally, rawRequest } from '../testing/rawHttp';
import { startTestServer, type TestServer } from '../testing/testServer';

// Requests refused by Node or Fastify before any route runs, at the socket, as a client sends them.
let server: TestServer;
let port: number;

beforeAll(async () => {
  // With 600 ms, boundedServerOptions makes Node check for late requests every 150 ms, so a
  // stalled one ends after roughly 750 ms.
  server = await startTestServer({ requestTimeoutMs: 600, headersTimeoutMs: 600 });
  port = await listenLocally(server.app);
});
afterAll(() => server.close());

/**
 * Builds the head only, blank line included; callers append the body. Each line in extra must
 * bring its own \r\n.
 */
const form = (path: string, length: number | 'chunked', extra = '') =>
  `POST /api/home/Engineer/${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
  (length === 'chunked' ? 'Transfer-Encoding: chunked\r\n' : `Content-Length: ${length}\r\n`) +
  `${extra}\r\n`;

/** An envelope or nothing, and never a word of the request. */
function expectOwnReply(body: string, status: number) {
  // The malformed requests below carry this word in their URL, headers or body, so finding it in a
  // reply means input was echoed.
  expect(body).not.toContain('SECRET');
  if (body === '') return;
  expect(JSON.parse(body)).toEqual({ errorCode: status, errorInfo: expect.any(String), data: null });
}

describe('request bounds', () => {
  it('refuses a body over the limit by its announced length, before the login is checked, and closes', async () => {
    // Only five body bytes are sent and no token, so a 413 instead of a 401 shows the announced
    // length was judged first.
    const reply = await rawRequest(port, `${form('cancelOrder', 1_000_000_000)}oid=1`);
    expect(reply.status).toBe(413);
    expect(JSON.parse(reply.body)).toMatchObject({ errorCode: 413 });
    expect(reply.closed).toBe(true);
    const upload = await server.app.inject({
      method: 'POST',
      url: '/api/home/Engineer/uploadImage',
      headers: { 'content-type': 'multipart/form-data; boundary=x', 'content-length': String(50 * 1024 * 1024) },
      payload: '--x--',
    });
    expect(upload.statusCode).toBe(413);
    expect(upload.json().errorInfo).toBe('图片不能超过10MB');
  });

  // 900,000 is below the 1,048,576 limit and a chunked request announces no length, so both get
  // past the size check to the login check. The chunked body lacks its closing zero chunk and
  // stays unfinished.
  it.each([
    ['with a length', 900_000],
    ['chunked', 'chunked' as const],
  ])('answers 401 without reading the rest of a body (%s) and closes', async (_name, length) => {
    const reply = await rawRequest(port, `${form('cancelOrder', length)}${length === 'chunked' ? '5\r\noid=1\r\n' : 'oid=1'}`);
    expect(reply.status).toBe(401);
    expect(reply.headers.connection).toBe('close');
    expect(reply.closed).toBe(true);
  });

  it('times out a body that drips in and closes the connection', async () => {
    // 200 bytes are announced but only 100 supplied, so the body can never complete and only the
    // timeout can end the request.
    const reply = await rawRequest(port, form('engineerLogin', 200), { drip: 'a'.repeat(100), dripMs: 100, waitMs: 5000 });
    expect(reply.closed).toBe(true);
    expect(reply.ms).toBeLessThan(4000);
    expect([408, 0]).toContain(reply.status);
    if (reply.status) expectOwnReply(reply.body, 408);
  });

  it.each([
    ['a URL that does not decode', 'GET /api/home/Engineer/%E0%A4%ASECRET HTTP/1.1\r\nHost: x\r\n\r\n', 400],
    ['a malformed request line', 'GARBAGE SECRET\r\n\r\n', 400],
    ['two lengths', 'POST /api/home/Engineer/engineerLogin HTTP/1.1\r\nHost: x\r\nContent-Length: 6\r\nContent-Length: 7\r\n\r\nSECRET', 400],
    ['oversized headers', `GET /api/home/Engineer/getConfig HTTP/1.1\r\nHost: x\r\nX-Pad: SECRET${'s'.repeat(20_000)}\r\n\r\n`, 431],
    ['malformed JSON', 'POST /api/home/Engineer/engineerLogin HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 11\r\n\r\n{bad SECRET', 400],
    ['an unknown body type', 'POST /api/home/Engineer/engineerLogin HTTP/1.1\r\nHost: x\r\nContent-Type: text/xml\r\nContent-Length: 6\r\n\r\nSECRET', 415],
    ['an unknown method', 'PUT /api/SECRET HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n', 404],
    ['a preflight without an origin', 'OPTIONS /api/home/Engineer/SECRET HTTP/1.1\r\nHost: x\r\nAccess-Control-Request-Method: GET\r\n\r\n', 204],
  ])('answers %s with its own envelope or an empty body', async (_name, request, status) => {
    const reply = await rawRequest(port, request, { waitMs: 1500 });
    expect(reply.status).toBe(status);
    expectOwnReply(reply.body, status);
  });
});
