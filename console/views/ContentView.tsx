/*
 * Lets staff send messages to engineers, publish notices and move course sign-ups along, with each
 * list shown on the same page. The three lists load separately, so a form that succeeds reloads
 * just the list it added to, through the callback the page hands it. Sign-up buttons are drawn
 * from the moves the server sends with each row, and each move is posted back by its code. The two
 * forms keep their own field state and result message, apart from the message used by the sign-up
 * table.
 */
import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { Button } from '../../ui/Button';
import { useActionMessage, useConsole, useLoaded } from '../consoleContext';
import { DataTable, Field, Message } from '../kit/DataTable';
import { RecordHistory } from './auditEntries';

interface SentMessage {
  id: number;
  type: number;
  /**
   * Null means the message went to all engineers, and the table then shows that instead of a name.
   * With an id but an empty name, the cell falls back to the id, such as #17.
   */
  engineer_id: number | null;
  engineer_name: string;
  title: string;
  simple_desc: string;
  created: string;
}

interface NoticeRow {
  id: number;
  title: string;
  add_time: string;
}

interface SignRow {
  id: number;
  name: string;
  phone: string;
  course: string;
  state_name: string;
  created: string;
  /** The platform's moves the sign-up's state allows, as the sign-up's table of moves says. */
  moves: string[];
}

/**
 * A type without an entry is shown as its bare number. The keys match the option values in
 * MessageForm, so a new type needs adding in both places.
 */
const TYPE_NAMES: Record<number, string> = { 1: '系统通知', 2: '活动通知' };
/**
 * Keyed by the move codes found in SignRow.moves. A code without a label is still offered as a
 * button, with the code itself as its text, so a new server move stays usable before it is named
 * here.
 */
const SIGN_LABELS: Record<string, string> = { start: '开始培训', finish: '完成培训', platformCancel: '取消报名' };

export function ContentView(): JSX.Element {
  const { api } = useConsole();
  const messages = useLoaded((refresh) => api.get<{ rows: SentMessage[]; total: number }>('/content/messages', { pageSize: 20 }, { refresh }), []);
  const notices = useLoaded((refresh) => api.get<{ dataList: NoticeRow[] }>('/content/notices', { pageSize: 20 }, { refresh }), []);
  const signs = useLoaded((refresh) => api.get<{ rows: SignRow[]; total: number }>('/content/signs', { pageSize: 20 }, { refresh }), []);
  const { message, show } = useActionMessage();
  // The id of the sign-up whose history is open below the table, or null for none. Choosing
  // another row replaces it, so one history at most is shown.
  const [history, setHistory] = useState<number | null>(null);
  // The list is reloaded whether or not the move succeeded. The state and the allowed moves both
  // come from the server, so after a refusal the row also catches up with changes made elsewhere.
  // The outcome is shown first, so the answer is visible without waiting for the reload.
  const moveSign = async (row: SignRow, move: string) => {
    show(await api.post('/content/signs/move', { id: row.id, move }));
    signs.reload();
  };
  return (
    <section>
      <h1>内容</h1>
      <MessageForm onSent={messages.reload} />
      <NoticeForm onPublished={notices.reload} />
      <DataTable
        caption="已发送的消息"
        rowKey={(row) => row.id}
        rows={messages.data?.rows ?? []}
        empty="还没有发送过消息"
        columns={[
          { title: '时间', cell: (row) => row.created },
          { title: '类型', cell: (row) => TYPE_NAMES[row.type] ?? row.type },
          { title: '发给', cell: (row) => (row.engineer_id === null ? '全部工程师' : row.engineer_name || `#${row.engineer_id}`) },
          { title: '标题', cell: (row) => row.title },
          { title: '内容', cell: (row) => row.simple_desc },
        ]}
      />
      <DataTable
        caption="平台公告"
        rowKey={(row) => row.id}
        rows={notices.data?.dataList ?? []}
        empty="还没有公告"
        columns={[
          { title: '时间', cell: (row) => row.add_time },
          { title: '标题', cell: (row) => row.title },
        ]}
      />
      <Message message={message} />
      <DataTable
        caption="课程报名"
        rowKey={(row) => row.id}
        rows={signs.data?.rows ?? []}
        empty="还没有报名"
        columns={[
          { title: '课程', cell: (row) => row.course },
          { title: '报名人', cell: (row) => `${row.name} ${row.phone}` },
          { title: '报名时间', cell: (row) => row.created },
          { title: '状态', cell: (row) => row.state_name },
          {
            title: '操作',
            cell: (row) => (
              <span class="actions">
                {row.moves.map((move) => (
                  <button type="button" key={move} class="btn btn--plain btn--small" onClick={() => void moveSign(row, move)} aria-label={`${SIGN_LABELS[move] ?? move} ${row.name} ${row.course}`}>
                    {SIGN_LABELS[move] ?? move}
                  </button>
                ))}
                <button type="button" class="btn btn--plain btn--small" onClick={() => setHistory(row.id)} aria-label={`报名 ${row.id} 的操作记录`}>
                  记录
                </button>
              </span>
            ),
          },
        ]}
      />
      {history !== null && <RecordHistory path="/content/signs/history" id={history} caption={`报名 ${history} 的操作记录`} />}
    </section>
  );
}

/**
 * The type is held as a string because it is bound to a select, and becomes a number only when
 * sent. The initial '1' matches the first option.
 */
function MessageForm({ onSent }: { onSent(): void }): JSX.Element {
  const { api } = useConsole();
  const [type, setType] = useState('1');
  const [to, setTo] = useState('');
  const [title, setTitle] = useState('');
  const [text, setText] = useState('');
  const { message, show } = useActionMessage();
  const submit = async (event: Event) => {
    event.preventDefault();
    // A filled recipient must be 1 to 10 digits with no leading zero: "42" passes, while "0",
    // "007" and "4a" stop here. Entering 0 is refused because 0 is what a blank field sends below,
    // so a typed 0 would address every engineer. Status 0 goes with an outcome made locally,
    // without a request.
    if (to.trim() !== '' && !/^[1-9]\d{0,9}$/.test(to.trim())) return show({ ok: false, info: '请输入工程师ID，留空发给全部工程师', status: 0 });
    // A blank recipient becomes 0, the value for all engineers; " 42 " is trimmed and sent as 42.
    const outcome = await api.post('/content/message', { type: Number(type), to: Number(to.trim() || 0), title, text });
    show(outcome);
    // Only a sent message clears the text and title, so a failed one can be retried without
    // retyping. Type and recipient stay as they are after success too, which means the next
    // message goes to the same recipient unless that field is changed.
    if (outcome.ok) {
      setText('');
      setTitle('');
      onSent();
    }
  };
  return (
    <details class="panel">
      <summary>发送消息</summary>
      <form class="form-grid" onSubmit={submit}>
        <Field label="类型">
          <select value={type} onChange={(e) => setType(e.currentTarget.value)}>
            <option value="1">系统通知</option>
            <option value="2">活动通知</option>
          </select>
        </Field>
        <Field label="工程师ID（留空发给全部）">
          <input value={to} inputMode="numeric" onInput={(e) => setTo(e.currentTarget.value)} />
        </Field>
        <Field label="标题（可不填）">
          <input value={title} maxLength={100} onInput={(e) => setTitle(e.currentTarget.value)} />
        </Field>
        <Field label="消息内容">
          <input value={text} maxLength={1000} onInput={(e) => setText(e.currentTarget.value)} />
        </Field>
        <div class="form-grid__end">
          <Button type="submit">发送</Button>
          <Message message={message} />
        </div>
      </form>
    </details>
  );
}

function NoticeForm({ onPublished }: { onPublished(): void }): JSX.Element {
  const { api } = useConsole();
  const [title, setTitle] = useState('');
  const [text, setText] = useState('');
  const { message, show } = useActionMessage();
  // The default submit is stopped because it would reload the page. On failure both fields keep
  // what was typed; on success they are emptied and the parent's notice list is read again.
  const submit = async (event: Event) => {
    event.preventDefault();
    const outcome = await api.post('/content/notice', { title, text });
    show(outcome);
    if (outcome.ok) {
      setTitle('');
      setText('');
      onPublished();
    }
  };
  return (
    <details class="panel">
      <summary>发布公告</summary>
      <form class="form-grid" onSubmit={submit}>
        <Field label="公告标题">
          <input value={title} maxLength={100} onInput={(e) => setTitle(e.currentTarget.value)} />
        </Field>
        <Field label="公告内容（可用 HTML，应用内显示前会清理）">
          <textarea class="textarea" rows={4} value={text} onInput={(e) => setText(e.currentTarget.value)} />
        </Field>
        <div class="form-grid__end">
          <Button type="submit">发布</Button>
          <Message message={message} />
        </div>
      </form>
    </details>
  );
}
