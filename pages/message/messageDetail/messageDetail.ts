import { recordLoad } from '../../../app/loaders';
import { Page, type LoadSpec } from '../../../app/page';
import type { Query } from '../../../app/query';
import { sameValue } from '../../../app/values';
import type { IconName } from '../../../ui/Icon';

export interface MessageDetailRecord {
  type?: number | string;
  add_time?: string;
  notifyInfo?: { detail_desc?: string | null } | null;
}

export interface MessageDetailData {
  mid: string;
  message: MessageDetailRecord | null;
  /** The body, made safe for the rich-text viewer. */
  body: string;
}

/** The notice icon for a system notice, the star otherwise; a name only for types 1 and 2. */
export function detailHead(type: unknown): { icon: IconName; name: string } {
  if (sameValue(type, 1)) return { icon: 'bell', name: '系统通知' };
  return { icon: 'star', name: sameValue(type, 2) ? '活动通知' : '' };
}

/** One system or activity notice with its rich text. */
export class MessageDetailPage extends Page<MessageDetailData> {
  data: MessageDetailData = { mid: '', message: null, body: '' };

  override onLoad(query: Query): void {
    this.setData({ mid: query.mid ?? '' });
  }

  protected override loads(): LoadSpec[] {
    const params = () => ({ engineer_id: this.session.account()?.id, mid: this.data.mid });
    return [
      recordLoad<MessageDetailRecord>('home/Engineer/getMessageDetail', params, (message) => {
        const html = message.notifyInfo?.detail_desc ?? '';
        this.setData({ message });
        this.setRichText('body', html);
      }),
    ];
  }
}
