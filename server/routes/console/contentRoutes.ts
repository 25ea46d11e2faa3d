/*
 * Declares the console's content routes, all open to the content role. Reads go to the console and
 * notice services, while writes go to the message, notice and school services. Each write names an
 * audit record: a new message or notice is identified by the id in the reply, a sign-up by the id
 * in the input.
 */
import { optional, param } from '../../http/endpoint';
import { success } from '../../http/envelope';
import { CONSOLE_SIGN_MOVES } from '../../services/staff/consoleService';
import { historyRoute, paging } from './staffAdminRoutes';
import { oneOfNames, staffRoute } from './staffRoute';

// Content: messages to one engineer or all, platform notices, and course sign-ups, through
// the same services as the platform tool.

type SignMove = (typeof CONSOLE_SIGN_MOVES)[number];
/**
 * Typed as a Record over the moves, so adding one to CONSOLE_SIGN_MOVES without a message here
 * fails to compile.
 */
const SIGN_DONE: Record<SignMove, string> = { start: '已开始培训', finish: '已完成培训', platformCancel: '已取消报名' };

export const contentRoutes = [
  historyRoute('/content/signs/history', ['content'], 'business_sign'),
  staffRoute({
    method: 'GET',
    path: '/content/messages',
    access: ['content'],
    params: paging,
    handle: async ({ input, services }) => success(await services.console.sentMessages(input)),
  }),
  staffRoute({
    method: 'POST',
    path: '/content/message',
    access: ['content'],
    // 0: every engineer.
    params: { type: param.oneOf(1, 2), to: optional(param.int(0, 2_147_483_647), 0), title: optional(param.text(100), ''), text: param.text(1000) },
    audit: { action: 'send message', record: 'message', id: (_input, data) => (data as { id?: number } | undefined)?.id ?? null, read: (services, id) => services.console.message(id) },
    // Turns the form's defaults into what the service takes: `to` 0 becomes null, for everyone,
    // and a title that is empty or only blanks becomes undefined. The reply must include the new
    // id, since the audit settings above read it from there.
    async handle({ input, services }) {
      const sent = await services.messages.send({ type: input.type, engineerId: input.to || null, title: input.title.trim() || undefined, simpleDesc: input.text });
      return success({ id: sent.id }, '消息已发送');
    },
  }),
  staffRoute({
    method: 'POST',
    path: '/content/notice',
    access: ['content'],
    params: { title: param.text(200), text: param.text(20_000) },
    audit: { action: 'publish notice', record: 'notice', id: (_input, data) => (data as { id?: number } | undefined)?.id ?? null, read: (services, id) => services.console.notice(id) },
    // As with messages, the id in the reply is the only way the audit entry learns which notice
    // was created.
    async handle({ input, services }) {
      const published = await services.notices.publish(input.title, input.text);
      return success({ id: published.id }, '公告已发布');
    },
  }),
  staffRoute({
    method: 'GET',
    path: '/content/notices',
    access: ['content'],
    params: paging,
    // The notice service names the page pageIndex, so the console's paging fields are mapped here
    // and not passed through as in the other lists.
    handle: async ({ input, services }) => success(await services.notices.list({ pageIndex: input.page, pageSize: input.pageSize })),
  }),
  staffRoute({
    method: 'GET',
    path: '/content/signs',
    access: ['content'],
    params: { state: optional(param.int(-1, 3)), ...paging },
    // Without a state filter input.state is undefined; the lower bound of -1 is there because
    // states can be negative.
    handle: async ({ input, services }) => success(await services.console.signUps(input.state, input)),
  }),
  staffRoute({
    method: 'POST',
    path: '/content/signs/move',
    access: ['content'],
    params: { id: param.id(), move: oneOfNames(CONSOLE_SIGN_MOVES) },
    audit: { action: 'sign-up move', record: 'business_sign', id: (input) => input.id, read: (services, id) => services.console.signUp(id) },
    // The schema only ensures that the move is a known one; whether it fits the sign-up's present
    // state is decided in moveSign. Its result is ignored, so a refusal has to be thrown to keep
    // the success message from being sent.
    async handle({ input, services }) {
      await services.school.moveSign(input.id, input.move);
      return success({ id: input.id }, SIGN_DONE[input.move]);
    },
  }),
];
