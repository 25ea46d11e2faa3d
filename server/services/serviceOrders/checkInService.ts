/*
 * Shows a seven-day check-in strip and records one paid check-in per engineer and day. Both
 * methods take the current day from the context, so the strip and the rule agree on what today is.
 * The reward is read from the platform settings at the time of the check-in, and the check-in row
 * and the wallet credit are written in one transaction.
 */
import { compiledQuery } from '../../db/compiled';
import { Refusal } from '../refusal';
import { addDays, isCalendarDay } from '../../lib/clock';
import { isoNow, type ServiceContext } from '../context';
import { credit } from '../wallet/ledger';

/** The strip shows today in the middle of a week. */
const DAYS_BEFORE = 3;
const DAYS_AFTER = 3;

export const CHECK_IN_TITLE = '每日签到';

/**
 * Both ends of the range are included.
 */
const signedDays = compiledQuery((db, engineerId: number, first: string, last: string) =>
  db.selectFrom('check_in').select('sign_date').where('engineer_id', '=', engineerId).where('sign_date', '>=', first).where('sign_date', '<=', last),
);

export class CheckInService {
  constructor(private readonly ctx: ServiceContext) {}

  today(): string {
    return this.ctx.today();
  }

  /** A week around today; only today can be tapped. */
  async week(engineerId: number) {
    const today = this.today();
    const first = addDays(today, -DAYS_BEFORE);
    const last = addDays(today, DAYS_AFTER);
    const rows = await signedDays(this.ctx.db, engineerId, first, last);
    const signed = new Set(rows.map((row) => row.sign_date));
    const days = [];
    for (let offset = -DAYS_BEFORE; offset <= DAYS_AFTER; offset++) {
      const date = addDays(today, offset);
      // The year is cut from the label: YYYY-MM-DD becomes MM-DD.
      days.push({
        date,
        show_date: offset === 0 ? '今天' : date.slice(5),
        is_sign: signed.has(date) ? 1 : 0,
        no_click: offset === 0 ? 0 : 1,
      });
    }
    return days;
  }

  /** Checks the engineer in for today (an empty date means today) and credits the reward. */
  async signIn(engineerId: number, date: string): Promise<void> {
    const today = this.today();
    const day = date === '' ? today : date;
    if (!isCalendarDay(day)) throw new Refusal('签到日期不正确');
    // Year-first, zero-padded days sort as text in calendar order, so plain string comparison is
    // enough. Past both checks, `day` equals today.
    if (day < today) throw new Refusal('只能签到今天，过去的日期不能补签');
    if (day > today) throw new Refusal('只能签到今天，还没到该日期');
    await this.ctx.db.transaction().execute(async (trx) => {
      const { sign_money_cents: reward } = await trx
        .selectFrom('platform_config')
        .select('sign_money_cents')
        .where('id', '=', 1)
        .executeTakeFirstOrThrow();
      const now = isoNow(this.ctx);
      const inserted = await trx
        .insertInto('check_in')
        .values({ engineer_id: engineerId, sign_date: day, reward_cents: reward, created_at: now })
        .onConflict((oc) => oc.columns(['engineer_id', 'sign_date']).doNothing())
        .executeTakeFirst();
      // A conflict on engineer and day inserts nothing, so the count is not 1. The throw comes
      // before the credit, which keeps a repeated tap from paying twice.
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1) throw new Refusal('今天已经签到过了');
      await credit(trx, { engineerId, mold: 4, cents: reward, title: CHECK_IN_TITLE, at: now });
    });
  }
}
