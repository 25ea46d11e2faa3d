/*
 * Registers the actions for what an engineer receives and answers: a customer's review, the one
 * reply to it, the read mark of a message, and feedback to the platform. Each handler passes the
 * id of the signed-in account to a service along with the input.
 */
import { success } from '../../http/envelope';
import { optional, param } from '../../http/endpoint';
import type { ControllerRoutes } from '../controller';
import { shape } from '../../http/replyShape';
import { serviceOrderRecord } from '../replyRecords';

/** A customer's review of an order, with the engineer's reply and the order itself. */
const reviewRecord = shape.object({
  id: shape.int,
  head_img_url: shape.text,
  nick_name: shape.text,
  add_time: shape.text,
  score: shape.int,
  content: shape.text,
  is_reply: shape.int,
  reply_content: shape.text,
  orderInfo: serviceOrderRecord,
});

export const messageRoutes: ControllerRoutes = (endpoint, services) => {
  endpoint({
    method: 'GET',
    action: 'getCommentInfo',
    reply: reviewRecord,
    access: 'engineer',
    params: { oid: param.id() },
    async handle({ account, input, completeAddresses }) {
      // Turns the stored relative picture path into the full address the app can load.
      return success(completeAddresses(await services.reviews.commentInfo(account.id, input.oid)), '获取成功');
    },
  });

  endpoint({
    method: 'POST',
    action: 'replyComment',
    once: true,
    access: 'engineer',
    params: { comment_id: param.id(), reply_content: param.text(10_000) },
    // The route's limit is far above the 500 characters the service accepts, so a text of 501
    // still gets the service's own message.
    async handle({ account, input }) {
      await services.reviews.reply(account.id, input.comment_id, input.reply_content);
      return success(null, '回复成功');
    },
  });

  // The comment reply page posts it, the message list sends it as a GET.
  for (const method of ['GET', 'POST'] as const) {
    // Both methods share one handler, and marking the same message twice succeeds.
    endpoint({
      method,
      action: 'setMessageRead',
      access: 'engineer',
      params: { mid: param.id() },
      async handle({ account, input }) {
        await services.messages.markRead(account.id, input.mid);
        return success(null, '操作成功');
      },
    });
  }

  endpoint({
    method: 'POST',
    action: 'addFeedback',
    once: true,
    access: 'engineer',
    params: {
      user_id: param.id(),
      nick_name: optional(param.text(50), ''),
      content: optional(param.text(10_000), ''),
      img_list: optional(param.text(4_000), '[]'),
      type: optional(param.int(1, 9), 2),
    },
    // The owner is the separate account id; the user_id sent by the app is merely part of the
    // input. img_list is a JSON text.
    async handle({ account, input }) {
      await services.feedback.add(account.id, input);
      return success(null, '提交成功');
    },
  });
};
