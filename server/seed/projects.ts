import { sql, type Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { addDays, localDay, type Clock } from '../lib/clock';

// The projects' buildings, households and work flows, on top of the landed projects and
// sign-ups, so that each project's records fit its state: nothing recorded before the work
// starts, a household or two at each stage while it runs, every household recorded once
// acceptance is asked for.

const STEPS = [
  { name: '进场勘察', is_pic: 1, is_check: 0, demo_name: '拍摄户内安装位置全景，标注设备与管路走向', demo_img: 'assets/flows/survey.svg' },
  { name: '设备安装', is_pic: 1, is_check: 0, demo_name: '', demo_img: '' },
  { name: '打压测试', is_pic: 1, is_check: 1, demo_name: '压力表读数需清晰可见，保压30分钟无压降', demo_img: 'assets/flows/pressure.svg' },
  { name: '调试交付', is_pic: 0, is_check: 0, demo_name: '', demo_img: '' },
] as const;

const RECORDS = [
  { content: '现场勘察完毕，安装位置与图纸一致，业主已确认。', photos: ['assets/flows/survey.svg'] },
  { content: '设备与管路安装完成，卡扣固定牢固，接口无渗漏。', photos: ['assets/flows/install.svg', 'assets/flows/survey.svg'] },
  { content: '打压0.8MPa，保压30分钟无压降。', photos: ['assets/flows/pressure.svg'] },
  { content: '系统调试正常，已向业主讲解使用方法并交付。', photos: [] },
] as const;

/** Ten households a building: two a floor over five floors. */
const HOUSES_PER_BUILDING = 10;
const houseName = (index: number) => `${Math.floor(index / 2) + 1}0${(index % 2) + 1}`;

/** How far each household of a project has come, by the project's state. */
type Progress = { recorded: number; pending?: 'review' | 'failed' }[];

function progressFor(state: number, households: number): Progress {
  // Under acceptance, asked for, paid or completed: all recorded.
  if ([2, 3, 4, 6].includes(state)) return Array.from({ length: households }, () => ({ recorded: STEPS.length }));
  if (state !== 1) return [];
  // At work: one done, one waiting for review, one failed review, one begun.
  return [{ recorded: 4 }, { recorded: 2, pending: 'review' }, { recorded: 2, pending: 'failed' }, { recorded: 1 }];
}

export async function seedProjectFlows(trx: Transaction<Database>, options: { now: Clock; timeZone: string }): Promise<void> {
  const now = options.now();
  const today = localDay(now, options.timeZone);
  const at = (hoursAgo: number) => new Date(now.getTime() - hoursAgo * 3600_000).toISOString();

  // Every project has its work period and daily hours.
  await trx.updateTable('project').set({ start_date: addDays(today, 7), end_date: addDays(today, 37) }).where('start_date', 'is', null).execute();
  await trx.updateTable('project').set({ work_hour: 8 }).where('work_hour', 'is', null).execute();

  const accounts = await trx.selectFrom('account').select(['id', 'name', 'username']).execute();
  const idOf = (username: string) => accounts.find((a) => a.username === username)!.id;
  const projects = await trx.selectFrom('project').select(['id', 'name', 'state', 'total_family']).orderBy('id').execute();
  const projectId = (name: string) => projects.find((p) => p.name === name)!.id;

  // The second engineer on the projects waiting for their start and for acceptance, so that
  // the workbench shows those states too; sign-ups follow their project's state.
  const levelOf = async (project: number, star: number) =>
    (await trx.selectFrom('project_level').select(['id', 'money_cents']).where('project_id', '=', project).where('star', '=', star).executeTakeFirstOrThrow());
  for (const name of ['长风公园壁挂炉', '临港家园暖气片']) {
    const project = projects.find((p) => p.name === name)!;
    const level = await levelOf(project.id, 3);
    await trx
      .insertInto('project_order')
      .values({ project_id: project.id, engineer_id: idOf('liqiang'), level_id: level.id, money_cents: level.money_cents, state: project.state, created_at: at(96), updated_at: at(48) })
      .execute();
  }

  for (const project of projects) {
    await trx.insertInto('project_step').values(STEPS.map((step, index) => ({ project_id: project.id, step: index + 1, is_demo: step.demo_name ? 1 : 0, ...step }))).execute();
    const progress = progressFor(project.state, project.total_family);
    const author = await trx
      .selectFrom('project_order')
      .innerJoin('account', 'account.id', 'project_order.engineer_id')
      .select(['account.id', 'account.name'])
      .where('project_order.project_id', '=', project.id)
      .where('project_order.state', '<>', -1)
      .orderBy('project_order.id')
      .executeTakeFirst();
    const buildings = Math.ceil(project.total_family / HOUSES_PER_BUILDING);
    let household = 0;
    for (let b = 0; b < buildings; b += 1) {
      const building = await trx.insertInto('project_building').values({ project_id: project.id, name: `${b + 1}号楼`, position: b }).returning('id').executeTakeFirstOrThrow();
      const count = Math.min(HOUSES_PER_BUILDING, project.total_family - b * HOUSES_PER_BUILDING);
      for (let h = 0; h < count; h += 1, household += 1) {
        const done = progress[household] ?? { recorded: 0 };
        const finished = done.recorded === STEPS.length;
        const { id } = await trx
          .insertInto('project_household')
          .values({
            project_id: project.id,
            building_id: building.id,
            name: houseName(h),
            position: h,
            recorded_steps: done.recorded,
            review_pending: done.pending === 'review' ? 1 : 0,
            state: finished ? 1 : 0,
            updated_at: at(24),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        if (!author) continue;
        const records = RECORDS.slice(0, done.recorded).map((record, index) => ({ ...record, step: index + 1, state: 1 }));
        if (done.pending) records.push({ ...RECORDS[done.recorded]!, step: done.recorded + 1, state: done.pending === 'review' ? 0 : 2 });
        for (const record of records) {
          const flow = await trx
            .insertInto('household_flow')
            .values({
              household_id: id,
              step: record.step,
              step_name: STEPS[record.step - 1]!.name,
              content: record.content,
              author_id: author.id,
              author_name: author.name ?? '',
              state: record.state,
              created_at: at(24 * (6 - record.step) + household),
              reviewed_at: STEPS[record.step - 1]!.is_check && record.state !== 0 ? at(24 * (5 - record.step)) : null,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          if (record.photos.length) {
            await trx.insertInto('household_flow_photo').values(record.photos.map((path, position) => ({ flow_id: flow.id, path, position }))).execute();
          }
        }
      }
    }
  }

  // The completed project paid its engineer the wage per day for the level's days.
  const paid = await trx
    .selectFrom('project_order')
    .innerJoin('project_level', 'project_level.id', 'project_order.level_id')
    .select(['project_order.id', 'project_order.money_cents', 'project_level.day'])
    .where('project_order.project_id', '=', projectId('古北新城新风系统'))
    .where('project_order.engineer_id', '=', idOf('zhangwei'))
    .executeTakeFirstOrThrow();
  await trx
    .updateTable('money_record')
    .set({ amount_cents: paid.money_cents * paid.day, project_order_id: paid.id })
    .where('mold', '=', 2)
    .where('title', '=', '古北新城新风系统')
    .execute();
  await trx
    .updateTable('account')
    .set({ total_fee_cents: sql`(select coalesce(sum(amount_cents), 0) from money_record where engineer_id = account.id)` })
    .execute();
}
