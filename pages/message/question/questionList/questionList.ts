import { Page } from '../../../../app/page';
import { FOOTER_LOADING, PagedList } from '../../../../app/pagedList';
import { buildUrl, type Query } from '../../../../app/query';
import { ROUTES } from '../../../../app/routes';

export interface QuestionRow {
  id: number | string;
  title: string;
}

export interface QuestionListData {
  cid: string;
  /** The search field as typed. */
  keywords: string;
  list: QuestionRow[];
  getMore: string;
}

/** The server takes searches up to this many characters. */
export const KEYWORDS_MAX = 50;

/** The questions of one category, with a keyword search; rows are numbered from 1 across pages. */
export class QuestionListPage extends Page<QuestionListData> {
  data: QuestionListData = { cid: '', keywords: '', list: [], getMore: FOOTER_LOADING };

  /** The keywords of the list shown: later pages keep to the search that began it. */
  private searched = '';

  private readonly questions = new PagedList<QuestionRow>(this, this.api, this.platform, {
    path: 'home/Engineer/pagingQuestion',
    params: () => ({ keywords: this.searched, cid: this.data.cid }),
    indicator: 'titled',
    hide: 'after500ms',
  });

  override onLoad(query: Query): void {
    this.setData({ cid: query.cid ?? '' });
    this.questions.reset();
  }

  override onReachBottom(): void {
    this.questions.loadMore();
  }

  /** Each row with its number in the whole list. */
  get numberedRows(): { no: number; row: QuestionRow }[] {
    return this.data.list.map((row, index) => ({ no: index + 1, row }));
  }

  inputKeywords(keywords: string): void {
    this.setData({ keywords });
  }

  search(): void {
    this.searched = this.data.keywords;
    this.questions.reset({ filterChanged: true });
  }

  openQuestion(id: number | string): void {
    if (this.questions.row(id)) this.platform.navigate('open', buildUrl(ROUTES.questionDetail, { id }));
  }
}
