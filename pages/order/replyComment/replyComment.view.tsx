/*
 * Draws the reply page from the page's data: the ordered service, the review it received, and
 * below them one of three endings picked by page.section. Blocks whose data is absent are left
 * out, so the view can be drawn before either record exists. It keeps no state itself: the text
 * area shows data.replyContent, and typing and taps go straight to the page's methods.
 */
import type { JSX } from 'preact';
import type { PageModule, ViewProps } from '../../../ui/pageModule';
import { Button } from '../../../ui';
import { Stars } from '../../../ui/Stars';
import { ServiceItemBlock } from '../serviceItem';
import { ReplyCommentPage } from './replyComment';
import './replyComment.css';

function ReplyCommentView({ page, data }: ViewProps<ReplyCommentPage>): JSX.Element {
  // May be missing: the review block is then skipped, and the reply section reads reply_content
  // through optional chaining, which leaves its paragraph blank.
  const review = data.comment;
  // Read once, so the three tests below compare the same value. At most one of them matches, and a
  // value other than 'replyButton', 'form' or 'reply' draws no ending.
  const section = page.section;
  return (
    <div class="rc">
      {data.orderInfo && <ServiceItemBlock order={data.orderInfo} pictureUrl={(path) => page.ctx.api.pictureUrl(path)} />}
      {review && (
        <section class="section" aria-label="评价">
          <div class="rc-review__head">
            {review.head_img_url ? (
              <img class="rc-review__avatar" src={review.head_img_url} alt={`${review.nick_name ?? ''}的头像`} />
            ) : (
              <span class="rc-review__avatar" aria-hidden="true" />
            )}
            <span class="rc-review__name">{review.nick_name}</span>
            <span class="rc-review__time">{review.add_time}</span>
          </div>
          <p class="rc-review__score">
            评分：
            <Stars count={review.score} />
          </p>
          <p class="rc-review__content">{review.content}</p>
        </section>
      )}
      {section === 'replyButton' && (
        <div class="rc-actions">
          <Button block onClick={() => page.openReplyForm()}>
            回复
          </Button>
        </div>
      )}
      {section === 'form' && (
        <section class="section rc-form" aria-labelledby="rc-form-title">
          <h2 class="section__title" id="rc-form-title">
            回复评论
          </h2>
          <textarea
            class="textarea rc-textarea"
            aria-labelledby="rc-form-title"
            placeholder="添加回复内容"
            value={data.replyContent}
            onInput={(event) => page.inputReply(event.currentTarget.value)}
          />
          <Button block onClick={() => page.submitReply()}>
            提交
          </Button>
        </section>
      )}
      {section === 'reply' && (
        <section class="section" aria-labelledby="rc-reply-title">
          <h2 class="section__title" id="rc-reply-title">
            回复评论
          </h2>
          <p class="rc-reply">{review?.reply_content}</p>
        </section>
      )}
    </div>
  );
}

/**
 * Using satisfies checks the pair against PageModule while the export keeps its own precise type.
 */
export default { Page: ReplyCommentPage, View: ReplyCommentView } satisfies PageModule<ReplyCommentPage>;
