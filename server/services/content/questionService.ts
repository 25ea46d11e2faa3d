import { compiledQuery } from '../../db/compiled';
import { tallied } from '../../db/ownerTally';
import type { Db } from '../../db/database';
import type { Transaction } from 'kysely';
import type { Database } from '../../db/schema';
import { compiledVariants } from '../../db/compiled';
import { containsText } from '../../db/search';
import { Refusal } from '../refusal';
import { isoNow, type ServiceContext } from '../context';
import { idsThenRows, inPosition, page, pageVariants, readPage, talliedCount, type PageRequest } from '../paging';

/** Longest search the question list takes, in characters. */
export const KEYWORDS_MAX = 50;

export const QuestionRefusals = {
  unknown: '问题不存在',
  unknownCategory: '问题分类不存在',
  keywordsTooLong: `搜索关键词不能超过${KEYWORDS_MAX}个字`,
  categoryNotEmpty: '该分类下还有问题，请先删除或移走这些问题',
} as const;

function required(value: string, label: string, max: number): string {
  const text = value.trim();
  if (text === '') throw new Refusal(`${label}不能为空`);
  if (text.length > max) throw new Refusal(`${label}不能超过${max}字`);
  return text;
}

/**
 * The questions a list shows: a category's or every one. A literal search (instr) can use no
 * index, so it is bounded to the category's range of the question index, whose entries hold
 * the titles: the search reads index entries, never the rows. Over every category it walks
 * that index whole.
 */
const matching = (db: Db, categoryId: number | null, search: string) => {
  let query = db.selectFrom('question');
  if (categoryId !== null) query = query.where('category_id', '=', categoryId);
  return search === '' ? query : query.where(containsText(db, 'title', search));
};

/** Which questions a list takes: every one or a category's, all or those found by a search. The SQL differs for each. */
export type QuestionScope = 'all' | 'all found' | 'category' | 'category found';

export const questionScope = (categoryId: number | null, search: string): QuestionScope =>
  `${categoryId === null ? 'all' : 'category'}${search === '' ? '' : ' found'}` as QuestionScope;

const inScope = (db: Db, scope: QuestionScope, categoryId: number | null, search: string) =>
  matching(db, scope.startsWith('category') ? categoryId : null, scope.endsWith('found') ? search : '');

/** The question list: a page picks its ids from the index, then reads those rows. */
export const questionLists = {
  /** Every question is counted from the tally, a category's from its index range. */
  count: compiledVariants((db, scope: QuestionScope, categoryId: number | null, search: string) =>
    scope === 'all'
      ? talliedCount(db, 'question')
      : scope === 'category'
        ? tallied(db, 'question', 'one').of(categoryId as number)
        : // A search has no tally: it reads the titles of the range in the index.
          inScope(db, scope, categoryId, search).select((eb) => eb.fn.countAll<number>().as('total')),
  ),
  page: pageVariants((db, from, scope: QuestionScope, categoryId: number | null, search: string, limit: number, offset: number) =>
    idsThenRows(db, inScope(db, scope, categoryId, search).select('id'), inPosition, { limit, offset, from }, 'question', (picked) =>
      // The picked ids stay the outer loop: SQLite never reorders a cross join.
      picked.crossJoin('question').whereRef('question.id', '=', 'picked.id').select(['question.id', 'question.title']),
    ),
  ),
};

const everyCategory = compiledQuery((db) => db.selectFrom('question_category').select(['id', 'name']).orderBy('position').orderBy('id'));
const oneQuestion = compiledQuery((db, id: number) =>
  db.selectFrom('question').select(['id', 'category_id as cid', 'title', 'detail_desc']).where('id', '=', id),
);

/** Frequent questions by category, with a literal search on their titles. */
export class QuestionService {
  constructor(private readonly ctx: ServiceContext) {}

  categories() {
    return everyCategory(this.ctx.db);
  }

  /**
   * A category's questions (every category's without one) whose title holds the keywords
   * as typed, trimmed at the ends.
   */
  async list(categoryId: number | null, keywords: string, request: PageRequest) {
    const search = keywords.trim();
    if ([...search].length > KEYWORDS_MAX) throw new Refusal(QuestionRefusals.keywordsTooLong);
    const { total, rows } = await readPage(this.ctx.db, questionLists, [questionScope(categoryId, search), categoryId, search], request);
    return page(rows, Number(total), request);
  }

  async info(id: number) {
    const [question] = await oneQuestion(this.ctx.db, id);
    if (!question) throw new Refusal(QuestionRefusals.unknown);
    return question;
  }

  async addCategory(name: string): Promise<{ id: number; summary: string }> {
    const text = required(name, '分类名称', 20);
    return this.ctx.db.transaction().execute(async (trx) => {
      const last = await trx.selectFrom('question_category').select((eb) => eb.fn.max('position').as('p')).executeTakeFirst();
      const { id } = await trx
        .insertInto('question_category')
        .values({ name: text, position: Number(last?.p ?? 0) + 1, created_at: isoNow(this.ctx) })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id, summary: `added question category ${id}: ${text}` };
    });
  }

  async addQuestion(categoryId: number, title: string, answer: string): Promise<{ id: number; summary: string }> {
    const titleText = required(title, '问题标题', 100);
    const answerText = required(answer, '问题解答', 20_000);
    return this.ctx.db.transaction().execute(async (trx) => {
      const category = await trx.selectFrom('question_category').select(['id', 'name']).where('id', '=', categoryId).executeTakeFirst();
      if (!category) throw new Refusal(`${QuestionRefusals.unknownCategory}：${categoryId}`);
      const { id } = await trx
        .insertInto('question')
        .values({
          category_id: categoryId,
          title: titleText,
          detail_desc: answerText,
          position: (await this.lastPosition(trx, categoryId)) + 1,
          created_at: isoNow(this.ctx),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id, summary: `added question ${id} to category ${category.id} (${category.name}): ${titleText}` };
    });
  }

  async editCategory(id: number, name: string): Promise<{ id: number; summary: string }> {
    const text = required(name, '分类名称', 20);
    await this.ctx.db.transaction().execute(async (trx) => {
      const changed = await trx.updateTable('question_category').set({ name: text }).where('id', '=', id).executeTakeFirst();
      if (Number(changed.numUpdatedRows) === 0) throw new Refusal(QuestionRefusals.unknownCategory);
    });
    return { id, summary: `renamed question category ${id}: ${text}` };
  }

  /** Only an empty category goes: its questions would go with it unseen. */
  async removeCategory(id: number): Promise<{ id: number; summary: string }> {
    return this.ctx.db.transaction().execute(async (trx) => {
      const held = await trx.selectFrom('question').select('id').where('category_id', '=', id).limit(1).executeTakeFirst();
      if (held) throw new Refusal(QuestionRefusals.categoryNotEmpty);
      const removed = await trx.deleteFrom('question_category').where('id', '=', id).executeTakeFirst();
      if (Number(removed.numDeletedRows) === 0) throw new Refusal(QuestionRefusals.unknownCategory);
      return { id, summary: `removed question category ${id}` };
    });
  }

  /** A question changed as a whole; moved to another category it goes after that category's others. */
  async editQuestion(id: number, categoryId: number, title: string, answer: string): Promise<{ id: number; summary: string }> {
    const titleText = required(title, '问题标题', 100);
    const answerText = required(answer, '问题解答', 20_000);
    await this.ctx.db.transaction().execute(async (trx) => {
      const question = await trx.selectFrom('question').select(['id', 'category_id']).where('id', '=', id).executeTakeFirst();
      if (!question) throw new Refusal(QuestionRefusals.unknown);
      const changes: { category_id: number; title: string; detail_desc: string; position?: number } = { category_id: categoryId, title: titleText, detail_desc: answerText };
      if (question.category_id !== categoryId) {
        const category = await trx.selectFrom('question_category').select('id').where('id', '=', categoryId).executeTakeFirst();
        if (!category) throw new Refusal(`${QuestionRefusals.unknownCategory}：${categoryId}`);
        changes.position = (await this.lastPosition(trx, categoryId)) + 1;
      }
      await trx.updateTable('question').set(changes).where('id', '=', id).execute();
    });
    return { id, summary: `changed question ${id}: ${titleText}` };
  }

  async removeQuestion(id: number): Promise<{ id: number; summary: string }> {
    await this.ctx.db.transaction().execute(async (trx) => {
      const removed = await trx.deleteFrom('question').where('id', '=', id).executeTakeFirst();
      if (Number(removed.numDeletedRows) === 0) throw new Refusal(QuestionRefusals.unknown);
    });
    return { id, summary: `removed question ${id}` };
  }

  private async lastPosition(trx: Transaction<Database>, categoryId: number): Promise<number> {
    const last = await trx.selectFrom('question').select((eb) => eb.fn.max('position').as('p')).where('category_id', '=', categoryId).executeTakeFirst();
    return Number(last?.p ?? 0);
  }
}
