/*
 * Draws the notices as cards with title and time, and the footer text below them. The view holds
 * no state: rows and footer come from the page's data, and a tap goes back to the page as
 * openNotice with the row's id. A notice without title or add_time leaves that place blank, as
 * Preact renders nothing for undefined.
 */
import type { JSX } from 'preact';
import type { PageModule, ViewProps } from '../../../ui/pageModule';
import { Icon, ListFooter } from '../../../ui';
import { NoticeListPage } from './noticeList';
import './noticeList.css';

function NoticeListView({ page, data }: ViewProps<NoticeListPage>): JSX.Element {
  return (
    <div class="nl">
      <ul class="card-list" aria-label="平台公告">
        {data.list.map((notice) => (
          <li key={notice.id} class="card">
            <button type="button" class="nl-row" onClick={() => page.openNotice(notice.id)}>
              <span class="nl-row__icon">
                <Icon name="speaker" size={20} />
              </span>
              <span class="nl-row__body">
                <span class="nl-row__title">{notice.title}</span>
                <span class="nl-row__time">
                  <Icon name="clock" size={14} />
                  {notice.add_time}
                </span>
              </span>
              <Icon name="arrowRight" size={18} />
            </button>
          </li>
        ))}
      </ul>
      <ListFooter text={data.getMore} />
    </div>
  );
}

export default { Page: NoticeListPage, View: NoticeListView } satisfies PageModule<NoticeListPage>;
