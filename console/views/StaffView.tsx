import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { Button } from '../../ui/Button';
import { useActionMessage, useConsole, useLoaded } from '../consoleContext';
import { DataTable, Field, LoadError, Message } from '../kit/DataTable';

interface StaffRow {
  id: number;
  username: string;
  name: string;
  roles: string[];
  active: number;
  created_at: string;
}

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
  const setActive = async (row: StaffRow, active: boolean) => {
    show(await api.post('/staff/active', { id: row.id, active: active ? 1 : 0 }));
    reload();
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
          { title: '角色', cell: (row) => row.roles.map((role) => ROLE_NAMES[role] ?? role).join('、') },
          { title: '状态', cell: (row) => (row.active ? '启用' : '已停用') },
          {
            title: '操作',
            cell: (row) =>
              row.id === me.id ? null : (
                <button type="button" class="btn btn--plain btn--small" onClick={() => void setActive(row, !row.active)} aria-label={`${row.active ? '停用' : '启用'} ${row.username}`}>
                  {row.active ? '停用' : '启用'}
                </button>
              ),
          },
        ]}
      />
    </section>
  );
}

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
        <fieldset class="roles">
          <legend>角色</legend>
          {Object.entries(ROLE_NAMES).map(([role, label]) => (
            <label key={role}>
              <input
                type="checkbox"
                checked={roles.includes(role)}
                onChange={(e) => setRoles(e.currentTarget.checked ? [...roles, role] : roles.filter((r) => r !== role))}
              />
              {label}
            </label>
          ))}
        </fieldset>
        <div class="form-grid__end">
          <Button type="submit">创建</Button>
          <Message message={message} />
        </div>
      </form>
    </details>
  );
}
