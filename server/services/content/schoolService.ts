import { pictureLibrary } from '../pictureLibrary';
import { tallied } from '../../db/ownerTally';
import type { Db } from '../../db/database';
import { compiledQuery } from '../../db/compiled';
import { Refusal } from '../refusal';
import { isoNow, type ServiceContext } from '../context';
import { idsThenRows, newestFirst, page, pageQuery, readPage, talliedCount, type PageRequest } from '../paging';
import { SIGN_MOVES, SIGN_PLATFORM, signEngineer, signLife, SignState, signStateName, type SignMoveName } from './signLife';

export const SchoolRefusals = {
  unknownCourse: '课程不存在',
  nameEmpty: '请输入您的姓名',
  nameTooLong: '姓名不能超过20个字',
  phoneEmpty: '请输入您的联系方式',
  phoneWrong: '请输入正确的手机号码',
  signedUp: '您已报名该课程，请勿重复报名',
  coursePast: '该培训已开始，不能再报名，请选择其他课程',
  courseHasSignUps: (count: number) => `该课程还有${count}个未结束的报名，请先完成或取消这些报名再删除`,
  unknownSlide: '轮播图不存在',
} as const;

/** The first day a training time names ("2027-02-01 至 2027-02-02" starts on the 1st); none for a free text. */
export function courseFirstDay(trainTime: string): string | null {
  return /\d{4}-\d{2}-\d{2}/.exec(trainTime)?.[0] ?? null;
}

/** The phone pattern used wherever a phone number is checked. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/;


export const DEFAULT_COURSE_PICTURE = 'assets/business/course-boiler.svg';

function required(value: string | undefined, label: string, max: number): string {
  const text = (value ?? '').trim();
  if (text === '') throw new Refusal(`${label}不能为空`);
  if (text.length > max) throw new Refusal(`${label}不能超过${max}字`);
  return text;
}

function picturePath(value: string | undefined, fallback: string): string {
  const text = (value ?? fallback).trim();
  // Our own library only: an uploads path could name an engineer's private picture (an identity card).
  if (!pictureLibrary('business').includes(text)) throw new Refusal('图片须从图库中选择');
  return text;
}

/** A course's columns as the school keeps them, checked. */
function checkedCourse(course: NewCourse) {
  const name = required(course.name, '课程名称', 50);
  const trainTime = required(course.trainTime, '培训时间', 50);
  const countText = (course.count ?? '').trim();
  if (!/^\d{1,6}$/.test(countText)) throw new Refusal('培训人数须为0到999999的整数');
  const detail = course.detail ?? '';
  if (detail.length > 20_000) throw new Refusal('课程简介不能超过20000字');
  return { name, img_url: picturePath(course.img, DEFAULT_COURSE_PICTURE), train_time: trainTime, total_count: Number(countText), detail_desc: detail };
}

export interface NewCourse {
  name?: string;
  img?: string;
  trainTime?: string;
  count?: string;
  detail?: string;
}

const mySigns = (db: Db, engineerId: number, state: number) =>
  db.selectFrom('business_sign').where('engineer_id', '=', engineerId).where('state', '=', state);

/** The school's paged lists: a page picks its ids from an index, then reads those rows. */
export const schoolLists = {
  /** Every course: counted by the tally, paged walking the course index in order. */
  courseCount: compiledQuery((db) => talliedCount(db, 'business')),
  coursePage: pageQuery((db, from, limit: number, offset: number) =>
    idsThenRows(db, db.selectFrom('business').select('id'), newestFirst('created_at'), { limit, offset, from }, 'business', (picked) =>
      // The picked ids stay the outer loop: SQLite never reorders a cross join.
      picked
        .crossJoin('business')
        .whereRef('business.id', '=', 'picked.id')
        .select(['business.id', 'business.name', 'business.img_url', 'business.train_time', 'business.total_count']),
    ),
  ),
  /** A sign-up's course always exists (deleting a course deletes its sign-ups), so the count needs no join. */
  signCount: compiledQuery((db, engineerId: number, state: number) =>
    tallied(db, 'business_sign', 'one').of(engineerId, { is: state }),
  ),
  signPage: pageQuery((db, from, engineerId: number, state: number, limit: number, offset: number) =>
    idsThenRows(db, mySigns(db, engineerId, state).select('id'), newestFirst('updated_at'), { limit, offset, from }, 'business_sign', (picked) =>
      picked
        .innerJoin('business_sign', 'business_sign.id', 'picked.id')
        .innerJoin('business', 'business.id', 'business_sign.business_id')
        .select([
          'business_sign.id',
          'business_sign.business_id',
          'business.name as business_name',
          'business.img_url',
          'business.train_time',
          'business.total_count',
          'business_sign.state',
        ]),
    ),
  ),
};

const slidesOf = compiledQuery((db, type: string) =>
  db.selectFrom('slide').select(['id', 'img_url']).where('type', '=', type).orderBy('position').orderBy('id'),
);
const oneCourse = compiledQuery((db, id: number) =>
  db.selectFrom('business').select(['id', 'name', 'img_url', 'train_time', 'total_count', 'detail_desc']).where('id', '=', id),
);

/** The business school: its carousel, its courses and the engineers' sign-ups. */
export class SchoolService {
  constructor(private readonly ctx: ServiceContext) {}

  slides(type: string) {
    return slidesOf(this.ctx.db, type);
  }

  async courses(request: PageRequest) {
    const { total, rows } = await readPage(this.ctx.db, { count: schoolLists.courseCount, page: schoolLists.coursePage }, [], request);
    return page(rows, Number(total), request);
  }

  async course(id: number) {
    const [course] = await oneCourse(this.ctx.db, id);
    if (!course) throw new Refusal(SchoolRefusals.unknownCourse);
    return course;
  }

  /** One sign-up per engineer and course; one the engineer cancelled comes back to life. */
  async signUp(engineerId: number, businessId: number, name: string, phone: string): Promise<void> {
    const who = name.trim();
    const number = phone.trim();
    if (who === '') throw new Refusal(SchoolRefusals.nameEmpty);
    if (who.length > 20) throw new Refusal(SchoolRefusals.nameTooLong);
    if (number === '') throw new Refusal(SchoolRefusals.phoneEmpty);
    if (!PHONE_PATTERN.test(number)) throw new Refusal(SchoolRefusals.phoneWrong);
    await this.ctx.db.transaction().execute(async (trx) => {
      const course = await trx.selectFrom('business').select(['id', 'train_time']).where('id', '=', businessId).executeTakeFirst();
      if (!course) throw new Refusal(SchoolRefusals.unknownCourse);
      // A training that has begun takes no more sign-ups; a time without a date stays open.
      const firstDay = courseFirstDay(course.train_time);
      if (firstDay && firstDay < this.ctx.today()) throw new Refusal(SchoolRefusals.coursePast);
      const existing = await trx
        .selectFrom('business_sign')
        .select(['id', 'state'])
        .where('business_id', '=', businessId)
        .where('engineer_id', '=', engineerId)
        .executeTakeFirst();
      if (existing) {
        if (existing.state !== SignState.cancelled) throw new Refusal(SchoolRefusals.signedUp);
        await signLife.applyMove(this.ctx, trx, existing.id, SIGN_MOVES.signAgain, signEngineer(engineerId), { changes: { name: who, phone: number } });
        return;
      }
      const now = isoNow(this.ctx);
      await trx
        .insertInto('business_sign')
        .values({ business_id: businessId, engineer_id: engineerId, name: who, phone: number, state: SignState.signedUp, created_at: now, updated_at: now })
        .execute();
    });
  }

  /** The engineer's sign-ups in one state, the latest first. */
  async signs(engineerId: number, state: number, request: PageRequest) {
    const { total, rows } = await readPage(this.ctx.db, { count: schoolLists.signCount, page: schoolLists.signPage }, [engineerId, state], request);
    return page(rows, Number(total), request);
  }

  /** The engineer cancels their own sign-up of that course before the training starts. */
  async cancel(engineerId: number, signId: number, businessId: number): Promise<void> {
    await this.ctx.db.transaction().execute((trx) => signLife.applyMove(this.ctx, trx, signId, SIGN_MOVES.cancel, signEngineer(engineerId), { where: [['business_id', '=', businessId]] }));
  }

  /** A platform move of a sign-up (start or finish the training, cancel it). */
  async moveSign(signId: number, name: Exclude<SignMoveName, 'cancel' | 'signAgain'>): Promise<{ summary: string }> {
    const move = SIGN_MOVES[name];
    return this.ctx.db.transaction().execute(async (trx) => {
      const before = await trx.selectFrom('business_sign').select('state').where('id', '=', signId).executeTakeFirst();
      const sign = await signLife.applyMove(this.ctx, trx, signId, move, SIGN_PLATFORM);
      return {
        summary: `sign-up ${sign.id} (course ${sign.business_id}, engineer ${sign.engineer_id}): ${before!.state} ${signStateName(before!.state)} → ${move.to} ${signStateName(move.to)}`,
      };
    });
  }

  async addCourse(course: NewCourse): Promise<{ id: number; summary: string }> {
    const values = checkedCourse(course);
    const { id } = await this.ctx.db.transaction().execute((trx) =>
      trx.insertInto('business').values({ ...values, created_at: isoNow(this.ctx) }).returning('id').executeTakeFirstOrThrow(),
    );
    return { id, summary: `added course ${id}: ${values.name} (${values.train_time}, ${values.total_count} 人)` };
  }

  /** A course changed as a whole, checked as a new one is (without a picture it keeps its own); its sign-ups stay. */
  async editCourse(id: number, course: NewCourse): Promise<{ id: number; summary: string }> {
    const { img_url, ...checked } = checkedCourse(course);
    const values = course.img === undefined ? checked : { ...checked, img_url };
    await this.ctx.db.transaction().execute(async (trx) => {
      const changed = await trx.updateTable('business').set(values).where('id', '=', id).executeTakeFirst();
      if (Number(changed.numUpdatedRows) === 0) throw new Refusal(SchoolRefusals.unknownCourse);
    });
    return { id, summary: `changed course ${id}: ${values.name} (${values.train_time}, ${values.total_count} 人)` };
  }

  /**
   * A course taken off the list. Engineers still signed up or in training would lose their
   * place without a word, so those sign-ups must be ended first; ended ones go with it.
   */
  async removeCourse(id: number): Promise<{ id: number; summary: string }> {
    return this.ctx.db.transaction().execute(async (trx) => {
      const live = await trx
        .selectFrom('business_sign')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('business_id', '=', id)
        .where('state', 'in', [SignState.signedUp, SignState.inTraining])
        .executeTakeFirstOrThrow();
      if (Number(live.n) > 0) throw new Refusal(SchoolRefusals.courseHasSignUps(Number(live.n)));
      const removed = await trx.deleteFrom('business').where('id', '=', id).executeTakeFirst();
      if (Number(removed.numDeletedRows) === 0) throw new Refusal(SchoolRefusals.unknownCourse);
      return { id, summary: `removed course ${id}` };
    });
  }

  async addSlide(img: string | undefined, type = 'business'): Promise<{ id: number; summary: string }> {
    const path = picturePath(img, '');
    const kind = required(type, '轮播位置', 20);
    return this.ctx.db.transaction().execute(async (trx) => {
      const last = await trx.selectFrom('slide').select((eb) => eb.fn.max('position').as('p')).where('type', '=', kind).executeTakeFirst();
      const { id } = await trx
        .insertInto('slide')
        .values({ type: kind, img_url: path, position: Number(last?.p ?? 0) + 1, created_at: isoNow(this.ctx) })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id, summary: `added slide ${id} to "${kind}": ${path}` };
    });
  }

  /** A carousel picture replaced in its place. */
  async editSlide(id: number, img: string | undefined): Promise<{ id: number; summary: string }> {
    const path = picturePath(img, '');
    await this.ctx.db.transaction().execute(async (trx) => {
      const changed = await trx.updateTable('slide').set({ img_url: path }).where('id', '=', id).executeTakeFirst();
      if (Number(changed.numUpdatedRows) === 0) throw new Refusal(SchoolRefusals.unknownSlide);
    });
    return { id, summary: `changed slide ${id}: ${path}` };
  }

  async removeSlide(id: number): Promise<{ id: number; summary: string }> {
    await this.ctx.db.transaction().execute(async (trx) => {
      const removed = await trx.deleteFrom('slide').where('id', '=', id).executeTakeFirst();
      if (Number(removed.numDeletedRows) === 0) throw new Refusal(SchoolRefusals.unknownSlide);
    });
    return { id, summary: `removed slide ${id}` };
  }
}
