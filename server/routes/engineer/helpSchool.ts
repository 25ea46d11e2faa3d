/*
 * Registers the engineer's endpoints for messages, questions, notices, courses and course
 * sign-ups. Each call to endpoint pairs a parameter schema with a handler, and the reading
 * endpoints also declare the shape of their reply. A handler passes its input to one service,
 * awaits the answer and wraps it with success, so business rules stay in the services and a
 * rejected call never reaches the success text. Whatever belongs to one engineer is asked for by
 * account.id, while lists shared by all engineers take just filters and paging.
 */
import { Refusal, success } from '../../http/envelope';
import { optional, param } from '../../http/endpoint';
import { QuestionRefusals } from '../../services/content/questionService';
import { pageParams, type ControllerRoutes } from '../controller';
import { shape } from '../../http/replyShape';
import { category, idOrEmpty, noticeRow } from '../replyRecords';

/** A course of the business school as its list shows it; its page adds the text. */
const courseRow = { id: shape.int, name: shape.text, img_url: shape.text, train_time: shape.text, total_count: shape.int };

/** A category id, or empty for every category. */
function categoryOf(cid: string): number | null {
  // Trimming comes first, so a cid of blanks counts as empty and gives null, and " 12 " gives 12.
  const text = cid.trim();
  if (text === '') return null;
  // Accepts one to ten digits without a leading zero: "12" passes, while "0", "-3", "007" and
  // "abc" are refused with the same answer as an unknown category. Ten digits stay far below the
  // limit at which Number loses exactness.
  if (!/^[1-9]\d{0,9}$/.test(text)) throw new Refusal(QuestionRefusals.unknownCategory);
  return Number(text);
}

// The message centre, frequent questions, platform notices and the business school.
export const helpSchoolRoutes: ControllerRoutes = (endpoint, services) => {
  // Narrows the input to the two paging fields, so filters such as type, state or keywords don't
  // travel into the services inside the paging argument.
  const paging = (input: { pageIndex: number; pageSize: number }) => ({ pageIndex: input.pageIndex, pageSize: input.pageSize });

  endpoint({
    method: 'GET',
    action: 'getMessageData',
    reply: shape.object({ total_1: shape.int, total_2: shape.int, total_3: shape.int }),
    access: 'engineer',
    params: { engineer_id: param.id() },
    // The account handed to the handler decides whose messages are counted; engineer_id is a
    // declared parameter that the handler doesn't read.
    async handle({ account }) {
      return success(await services.messages.unreadCounts(account.id), '获取成功');
    },
  });

  endpoint({
    method: 'GET',
    action: 'pagingMessage',
    reply: shape.page(shape.object({ id: shape.int, type: shape.int, add_time: shape.text, simple_desc: shape.text, is_read: shape.int, read_ids: shape.text, oid: idOrEmpty, sid: idOrEmpty })),
    access: 'engineer',
    params: { type: optional(param.oneOf(1, 2, 3), 1), engineer_id: param.id(), ...pageParams },
    // A request without type gets type 1, the default set in params.
    async handle({ account, input }) {
      return success(await services.messages.list(account.id, input.type, paging(input)), '获取成功');
    },
  });

  endpoint({
    method: 'GET',
    action: 'getMessageDetail',
    reply: shape.object({
      id: shape.int,
      type: shape.int,
      title: shape.text,
      add_time: shape.text,
      simple_desc: shape.text,
      oid: idOrEmpty,
      sid: idOrEmpty,
      notifyInfo: shape.object({ detail_desc: shape.text }),
    }),
    access: 'engineer',
    params: { engineer_id: param.id(), mid: param.id() },
    // Both ids go to the service, the account's as well as the message's, so the lookup knows who
    // is asking and not just which message is wanted.
    async handle({ account, input }) {
      return success(await services.messages.detail(account.id, input.mid), '获取成功');
    },
  });

  endpoint({
    method: 'GET',
    action: 'getQuestionCategory',
    reply: shape.list(category),
    access: 'engineer',
    params: {},
    async handle() {
      return success(await services.questions.categories(), '获取成功');
    },
  });

  // The length is the service's to refuse in words; the schema only keeps absurd input out.
  endpoint({
    method: 'GET',
    action: 'pagingQuestion',
    reply: shape.page(shape.object({ id: shape.int, title: shape.text })),
    access: 'engineer',
    params: { keywords: optional(param.text(1000), ''), cid: optional(param.text(20), ''), ...pageParams },
    // categoryOf is evaluated before the list call, so a malformed cid throws and no query starts.
    // An omitted cid becomes '' and then null, which asks for every category.
    async handle({ input }) {
      return success(await services.questions.list(categoryOf(input.cid), input.keywords, paging(input)), '获取成功');
    },
  });

  endpoint({
    method: 'GET',
    action: 'getQuestionInfo',
    reply: shape.object({ id: shape.int, cid: shape.int, title: shape.text, detail_desc: shape.text }),
    access: 'engineer',
    params: { id: param.id() },
    async handle({ input }) {
      return success(await services.questions.info(input.id), '获取成功');
    },
  });

  endpoint({
    method: 'GET',
    action: 'pagingNotice',
    reply: shape.page(shape.object(noticeRow)),
    access: 'engineer',
    params: { ...pageParams },
    async handle({ input }) {
      return success(await services.notices.list(paging(input)), '获取成功');
    },
  });

  endpoint({
    method: 'GET',
    action: 'getNoticeInfo',
    reply: shape.object({ ...noticeRow, detail_desc: shape.text }),
    access: 'engineer',
    params: { id: param.id() },
    async handle({ input }) {
      return success(await services.notices.info(input.id), '获取成功');
    },
  });

  endpoint({
    method: 'GET',
    action: 'getSlideList',
    reply: shape.list(shape.object({ id: shape.int, img_url: shape.text })),
    access: 'engineer',
    params: { type: optional(param.text(20), 'business') },
    // Without a type the slides of 'business' are returned.
    async handle({ input }) {
      return success(await services.school.slides(input.type), '获取成功');
    },
  });

  endpoint({
    method: 'GET',
    action: 'pagingBusiness',
    reply: shape.page(shape.object(courseRow)),
    access: 'engineer',
    params: { ...pageParams },
    async handle({ input }) {
      return success(await services.school.courses(paging(input)), '获取成功');
    },
  });

  endpoint({
    method: 'GET',
    action: 'getBusinessInfo',
    reply: shape.object({ ...courseRow, detail_desc: shape.text }),
    access: 'engineer',
    params: { id: param.id() },
    async handle({ input }) {
      return success(await services.school.course(input.id), '获取成功');
    },
  });

  endpoint({
    method: 'POST',
    action: 'addBusinessSign',
    once: true,
    access: 'engineer',
    params: { business_id: param.id(), name: param.text(200), phone: param.text(200), engineer_id: param.id() },
    // The sign-up is stored under account.id, and success is built after signUp has resolved, so a
    // rejected sign-up can't be reported as done.
    async handle({ account, input }) {
      await services.school.signUp(account.id, input.business_id, input.name, input.phone);
      return success(null, '报名成功');
    },
  });

  endpoint({
    method: 'GET',
    action: 'pagingSign',
    reply: shape.page(shape.object({ id: shape.int, business_id: shape.int, business_name: shape.text, img_url: shape.text, train_time: shape.text, total_count: shape.int, state: shape.int })),
    access: 'engineer',
    params: { state: optional(param.oneOf(1, 2, 3, -1), 1), engineer_id: param.id(), ...pageParams },
    // A missing state means 1, not every state; a caller who wants the sign-ups in state -1, 2 or
    // 3 has to ask for each separately.
    async handle({ account, input }) {
      return success(await services.school.signs(account.id, input.state, paging(input)), '获取成功');
    },
  });

  // Cancelling is the one move an engineer may ask of a sign-up.
  endpoint({
    method: 'POST',
    action: 'cancelSign',
    access: 'engineer',
    params: { state: param.oneOf(-1), id: param.id(), bid: param.id() },
    // The schema admits -1 as the sole state, so the handler has no need to read it and calls
    // cancel directly. The service gets the account with both the sign-up id and bid.
    async handle({ account, input }) {
      await services.school.cancel(account.id, input.id, input.bid);
      return success(null, '取消成功');
    },
  });
};
