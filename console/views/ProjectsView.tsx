/*
 * Gives staff the two queues of project work: recorded steps waiting for a verdict, and the
 * projects themselves with the moves they allow. The two lists load separately, and just the
 * project list has a filter and pages. Verdicts and moves go through one shared function that
 * posts, shows the outcome and reloads both lists. The form for a new project sits on top and
 * reloads the project list when it has created one.
 */
import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { useActionMessage, useConsole, useLoaded } from '../consoleContext';
import { ChoiceFilter, DataTable, LoadError, Message, OneFieldForm, Pager, PictureStrip } from '../kit/DataTable';
import { NewProjectForm } from './NewProjectForm';

/**
 * One recorded step awaiting a verdict. The id is what a verdict refers to; step is the number
 * shown to staff, and photos are paths passed to the picture strip.
 */
interface ReviewRow {
  id: number;
  step: number;
  step_name: string;
  author_name: string;
  household: string;
  building: string;
  project: string;
  photos: string[];
}

/**
 * One project as listed. The state's label arrives with the row, so STATES below serves the filter
 * and not the table.
 */
interface ProjectRow {
  id: number;
  name: string;
  order_num: string;
  state: number;
  state_name: string;
  total_family: number;
  manager_name: string;
  /** The platform's moves the project's state allows, as the project's table of moves says. */
  moves: string[];
}

/**
 * Labels for the moves the server may offer. A move without an entry is still drawn, with its raw
 * name as the label, and still works, because all moves go to the same route with the name in the
 * body.
 */
const MOVE_LABELS: Record<string, string> = {
  open: '开放报名',
  approveStart: '批准开工',
  rejectStart: '驳回开工',
  accept: '验收通过',
  rejectAcceptance: '驳回验收',
  pay: '打款',
  complete: '完成项目',
};
/**
 * Filter values in the order the select shows them, which is not numeric order: '5' stands before
 * '1', and '6' before '2'. The empty value asks for all states.
 */
const STATES: Array<[string, string]> = [
  ['', '全部'],
  ['-2', '准备中'],
  ['0', '报名中'],
  ['5', '申请开工'],
  ['1', '进行中'],
  ['6', '申请验收'],
  ['2', '验收中'],
  ['3', '已打款'],
  ['4', '已完成'],
];
const PAGE_SIZE = 20;

export function ProjectsView(): JSX.Element {
  const { api } = useConsole();
  // Loaded without a page or filter, so the empty dependency list is enough; later changes come in
  // through reload.
  const reviews = useLoaded((refresh) => api.get<ReviewRow[]>('/projects/reviews', {}, { refresh }), []);
  const [state, setState] = useState('');
  const [page, setPage] = useState(1);
  const projects = useLoaded((refresh) => api.get<{ rows: ProjectRow[]; total: number }>('/projects', { state, page, pageSize: PAGE_SIZE }, { refresh }), [state, page]);
  const { message, show } = useActionMessage();
  // Both lists are reloaded after a verdict as well as after a move, and after a failure too, so
  // neither table keeps showing work that has already been dealt with. The returned flag tells the
  // form for a failed step whether its reason was accepted; the buttons ignore it.
  const run = async (path: string, body: Record<string, unknown>) => {
    const outcome = await api.post(path, body);
    show(outcome);
    reviews.reload();
    projects.reload();
    return outcome.ok;
  };
  return (
    <section>
      <h1>分包项目</h1>
      <NewProjectForm onCreated={projects.reload} />
      <Message message={message} />
      <LoadError error={reviews.error} />
      <DataTable
        caption="待审核的流程步骤"
        rowKey={(row) => row.id}
        rows={reviews.data ?? []}
        empty="没有待审核的步骤"
        columns={[
          { title: '项目', cell: (row) => row.project },
          { title: '门牌', cell: (row) => `${row.building} ${row.household}` },
          { title: '步骤', cell: (row) => `第${row.step}步 ${row.step_name}` },
          { title: '录入人', cell: (row) => row.author_name },
          { title: '照片', cell: (row) => <PictureStrip paths={row.photos} label={`${row.household}第${row.step}步`} /> },
          {
            title: '审核',
            // Both verdicts use the same route and differ in pass, 1 or 0. Passing step record 31
            // sends { id: 31, pass: 1 }, while failing it sends pass 0 together with the typed
            // reason.
            cell: (row) => (
              <span class="actions">
                <button type="button" class="btn btn--primary btn--small" onClick={() => void run('/projects/review', { id: row.id, pass: 1 })} aria-label={`通过 ${row.household} 第${row.step}步`}>
                  通过
                </button>
                {/* A fail says why: the engineer reads the reason above the step to record again. */}
                <OneFieldForm
                  name={`不通过 ${row.household} 第${row.step}步`}
                  field="不通过原因"
                  placeholder="不通过原因"
                  button="不通过"
                  maxLength={400}
                  onSend={(reason) => run('/projects/review', { id: row.id, pass: 0, reason })}
                />
              </span>
            ),
          },
        ]}
      />
      <form class="filters" onSubmit={(event) => event.preventDefault()}>
        <ChoiceFilter
          label="项目状态"
          choices={STATES}
          value={state}
          onChoose={(choice) => {
            // The page goes back to 1 along with the filter. Staying on page 4 while choosing a
            // state that fills one page would ask for rows beyond its end. Both updates come from
            // one event, so they are drawn together and page 4 of the new state is not requested
            // in between.
            setPage(1);
            setState(choice);
          }}
        />
      </form>
      <LoadError error={projects.error} />
      <DataTable
        caption="项目"
        rowKey={(row) => row.id}
        rows={projects.data?.rows ?? []}
        empty="没有符合条件的项目"
        columns={[
          { title: '编号', cell: (row) => row.order_num },
          { title: '名称', cell: (row) => row.name },
          { title: '项目经理', cell: (row) => row.manager_name || '—' },
          { title: '户数', cell: (row) => row.total_family, numeric: true },
          { title: '状态', cell: (row) => row.state_name },
          {
            title: '操作',
            // The buttons follow the row's own moves, so a project that allows none gets an empty
            // cell. The move's name is both key and request value: { id: 8, move: 'open' }.
            cell: (row) => (
              <span class="actions">
                {row.moves.map((move) => (
                  <button type="button" key={move} class="btn btn--plain btn--small" onClick={() => void run('/projects/move', { id: row.id, move })} aria-label={`${MOVE_LABELS[move] ?? move} ${row.name}`}>
                    {MOVE_LABELS[move] ?? move}
                  </button>
                ))}
              </span>
            ),
          },
        ]}
      />
      {projects.data && <Pager page={page} total={projects.data.total} pageSize={PAGE_SIZE} onPage={setPage} />}
    </section>
  );
}
