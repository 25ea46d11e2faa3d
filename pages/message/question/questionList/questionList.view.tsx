/*
 * Draws the searchable question list: the search form, the numbered rows and the footer text.
 * Typing only stores the text through inputKeywords; the rows change when the form is submitted,
 * by the button or by the Enter key. Row numbers come from numberedRows and follow the place in
 * the list, while keys and taps go by the row's id.
 */
import type { JSX } from 'preact';
import type { PageModule, ViewProps } from '../../../../ui/pageModule';
import { Button, Icon, ListFooter } from '../../../../ui';
import { KEYWORDS_MAX, QuestionListPage } from './questionList';
import './questionList.css';

function QuestionListView({ page, data }: ViewProps<QuestionListPage>): JSX.Element {
  return (
    <div class="ql">
      <form
        class="ql__search"
        role="search"
        onSubmit={(event) => {
          // The browser would otherwise submit the form itself and load the page anew, which would
          // lose the page's state.
          event.preventDefault();
          page.search();
        }}
      >
        <label class="ql__field">
          <Icon name="search" size={18} />
          <input
            class="ql__input"
            type="search"
            aria-label="关键词"
            placeholder="请输入关键词搜索"
            maxLength={KEYWORDS_MAX}
            value={data.keywords}
            onInput={(event) => page.inputKeywords(event.currentTarget.value)}
          />
        </label>
        <Button size="small" type="submit">
          搜索
        </Button>
      </form>
      <ul class="ql__list card" aria-label="常见问题">
        {page.numberedRows.map(({ no, row }) => (
          <li key={row.id}>
            <button type="button" class="ql-row" onClick={() => page.openQuestion(row.id)}>
              <span class="ql-row__no">{no}</span>
              <span class="ql-row__title">{row.title}</span>
              <Icon name="arrowRight" size={18} />
            </button>
          </li>
        ))}
      </ul>
      <ListFooter text={data.getMore} />
    </div>
  );
}

export default { Page: QuestionListPage, View: QuestionListView } satisfies PageModule<QuestionListPage>;
