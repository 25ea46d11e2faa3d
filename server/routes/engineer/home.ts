import { success } from '../../http/envelope';
import { optional, param } from '../../http/endpoint';
import { pageParams, type ControllerRoutes } from '../controller';

export const homeRoutes: ControllerRoutes = (endpoint, services) => {
  endpoint({
    method: 'GET',
    action: 'getConfig',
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
    access: 'public',
    params: {},
    async handle() {
      return success(await services.notices.latestTitles(), '获取成功');
    },
  });

  endpoint({
    method: 'GET',
    action: 'getSignRecord',
    access: 'engineer',
    params: { engineer_id: param.id() },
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
    keep: true,
    access: 'engineer',
    params: {
      orderType: param.oneOf(1, 2),
      engineer_id: param.id(),
      star: optional(param.text(10)),
      ...pageParams,
    },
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
