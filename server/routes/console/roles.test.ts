/*
 * Checks the access of the console's routes twice over. The first test compares the declared
 * routes with the table below, and the generated ones call each route in the table without a login
 * and then once for each role. The sessions are made once and reused by the generated tests, which
 * is why the order of those tests matters. What a route does with an allowed call is not looked at
 * here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { staffCaller, staffWithRoles, type StaffCaller } from '../../testing/console';
import { startTestServer, type TestServer } from '../../testing/testServer';
import { CONSOLE_ROUTES } from './index';

// Who may call each console route. Admin may call all; every staff member the 'any' ones.
const WHO_MAY: Record<string, 'any' | string[]> = {
  'POST /logout': 'any',
  'GET /session': 'any',
  'GET /stamp': 'any',
  'GET /dashboard': 'any',
  'GET /engineers': 'any',
  'GET /engineers/profile': ['dispatch'],
  'POST /engineers/review': ['dispatch'],
  'GET /engineers/history': ['dispatch'],
  'GET /staff': ['admin'],
  'POST /staff/create': ['admin'],
  'POST /staff/active': ['admin'],
  'POST /staff/roles': ['admin'],
  'POST /staff/password': ['admin'],
  'POST /password': 'any',
  'GET /audit': ['admin'],
  'GET /withdrawals': ['finance'],
  'GET /withdrawals/history': ['finance'],
  'POST /withdrawals/move': ['finance'],
  'GET /ledger': ['finance'],
  'GET /export': ['finance'],
  'POST /orders/publish': ['dispatch'],
  'GET /orders': ['dispatch'],
  'GET /orders/detail': ['dispatch'],
  'GET /orders/history': ['dispatch'],
  'POST /orders/cancel': ['dispatch'],
  'POST /orders/close': ['dispatch'],
  'POST /orders/reissue': ['dispatch'],
  'GET /store/history': ['store'],
  'GET /store/orders': ['store'],
  'POST /store/ship': ['store'],
  'POST /store/deliver': ['store'],
  'POST /store/refund': ['store'],
  'GET /store/goods/history': ['store'],
  'GET /store/goods': ['store'],
  'GET /store/goods/detail': ['store'],
  'POST /store/goods/save': ['store'],
  'POST /store/goods/group': ['store'],
  'POST /store/goods/group/remove': ['store'],
  'GET /projects/history': ['projects'],
  'GET /projects/reviews': ['projects'],
  'POST /projects/review': ['projects'],
  'GET /projects': ['projects'],
  'POST /projects/move': ['projects'],
  'GET /projects/choices': ['projects'],
  'POST /projects/create': ['projects'],
  'GET /content/signs/history': ['content'],
  'GET /content/messages': ['content'],
  'POST /content/message': ['content'],
  'POST /content/notice': ['content'],
  'GET /content/notices': ['content'],
  'GET /content/signs': ['content'],
  'POST /content/signs/move': ['content'],
  'GET /content/slides': ['content'],
  'POST /content/slides/add': ['content'],
  'POST /content/slides/edit': ['content'],
  'POST /content/slides/remove': ['content'],
  'GET /content/courses': ['content'],
  'POST /content/courses/add': ['content'],
  'POST /content/courses/edit': ['content'],
  'POST /content/courses/remove': ['content'],
  'GET /content/categories': ['content'],
  'POST /content/categories/add': ['content'],
  'POST /content/categories/edit': ['content'],
  'POST /content/categories/remove': ['content'],
  'GET /content/questions': ['content'],
  'POST /content/questions/add': ['content'],
  'POST /content/questions/edit': ['content'],
  'POST /content/questions/remove': ['content'],
};
/**
 * One staff account is made for each of these, so a role missing here would not be tried on any
 * route.
 */
const ROLES = ['dispatch', 'projects', 'finance', 'store', 'content', 'admin'];

let server: TestServer;
/**
 * Filled in beforeAll and keyed by role; the generated tests read it only when they run, after the
 * logins exist.
 */
const staff: Record<string, StaffCaller> = {};

beforeAll(async () => {
  server = await startTestServer();
  // Each account has exactly one role, so a reply shows what that role alone may do.
  for (const role of ROLES) staff[role] = await staffWithRoles(server, `s_${role}`, [role]);
});
afterAll(() => server.close());

describe('console role checks', () => {
  // Fails in both directions: for a route declared without a row and for a row whose route is
  // gone. A route declared twice fails as well, since an object cannot hold the same key twice.
  it('every declared route but login has its row in the table', () => {
    // Login is declared as public, so the filter drops it; the rest become keys such as 'GET
    // /orders'. The filter makes a new array, so the sort below does not reorder the exported
    // routes.
    const declared = CONSOLE_ROUTES.filter((route) => route.access !== 'public').map((route) => `${route.method} ${route.path}`);
    expect(declared.sort()).toEqual(Object.keys(WHO_MAY).sort());
  });

  // Logout last: it ends the session the other rows use.
  const rows = Object.entries(WHO_MAY).sort(([a], [b]) => Number(a === 'POST /logout') - Number(b === 'POST /logout'));
  // The tests are generated while the file is being collected, so each route gets a named test of
  // its own and a failure points to it.
  for (const [route, who] of rows) {
    it(`${route}: refused without a login and for roles it is not theirs`, async () => {
      // A key is split at its space: 'GET /orders' gives the method GET and the path /orders.
      const [method, path] = route.split(' ') as ['GET' | 'POST', string];
      // Empty cookie and empty token stand for a caller who never logged in.
      const anonymous = staffCaller(server, '', '');
      // The calls carry no parameters, so an allowed one may still answer with an error about its
      // input. Only the statuses 401 and 403 are taken as a refusal of the caller.
      const none = method === 'GET' ? await anonymous.get(path) : await anonymous.post(path);
      expect(none.status).toBe(401);
      for (const role of ROLES) {
        const caller = staff[role]!;
        const reply = method === 'GET' ? await caller.get(path) : await caller.post(path);
        // For 'GET /ledger' this is true for finance and admin and false for the other four roles.
        const allowed = role === 'admin' || who === 'any' || who.includes(role);
        // The role is put on both sides so that a mismatch names it, since one test covers all
        // six. Both directions are checked: an allowed role that is refused fails just like a
        // barred one that gets through.
        expect({ role, refused: reply.status === 401 || reply.status === 403 }).toEqual({ role, refused: !allowed });
      }
    });
  }
});
