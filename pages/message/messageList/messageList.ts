import { Page } from '../../../app/page';
import { FOOTER_LOADING, PagedList } from '../../../app/pagedList';
import { buildUrl, type Query } from '../../../app/query';
import { ROUTES } from '../../../app/routes';
import { hasText, sameValue } from '../../../app/values';
import type { MessageType } from '../messageTypes';

export interface MessageRow {
  id: number | string;
  type: number | string;
  add_time?: string;
  simple_desc?: string;
  is_read?: number | string;
  read_ids?: string | null;
  oid?: number | string | null;
  sid?: number | string | null;
}

export interface MessageListData {
  type: MessageType;
  list: MessageRow[];
  getMore: string;
  noData: boolean;
}

/**
 * A system or activity notice counts as read when the engineer's id is one of the
 * comma-separated ids in `read_ids` (a part of an id is no match); other rows keep `is_read`.
 */
export function withReadMark(row: MessageRow, engineerId: unknown): MessageRow {
  if (!sameValue(row.type, 1) && !sameValue(row.type, 2)) return row;
  if (!hasText(row.read_ids) || !hasText(engineerId)) return row;
  const readers = String(row.read_ids).split(',');
  return readers.includes(String(engineerId)) ? { ...row, is_read: 1 } : row;
}

/** Where a tapped row leads: the review's reply page, the project order, or the message detail. */
function rowTarget(row: MessageRow): { url: string; markRead: boolean } {
  if (sameValue(row.type, 3)) return { url: buildUrl(ROUTES.replyComment, { oid: row.oid, mid: row.id }), markRead: false };
  if (sameValue(row.type, 1) && hasText(row.sid)) return { url: buildUrl(ROUTES.subpackageOrderDetail, { oid: row.oid }), markRead: true };
  return { url: buildUrl(ROUTES.messageDetail, { mid: row.id }), markRead: true };
}

function typeOf(query: Query): MessageType {
  for (const type of [1, 2, 3] as const) if (sameValue(query.type, type)) return type;
  return 1;
}

/** The messages of one type, loaded once on opening; a tapped row loses its dot at once. */
export class MessageListPage extends Page<MessageListData> {
  data: MessageListData = { type: 1, list: [], getMore: FOOTER_LOADING, noData: false };

  private engineerId: unknown = undefined;

  private readonly messages = new PagedList<MessageRow>(this, this.api, this.platform, {
    path: 'home/Engineer/pagingMessage',
    params: () => ({ type: this.data.type, engineer_id: this.engineerId as string }),
    indicator: 'titled',
    hide: 'after500ms',
    adjustRow: (row) => withReadMark(row, this.engineerId),
  });

  override onLoad(query: Query): void {
    this.setData({ type: typeOf(query) });
    this.engineerId = this.session.account()?.id;
    this.messages.reset();
  }

  override onReachBottom(): void {
    this.messages.loadMore();
  }

  openRow(id: number | string): void {
    const row = this.messages.row(id);
    if (!row) return;
    this.messages.updateRow(row.id, { is_read: 1 });
    const target = rowTarget(row);
    if (!target.markRead) {
      this.platform.navigate('open', target.url);
      return;
    }
    // Whatever the read request answers, the page opens; only a lost request keeps it here.
    const go = () => this.platform.navigate('open', target.url);
    void this.run(`openRow:${row.id}`, {
      request: (api) => api.get('home/Engineer/setMessageRead', { mid: row.id }),
      refused: 'silent',
      afterRefusal: go,
      next: go,
    });
  }
}
