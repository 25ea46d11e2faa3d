/*
 * Loads one question by the id from the page's query and stores its title and its answer as rich
 * text.
 */
import { recordLoad } from '../../../../app/loaders';
import { Page, type LoadSpec } from '../../../../app/page';
import type { Query } from '../../../../app/query';

export interface QuestionDetailData {
  id: string;
  title: string;
  /** The answer, made safe for the rich-text viewer. */
  answer: string;
}

/** One question with its answer as rich text. */
export class QuestionDetailPage extends Page<QuestionDetailData> {
  data: QuestionDetailData = { id: '', title: '', answer: '' };

  /**
   * Must run before the load is sent, as the request takes its id from this data.
   */
  override onLoad(query: Query): void {
    this.setData({ id: query.id ?? '' });
  }

  protected override loads(): LoadSpec[] {
    return [
      recordLoad<{ title?: string; detail_desc?: string }>('home/Engineer/getQuestionInfo', () => ({ id: this.data.id }), (question) => {
        this.setData({ title: question.title ?? '' });
        // The answer goes through setRichText rather than setData, since the view renders this
        // field as HTML.
        this.setRichText('answer', question.detail_desc);
      }),
    ];
  }
}
