/*
 * These definitions are plain data; registerStaffRoutes turns them into endpoints. Login puts the
 * token in an HttpOnly cookie and gives the page only the CSRF token computed from it, which later
 * POSTs send back in a header. A reloaded page gets that same value again from its cookie, so it
 * need not store it.
 */
import { param } from '../../http/endpoint';
import { success } from '../../http/envelope';
import { csrfTokenOf } from '../../services/staff/staffService';
import { sessionCookie, sessionTokenOf, staffRoute } from './staffRoute';

// Login, the session a page reloads with, logout and the change stamp the pages poll.

const sessionReply = (staff: { id: number; username: string; name: string; roles: string[] }, token: string) => ({
  staff: { id: staff.id, username: staff.username, name: staff.name, roles: staff.roles },
  csrfToken: csrfTokenOf(token),
});

export const sessionRoutes = [
  staffRoute({
    method: 'POST',
    path: '/login',
    access: 'public',
    params: { username: param.text(64), password: param.text(128) },
    async handle({ input, services, request, reply }) {
      // A public route skips authentication, so the context's `staff` is undefined here and the
      // account must come from login's own result.
      const { token, staff } = await services.staff.login(input.username, input.password, request.ip);
      reply.header('Set-Cookie', sessionCookie(request, token));
      return success(sessionReply(staff, token), '登录成功');
    },
  }),
  staffRoute({
    method: 'POST',
    path: '/logout',
    access: 'anyStaff',
    params: {},
    async handle({ staff, services, request, reply }) {
      await services.staff.logout(staff.sessionId);
      // A null token yields an empty cookie with Max-Age=0, which makes the browser drop it.
      reply.header('Set-Cookie', sessionCookie(request, null));
      return success(null, '已退出登录');
    },
  }),
  staffRoute({
    method: 'GET',
    path: '/session',
    access: 'anyStaff',
    params: {},
    handle: ({ staff, request }) => success(sessionReply(staff, sessionTokenOf(request))),
  }),
  staffRoute({
    method: 'GET',
    path: '/stamp',
    access: 'anyStaff',
    background: true,
    params: {},
    // Without `background`, a page left open would renew its session with each poll.
    handle: async ({ services }) => success({ stamp: await services.console.changeStamp() }),
  }),
];
