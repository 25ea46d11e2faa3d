import type { ServiceContext } from './context';

/** How many titles the home page's notice strip gets. */
const STRIP_SIZE = 10;

export class NoticeService {
  constructor(private readonly ctx: ServiceContext) {}

  async latestTitles() {
    return this.ctx.db
      .selectFrom('notice')
      .select(['id', 'title'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(STRIP_SIZE)
      .execute();
  }
}
