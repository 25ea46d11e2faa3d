import { recordLoad } from '../../../app/loaders';
import { Page, type LoadSpec } from '../../../app/page';
import type { Query } from '../../../app/query';

export interface NoticeRecord {
  id?: number | string;
  title?: string;
  add_time?: string;
  detail_desc?: string;
}

export interface NoticeDetailData {
  id: string;
  notice: NoticeRecord | null;
  /** The notice text, made safe for the rich-text viewer. */
  body: string;
}

/** One notice with its full text; reading it marks nothing. */
export class NoticeDetailPage extends Page<NoticeDetailData> {
  data: NoticeDetailData = { id: '', notice: null, body: '' };

  override onLoad(query: Query): void {
    this.setData({ id: query.id ?? '' });
  }

  protected override loads(): LoadSpec[] {
    return [
      recordLoad<NoticeRecord>('home/Engineer/getNoticeInfo', () => ({ id: this.data.id }), (notice) => {
        this.setData({ notice });
        this.setRichText('body', notice.detail_desc);
      }),
    ];
  }
}
