/*
 * Draws one message as a header with icon, type name and time above its rich-text body. Icon and
 * name are worked out from the message type on each render.
 */
import type { JSX } from 'preact';
import type { PageModule, ViewProps } from '../../../ui/pageModule';
import { Icon, RichText } from '../../../ui';
import { MessageDetailPage, detailHead } from './messageDetail';
import './messageDetail.css';

function MessageDetailView({ data }: ViewProps<MessageDetailPage>): JSX.Element {
  const message = data.message;
  // The message is null until it has loaded and stays so after a refusal; the empty container then
  // stands in, and the code below can read its fields.
  if (!message) return <div class="md" />;
  const head = detailHead(message.type);
  return (
    <div class="md">
      <article class="section md__body">
        <header class="md__head">
          <span class={`md__icon md__icon--${head.icon}`}>
            <Icon name={head.icon} size={20} />
          </span>
          {head.name && <span class="md__type">{head.name}</span>}
          <span class="md__time">{message.add_time}</span>
        </header>
        <RichText class="md__text" html={data.body} />
      </article>
    </div>
  );
}

export default { Page: MessageDetailPage, View: MessageDetailView } satisfies PageModule<MessageDetailPage>;
