/*
 * Serves work on projects that are under way: the manager's list and state moves, the project
 * record, the step-by-step work flow of each household, and the platform's review of steps. Access
 * is settled first, by projectOnSite for households and by checks in projectInfo and projectOrder
 * for the record. A household carries the shared state: recorded_steps counts the accepted steps
 * and review_pending blocks new ones. addFlow moves both forward and may leave its last step
 * waiting; review then accepts or fails that step and lifts the block. Both write in a transaction
 * with conditional updates, so a competing change is refused and not overwritten.
 */
import { tallied } from '../../db/ownerTally';
import type { Kysely } from 'kysely';
import type { Database, Project } from '../../db/schema';
import { compiledQuery, compiledVariants } from '../../db/compiled';
import { Refusal } from '../refusal';
import { localDateTime } from '../../lib/clock';
import { formatYuan } from '../../lib/money';
import type { AuthAccount } from '../account/accountService';
import { isoNow, type ServiceContext } from '../context';
import { idsThenRows, newestFirst, page, pageVariants, readPage, type PageRequest } from '../paging';
import { applyProjectMove, MANAGER_MOVES, PROJECT_DRAFT, PROJECT_MOVES, PROJECT_NOT_FOUND, projectManager, wrongProjectState } from './projectLife';
import { PROJECT_ORDER_NOT_FOUND, ProjectState } from './projectService';
import { ALL_FILTER, PROJECT_FILTER_STATES } from '../../../contract/filters';
import { STORED_PATH, type UploadService } from '../uploadService';
import { ownEntry } from '../../lib/ownEntry';

type Db = Kysely<Database>;

/** The reads of a project, its orders and its households, each compiled once. */
const projectReads = {
  project: compiledQuery((db, projectId: number) => db.selectFrom('project').selectAll().where('id', '=', projectId)),
  site: compiledQuery((db, projectId: number) => db.selectFrom('project').select(['id', 'state', 'manager_id']).where('id', '=', projectId)),
  ownOrder: compiledQuery((db, orderId: number, engineerId: number) =>
    db.selectFrom('project_order').selectAll().where('id', '=', orderId).where('engineer_id', '=', engineerId),
  ),
  orderOnProject: compiledQuery((db, projectId: number, engineerId: number) =>
    db.selectFrom('project_order').select('id').where('project_id', '=', projectId).where('engineer_id', '=', engineerId).limit(1),
  ),
  orderAtWork: compiledQuery((db, projectId: number, engineerId: number) =>
    db
      .selectFrom('project_order')
      .select('id')
      .where('project_id', '=', projectId)
      .where('engineer_id', '=', engineerId)
      .where('state', 'in', [...WORK_ON_STATES])
      .limit(1),
  ),
  levels: compiledQuery((db, projectId: number) => db.selectFrom('project_level').selectAll().where('project_id', '=', projectId).orderBy('position')),
  devices: compiledQuery((db, projectId: number) => db.selectFrom('project_device').selectAll().where('project_id', '=', projectId).orderBy('position')),
  steps: compiledQuery((db, projectId: number) => db.selectFrom('project_step').selectAll().where('project_id', '=', projectId).orderBy('step')),
  household: compiledQuery((db, householdId: number) => db.selectFrom('project_household').selectAll().where('id', '=', householdId)),
  householdOf: compiledQuery((db, householdId: number, projectId: number) =>
    db.selectFrom('project_household').selectAll().where('id', '=', householdId).where('project_id', '=', projectId),
  ),
  buildings: compiledQuery((db, projectId: number) =>
    db.selectFrom('project_building').select(['id', 'name']).where('project_id', '=', projectId).orderBy('position').orderBy('id'),
  ),
  households: compiledQuery((db, projectId: number) =>
    db.selectFrom('project_household').select(['id', 'building_id', 'name', 'state']).where('project_id', '=', projectId).orderBy('position').orderBy('id'),
  ),
  flows: compiledQuery((db, householdId: number) =>
    db.selectFrom('household_flow').selectAll().where('household_id', '=', householdId).orderBy('step').orderBy('id'),
  ),
  flowPhotos: compiledQuery((db, householdId: number) =>
    db
      .selectFrom('household_flow_photo')
      .select(['flow_id', 'path'])
      .where('flow_id', 'in', db.selectFrom('household_flow').select('id').where('household_id', '=', householdId))
      .orderBy('flow_id')
      .orderBy('position'),
  ),
};

/** Project order states in which the engineer's work on the households has begun. */
export const WORK_ON_STATES: readonly number[] = [
  ProjectState.inProgress,
  ProjectState.acceptanceRequested,
  ProjectState.underAcceptance,
  ProjectState.paid,
  ProjectState.completed,
];

/**
 * Messages for refused flow entries and reviews. Those that take a step expect the number as the
 * user sees it, counted from 1, not an array index.
 */
export const FlowRefusal = {
  householdNotFound: '门牌号不存在',
  notOnProject: '您未参与该项目的施工，不能查看或录入流程',
  malformed: '录入内容格式不正确',
  empty: '请至少录入一个步骤',
  finished: '该户流程已全部录完',
  pending: '该户有步骤正在审核中，审核通过后才可继续录入',
  startAt: (step: number) => `请从第${step}步开始录入`,
  notContiguous: '录入的步骤须依次相连',
  noSuchStep: (step: number) => `第${step}步不存在`,
  noContent: (step: number) => `请输入第${step}步的流程内容`,
  tooLong: (step: number, max: number) => `第${step}步的内容不能超过${max}字`,
  noPhoto: (step: number) => `第${step}步需要上传照片`,
  tooManyPhotos: (step: number, max: number) => `第${step}步最多${max}张照片`,
  badPhoto: (step: number) => `第${step}步中有无效的图片，请重新上传`,
  duplicatePhoto: '同一张图片不能重复提交',
  reviewNotLast: (step: number) => `第${step}步需要平台审核，只能作为本次提交的最后一步`,
  raced: '该步骤已被他人录入，请返回刷新后重试',
  failReason: '请填写审核不通过的原因',
  failReasonTooLong: '不通过的原因不能超过200字',
} as const;

/** Long enough to say what to put right; the engineer reads it on the phone. */
export const FAIL_REASON_MAX = 200;

export const MAX_FLOW_CONTENT = 2000;
/** The page sets no limit; this only keeps one submission within reason. */
export const MAX_STEP_PHOTOS = 30;

/**
 * One submitted step after parsing: step is an integer not yet compared with the household,
 * content is trimmed and may be empty, and imgList holds stored photo paths in display order.
 */
interface Entry {
  step: number;
  content: string;
  imgList: string[];
}

/** The submitted `add_list`: its shape only; the rules are checked against the stored flow. */
function parseEntries(text: string): Entry[] {
  let value: unknown;
  try {
    // A syntax error in the text becomes a Refusal, so the user gets a message instead of an
    // internal error.
    value = JSON.parse(text);
  } catch {
    throw new Refusal(FlowRefusal.malformed);
  }
  if (!Array.isArray(value)) throw new Refusal(FlowRefusal.malformed);
  if (value.length === 0) throw new Refusal(FlowRefusal.empty);
  return value.map((item: unknown) => {
    if (!item || typeof item !== 'object') throw new Refusal(FlowRefusal.malformed);
    const { step, content, imgList } = item as Record<string, unknown>;
    // A step may arrive as a number or as a string of digits, so "3" becomes 3. Other strings,
    // such as "1.5" or "-1", stay strings and fail the next check. A negative number passes here
    // but cannot equal the next step in addFlow.
    const number = typeof step === 'string' && /^\d+$/.test(step) ? Number(step) : step;
    if (typeof number !== 'number' || !Number.isInteger(number)) throw new Refusal(FlowRefusal.malformed);
    // Missing content is let through as an empty string, which addFlow refuses with a message
    // naming the step; a null content counts as malformed.
    if (content !== undefined && typeof content !== 'string') throw new Refusal(FlowRefusal.malformed);
    // Both a missing and a null imgList mean no photos. Whether the step needs one is decided in
    // addFlow, where the step's definition is known.
    const photos = imgList ?? [];
    if (!Array.isArray(photos) || !photos.every((path) => typeof path === 'string')) throw new Refusal(FlowRefusal.malformed);
    return { step: number, content: (content ?? '').trim(), imgList: photos as string[] };
  });
}

/** A manager's projects (drafts are the platform's own), in a filter's states or all of them. */
const managerProjectIds = (db: Db, managerId: number, states: readonly number[] | null) => {
  // The draft exclusion stays in force when states are given too, so a filter that listed the
  // draft state would still not show drafts. The count in managerLists applies the same two
  // conditions, which keeps the total in line with the pages.
  const mine = db.selectFrom('project').where('manager_id', '=', managerId).where('state', '<>', PROJECT_DRAFT);
  return states ? mine.where('state', 'in', [...states]) : mine;
};

/** The manager centre's list: a page picks its ids from the manager's index range, then reads those rows. */
export const managerLists = {
  // The filter's states (from the constant filter table) are the variant, as the SQL differs.
  count: compiledVariants((db, states: readonly number[] | null, managerId: number) =>
    tallied(db, 'project_manager', 'one').of(managerId, { except: PROJECT_DRAFT, ...(states ? { in: states } : {}) }),
  ),
  page: pageVariants((db, from, states: readonly number[] | null, managerId: number, limit: number, offset: number) =>
    idsThenRows(db, managerProjectIds(db, managerId, states).select('id'), newestFirst('created_at'), { limit, offset, from }, 'project', (picked) =>
      picked.innerJoin('project', 'project.id', 'picked.id').select(['project.id', 'project.state', 'project.img_url', 'project.name', 'project.address']),
    ),
  ),
};

/**
 * Names the flow record that holds an upload, for example project_flow:12 for flow 12. addFlow
 * uses the same text to attach new photos and to find those held by a failed record, so both must
 * keep one format.
 */
const flowHolder = (flowId: number) => `project_flow:${flowId}`;

/**
 * Works on behalf of a manager, an engineer or the platform. The helpers projectOnSite, household
 * and record take the database handle as a parameter so that they can run inside a caller's
 * transaction as well as outside one.
 */
export class ProjectWorkService {
  constructor(
    private readonly ctx: ServiceContext,
    private readonly uploads: UploadService,
  ) {}

  private get db(): Db {
    return this.ctx.db;
  }

  // ---- the manager centre ---------------------------------------------------------

  /** The manager's projects for a filter code ('' = all), newest first. */
  async managerProjects(managerId: number, filter: string, request: PageRequest) {
    // Here null means all of the manager's projects and undefined means an unknown filter code,
    // which is refused.
    const states = filter === '' || filter === String(ALL_FILTER) ? null : ownEntry(PROJECT_FILTER_STATES, filter);
    if (states === undefined) throw new Refusal('筛选条件不正确');
    const { total, rows } = await readPage(this.db, managerLists, [states, managerId], request);
    return page(rows, Number(total), request);
  }

  /** The manager asks to start (0 → 5) or for acceptance (1 → 6) of a project in their charge. */
  async managerMove(managerId: number, projectId: number, state: number): Promise<void> {
    // Only states listed in MANAGER_MOVES can be asked for; another number is refused before a
    // transaction is opened. The name found selects the move that applyProjectMove carries out for
    // this manager.
    const name = MANAGER_MOVES[state];
    if (!name) throw new Refusal('不能将项目改为该状态');
    await this.db.transaction().execute((trx) => applyProjectMove(this.ctx, trx, projectId, PROJECT_MOVES[name], projectManager(managerId)));
  }

  // ---- project record and project order --------------------------------------------

  /** A project as the asking account may see it: open ones for every engineer, others only to those on it. */
  async projectInfo(account: AuthAccount, projectId: number) {
    // A draft, a project of another manager and a closed project the engineer has no order on give
    // the same answer as an unknown id, so the reply does not reveal that the project exists.
    const [project] = await projectReads.project(this.db, projectId);
    if (!project || project.state === PROJECT_DRAFT) throw new Refusal(PROJECT_NOT_FOUND);
    if (account.role === 2) {
      if (project.manager_id !== account.id) throw new Refusal(PROJECT_NOT_FOUND);
    } else if (project.state !== ProjectState.signUpOpen) {
      // An order in any state is enough here, a cancelled one too, unlike projectOnSite, which
      // asks for an order at work.
      const [order] = await projectReads.orderOnProject(this.db, projectId, account.id);
      if (!order) throw new Refusal(PROJECT_NOT_FOUND);
    }
    return this.record(this.db, project);
  }

  /** The engineer's own project order with its project. */
  async projectOrder(engineerId: number, orderId: number) {
    // The query matches on the engineer as well as the order id, so somebody else's order reads as
    // not found.
    const [order] = await projectReads.ownOrder(this.db, orderId, engineerId);
    if (!order) throw new Refusal(PROJECT_ORDER_NOT_FOUND);
    const [project] = await projectReads.project(this.db, order.project_id);
    // An order without its project is broken data and not something the user did, hence a plain
    // Error and not a Refusal.
    if (!project) throw new Error(`project ${order.project_id} of project order ${order.id} is missing`);
    return {
      id: order.id,
      sid: order.project_id,
      state: order.state,
      money: formatYuan(order.money_cents),
      add_time: localDateTime(order.created_at, this.ctx.timeZone),
      subpackageInfo: await this.record(this.db, project),
    };
  }

  /**
   * Shapes a project with its levels, devices and steps for both projectInfo and projectOrder. It
   * checks no access, so callers must have done that. Null dates, hours and coordinates become
   * empty strings, while a latitude of 0 stays "0" because the test is for null.
   */
  private async record(db: Db, project: Readonly<Project>) {
    const [levels, devices, steps] = await Promise.all([projectReads.levels(db, project.id), projectReads.devices(db, project.id), projectReads.steps(db, project.id)]);
    return {
      id: project.id,
      state: project.state,
      name: project.name,
      img_url: project.img_url,
      address: project.address,
      latitude: project.latitude === null ? '' : String(project.latitude),
      longitude: project.longitude === null ? '' : String(project.longitude),
      order_num: project.order_num,
      start_date: project.start_date ?? '',
      end_date: project.end_date ?? '',
      work_hour: project.work_hour ?? '',
      total_family: project.total_family,
      device_list: devices.map((device) => ({ name: device.name, count: device.count })),
      level_list: levels.map((level) => ({ star: level.star, name: level.name, count: level.count, day: level.day, money: formatYuan(level.money_cents) })),
      detail_desc: project.detail_desc,
      flow_list: steps.map((step) => ({
        step: step.step,
        name: step.name,
        is_check: step.is_check,
        is_pic: step.is_pic,
        is_demo: step.is_demo,
        demo_name: step.demo_name,
        img_url: step.demo_img,
      })),
    };
  }

  // ---- households and their work flow ------------------------------------------------

  /**
   * Who may see and record a project's households: its manager, and engineers whose order of
   * the project is at work (or past it). A foreign project answers like an unknown one.
   */
  private async projectOnSite(db: Db, account: AuthAccount, projectId: number, orderId?: number) {
    const [project] = await projectReads.site(db, projectId);
    if (!project || project.state === PROJECT_DRAFT) throw new Refusal(PROJECT_NOT_FOUND);
    if (account.role === 2) {
      if (project.manager_id !== account.id) throw new Refusal(PROJECT_NOT_FOUND);
      // The manager branch works without a project order, so an order id sent along with it cannot
      // match and is refused.
      if (orderId !== undefined) throw new Refusal(PROJECT_ORDER_NOT_FOUND);
      return project;
    }
    // A given order id must belong to both this engineer and this project. The query after it then
    // asks for an order in one of WORK_ON_STATES, and it runs even when no order id was sent.
    if (orderId !== undefined) {
      const [own] = await projectReads.ownOrder(db, orderId, account.id);
      if (!own || own.project_id !== projectId) throw new Refusal(PROJECT_ORDER_NOT_FOUND);
    }
    const [order] = await projectReads.orderAtWork(db, projectId, account.id);
    if (!order) throw new Refusal(FlowRefusal.notOnProject);
    return project;
  }

  /**
   * With a projectId the household must also belong to that project. addFlow passes it because
   * both ids come from the request; flow leaves it out because it learns the project from the
   * household.
   */
  private async household(db: Db, householdId: number, projectId?: number) {
    const [household] = await (projectId === undefined ? projectReads.household(db, householdId) : projectReads.householdOf(db, householdId, projectId));
    if (!household) throw new Refusal(FlowRefusal.householdNotFound);
    return household;
  }

  /** The buildings of a project with their households, in order. */
  async familyList(account: AuthAccount, projectId: number) {
    await this.projectOnSite(this.db, account, projectId);
    // Both lists are read in display order, and the filter below keeps that order within each
    // building. A building without households gets an empty subList.
    const [buildings, households] = await Promise.all([projectReads.buildings(this.db, projectId), projectReads.households(this.db, projectId)]);
    return buildings.map((building) => ({
      id: building.id,
      name: building.name,
      subList: households.filter((h) => h.building_id === building.id).map((h) => ({ id: h.id, name: h.name, state: h.state })),
    }));
  }

  /** A household's recorded steps, the next step, and the submitted step awaiting (or failing) review. */
  async flow(account: AuthAccount, householdId: number) {
    const household = await this.household(this.db, householdId);
    // The household has to be read first, since it tells which project the access check is about.
    await this.projectOnSite(this.db, account, household.project_id);
    const [steps, records, photos] = await Promise.all([
      projectReads.steps(this.db, household.project_id),
      projectReads.flows(this.db, householdId),
      projectReads.flowPhotos(this.db, householdId),
    ]);
    const photosOf = (flowId: number) => photos.filter((p) => p.flow_id === flowId).map((p) => p.path);
    // Steps are recorded without gaps, so the count also gives the next step: with 2 recorded, the
    // next is 3.
    const next = household.recorded_steps + 1;
    // The latest submission of the next step, when it is not (yet) recorded.
    const waiting = records.filter((r) => r.step === next).at(-1);
    // The step shown stays within the project's steps: with 5 steps and 5 recorded, next is 6 and
    // the result is 5. A project without steps gives 1. waitList carries a submission in review or
    // a failed one with its reason; once a newer submission of that step exists, the older failed
    // one no longer shows.
    return {
      step: Math.min(next, Math.max(steps.length, 1)),
      flowList: records
        .filter((r) => r.state === 1)
        .map((r) => ({ step: r.step, step_name: r.step_name, content: r.content, img_list: photosOf(r.id), add_time: localDateTime(r.created_at, this.ctx.timeZone) })),
      waitList:
        waiting && waiting.state !== 1
          ? { id: waiting.id, step: waiting.step, content: waiting.content, img_list: photosOf(waiting.id), state: waiting.state, reason: waiting.fail_reason ?? '' }
          : null,
    };
  }

  /**
   * Records the next steps of a household in one go. The whole submission is checked before
   * anything is stored; the household's step count moves by a conditional update, so two
   * submissions for the same step cannot both land.
   */
  async addFlow(
    account: AuthAccount,
    input: { fid: number; sid: number; oid?: number; addList: string },
  ): Promise<{ review: boolean; finished: boolean }> {
    // Parsing comes before the transaction, so malformed input costs no database work.
    const entries = parseEntries(input.addList);
    return this.db.transaction().execute(async (trx) => {
      // All reads go through trx, so the checks and the writes below belong to one transaction.
      // The project comes first, which means an account without access learns nothing about the
      // household.
      const project = await this.projectOnSite(trx, account, input.sid, input.oid);
      const household = await this.household(trx, input.fid, input.sid);
      if (project.state !== ProjectState.inProgress) throw new Refusal(wrongProjectState(project.state, '录入流程'));
      const steps = await trx.selectFrom('project_step').selectAll().where('project_id', '=', input.sid).orderBy('step').execute();
      if (household.state === 1 || household.recorded_steps >= steps.length) throw new Refusal(FlowRefusal.finished);
      // While a step waits for review nothing may be added, because a failed review sends the
      // household back to that same step.
      if (household.review_pending === 1) throw new Refusal(FlowRefusal.pending);
      const next = household.recorded_steps + 1;
      // The parser refused an empty list, so a first entry exists. It must continue exactly where
      // the household stands: with 2 steps recorded, a submission starting at 2 or 4 is refused.
      if (entries[0]!.step !== next) throw new Refusal(FlowRefusal.startAt(next));
      // A failed review's photos may go in again with the corrected step.
      const failed = await trx
        .selectFrom('household_flow')
        .select('id')
        .where('household_id', '=', household.id)
        .where('step', '=', next)
        .where('state', '=', 2)
        .orderBy('id', 'desc')
        .executeTakeFirst();
      // Holds the photo paths of the latest failed attempt at this step and is empty when there
      // was none. Older failed attempts are not considered.
      const reusable = new Set(
        failed ? (await trx.selectFrom('household_flow_photo').select('path').where('flow_id', '=', failed.id).execute()).map((p) => p.path) : [],
      );
      // Shared by all entries, so one photo cannot serve two steps of the same submission either.
      const seen = new Set<string>();
      entries.forEach((entry, index) => {
        // With next at 3 the entries must read 3, 4, 5. This also rules out repeated steps.
        if (entry.step !== next + index) throw new Refusal(FlowRefusal.notContiguous);
        // The array is ordered by step and indexed with step - 1, which relies on a project's
        // steps being numbered from 1 without gaps.
        const step = steps[entry.step - 1];
        if (!step) throw new Refusal(FlowRefusal.noSuchStep(entry.step));
        if (entry.content === '') throw new Refusal(FlowRefusal.noContent(entry.step));
        if (entry.content.length > MAX_FLOW_CONTENT) throw new Refusal(FlowRefusal.tooLong(entry.step, MAX_FLOW_CONTENT));
        if (step.is_pic === 1 && entry.imgList.length === 0) throw new Refusal(FlowRefusal.noPhoto(entry.step));
        if (entry.imgList.length > MAX_STEP_PHOTOS) throw new Refusal(FlowRefusal.tooManyPhotos(entry.step, MAX_STEP_PHOTOS));
        for (const path of entry.imgList) {
          // Just the first entry can repeat the failed step, so a path from the failed attempt is
          // accepted there without the STORED_PATH test. In later entries it has to pass like a
          // new one.
          const again = index === 0 && reusable.has(path);
          if (!again && !STORED_PATH.test(path)) throw new Refusal(FlowRefusal.badPhoto(entry.step));
          if (seen.has(path)) throw new Refusal(FlowRefusal.duplicatePhoto);
          seen.add(path);
        }
        // A step that needs review halts the flow, so nothing can follow it in the same
        // submission. Hence at most one entry, the last, ends up waiting.
        if (step.is_check === 1 && index !== entries.length - 1) throw new Refusal(FlowRefusal.reviewNotLast(entry.step));
      });

      const last = steps[entries.at(-1)!.step - 1]!;
      const review = last.is_check === 1;
      // A step under review is not counted yet. With 2 recorded and entries 3, 4 and 5, the count
      // becomes 5 without review and 4 with it.
      const recorded = household.recorded_steps + entries.length - (review ? 1 : 0);
      // If the project's final step needs review, recorded stays one short of the total, and it is
      // review that finishes the household later.
      const finished = recorded === steps.length;
      const now = isoNow(this.ctx);
      // The where clause repeats the values the checks were based on. If another submission
      // changed them in between, no row matches and the update count is 0.
      const moved = await trx
        .updateTable('project_household')
        .set({ recorded_steps: recorded, review_pending: review ? 1 : 0, state: finished ? 1 : 0, updated_at: now })
        .where('id', '=', household.id)
        .where('recorded_steps', '=', household.recorded_steps)
        .where('review_pending', '=', 0)
        .executeTakeFirst();
      // Throwing here rolls back the transaction before a flow record is written.
      if (Number(moved.numUpdatedRows) !== 1) throw new Refusal(FlowRefusal.raced);

      // The name is read once and copied into each record, so the flow keeps the name the author
      // had when recording.
      const author = await trx.selectFrom('account').select('name').where('id', '=', account.id).executeTakeFirstOrThrow();
      for (const [index, entry] of entries.entries()) {
        const step = steps[entry.step - 1]!;
        const { id } = await trx
          .insertInto('household_flow')
          .values({
            household_id: household.id,
            step: entry.step,
            step_name: step.name,
            content: entry.content,
            author_id: account.id,
            author_name: author.name ?? '',
            state: review && index === entries.length - 1 ? 0 : 1,
            created_at: now,
            reviewed_at: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Steps without photos need neither photo rows nor uploads to attach.
        if (entry.imgList.length === 0) continue;
        // The index becomes the position, and flowPhotos sorts by it, so photos come back in the
        // order they were submitted.
        await trx
          .insertInto('household_flow_photo')
          .values(entry.imgList.map((path, position) => ({ flow_id: id, path, position })))
          .execute();
        // Splits the photos of the first entry into those taken over from the failed attempt and
        // new ones. Each group changes holder in its own way below.
        const again = index === 0 ? entry.imgList.filter((path) => reusable.has(path)) : [];
        const fresh = entry.imgList.filter((path) => !again.includes(path));
        // A failed attach is reported as a bad photo of this step, whatever its cause. The throw
        // also undoes the household update and the records inserted so far.
        await this.uploads.attach(trx, account.id, fresh, flowHolder(id), `第${entry.step}步`).catch(() => {
          throw new Refusal(FlowRefusal.badPhoto(entry.step));
        });
        if (again.length > 0) {
          // Moves reused photos from the failed record to the new one; the condition on the old
          // holder leaves uploads held by anything else alone. A path can be in again only if a
          // failed record was found, so failed is set here.
          await trx.updateTable('upload').set({ attached_to: flowHolder(id) }).where('path', 'in', again).where('attached_to', '=', flowHolder(failed!.id)).execute();
        }
      }
      return { review, finished };
    });
  }

  // ---- the platform's review -----------------------------------------------------------

  /** Submitted steps that wait for the platform, oldest first. */
  async pendingReviews() {
    // Steps submitted at the same moment are ordered by id, which keeps the list stable between
    // calls.
    return this.db
      .selectFrom('household_flow')
      .innerJoin('project_household', 'project_household.id', 'household_flow.household_id')
      .innerJoin('project_building', 'project_building.id', 'project_household.building_id')
      .innerJoin('project', 'project.id', 'project_household.project_id')
      .select([
        'household_flow.id',
        'household_flow.step',
        'household_flow.step_name',
        'household_flow.author_name',
        'household_flow.created_at',
        'project_household.name as household',
        'project_building.name as building',
        'project.id as project_id',
        'project.name as project',
      ])
      .where('household_flow.state', '=', 0)
      .orderBy('household_flow.created_at')
      .orderBy('household_flow.id')
      .execute();
  }

  /**
   * The platform passes (the next step may follow; the last one finishes the household) or
   * fails (the step may be recorded again) a step under review.
   */
  async review(flowId: number, pass: boolean, reason = '') {
    // Trimming first means a reason of blanks counts as none. The length limit applies to a pass
    // as well, although a pass then stores no reason.
    const failReason = reason.trim();
    if (!pass && failReason === '') throw new Refusal(FlowRefusal.failReason);
    if (failReason.length > FAIL_REASON_MAX) throw new Refusal(FlowRefusal.failReasonTooLong);
    return this.db.transaction().execute(async (trx) => {
      const flow = await trx.selectFrom('household_flow').selectAll().where('id', '=', flowId).executeTakeFirst();
      if (!flow) throw new Refusal('流程记录不存在');
      // Flow states are 0 in review, 1 accepted and 2 failed; a step that already has a verdict
      // keeps it.
      if (flow.state !== 0) throw new Refusal(`该步骤${flow.state === 1 ? '已审核通过' : '已审核未通过'}，不在审核中`);
      const household = await this.household(trx, flow.household_id);
      const steps = await trx
        .selectFrom('project_step')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('project_id', '=', household.project_id)
        .executeTakeFirstOrThrow();
      const now = isoNow(this.ctx);
      // The state is tested again in the update itself, so of two reviews racing for one step, the
      // second matches no row and is refused.
      const changed = await trx
        .updateTable('household_flow')
        .set({ state: pass ? 1 : 2, reviewed_at: now, fail_reason: pass ? null : failReason })
        .where('id', '=', flowId)
        .where('state', '=', 0)
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) !== 1) throw new Refusal('该步骤不在审核中');
      // A pass moves the count to the reviewed step, and a failure leaves it. With 4 of 5 recorded
      // and step 5 in review, a pass gives 5 and finishes the household; a failure keeps 4, so
      // step 5 is next again.
      const recorded = pass ? flow.step : household.recorded_steps;
      const finished = pass && recorded >= Number(steps.n);
      // Clearing review_pending is what lets addFlow accept entries again, after a failure as much
      // as after a pass.
      await trx
        .updateTable('project_household')
        .set({ recorded_steps: recorded, review_pending: 0, state: finished ? 1 : 0, updated_at: now })
        .where('id', '=', household.id)
        .where('review_pending', '=', 1)
        .execute();
      // The flow and household returned are the rows as read before the updates, so they still
      // show the old state and step count; finished carries the new outcome.
      return { flow, household, finished };
    });
  }
}

