/*
 * Draws one notice as title, time and rich text. Until the notice arrives, or when it is refused,
 * title and time fall back to empty strings and body is still ''.
 */
import type { JSX } from 'preact';
import type { PageModule, ViewProps } from '../../../ui/pageModule';
import { RichText } from '../../../ui';
import { NoticeDetailPage } from './noticeDetail';
import '../article.css';

function NoticeDetailView({ data }: ViewProps<NoticeDetailPage>): JSX.Element {
  return (
    <article class="article">
      <h2 class="article__title">{data.notice?.title ?? ''}</h2>
      <p class="article__meta">发布时间:{data.notice?.add_time ?? ''}</p>
      <RichText class="article__text" html={data.body} />
    </article>
  );
}

export default { Page: NoticeDetailPage, View: NoticeDetailView } satisfies PageModule<NoticeDetailPage>;
