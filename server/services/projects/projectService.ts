/*
 * Lists projects and project orders for engineers, and lets an engineer sign up for a project or
 * withdraw. Both lists go through readPage, which is given a count query and a page query; the
 * rows found are then completed with a few batch reads for the whole page instead of reads per
 * row. The places taken on a level are counted from the project orders that are not cancelled, in
 * the lists as well as in signUp. Sign-up and withdrawal each run in a transaction, and a request
 * that breaks a rule ends in a Refusal.
 */
import { tallied } from '../../db/ownerTally';
import { Refusal } from '../refusal';
import type { Db } from '../../db/database';
import { compiledQuery, compiledVariants } from '../../db/compiled';
import type { Project } from '../../db/schema';
import { formatYuan } from '../../lib/money';
import type { AuthAccount } from '../account/accountService';
import { isoNow, type ServiceContext } from '../context';
import { idsThenRows, newestFirst, page, pageQuery, pageVariants, readPage, type PageRequest } from '../paging';
import { ProjectState, withdrawSignUp } from './projectOrderLife';
import { ownEntry } from '../../lib/ownEntry';
import type { ProjectOrderRow } from '../../../contract/rows';
import { ALL_FILTER, PROJECT_FILTER_STATES } from '../../../contract/filters';

export { PROJECT_ORDER_NOT_FOUND, ProjectState } from './projectOrderLife';

export const ALREADY_SIGNED_UP = '您已报名该项目，请勿重复报名';


/**
 * The paged lists of projects: a page picks its ids from the list's index, then reads those
 * rows; a count reads only the index range of the filter.
 */
export const projectLists = {
  poolCount: compiledQuery((db) =>
    tallied(db, 'project_state', 'one').of(0, { is: ProjectState.signUpOpen }),
  ),
  poolPage: pageQuery((db, from, limit: number, offset: number) =>
    idsThenRows(
      db,
      db.selectFrom('project').select('id').where('state', '=', ProjectState.signUpOpen),
      newestFirst('created_at'),
      { limit, offset, from },
      'project',
      (picked) => picked.innerJoin('project', 'project.id', 'picked.id').selectAll('project'),
    ),
  ),
  // The filter's states (from the constant filter table) are the variant, as the SQL differs.
  engineerCount: compiledVariants((db, states: readonly number[] | null, engineerId: number) =>
    tallied(db, 'project_order', 'one').of(engineerId, states ? { in: states } : undefined),
  ),
  engineerPage: pageVariants((db, from, states: readonly number[] | null, engineerId: number, limit: number, offset: number) => {
    // The owner and state filters apply while the ids are picked, so limit and offset count this
    // engineer's matching orders. The joins then run for the picked ids; as they are inner joins,
    // an order without its project row would drop out of the page.
    let picked = db.selectFrom('project_order').select('id').where('engineer_id', '=', engineerId);
    // With null states the list keeps orders in every state, cancelled ones included. The spread
    // hands over a mutable copy because states is readonly.
    if (states) picked = picked.where('state', 'in', [...states]);
    return idsThenRows(db, picked, newestFirst('created_at'), { limit, offset, from }, 'project_order', (ids) =>
      ids
        .innerJoin('project_order', 'project_order.id', 'picked.id')
        .innerJoin('project', 'project.id', 'project_order.project_id')
        .select([
          'project_order.id',
          'project_order.project_id',
          'project_order.state',
          'project_order.money_cents',
          'project.name',
          'project.work_hour',
          'project.address',
        ]),
    );
  }),
};

/** Each project's levels in their order, with the places signed up for (withdrawn sign-ups free theirs). */
async function levelsWithSignUps(db: Db, projectIds: number[]) {
  const byProject = new Map<number, Array<{ id: number; name: string; count: number; money_cents: number; signed: number }>>();
  // An empty page ends here, before a query is built with an empty IN list.
  if (projectIds.length === 0) return byProject;
  // The two reads do not depend on each other and are matched in memory by level id. Ordering the
  // levels by position here fixes their order in the result, since the loop below appends them as
  // they come.
  const [levels, signCounts] = await Promise.all([
    db.selectFrom('project_level').select(['id', 'project_id', 'name', 'count', 'money_cents']).where('project_id', 'in', projectIds).orderBy('position').execute(),
    db
      .selectFrom('project_order')
      .select((eb) => ['level_id', eb.fn.countAll<number>().as('signed')])
      .where('project_id', 'in', projectIds)
      .where('state', '<>', ProjectState.cancelled)
      .groupBy('level_id')
      .execute(),
  ]);
  // A level on which nobody holds a place has no row in the grouped count, so it is absent from
  // this map and reads as 0 below.
  const signedByLevel = new Map(signCounts.map((row) => [row.level_id, Number(row.signed)]));
  // Taking project_id out leaves exactly the fields the callers get. A project without levels gets
  // no entry in the map, which is why both callers fall back to an empty list.
  for (const { project_id, ...level } of levels) {
    const list = byProject.get(project_id) ?? [];
    list.push({ ...level, signed: signedByLevel.get(level.id) ?? 0 });
    byProject.set(project_id, list);
  }
  return byProject;
}

export class ProjectService {
  constructor(private readonly ctx: ServiceContext) {}

  /** Projects open for sign-up, newest first, with their levels, devices and this engineer's sign-up mark. */
  async openForSignUp(engineer: AuthAccount, request: PageRequest) {
    const { total, rows: projects } = await readPage(this.ctx.db, { count: projectLists.poolCount, page: projectLists.poolPage }, [], request);
    const rows = await this.poolRows(engineer, projects);
    return page(rows, Number(total), request);
  }

  /**
   * Builds the rows of one page in the order of the given projects. Levels, devices and the
   * engineer's own orders are each read for all ids together and then matched by project id.
   */
  private async poolRows(engineer: AuthAccount, projects: readonly Readonly<Project>[]) {
    if (projects.length === 0) return [];
    const ids = projects.map((project) => project.id);
    const db = this.ctx.db;
    const [levels, devices, mine] = await Promise.all([
      levelsWithSignUps(db, ids),
      db.selectFrom('project_device').selectAll().where('project_id', 'in', ids).orderBy('position').execute(),
      db
        .selectFrom('project_order')
        .select('project_id')
        .where('project_id', 'in', ids)
        .where('engineer_id', '=', engineer.id)
        .where('state', '<>', ProjectState.cancelled)
        .execute(),
    ]);
    // Cancelled orders were left out of the read, so after a withdrawal is_sign goes back to 0, in
    // step with signUp, which then accepts the engineer again.
    const signedUp = new Set(mine.map((row) => row.project_id));
    return projects.map((project) => {
      const projectLevels = levels.get(project.id) ?? [];
      return {
        id: project.id,
        name: project.name,
        start_date: project.start_date ?? '',
        end_date: project.end_date ?? '',
        total_family: project.total_family,
        total_engineer: projectLevels.reduce((sum, level) => sum + level.count, 0),
        levelList: projectLevels.map((level) => ({ name: level.name, sign: level.signed, count: level.count, money: formatYuan(level.money_cents) })),
        deviceList: devices
          .filter((device) => device.project_id === project.id)
          .map((device) => ({ name: device.name, count: device.count })),
        address: project.address,
        is_sign: signedUp.has(project.id) ? 1 : 0,
      };
    });
  }

  /** The engineer's sign-ups for a filter code ('' = all), the latest first. */
  async engineerOrders(engineerId: number, filter: string, request: PageRequest) {
    // Two empty-looking results mean different things: null asks for all states, while undefined
    // marks a code without an entry in the table and is refused. The test below must therefore
    // compare with undefined and not just check for a falsy value.
    const states = filter === '' || filter === String(ALL_FILTER) ? null : ownEntry(PROJECT_FILTER_STATES, filter);
    if (states === undefined) throw new Refusal('筛选条件不正确');
    const db = this.ctx.db;
    // The list [states, engineerId] has to match the leading parameters of both engineerCount and
    // engineerPage, in this order.
    const { total, rows: orders } = await readPage(db, { count: projectLists.engineerCount, page: projectLists.engineerPage }, [states, engineerId], request);
    // One engineer can have several orders for the same project, for instance a cancelled one and
    // a new one. Orders for projects 7, 7 and 9 ask for the levels of 7 and 9 once each.
    const projectIds = [...new Set(orders.map((order) => order.project_id))];
    const levels = await levelsWithSignUps(db, projectIds);
    const rows = orders.map((order) => {
      const projectLevels = levels.get(order.project_id) ?? [];
      return {
        id: order.id,
        sid: order.project_id,
        name: order.name,
        work_hour: order.work_hour ?? '',
        state: order.state as ProjectState,
        total_engineer: projectLevels.reduce((sum, level) => sum + level.count, 0),
        levelList: projectLevels.map((level) => ({ name: level.name, sign: level.signed, count: level.count })),
        address: order.address,
        money: formatYuan(order.money_cents),
      } satisfies ProjectOrderRow;
    });
    return page(rows, Number(total), request);
  }

  /** The engineer withdraws a sign-up that is still open (0 → -1); the place is free again. */
  async withdraw(engineerId: number, orderId: number): Promise<void> {
    // withdrawSignUp receives the transaction, so whatever it writes through trx is undone
    // together if it throws.
    await this.ctx.db.transaction().execute((trx) =>
      withdrawSignUp(this.ctx, trx, orderId, engineerId),
    );
  }

  /**
   * Signs the engineer up for a place of the highest level that the engineer's star reaches
   * and that still has room. Returns the new project order's id.
   */
  async signUp(engineer: AuthAccount, projectId: number): Promise<number> {
    return this.ctx.db.transaction().execute(async (trx) => {
      const project = await trx
        .selectFrom('project')
        .select(['id', 'state'])
        .where('id', '=', projectId)
        .executeTakeFirst();
      if (!project) throw new Refusal('项目不存在');
      if (project.state !== ProjectState.signUpOpen) throw new Refusal('该项目已停止报名');
      // A cancelled order does not count as a sign-up, so an engineer who withdrew passes this
      // check and gets a new order.
      const existing = await trx
        .selectFrom('project_order')
        .select('id')
        .where('project_id', '=', projectId)
        .where('engineer_id', '=', engineer.id)
        .where('state', '<>', ProjectState.cancelled)
        .executeTakeFirst();
      if (existing) throw new Refusal(ALREADY_SIGNED_UP);
      // The cancelled state is excluded in the join condition and not in a where clause, so a
      // level with no live orders keeps its row. Counting project_order.id skips the nulls of such
      // a row and gives 0, where counting rows would give 1.
      const levels = await trx
        .selectFrom('project_level')
        .leftJoin('project_order', (join) =>
          join
            .onRef('project_order.level_id', '=', 'project_level.id')
            .on('project_order.state', '<>', ProjectState.cancelled),
        )
        .select((eb) => [
          'project_level.id',
          'project_level.star',
          'project_level.count',
          'project_level.money_cents',
          'project_level.position',
          eb.fn.count<number>('project_order.id').as('signed'),
        ])
        .where('project_level.project_id', '=', projectId)
        .groupBy('project_level.id')
        .execute();
      const reachable = levels.filter((level) => level.star <= engineer.star);
      if (reachable.length === 0) throw new Refusal('您的星级暂不满足该项目的要求');
      // Full levels go first, then the highest star wins, and the lower position breaks a tie. For
      // an engineer of star 3, a star 3 level with 2 of 2 places taken is dropped, and a star 2
      // level with 1 of 4 taken is chosen before a star 1 level.
      const withRoom = reachable
        .filter((level) => Number(level.signed) < level.count)
        .sort((a, b) => b.star - a.star || a.position - b.position);
      const level = withRoom[0];
      if (!level) throw new Refusal('该项目报名人数已满');
      const now = isoNow(this.ctx);
      // The level's price is copied into the order, and engineerOrders shows that copy, so a later
      // change of the level's price leaves existing orders as they were.
      const inserted = await trx
        .insertInto('project_order')
        .values({
          project_id: projectId,
          engineer_id: engineer.id,
          level_id: level.id,
          money_cents: level.money_cents,
          state: ProjectState.signUpOpen,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return inserted.id;
    });
  }
}
