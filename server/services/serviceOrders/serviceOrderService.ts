import { sql, type Kysely, type Transaction } from 'kysely';
import { compiledQuery } from '../../db/compiled';
import type { Database, ServiceOrder } from '../../db/schema';
import { Refusal } from '../refusal';
import { addDays, localDateTime } from '../../lib/clock';
import { formatYuan, parseYuan } from '../../lib/money';
import type { AuthAccount } from '../account/accountService';
import { isoNow, type ServiceContext } from '../context';
import { engineer as byEngineer, findOrder, MOVES, ORDER_NOT_FOUND, OrderState, orderLife, SET_STATE_MOVES } from './orderLife';
import { newServiceOrder, requestOf } from './newServiceOrder';
import { ALL_FILTER, SERVICE_FILTER_STATES } from '../../../contract/filters';
import { TIME_SLOTS } from '../../../contract/visitTimes';
import { nextOrderNumber } from '../orderNumber';
import type { ServiceOrderRow } from '../../../contract/rows';
import { idsThenRows, newestFirst, page, pageQuery, readPage, type PageRequest } from '../paging';
import type { UploadService } from '../uploadService';

export { OrderState } from './orderLife';

export const GRAB_LOST = '手慢了，该订单已被抢走';


/** A new visit day is one of the next seven days, from tomorrow. */
export const VISIT_DAYS = 7;

export const RECORD_MAX_LENGTH = 2000;
export const PART_NAME_MAX_LENGTH = 50;
/** The largest part price, in cents. */
export const PART_PRICE_MAX_CENTS = 9_999_999;

export const Refusals = {
  unknownFilter: '筛选条件不正确',
  unknownTarget: '不能将订单改为该状态',
  beforeRecord: '请填写服务前的检查记录',
  afterRecord: '请填写服务后的检查记录',
  beforePhotos: '请上传服务前照片',
  afterPhotos: '请上传完成照片',
  recordTooLong: `检查记录不能超过${RECORD_MAX_LENGTH}字`,
  partName: '请输入配件名称',
  partNameTooLong: `配件名称不能超过${PART_NAME_MAX_LENGTH}字`,
  partPrice: '配件价格须为大于0的金额，最多两位小数',
  partPriceTooHigh: `配件价格不能超过${formatYuan(PART_PRICE_MAX_CENTS)}元`,
  timeChangeClosed: '平台暂不允许修改上门时间',
  timeFormat: '上门时间格式不正确',
  timeDay: '请选择可预约的日期',
  timeSlot: '请选择可预约的时间段',
} as const;

export const reserveTime = (order: Pick<ServiceOrder, 'reserve_day' | 'reserve_slot'>): string =>
  `${order.reserve_day} ${order.reserve_slot}`;

const POOL_COLUMNS = [
  'id',
  'customer_avatar_url',
  'customer_nick',
  'order_num',
  'real_money_cents',
  'reserve_day',
  'reserve_slot',
  'goods_name',
  'address',
  'state',
] as const;
type PoolColumns = Pick<ServiceOrder, (typeof POOL_COLUMNS)[number]>;

/** A pool row shows where the work is, but not who the customer is or how to reach them. */
function poolRow(order: PoolColumns) {
  return {
    id: order.id,
    head_img_url: order.customer_avatar_url,
    nick_name: order.customer_nick,
    order_num: order.order_num,
    real_money: formatYuan(order.real_money_cents),
    reserve_time: reserveTime(order),
    goods_name: order.goods_name,
    address: { address: order.address },
    state: order.state as OrderState,
  } satisfies ServiceOrderRow;
}

const WORKBENCH_COLUMNS = [...POOL_COLUMNS, 'customer_phone'] as const;

/** A row of the engineer's own list: the customer's contact phone belongs to the holder. */
function workbenchRow(order: Pick<ServiceOrder, (typeof WORKBENCH_COLUMNS)[number]>) {
  return {
    id: order.id,
    head_img_url: order.customer_avatar_url,
    nick_name: order.customer_nick,
    order_num: order.order_num,
    state: order.state as OrderState,
    reserve_time: reserveTime(order),
    address: { phone: order.customer_phone, address: order.address },
    goods_name: order.goods_name,
    real_money: formatYuan(order.real_money_cents),
  } satisfies ServiceOrderRow;
}

type Trx = Transaction<Database>;

// The queries of the pool, the workbench and the order record run on most requests: they
// are compiled once. A page first picks its ids from the list's index alone (a deep page
// steps over index entries, never over rows), then reads those rows; the counts come from
// the tally the database keeps, so neither walks the orders.
const POOL_STAR_CELLS = compiledQuery((db, star: number) =>
  db
    .selectFrom('service_order_tally')
    .select(sql<number>`coalesce(sum(n), 0)`.as('total'))
    .where('engineer_id', '=', 0)
    .where('state', '=', OrderState.open)
    .where('min_star', '<=', star),
);
export const poolQueries = {
  page: pageQuery((db, from, star: number, limit: number, offset: number) =>
    idsThenRows(
      db,
      db
        .selectFrom('service_order')
        .select('id')
        .where('state', '=', OrderState.open)
        .where('engineer_id', 'is', null)
        .where('min_star', '<=', star),
      newestFirst('created_at'),
      { limit, offset, from },
      'o',
      (picked) => picked.innerJoin('service_order as o', 'o.id', 'picked.id').select(POOL_COLUMNS.map((column) => `o.${column}` as const)),
    ),
  ),
  count: POOL_STAR_CELLS,
};

const tallyOf = (db: Kysely<Database>, engineerId: number, states: readonly number[] | null) => {
  const query = db
    .selectFrom('service_order_tally')
    .select(sql<number>`coalesce(sum(n), 0)`.as('total'))
    .where('engineer_id', '=', engineerId);
  return states ? query.where('state', 'in', [...states]) : query;
};

/** One pair of queries per filter code of the workbench ('' = all). */
export const ENGINEER_PAGES = Object.fromEntries(
  [['', null] as const, ...Object.entries(SERVICE_FILTER_STATES)].map(([code, states]) => [
    code,
    {
      page: pageQuery((db, from, engineerId: number, limit: number, offset: number) => {
        let picked = db.selectFrom('service_order').select('id').where('engineer_id', '=', engineerId);
        if (states) picked = picked.where('state', 'in', [...states]);
        return idsThenRows(db, picked, newestFirst('grabbed_at'), { limit, offset, from }, 'o', (ids) =>
          ids.innerJoin('service_order as o', 'o.id', 'picked.id').select(WORKBENCH_COLUMNS.map((column) => `o.${column}` as const)),
        );
      }),
      count: compiledQuery((db, engineerId: number) => tallyOf(db, engineerId, states)),
    },
  ]),
);

const heldOrder = compiledQuery((db, orderId: number, engineerId: number) =>
  db.selectFrom('service_order').selectAll().where('id', '=', orderId).where('engineer_id', '=', engineerId),
);
const orderPhotos = compiledQuery((db, orderId: number) =>
  db.selectFrom('service_order_photo').select(['phase', 'path']).where('service_order_id', '=', orderId).orderBy('phase').orderBy('position'),
);
const orderShipment = compiledQuery((db, orderId: number) =>
  db
    .selectFrom('shipment')
    .select(['express_company', 'express_code', 'express_number'])
    .where('service_order_id', '=', orderId)
    .limit(1),
);

/** Service orders are numbered "FW" + the local day + a running number of that day. */
export const nextServiceOrderNumber = (ctx: ServiceContext, trx: Trx) => nextOrderNumber(ctx, trx, 'FW', ['service_order']);

export interface StateRequest {
  state: number;
  service_before: string;
  before_img: string;
  service_after: string;
  after_img: string;
}

export class ServiceOrderService {
  constructor(
    private readonly ctx: ServiceContext,
    private readonly uploads: UploadService,
  ) {}

  /** Orders open for grabbing that the engineer's star level may take, newest first. */
  async pool(engineer: AuthAccount, request: PageRequest) {
    const { total, rows } = await readPage(this.ctx.db, poolQueries, [engineer.star], request);
    return page(rows.map(poolRow), total, request);
  }

  /**
   * The grab is one conditional update: whoever changes the row owns the order, so two
   * engineers (or two server processes) grabbing at once cannot both win.
   */
  async grab(engineer: AuthAccount, orderId: number): Promise<void> {
    await this.ctx.db.transaction().execute(async (trx) => {
      const now = isoNow(this.ctx);
      const won = await orderLife.tryMove(this.ctx, trx, orderId, MOVES.grab, byEngineer(engineer.id), {
        claim: true,
        changes: { grabbed_at: now },
        where: [['min_star', '<=', engineer.star]],
      });
      if (won) return;
      const order = await trx
        .selectFrom('service_order')
        .select(['state', 'engineer_id', 'min_star'])
        .where('id', '=', orderId)
        .executeTakeFirst();
      if (!order) throw new Refusal(ORDER_NOT_FOUND);
      if (order.engineer_id === engineer.id) throw new Refusal('您已抢到该订单，请在工作台查看');
      if (order.engineer_id !== null) throw new Refusal(GRAB_LOST);
      if (order.state !== OrderState.open) throw new Refusal('该订单已关闭，不能抢单');
      throw new Refusal('您的星级不足，暂不能抢该订单');
    });
  }

  /** The engineer's own orders for a filter code ('' = all), the latest taken first. */
  async engineerOrders(engineerId: number, filter: string, request: PageRequest) {
    const queries = ENGINEER_PAGES[filter === String(ALL_FILTER) ? '' : filter];
    if (!queries) throw new Refusal(Refusals.unknownFilter);
    const { total, rows } = await readPage(this.ctx.db, queries, [engineerId], request);
    return page(rows.map(workbenchRow), total, request);
  }

  /** The full record of one of the engineer's orders. */
  async detail(engineerId: number, orderId: number) {
    const db = this.ctx.db;
    const [[order], photos, [shipment]] = await Promise.all([
      heldOrder(db, orderId, engineerId),
      orderPhotos(db, orderId),
      orderShipment(db, orderId),
    ]);
    if (!order) throw new Refusal(ORDER_NOT_FOUND);
    return {
      id: order.id,
      order_num: order.order_num,
      state: order.state,
      add_time: localDateTime(order.created_at, this.ctx.timeZone),
      reserve_time: reserveTime(order),
      nick_name: order.customer_nick,
      head_img_url: order.customer_avatar_url,
      goods_name: order.goods_name,
      goods_list: {
        img_url: order.goods_img,
        price: formatYuan(order.goods_price_cents),
        door_fee: formatYuan(order.door_fee_cents),
      },
      real_money: formatYuan(order.real_money_cents),
      address: { call_name: order.call_name, phone: order.customer_phone, address: order.address },
      latitude: order.latitude,
      longitude: order.longitude,
      is_parts: order.parts_name === null ? 0 : 1,
      parts_name: order.parts_name ?? '',
      parts_price: order.parts_price_cents === null ? '' : formatYuan(order.parts_price_cents),
      express_number: shipment?.express_number ?? '',
      express_code: shipment?.express_code ?? '',
      express_company: shipment?.express_company ?? '',
      beforeList: photos.filter((photo) => photo.phase === 'before').map((photo) => photo.path),
      afterList: photos.filter((photo) => photo.phase === 'after').map((photo) => photo.path),
      service_before: order.service_before,
      service_after: order.service_after,
    };
  }

  /**
   * The engineer gives back an order that awaits the visit: the engineer's row stays as a
   * cancelled one, and the customer's request goes back to the pool as a new open order.
   * Returns the id of that new order.
   */
  async cancel(engineerId: number, orderId: number): Promise<number> {
    return this.ctx.db.transaction().execute(async (trx) => {
      const order = await orderLife.applyMove(this.ctx, trx, orderId, MOVES.cancel, byEngineer(engineerId), { changes: { cancelled_by: 'engineer' } });
      const now = isoNow(this.ctx);
      const reissued = newServiceOrder(await nextServiceOrderNumber(this.ctx, trx), requestOf(order), now, { reissue_of: order.id });
      const { id } = await trx.insertInto('service_order').values(reissued).returning('id').executeTakeFirstOrThrow();
      return id;
    });
  }

  /**
   * The moves the app asks for: arrival (2 → 3), start of the service (4 → 5, with the
   * inspection record and photos) and its end (5 or 7 → 8, with the record and photos
   * after). Photos must be this account's own uploads that no record holds yet.
   */
  async setState(engineerId: number, orderId: number, request: StateRequest): Promise<void> {
    const moveName = SET_STATE_MOVES[request.state];
    if (!moveName) throw new Refusal(Refusals.unknownTarget);
    const move = MOVES[moveName];
    await this.ctx.db.transaction().execute(async (trx) => {
      orderLife.check(await findOrder(trx, orderId, engineerId), move);
      if (moveName === 'arrive') {
        await orderLife.applyMove(this.ctx, trx, orderId, move, byEngineer(engineerId));
        return;
      }
      const before = moveName === 'startService';
      const record = before ? request.service_before : request.service_after;
      const label = before ? '服务前照片' : '完成照片';
      if (record === '') throw new Refusal(before ? Refusals.beforeRecord : Refusals.afterRecord);
      if (record.length > RECORD_MAX_LENGTH) throw new Refusal(Refusals.recordTooLong);
      const paths = this.uploads.parseList(before ? request.before_img : request.after_img, label);
      if (paths.length === 0) throw new Refusal(before ? Refusals.beforePhotos : Refusals.afterPhotos);
      const phase = before ? 'before' : 'after';
      const uploadIds = await this.uploads.attach(trx, engineerId, paths, `service_order:${orderId}:${phase}`, label);
      await orderLife.applyMove(this.ctx, trx, orderId, move, byEngineer(engineerId), { changes: before ? { service_before: record } : { service_after: record } });
      const now = isoNow(this.ctx);
      await trx
        .insertInto('service_order_photo')
        .values(
          paths.map((path, position) => ({
            service_order_id: orderId,
            phase,
            path,
            upload_id: uploadIds.get(path) ?? null,
            position,
            created_at: now,
          })),
        )
        .execute();
    });
  }

  /** The one part the customer is asked to pay for, entered in service (5 → 6). */
  async addPart(engineerId: number, orderId: number, name: string, price: string): Promise<void> {
    const partName = name.trim();
    await this.ctx.db.transaction().execute(async (trx) => {
      orderLife.check(await findOrder(trx, orderId, engineerId), MOVES.addPart);
      if (partName === '') throw new Refusal(Refusals.partName);
      if (partName.length > PART_NAME_MAX_LENGTH) throw new Refusal(Refusals.partNameTooLong);
      const cents = parseYuan(price);
      if (cents === null || cents <= 0) throw new Refusal(Refusals.partPrice);
      if (cents > PART_PRICE_MAX_CENTS) throw new Refusal(Refusals.partPriceTooHigh);
      await orderLife.applyMove(this.ctx, trx, orderId, MOVES.addPart, byEngineer(engineerId), { changes: { parts_name: partName, parts_price_cents: cents } });
    });
  }

  /** The days a visit may be moved to, as "YYYY-MM-DD": the next seven, from tomorrow. */
  visitDays(): string[] {
    const today = this.ctx.today();
    return Array.from({ length: VISIT_DAYS }, (_, i) => addDays(today, i + 1));
  }

  /** A new visit time "DAY SLOT", while the order awaits the visit and the platform allows it. */
  async updateTime(engineerId: number, orderId: number, text: string): Promise<void> {
    await this.ctx.db.transaction().execute(async (trx) => {
      orderLife.check(await findOrder(trx, orderId, engineerId), MOVES.changeVisit);
      const config = await trx.selectFrom('platform_config').select('edit_reserve').where('id', '=', 1).executeTakeFirstOrThrow();
      if (config.edit_reserve !== 1) throw new Refusal(Refusals.timeChangeClosed);
      const match = /^(\S+) (\S+)$/.exec(text);
      if (!match) throw new Refusal(Refusals.timeFormat);
      const [, day, slot] = match as unknown as [string, string, string];
      if (!this.visitDays().includes(day)) throw new Refusal(Refusals.timeDay);
      if (!(TIME_SLOTS as readonly string[]).includes(slot)) throw new Refusal(Refusals.timeSlot);
      await orderLife.applyMove(this.ctx, trx, orderId, MOVES.changeVisit, byEngineer(engineerId), { changes: { reserve_day: day, reserve_slot: slot } });
    });
  }
}
