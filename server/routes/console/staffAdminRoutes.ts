import { optional, param } from '../../http/endpoint';
import { Refusal, success } from '../../http/envelope';
import type { StaffRole } from '../../services/staff/staffService';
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
      // An admin who switched themselves off could lock the console out until the platform tool made another.
      if (input.id === staff.id) throw new Refusal('不能停用或启用自己的账号');
      await services.staff.setActive(input.id, input.active === 1);
      return success(null, input.active === 1 ? '账号已启用' : '账号已停用');
    },
  }),
  staffRoute({
    method: 'GET',
    path: '/audit',
    access: ['admin'],
    params: { record: optional(param.text(40), ''), recordId: optional(param.int(0, 2_147_483_647), 0), ...paging },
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
    params: { search: optional(param.text(50), ''), ...paging },
    handle: async ({ input, services }) => success(await services.console.engineers(input.search, input)),
  }),
];

/** A record's history from the audit log, for the role that works on that kind of record. */
export const historyRoute = (path: string, access: readonly StaffRole[], record: string) =>
  staffRoute({
    method: 'GET',
    path,
    access,
    params: { id: param.id(), ...paging },
    handle: async ({ input, services }) => success(await services.audit.list({ recordType: record, recordId: input.id, page: input.page, pageSize: input.pageSize })),
  });

export { paging };
