/*
 * Turns the app's comma-joined goods lists into priced orders, and lists, amends, moves and
 * deletes an engineer's orders. Request text is parsed into merged lines and priced from the
 * catalogue; placing then takes stock, clears cart rows and writes the order with its lines in one
 * transaction. Later state changes go through the moves in storeOrderLife, which bring restocking
 * and refunds with them, and money is sent back after the commit. Lists read one page of orders,
 * then the lines of that same page, and join the two in memory by order id.
 */
import { tallied } from '../../db/ownerTally';
import { sql, type Transaction } from 'kysely';
import type { Db } from '../../db/database';
import { compiledQuery, compiledVariants } from '../../db/compiled';
import type { Database } from '../../db/schema';
import { Refusal } from '../refusal';
import { formatYuan } from '../../lib/money';
import type { AddressService } from '../account/addressService';
import { isoNow, type ServiceContext } from '../context';
import { idsThenRows, latestIds, page, pageVariants, pickedIds, readPage, readWindow, type PageRequest } from '../paging';
import { applyStoreMove, DELETABLE_STATES, findStoreOrder, restock, storeEngineer, STORE_MOVES, STORE_SET_STATE_MOVES, storeWrongState, type StoreMove } from './storeOrderLife';
import { findOffer, MAX_COUNT, OUT_OF_STOCK, propertyText, type Offer } from './storeService';
import type { RefundService } from './refundService';
import { unpaidUnitsMax } from './storeLimits';
import { nextOrderNumber } from '../orderNumber';
import type { StoreOrderRow } from '../../../contract/rows';
import type { StoreOrderState } from '../../../contract/states';
import { STORE_ORDER_FILTERS } from '../../../contract/filters';

/** What the app sends for a set of goods: comma-joined lists of the same length. */
export interface GoodsLists {
  /**
   * The lists are matched by index: gids "5,8", counts "2,1" and gpids "0,12" ask for two of goods
   * 5 and one of goods 8 in group 12.
   */
  gids: string;
  counts: string;
  gpids: string;
  /**
   * Cart rows to remove once ordered; their number is not compared with the other lists.
   */
  cgids?: string;
}

export interface OrderRequest extends GoodsLists {
  addressId: number;
  remark: string;
  payMethod: number;
}

interface Wanted {
  goodsId: number;
  groupId: number;
  count: number;
}

/**
 * Counted on the list as sent, before equal goods are merged.
 */
const MAX_LINES = 50;
const FILTERS = new Set(STORE_ORDER_FILTERS.map(String));

/**
 * Splits a list into ids and refuses the whole list on one bad part: "3, 7" gives [3, 7], while
 * "3,,7" fails because an empty part has no digit. The label names the list in the refusal. Nine
 * digits at most keep each id an exact number.
 */
function idList(text: string, label: string, { zeroAllowed = false } = {}): number[] {
  const parts = text.split(',').map((part) => part.trim());
  if (parts.length > MAX_LINES) throw new Refusal(`一次最多购买${MAX_LINES}种商品`);
  return parts.map((part) => {
    if (!/^\d{1,9}$/.test(part) || (!zeroAllowed && Number(part) === 0)) throw new Refusal(`${label}不正确`);
    return Number(part);
  });
}

/** The lines asked for; a group list of one 0 (or none) stands for plain goods throughout. */
export function wantedLines(lists: GoodsLists): Wanted[] {
  if (lists.gids.trim() === '') throw new Refusal('请选择商品!');
  const gids = idList(lists.gids, '商品');
  const counts = lists.counts.split(',').map((part) => part.trim());
  const gpidText = lists.gpids.trim();
  // A blank or single "0" is widened to one zero per goods id, so it passes the length check below
  // whatever the number of goods.
  const gpids = gpidText === '' || gpidText === '0' ? gids.map(() => 0) : idList(gpidText, '商品规格', { zeroAllowed: true });
  // Must come before the loop, which reads counts and groups by the goods' index and assumes both
  // are there.
  if (counts.length !== gids.length || gpids.length !== gids.length) throw new Refusal('商品信息不完整');
  const lines: Wanted[] = [];
  gids.forEach((goodsId, index) => {
    const text = counts[index]!;
    if (!/^\d{1,4}$/.test(text) || Number(text) < 1 || Number(text) > MAX_COUNT) throw new Refusal(`购买数量须为1到${MAX_COUNT}的整数`);
    const groupId = gpids[index]!;
    // The same goods twice is one line of both quantities, and the cap is on that line.
    const same = lines.find((line) => line.goodsId === goodsId && line.groupId === groupId);
    // For example gids "5,5" with counts "2,3" and no groups become one line of 5.
    if (same) same.count += Number(text);
    else lines.push({ goodsId, groupId, count: Number(text) });
  });
  // The check in the loop sees one entry at a time; entries within the cap can still exceed it
  // once merged.
  if (lines.some((line) => line.count > MAX_COUNT)) throw new Refusal(`单个商品最多购买${MAX_COUNT}件`);
  return lines;
}

/**
 * Either a transaction or the plain database: preview prices outside a transaction, place inside
 * its own.
 */
type Trx = Transaction<Database> | ServiceContext['db'];

/**
 * Looks up the offers in the order of the lines, which place later stores as their positions. Sums
 * stay in whole cents: 2 at 1250 and 1 at 300 make 2800.
 */
async function priced(db: Trx, lines: Wanted[]) {
  const offers: Array<{ offer: Offer; count: number }> = [];
  for (const line of lines) offers.push({ offer: await findOffer(db, line.goodsId, line.groupId), count: line.count });
  return { offers, totalCents: offers.reduce((sum, { offer, count }) => sum + offer.priceCents * count, 0) };
}

/**
 * Shows the name, price and property text stored on the order line, so a later catalogue change
 * does not alter an order already placed.
 */
function lineRecord(line: { thumb: string; goods_name: string; property_text: string; price_cents: number; count: number }) {
  return { thumb: line.thumb, goods_name: line.goods_name, property: line.property_text, price: formatYuan(line.price_cents), count: line.count };
}

/**
 * Shared by the page query and the query for its lines, so both pick from the same set of orders.
 * A null state leaves the state out of the condition.
 */
const myOrders = (db: Db, engineerId: number, state: number | null) => {
  const query = db.selectFrom('store_order').where('engineer_id', '=', engineerId);
  return state === null ? query : query.where('state', '=', state);
};

/** The engineer's store orders, newest first: a page picks its ids from the index, then reads those rows. */
export const storeOrderLists = {
  // One state or (null) every one: the state is the variant, as the SQL differs.
  count: compiledVariants((db, state: number | null, engineerId: number) =>
    tallied(db, 'store_order', 'one').of(engineerId, state === null ? undefined : { is: state }),
  ),
  page: pageVariants((db, from, state: number | null, engineerId: number, limit: number, offset: number) =>
    idsThenRows(db, myOrders(db, engineerId, state).select('id'), latestIds, { limit, offset, from }, 'store_order', (picked) =>
      picked.innerJoin('store_order', 'store_order.id', 'picked.id').select(['store_order.id', 'store_order.order_num', 'store_order.state', 'store_order.total_cents']),
    ),
  ),
  /** The lines of the orders on the same page, read beside it. */
  pageLines: pageVariants((db, from, state: number | null, engineerId: number, limit: number, offset: number) =>
    db
      .selectFrom('store_order_line')
      .selectAll()
      .where('order_id', 'in', pickedIds(myOrders(db, engineerId, state).select('id'), latestIds, { limit, offset, from }))
      .orderBy('order_id')
      .orderBy('position'),
  ),
};

const orderLines = compiledQuery((db, orderId: number) =>
  db.selectFrom('store_order_line').selectAll().where('order_id', '=', orderId).orderBy('position'),
);

/**
 * Asks by order id alone, without the engineer; detail relies on its own order lookup for
 * ownership.
 */
const shipmentOf = compiledQuery((db, orderId: number) =>
  db.selectFrom('shipment').select(['express_company', 'express_code', 'express_number']).where('store_order_id', '=', orderId).limit(1),
);

/**
 * These match the keys that counts returns; a state added here also needs a key there.
 */
const STATES_COUNTED = [0, 1, 2] as const;

/**
 * A state without orders yields no row at all, and counts turns that gap into 0.
 */
const unfinishedCounts = compiledQuery((db, engineerId: number) =>
  db
    .selectFrom('store_order')
    .select(['state', sql<number>`count(*)`.as('n')])
    .where('engineer_id', '=', engineerId)
    .where('state', 'in', [...STATES_COUNTED])
    .groupBy('state'),
);

/**
 * Lines keep the order they arrive in, so the queries must sort by position. An order without
 * lines gets no entry, which is why callers fall back to an empty list.
 */
function linesByOrder(lines: readonly Parameters<typeof lineRecord>[0][] & readonly { order_id: number }[]) {
  const byOrder = new Map<number, ReturnType<typeof lineRecord>[]>();
  for (const line of lines) {
    const list = byOrder.get(line.order_id) ?? [];
    list.push(lineRecord(line));
    byOrder.set(line.order_id, list);
  }
  return byOrder;
}

/** Orders in the parts store: placing them (prices and stock from the catalogue), listing and moving them. */
export class StoreOrderService {
  constructor(
    private readonly ctx: ServiceContext,
    private readonly addresses: AddressService,
    private readonly refunds: RefundService,
  ) {}

  /** The confirmation page's lines and total, priced now. */
  async preview(lists: GoodsLists) {
    // Takes no stock and holds no price: place prices the goods again, so its total may differ
    // from the one shown here.
    const { offers, totalCents } = await priced(this.ctx.db, wantedLines(lists));
    return {
      lines: offers.map(({ offer, count }) => ({
        gid: offer.goodsId,
        gpid: offer.groupId,
        img_url: offer.thumb,
        name: offer.name,
        property: offer.groupId ? { property_text: propertyText(offer.pairs) } : null,
        price: formatYuan(offer.priceCents),
        goods_count: count,
      })),
      sum: formatYuan(totalCents),
    };
  }

  /**
   * Places the order in one transaction: prices from the catalogue, stock taken with a
   * conditional update per line (so the last unit is sold once), the ordered cart rows removed.
   */
  async place(engineerId: number, request: OrderRequest): Promise<{ oid: number; state: number; order_num: string }> {
    // The request's text is checked before the transaction opens, so a malformed one is refused
    // without taking the write lock.
    const lines = wantedLines(request);
    if (request.payMethod !== 1 && request.payMethod !== 2) throw new Refusal('请选择支付方式');
    const remark = request.remark.trim();
    if (remark.length > 200) throw new Refusal('备注不能超过200个字');
    const cartIds = request.cgids?.trim() ? idList(request.cgids, '购物车商品') : [];
    return this.ctx.db.transaction().execute(async (trx) => {
      const address = await this.addresses.find(trx, engineerId, request.addressId);
      // Priced in the same transaction that takes the stock and writes the lines, so the total and
      // the stored line prices come from the same offers.
      const { offers, totalCents } = await priced(trx, lines);
      // An order that costs nothing is stored as paid and holds no unpaid units, so the limit does
      // not apply. This runs before the insert, so the new order's units are not counted twice.
      if (totalCents > 0) await this.checkUnpaidUnits(trx, engineerId, lines);
      for (const { offer, count } of offers) {
        // Stock sits on the property group when there is one, otherwise on the goods. restock
        // makes the same choice, and the two must agree or units would return to the wrong shelf.
        const taken =
          offer.groupId > 0
            ? await trx
                .updateTable('store_property_group')
                .set({ inventory: sql`inventory - ${count}` })
                .where('id', '=', offer.groupId)
                .where('inventory', '>=', count)
                .executeTakeFirst()
            : await trx
                .updateTable('store_goods')
                .set({ inventory: sql`inventory - ${count}` })
                .where('id', '=', offer.goodsId)
                .where('inventory', '>=', count)
                .executeTakeFirst();
        // No row updated means too few units were left. The throw rolls back the transaction,
        // including stock already taken for earlier lines.
        if (Number(taken.numUpdatedRows) !== 1) throw new Refusal(OUT_OF_STOCK(offer.name, offer.stock));
      }
      if (cartIds.length > 0) {
        const own = await trx.selectFrom('store_cart').select('id').where('engineer_id', '=', engineerId).where('id', 'in', cartIds).execute();
        // Fewer rows than distinct ids means one is gone or belongs to another engineer. The set
        // allows for repeats: "4,4" finds one row and counts as one id.
        if (own.length !== new Set(cartIds).size) throw new Refusal('购物车商品已变化，请返回购物车重新结算');
        await trx.deleteFrom('store_cart').where('engineer_id', '=', engineerId).where('id', 'in', cartIds).execute();
      }
      const now = isoNow(this.ctx);
      // A total of 0 starts in the state that pay leads to, since there is nothing for a provider
      // to collect; its paid_at is then the time of placing.
      const state = totalCents > 0 ? STORE_MOVES.pay.from[0] : STORE_MOVES.pay.to;
      // Numbers are never reused, not even after a deletion: payments and refunds keep naming them.
      const orderNum = await nextOrderNumber(this.ctx, trx, 'SC', ['store_order', 'store_payment']);
      // The address is copied into the order as text, so later edits to the address book leave it
      // as it was.
      const { id } = await trx
        .insertInto('store_order')
        .values({
          order_num: orderNum,
          engineer_id: engineerId,
          state,
          total_cents: totalCents,
          remark,
          pay_method: request.payMethod,
          call_name: address.call_name,
          phone: address.phone,
          address: `${address.city}${address.detail}`,
          paid_at: state === 0 ? null : now,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('store_order_line')
        .values(
          offers.map(({ offer, count }, position) => ({
            order_id: id,
            goods_id: offer.goodsId,
            group_id: offer.groupId,
            goods_name: offer.name,
            thumb: offer.thumb,
            property_text: propertyText(offer.pairs),
            price_cents: offer.priceCents,
            count,
            position,
          })),
        )
        .execute();
      return { oid: id, state, order_num: orderNum };
    });
  }

  /** An engineer's unpaid orders may hold only so many units: stock waiting for payment is stock others cannot buy. */
  private async checkUnpaidUnits(trx: Transaction<Database>, engineerId: number, lines: Wanted[]): Promise<void> {
    // Sums units, not orders, over the engineer's orders in state 0. With no such lines the sum is
    // null, which is read as 0 below.
    const { held } = await trx
      .selectFrom('store_order_line')
      .innerJoin('store_order', 'store_order.id', 'store_order_line.order_id')
      .select(sql<number | null>`sum(store_order_line.count)`.as('held'))
      .where('store_order.engineer_id', '=', engineerId)
      .where('store_order.state', '=', STORE_MOVES.pay.from[0])
      .executeTakeFirstOrThrow();
    const max = unpaidUnitsMax(this.ctx);
    const wanted = lines.reduce((sum, line) => sum + line.count, 0);
    // Reaching the limit is allowed: with a limit of 10 and 8 held, 2 more pass, but 3 more make
    // 11 and are refused.
    if (Number(held ?? 0) + wanted > max) {
      throw new Refusal(`未支付的订单最多保留${max}件商品，请先支付或取消未支付的订单`);
    }
  }

  /**
   * The delivery address and remark of an unpaid order, changed before it is paid again,
   * so that a retry pays the order as the engineer now wants it.
   */
  async amend(engineerId: number, orderId: number, request: { addressId: number; remark: string }): Promise<void> {
    const remark = request.remark.trim();
    if (remark.length > 200) throw new Refusal('备注不能超过200个字');
    await this.ctx.db.transaction().execute(async (trx) => {
      const order = await findStoreOrder(trx, orderId, engineerId);
      // Checked first so that the refusal can name the order's present state; the update by itself
      // would just match no row.
      if (!(STORE_MOVES.pay.from as readonly number[]).includes(order.state)) throw new Refusal(storeWrongState(order.state, '修改'));
      const address = await this.addresses.find(trx, engineerId, request.addressId);
      // Leaves total and lines alone, so payment attempts already made still match the order's
      // amount when settle compares them. The conditions repeat the owner and state checks.
      await trx
        .updateTable('store_order')
        .set({ remark, call_name: address.call_name, phone: address.phone, address: `${address.city}${address.detail}`, updated_at: isoNow(this.ctx) })
        .where('id', '=', orderId)
        .where('engineer_id', '=', engineerId)
        .where('state', 'in', [...STORE_MOVES.pay.from])
        .execute();
    });
  }

  /** The engineer's orders, newest first; filter '' = all, else one state. */
  async list(engineerId: number, filter: string, request: PageRequest) {
    // Once past this check the filter is a listed state, so the conversion below gives a usable
    // number.
    if (filter !== '' && !FILTERS.has(filter)) throw new Refusal('筛选条件不正确');
    const state = filter === '' ? null : Number(filter);
    const { total, rows: orders, window } = await readPage(this.ctx.db, storeOrderLists, [state, engineerId], request);
    // Uses the window readPage returned, so the lines belong to the orders just read; it cannot
    // run beside that call.
    const pageLines = await readWindow(this.ctx.db, storeOrderLists.pageLines, [state, engineerId], window);
    const lines = linesByOrder(pageLines);
    return page(
      orders.map((order) => ({
        id: order.id,
        order_num: order.order_num,
        state: order.state as StoreOrderState,
        goods_list: lines.get(order.id) ?? [],
        total_price: formatYuan(order.total_cents),
      }) satisfies StoreOrderRow),
      Number(total),
      request,
    );
  }

  async detail(engineerId: number, orderId: number) {
    // The three reads run together, but the shipment and lines are returned only if the lookup
    // with the engineer's id succeeds, as one rejection rejects them all. The cast lets that
    // lookup run outside a transaction.
    const [order, [shipment], ownLines] = await Promise.all([
      findStoreOrder(this.ctx.db as Transaction<Database>, orderId, engineerId),
      shipmentOf(this.ctx.db, orderId),
      orderLines(this.ctx.db, orderId),
    ]);
    const lines = linesByOrder(ownLines);
    return {
      id: order.id,
      order_num: order.order_num,
      state: order.state,
      total_price: formatYuan(order.total_cents),
      remark: order.remark,
      pay_method: order.pay_method,
      goods_list: lines.get(orderId) ?? [],
      express_number: shipment?.express_number ?? '',
      express_code: shipment?.express_code ?? '',
      express_company: shipment?.express_company ?? '',
      address: { address: order.address, call_name: order.call_name, phone: order.phone },
    };
  }

  /** The engineer's own moves: cancel an order not yet shipped (a paid one is refunded), ask for a refund, confirm receipt. */
  async setState(engineerId: number, orderId: number, state: number): Promise<void> {
    // The app names a target state, not a move: -1 means cancel, 6 askRefund and 5 receive. Other
    // numbers find nothing and are refused.
    const name = STORE_SET_STATE_MOVES[state];
    if (!name) throw new Refusal('不能将订单改为该状态');
    // Typed as the general move so that refund can be read on moves that do not declare it.
    const move: StoreMove = STORE_MOVES[name];
    await this.ctx.db.transaction().execute((trx) => applyStoreMove(this.ctx, trx, orderId, move, storeEngineer(engineerId)));
    // Runs after the commit, so the refund record is stored before a provider is called. A failed
    // sending does not fail the request: sendNow swallows it and the refund stays pending.
    if (move.refund) await this.refunds.sendNow();
  }

  /** Only orders never paid, or cancelled, may go; an unpaid one gives its units back. */
  async remove(engineerId: number, orderId: number): Promise<void> {
    await this.ctx.db.transaction().execute(async (trx) => {
      // The transaction holds the write lock, so the state read here is the one deleted.
      const order = await findStoreOrder(trx, orderId, engineerId);
      if (!(DELETABLE_STATES as readonly number[]).includes(order.state)) throw new Refusal(storeWrongState(order.state, '删除'));
      // A cancelled order gave its units back when it was cancelled, so restocking it here would
      // count them twice. This goes before the delete because restock reads the order's lines.
      if (order.state === 0) await restock(trx, orderId);
      // A payment that arrives afterwards finds no order in settle and is refunded there.
      await trx.deleteFrom('store_order').where('id', '=', orderId).where('engineer_id', '=', engineerId).execute();
    });
  }

  async counts(engineerId: number) {
    const rows = await unfinishedCounts(this.ctx.db, engineerId);
    // Gives 0 for a state the grouped query had no row for.
    const count = (state: number) => Number(rows.find((row) => row.state === state)?.n ?? 0);
    return { state_0: count(0), state_1: count(1), state_2: count(2) };
  }
}
