import { isSuccess } from '../../../app/api';
import { Page } from '../../../app/page';
import type { Query } from '../../../app/query';
import { asOrder, isOne, type ServiceOrder } from '../serviceOrder';

export interface ReviewRecord {
  id: number | string;
  head_img_url?: string;
  nick_name?: string;
  add_time?: string;
  score?: number | string;
  content?: string;
  is_reply?: number | string;
  reply_content?: string;
  orderInfo?: ServiceOrder | null;
}

export interface ReplyCommentData {
  oid: string;
  mid: string;
  comment: ReviewRecord | null;
  orderInfo: ServiceOrder | null;
  showForm: boolean;
  replyContent: string;
}

/** Under the review: the "回复" button, the open form, or the reply once given. */
export type ReplySection = 'replyButton' | 'form' | 'reply' | 'none';

export function replySection(data: Pick<ReplyCommentData, 'comment' | 'showForm'>): ReplySection {
  if (!data.comment) return 'none';
  if (isOne(data.comment.is_reply)) return 'reply';
  return data.showForm ? 'form' : 'replyButton';
}

/** A customer's review of a service order and the engineer's one public reply. */
export class ReplyCommentPage extends Page<ReplyCommentData> {
  data: ReplyCommentData = { oid: '', mid: '', comment: null, orderInfo: null, showForm: false, replyContent: '' };

  get section(): ReplySection {
    return replySection(this.data);
  }

  override onLoad(query: Query): void {
    this.setData({ oid: query.oid ?? '', mid: query.mid ?? '' });
    this.api.httpGet('home/Engineer/getCommentInfo', { oid: this.data.oid }, (_error, reply) => {
      // A review that cannot be read leaves the page empty with the server's reason.
      if (!isSuccess(reply)) return this.api.showModal(reply.errorInfo);
      const comment = reply.data && typeof reply.data === 'object' ? (reply.data as ReviewRecord) : null;
      this.setData({ comment, orderInfo: asOrder(comment?.orderInfo) });
    });
    // The notice that led here is marked read once; its outcome is not shown.
    if (this.data.mid !== '') this.api.httpPost('home/Engineer/setMessageRead', { mid: this.data.mid }, () => {});
  }

  openReplyForm(): void {
    if (this.section === 'replyButton') this.setData({ showForm: true });
  }

  inputReply(replyContent: string): void {
    this.setData({ replyContent });
  }

  /** Only a text without any character is empty: spaces are a reply. */
  submitReply(): void {
    const { comment, replyContent } = this.data;
    if (!comment || this.section !== 'form') return;
    if (replyContent === '') return this.hintToast('回复信息不能为空!');
    this.platform.showLoading();
    this.api.httpPost('home/Engineer/replyComment', { comment_id: comment.id, reply_content: replyContent }, (_error, reply) => {
      this.platform.hideLoading();
      if (!isSuccess(reply)) return this.api.showModal(reply.errorInfo);
      this.successToast('回复成功!');
      this.setData({ showForm: false, comment: { ...comment, is_reply: 1, reply_content: replyContent } });
    });
  }
}
