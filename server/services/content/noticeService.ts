import { compiledQuery } from '../../db/compiled';
import { Refusal } from '../refusal';
import { localDateTime } from '../../lib/clock';
import { isoNow, type ServiceContext } from '../context';
import { idsThenRows, newestFirst, page, pageQuery, readPage, talliedCount, type PageRequest } from '../paging';

/** How many titles the home page's notice strip gets. */
const STRIP_SIZE = 10;

export const NOTICE_NOT_FOUND = '公告不存在';

/**
 * Every notice, newest first: a page picks its ids walking the notice index in order (a deep
 * page steps over index entries, never rows); the count is the tally the database keeps.
 */
export const noticeLists = {
  count: compiledQuery((db) => talliedCount(db, 'notice')),
  page: pageQuery((db, from, limit: number, offset: number) =>
    idsThenRows(db, db.selectFrom('notice').select('id'), newestFirst('created_at'), { limit, offset, from }, 'notice', (picked) =>
      // The picked ids stay the outer loop: SQLite never reorders a cross join.
      picked.crossJoin('notice').whereRef('notice.id', '=', 'picked.id').select(['notice.id', 'notice.title', 'notice.created_at']),
    ),
  ),
};

const latestNotices = compiledQuery((db) =>
  db.selectFrom('notice').select(['id', 'title']).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(STRIP_SIZE),
);
const oneNotice = compiledQuery((db, id: number) => db.selectFrom('notice').selectAll().where('id', '=', id));

export class NoticeService {
  constructor(private readonly ctx: ServiceContext) {}

  async latestTitles() {
    return latestNotices(this.ctx.db);
  }

  /** Every notice, newest first, as the strip shows them. */
  async list(request: PageRequest) {
    const { total, rows } = await readPage(this.ctx.db, noticeLists, [], request);
    const dataList = rows.map((row) => ({ id: row.id, title: row.title, add_time: localDateTime(row.created_at, this.ctx.timeZone) }));
    return page(dataList, Number(total), request);
  }

  async info(id: number) {
    const [notice] = await oneNotice(this.ctx.db, id);
    if (!notice) throw new Refusal(NOTICE_NOT_FOUND);
    return { id: notice.id, title: notice.title, add_time: localDateTime(notice.created_at, this.ctx.timeZone), detail_desc: notice.content };
  }

  /** The platform publishes a notice to every engineer; the text is HTML, kept as written. */
  async publish(title: string, text: string): Promise<{ id: number; summary: string }> {
    const heading = title.trim();
    if (heading === '') throw new Refusal('公告标题不能为空');
    if (heading.length > 100) throw new Refusal('公告标题不能超过100字');
    if (text.trim() === '') throw new Refusal('公告内容不能为空');
    if (text.length > 20_000) throw new Refusal('公告内容不能超过20000字');
    const { id } = await this.ctx.db.transaction().execute((trx) =>
      trx.insertInto('notice').values({ title: heading, content: text, created_at: isoNow(this.ctx) }).returning('id').executeTakeFirstOrThrow(),
    );
    return { id, summary: `published notice ${id}: ${heading}` };
  }
}
