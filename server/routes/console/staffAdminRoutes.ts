/*
 * Handlers here stay thin: they convert the input, call a service and wrap its result, while
 * registerStaffRoutes checks access and writes the audit entry. A route with an `audit` block
 * names the record, and its `read` gives the state to log before and after the change. Three of
 * the account actions first pass through notOwnAccount. The paging parameters and historyRoute are
 * exported, so that other route files list and page in the same way.
 */
import { optional, param } from '../../http/endpoint';
import { Refusal, success } from '../../http/envelope';
import type { StaffRole, StaffSession } from '../../services/staff/staffService';
import { PROFILE_REVIEWERS } from '../../services/staff/consoleService';
import { staffRoute } from './staffRoute';

// Admins manage the staff accounts and read the audit log; everyone sees the dashboard and the engineers.

const paging = { page: optional(param.int(1, 100_000), 1), pageSize: optional(param.int(1, 100), 20) };

export const staffAdminRoutes = [
  staffRoute({
    method: 'GET',
    path: '/staff',
    access: ['admin'],
    params: {},
    handle: async ({ services }) => success(await services.staff.list()),
  }),
  staffRoute({
    method: 'POST',
    path: '/staff/create',
    access: ['admin'],
    params: { username: param.text(64), name: param.text(64), password: param.text(128), roles: param.text(200) },
    audit: { action: 'create staff', record: 'staff', id: (_input, data) => (data as { id?: number } | undefined)?.id ?? null, read: (services, id) => services.staff.get(id) },
    // The spread has to come first, so that the array replaces the text: 'store, finance' becomes
    // ['store', 'finance']. A separator at either end yields an empty name, which is left to the
    // service. The new id is unknown until create has run, which is why the audit `id` looks for
    // it in the reply's data.
    handle: async ({ input, services }) =>
      success(await services.staff.create({ ...input, roles: input.roles.split(/[\s,]+/) }), '员工账号已创建'),
  }),
  staffRoute({
    method: 'POST',
    path: '/staff/active',
    access: ['admin'],
    params: { id: param.id(), active: param.oneOf(0, 1) },
    audit: { action: 'set staff active', record: 'staff', id: (input) => input.id, read: (services, id) => services.staff.get(id) },
    async handle({ input, services, staff }) {
      // Thrown before the service is called, so a refused request changes nothing.
      notOwnAccount(input.id, staff, '不能停用或启用自己的账号');
      await services.staff.setActive(input.id, input.active === 1);
      return success(null, input.active === 1 ? '账号已启用' : '账号已停用');
    },
  }),
  staffRoute({
    method: 'POST',
    path: '/staff/roles',
    access: ['admin'],
    params: { id: param.id(), roles: param.text(200) },
    audit: { action: 'set staff roles', record: 'staff', id: (input) => input.id, read: (services, id) => services.staff.get(id) },
    async handle({ input, services, staff }) {
      notOwnAccount(input.id, staff, '不能更改自己的角色');
      // Split as in create. The list is the complete new set, not an addition: a keeper with
      // `store` who is sent 'finance' loses `store`.
      await services.staff.setRoles(input.id, input.roles.split(/[\s,]+/));
      return success(null, '角色已更新');
    },
  }),
  staffRoute({
    method: 'POST',
    path: '/staff/password',
    access: ['admin'],
    params: { id: param.id() },
    audit: { action: 'reset staff password', record: 'staff', id: (input) => input.id, read: (services, id) => services.staff.get(id) },
    async handle({ input, services, staff }) {
      // This route asks for no current password, so one's own account has to go through /password,
      // which does.
      notOwnAccount(input.id, staff, '请在“修改密码”中更改自己的密码');
      // Shown once to the admin, who hands it over; it is in no log and no audit entry.
      const { password } = await services.staff.resetPassword(input.id);
      return success({ password }, '密码已重置，请把新密码交给本人，登录后尽快修改');
    },
  }),
  staffRoute({
    method: 'POST',
    path: '/password',
    access: 'anyStaff',
    params: { current: param.text(128), password: param.text(128) },
    // null: the account is the caller's own, which the service's transaction gives back.
    audit: { action: 'change own password', record: 'staff', id: () => null, read: (services, id) => services.staff.get(id) },
    async handle({ input, services, staff, request }) {
      // The whole session is handed over, not only the account id, because the session that makes
      // the change stays open while the account's others end.
      await services.staff.changeOwnPassword(staff, input.current, input.password, request.ip);
      return success({ id: staff.id }, '密码已修改');
    },
  }),
  staffRoute({
    method: 'GET',
    path: '/audit',
    access: ['admin'],
    params: { record: optional(param.text(40), ''), recordId: optional(param.int(0, 2_147_483_647), 0), ...paging },
    // Filters left out arrive as their falsy defaults, and `||` turns them into undefined, meaning
    // no filter. A recordId of 0 therefore cannot be searched for.
    handle: async ({ input, services }) =>
      success(await services.audit.list({ recordType: input.record || undefined, recordId: input.recordId || undefined, page: input.page, pageSize: input.pageSize })),
  }),
  staffRoute({
    method: 'GET',
    path: '/dashboard',
    access: 'anyStaff',
    background: true,
    params: {},
    handle: async ({ services, staff }) => success(await services.console.dashboard(staff)),
  }),
  staffRoute({
    method: 'GET',
    path: '/engineers',
    access: 'anyStaff',
    params: { search: optional(param.text(50), ''), waiting: optional(param.oneOf(0, 1), 0), ...paging },
    // `input` doubles as the paging argument, since it carries page and pageSize.
    handle: async ({ input, services }) => success(await services.console.engineers(input.search, input, input.waiting === 1)),
  }),
  staffRoute({
    method: 'GET',
    path: '/engineers/profile',
    access: PROFILE_REVIEWERS,
    params: { id: param.id() },
    handle: async ({ input, services }) => success(await services.console.submittedProfile(input.id)),
  }),
  staffRoute({
    method: 'POST',
    path: '/engineers/review',
    access: PROFILE_REVIEWERS,
    params: { id: param.id(), approve: param.oneOf(0, 1), reason: optional(param.text(400), '') },
    audit: { action: 'review profile', record: 'account', id: (input) => input.id, read: (services, id) => services.console.profileReview(id) },
    async handle({ input, services }) {
      // The audit entry is filed under 'account' with this same id, which is where the history
      // route at the end of the list looks for it.
      await services.profiles.review(input.id, input.approve === 1, input.reason);
      return success({ id: input.id }, input.approve === 1 ? '资料已审核通过' : '资料已驳回');
    },
  }),
  historyRoute('/engineers/history', PROFILE_REVIEWERS, 'account'),
];

/** An admin who switched themselves off or took away their own admin role could lock the console out. */
function notOwnAccount(id: number, staff: StaffSession, refusal: string): void {
  // The ids compared are the target's and the caller's. Callers must do this before their write,
  // as the throw is what stops them.
  if (id === staff.id) throw new Refusal(refusal);
}

/** A record's history from the audit log, for the role that works on that kind of record. */
export function historyRoute(path: string, access: readonly StaffRole[], record: string) {
  // Entries are found by record type and id, so `record` must be the very text that the writing
  // routes put in their `audit.record`. With a different text the history would simply come back
  // without them.
  return staffRoute({
    method: 'GET',
    path,
    access,
    params: { id: param.id(), ...paging },
    handle: async ({ input, services }) => success(await services.audit.list({ recordType: record, recordId: input.id, page: input.page, pageSize: input.pageSize })),
  });
}

export { paging };
