/*
 * Keeps the paged notices and opens one on a tap. onLoad starts the list from its first page and
 * reaching the bottom asks for more; PagedList does the requests and fills list and getMore.
 */
import { Page } from '../../../app/page';
import { FOOTER_LOADING, PagedList } from '../../../app/pagedList';
import { buildUrl } from '../../../app/query';
import { ROUTES } from '../../../app/routes';

export interface NoticeRow {
  id: number | string;
  title?: string;
  add_time?: string;
}

export interface NoticeListData {
  list: NoticeRow[];
  getMore: string;
}

/** The platform's notices, loaded once on opening and kept while one is read. */
export class NoticeListPage extends Page<NoticeListData> {
  data: NoticeListData = { list: [], getMore: FOOTER_LOADING };

  private readonly notices = new PagedList<NoticeRow>(this, this.api, this.platform, {
    path: 'home/Engineer/pagingNotice',
    params: () => ({}),
    indicator: 'titled',
    hide: 'after500ms',
  });

  override onLoad(): void {
    this.notices.reset();
  }

  override onReachBottom(): void {
    this.notices.loadMore();
  }

  openNotice(id: number | string): void {
    // Navigates only when the list finds a row for this id; id 4 gives a url ending in
    // noticeDetail?id=4.
    if (this.notices.row(id)) this.platform.navigate('open', buildUrl(ROUTES.noticeDetail, { id }));
  }
}
