/*
 * Turns loosely typed input into a stored project and then drives that project from the platform's
 * side. Creation first normalises the draft with the small helpers, each of which throws a Refusal
 * naming the bad field, and then writes the project and its parts in one transaction. Later moves
 * go through the project's life, and the pay move also credits wages in the same transaction. Step
 * reviews are delegated to the project work service, with the results put into words here.
 */
import { pictureLibrary } from '../pictureLibrary';
import { Refusal } from '../refusal';
import { isCalendarDay } from '../../lib/clock';
import { formatYuan, parseYuan } from '../../lib/money';
import { isoNow, type ServiceContext } from '../context';
import { credit } from '../wallet/ledger';
import { applyProjectMove, PROJECT_DRAFT, PROJECT_MOVES, PROJECT_NOT_FOUND, PROJECT_PLATFORM, projectStateName, type ProjectMoveName } from './projectLife';
import type { ProjectWorkService } from './projectWorkService';

/** What the platform sends to create a project (a JSON file or the tool's options). */
export interface ProjectDraft {
  /**
   * Fields are unknown because they arrive unchecked; create validates each one before it is
   * stored.
   */
  name?: unknown;
  /** The manager's phone, account name or id; the first manager when left out. */
  manager?: unknown;
  address?: unknown;
  latitude?: unknown;
  longitude?: unknown;
  start_date?: unknown;
  end_date?: unknown;
  work_hour?: unknown;
  detail_desc?: unknown;
  img_url?: unknown;
  /**
   * A list of { star, count, day, money }, where money is the daily wage in yuan and day the
   * number of days.
   */
  levels?: unknown;
  devices?: unknown;
  /**
   * A list of { name, households }, with households in either form houseNumbers accepts.
   */
  buildings?: unknown;
  /**
   * A list of { name, is_check, is_pic, demo_name, demo_img }; the list order becomes the step
   * order.
   */
  steps?: unknown;
}

export interface ProjectOutcome {
  id: number;
  summary: string;
}

const MAX_HOUSEHOLDS = 2000;
const MAX_STEPS = 30;

/**
 * Missing and null count as empty, and trimming comes before both checks, so a text of blanks
 * fails as empty unless the field is optional. An optional field yields '' rather than null.
 */
function text(value: unknown, label: string, { max = 200, optional = false } = {}): string {
  const result = value === undefined || value === null ? '' : String(value).trim();
  if (result === '' && !optional) throw new Refusal(`${label}不能为空`);
  if (result.length > max) throw new Refusal(`${label}不能超过${max}字`);
  return result;
}

function whole(value: unknown, label: string, min: number, max: number): number {
  // Texts must be digits only, apart from surrounding blanks: " 7 " gives 7, while "", "-3" and
  // "1.5" become NaN and are refused by the integer check below.
  const number = typeof value === 'number' ? value : /^\s*\d+\s*$/.test(String(value ?? '')) ? Number(value) : NaN;
  if (!Number.isInteger(number) || number < min || number > max) throw new Refusal(`${label}须为${min}到${max}的整数`);
  return number;
}

function decimal(value: unknown, label: string, min: number, max: number): number | null {
  // Left out is not an error here: it gives null, which is stored as no value.
  if (value === undefined || value === null || value === '') return null;
  const number = Number(value);
  if (!Number.isFinite(number) || number < min || number > max) throw new Refusal(`${label}须为${min}到${max}之间的数`);
  return number;
}

function list(value: unknown, label: string): unknown[] {
  // Only a missing list counts as empty; null is refused like any other value that is not an
  // array.
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new Refusal(`${label}须为列表`);
  return value;
}

/**
 * Only true, 1 and '1' switch a flag on; the text "true" gives 0.
 */
const flag = (value: unknown): number => (value === true || value === 1 || value === '1' ? 1 : 0);

/** A building's house numbers: a list, or a text where "101-104" and "101,102" both name households. */
export function houseNumbers(value: unknown): unknown[] {
  // A list passes through with its items unchecked; create runs each one through text afterwards.
  if (typeof value !== 'string') return list(value, '门牌号');
  return value.split(/[,，]/).flatMap((part) => {
    const range = /^\s*(\d+)\s*-\s*(\d+)\s*$/.exec(part);
    // Parts that are not a number range stay as single names, so "A-101" is one household, and
    // empty parts from stray commas are dropped.
    if (!range) return part.trim() === '' ? [] : [part.trim()];
    const [from, to] = [Number(range[1]), Number(range[2])];
    // Limits a range before it is expanded: the ends may differ by at most 500, which gives 501
    // numbers.
    if (to < from || to - from > 500) throw new Refusal(`门牌号范围“${part.trim()}”不正确`);
    // Both ends are included: "101-104" gives 104 - 101 + 1 = 4 names, "101" to "104".
    return Array.from({ length: to - from + 1 }, (_, i) => String(from + i));
  });
}

/** A picture a project shows every engineer: none, or one of our own project or flow pictures. */
function picture(value: unknown, label: string, folder: 'projects' | 'flows'): string {
  const chosen = text(value, label, { optional: true });
  // The match is on the full stored path, such as "assets/projects/project.svg", not on the bare
  // file name.
  if (chosen !== '' && !pictureLibrary(folder).includes(chosen)) throw new Refusal(`${label}须从图库中选择`);
  return chosen;
}

/** The platform's side of a project: creating it, moving it through its life, reviewing steps. */
export class ProjectPlatformService {
  constructor(
    private readonly ctx: ServiceContext,
    private readonly projectWork: ProjectWorkService,
  ) {}

  /** A new project being prepared (state -2); `open` makes it visible for sign-up. */
  async create(draft: ProjectDraft): Promise<ProjectOutcome> {
    const name = text(draft.name, '项目名称', { max: 50 });
    const address = text(draft.address ?? '上海市徐汇区龙华中路 600 号', '项目地址');
    // A missing or null coordinate takes the default, while an empty text passes the ?? and is
    // stored as null.
    const latitude = decimal(draft.latitude ?? 31.1835, '纬度', -90, 90);
    const longitude = decimal(draft.longitude ?? 121.4547, '经度', -180, 180);
    const startDate = text(draft.start_date, '开工日期', { optional: true });
    const endDate = text(draft.end_date, '完工日期', { optional: true });
    for (const [day, label] of [[startDate, '开工日期'], [endDate, '完工日期']] as const) {
      if (day !== '' && !isCalendarDay(day)) throw new Refusal(`${label}须为 YYYY-MM-DD`);
    }
    // Comparing the texts is enough, since year, month and day stand in that order with fixed
    // widths. An open start or end skips the check.
    if (startDate !== '' && endDate !== '' && endDate < startDate) throw new Refusal('完工日期不能早于开工日期');
    const workHour = draft.work_hour === undefined || draft.work_hour === '' ? null : whole(draft.work_hour, '每天工时', 1, 24);
    const levels = list(draft.levels, '师傅等级').map((raw, i) => {
      const level = (raw ?? {}) as Record<string, unknown>;
      const money = parseYuan(String(level.money ?? ''));
      // The amount is in cents from here on, so the upper limit of 9,999,999 is 99,999.99 yuan.
      if (money === null || money === 0 || money > 9_999_999) throw new Refusal(`第${i + 1}个等级的日工资须为大于0的金额（元）`);
      return { star: whole(level.star, '星级', 1, 5), count: whole(level.count, '人数', 1, 999), day: whole(level.day, '天数', 1, 999), money };
    });
    if (levels.length === 0) throw new Refusal('至少需要一个师傅等级');
    const devices = list(draft.devices, '设备').map((raw) => {
      const device = (raw ?? {}) as Record<string, unknown>;
      return { name: text(device.name, '设备名称', { max: 50 }), count: whole(device.count, '设备数量', 1, 100_000) };
    });
    const buildings = list(draft.buildings, '楼栋').map((raw) => {
      const building = (raw ?? {}) as Record<string, unknown>;
      const households = houseNumbers(building.households).map((h) => text(h, '门牌号', { max: 20 }));
      if (households.length === 0) throw new Refusal('每栋楼至少需要一个门牌号');
      // Compared after ranges are expanded and names trimmed: "101-103,102" gives four names but
      // three distinct ones, and is refused. Two buildings may use the same number.
      if (new Set(households).size !== households.length) throw new Refusal('同一栋楼的门牌号不能重复');
      return { name: text(building.name, '楼栋名称', { max: 30 }), households };
    });
    const families = buildings.reduce((sum, b) => sum + b.households.length, 0);
    // Each building has at least one household by now, so this catches a draft without buildings.
    if (families === 0) throw new Refusal('至少需要一户');
    if (families > MAX_HOUSEHOLDS) throw new Refusal(`一个项目最多${MAX_HOUSEHOLDS}户`);
    const steps = list(draft.steps, '流程').map((raw) => {
      const step = (raw ?? {}) as Record<string, unknown>;
      // The example text alone decides is_demo; an example picture without a text leaves it 0.
      const demoName = text(step.demo_name, '示例说明', { max: 500, optional: true });
      return {
        name: text(step.name, '流程名称', { max: 30 }),
        is_check: flag(step.is_check),
        is_pic: flag(step.is_pic),
        is_demo: demoName === '' ? 0 : 1,
        demo_name: demoName,
        demo_img: picture(step.demo_img, '示例图片', 'flows'),
      };
    });
    if (steps.length === 0) throw new Refusal('至少需要一个流程步骤');
    if (steps.length > MAX_STEPS) throw new Refusal(`最多${MAX_STEPS}个流程步骤`);

    // All the rows of a project are written together: a refusal or a failed insert in here leaves
    // no half-made project behind.
    return this.ctx.db.transaction().execute(async (trx) => {
      let managerQuery = trx.selectFrom('account').select(['id', 'name']).where('role', '=', 2);
      if (draft.manager !== undefined) {
        const who = String(draft.manager).trim();
        managerQuery = managerQuery.where((eb) =>
          eb.or([eb('phone', '=', who), eb('username', '=', who), ...(/^\d{1,9}$/.test(who) ? [eb('id', '=', Number(who))] : [])]),
        );
      }
      // Ordering by id makes the choice predictable: with no manager named, the one with the
      // lowest id gets the project.
      const manager = await managerQuery.orderBy('id').executeTakeFirst();
      if (!manager) throw new Refusal(draft.manager === undefined ? '还没有项目经理账号' : `没有这个项目经理：${String(draft.manager)}`);
      const now = isoNow(this.ctx);
      const last = await trx.selectFrom('project').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
      // The day without dashes, then the highest project id plus one, padded to three digits: 41
      // gives "042", an empty table "001", and 1000 or more simply runs longer.
      const orderNum = `FB${this.ctx.today().replaceAll('-', '')}${String(Number(last?.id ?? 0) + 1).padStart(3, '0')}`;
      const { id } = await trx
        .insertInto('project')
        .values({
          name,
          order_num: orderNum,
          img_url: picture(draft.img_url, '项目图片', 'projects') || 'assets/projects/project.svg',
          address,
          latitude,
          longitude,
          start_date: startDate || null,
          end_date: endDate || null,
          work_hour: workHour,
          total_family: families,
          detail_desc: text(draft.detail_desc, '服务详情', { max: 20_000, optional: true }),
          state: PROJECT_DRAFT,
          manager_id: manager.id,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('project_level')
        .values(levels.map((level, position) => ({ project_id: id, star: level.star, name: `${level.star}星师傅`, count: level.count, day: level.day, money_cents: level.money, position })))
        .execute();
      // Devices may be absent, and an insert without rows is not valid SQL. Levels, steps and
      // households were already checked to be non-empty.
      if (devices.length > 0) {
        await trx.insertInto('project_device').values(devices.map((device, position) => ({ project_id: id, ...device, position }))).execute();
      }
      // Steps count from 1, unlike the positions, which count from 0.
      await trx.insertInto('project_step').values(steps.map((step, index) => ({ project_id: id, step: index + 1, ...step }))).execute();
      for (const [position, building] of buildings.entries()) {
        // Buildings go in one at a time because their households need the new building's id.
        const row = await trx.insertInto('project_building').values({ project_id: id, name: building.name, position }).returning('id').executeTakeFirstOrThrow();
        await trx
          .insertInto('project_household')
          .values(
            building.households.map((house, index) => ({
              project_id: id,
              building_id: row.id,
              name: house,
              position: index,
              recorded_steps: 0,
              review_pending: 0,
              state: 0,
              updated_at: now,
            })),
          )
          .execute();
      }
      const reviews = steps.filter((s) => s.is_check === 1).length;
      return {
        id,
        summary:
          `created project ${id} (${orderNum}): ${name}, ${buildings.length} building(s) / ${families} household(s), ` +
          `${steps.length} step(s) (${reviews} with review), ${levels.length} level(s), managed by ${manager.name ?? ''} (account ${manager.id}); ` +
          `being prepared: open it with "project open ${id}"`,
      };
    });
  }

  /** The managers a project may be given to. */
  managers() {
    return this.ctx.db.selectFrom('account').select(['id', 'name', 'phone']).where('role', '=', 2).orderBy('id').execute();
  }

  /** One platform move of the project's life; paying credits each engineer's wage (per day × days). */
  async move(projectId: number, name: Exclude<ProjectMoveName, 'requestStart' | 'requestAcceptance'>): Promise<ProjectOutcome> {
    const move = PROJECT_MOVES[name];
    return this.ctx.db.transaction().execute(async (trx) => {
      const project = await trx.selectFrom('project').select(['id', 'name', 'order_num']).where('id', '=', projectId).executeTakeFirst();
      if (!project) throw new Refusal(PROJECT_NOT_FOUND);
      // Returns just the orders that left the starting state in this move, so withdrawn sign-ups
      // are absent from it and from the wages below.
      const orders = await applyProjectMove(this.ctx, trx, projectId, move, PROJECT_PLATFORM);
      let more = orders.length ? `; ${orders.length} project order(s) moved along` : '';
      if (name === 'pay' && orders.length > 0) {
        const paid = await trx
          .selectFrom('project_order')
          .innerJoin('project_level', 'project_level.id', 'project_order.level_id')
          .select(['project_order.id', 'project_order.engineer_id', 'project_order.money_cents', 'project_level.day'])
          .where('project_order.id', 'in', orders)
          .execute();
        let total = 0;
        const at = isoNow(this.ctx);
        for (const order of paid) {
          // The order holds the daily wage and its level the days: 30,000 cents a day for 5 days
          // is 150,000 cents, or 1,500 yuan.
          const cents = order.money_cents * order.day;
          total += cents;
          // Credited through the same transaction as the state change, so if one credit fails,
          // neither the paid state nor the earlier credits remain.
          await credit(trx, {
            engineerId: order.engineer_id,
            mold: 2,
            cents,
            title: project.name,
            projectOrderId: order.id,
            countsAsOrder: true,
            at,
          });
        }
        more += `; ${formatYuan(total)} yuan credited to ${paid.length} engineer(s)`;
      }
      // Each platform move has a single starting state, so from[0] is the state the project just
      // left.
      return {
        id: project.id,
        summary: `project ${project.id} (${project.order_num}) ${project.name}: ${move.from[0]} ${projectStateName(move.from[0])} → ${move.to} ${projectStateName(move.to)}${more}`,
      };
    });
  }

  /**
   * One line of text for each step awaiting review, beginning with the flow's id.
   */
  async pending(): Promise<string[]> {
    const rows = await this.projectWork.pendingReviews();
    return rows.map(
      (row) =>
        `flow ${row.id}: project ${row.project_id} ${row.project}, ${row.building} ${row.household}, step ${row.step} ${row.step_name}, ` +
        `by ${row.author_name}`,
    );
  }

  /** Passes a step under review, or fails it with the reason the engineer is shown. */
  async review(flowId: number, pass: boolean, reason = ''): Promise<ProjectOutcome> {
    // The work service makes the decision and stores it; the rest only words the outcome, naming
    // the next step when a pass leaves the household unfinished.
    const { flow, household, finished } = await this.projectWork.review(flowId, pass, reason);
    return {
      id: flow.id,
      summary:
        `flow ${flow.id} (household ${household.id} ${household.name}, step ${flow.step} ${flow.step_name}): ` +
        (pass ? `passed${finished ? '; the household is fully recorded' : `; step ${flow.step + 1} may be recorded`}` : `failed (${reason.trim()}); the step may be recorded again`),
    };
  }
}
