/*
 * Checks that content edited in the console shows up in the engineer's app. Each flow writes
 * through the editor's routes, reads back through the app's actions, and in several cases ends
 * with the audit history of the record. The server and its seeded content are shared by all the
 * tests, so they compare with a list read beforehand, with the ends of lists, or with records they
 * added themselves. Refused changes are checked by reading the console's list again.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { staffWithRoles, type StaffCaller } from '../../testing/console';
import { seededServer } from '../../testing/testServer';

// What a content editor keeps in the console is what the engineer's app reads.

const t = seededServer();
let editor: StaffCaller;

beforeAll(async () => {
  editor = await staffWithRoles(t.server, 'editor', ['content']);
});

/**
 * Calls an app action with the seeded engineer's session and returns the reply's body, so a test
 * sees what the app sees.
 */
const app = async (action: string, params: Record<string, string | number> = {}) => (await t.server.get(action, params, t.zhang)).body;
/**
 * Reads the audit service directly, because the editor holds only the content role. Action names
 * come newest first, at most ten of them.
 */
const history = async (record: string, id: number) => (await t.server.services.audit.list({ recordType: record, recordId: id, page: 1, pageSize: 10 })).rows.map((row) => row.action);

describe('the carousel', () => {
  it('a picture added shows last in the app, can be replaced, and goes when removed', async () => {
    // Fetches the list again at each call, so every check below sees the carousel as it is at that
    // moment.
    const shown = async () => ((await app('getSlideList', { type: 'business' })).data as Array<{ img_url: string }>).map((slide) => slide.img_url);
    const before = await shown();
    const added = await editor.post('/content/slides/add', { img: 'assets/business/course-heating.svg' });
    expect(added.body).toMatchObject({ errorCode: 0, errorInfo: '轮播图已添加' });
    const id = added.body.data.id;
    // The whole list is compared, which proves that the new picture is last and that the earlier
    // ones kept their places.
    expect(await shown()).toEqual([...before, 'assets/business/course-heating.svg']);
    expect((await editor.post('/content/slides/edit', { id, img: 'assets/business/course-aircon.svg' })).body.errorCode).toBe(0);
    expect((await shown()).at(-1)).toBe('assets/business/course-aircon.svg');
    expect((await editor.post('/content/slides/remove', { id })).body.errorCode).toBe(0);
    // Equal to the list from the start: removing the picture neither dropped nor reordered another
    // one.
    expect(await shown()).toEqual(before);
    // The history can still be read by id after the slide itself is gone.
    expect(await history('slide', id)).toEqual(['remove slide', 'change slide', 'add slide']);
  });

  // The cases are a path that climbs out of the folder, an outside address, a wrong file type, an
  // uploaded file, a picture from another asset folder and an empty path. They all get the same
  // message.
  it.each(['../server/config.png', 'https://example.com/a.png', 'assets/business/slide.exe', 'uploads/1/card-front.jpg', 'assets/avatars/zhangwei.svg', ''])('a picture path "%s" is refused and nothing is added', async (img) => {
    const before = (await editor.get('/content/slides')).body.data.length;
    const reply = await editor.post('/content/slides/add', { img });
    expect(reply.body).toMatchObject({ errorCode: 1, errorInfo: '图片须从图库中选择' });
    expect((await editor.get('/content/slides')).body.data.length).toBe(before);
  });
});

describe('courses', () => {
  it('a course added and changed is what the app lists and opens', async () => {
    const added = await editor.post('/content/courses/add', { name: '热泵安装实操', time: '2030-05-01 至 2030-05-02', count: '30', detail: '<p>实操</p>' });
    expect(added.body).toMatchObject({ errorCode: 0, errorInfo: '课程已添加' });
    const id = added.body.data.id;
    // The new course comes first in the app's list. Its count was sent as the text '30' and comes
    // back as the number 30.
    expect((await app('pagingBusiness', { pageIndex: 1, pageSize: 10 })).data.dataList[0]).toMatchObject({ id, name: '热泵安装实操', total_count: 30 });
    const edited = await editor.post('/content/courses/edit', { id, name: '热泵安装进阶', time: '2030-06-01', count: '20', detail: '<p>进阶</p>' });
    expect(edited.body.errorCode).toBe(0);
    // Neither the add nor the edit sent a picture, so the course shows the school's usual one.
    expect((await app('getBusinessInfo', { id })).data).toMatchObject({ name: '热泵安装进阶', train_time: '2030-06-01', total_count: 20, detail_desc: '<p>进阶</p>', img_url: 'assets/business/course-boiler.svg' });
  });

  it.each([
    [{ name: '', time: '2030-06-01', count: '1' }, '课程名称不能为空'],
    [{ name: '课程', time: '2030-06-01', count: '十' }, '培训人数须为0到999999的整数'],
    [{ name: '课程', time: '  ', count: '1' }, '培训时间不能为空'],
  ])('a change %o is refused and the course stays as it was', async (fields, refusal) => {
    // Takes whichever course is first and keeps the whole row, so a change that was only partly
    // applied would be noticed below.
    const [course] = (await editor.get('/content/courses')).body.data.rows;
    expect((await editor.post('/content/courses/edit', { id: course.id, ...fields })).body).toMatchObject({ errorCode: 1, errorInfo: refusal });
    expect((await editor.get('/content/courses')).body.data.rows[0]).toEqual(course);
  });

  it('a course with an open sign-up stays until the sign-up is ended; then it goes from the app', async () => {
    const id = (await editor.post('/content/courses/add', { name: '待删除课程', time: '2030-07-01', count: '5' })).body.data.id;
    // The sign-up is made through the app, which leaves it open and blocks the removal that
    // follows.
    expect((await t.server.post('addBusinessSign', { business_id: id, name: '张伟', phone: '13800000001', engineer_id: t.zhangId }, t.zhang)).body.errorCode).toBe(0);
    expect((await editor.post('/content/courses/remove', { id })).body).toMatchObject({ errorCode: 1, errorInfo: '该课程还有1个未结束的报名，请先完成或取消这些报名再删除' });
    expect((await app('getBusinessInfo', { id })).errorCode).toBe(0);
    // Other courses may have open sign-ups too, so the course name picks out the right one.
    const [sign] = (await editor.get('/content/signs', { state: 1 })).body.data.rows.filter((row: { course: string }) => row.course === '待删除课程');
    // Cancelling ends the sign-up, and the same removal that was refused above then goes through.
    expect((await editor.post('/content/signs/move', { id: sign.id, move: 'platformCancel' })).body.errorCode).toBe(0);
    expect((await editor.post('/content/courses/remove', { id })).body).toMatchObject({ errorCode: 0, errorInfo: '课程已删除' });
    expect(await app('getBusinessInfo', { id })).toMatchObject({ errorCode: 1, errorInfo: '课程不存在' });
    // Two entries only: the refused removal left none.
    expect(await history('business', id)).toEqual(['remove course', 'add course']);
  });
});

describe('questions and their categories', () => {
  it('a category and its questions reach the app; a question moves to another category at its end', async () => {
    const first = (await editor.post('/content/categories/add', { name: '热泵问题' })).body.data.id;
    const second = (await editor.post('/content/categories/add', { name: '售后问题' })).body.data.id;
    // New categories go to the end in the order they were added, so the last two are compared and
    // the seeded ones ignored.
    expect(((await app('getQuestionCategory')).data as Array<{ name: string }>).map((c) => c.name).slice(-2)).toEqual(['热泵问题', '售后问题']);
    const asked = await editor.post('/content/questions/add', { category: first, title: '热泵不制热怎么办', answer: '<p>检查电源</p>' });
    expect(asked.body).toMatchObject({ errorCode: 0, errorInfo: '问题已添加' });
    const id = asked.body.data.id;
    await editor.post('/content/questions/add', { category: second, title: '如何申请售后', answer: '<p>联系客服</p>' });
    // Gives the titles in the app's own order, which the checks on moved questions rely on.
    const titles = async (cid: number) => ((await app('pagingQuestion', { cid, keywords: '', pageIndex: 1, pageSize: 10 })).data.dataList as Array<{ title: string }>).map((q) => q.title);
    expect(await titles(first)).toEqual(['热泵不制热怎么办']);

    expect((await editor.post('/content/questions/edit', { id, category: second, title: '热泵不制热', answer: '<p>先查电源</p>' })).body.errorCode).toBe(0);
    expect(await titles(first)).toEqual([]);
    // The moved question was created first, yet it stands after the one already there: a move puts
    // it at the end of the new category.
    expect(await titles(second)).toEqual(['如何申请售后', '热泵不制热']);
    expect((await app('getQuestionInfo', { id })).data).toMatchObject({ title: '热泵不制热', detail_desc: '<p>先查电源</p>' });

    expect((await editor.post('/content/categories/edit', { id: first, name: '热泵常见问题' })).body.errorCode).toBe(0);
    // The move emptied the first category and left two questions in the second, so only the first
    // can be removed further down.
    expect((await editor.post('/content/categories/remove', { id: second })).body).toMatchObject({ errorCode: 1, errorInfo: '该分类下还有问题，请先删除或移走这些问题' });
    // The refused removal took no questions with it.
    expect(await titles(second)).toHaveLength(2);
    expect((await editor.post('/content/questions/remove', { id })).body.errorCode).toBe(0);
    expect(await app('getQuestionInfo', { id })).toMatchObject({ errorCode: 1, errorInfo: '问题不存在' });
    expect((await editor.post('/content/categories/remove', { id: first })).body).toMatchObject({ errorCode: 0, errorInfo: '分类已删除' });
    expect(((await app('getQuestionCategory')).data as Array<{ name: string }>).map((c) => c.name)).not.toContain('热泵常见问题');
    // Moving to another category counts as a change of the question. The category edits don't
    // appear, since they are filed under their own record type.
    expect(await history('question', id)).toEqual(['remove question', 'change question', 'add question']);
  });

  it.each([
    [{ category: 999_999, title: '标题', answer: '解答' }, '问题分类不存在：999999'],
    [{ title: '   ', answer: '解答' }, '问题标题不能为空'],
    [{ title: '标题', answer: '' }, '问题解答不能为空'],
  ])('a question %o is refused and nothing is added', async (fields, refusal) => {
    const [category] = (await editor.get('/content/categories')).body.data;
    const before = (await editor.get('/content/questions')).body.data.total;
    // The fields are spread last, so the first case replaces the real category with 999999, while
    // the other two keep it and fail on their text.
    expect((await editor.post('/content/questions/add', { category: category.id, ...fields })).body).toMatchObject({ errorCode: 1, errorInfo: refusal });
    expect((await editor.get('/content/questions')).body.data.total).toBe(before);
  });
});
