/*
 * Draws a question's title and its rich-text answer. Both are empty strings until the question has
 * loaded, so no separate loading state is needed.
 */
import type { JSX } from 'preact';
import type { PageModule, ViewProps } from '../../../../ui/pageModule';
import { RichText } from '../../../../ui';
import { QuestionDetailPage } from './questionDetail';
import '../../../notice/article.css';

function QuestionDetailView({ data }: ViewProps<QuestionDetailPage>): JSX.Element {
  return (
    <article class="article">
      <h2 class="article__title">{data.title}</h2>
      <RichText class="article__text" html={data.answer} />
    </article>
  );
}

export default { Page: QuestionDetailPage, View: QuestionDetailView } satisfies PageModule<QuestionDetailPage>;
