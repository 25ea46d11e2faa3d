/*
 * Carries out what the customer and the platform do to service orders and reports each action as
 * an Outcome. Typed input arrives as strings and is checked by small helpers before a transaction
 * opens; checks that need the stored order run inside it. Plain state changes go through one
 * private method that reads the order, applies the move and runs an optional follow-up such as a
 * credit or a notice. Publishing and reissuing insert new rows, while shipping and tracking write
 * beside the order and leave its state alone. A refusal thrown inside a transaction rolls back
 * everything done in it.
 */
import type { Transaction, Updateable } from 'kysely';
import type { Database, ServiceOrder, ServiceOrderTable } from '../../db/schema';
import { Refusal } from '../refusal';
import { customerAvatar } from '../../lib/avatar';
import { addDays, isCalendarDay, parseLocalDateTime } from '../../lib/clock';
import { formatYuan, parseYuan } from '../../lib/money';
import { isoNow, type ServiceContext } from '../context';
import { credit } from '../wallet/ledger';
import { newServiceOrder, requestOf } from './newServiceOrder';
import { findOrder, MOVES, orderLife, OrderState, PLATFORM, stateName, type Move } from './orderLife';
import { nextServiceOrderNumber } from './serviceOrderService';
import { TIME_SLOTS } from '../../../contract/visitTimes';
import { addShipmentEvent, CARRIERS, carrierAndNumber, openShipment, trackingSummary } from '../store/shipmentService';
import { ownEntry } from '../../lib/ownEntry';

/** What a platform action did to an order, for the one who asked. */
export interface Outcome {
  /**
   * After publish and reissue this is the newly made order, otherwise the order acted on.
   */
  id: number;
  order_num: string;
  /**
   * 0 for a published order, which had no state before. Shipping and tracking report the same
   * state in `from` and `to`.
   */
  from: number;
  to: number;
  /** One line in the platform's words. */
  summary: string;
}

/**
 * Fields hold text as typed, and publish does the parsing. Leaving a field out selects its
 * default, but an empty string counts as a value and is refused.
 */
export interface PublishRequest {
  customer?: string;
  callName?: string;
  phone?: string;
  address?: string;
  goods?: string;
  /** Yuan, as typed. */
  price?: string;
  doorFee?: string;
  /** What the engineer earns, yuan; 60 % of the price when left out. */
  earn?: string;
  minStar?: string;
  /** 1 installation, 2 repair, 3 maintenance, 4 cleaning; told by the goods name when left out. */
  kind?: string;
  /** "YYYY-MM-DD HH:mm-HH:mm"; tomorrow 09:00-10:00 when left out. */
  visit?: string;
}

/**
 * Defaults pass through the same checks as typed values, so a changed default must still satisfy
 * the length, phone, amount and star rules in publish.
 */
export const PUBLISH_DEFAULTS = {
  customer: '王先生',
  callName: '王明',
  phone: '13911112222',
  address: '上海市黄浦区人民大道 200 号 8 楼 801 室',
  goods: '空调安装',
  price: '199',
  doorFee: '0',
  minStar: '1',
} as const;

/**
 * The first matching pattern wins; publish falls back to the air conditioner picture when none
 * matches.
 */
const GOODS_PICTURES: [RegExp, string][] = [
  [/地暖|暖气/, 'assets/goods/heating.svg'],
  [/壁挂炉|锅炉/, 'assets/goods/boiler.svg'],
  [/新风/, 'assets/goods/ventilation.svg'],
];
/**
 * Order matters here too: goods named 维修保养 match the first pattern and become kind 2, not 3. The
 * default goods 空调安装 match none, which publish turns into kind 1.
 */
const KINDS: [RegExp, number][] = [
  [/维修|检修/, 2],
  [/保养/, 3],
  [/清洗/, 4],
];

const MAX_TEXT = 200;
const MAX_REVIEW = 500;

/**
 * The fallback replaces only an undefined value. Passing '' as the fallback makes the field
 * required, because a missing value then fails the empty check. Length is measured after trimming.
 */
function text(value: string | undefined, fallback: string, label: string, max = MAX_TEXT): string {
  const result = (value ?? fallback).trim();
  if (result === '') throw new Refusal(`${label}不能为空`);
  if (result.length > max) throw new Refusal(`${label}不能超过${max}字`);
  return result;
}

/**
 * Returns cents. The ceiling of 9,999,999 cents is the 99999.99 yuan named in the message, and a
 * null from parseYuan gets that same refusal. Zero passes only with `allowZero`, which publish
 * sets for the door fee.
 */
function yuan(value: string, label: string, { allowZero = false } = {}): number {
  const cents = parseYuan(value);
  if (cents === null || cents > 9_999_999 || (!allowZero && cents === 0)) {
    throw new Refusal(`${label}须为${allowZero ? '' : '大于0的'}金额（元，最多两位小数），不超过99999.99`);
  }
  return cents;
}

/**
 * The digits-only pattern comes first because Number() alone would accept input such as "1e1",
 * "2.0" or an empty string. Both bounds are included.
 */
function whole(value: string, label: string, min: number, max: number): number {
  if (!/^\d+$/.test(value.trim()) || Number(value) < min || Number(value) > max) {
    throw new Refusal(`${label}须为${min}到${max}的整数`);
  }
  return Number(value);
}

/**
 * One pass over the text, so the & of an entity just written is not escaped again. The `!` holds
 * because each character in the pattern has an entry in the map.
 */
const escapeHtml = (value: string) =>
  value.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * The platform's side of a service order: the customer's order, confirmations, payment,
 * shipment, completion, review, appeal and cancellation. The moves are those of the one
 * table the app's requests use.
 */
export class PlatformService {
  constructor(private readonly ctx: ServiceContext) {}

  /** A customer's new order, open in the pool. */
  async publish(request: PublishRequest = {}): Promise<Outcome> {
    const customer = text(request.customer, PUBLISH_DEFAULTS.customer, '客户昵称', 30);
    // With no contact given, the typed customer name serves as the contact; the default contact is
    // used only when both are missing.
    const callName = text(request.callName, request.customer ?? PUBLISH_DEFAULTS.callName, '联系人', 30);
    const phone = text(request.phone, PUBLISH_DEFAULTS.phone, '联系电话', 20);
    if (!/^1\d{10}$/.test(phone)) throw new Refusal('联系电话须为11位手机号');
    const address = text(request.address, PUBLISH_DEFAULTS.address, '服务地址');
    const goods = text(request.goods, PUBLISH_DEFAULTS.goods, '服务项目', 50);
    const price = yuan(request.price ?? PUBLISH_DEFAULTS.price, '价格');
    const doorFee = yuan(request.doorFee ?? PUBLISH_DEFAULTS.doorFee, '上门费', { allowZero: true });
    // The 60 % share is rounded to whole yuan: 19900 cents give 11940, then 119.4 yuan, then 11900
    // cents. A price of 50 cents gives 30, which rounds to 0, so `||` falls back to the full price
    // and the engineer's amount is never zero.
    const earn = request.earn === undefined ? Math.round((price * 0.6) / 100) * 100 || price : yuan(request.earn, '工程师收入');
    const minStar = whole(request.minStar ?? PUBLISH_DEFAULTS.minStar, '最低星级', 1, 5);
    // A typed kind overrides the goods name, even when the name matches a pattern.
    const kind =
      request.kind === undefined ? (KINDS.find(([pattern]) => pattern.test(goods))?.[1] ?? 1) : whole(request.kind, '订单类型', 1, 4);
    const today = this.ctx.today();
    const visit = (request.visit ?? `${addDays(today, 1)} ${TIME_SLOTS[1]}`).trim();
    // A missing day or slot becomes '', which the next check refuses along with malformed days and
    // unlisted slots.
    const [day = '', slot = ''] = visit.split(/\s+/);
    if (!isCalendarDay(day) || !(TIME_SLOTS as readonly string[]).includes(slot)) {
      throw new Refusal(`上门时间须为"YYYY-MM-DD 时段"，时段为 ${TIME_SLOTS[0]} 至 ${TIME_SLOTS[TIME_SLOTS.length - 1]} 中的一个`);
    }
    // Text comparison follows calendar order for year-first days. A visit today is accepted.
    if (day < today) throw new Refusal('上门日期不能早于今天');

    return this.ctx.db.transaction().execute(async (trx) => {
      const now = isoNow(this.ctx);
      // The number is requested through the same transaction that inserts the order, so both
      // belong to one unit of work.
      const orderNum = await nextServiceOrderNumber(this.ctx, trx);
      const { id } = await trx
        .insertInto('service_order')
        .values(
          newServiceOrder(
            orderNum,
            {
              service_kind: kind,
              customer_nick: customer,
              customer_avatar_url: customerAvatar(Number(orderNum.slice(-4)), customer.slice(0, 1)),
              call_name: callName,
              customer_phone: phone,
              address,
              latitude: null,
              longitude: null,
              goods_name: goods,
              goods_img: GOODS_PICTURES.find(([pattern]) => pattern.test(goods))?.[1] ?? 'assets/goods/aircon.svg',
              goods_price_cents: price,
              door_fee_cents: doorFee,
              real_money_cents: earn,
              min_star: minStar,
              reserve_day: day,
              reserve_slot: slot,
            },
            now,
          ),
        )
        .returning('id')
        .executeTakeFirstOrThrow();
      return {
        id,
        order_num: orderNum,
        from: 0,
        to: 1,
        summary:
          `published order ${id} (${orderNum}): ${goods} for ${customer}, ${formatYuan(price)} yuan, ` +
          `engineer earns ${formatYuan(earn)}, visit ${day} ${slot}, from ${minStar} star(s); it is open in the pool`,
      };
    });
  }

  /** The customer confirms the engineer's arrival (3 → 4). */
  confirmVisit(orderId: number): Promise<Outcome> {
    return this.move(orderId, MOVES.confirmVisit, 'the customer confirmed the visit');
  }

  /** The customer confirms and pays the part (6 → 7). */
  payPart(orderId: number): Promise<Outcome> {
    return this.move(orderId, MOVES.payPart, 'the customer confirmed and paid the part');
  }

  /** The paid part leaves with a carrier; the shipment starts as collected. */
  async shipPart(orderId: number, request: { code: string; number: string; company?: string }): Promise<Outcome> {
    const { code, number } = carrierAndNumber(request);
    // A typed company name wins over the carrier table. If the table has no name for the code and
    // none was typed, the fallback is empty and `text` refuses.
    const company = text(request.company, ownEntry(CARRIERS, code) ?? '', '快递公司名称', 30);
    return this.ctx.db.transaction().execute(async (trx) => {
      const order = await findOrder(trx, orderId, null);
      // Shipping is possible only in state 7, the one payPart leads to.
      orderLife.requireState(order, [MOVES.payPart.to], '发货');
      if (order.parts_name === null) throw new Refusal('该订单没有配件');
      // Shipping leaves the order in state 7, so the state check alone would let a second call
      // through. This lookup is what refuses it.
      const shipped = await trx.selectFrom('shipment').select('id').where('service_order_id', '=', orderId).executeTakeFirst();
      if (shipped) throw new Refusal('该订单的配件已发货');
      await openShipment(trx, isoNow(this.ctx), { company, code, number, serviceOrderId: orderId });
      return {
        id: order.id,
        order_num: order.order_num,
        from: order.state,
        to: order.state,
        summary: `shipped the part "${order.parts_name}" of order ${order.id} with ${company} (${code}), number ${number}`,
      };
    });
  }

  /** A tracking event of the part's shipment, optionally with the new delivery state. */
  async addTracking(orderId: number, request: { context: string; time?: string; state?: string }): Promise<Outcome> {
    const context = text(request.context, '', '物流信息');
    // A typed time is read in the context's time zone and stored below as a UTC ISO string.
    // Without one, the event happened now.
    const happened = request.time === undefined ? this.ctx.now() : parseLocalDateTime(request.time, this.ctx.timeZone);
    if (!happened) throw new Refusal('时间须为"YYYY-MM-DD HH:mm"');
    const state = request.state === undefined ? null : whole(request.state, '物流状态', 0, 7);
    return this.ctx.db.transaction().execute(async (trx) => {
      // No state is required here, so events can still be added after the order has moved on from
      // 7.
      const order = await findOrder(trx, orderId, null);
      const shipment = await trx.selectFrom('shipment').select('id').where('service_order_id', '=', orderId).executeTakeFirst();
      if (!shipment) throw new Refusal('该订单还没有发货');
      await addShipmentEvent(trx, isoNow(this.ctx), { shipmentId: shipment.id, context, at: happened.toISOString(), state });
      return { id: order.id, order_num: order.order_num, from: order.state, to: order.state, summary: trackingSummary(context, `order ${order.id}`, state) };
    });
  }

  /** The customer accepts the ended service (8 → 10); the engineer is credited the order's amount. */
  async complete(orderId: number): Promise<Outcome> {
    // The credit runs as the follow-up of the move, inside its transaction: if it fails, the order
    // stays in state 8. The returned text is appended to the summary.
    return this.move(orderId, MOVES.complete, 'the customer completed the order', async (trx, order) => {
      if (order.engineer_id === null) return '';
      await credit(trx, {
        engineerId: order.engineer_id,
        mold: 1,
        cents: order.real_money_cents,
        title: order.goods_name,
        serviceOrderId: order.id,
        countsAsOrder: true,
        at: isoNow(this.ctx),
      });
      return `; ${formatYuan(order.real_money_cents)} yuan credited to engineer ${order.engineer_id}`;
    });
  }

  /** The customer reviews the completed order (10 → 11); the engineer gets a review notice. */
  async review(orderId: number, request: { score: string; content: string }): Promise<Outcome> {
    const score = whole(request.score, '评分', 1, 5);
    const content = text(request.content, '', '评价内容', MAX_REVIEW);
    return this.move(orderId, MOVES.review, `the customer gave ${score} star(s)`, async (trx, order) => {
      const now = isoNow(this.ctx);
      // The review is stored even when the order has no engineer; only the notice depends on one.
      await trx.insertInto('review').values({ service_order_id: order.id, score, content, reply_content: null, replied_at: null, created_at: now }).execute();
      if (order.engineer_id === null) return '';
      // The detail text is HTML, so the customer's words are escaped before they are wrapped in a
      // paragraph.
      const { id } = await trx
        .insertInto('message')
        .values({
          type: 3,
          engineer_id: order.engineer_id,
          title: '评价通知',
          simple_desc: `${order.customer_nick}评价了您的订单${order.order_num}（${order.goods_name}）：${score}星`,
          detail_desc: `<p>${escapeHtml(content)}</p>`,
          oid: order.id,
          sid: null,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return `; review notice ${id} sent to engineer ${order.engineer_id}`;
    });
  }

  /** The customer appeals the ended service (8 → 9). */
  appeal(orderId: number): Promise<Outcome> {
    return this.move(orderId, MOVES.appeal, 'the customer opened an appeal');
  }

  /** The platform closes an appealed order (9 → 12). */
  close(orderId: number): Promise<Outcome> {
    return this.move(orderId, MOVES.close, 'the platform closed the appealed order');
  }

  /** The customer cancels the order before the service begins (→ -1). */
  customerCancel(orderId: number): Promise<Outcome> {
    // `cancelled_by` is handed to the move as an extra change, so who cancelled is recorded
    // together with the new state.
    return this.move(orderId, MOVES.customerCancel, 'the customer cancelled the order', undefined, { cancelled_by: 'customer' });
  }

  /**
   * The platform takes an order back from its engineer before the visit (2 → -1, cancelled by
   * the platform). As when the engineer gives it back, the customer's request goes out again as
   * a new order (`reissue_of` the old one): open in the pool, or given to an engineer whose star
   * meets the order's minimum. Both engineers get a system message. The new order is the outcome.
   */
  async reissue(orderId: number, to?: string): Promise<Outcome> {
    const typed = to?.trim() ?? '';
    // Blank input means no taker and sends the order to the pool. Otherwise up to nine digits
    // without a leading zero are accepted, so the id stays within a 32-bit integer.
    if (typed !== '' && !/^[1-9]\d{0,8}$/.test(typed)) throw new Refusal('请输入正确的工程师ID');
    const takerId = typed === '' ? null : Number(typed);
    return this.ctx.db.transaction().execute(async (trx) => {
      const order = await findOrder(trx, orderId, null);
      // Checked before the taker is looked up, so an order that cannot be reissued is reported
      // ahead of any problem with the chosen engineer.
      orderLife.check(order, MOVES.reissue);
      const taker = takerId === null ? null : await trx.selectFrom('account').select(['id', 'name', 'star', 'profile_complete']).where('id', '=', takerId).where('role', '=', 1).executeTakeFirst();
      // These checks stand in for the grab the taker never makes, including its star rule. They
      // come before the first write.
      if (takerId !== null) {
        if (!taker) throw new Refusal('工程师不存在');
        if (taker.id === order.engineer_id) throw new Refusal('不能改派给原工程师');
        if (taker.profile_complete !== 1) throw new Refusal('该工程师尚未完善资料，不能接单');
        if (taker.star < order.min_star) throw new Refusal(`该工程师的星级不足，该订单需${order.min_star}星及以上`);
      }
      // Cancelling the old order and inserting its successor share one transaction, so the request
      // is neither lost nor open twice if a step fails.
      await orderLife.applyMove(this.ctx, trx, orderId, MOVES.reissue, PLATFORM, { changes: { cancelled_by: 'platform' } });
      const now = isoNow(this.ctx);
      const orderNum = await nextServiceOrderNumber(this.ctx, trx);
      // These fields are spread last in newServiceOrder and override its defaults: with a taker
      // the order starts in state 2 as if just grabbed; with an empty object it stays in state 1
      // with no engineer.
      const held = taker ? { state: OrderState.awaitingVisit, engineer_id: taker.id, grabbed_at: now } : {};
      const { id } = await trx
        .insertInto('service_order')
        .values(newServiceOrder(orderNum, requestOf(order), now, { reissue_of: order.id, ...held }))
        .returning('id')
        .executeTakeFirstOrThrow();
      const visit = `${order.reserve_day} ${order.reserve_slot}`;
      // The `text` parameter hides the module's `text` helper inside this function. The message is
      // written through `trx`, so neither engineer is told of a reissue that rolls back.
      const tell = (engineerId: number, text: string) =>
        trx.insertInto('message').values({ type: 1, engineer_id: engineerId, title: '订单改派通知', simple_desc: text, detail_desc: `<p>${escapeHtml(text)}</p>`, oid: null, sid: null, created_at: now }).execute();
      // `order` was read before the move and still names the previous engineer and the old order
      // number.
      if (order.engineer_id !== null) await tell(order.engineer_id, `您的订单${order.order_num}（${order.goods_name}，${visit}）已由平台改派，无需再上门`);
      if (taker) await tell(taker.id, `平台为您派了订单${orderNum}（${order.goods_name}，${visit}），请按时上门`);
      // The id and number belong to the new order, but `from` is the old order's state, so a
      // reissue to the pool reads 2 → 1.
      return {
        id,
        order_num: orderNum,
        from: order.state,
        to: held.state ?? OrderState.open,
        summary:
          `order ${order.id} (${order.order_num}) taken back from engineer ${order.engineer_id}; reissued as order ${id} (${orderNum}), ` +
          (taker ? `given to engineer ${taker.id} ${taker.name ?? ''}` : 'open in the pool'),
      };
    });
  }

  /**
   * Shared path of the single-step actions. `then` runs after the state change in the same
   * transaction, and an error from it undoes the move. `changes` are extra columns to set along
   * with the state.
   */
  private async move(
    orderId: number,
    move: Move,
    what: string,
    then?: (trx: Transaction<Database>, order: ServiceOrder) => Promise<string>,
    changes: Updateable<ServiceOrderTable> = {},
  ): Promise<Outcome> {
    return this.ctx.db.transaction().execute(async (trx) => {
      // Read before the move because `from`, the summary and the follow-up need the order as it
      // was. `then` therefore sees the old state on `order`, not `move.to`.
      const order = await findOrder(trx, orderId, null);
      await orderLife.applyMove(this.ctx, trx, orderId, move, PLATFORM, { changes });
      const more = then ? await then(trx, order) : '';
      return {
        id: order.id,
        order_num: order.order_num,
        from: order.state,
        to: move.to,
        summary: `order ${order.id} (${order.order_num}): ${what}; ${order.state} ${stateName(order.state)} → ${move.to} ${stateName(move.to)}${more}`,
      };
    });
  }
}
