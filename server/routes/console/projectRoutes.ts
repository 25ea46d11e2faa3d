import { optional, param } from '../../http/endpoint';
import { success } from '../../http/envelope';
import { CONSOLE_PROJECT_MOVES } from '../../services/staff/consoleService';
import type { ProjectMoveName } from '../../services/projects/projectLife';
import { historyRoute, paging } from './staffAdminRoutes';
import { oneOfNames, staffRoute } from './staffRoute';

// Project staff: the steps waiting for review with their photos, pass or fail, and the
// platform's moves of a project's life, through the same services as the platform tool.

const PLATFORM_MOVES = CONSOLE_PROJECT_MOVES satisfies readonly ProjectMoveName[];
type PlatformMove = (typeof PLATFORM_MOVES)[number];
const MOVE_DONE: Record<PlatformMove, string> = {
  open: '已开放报名',
  approveStart: '已批准开工',
  rejectStart: '已驳回开工申请',
  accept: '已验收',
  rejectAcceptance: '已驳回验收申请',
  pay: '已打款',
  complete: '项目已完成',
};

export const projectRoutes = [
  historyRoute('/projects/history', ['projects'], 'project'),
  staffRoute({
    method: 'GET',
    path: '/projects/reviews',
    access: ['projects'],
    params: {},
    async handle({ services }) {
      const rows = await services.projectWork.pendingReviews();
      const photos = await services.console.flowPhotos(rows.map((row) => row.id));
      return success(rows.map((row) => ({ ...row, photos: photos.get(row.id) ?? [] })));
    },
  }),
  staffRoute({
    method: 'POST',
    path: '/projects/review',
    access: ['projects'],
    params: { id: param.id(), pass: param.oneOf(0, 1) },
    audit: { action: 'review step', record: 'household_flow', id: (input) => input.id, read: (services, id) => services.console.flowRecord(id) },
    handle: async ({ input, services }) => success((await services.projectPlatform.review(input.id, input.pass === 1)).id, input.pass === 1 ? '审核已通过' : '已判为不通过'),
  }),
  staffRoute({
    method: 'GET',
    path: '/projects',
    access: ['projects'],
    params: { state: optional(param.int(-2, 6)), ...paging },
    handle: async ({ input, services }) => success(await services.console.projects(input.state, input)),
  }),
  staffRoute({
    method: 'POST',
    path: '/projects/move',
    access: ['projects'],
    params: { id: param.id(), move: oneOfNames(PLATFORM_MOVES) },
    audit: { action: 'project move', record: 'project', id: (input) => input.id, read: (services, id) => services.console.project(id) },
    async handle({ input, services }) {
      await services.projectPlatform.move(input.id, input.move);
      return success({ id: input.id }, MOVE_DONE[input.move]);
    },
  }),
];
