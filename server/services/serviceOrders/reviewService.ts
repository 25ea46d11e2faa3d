/*
 * Reads the customer review of a service order and stores the engineer's answer to it. Both paths
 * are limited to orders the given engineer holds, and a failed check ends in a Refusal carrying
 * one of the messages below. A null `reply_content` marks a review as unanswered; the read path
 * reports it as a flag, and the write path relies on it to accept a single answer.
 */
import { compiledQuery } from '../../db/compiled';
import { Refusal } from '../refusal';
import { localDateTime } from '../../lib/clock';
import { isoNow, type ServiceContext } from '../context';
import { findOrder } from './orderLife';
import type { ServiceOrderService } from './serviceOrderService';

export const REPLY_MAX_LENGTH = 500;

export const ReviewRefusals = {
  noReview: '该订单暂无评价',
  unknown: '评价不存在',
  empty: '回复内容不能为空',
  tooLong: `回复内容不能超过${REPLY_MAX_LENGTH}字`,
  replied: '该评价已回复，不能重复回复',
} as const;

const reviewOf = compiledQuery((db, orderId: number) => db.selectFrom('review').selectAll().where('service_order_id', '=', orderId).limit(1));

/** Customers' reviews of service orders and the engineer's one public reply. */
export class ReviewService {
  constructor(
    private readonly ctx: ServiceContext,
    private readonly orders: ServiceOrderService,
  ) {}

  /** The review of one of the engineer's orders, with the order record. */
  async commentInfo(engineerId: number, orderId: number) {
    const order = await findOrder(this.ctx.db, orderId, engineerId);
    const [review] = await reviewOf(this.ctx.db, order.id);
    if (!review) throw new Refusal(ReviewRefusals.noReview);
    return {
      id: review.id,
      head_img_url: order.customer_avatar_url,
      nick_name: order.customer_nick,
      add_time: localDateTime(review.created_at, this.ctx.timeZone),
      score: review.score,
      content: review.content,
      is_reply: review.reply_content === null ? 0 : 1,
      reply_content: review.reply_content ?? '',
      orderInfo: await this.orders.detail(engineerId, order.id),
    };
  }

  /** Answers a review of one of the engineer's orders, once. */
  async reply(engineerId: number, reviewId: number, content: string): Promise<void> {
    await this.ctx.db.transaction().execute(async (trx) => {
      // Ownership comes from the joined order, so another engineer's review is refused as unknown,
      // just like a missing id.
      const review = await trx
        .selectFrom('review')
        .innerJoin('service_order', 'service_order.id', 'review.service_order_id')
        .select(['review.id', 'review.reply_content'])
        .where('review.id', '=', reviewId)
        .where('service_order.engineer_id', '=', engineerId)
        .executeTakeFirst();
      if (!review) throw new Refusal(ReviewRefusals.unknown);
      // Checked before the text, so an answered review reports that even when the new content is
      // empty.
      if (review.reply_content !== null) throw new Refusal(ReviewRefusals.replied);
      if (content === '') throw new Refusal(ReviewRefusals.empty);
      // `length` counts UTF-16 units: 500 pass, 501 are refused, and an emoji outside the basic
      // plane uses two.
      if (content.length > REPLY_MAX_LENGTH) throw new Refusal(ReviewRefusals.tooLong);
      // The null condition is repeated here because two requests may both have read null above;
      // only the first to write still matches.
      const result = await trx
        .updateTable('review')
        .set({ reply_content: content, replied_at: isoNow(this.ctx) })
        .where('id', '=', review.id)
        .where('reply_content', 'is', null)
        .executeTakeFirst();
      // Kysely returns the count as a bigint, and `1n !== 1` is true, so without `Number` every
      // reply would be refused.
      if (Number(result.numUpdatedRows) !== 1) throw new Refusal(ReviewRefusals.replied);
    });
  }
}
