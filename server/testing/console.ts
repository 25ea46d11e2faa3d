/*
 * Drives the console API in process through the app's `inject`. Logging in yields a session cookie
 * from the response headers and a CSRF token from the body; `staffCaller` binds both into `get`
 * and `post`, which share one `send`. Their replies come back whatever the status, while a refused
 * login throws.
 */
import type { TestServer } from './testServer';

export const STAFF_PASSWORD = 'staff-pass-1';

/** A logged-in staff member's requests, shaped like the console's (JSON, the session cookie, the CSRF header). */
export interface StaffCaller {
  cookie: string;
  csrfToken: string;
  get(path: string, query?: Record<string, string | number>): Promise<{ status: number; body: any; raw: string; headers: Record<string, unknown> }>;
  post(path: string, body?: Record<string, unknown>, headers?: Record<string, string>): Promise<{ status: number; body: any; raw: string; headers: Record<string, unknown> }>;
}

export function staffCaller(server: TestServer, cookie: string, csrfToken: string): StaffCaller {
  // `extra` is spread last into the headers, so a test can replace the CSRF token or the content
  // type for one request. An empty cookie sends no cookie header, as for a caller without a
  // session.
  const send = async (method: 'GET' | 'POST', path: string, payload: Record<string, unknown>, extra: Record<string, string> = {}) => {
    const query = method === 'GET' && Object.keys(payload).length ? `?${new URLSearchParams(Object.entries(payload).map(([k, v]) => [k, String(v)]))}` : '';
    const response = await server.app.inject({
      method,
      url: `/console/api${path}${query}`,
      headers: {
        ...(cookie ? { cookie } : {}),
        ...(method === 'POST' ? { 'content-type': 'application/json', 'x-csrf-token': csrfToken } : {}),
        ...extra,
      },
      payload: method === 'POST' ? JSON.stringify(payload) : undefined,
    });
    // A reply that isn't JSON leaves `body` null; its text is still in `raw`.
    let body: unknown = null;
    try {
      body = response.json();
    } catch {
      body = null;
    }
    return { status: response.statusCode, body, raw: response.body, headers: response.headers };
  };
  return {
    cookie,
    csrfToken,
    get: (path, query = {}) => send('GET', path, query),
    post: (path, body = {}, headers) => send('POST', path, body, headers),
  };
}

/** Creates a staff account with the roles and logs it in. */
export async function staffWithRoles(server: TestServer, username: string, roles: string[]): Promise<StaffCaller> {
  // The password has to be the one `staffLogin` falls back to.
  await server.services.staff.create({ username, name: `员工${username}`, password: STAFF_PASSWORD, roles });
  return staffLogin(server, username);
}

export async function staffLogin(server: TestServer, username: string, password = STAFF_PASSWORD): Promise<StaffCaller> {
  const response = await server.app.inject({
    method: 'POST',
    url: '/console/api/login',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ username, password }),
  });
  const body = response.json();
  if (body.errorCode !== 0) throw new Error(`staff login of ${username} failed: ${response.body}`);
  // Keeps the name and value alone: "sid=abc; Path=/; HttpOnly" becomes "sid=abc", the form a
  // Cookie request header takes.
  const setCookie = String(response.headers['set-cookie']);
  return staffCaller(server, setCookie.split(';')[0]!, body.data.csrfToken);
}
