/*
 * Renders the staff account screen, the form for changing one's own password, and the role labels
 * that the role pickers and the table share. The table is loaded from /staff; its row buttons and
 * forms post changes and show the outcome through useActionMessage, and those that alter a
 * displayed column reload the table so that it shows what the server holds. Rows carry roles as an
 * array, but they are posted as one space-separated string. The password form stands apart: it
 * touches no list and clears itself only on success.
 */
import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { Button } from '../../ui/Button';
import type { Outcome } from '../consoleApi';
import { useActionMessage, useConsole, useLoaded } from '../consoleContext';
import { DataTable, Field, LoadError, Message } from '../kit/DataTable';

interface StaffRow {
  id: number;
  username: string;
  name: string;
  roles: string[];
  /**
   * Arrives as a number and is read by its truthiness: 0 shows 已停用, any other number 启用.
   */
  active: number;
  created_at: string;
}

/**
 * Keys are the role codes exchanged with the server, values the labels shown. The pickers offer
 * exactly these entries in this order, so a role missing here still appears in the table under its
 * raw code but gets no checkbox.
 */
export const ROLE_NAMES: Record<string, string> = {
  dispatch: '派单',
  projects: '项目',
  finance: '财务',
  store: '商城',
  content: '内容',
  admin: '管理员',
};

export function StaffView(): JSX.Element {
  const { api, staff: me } = useConsole();
  const { data, error, reload } = useLoaded((refresh) => api.get<StaffRow[]>('/staff', {}, { refresh }), []);
  const { message, show } = useActionMessage();
  // Id of the row whose roles cell shows the form, or null for none. One value serves the whole
  // table, so opening a second row closes the first and drops its unsaved ticks.
  const [editing, setEditing] = useState<number | null>(null);
  // Reloads after a refusal too, so the row shows the server's state and not what was clicked.
  const setActive = async (row: StaffRow, active: boolean) => {
    show(await api.post('/staff/active', { id: row.id, active: active ? 1 : 0 }));
    reload();
  };
  // The request names only the account; the new password comes back in the reply. No reload
  // follows, since no column depends on the password. On failure undefined is passed, which leaves
  // the wording to show.
  const resetPassword = async (row: StaffRow) => {
    const outcome = await api.post<{ password: string }>('/staff/password', { id: row.id });
    // The new password is shown here once and kept nowhere in the page.
    show(outcome, outcome.ok ? `${row.username} 的新密码：${outcome.data.password}（只显示这一次，请交给本人，登录后尽快修改）` : undefined);
  };
  return (
    <section>
      <h1>员工账号</h1>
      <CreateStaffForm onCreated={reload} />
      <Message message={message} />
      <LoadError error={error} />
      <DataTable
        caption="员工账号"
        rowKey={(row) => row.id}
        rows={data ?? []}
        empty="还没有员工账号"
        columns={[
          { title: '用户名', cell: (row) => row.username },
          { title: '姓名', cell: (row) => row.name },
          {
            title: '角色',
            // A code without a label falls back to itself: ['store', 'other'] reads 商城、other.
            cell: (row) =>
              editing === row.id ? (
                <RolesForm
                  row={row}
                  onDone={(outcome) => {
                    // A refused save keeps the form open with its ticks, so the choice can be
                    // corrected and sent again.
                    show(outcome);
                    if (outcome.ok) {
                      setEditing(null);
                      reload();
                    }
                  }}
                />
              ) : (
                row.roles.map((role) => ROLE_NAMES[role] ?? role).join('、')
              ),
          },
          { title: '状态', cell: (row) => (row.active ? '启用' : '已停用') },
          {
            title: '操作',
            // The signed-in member's own row gets no buttons, so nobody can deactivate themselves
            // or change their own roles from this table.
            cell: (row) =>
              row.id === me.id ? null : (
                <span class="actions">
                  <button type="button" class="btn btn--plain btn--small" onClick={() => setEditing(editing === row.id ? null : row.id)} aria-label={`修改角色 ${row.username}`}>
                    修改角色
                  </button>
                  <button type="button" class="btn btn--plain btn--small" onClick={() => void resetPassword(row)} aria-label={`重置密码 ${row.username}`}>
                    重置密码
                  </button>
                  <button type="button" class="btn btn--plain btn--small" onClick={() => void setActive(row, !row.active)} aria-label={`${row.active ? '停用' : '启用'} ${row.username}`}>
                    {row.active ? '停用' : '启用'}
                  </button>
                </span>
              ),
          },
        ]}
      />
    </section>
  );
}

/** The roles to choose from, as checkboxes. */
function RolePicker({ roles, onChange, legend }: { roles: string[]; onChange(roles: string[]): void; legend: string }): JSX.Element {
  // Holds no state: each tick hands the parent a new array. Ticking appends, so the order follows
  // the clicks: with ['store'], ticking dispatch gives ['store', 'dispatch']. A code without a
  // label has no checkbox but stays in the array and goes back with the next save.
  return (
    <fieldset class="roles">
      <legend>{legend}</legend>
      {Object.entries(ROLE_NAMES).map(([role, label]) => (
        <label key={role}>
          <input type="checkbox" checked={roles.includes(role)} onChange={(e) => onChange(e.currentTarget.checked ? [...roles, role] : roles.filter((r) => r !== role))} />
          {label}
        </label>
      ))}
    </fieldset>
  );
}

/**
 * Takes the row's roles as its starting point on mount and then keeps its own state, so a table
 * reload does not reset the ticks while the form stays open. Closing is left to the parent, which
 * gets the outcome.
 */
function RolesForm({ row, onDone }: { row: StaffRow; onDone(outcome: Outcome<unknown>): void }): JSX.Element {
  const { api } = useConsole();
  const [roles, setRoles] = useState<string[]>(row.roles);
  const submit = async (event: Event) => {
    event.preventDefault();
    // ['finance', 'store'] is sent as 'finance store'.
    onDone(await api.post('/staff/roles', { id: row.id, roles: roles.join(' ') }));
  };
  return (
    <form class="roles-form" onSubmit={submit} aria-label={`${row.username} 的角色`}>
      <RolePicker roles={roles} onChange={setRoles} legend={`${row.username} 的角色`} />
      <Button type="submit">保存角色</Button>
    </form>
  );
}

/** A staff member sets their own password, proving the current one. */
export function PasswordView(): JSX.Element {
  const { api } = useConsole();
  const [current, setCurrent] = useState('');
  const [password, setPassword] = useState('');
  const { message, show } = useActionMessage();
  const submit = async (event: Event) => {
    // Without this the browser would submit the form itself and load a new page, losing the
    // message.
    event.preventDefault();
    const outcome = await api.post('/password', { current, password });
    show(outcome);
    // After a refusal both fields keep what was typed, so one of them can be corrected without
    // retyping the other.
    if (outcome.ok) {
      setCurrent('');
      setPassword('');
    }
  };
  return (
    <section>
      <h1>修改密码</h1>
      <form class="form-grid" onSubmit={submit}>
        <Field label="当前密码">
          <input type="password" autocomplete="current-password" value={current} onInput={(e) => setCurrent(e.currentTarget.value)} />
        </Field>
        <Field label="新密码（8到64位）">
          <input type="password" autocomplete="new-password" value={password} onInput={(e) => setPassword(e.currentTarget.value)} />
        </Field>
        <div class="form-grid__end">
          <Button type="submit">修改密码</Button>
          <Message message={message} />
        </div>
      </form>
    </section>
  );
}

/**
 * Has its own message, separate from the one above the table, so the outcome appears beside its
 * button. The parent is told only of a success, as a refused creation leaves the list unchanged.
 */
function CreateStaffForm({ onCreated }: { onCreated(): void }): JSX.Element {
  const { api } = useConsole();
  const [username, setUsername] = useState('');
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [roles, setRoles] = useState<string[]>([]);
  const { message, show } = useActionMessage();
  const submit = async (event: Event) => {
    event.preventDefault();
    const outcome = await api.post('/staff/create', { username, name, password, roles: roles.join(' ') });
    show(outcome);
    if (outcome.ok) {
      setUsername('');
      setName('');
      setPassword('');
      setRoles([]);
      onCreated();
    }
  };
  return (
    <details class="panel">
      <summary>新建员工账号</summary>
      <form class="form-grid" onSubmit={submit}>
        <Field label="用户名">
          <input name="username" autocomplete="off" value={username} onInput={(e) => setUsername(e.currentTarget.value)} />
        </Field>
        <Field label="姓名">
          <input name="name" value={name} onInput={(e) => setName(e.currentTarget.value)} />
        </Field>
        <Field label="初始密码">
          <input name="password" type="password" autocomplete="new-password" value={password} onInput={(e) => setPassword(e.currentTarget.value)} />
        </Field>
        <RolePicker roles={roles} onChange={setRoles} legend="角色" />
        <div class="form-grid__end">
          <Button type="submit">创建</Button>
          <Message message={message} />
        </div>
      </form>
    </details>
  );
}
