/*
 * Draws the message centre as a list of tiles. The tiles for message types come from
 * MESSAGE_TYPES, so their order and icons follow that table, and a tap passes the type to the
 * page, which navigates. The customer service tile is written out after them because it has no
 * type and no count.
 */
import type { JSX } from 'preact';
import type { PageModule, ViewProps } from '../../../ui/pageModule';
import { Icon, NavBar } from '../../../ui';
import { MESSAGE_TYPES } from '../messageTypes';
import { MessageCentrePage } from './index';
import './index.css';

function MessageCentreView({ page }: ViewProps<MessageCentrePage>): JSX.Element {
  return (
    <div class="mc">
      <div class="mc__top">
        <NavBar title="消息中心" back={false} />
      </div>
      <ul class="mc__tiles card" aria-label="消息类型">
        {MESSAGE_TYPES.map(({ type, name, icon }) => {
          // Null when there is nothing to show, else text above 0. The truth tests below rely on
          // this, as a plain text '0' would count as true and draw a badge.
          const count = page.count(type);
          // With a count of '3' for type 1 the button is announced as "系统通知，3条未读"; without a count
          // the name alone is used.
          return (
            <li key={type}>
              <button
                type="button"
                class="mc-tile"
                aria-label={count ? `${name}，${count}条未读` : name}
                onClick={() => page.openType(type)}
              >
                <span class={`mc-tile__icon mc-tile__icon--${type}`}>
                  <Icon name={icon} size={26} />
                  {/* The count is drawn by CSS: the tile's name already says it, and a visible digit
                      outside that name would not match what a voice user says. */}
                  {count && <span class="mc-tile__badge" data-count={count} aria-hidden="true" />}
                </span>
                <span class="mc-tile__caption">{name}</span>
              </button>
            </li>
          );
        })}
        <li>
          <button type="button" class="mc-tile" onClick={() => page.openService()}>
            <span class="mc-tile__icon mc-tile__icon--service">
              <Icon name="headset" size={26} />
            </span>
            <span class="mc-tile__caption">客服</span>
          </button>
        </li>
      </ul>
    </div>
  );
}

export default { Page: MessageCentrePage, View: MessageCentreView } satisfies PageModule<MessageCentrePage>;
