/*
 * Registers the HTTP actions behind the engineer's home page: platform settings, notice titles,
 * the check-in week and the check-in itself, the paged pool of open work, and taking an order or
 * joining a project. Handlers stay thin: a request ends in one service call, whose result or null
 * is wrapped in a success envelope. The settings and the notices are public; the other actions
 * work for the account that the endpoint layer passes in and do not read the engineer_id parameter
 * they declare.
 */
import { success } from '../../http/envelope';
import { optional, param } from '../../http/endpoint';
import { pageParams, type ControllerRoutes } from '../controller';
import { shape } from '../../http/replyShape';
import { levelPlaces, noticeTitle } from '../replyRecords';

/**
 * The order tests set the platform_config column edit_reserve to 0 and then see a change of visit
 * time refused.
 */
const configRecord = shape.object({
  privacy_policy: shape.text,
  sign_money: shape.text,
  edit_reserve: shape.int,
  min_cash_bank: shape.text,
  apply_cash_time: shape.int,
  plat_service: shape.text,
});

/** A service order open for grabbing: where the work is, not who the customer is. */
const poolOrderRow = shape.object({
  id: shape.int,
  head_img_url: shape.text,
  nick_name: shape.text,
  order_num: shape.text,
  real_money: shape.text,
  reserve_time: shape.text,
  goods_name: shape.text,
  address: shape.object({ address: shape.text }),
  state: shape.int,
});

/** A project open for sign-up. */
const poolProjectRow = shape.object({
  id: shape.int,
  name: shape.text,
  start_date: shape.text,
  end_date: shape.text,
  total_family: shape.int,
  total_engineer: shape.int,
  levelList: shape.list(shape.object({ ...levelPlaces, money: shape.text })),
  deviceList: shape.list(shape.object({ name: shape.text, count: shape.int })),
  address: shape.text,
  is_sign: shape.int,
});

/**
 * Calling this only registers the actions; the services are first touched when a handler runs.
 */
export const homeRoutes: ControllerRoutes = (endpoint, services) => {
  endpoint({
    method: 'GET',
    action: 'getConfig',
    reply: configRecord,
    keep: true,
    access: 'public',
    params: {},
    async handle() {
      return success(await services.config.publicRecord(), '获取成功');
    },
  });

  endpoint({
    method: 'GET',
    action: 'getNoticeList',
    reply: shape.list(shape.object(noticeTitle)),
    access: 'public',
    params: {},
    async handle() {
      return success(await services.notices.latestTitles(), '获取成功');
    },
  });

  endpoint({
    method: 'GET',
    action: 'getSignRecord',
    reply: shape.list(shape.object({ date: shape.text, show_date: shape.text, is_sign: shape.int, no_click: shape.int })),
    access: 'engineer',
    params: { engineer_id: param.id() },
    // The week belongs to account.id, so a different engineer_id in the request does not change
    // whose record is returned.
    async handle({ account }) {
      return success(await services.checkIns.week(account.id), '获取成功');
    },
  });

  endpoint({
    method: 'GET',
    action: 'engineerSign',
    once: true,
    access: 'engineer',
    params: { engineer_id: param.id(), date: optional(param.text(20), '') },
    // date is optional with a text default, so signIn receives a text even when the app leaves it
    // out.
    async handle({ account, input }) {
      await services.checkIns.signIn(account.id, input.date);
      return success(null, '签到成功');
    },
  });

  // The pool follows the star level the server holds for the account; the `star` the app
  // sends along (from its stored login) is not trusted.
  endpoint({
    method: 'GET',
    action: 'pagingRobOrder',
    // Service orders or projects, as orderType asks: only projects list their levels.
    reply: shape.page(shape.either('levelList', poolProjectRow, poolOrderRow)),
    keep: true,
    access: 'engineer',
    params: {
      orderType: param.oneOf(1, 2),
      engineer_id: param.id(),
      star: optional(param.text(10)),
      ...pageParams,
    },
    // orderType 1 reads service orders and 2 reads projects, both with the same page request. Only
    // the service orders go through completeAddresses: their rows carry a picture in head_img_url,
    // while project rows declare none.
    async handle({ account, input, completeAddresses }) {
      const request = { pageIndex: input.pageIndex, pageSize: input.pageSize };
      const data =
        input.orderType === 1
          ? completeAddresses(await services.serviceOrders.pool(account, request))
          : await services.projects.openForSignUp(account, request);
      return success(data, '获取成功');
    },
  });

  endpoint({
    method: 'GET',
    action: 'robOrder',
    access: 'engineer',
    params: { oid: param.id(), engineer_id: param.id() },
    // The success text is reached only if grab resolves; an error thrown there skips it.
    async handle({ account, input }) {
      await services.serviceOrders.grab(account, input.oid);
      return success(null, '抢单成功');
    },
  });

  endpoint({
    method: 'GET',
    action: 'robSubpackageOrder',
    access: 'engineer',
    params: { sid: param.id(), engineer_id: param.id() },
    async handle({ account, input }) {
      return success(await services.projects.signUp(account, input.sid), '报名成功');
    },
  });
};
