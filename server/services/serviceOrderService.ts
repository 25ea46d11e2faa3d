/*
 * Lists the orders still open for grabbing and lets an engineer take one. Both paths test the same
 * three conditions: state open, no engineer yet, and a minimum star the engineer reaches. The
 * listing is only a snapshot, so an order shown there may be gone when it is tapped; the grab
 * therefore repeats the conditions in its update instead of relying on the list. When the update
 * changes nothing, the row is read again just to choose the refusal text.
 */
import { Refusal } from '../http/envelope';
import type { ServiceOrder } from '../db/schema';
import { formatYuan } from '../lib/money';
import type { AuthAccount } from './accountService';
import { isoNow, type ServiceContext } from './context';
import { page, pageOffset, type PageRequest } from './paging';

/** Service order states. */
export const OrderState = {
  cancelled: -1,
  open: 1,
  awaitingVisit: 2,
  visitAwaitingConfirmation: 3,
  visited: 4,
  inService: 5,
  partsAwaitingConfirmation: 6,
  partsPaid: 7,
  serviceEnded: 8,
  appeal: 9,
  completed: 10,
  rated: 11,
  closed: 12,
} as const;

export const GRAB_LOST = '手慢了，该订单已被抢走';

export const reserveTime = (order: Pick<ServiceOrder, 'reserve_day' | 'reserve_slot'>): string =>
  `${order.reserve_day} ${order.reserve_slot}`;

/** A pool row shows where the work is, but not who the customer is or how to reach them. */
function poolRow(order: ServiceOrder) {
  return {
    id: order.id,
    head_img_url: order.customer_avatar_url,
    nick_name: order.customer_nick,
    order_num: order.order_num,
    real_money: formatYuan(order.real_money_cents),
    reserve_time: reserveTime(order),
    goods_name: order.goods_name,
    address: { address: order.address },
    state: order.state,
  };
}

export class ServiceOrderService {
  constructor(private readonly ctx: ServiceContext) {}

  /** Orders open for grabbing that the engineer's star level may take, newest first. */
  async pool(engineer: AuthAccount, request: PageRequest) {
    // Kysely builders are immutable, so the count and the page below both extend this one filter
    // without affecting each other.
    const open = this.ctx.db
      .selectFrom('service_order')
      .where('state', '=', OrderState.open)
      .where('engineer_id', 'is', null)
      .where('min_star', '<=', engineer.star);
    const [{ total }, rows] = await Promise.all([
      open.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
      open
        .selectAll()
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(request.pageSize)
        .offset(pageOffset(request))
        .execute(),
    ]);
    // The `<number>` on the count is only a type; Number() makes it a real number even when the
    // driver returns a string.
    return page(rows.map(poolRow), Number(total), request);
  }

  /**
   * The grab is one conditional update: whoever changes the row owns the order, so two
   * engineers (or two server processes) grabbing at once cannot both win.
   */
  async grab(engineer: AuthAccount, orderId: number): Promise<void> {
    await this.ctx.db.transaction().execute(async (trx) => {
      const now = isoNow(this.ctx);
      const result = await trx
        .updateTable('service_order')
        .set({ state: OrderState.awaitingVisit, engineer_id: engineer.id, grabbed_at: now, updated_at: now })
        .where('id', '=', orderId)
        .where('state', '=', OrderState.open)
        .where('engineer_id', 'is', null)
        .where('min_star', '<=', engineer.star)
        .executeTakeFirst();
      // One changed row means the grab succeeded. With zero rows nothing was written, and the
      // checks below find out why.
      if (Number(result.numUpdatedRows) === 1) return;
      const order = await trx
        .selectFrom('service_order')
        .select(['state', 'engineer_id', 'min_star'])
        .where('id', '=', orderId)
        .executeTakeFirst();
      if (!order) throw new Refusal('订单不存在');
      // Tested before the general held case, so an engineer who taps twice learns that the order
      // is already theirs.
      if (order.engineer_id === engineer.id) throw new Refusal('您已抢到该订单，请在工作台查看');
      if (order.engineer_id !== null) throw new Refusal(GRAB_LOST);
      if (order.state !== OrderState.open) throw new Refusal('该订单已关闭，不能抢单');
      throw new Refusal('您的星级不足，暂不能抢该订单');
    });
  }
}
