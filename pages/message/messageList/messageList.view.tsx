/*
 * Draws the rows of one message type, each as a button that hands its id to the page, with the
 * paging text below. Icon and name come from the type in the page's data, while time, text and
 * read state come from the row. Since openRow updates the row in that data, the dot disappears
 * without any state kept here.
 */
import type { JSX } from 'preact';
import type { PageModule, ViewProps } from '../../../ui/pageModule';
import { Icon, ListFooter } from '../../../ui';
import { isOne } from '../../../app/values';
import { messageType } from '../messageTypes';
import { MessageListPage } from './messageList';
import './messageList.css';

/**
 * The non-null assertion holds because the page sets data.type to 1, 2 or 3 only, falling back to
 * 1 for other queries.
 */
function MessageListView({ page, data }: ViewProps<MessageListPage>): JSX.Element {
  // Every row shows the page's own type, as the tile that opened it.
  const kind = messageType(data.type)!;
  return (
    <div class="ml">
      <ul class="card-list" aria-label={kind.name}>
        {data.list.map((row) => {
          // A row without is_read counts as unread.
          const unread = !isOne(row.is_read);
          return (
            <li key={row.id} class="ml-row card">
              <button type="button" class="ml-row__main" onClick={() => page.openRow(row.id)}>
                <span class="ml-row__head">
                  <span class={`ml-row__icon ml-row__icon--${kind.type}`}>
                    <Icon name={kind.icon} size={20} />
                    {unread && <span class="ml-row__dot" role="img" aria-label="未读" />}
                  </span>
                  <span class="ml-row__type">{kind.name}</span>
                  <span class="ml-row__time">{row.add_time}</span>
                </span>
                <span class="ml-row__desc">{row.simple_desc}</span>
                <span class="ml-row__more">
                  查看详情
                  <Icon name="arrowRight" size={16} />
                </span>
              </button>
            </li>
          );
        })}
      </ul>
      <ListFooter text={data.getMore} />
    </div>
  );
}

export default { Page: MessageListPage, View: MessageListView } satisfies PageModule<MessageListPage>;
