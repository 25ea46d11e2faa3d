/*
 * Lists engineers and project managers with search, a waiting filter and paging, and opens a
 * submitted profile for approval or refusal. The search state sits in one shared object that the
 * search bar, filter and pager write to and the request reads from. The staff member's roles
 * decide which extra columns appear: reviewers get the review button, finance gets the ledger
 * link. A decision made in the profile panel reloads the list, so the row's profile state and its
 * button follow the server.
 */
import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { holds, useActionMessage, useConsole, useLoaded } from '../consoleContext';
import { ChoiceFilter, DataTable, Field, LoadError, Message, Pager, PictureStrip, SearchBar, useSearchPaging } from '../kit/DataTable';
import { RecordHistory } from './auditEntries';

interface EngineerRow {
  id: number;
  role: number;
  name: string;
  phone: string;
  star: number;
  profile_complete: number;
  /** 0 not submitted, 1 waiting for review, 2 refused, 3 approved. */
  profile_review: number;
  total_count: number;
  balance: string;
  frozen: string;
}

/**
 * The nullable fields are ones the engineer may not have supplied; null text renders as an empty
 * value, and null pictures are dropped before the strip is drawn. The case and certificate lists
 * are passed on whole.
 */
interface SubmittedProfile {
  id: number;
  name: string;
  phone: string;
  service: string | null;
  join_year: number | null;
  city: string | null;
  id_card: string | null;
  head_img: string | null;
  card_front: string | null;
  card_back: string | null;
  case_list: string[];
  cert_list: string[];
  review_name: string;
  profile_refusal: string | null;
  submitted: string;
}

const PAGE_SIZE = 20;
/** Who reviews submitted profiles; the server decides the same. */
const REVIEWERS = ['dispatch'];
/**
 * The profile_review value for which a row offers the review button; other states leave that cell
 * empty.
 */
const WAITING = 1;

// A sent profile is complete at once and reviewed after; a refused one is incomplete again.
const profileState = (row: EngineerRow): string =>
  ({ 1: '已完善，待审核', 2: '未通过' } as Record<number, string>)[Number(row.profile_review)] ?? (row.profile_complete ? '已完善' : '待完善');

/**
 * initialWaiting only seeds the filter on first render, which lets a link open the page already
 * narrowed to waiting profiles. Changing the prop later does not move the filter, as staff may
 * have chosen another by then.
 */
export function EngineersView({ initialWaiting = false }: { initialWaiting?: boolean }): JSX.Element {
  const { api, staff, navigate } = useConsole();
  const list = useSearchPaging(initialWaiting ? '1' : '');
  const { search, page, filter } = list;
  // The filter is a choice string, but the request carries waiting as 1 or leaves it undefined.
  // All three of search, page and filter are listed as dependencies, since a missing one would
  // leave old rows on screen after it changed.
  const { data, error, reload } = useLoaded(
    (refresh) => api.get<{ rows: EngineerRow[]; total: number }>('/engineers', { search, page, pageSize: PAGE_SIZE, waiting: filter === '1' ? 1 : undefined }, { refresh }),
    [search, page, filter],
  );
  // These two checks only shape the table. A role that holds neither gets no extra column at all,
  // instead of a column of empty cells.
  const finance = holds(staff, ['finance']);
  const reviewer = holds(staff, REVIEWERS);
  // The id of the engineer under review, or null. It is held apart from the rows, so the panel
  // stays open when staff turn the page or when the reviewed engineer drops out of the waiting
  // filter. The id is also the panel's key, so choosing another engineer starts a new panel and a
  // half-typed refusal reason cannot carry over to the wrong person.
  const [reviewing, setReviewing] = useState<number | null>(null);
  return (
    <section>
      <h1>工程师</h1>
      <SearchBar label="姓名或手机号" list={list}>
        <ChoiceFilter
          label="资料"
          choices={[
            ['', '全部'],
            ['1', '待审核'],
          ]}
          value={filter}
          onChoose={list.setFilter}
        />
      </SearchBar>
      <LoadError error={error} />
      <DataTable
        caption="工程师与项目经理"
        rowKey={(row) => row.id}
        rows={data?.rows ?? []}
        empty="没有符合条件的账号"
        columns={[
          { title: 'ID', cell: (row) => row.id, numeric: true },
          { title: '姓名', cell: (row) => row.name || '（未填写）' },
          { title: '身份', cell: (row) => (Number(row.role) === 2 ? '项目经理' : '工程师') },
          { title: '手机号', cell: (row) => row.phone },
          { title: '星级', cell: (row) => `${row.star} 星`, numeric: true },
          { title: '资料', cell: profileState },
          { title: '完成订单', cell: (row) => row.total_count, numeric: true },
          { title: '可提现(元)', cell: (row) => row.balance, numeric: true },
          ...(reviewer
            ? [
                {
                  title: '审核',
                  // Number() lets the comparison hold whether the server sends 1 or "1". The label
                  // falls back to the phone number, so buttons for accounts without a name can
                  // still be told apart.
                  cell: (row: EngineerRow) =>
                    Number(row.profile_review) === WAITING ? (
                      <button type="button" class="btn btn--plain btn--small" onClick={() => setReviewing(row.id)} aria-label={`审核资料 ${row.name || row.phone}`}>
                        审核资料
                      </button>
                    ) : null,
                },
              ]
            : []),
          ...(finance
            ? [
                {
                  title: '操作',
                  // The ledger link is offered for role 1 only; role 2, shown as project manager
                  // above, gets an empty cell.
                  cell: (row: EngineerRow) =>
                    Number(row.role) === 1 ? (
                      <button type="button" class="btn btn--plain btn--small" onClick={() => navigate(`ledger?engineer=${row.id}`)} aria-label={`${row.name || row.phone}的账本`}>
                        账本
                      </button>
                    ) : null,
                },
              ]
            : []),
        ]}
      />
      {data && <Pager page={page} total={data.total} pageSize={PAGE_SIZE} onPage={list.setPage} />}
      {reviewing !== null && <ProfileReview key={reviewing} id={reviewing} onDecided={reload} />}
    </section>
  );
}

/** A submitted profile with its pictures, approved or refused with a reason the engineer is told. */
function ProfileReview({ id, onDecided }: { id: number; onDecided(): void }): JSX.Element {
  const { api } = useConsole();
  // Read by id when the panel opens, since the list rows lack the identity card, pictures and
  // submitted details needed for a decision.
  const { data, error } = useLoaded((refresh) => api.get<SubmittedProfile>('/engineers/profile', { id }, { refresh }), [id]);
  const [reason, setReason] = useState('');
  const { message, show } = useActionMessage();
  // A refusal needs a reason with something other than spaces, and is stopped here before any
  // request. Approval skips that check but still sends whatever is in the reason field. After
  // success only the list is told to reload: the panel stays open with the result message, and its
  // own profile data is not read again by this function.
  const decide = async (approve: boolean) => {
    if (!approve && reason.trim() === '') return show({ ok: false, info: '请填写驳回原因', status: 0 });
    const outcome = await api.post('/engineers/review', { id, approve: approve ? 1 : 0, reason });
    show(outcome);
    if (outcome.ok) onDecided();
  };
  // This return has to stay below the hooks, because they must run in the same order on every
  // render. It covers both loading and failure, and from here on data is known to be present.
  if (!data) return <LoadError error={error} />;
  // Drops null and empty paths; the type guard lets the result count as string[]. With a portrait
  // and a card front but no back, the strip gets two pictures.
  const pictures = (paths: Array<string | null>) => paths.filter((path): path is string => Boolean(path));
  return (
    <aside class="panel detail" aria-label={`${data.name} 的资料`}>
      <h2>{data.name} 的资料</h2>
      <dl class="summary">
        <div><dt>状态</dt><dd>{data.review_name}</dd></div>
        <div><dt>提交时间</dt><dd>{data.submitted}</dd></div>
        <div><dt>手机号</dt><dd>{data.phone}</dd></div>
        <div><dt>服务范围</dt><dd>{data.service}</dd></div>
        <div><dt>从业年份</dt><dd>{data.join_year}</dd></div>
        <div><dt>注册城市</dt><dd>{data.city}</dd></div>
        <div><dt>身份证号</dt><dd>{data.id_card}</dd></div>
        {data.profile_refusal && <div><dt>上次驳回原因</dt><dd>{data.profile_refusal}</dd></div>}
      </dl>
      <h3>形象照与身份证</h3>
      <PictureStrip paths={pictures([data.head_img, data.card_front, data.card_back])} label={`${data.name}的证件`} />
      <h3>案例</h3>
      <PictureStrip paths={data.case_list} label={`${data.name}的案例`} />
      <h3>资格证书</h3>
      <PictureStrip paths={data.cert_list} label={`${data.name}的证书`} />
      <div class="form-grid">
        <Field label="驳回原因（驳回时必填，工程师登录时可见）">
          <input value={reason} maxLength={200} onInput={(e) => setReason(e.currentTarget.value)} />
        </Field>
        <div class="form-grid__end">
          <button type="button" class="btn btn--primary btn--small" onClick={() => void decide(true)}>
            通过
          </button>
          <button type="button" class="btn btn--plain btn--small" onClick={() => void decide(false)}>
            驳回
          </button>
          <Message message={message} />
        </div>
      </div>
      <RecordHistory path="/engineers/history" id={id} caption={`${data.name} 资料的审核记录`} />
    </aside>
  );
}
