/*
 * Declares the console's project endpoints as staffRoute entries, all open to the projects role.
 * An entry pairs its parameter schemas with a handler, which calls the shared services and wraps
 * the outcome in success(). The entries that write also name an audit action, the record it
 * concerns and how to read that record, and the history route shows the project records.
 */
import { optional, param, type Param } from '../../http/endpoint';
import { success } from '../../http/envelope';
import { CONSOLE_PROJECT_MOVES } from '../../services/staff/consoleService';
import { pictureLibrary } from '../../services/pictureLibrary';
import type { ProjectMoveName } from '../../services/projects/projectLife';
import { historyRoute, paging } from './staffAdminRoutes';
import { oneOfNames, staffRoute } from './staffRoute';

// Project staff: the steps waiting for review with their photos, pass or fail, and the
// platform's moves of a project's life, through the same services as the platform tool.

const PLATFORM_MOVES = CONSOLE_PROJECT_MOVES satisfies readonly ProjectMoveName[];
/**
 * Taken from the list itself, so the names the move route accepts and the texts below cannot drift
 * apart.
 */
type PlatformMove = (typeof PLATFORM_MOVES)[number];
/**
 * Record demands a text for each move in the list, so a move added there does not compile until it
 * has one here.
 */
const MOVE_DONE: Record<PlatformMove, string> = {
  open: '已开放报名',
  approveStart: '已批准开工',
  rejectStart: '已驳回开工申请',
  accept: '已验收',
  rejectAcceptance: '已驳回验收申请',
  pay: '已打款',
  complete: '项目已完成',
};

/** Rows of a new project (levels, devices, buildings, steps); the service checks each field. */
const rows = (maxItems: number): Param<unknown[] | undefined> => ({ schema: { type: 'array', maxItems, items: { type: 'object' } }, required: false });
/**
 * A field left out becomes an empty string here, so the handler can treat missing and empty alike.
 */
const blank = (max: number) => optional(param.text(max), '');
/**
 * Only tests for blanks: '   ' becomes undefined, while ' a ' is passed on with its spaces.
 */
const orNone = (value: string) => (value.trim() === '' ? undefined : value);

export const projectRoutes = [
  staffRoute({
    method: 'GET',
    path: '/projects/choices',
    access: ['projects'],
    params: {},
    // Project pictures and the sample pictures of steps come from two separate libraries, so the
    // form gets them as two lists.
    handle: async ({ services }) =>
      success({ managers: await services.projectPlatform.managers(), pictures: pictureLibrary('projects'), stepPictures: pictureLibrary('flows') }),
  }),
  staffRoute({
    method: 'POST',
    path: '/projects/create',
    access: ['projects'],
    params: {
      name: param.text(200),
      manager: optional(param.id()),
      address: blank(400),
      latitude: blank(20),
      longitude: blank(20),
      start_date: blank(20),
      end_date: blank(20),
      work_hour: blank(10),
      detail_desc: blank(40_000),
      img_url: blank(200),
      levels: rows(20),
      devices: rows(50),
      buildings: rows(100),
      steps: rows(40),
    },
    audit: { action: 'create project', record: 'project', id: (_input, data) => (data as { id?: number } | undefined)?.id ?? null, read: (services, id) => services.console.project(id) },
    // The spread has to come first so that the named fields replace the raw ones. Fields not named
    // go on as they are: an omitted start_date as an empty string, omitted devices as undefined.
    async handle({ input, services }) {
      // Blanks take the same defaults as the platform tool's.
      const created = await services.projectPlatform.create({
        ...input,
        address: orNone(input.address),
        latitude: orNone(input.latitude),
        longitude: orNone(input.longitude),
        levels: input.levels ?? [],
        buildings: input.buildings ?? [],
        steps: input.steps ?? [],
      });
      // The input has no id, so the audit entry takes the new project's id from this data; without
      // it the entry would get null.
      return success({ id: created.id }, '项目已创建，开放报名后工程师即可看到');
    },
  }),
  historyRoute('/projects/history', ['projects'], 'project'),
  staffRoute({
    method: 'GET',
    path: '/projects/reviews',
    access: ['projects'],
    params: {},
    async handle({ services }) {
      const rows = await services.projectWork.pendingReviews();
      // Photos for all waiting steps are fetched in one call and then matched by step id; a step
      // without photos gets an empty list, not undefined.
      const photos = await services.console.flowPhotos(rows.map((row) => row.id));
      return success(rows.map((row) => ({ ...row, photos: photos.get(row.id) ?? [] })));
    },
  }),
  staffRoute({
    method: 'POST',
    path: '/projects/review',
    access: ['projects'],
    // A fail carries the reason the engineer reads in the app.
    params: { id: param.id(), pass: param.oneOf(0, 1), reason: optional(param.text(400), '') },
    audit: { action: 'review step', record: 'household_flow', id: (input) => input.id, read: (services, id) => services.console.flowRecord(id) },
    // The reason goes along even for a pass, where it is '' unless sent. Its schema allows 400
    // characters, more than the 200 the service accepts, so a reason of 201 gets the service's own
    // message.
    handle: async ({ input, services }) =>
      success((await services.projectPlatform.review(input.id, input.pass === 1, input.reason)).id, input.pass === 1 ? '审核已通过' : '已判为不通过'),
  }),
  staffRoute({
    method: 'GET',
    path: '/projects',
    access: ['projects'],
    params: { state: optional(param.int(-2, 6)), ...paging },
    // The whole input is the second argument because it also holds the paging fields; without a
    // state the first is undefined.
    handle: async ({ input, services }) => success(await services.console.projects(input.state, input)),
  }),
  staffRoute({
    method: 'POST',
    path: '/projects/move',
    access: ['projects'],
    params: { id: param.id(), move: oneOfNames(PLATFORM_MOVES) },
    audit: { action: 'project move', record: 'project', id: (input) => input.id, read: (services, id) => services.console.project(id) },
    // The move is awaited before the reply is built, so one that throws never answers with the
    // text for a finished move.
    async handle({ input, services }) {
      await services.projectPlatform.move(input.id, input.move);
      return success({ id: input.id }, MOVE_DONE[input.move]);
    },
  }),
];
