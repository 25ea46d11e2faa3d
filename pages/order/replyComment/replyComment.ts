import { Page, type LoadSpec } from '../../../app/page';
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

function replySection(data: Pick<ReplyCommentData, 'comment' | 'showForm'>): ReplySection {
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
  }

  protected override loads(): LoadSpec[] {
    const review: LoadSpec = {
      when: 'open',
      request: (api) => api.get('home/Engineer/getCommentInfo', { oid: this.data.oid }),
      into: (data) => {
        const comment = data && typeof data === 'object' ? (data as ReviewRecord) : null;
        this.setData({ comment, orderInfo: asOrder(comment?.orderInfo) });
      },
      // A review that cannot be read leaves the page empty with the server's reason.
      refused: 'prompt',
    };
    // The notice that led here is marked read once; its outcome is not shown.
    const markRead: LoadSpec = {
      when: 'open',
      request: (api) => api.post('home/Engineer/setMessageRead', { mid: this.data.mid }),
      into: () => {},
    };
    return this.data.mid !== '' ? [review, markRead] : [review];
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
    void this.run('submitReply', {
      loading: true,
      request: (api) => api.post('home/Engineer/replyComment', { comment_id: comment.id, reply_content: replyContent }),
      toast: '回复成功!',
      done: () => this.setData({ showForm: false, comment: { ...comment, is_reply: 1, reply_content: replyContent } }),
    });
  }
}
