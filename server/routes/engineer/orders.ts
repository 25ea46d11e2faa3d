/*
 * Registers the order endpoints of the engineer's workbench: two reads and five writes. Each
 * endpoint declares its parameters, and its handler passes the logged-in account's id and the
 * parsed input to a service, awaits it and wraps the outcome in the success envelope. The handlers
 * compare no owner themselves; the services get account.id first and have to hold to it. The two
 * reads also run their data through completeAddresses before replying. Nothing is caught here, so
 * a service's rejection leaves the handler before success is built.
 */
import { success } from '../../http/envelope';
import { optional, param } from '../../http/endpoint';
import { pageParams, type ControllerRoutes } from '../controller';
import { shape } from '../../http/replyShape';
import { levelPlaces, serviceOrderRecord, workHour } from '../replyRecords';

/** A service order in the engineer's workbench: the customer's phone belongs to the holder. */
const serviceOrderRow = shape.object({
  id: shape.int,
  head_img_url: shape.text,
  nick_name: shape.text,
  order_num: shape.text,
  state: shape.int,
  reserve_time: shape.text,
  address: shape.object({ phone: shape.text, address: shape.text }),
  goods_name: shape.text,
  real_money: shape.text,
});

/** A project order in the engineer's workbench (the project kind of its rows). */
const projectOrderRow = shape.object({
  id: shape.int,
  sid: shape.int,
  name: shape.text,
  work_hour: workHour,
  state: shape.int,
  total_engineer: shape.int,
  levelList: shape.list(shape.object(levelPlaces)),
  address: shape.text,
  money: shape.text,
});

/** Long enough for any record the service accepts; the service says what is too long. */
const RECORD_FIELD = 20_000;
/**
 * Limits the text of a whole photo list, brackets and separators included, not one photo's path.
 */
const PHOTO_LIST_FIELD = 4_000;

export const orderRoutes: ControllerRoutes = (endpoint, services) => {
  // The filter code ('' = all) is the server's to interpret, per order type.
  endpoint({
    method: 'GET',
    action: 'pagingEngineerOrder',
    // Service orders or project orders, as orderType asks: only project orders list their levels.
    reply: shape.page(shape.either('levelList', projectOrderRow, serviceOrderRow)),
    keep: true,
    access: 'engineer',
    params: {
      orderType: param.oneOf(1, 2),
      state: optional(param.text(5), ''),
      engineer_id: param.id(),
      ...pageParams,
    },
    async handle({ account, input, completeAddresses }) {
      const request = { pageIndex: input.pageIndex, pageSize: input.pageSize };
      // A state of blanks only becomes '' here and so also means all.
      const filter = input.state.trim();
      // orderType can only be 1 or 2 by now, so the else branch is exactly 2. The rows are asked
      // for by account.id; input.engineer_id is not used in this handler.
      const data =
        input.orderType === 1
          ? await services.serviceOrders.engineerOrders(account.id, filter, request)
          : await services.projects.engineerOrders(account.id, filter, request);
      return success(completeAddresses(data), '获取成功');
    },
  });

  endpoint({
    method: 'POST',
    action: 'cancelOrder',
    access: 'engineer',
    params: { oid: param.id() },
    async handle({ account, input }) {
      await services.serviceOrders.cancel(account.id, input.oid);
      return success(null, '取消成功');
    },
  });

  endpoint({
    method: 'GET',
    action: 'getOrderInfo',
    reply: serviceOrderRecord,
    keep: true,
    access: 'engineer',
    params: { oid: param.id() },
    async handle({ account, input, completeAddresses }) {
      return success(completeAddresses(await services.serviceOrders.detail(account.id, input.oid)), '获取成功');
    },
  });

  endpoint({
    method: 'POST',
    action: 'setOrderState',
    access: 'engineer',
    params: {
      oid: param.id(),
      state: param.int(-99, 99),
      service_before: optional(param.text(RECORD_FIELD), ''),
      before_img: optional(param.text(PHOTO_LIST_FIELD), '[]'),
      service_after: optional(param.text(RECORD_FIELD), ''),
      after_img: optional(param.text(PHOTO_LIST_FIELD), '[]'),
    },
    async handle({ account, input }) {
      // The whole input goes along, so fields left out arrive as their defaults: '' for a text,
      // '[]' for a photo list. The state is only bounded to -99 to 99 here, and no step in this
      // handler narrows it further.
      await services.serviceOrders.setState(account.id, input.oid, input);
      return success(null, '操作成功');
    },
  });

  endpoint({
    method: 'POST',
    action: 'addOrderParts',
    once: true,
    access: 'engineer',
    params: { oid: param.id(), name: param.text(1000), price: param.text(50) },
    async handle({ account, input }) {
      // The price travels on as the text the client sent, such as '20'; nothing is converted here.
      await services.serviceOrders.addPart(account.id, input.oid, input.name, input.price);
      return success(null, '操作成功');
    },
  });

  endpoint({
    method: 'POST',
    action: 'updateOrderTime',
    access: 'engineer',
    params: { oid: param.id(), reserve_time: param.text(100) },
    async handle({ account, input }) {
      // reserve_time is free text of limited length, so a day with a span such as '2025-03-14
      // 10:00-11:00' fits.
      await services.serviceOrders.updateTime(account.id, input.oid, input.reserve_time);
      return success(null, '修改成功');
    },
  });

  // Only the withdrawal of an open sign-up is the engineer's to ask for.
  endpoint({
    method: 'POST',
    action: 'setSubpackageOrder',
    access: 'engineer',
    params: { oid: param.id(), state: param.oneOf(-1) },
    async handle({ account, input }) {
      // The state is not passed on: -1 is the sole value accepted, and calling withdraw already
      // says it. This write goes to the projects service, while the other writes here go to
      // serviceOrders.
      await services.projects.withdraw(account.id, input.oid);
      return success(null, '操作成功');
    },
  });
};
