/*
 * Registers the endpoints for project work: a manager's list and state changes, the reading of
 * project, order, households and flow, and the recording of steps. The handlers hold no rules of
 * their own; they pass checked input and the token's account to one service, wrap its result as
 * success and leave refusals to the errors it throws. Where access is limited to one role the
 * account's id is enough, but endpoints open to any account pass the whole account, so that the
 * service can tell managers from engineers.
 */
import { success } from '../../http/envelope';
import { optional, param } from '../../http/endpoint';
import { pageParams, type ControllerRoutes } from '../controller';
import { shape } from '../../http/replyShape';
import { projectRecord } from '../replyRecords';

/** Room for many steps with their texts and photo paths; the service says what is too long. */
const ADD_LIST_FIELD = 200_000;

export const subpackageRoutes: ControllerRoutes = (endpoint, services) => {
  const projects = services.projectWork;

  // The filter code ('' = all) is the server's to interpret, as on the workbench's project tab.
  endpoint({
    method: 'GET',
    action: 'pagingManagerOrder',
    reply: shape.page(shape.object({ id: shape.int, state: shape.int, img_url: shape.text, name: shape.text, address: shape.text })),
    access: 'manager',
    params: { state: optional(param.text(5), ''), manager_id: param.id(), ...pageParams },
    async handle({ account, input }) {
      // The list is built from the token's account; manager_id from the request is not handed on.
      // Trimming makes a filter of blanks equal to '', which means all.
      const data = await projects.managerProjects(account.id, input.state.trim(), { pageIndex: input.pageIndex, pageSize: input.pageSize });
      return success(data, '获取成功');
    },
  });

  endpoint({
    method: 'GET',
    action: 'setSubpackageState',
    access: 'manager',
    params: { state: param.int(-99, 99), sid: param.id() },
    async handle({ account, input }) {
      // The parameter range merely bounds the number. Which state may follow which is decided in
      // the service, and a refusal throws before the success line is reached.
      await projects.managerMove(account.id, input.sid, input.state);
      return success(null, '申请成功');
    },
  });

  endpoint({
    method: 'GET',
    action: 'getSubpackageInfo',
    reply: projectRecord,
    access: 'account',
    params: { sid: param.id() },
    async handle({ account, input }) {
      return success(await projects.projectInfo(account, input.sid), '获取成功');
    },
  });

  endpoint({
    method: 'GET',
    action: 'getSubpackageOrder',
    reply: shape.object({ id: shape.int, sid: shape.int, state: shape.int, money: shape.text, add_time: shape.text, subpackageInfo: projectRecord }),
    access: 'engineer',
    params: { oid: param.id() },
    async handle({ account, input }) {
      // With the account's id alongside the order id, another engineer's order can be answered as
      // not existing.
      return success(await projects.projectOrder(account.id, input.oid), '获取成功');
    },
  });

  endpoint({
    method: 'GET',
    action: 'getFamilyList',
    reply: shape.list(shape.object({ id: shape.int, name: shape.text, subList: shape.list(shape.object({ id: shape.int, name: shape.text, state: shape.int })) })),
    access: 'account',
    params: { sid: param.id() },
    async handle({ account, input }) {
      return success(await projects.familyList(account, input.sid), '获取成功');
    },
  });

  endpoint({
    method: 'GET',
    action: 'getSubpackageFlow',
    reply: shape.object({ step: shape.int, flowList: shape.list(shape.object({ step: shape.int, step_name: shape.text, content: shape.text, img_list: shape.list(shape.text), add_time: shape.text })), waitList: shape.nullable(shape.object({ id: shape.int, step: shape.int, content: shape.text, img_list: shape.list(shape.text), state: shape.int, reason: shape.text })) }),
    access: 'account',
    params: { fid: param.id() },
    async handle({ account, input }) {
      // The household id comes alone, so the service has to find the project behind it before it
      // can judge access.
      return success(await projects.flow(account, input.fid), '获取成功');
    },
  });

  // The author is the token's account: the id and name the page sends are only checked or ignored.
  endpoint({
    method: 'POST',
    action: 'addSubpackageFlow',
    once: true,
    access: 'account',
    params: {
      fid: param.id(),
      sid: param.id(),
      // Empty when a manager records.
      oid: optional(param.matching('^(|[1-9][0-9]{0,9})$', 10), ''),
      engineer_id: optional(param.id()),
      engineer_name: optional(param.text(100)),
      add_list: param.text(ADD_LIST_FIELD),
    },
    async handle({ account, input }) {
      // The sent engineer_id and engineer_name stop here and never reach the service. A blank oid
      // becomes undefined, since Number('') would give 0, a number that looks like an order id;
      // '17' becomes 17.
      const outcome = await projects.addFlow(account, {
        fid: input.fid,
        sid: input.sid,
        oid: input.oid === '' ? undefined : Number(input.oid),
        addList: input.add_list,
      });
      // The waiting review is asked about first, so a submission that ends in a review is never
      // announced as finished.
      const text = outcome.review ? '提交成功，请等待平台审核' : outcome.finished ? '提交成功，该户流程已全部录完' : '提交成功';
      return success(null, text);
    },
  });
};
