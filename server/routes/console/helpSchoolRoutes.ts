/*
 * Declares the content editors' routes for slides, courses, question categories and questions.
 * Reads go to the console service; changes go to the school or questions service, which applies
 * the rules and may refuse. Shared parameter sets keep the add and edit forms of a course or
 * question alike. Each changing route also carries an audit description built by the helper for
 * its kind of record, which supplies the record type and the function that reads it.
 */
import { optional, param } from '../../http/endpoint';
import { success } from '../../http/envelope';
import type { Services } from '../../services';
import { paging } from './staffAdminRoutes';
import { staffRoute } from './staffRoute';

// Content editors keep the business school's carousel and courses and the frequent questions
// with their categories, through the same services as the platform tool's commands.

const id = param.id();
/**
 * Only the length is limited here. Whether the path is one of the allowed pictures is decided by
 * the school service.
 */
const picture = param.text(200);
/**
 * The count is taken as text so that an entry such as '十' reaches the service and gets its own
 * message about whole numbers from 0 to 999999.
 */
const course = { name: param.text(100), time: param.text(100), count: param.text(10), img: optional(param.text(200), ''), detail: optional(param.text(20_000), '') };
const question = { category: param.id(), title: param.text(200), answer: param.text(20_000) };

/** An audited change of one kind of record; null ids stand for the record the action creates. */
const change = (action: string, record: string, read: (services: Services, id: number) => Promise<unknown>) => ({
  action,
  record,
  // Adds have no id parameter and give null, yet their entries are found later under the new
  // record's id, next to its edits and removal.
  id: (input: object) => (input as { id?: number }).id ?? null,
  read,
});
/**
 * The record type given here is the key under which a history is looked up, so changing it would
 * cut a slide off from its earlier entries.
 */
const slideChange = (action: string) => change(action, 'slide', (services, id) => services.console.slide(id));
/**
 * Courses are filed as 'business', not 'course'; a lookup of their history has to use that word.
 */
const courseChange = (action: string) => change(action, 'business', (services, id) => services.console.course(id));
const categoryChange = (action: string) => change(action, 'question_category', (services, id) => services.console.questionCategory(id));
const questionChange = (action: string) => change(action, 'question', (services, id) => services.console.question(id));

/**
 * Used by both add and edit, so the two treat a form alike. Only the picture is trimmed; name,
 * time and count go on as typed, and the service refuses a time of only spaces.
 */
const courseInput = (input: { name: string; time: string; count: string; img: string; detail: string }) => ({
  name: input.name,
  trainTime: input.time,
  count: input.count,
  // Left blank, a course keeps to the school's usual picture.
  img: input.img.trim() || undefined,
  detail: input.detail,
});

/**
 * The GET routes have no audit, while each POST route names the helper for the record it changes.
 */
export const helpSchoolRoutes = [
  staffRoute({ method: 'GET', path: '/content/slides', access: ['content'], params: {}, handle: async ({ services }) => success(await services.console.slides()) }),
  staffRoute({
    method: 'POST',
    path: '/content/slides/add',
    access: ['content'],
    params: { img: picture },
    audit: slideChange('add slide'),
    // The service's result becomes the reply's data. It has to hold the new id, which the client
    // needs to edit or remove the slide.
    handle: async ({ input, services }) => success(await services.school.addSlide(input.img.trim()), '轮播图已添加'),
  }),
  staffRoute({
    method: 'POST',
    path: '/content/slides/edit',
    access: ['content'],
    params: { id, img: picture },
    audit: slideChange('change slide'),
    // Replaces the picture under the same id, so the slide's history continues.
    handle: async ({ input, services }) => success(await services.school.editSlide(input.id, input.img.trim()), '轮播图已更换'),
  }),
  staffRoute({
    method: 'POST',
    path: '/content/slides/remove',
    access: ['content'],
    params: { id },
    audit: slideChange('remove slide'),
    handle: async ({ input, services }) => success(await services.school.removeSlide(input.id), '轮播图已删除'),
  }),
  staffRoute({
    method: 'GET',
    path: '/content/courses',
    access: ['content'],
    params: paging,
    // The paging parameters are the whole input here, so it is handed over as it is.
    handle: async ({ input, services }) => success(await services.console.courses(input)),
  }),
  staffRoute({
    method: 'POST',
    path: '/content/courses/add',
    access: ['content'],
    params: course,
    audit: courseChange('add course'),
    handle: async ({ input, services }) => success(await services.school.addCourse(courseInput(input)), '课程已添加'),
  }),
  staffRoute({
    method: 'POST',
    path: '/content/courses/edit',
    access: ['content'],
    params: { id, ...course },
    audit: courseChange('change course'),
    // Name, time and count are required, so an edit sends them again even when only one of them
    // changes.
    handle: async ({ input, services }) => success(await services.school.editCourse(input.id, courseInput(input)), '课程已保存'),
  }),
  staffRoute({
    method: 'POST',
    path: '/content/courses/remove',
    access: ['content'],
    params: { id },
    audit: courseChange('remove course'),
    // Refused by the service while the course has open sign-ups; once those are completed or
    // cancelled, the removal goes through.
    handle: async ({ input, services }) => success(await services.school.removeCourse(input.id), '课程已删除'),
  }),
  staffRoute({
    method: 'GET',
    path: '/content/categories',
    access: ['content'],
    params: {},
    handle: async ({ services }) => success(await services.console.questionCategories()),
  }),
  staffRoute({
    method: 'POST',
    path: '/content/categories/add',
    access: ['content'],
    params: { name: param.text(40) },
    audit: categoryChange('add question category'),
    handle: async ({ input, services }) => success(await services.questions.addCategory(input.name), '分类已添加'),
  }),
  staffRoute({
    method: 'POST',
    path: '/content/categories/edit',
    access: ['content'],
    params: { id, name: param.text(40) },
    audit: categoryChange('rename question category'),
    // Takes the id and the new name only; questions are moved between categories by the question
    // edit route.
    handle: async ({ input, services }) => success(await services.questions.editCategory(input.id, input.name), '分类已保存'),
  }),
  staffRoute({
    method: 'POST',
    path: '/content/categories/remove',
    access: ['content'],
    params: { id },
    audit: categoryChange('remove question category'),
    // Refused while questions remain in the category, so they must be removed or moved elsewhere
    // first.
    handle: async ({ input, services }) => success(await services.questions.removeCategory(input.id), '分类已删除'),
  }),
  staffRoute({
    method: 'GET',
    path: '/content/questions',
    access: ['content'],
    params: { category: optional(param.int(1, 2_147_483_647)), search: optional(param.text(50), ''), ...paging },
    // A category left out is passed on as undefined and a search left out as an empty string. The
    // third argument carries the paging.
    handle: async ({ input, services }) => success(await services.console.questions(input.category, input.search, input)),
  }),
  staffRoute({
    method: 'POST',
    path: '/content/questions/add',
    access: ['content'],
    params: question,
    audit: questionChange('add question'),
    handle: async ({ input, services }) => success(await services.questions.addQuestion(input.category, input.title, input.answer), '问题已添加'),
  }),
  staffRoute({
    method: 'POST',
    path: '/content/questions/edit',
    access: ['content'],
    params: { id, ...question },
    audit: questionChange('change question'),
    // The category is required, so an edit that should leave the question in place must send the
    // current one. A different one moves the question to the end of that category.
    handle: async ({ input, services }) => success(await services.questions.editQuestion(input.id, input.category, input.title, input.answer), '问题已保存'),
  }),
  staffRoute({
    method: 'POST',
    path: '/content/questions/remove',
    access: ['content'],
    params: { id },
    audit: questionChange('remove question'),
    // Once removed, the question can't be opened in the app, but its audit entries remain readable
    // by id.
    handle: async ({ input, services }) => success(await services.questions.removeQuestion(input.id), '问题已删除'),
  }),
];
