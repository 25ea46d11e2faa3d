/*
 * Seeds the demo projects in two passes. seedProjects writes the projects with their levels,
 * devices and sign-ups, and seedProjectFlows later reads those rows back to add steps, buildings,
 * households and recorded work. The second pass takes everything from the project's state and
 * total_family, and it finds certain projects by their Chinese names, so a renamed seed must be
 * renamed in both passes. It also needs the demo accounts, and it ends by deriving one wage and
 * then the account totals from rows already written.
 */
import { sql, type Transaction } from 'kysely';
import type { Database } from '../db/schema';
import type { DemoPeople, SeedRun } from './run';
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

/**
 * Entry i is the text and photos for step i + 1, so this list must keep the length and order of
 * STEPS. The photo lists may be empty.
 */
const RECORDS = [
  { content: '现场勘察完毕，安装位置与图纸一致，业主已确认。', photos: ['assets/flows/survey.svg'] },
  { content: '设备与管路安装完成，卡扣固定牢固，接口无渗漏。', photos: ['assets/flows/install.svg', 'assets/flows/survey.svg'] },
  { content: '打压0.8MPa，保压30分钟无压降。', photos: ['assets/flows/pressure.svg'] },
  { content: '系统调试正常，已向业主讲解使用方法并交付。', photos: [] },
] as const;

/** Ten households a building: two a floor over five floors. */
const HOUSES_PER_BUILDING = 10;
/**
 * Two households share a floor, so index 0 gives 101, index 1 gives 102, index 2 gives 201 and
 * index 9 gives 502.
 */
const houseName = (index: number) => `${Math.floor(index / 2) + 1}0${(index % 2) + 1}`;

/** How far each household of a project has come, by the project's state. */
type Progress = { recorded: number; pending?: 'review' | 'failed' }[];

/**
 * The result is indexed by the household's running number within the project, not within its
 * building. It may be shorter than the project, because seedProjectFlows treats a household
 * without an entry as having nothing recorded.
 */
function progressFor(state: number, households: number): Progress {
  // Under acceptance, asked for, paid or completed: all recorded.
  if ([2, 3, 4, 6].includes(state)) return Array.from({ length: households }, () => ({ recorded: STEPS.length }));
  // States 0 and 5 end here with an empty list, which leaves all their households untouched.
  if (state !== 1) return [];
  // At work: one done, one waiting for review, one failed review, one begun.
  return [{ recorded: 4 }, { recorded: 2, pending: 'review' }, { recorded: 2, pending: 'failed' }, { recorded: 1 }];
}

export async function seedProjectFlows(trx: Transaction<Database>, options: { now: Clock; timeZone: string }): Promise<void> {
  // The clock is read once, so that all times below are measured from the same instant.
  const now = options.now();
  const today = localDay(now, options.timeZone);
  const at = (hoursAgo: number) => new Date(now.getTime() - hoursAgo * 3600_000).toISOString();

  // Every project has its work period and daily hours.
  await trx.updateTable('project').set({ start_date: addDays(today, 7), end_date: addDays(today, 37) }).where('start_date', 'is', null).execute();
  // Only missing hours are filled in, so a project seeded with 9 hours keeps them.
  await trx.updateTable('project').set({ work_hour: 8 }).where('work_hour', 'is', null).execute();

  const accounts = await trx.selectFrom('account').select(['id', 'name', 'username']).execute();
  // An unknown username makes this throw, so the accounts must be in place before the flows are
  // seeded.
  const idOf = (username: string) => accounts.find((a) => a.username === username)!.id;
  const projects = await trx.selectFrom('project').select(['id', 'name', 'state', 'total_family']).orderBy('id').execute();
  const projectId = (name: string) => projects.find((p) => p.name === name)!.id;

  // The second engineer on the projects waiting for their start and for acceptance, so that
  // the workbench shows those states too; sign-ups follow their project's state.
  const levelOf = async (project: number, star: number) =>
    (await trx.selectFrom('project_level').select(['id', 'money_cents']).where('project_id', '=', project).where('star', '=', star).executeTakeFirstOrThrow());
  // These sign-ups must be written before the loop below looks for an author. 临港家园暖气片 is in state
  // 6 with every household recorded, and this is its only sign-up: without it the households would
  // claim four recorded steps and have no flows.
  for (const name of ['长风公园壁挂炉', '临港家园暖气片']) {
    const project = projects.find((p) => p.name === name)!;
    // The project's three-star level supplies both the level id and the daily wage copied into the
    // sign-up.
    const level = await levelOf(project.id, 3);
    await trx
      .insertInto('project_order')
      .values({ project_id: project.id, engineer_id: idOf('liqiang'), level_id: level.id, money_cents: level.money_cents, state: project.state, created_at: at(96), updated_at: at(48) })
      .execute();
  }

  for (const project of projects) {
    // Step numbers start at 1 while the list index starts at 0. The is_demo flag is derived from
    // demo_name, so a step gets its example by being given that text.
    await trx.insertInto('project_step').values(STEPS.map((step, index) => ({ project_id: project.id, step: index + 1, is_demo: step.demo_name ? 1 : 0, ...step }))).execute();
    const progress = progressFor(project.state, project.total_family);
    // The earliest sign-up that is not in state -1 becomes the author of all the project's flows.
    // It is undefined when nobody has signed up.
    const author = await trx
      .selectFrom('project_order')
      .innerJoin('account', 'account.id', 'project_order.engineer_id')
      .select(['account.id', 'account.name'])
      .where('project_order.project_id', '=', project.id)
      .where('project_order.state', '<>', -1)
      .orderBy('project_order.id')
      .executeTakeFirst();
    // Rounding up gives the remainder a building of its own: 36 households make four buildings,
    // the last with six.
    const buildings = Math.ceil(project.total_family / HOUSES_PER_BUILDING);
    // This number runs on across buildings, while h restarts in each one. Resetting it would
    // repeat the one-of-each-stage households in every building.
    let household = 0;
    for (let b = 0; b < buildings; b += 1) {
      const building = await trx.insertInto('project_building').values({ project_id: project.id, name: `${b + 1}号楼`, position: b }).returning('id').executeTakeFirstOrThrow();
      // For 36 households the fourth building gets min(10, 36 - 30) = 6.
      const count = Math.min(HOUSES_PER_BUILDING, project.total_family - b * HOUSES_PER_BUILDING);
      for (let h = 0; h < count; h += 1, household += 1) {
        const done = progress[household] ?? { recorded: 0 };
        // A household counts as finished only when all steps are accepted, and the project tests
        // hold state and recorded_steps to this rule.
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
        // The household row is kept even without an author, but flows need one, so they are
        // skipped.
        if (!author) continue;
        // Accepted records are the first ones in step order, which keeps recorded_steps equal to
        // the number of flows in state 1.
        const records = RECORDS.slice(0, done.recorded).map((record, index) => ({ ...record, step: index + 1, state: 1 }));
        // A pending entry adds a flow for the step after the accepted ones, in state 0 while it
        // waits and 2 when it failed. With two recorded steps this is RECORDS[2] as step 3, and
        // recorded_steps stays at 2.
        if (done.pending) records.push({ ...RECORDS[done.recorded]!, step: done.recorded + 1, state: done.pending === 'review' ? 0 : 2 });
        for (const record of records) {
          // Each step is dated a day after the one before, and the household number shifts the
          // hours so that households differ. For household 1, step 3 is created 24 * 3 + 1 = 73
          // hours ago and reviewed 48 hours ago. Steps without a check, and flows still waiting,
          // have no review time.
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
          // The guard is needed because an insert must have at least one row, and a record may
          // come without photos.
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
  // For the seeded level this is 58000 * 20 = 1160000 cents. The record is found by its title,
  // which has to equal the project's name.
  await trx
    .updateTable('money_record')
    .set({ amount_cents: paid.money_cents * paid.day, project_order_id: paid.id })
    .where('mold', '=', 2)
    .where('title', '=', '古北新城新风系统')
    .execute();
  // Totals are recomputed for every account, and only after the wage above has changed, or they
  // would still contain the old amount. An account without money records gets 0 through coalesce.
  await trx
    .updateTable('account')
    .set({ total_fee_cents: sql`(select coalesce(sum(amount_cents), 0) from money_record where engineer_id = account.id)` })
    .execute();
}

/**
 * Seeds refer to these by index, taken modulo the length, so reordering the list moves projects to
 * other addresses.
 */
const PROJECT_PLACES = [
  { address: '上海市徐汇区龙华中路 600 号', lat: 31.1835, lng: 121.4547 },
  { address: '上海市浦东新区滨江大道 2727 号', lat: 31.2397, lng: 121.5024 },
  { address: '上海市青浦区华新镇华志路 1088 号', lat: 31.2296, lng: 121.2318 },
  { address: '上海市松江区新松江路 1200 号', lat: 31.0321, lng: 121.2277 },
  { address: '上海市嘉定区城中路 138 号', lat: 31.3838, lng: 121.2503 },
  { address: '上海市奉贤区南桥镇解放东路 88 号', lat: 30.9185, lng: 121.4741 },
  { address: '上海市金山区石化卫零路 500 号', lat: 30.7245, lng: 121.3413 },
  { address: '上海市崇明区城桥镇八一路 200 号', lat: 31.6232, lng: 121.3973 },
];


/**
 * The first entry only fills index 0, so that a star count can be used as the index directly.
 */
const STAR_NAMES = ['', '一', '二', '三', '四', '五'];
/**
 * Three stars give 三星师傅. A count beyond the list falls back to the digit itself.
 */
const levelName = (star: number) => `${STAR_NAMES[star] ?? star}星师傅`;

/**
 * The plain description of a project before it has an id; seedProjects turns it into rows.
 */
interface ProjectSeed {
  name: string;
  state: number;
  /**
   * Index into PROJECT_PLACES.
   */
  place: number;
  /**
   * When false, both dates are stored as null, and seedProjectFlows later fills in the default
   * period.
   */
  dates: boolean;
  workHour: number | null;
  /**
   * Stored as total_family, which later decides how many households are created.
   */
  families: number;
  /**
   * Sign-ups pick a level by its position in this array. The money is in cents per day, not for
   * the whole job.
   */
  levels: { star: number; count: number; day: number; money: number }[];
  devices: { name: string; count: number }[];
}

/**
 * Written in the order the pool should show them. seedProjects inserts a reversed copy, because
 * reversing in place would change this shared constant for a later run.
 */
const OPEN_PROJECTS: ProjectSeed[] = [
  {
    name: '滨江花园二期地暖安装',
    state: 0,
    place: 1,
    dates: true,
    workHour: 8,
    families: 120,
    levels: [
      { star: 5, count: 2, day: 30, money: 60000 },
      { star: 3, count: 4, day: 30, money: 40000 },
      { star: 1, count: 6, day: 20, money: 28000 },
    ],
    devices: [
      { name: '地暖分水器', count: 120 },
      { name: '温控面板', count: 360 },
    ],
  },
  {
    name: '翠湖天地中央空调改造',
    state: 0,
    place: 2,
    dates: false,
    workHour: null,
    families: 36,
    levels: [
      { star: 4, count: 2, day: 15, money: 55000 },
      { star: 2, count: 3, day: 15, money: 35000 },
    ],
    devices: [{ name: '风管机', count: 72 }],
  },
  {
    name: '锦绣苑新风系统安装',
    state: 0,
    place: 3,
    dates: true,
    workHour: 9,
    families: 64,
    levels: [{ star: 3, count: 3, day: 12, money: 42000 }],
    devices: [],
  },
  {
    name: '阳光小区壁挂炉更换',
    state: 0,
    place: 4,
    dates: true,
    workHour: 8,
    families: 20,
    // One place, taken by the second demo engineer: the project is full.
    levels: [{ star: 1, count: 1, day: 5, money: 30000 }],
    devices: [{ name: '壁挂炉', count: 20 }],
  },
];

const MORE_OPEN_PROJECT_NAMES = [
  '世纪公寓暖气片安装',
  '东方明珠苑空调清洗',
  '绿地香树花城地暖维护',
  '万科城市花园新风安装',
  '保利叶语空调移机',
  '金地格林郡壁挂炉保养',
  '华润外滩九里地暖安装',
  '龙湖天街中央空调检修',
];

/**
 * Each index pairs a state with a name, so 徐汇苑地暖改造 is the project in state 1 and 临港家园暖气片 the one
 * in state 6. Sizes grow with the index, from 40 to 80 families.
 */
const MANAGED_PROJECTS: ProjectSeed[] = [1, 2, 4, 5, 6].map((state, i) => ({
  name: ['徐汇苑地暖改造', '浦江华城空调安装', '古北新城新风系统', '长风公园壁挂炉', '临港家园暖气片'][i]!,
  state,
  place: i,
  dates: true,
  workHour: 8,
  families: 40 + i * 10,
  levels: [
    { star: 5, count: 1, day: 20, money: 58000 },
    { star: 3, count: 2, day: 20, money: 38000 },
  ],
  devices: [{ name: '温控面板', count: 80 + i * 10 }],
}));

/** Fills an empty database with the demo data; does nothing when any account exists. */
/** The project records with their levels and devices, and the engineers' sign-ups; returns ids by project name. */
export async function seedProjects({ trx, today, compactDay, minutesAgo }: SeedRun, { engineer1, engineer2, manager }: DemoPeople) {
  // The index varies the data: the first project has place 5, 30 families and 10 days, the last
  // has place (7 + 5) % 8 = 4, 72 families and 17 days.
  const moreOpen: ProjectSeed[] = MORE_OPEN_PROJECT_NAMES.map((name, i) => ({
    name,
    state: 0,
    place: (i + 5) % PROJECT_PLACES.length,
    dates: true,
    workHour: 8,
    families: 30 + i * 6,
    levels: [
      { star: 4, count: 2, day: 10 + i, money: 50000 },
      { star: 2, count: 3, day: 10 + i, money: 32000 },
    ],
    devices: [{ name: i % 2 ? '空调内机' : '地暖分水器', count: 30 + i * 6 }],
  }));
  // Listed newest first, so the first four come first in the pool.
  const projectSeeds = [...MANAGED_PROJECTS, ...moreOpen.reverse(), ...[...OPEN_PROJECTS].reverse()];
  const projectIds = new Map<string, { id: number; levelIds: number[] }>();
  let projectSequence = 0;
  for (const project of projectSeeds) {
    projectSequence += 1;
    const place = PROJECT_PLACES[project.place % PROJECT_PLACES.length]!;
    // Starting from 20 days ago, each project is one hour newer than the one inserted before it.
    const createdAt = minutesAgo(60 * 24 * 20 - projectSequence * 60);
    const { id } = await trx
      .insertInto('project')
      .values({
        name: project.name,
        order_num: `FB${compactDay}${String(projectSequence).padStart(3, '0')}`,
        img_url: 'assets/projects/project.svg',
        address: place.address,
        latitude: place.lat,
        longitude: place.lng,
        start_date: project.dates ? addDays(today, 7) : null,
        end_date: project.dates ? addDays(today, 37) : null,
        work_hour: project.workHour,
        total_family: project.families,
        detail_desc: `<p>${project.name}：共 ${project.families} 户，按户施工，每户完成后录入流程并拍照。</p>`,
        state: project.state,
        manager_id: manager,
        created_at: createdAt,
        updated_at: createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Ids are collected in the order of the seed's levels, which is what lets signUp address a
    // level by index.
    const levelIds = [];
    for (const [position, level] of project.levels.entries()) {
      const row = await trx
        .insertInto('project_level')
        .values({
          project_id: id,
          star: level.star,
          name: levelName(level.star),
          count: level.count,
          day: level.day,
          money_cents: level.money,
          position,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      levelIds.push(row.id);
    }
    // 锦绣苑新风系统安装 has no devices, and an insert without rows would fail.
    if (project.devices.length > 0) {
      await trx
        .insertInto('project_device')
        .values(project.devices.map((device, position) => ({ project_id: id, ...device, position })))
        .execute();
    }
    projectIds.set(project.name, { id, levelIds });
  }

  // Builds the row without writing it. The project name must be one of the seeds, and the money is
  // passed in by hand, so it has to match the chosen level.
  const signUp = (projectName: string, levelIndex: number, engineerId: number, state: number, money: number) => {
    const project = projectIds.get(projectName)!;
    return {
      project_id: project.id,
      engineer_id: engineerId,
      level_id: project.levelIds[levelIndex]!,
      money_cents: money,
      state,
      created_at: minutesAgo(60 * 24 * 3),
      updated_at: minutesAgo(60 * 24 * 3),
    };
  };
  // Each state repeats the project's own, apart from the sign-up in state -1. For 徐汇苑地暖改造
  // engineer1 comes before engineer2, and seedProjectFlows takes the sign-up with the lowest id as
  // the author.
  await trx
    .insertInto('project_order')
    .values([
      signUp('阳光小区壁挂炉更换', 0, engineer2, 0, 30000),
      signUp('滨江花园二期地暖安装', 0, engineer1, 0, 60000),
      signUp('徐汇苑地暖改造', 0, engineer1, 1, 58000),
      signUp('浦江华城空调安装', 0, engineer1, 2, 58000),
      signUp('古北新城新风系统', 0, engineer1, 4, 58000),
      signUp('徐汇苑地暖改造', 1, engineer2, 1, 38000),
      signUp('翠湖天地中央空调改造', 0, engineer1, -1, 55000),
    ])
    .execute();
  return projectIds;
}
