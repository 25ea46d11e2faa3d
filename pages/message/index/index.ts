import { Page, type LoadSpec } from '../../../app/page';
import { buildUrl } from '../../../app/query';
import { ROUTES } from '../../../app/routes';
import type { MessageType } from '../messageTypes';

export interface MessageCounts {
  total_1: number | string;
  total_2: number | string;
  total_3: number | string;
}

export type MessageCentreData = MessageCounts;

/** What a tile shows on its icon: the count when it is above 0, else nothing. */
export function countBadge(count: unknown): string | null {
  const value = Number(count);
  return Number.isFinite(value) && value > 0 ? String(count).trim() : null;
}

/** The message centre tab: one tile per type with its count, and one for customer service. */
export class MessageCentrePage extends Page<MessageCentreData> {
  data: MessageCentreData = { total_1: 0, total_2: 0, total_3: 0 };

  protected override loads(): LoadSpec[] {
    return [
      {
        when: 'show',
        request: (api) => api.get<MessageCounts>('home/Engineer/getMessageData', { engineer_id: this.session.account()?.id }),
        into: (counts) => {
          if (!counts || typeof counts !== 'object') return;
          this.setData({ total_1: counts.total_1 ?? 0, total_2: counts.total_2 ?? 0, total_3: counts.total_3 ?? 0 });
        },
      },
    ];
  }

  count(type: MessageType): string | null {
    return countBadge(this.data[`total_${type}`]);
  }

  openType(type: MessageType): void {
    this.platform.navigate('open', buildUrl(ROUTES.messageList, { type }));
  }

  openService(): void {
    this.platform.navigate('open', ROUTES.linkUs);
  }
}
