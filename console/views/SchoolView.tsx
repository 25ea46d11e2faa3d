/*
 * Lets content editors add, change and remove carousel slides, courses, question categories and
 * questions. The four sections are independent components, each with its own loaded list, its own
 * message and its own row being edited. They share a pattern: a folded form adds a record, a
 * button in a row opens a second form filled from that row, and each finished action reloads the
 * section's list. Small helpers turn form values into a request for a given route, adding the
 * record's id when an existing one is edited.
 */
import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import type { Outcome } from '../consoleApi';
import { useActionMessage, useConsole, useLoaded } from '../consoleContext';
import { ChoiceFilter, ConfirmButton, DataTable, LoadError, Message, Pager, RecordForm, SearchBar, useSearchPaging, type FormField } from '../kit/DataTable';

// The business school's carousel and courses, and the frequent questions with their
// categories: what the engineer's app shows, kept by content editors.

interface SlideRow {
  /**
   * Names the slide in the edit and remove requests. The position is shown to staff and used in
   * labels, but is not sent by any form here.
   */
  id: number;
  type: string;
  img_url: string;
  position: number;
}

/**
 * One course as listed. The edit form uses other names for some of these fields, for example time
 * for train_time and count for total_count, so a change here needs the mapping in the edit form
 * checked as well.
 */
interface CourseRow {
  id: number;
  name: string;
  img_url: string;
  train_time: string;
  total_count: number;
  detail_desc: string;
  live_signs: number;
}

/**
 * Used twice: the category table shows the number of questions, while the question section needs
 * just id and name for its choices.
 */
interface CategoryRow {
  id: number;
  name: string;
  questions: number;
}

/**
 * Carries both the category's id and its name: the table shows the name, and the edit form needs
 * the id to preselect the right choice.
 */
interface QuestionRow {
  id: number;
  category_id: number;
  category: string;
  title: string;
  detail_desc: string;
}

/**
 * Shared by the course and question lists. It goes to the server and to the pager, which must
 * agree on it or the page count would not fit the rows.
 */
const PAGE_SIZE = 20;
/**
 * The value is sent as img although rows carry it as img_url, so edit forms have to fill it under
 * the name img. Courses reuse this field with another label.
 */
const PICTURE: FormField = { name: 'img', label: '图片路径（图库中的 assets/business/…）', maxLength: 200 };
/**
 * One set of fields for both adding and editing a course. The names are the keys of the values the
 * form hands to its send function, and so of the request body; the initial values of the edit form
 * must use the same names.
 */
const COURSE_FIELDS: FormField[] = [
  { name: 'name', label: '课程名称', maxLength: 50 },
  { name: 'time', label: '培训时间', maxLength: 50 },
  { name: 'count', label: '培训人数', maxLength: 6 },
  { ...PICTURE, label: '课程图片（新课程留空用默认图片，修改时留空不变）' },
  { name: 'detail', label: '课程简介（HTML）', kind: 'long' },
];

/** A form's values sent to a route, with the record's own fields beside them. */
const sender = (post: (path: string, body: Record<string, unknown>) => Promise<Outcome<unknown>>, path: string, fixed: Record<string, unknown> = {}) => (values: Record<string, string>) =>
  post(path, { ...values, ...fixed });

/**
 * Makes an image address from a stored path: 'assets/business/a.png' becomes
 * '/api/assets/business/a.png'. The stored path must not begin with a slash, or the result would
 * have two in a row.
 */
const picture = (path: string) => `/api/${path}`;

export function SchoolView(): JSX.Element {
  return (
    <section>
      <h1>课程与问答</h1>
      <Slides />
      <Courses />
      <Categories />
      <Questions />
    </section>
  );
}

/** The rows' remove buttons and their outcome, shared by every table here. */
function useRemoval(reload: () => void) {
  const { api } = useConsole();
  const { message, show } = useActionMessage();
  // The outcome is shown first and the list is reloaded in either case, so a record that someone
  // else has already removed disappears from the table as well. Callers pass the route, which
  // makes one function fit every kind of record.
  const remove = async (path: string, id: number) => {
    show(await api.post(path, { id }));
    reload();
  };
  return { message, remove };
}

function Slides(): JSX.Element {
  const { api } = useConsole();
  const slides = useLoaded((refresh) => api.get<SlideRow[]>('/content/slides', {}, { refresh }), []);
  const { message, remove } = useRemoval(slides.reload);
  // The row being changed, or null when the edit panel is closed. The panel's form is keyed by the
  // row's id, so choosing another row while it is open builds a new form with that row's values
  // instead of keeping those of the first.
  const [editing, setEditing] = useState<SlideRow | null>(null);
  // Bound because the helpers call it as a bare function; without the binding, a method that uses
  // this would lose its object. The sections below do the same for the same reason.
  const post = api.post.bind(api);
  return (
    <>
      <details class="panel">
        <summary>添加轮播图</summary>
        <RecordForm label="添加轮播图" fields={[PICTURE]} send={sender(post, '/content/slides/add')} submitLabel="添加" onDone={slides.reload} />
      </details>
      <Message message={message} />
      <LoadError error={slides.error} />
      <DataTable
        caption="商学院轮播图"
        rowKey={(row) => row.id}
        rows={slides.data ?? []}
        empty="还没有轮播图"
        columns={[
          { title: '顺序', cell: (row) => row.position, numeric: true },
          { title: '图片', cell: (row) => <img class="thumb" src={picture(row.img_url)} alt={`轮播图 ${row.position}`} loading="lazy" /> },
          { title: '路径', cell: (row) => row.img_url },
          {
            title: '操作',
            // Replacing opens the panel under the table with this row, while removal asks for a
            // confirmation and then sends just the id.
            cell: (row) => (
              <span class="actions">
                <button type="button" class="btn btn--plain btn--small" onClick={() => setEditing(row)} aria-label={`更换轮播图 ${row.position}`}>
                  更换
                </button>
                <ConfirmButton label="删除" confirm="确认删除" name={`轮播图 ${row.position}`} onConfirm={() => void remove('/content/slides/remove', row.id)} />
              </span>
            ),
          },
        ]}
      />
      {editing && (
        <div class="panel">
          <h2>更换轮播图 {editing.position}</h2>
          <RecordForm
            key={editing.id}
            label={`更换轮播图 ${editing.position}`}
            fields={[PICTURE]}
            initial={{ img: editing.img_url }}
            keepValues
            send={sender(post, '/content/slides/edit', { id: editing.id })}
            submitLabel="保存"
            onDone={() => {
              // Closes the panel, then fetches the list again so the table shows the stored
              // picture. The row kept in editing is a copy from the earlier load and would not
              // change by itself.
              setEditing(null);
              slides.reload();
            }}
          />
        </div>
      )}
    </>
  );
}

function Courses(): JSX.Element {
  const { api } = useConsole();
  // Page of the course list. It is a dependency of the load below, so changing it brings other
  // rows, while the add and edit forms keep their state.
  const [page, setPage] = useState(1);
  // The answer holds one page of rows and the total over all pages. The pager needs that total and
  // is therefore not drawn until data is there.
  const courses = useLoaded((refresh) => api.get<{ rows: CourseRow[]; total: number }>('/content/courses', { page, pageSize: PAGE_SIZE }, { refresh }), [page]);
  const { message, remove } = useRemoval(courses.reload);
  // The edit form is filled from this row under the form's own field names: train_time goes in as
  // time, img_url as img and detail_desc as detail. The head count is turned into text, 30 into
  // '30', because form values are strings.
  const [editing, setEditing] = useState<CourseRow | null>(null);
  const post = api.post.bind(api);
  return (
    <>
      <details class="panel">
        <summary>添加课程</summary>
        <RecordForm label="添加课程" fields={COURSE_FIELDS} send={sender(post, '/content/courses/add')} submitLabel="添加" onDone={courses.reload} />
      </details>
      <Message message={message} />
      <LoadError error={courses.error} />
      <DataTable
        caption="培训课程"
        rowKey={(row) => row.id}
        rows={courses.data?.rows ?? []}
        empty="还没有课程"
        columns={[
          { title: '课程', cell: (row) => row.name },
          { title: '培训时间', cell: (row) => row.train_time },
          { title: '人数', cell: (row) => row.total_count, numeric: true },
          { title: '进行中的报名', cell: (row) => row.live_signs, numeric: true },
          {
            title: '操作',
            // Both controls put the course name in their accessible names, since the visible words
            // are the same in each row.
            cell: (row) => (
              <span class="actions">
                <button type="button" class="btn btn--plain btn--small" onClick={() => setEditing(row)} aria-label={`编辑课程 ${row.name}`}>
                  编辑
                </button>
                <ConfirmButton label="删除" confirm="确认删除" name={`课程 ${row.name}`} onConfirm={() => void remove('/content/courses/remove', row.id)} />
              </span>
            ),
          },
        ]}
      />
      {courses.data && <Pager page={page} total={courses.data.total} pageSize={PAGE_SIZE} onPage={setPage} />}
      {editing && (
        <div class="panel">
          <h2>编辑课程 {editing.name}</h2>
          <RecordForm
            key={editing.id}
            label={`编辑课程 ${editing.name}`}
            fields={COURSE_FIELDS}
            initial={{ name: editing.name, time: editing.train_time, count: String(editing.total_count), img: editing.img_url, detail: editing.detail_desc }}
            keepValues
            send={sender(post, '/content/courses/edit', { id: editing.id })}
            submitLabel="保存"
            onDone={() => {
              // Ends the edit before reloading, and the page stays where it was, so the editor
              // sees the changed course in its place in the list.
              setEditing(null);
              courses.reload();
            }}
          />
        </div>
      )}
    </>
  );
}

function Categories(): JSX.Element {
  const { api } = useConsole();
  // The complete list comes in one request, with no paging, so this section has no page state.
  const categories = useLoaded((refresh) => api.get<CategoryRow[]>('/content/categories', {}, { refresh }), []);
  const { message, remove } = useRemoval(categories.reload);
  const [editing, setEditing] = useState<CategoryRow | null>(null);
  const post = api.post.bind(api);
  // A category has a single editable field, so adding and renaming use the same list. The route
  // and the id added by the sender make the difference: adding sends { name }, renaming category 4
  // sends { name, id: 4 }.
  const nameField: FormField[] = [{ name: 'name', label: '分类名称', maxLength: 20 }];
  return (
    <>
      <details class="panel">
        <summary>添加问题分类</summary>
        <RecordForm label="添加问题分类" fields={nameField} send={sender(post, '/content/categories/add')} submitLabel="添加" onDone={categories.reload} />
      </details>
      <Message message={message} />
      <LoadError error={categories.error} />
      <DataTable
        caption="问题分类"
        rowKey={(row) => row.id}
        rows={categories.data ?? []}
        empty="还没有问题分类"
        columns={[
          { title: '分类', cell: (row) => row.name },
          { title: '问题数', cell: (row) => row.questions, numeric: true },
          {
            title: '操作',
            // Renaming hands the whole row to the edit panel, which takes the old name as its
            // starting value and its heading.
            cell: (row) => (
              <span class="actions">
                <button type="button" class="btn btn--plain btn--small" onClick={() => setEditing(row)} aria-label={`改名分类 ${row.name}`}>
                  改名
                </button>
                <ConfirmButton label="删除" confirm="确认删除" name={`分类 ${row.name}`} onConfirm={() => void remove('/content/categories/remove', row.id)} />
              </span>
            ),
          },
        ]}
      />
      {editing && (
        <div class="panel">
          <h2>分类改名 {editing.name}</h2>
          <RecordForm
            key={editing.id}
            label={`分类改名 ${editing.name}`}
            fields={nameField}
            initial={{ name: editing.name }}
            keepValues
            send={sender(post, '/content/categories/edit', { id: editing.id })}
            submitLabel="保存"
            onDone={() => {
              // Clearing the row unmounts the form together with whatever it held, and the reload
              // brings the new name into this section's table.
              setEditing(null);
              categories.reload();
            }}
          />
        </div>
      )}
    </>
  );
}

function Questions(): JSX.Element {
  const { api } = useConsole();
  // Search text, page and filter come from one hook. The filter holds a category id as text, with
  // an empty string for all categories.
  const list = useSearchPaging();
  const { search, page, filter } = list;
  // Loaded here as well because the filter and both question forms need the categories as choices,
  // and the sections pass no data to each other.
  const categories = useLoaded((refresh) => api.get<CategoryRow[]>('/content/categories', {}, { refresh }), []);
  // An empty filter is turned into undefined, so no empty string is passed as a category id. The
  // dependencies name all three inputs of the request; one left out would let the table keep rows
  // of an earlier search.
  const questions = useLoaded(
    (refresh) => api.get<{ rows: QuestionRow[]; total: number }>('/content/questions', { category: filter || undefined, search, page, pageSize: PAGE_SIZE }, { refresh }),
    [filter, search, page],
  );
  const { message, remove } = useRemoval(questions.reload);
  const [editing, setEditing] = useState<QuestionRow | null>(null);
  const post = api.post.bind(api);
  // Ids become text to match the values of a select. Until the categories arrive the list is
  // empty. The add form is keyed by its length, so when it goes from 0 to 5 choices the form is
  // built anew with the full list, and anything held in the old form is dropped.
  const choices: Array<[string, string]> = (categories.data ?? []).map((row) => [String(row.id), row.name]);
  // Built on each render because the category choices depend on loaded data, unlike the fixed
  // field lists above. The first choice has an empty value, so a question starts without a
  // category until one is picked.
  const fields: FormField[] = [
    { name: 'category', label: '分类', kind: 'choice', choices: [['', '请选择分类'], ...choices] },
    { name: 'title', label: '问题', maxLength: 100 },
    { name: 'answer', label: '解答（HTML）', kind: 'long' },
  ];
  // Does the work of sender for questions, with a check and a conversion added. An empty category
  // is answered on the spot with a failed outcome of the usual shape, and nothing is posted.
  // Otherwise the numeric category is written last so that it replaces the text from the form:
  // values { category: '7', title: 'A' } with fixed { id: 3 } are sent as { category: 7, title:
  // 'A', id: 3 }.
  const withCategory = (path: string, fixed: Record<string, unknown> = {}) => (values: Record<string, string>) =>
    values.category ? post(path, { ...values, ...fixed, category: Number(values.category) }) : Promise.resolve({ ok: false, info: '请选择分类' });
  return (
    <>
      <details class="panel">
        <summary>添加常见问题</summary>
        <RecordForm key={choices.length} label="添加常见问题" fields={fields} send={withCategory('/content/questions/add')} submitLabel="添加" onDone={questions.reload} />
      </details>
      <SearchBar label="问题标题" list={list}>
        <ChoiceFilter label="分类" choices={[['', '全部分类'], ...choices]} value={filter} onChoose={list.setFilter} />
      </SearchBar>
      <Message message={message} />
      <LoadError error={questions.error} />
      <DataTable
        caption="常见问题"
        rowKey={(row) => row.id}
        rows={questions.data?.rows ?? []}
        empty="没有符合条件的问题"
        columns={[
          { title: '分类', cell: (row) => row.category },
          { title: '问题', cell: (row) => row.title },
          {
            title: '操作',
            // The row goes into editing as it is; the panel then turns its category_id into text
            // so that it matches one of the choices, and fills answer from detail_desc.
            cell: (row) => (
              <span class="actions">
                <button type="button" class="btn btn--plain btn--small" onClick={() => setEditing(row)} aria-label={`编辑问题 ${row.title}`}>
                  编辑
                </button>
                <ConfirmButton label="删除" confirm="确认删除" name={`问题 ${row.title}`} onConfirm={() => void remove('/content/questions/remove', row.id)} />
              </span>
            ),
          },
        ]}
      />
      {questions.data && <Pager page={page} total={questions.data.total} pageSize={PAGE_SIZE} onPage={list.setPage} />}
      {editing && (
        <div class="panel">
          <h2>编辑问题 {editing.title}</h2>
          <RecordForm
            key={editing.id}
            label={`编辑问题 ${editing.title}`}
            fields={fields}
            initial={{ category: String(editing.category_id), title: editing.title, answer: editing.detail_desc }}
            keepValues
            send={withCategory('/content/questions/edit', { id: editing.id })}
            submitLabel="保存"
            onDone={() => {
              // The reload uses the present filter, search and page, so a question moved to
              // another category can drop out of a filtered list once it is saved.
              setEditing(null);
              questions.reload();
            }}
          />
        </div>
      )}
    </>
  );
}
