/*
 * Builds the staff console's reads: waiting-work counts, paged lists, and single records, issuing
 * no insert, update or delete of its own. A paged list typically starts as a query holding its
 * joins and filters; pageOf derives both the page and the total from it, and the rows are then
 * dressed with formatted money, local times, state names and the moves open to them. Those moves
 * come from the life tables of the other services through offeredMoves, so a list shows what a
 * state permits without carrying out anything. Readers of one record mostly answer null for an
 * unknown id, while the two engineer views throw a Refusal.
 */
import { sql, type SelectQueryBuilder } from 'kysely';
import { databaseOf } from '../../db/database';
import { containsText } from '../../db/search';
import { localDateTime } from '../../lib/clock';
import { formatYuan } from '../../lib/money';
import type { ServiceContext } from '../context';
import { MOVES, stateName } from '../serviceOrders/orderLife';
import { PROJECT_MOVES, projectStateName } from '../projects/projectLife';
import { SIGN_MOVES, signStateName } from '../content/signLife';
import { STORE_MOVES, storeStateName } from '../store/storeOrderLife';
import { mayAct, type StaffMember, type StaffRole } from './staffService';
import { PROFILE_REVIEW_NAMES, ProfileReview } from '../account/profileReviewLife';
import { Refusal } from '../refusal';

/** Of the moves the console offers, those the life's own table allows from the state: the buttons a row shows. */
export function offeredMoves<N extends string>(table: Record<N, { from: number | readonly number[] }>, offered: readonly N[], state: number): N[] {
  // Filtering the offered names, not the table's keys, keeps the result in the order the console
  // lists them and leaves out moves the table knows but the console does not offer. An empty
  // result means the row has no buttons.
  return offered.filter((name) => {
    // A life table gives either one starting state or a list of them. With from 1 a move is
    // offered in state 1 alone; with from [1, 2] it is offered in states 1 and 2. Both forms need
    // their own test because a number has no includes.
    const from = table[name].from;
    return typeof from === 'number' ? from === state : from.includes(state);
  });
}

/** Who reviews the profiles engineers submit: dispatchers, who put engineers to work. */
export const PROFILE_REVIEWERS = ['dispatch'] as const satisfies readonly StaffRole[];

/**
 * Each name here must be a key of MOVES: serviceOrders passes both to offeredMoves, whose shared
 * type parameter turns a misspelt or removed move into a type error. The order written is the
 * order of a row's moves.
 */
export const CONSOLE_ORDER_MOVES = ['customerCancel', 'reissue', 'close'] as const;
/**
 * Matched against STORE_MOVES in storeOrders. Adding a name makes the move appear on rows in a
 * fitting state, but does not perform it; the console still needs something that carries it out.
 */
export const CONSOLE_STORE_MOVES = ['ship', 'deliver', 'approveRefund', 'refuseRefund'] as const;
export const CONSOLE_SIGN_MOVES = ['start', 'finish', 'platformCancel'] as const;
/**
 * Matched against PROJECT_MOVES in projects. Several of these can be open in one state, as
 * offeredMoves tests each name separately and returns all that fit.
 */
export const CONSOLE_PROJECT_MOVES = ['open', 'approveStart', 'rejectStart', 'accept', 'rejectAcceptance', 'pay', 'complete'] as const;

/**
 * Pages count from 1, since pageOf skips (page - 1) * pageSize rows; page 0 would ask for a
 * negative offset. Neither number is checked or capped here, so callers must pass whole positive
 * values.
 */
export interface ListRequest {
  page: number;
  pageSize: number;
}

/**
 * Brings a count to a plain number whether the driver hands it over as a number, a numeric string
 * or a bigint; null or undefined becomes 0.
 */
const count = (n: unknown) => Number(n ?? 0);

/** One page of a filtered list (its columns and order picked by the caller) and the whole list's count. */
export async function pageOf<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, object>,
  pick: (query: SelectQueryBuilder<DB, TB, object>) => SelectQueryBuilder<DB, TB, O>,
  { page, pageSize }: ListRequest,
): Promise<[O[], number]> {
  // Counts from the query as it came, before pick adds columns, order, limit and offset, so the
  // total covers the whole filtered list. Kysely builders are immutable, so this select leaves the
  // query given to pick untouched. Put filters and joins into the query itself: one added inside
  // pick would shrink or grow the rows while the total stayed as it was.
  const counted = query.select(sql<number>`count(*)`.as('n')) as unknown as { executeTakeFirstOrThrow(): Promise<{ n: unknown }> };
  // Page 3 with a page size of 20 takes 20 rows after skipping 40. A page past the end gives no
  // rows but still the full total. The order set in pick should end in a unique column, otherwise
  // rows that tie may repeat or go missing between pages.
  const [rows, total] = await Promise.all([pick(query).limit(pageSize).offset((page - 1) * pageSize).execute(), counted.executeTakeFirstOrThrow()]);
  return [rows as O[], count(total.n)];
}

/** What the console reads to show the staff their work; every change goes through the services of its area. */
export class ConsoleService {
  constructor(private readonly ctx: ServiceContext) {}

  /** Decides the days of a period and how times are shown. */
  get timeZone(): string {
    return this.ctx.timeZone;
  }

  /** Changes whenever any data is written: the console's pages poll it to know when to read again. */
  async changeStamp(): Promise<string> {
    // When no database object is found for this handle the answer is the same empty text on each
    // call, so a poller comparing stamps sees no change.
    return (await databaseOf(this.ctx.db)?.freshStamp()) ?? '';
  }

  /** What waits today, for the roles the staff member holds (null: not theirs to see). */
  async dashboard(staff: Pick<StaffMember, 'roles'>) {
    const db = this.ctx.db;
    // The read is passed as a function so that a count the staff member may not see is never
    // queried. It also keeps null (not allowed) apart from 0 (allowed, nothing waiting); callers
    // must not fold the two together.
    const counted = async (allowed: boolean, read: () => Promise<{ n: unknown } | undefined>) => (allowed ? count((await read())?.n) : null);
    // Results are matched to names by position, so a new count has to be inserted at the same
    // place in the list and in the array. Someone holding only finance gets a number for
    // withdrawals and null for the other four; an admin passes every mayAct check and gets all
    // five. One failing read fails the whole dashboard.
    const [poolOrders, householdsToReview, withdrawals, ordersToShip, profilesToReview] = await Promise.all([
      counted(mayAct(staff, ['dispatch']), () =>
        db.selectFrom('service_order').select((eb) => eb.fn.countAll<number>().as('n')).where('state', '=', 1).executeTakeFirst(),
      ),
      counted(mayAct(staff, ['projects']), () =>
        db.selectFrom('project_household').select((eb) => eb.fn.countAll<number>().as('n')).where('review_pending', '=', 1).executeTakeFirst(),
      ),
      counted(mayAct(staff, ['finance']), () =>
        db
          .selectFrom('cash_apply')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('cash_static', '=', 0)
          .where('is_check', 'in', [0, 1])
          .executeTakeFirst(),
      ),
      counted(mayAct(staff, ['store']), () =>
        db.selectFrom('store_order').select((eb) => eb.fn.countAll<number>().as('n')).where('state', '=', 1).executeTakeFirst(),
      ),
      counted(mayAct(staff, PROFILE_REVIEWERS), () =>
        db.selectFrom('account').select((eb) => eb.fn.countAll<number>().as('n')).where('profile_review', '=', ProfileReview.waiting).executeTakeFirst(),
      ),
    ]);
    return { poolOrders, householdsToReview, withdrawals, ordersToShip, profilesToReview };
  }

  /**
   * Engineers (and managers) by newest first; the search matches name or phone literally.
   * Profiles waiting for review come oldest submission first, as they are to be worked through.
   */
  async engineers(search: string, paging: ListRequest, waitingReview = false) {
    // A search of spaces alone trims to nothing and then filters nothing, rather than looking for
    // a blank.
    const text = search.trim();
    let query = this.ctx.db.selectFrom('account');
    if (text) query = query.where((eb) => eb.or([containsText(this.ctx.db, 'name', text), containsText(this.ctx.db, 'phone', text)]));
    if (waitingReview) query = query.where('profile_review', '=', ProfileReview.waiting);
    // The id breaks ties between profiles submitted at the same moment, which keeps the review
    // queue's pages stable. No role filter is set in this list, unlike submittedProfile and
    // engineer, which accept role 1 alone.
    const [rows, total] = await pageOf(
      query,
      (q) =>
        q
          .select(['id', 'role', 'name', 'phone', 'star', 'level_name', 'profile_complete', 'profile_review', 'total_count', 'total_fee_cents', 'withdraw_fee_cents', 'freeze_fee_cents', 'created_at'])
          .$call((q) => (waitingReview ? q.orderBy('profile_review_at').orderBy('id') : q.orderBy('id', 'desc'))),
      paging,
    );
    // The balance is what was earned less what was withdrawn and what is frozen: 100000 cents
    // earned, 30000 withdrawn and 20000 frozen leave 50000 cents. The sum is done in cents and
    // formatted last, so no rounding enters it. engineer() uses the same formula, and the two must
    // change together.
    return {
      rows: rows.map((row) => ({
        id: row.id,
        role: row.role,
        name: row.name ?? '',
        phone: row.phone,
        star: row.star,
        level_name: row.level_name ?? '',
        profile_complete: row.profile_complete,
        profile_review: row.profile_review,
        total_count: row.total_count,
        balance: formatYuan(row.total_fee_cents - row.withdraw_fee_cents - row.freeze_fee_cents),
        frozen: formatYuan(row.freeze_fee_cents),
        created_at: row.created_at,
      })),
      total,
    };
  }

  /** The profile an engineer submitted, whole, for the review. */
  async submittedProfile(id: number) {
    const row = await this.ctx.db
      .selectFrom('account')
      .select(['id', 'name', 'phone', 'service', 'join_year', 'city', 'id_card', 'head_img', 'card_front', 'card_back', 'case_list', 'cert_list', 'profile_complete', 'profile_review', 'profile_refusal', 'profile_review_at'])
      .where('id', '=', id)
      .where('role', '=', 1)
      .executeTakeFirst();
    // An account that exists with another role gets the same refusal as an id that does not exist.
    if (!row) throw new Refusal('工程师不存在');
    // The lists are stored as JSON text of an array of strings. Null or empty text counts as no
    // entries; text that is not valid JSON throws and fails the read.
    const list = (text: string | null): string[] => (text ? (JSON.parse(text) as string[]) : []);
    // The spread comes first so that the parsed lists and the non-null name replace the raw
    // columns of the same names. A review state without a name shows as its number, and a profile
    // with no submission time gets an empty text.
    return {
      ...row,
      name: row.name ?? '',
      review_name: PROFILE_REVIEW_NAMES[row.profile_review] ?? String(row.profile_review),
      submitted: row.profile_review_at ? localDateTime(row.profile_review_at, this.ctx.timeZone) : '',
      case_list: list(row.case_list),
      cert_list: list(row.cert_list),
    };
  }

  /** An engineer's profile review as the audit log keeps it (no identity number, no pictures). */
  async profileReview(id: number) {
    return (
      (await this.ctx.db.selectFrom('account').select(['id', 'name', 'profile_complete', 'profile_review', 'profile_refusal', 'profile_review_at']).where('id', '=', id).executeTakeFirst()) ?? null
    );
  }

  /**
   * The money view of a single engineer, each part formatted beside the balance it leads to. It
   * throws for an unknown id or another role, where the audit readers around it answer null.
   */
  async engineer(id: number) {
    const row = await this.ctx.db
      .selectFrom('account')
      .select(['id', 'name', 'phone', 'star', 'total_fee_cents', 'withdraw_fee_cents', 'freeze_fee_cents'])
      .where('id', '=', id)
      .where('role', '=', 1)
      .executeTakeFirst();
    if (!row) throw new Refusal('工程师不存在');
    return {
      id: row.id,
      name: row.name ?? '',
      phone: row.phone,
      star: row.star,
      total: formatYuan(row.total_fee_cents),
      withdrawn: formatYuan(row.withdraw_fee_cents),
      frozen: formatYuan(row.freeze_fee_cents),
      balance: formatYuan(row.total_fee_cents - row.withdraw_fee_cents - row.freeze_fee_cents),
    };
  }

  /** A withdrawal as the audit log keeps it. */
  async withdrawal(id: number) {
    // executeTakeFirst gives undefined for a missing row; turning it into null gives callers one
    // plain value for "no such record". The other single-record readers below do the same.
    return (await this.ctx.db.selectFrom('cash_apply').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
  }

  /** A service order as the audit log keeps it. */
  async serviceOrder(id: number) {
    return (
      (await this.ctx.db
        .selectFrom('service_order')
        .select(['id', 'order_num', 'state', 'engineer_id', 'goods_name', 'goods_price_cents', 'real_money_cents', 'min_star', 'reserve_day', 'reserve_slot', 'customer_nick', 'address', 'updated_at'])
        .where('id', '=', id)
        .executeTakeFirst()) ?? null
    );
  }

  /** Service orders newest first, in one state or all. */
  async serviceOrders(state: number | undefined, search: string, paging: ListRequest) {
    // A left join, because an order without an engineer must still be listed and counted; its
    // engineer_name comes back null and is shown as empty text below.
    let query = this.ctx.db.selectFrom('service_order').leftJoin('account', 'account.id', 'service_order.engineer_id');
    // Compared with undefined, not tested for truth, so that state 0 filters for 0 instead of
    // listing all states. The other lists with a state follow the same rule.
    if (state !== undefined) query = query.where('service_order.state', '=', state);
    const text = search.trim();
    if (text) {
      query = query.where((eb) =>
        eb.or([containsText(this.ctx.db, 'service_order.order_num', text), containsText(this.ctx.db, 'service_order.customer_nick', text), containsText(this.ctx.db, 'service_order.address', text)]),
      );
    }
    const [rows, total] = await pageOf(
      query,
      (q) =>
        q
          .select([
            'service_order.id',
            'service_order.order_num',
            'service_order.state',
            'service_order.goods_name',
            'service_order.goods_price_cents',
            'service_order.customer_nick',
            'service_order.address',
            'service_order.reserve_day',
            'service_order.reserve_slot',
            'service_order.min_star',
            'service_order.engineer_id',
            'account.name as engineer_name',
          ])
          .orderBy('service_order.id', 'desc'),
      paging,
    );
    // The spread keeps the raw columns, so goods_price_cents stays available next to the formatted
    // price. The moves are worked out from the state just read; it may have changed by the time a
    // button is pressed.
    return {
      rows: rows.map((row) => ({
        ...row,
        price: formatYuan(row.goods_price_cents),
        state_name: stateName(row.state),
        engineer_name: row.engineer_name ?? '',
        moves: offeredMoves(MOVES, CONSOLE_ORDER_MOVES, row.state),
      })),
      total,
    };
  }

  /** Money in and out in a period of UTC instants [from, to): incomes and withdrawals, oldest first. */
  async moneyInPeriod(from: string, to: string) {
    // The end is excluded so that adjoining periods can share a boundary: a record stamped exactly
    // at midnight belongs to the period that starts then, and is not counted in both. Withdrawals
    // are returned whatever their is_check and cash_static, so a caller adding them up has to
    // judge by those two fields.
    const db = this.ctx.db;
    const [incomes, withdrawals] = await Promise.all([
      db
        .selectFrom('money_record')
        .innerJoin('account', 'account.id', 'money_record.engineer_id')
        .select(['money_record.id', 'money_record.engineer_id', 'account.name', 'money_record.mold', 'money_record.title', 'money_record.amount_cents', 'money_record.created_at'])
        .where('money_record.created_at', '>=', from)
        .where('money_record.created_at', '<', to)
        .orderBy('money_record.created_at')
        .execute(),
      db
        .selectFrom('cash_apply')
        .innerJoin('account', 'account.id', 'cash_apply.engineer_id')
        .select(['cash_apply.id', 'cash_apply.engineer_id', 'account.name', 'cash_apply.amount_cents', 'cash_apply.is_check', 'cash_apply.cash_static', 'cash_apply.created_at'])
        .where('cash_apply.created_at', '>=', from)
        .where('cash_apply.created_at', '<', to)
        .orderBy('cash_apply.created_at')
        .execute(),
    ]);
    return { incomes, withdrawals };
  }

  /** Store orders newest first, in one state or all; the search matches the order number or the receiver. */
  async storeOrders(state: number | undefined, search: string, paging: ListRequest) {
    // An inner join: an order whose engineer_id matches no account appears in neither the rows nor
    // the total. An empty engineer_name here therefore means an account that has no name.
    let query = this.ctx.db.selectFrom('store_order').innerJoin('account', 'account.id', 'store_order.engineer_id');
    if (state !== undefined) query = query.where('store_order.state', '=', state);
    const text = search.trim();
    if (text) query = query.where((eb) => eb.or([containsText(this.ctx.db, 'store_order.order_num', text), containsText(this.ctx.db, 'store_order.call_name', text)]));
    const [rows, total] = await pageOf(
      query,
      (q) =>
        q
          .select(['store_order.id', 'store_order.order_num', 'store_order.state', 'store_order.total_cents', 'store_order.call_name', 'store_order.phone', 'store_order.address', 'store_order.created_at', 'account.name as engineer_name'])
          .orderBy('store_order.id', 'desc'),
      paging,
    );
    // Two different things are called total here: inside a row it is the order's money as text,
    // beside the rows it is the number of orders in the list.
    return {
      rows: rows.map((row) => ({
        ...row,
        total: formatYuan(row.total_cents),
        state_name: storeStateName(row.state),
        engineer_name: row.engineer_name ?? '',
        moves: offeredMoves(STORE_MOVES, CONSOLE_STORE_MOVES, row.state),
      })),
      total,
    };
  }

  /** A store order as the audit log keeps it. */
  async storeOrder(id: number) {
    // The receiver's name, phone and address, which the list shows, are not selected, so they do
    // not reach whatever stores this record.
    return (await this.ctx.db.selectFrom('store_order').select(['id', 'order_num', 'state', 'total_cents', 'engineer_id', 'updated_at']).where('id', '=', id).executeTakeFirst()) ?? null;
  }

  /** Steps waiting for review, each with its photos (paths under the API base). */
  async flowPhotos(flowIds: number[]): Promise<Map<number, string[]>> {
    // Takes any step ids without looking at their state; choosing the steps that wait for review
    // is up to the caller.
    const photos = new Map<number, string[]>();
    // Returns early because an IN with an empty list is a syntax error in many SQL databases, and
    // there is nothing to fetch anyway.
    if (flowIds.length === 0) return photos;
    const rows = await this.ctx.db.selectFrom('household_flow_photo').select(['flow_id', 'path']).where('flow_id', 'in', flowIds).orderBy('flow_id').orderBy('position').execute();
    // Rows arrive sorted by position within each step, so appending keeps the photo order: (7, a),
    // (7, b), (9, c) becomes 7 → [a, b] and 9 → [c]. A step without photos gets no key at all, so
    // callers must expect undefined from get.
    for (const row of rows) photos.set(row.flow_id, [...(photos.get(row.flow_id) ?? []), row.path]);
    return photos;
  }

  /** A recorded step as the audit log keeps it. */
  async flowRecord(id: number) {
    return (await this.ctx.db.selectFrom('household_flow').select(['id', 'household_id', 'step', 'step_name', 'state', 'author_name', 'reviewed_at', 'fail_reason']).where('id', '=', id).executeTakeFirst()) ?? null;
  }

  /** Projects newest first, in one state or all (those being prepared included). */
  async projects(state: number | undefined, paging: ListRequest) {
    // A left join keeps projects that have no manager in the list and in the total; the missing
    // name becomes empty text below.
    let query = this.ctx.db.selectFrom('project').leftJoin('account', 'account.id', 'project.manager_id');
    if (state !== undefined) query = query.where('project.state', '=', state);
    const [rows, total] = await pageOf(
      query,
      (q) =>
        q
          .select(['project.id', 'project.name', 'project.order_num', 'project.state', 'project.address', 'project.total_family', 'account.name as manager_name'])
          .orderBy('project.id', 'desc'),
      paging,
    );
    return {
      rows: rows.map((row) => ({ ...row, state_name: projectStateName(row.state), manager_name: row.manager_name ?? '', moves: offeredMoves(PROJECT_MOVES, CONSOLE_PROJECT_MOVES, row.state) })),
      total,
    };
  }

  /** A project as the audit log keeps it. */
  async project(id: number) {
    return (await this.ctx.db.selectFrom('project').select(['id', 'name', 'order_num', 'state', 'manager_id', 'updated_at']).where('id', '=', id).executeTakeFirst()) ?? null;
  }

  /** Messages the platform sent, newest first (review notices, which customers cause, left out). */
  async sentMessages(paging: ListRequest) {
    // The type filter belongs to the query itself, so the total leaves out the same messages as
    // the rows. The left join keeps messages whose engineer_id matches no account.
    const query = this.ctx.db.selectFrom('message').leftJoin('account', 'account.id', 'message.engineer_id').where('message.type', 'in', [1, 2]);
    const [rows, total] = await pageOf(
      query,
      (q) => q.select(['message.id', 'message.type', 'message.engineer_id', 'account.name as engineer_name', 'message.title', 'message.simple_desc', 'message.created_at']).orderBy('message.id', 'desc'),
      paging,
    );
    const zone = this.ctx.timeZone;
    // The stored instant stays in created_at, while created carries the same moment in the
    // platform's time zone for display.
    return { rows: rows.map((row) => ({ ...row, engineer_name: row.engineer_name ?? '', created: localDateTime(row.created_at, zone) })), total };
  }

  /**
   * Finds a message by id whatever its type, including those sentMessages leaves out.
   */
  async message(id: number) {
    return (await this.ctx.db.selectFrom('message').select(['id', 'type', 'engineer_id', 'title', 'simple_desc', 'created_at']).where('id', '=', id).executeTakeFirst()) ?? null;
  }

  async notice(id: number) {
    return (await this.ctx.db.selectFrom('notice').select(['id', 'title', 'created_at']).where('id', '=', id).executeTakeFirst()) ?? null;
  }

  /** Course sign-ups newest first, in one state or all, with the moves the platform may make. */
  async signUps(state: number | undefined, paging: ListRequest) {
    let query = this.ctx.db.selectFrom('business_sign').innerJoin('business', 'business.id', 'business_sign.business_id');
    if (state !== undefined) query = query.where('business_sign.state', '=', state);
    const [rows, total] = await pageOf(
      query,
      (q) => q.select(['business_sign.id', 'business_sign.name', 'business_sign.phone', 'business_sign.state', 'business_sign.created_at', 'business.name as course']).orderBy('business_sign.id', 'desc'),
      paging,
    );
    return {
      rows: rows.map((row) => ({ ...row, state_name: signStateName(row.state), created: localDateTime(row.created_at, this.ctx.timeZone), moves: offeredMoves(SIGN_MOVES, CONSOLE_SIGN_MOVES, row.state) })),
      total,
    };
  }

  /**
   * Refers to the person and the course by id alone; the name and phone shown in signUps are not
   * read.
   */
  async signUp(id: number) {
    return (await this.ctx.db.selectFrom('business_sign').select(['id', 'business_id', 'engineer_id', 'state', 'updated_at']).where('id', '=', id).executeTakeFirst()) ?? null;
  }

  /** The carousel pictures of every place, in the order shown. */
  async slides() {
    // Sorting by type first keeps each place's pictures together, and the id settles pictures that
    // share a position.
    return this.ctx.db.selectFrom('slide').select(['id', 'type', 'img_url', 'position']).orderBy('type').orderBy('position').orderBy('id').execute();
  }

  async slide(id: number) {
    return (await this.ctx.db.selectFrom('slide').select(['id', 'type', 'img_url', 'position']).where('id', '=', id).executeTakeFirst()) ?? null;
  }

  /** Courses newest first, whole, with how many sign-ups are still open or in training. */
  async courses(paging: ListRequest) {
    // The sign-up count is a subquery added in pick, so it runs for the page's rows and stays out
    // of the total. Being a subquery and not a join, it also cannot multiply a course by its
    // sign-ups or drop one that has none.
    const [rows, total] = await pageOf(
      this.ctx.db.selectFrom('business'),
      (q) =>
        q
          .select((eb) => [
            'business.id',
            'business.name',
            'business.img_url',
            'business.train_time',
            'business.total_count',
            'business.detail_desc',
            eb
              .selectFrom('business_sign')
              .select(eb.fn.countAll<number>().as('n'))
              .whereRef('business_sign.business_id', '=', 'business.id')
              .where('business_sign.state', 'in', [1, 2])
              .as('live_signs'),
          ])
          .orderBy('business.created_at', 'desc')
          .orderBy('business.id', 'desc'),
      paging,
    );
    // The subquery's value may not arrive as a number, so it goes through count like the totals
    // do.
    return { rows: rows.map((row) => ({ ...row, live_signs: count(row.live_signs) })), total };
  }

  async course(id: number) {
    return (await this.ctx.db.selectFrom('business').select(['id', 'name', 'img_url', 'train_time', 'total_count', 'detail_desc']).where('id', '=', id).executeTakeFirst()) ?? null;
  }

  /** The question categories in the order shown, each with its number of questions. */
  async questionCategories() {
    // Counting in a subquery keeps a category without questions in the list with 0, where an inner
    // join to the questions would lose it.
    return this.ctx.db
      .selectFrom('question_category')
      .select((eb) => ['id', 'name', 'position', eb.selectFrom('question').select(eb.fn.countAll<number>().as('n')).whereRef('question.category_id', '=', 'question_category.id').as('questions')])
      .orderBy('position')
      .orderBy('id')
      .execute();
  }

  async questionCategory(id: number) {
    return (await this.ctx.db.selectFrom('question_category').select(['id', 'name', 'position']).where('id', '=', id).executeTakeFirst()) ?? null;
  }

  /** Questions in the order shown, of one category or all, whole; the search matches the title literally. */
  async questions(categoryId: number | undefined, search: string, paging: ListRequest) {
    // The join supplies the category's name and also its position, which sorts the questions by
    // category before their own position applies.
    let query = this.ctx.db.selectFrom('question').innerJoin('question_category', 'question_category.id', 'question.category_id');
    if (categoryId !== undefined) query = query.where('question.category_id', '=', categoryId);
    const text = search.trim();
    if (text) query = query.where(containsText(this.ctx.db, 'question.title', text));
    const [rows, total] = await pageOf(
      query,
      (q) =>
        q
          .select(['question.id', 'question.category_id', 'question_category.name as category', 'question.title', 'question.detail_desc'])
          .orderBy('question_category.position')
          .orderBy('question.position')
          .orderBy('question.id'),
      paging,
    );
    return { rows, total };
  }

  async question(id: number) {
    return (await this.ctx.db.selectFrom('question').select(['id', 'category_id', 'title', 'detail_desc', 'position']).where('id', '=', id).executeTakeFirst()) ?? null;
  }
}
