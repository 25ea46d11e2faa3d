/*
 * Signs a member of staff in: the typed name and password go to the login call, and a successful
 * outcome hands the staff data to the parent, which decides what follows. A refusal stays here as
 * an error text, and while there is one it takes the place of the notice passed in by the parent.
 */
import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { Button } from '../../ui/Button';
import type { ConsoleApi, StaffInfo } from '../consoleApi';
import { Field, LoadError } from '../kit/DataTable';

export function LoginView({ api, notice, onLoggedIn }: { api: ConsoleApi; notice: string; onLoggedIn(staff: StaffInfo): void }): JSX.Element {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const submit = async (event: Event) => {
    event.preventDefault();
    // The name is trimmed for this test but sent as typed, while a password of spaces counts as
    // filled in. Returning here leaves busy false, so the button stays usable.
    if (!username.trim() || !password) return setError('请输入用户名和密码');
    setBusy(true);
    const outcome = await api.login(username, password);
    // Released before the outcome is looked at, so a refused login can be tried again at once.
    setBusy(false);
    if (outcome.ok) onLoggedIn(outcome.data);
    else setError(outcome.info);
  };
  return (
    <main class="login">
      <form class="login__card" onSubmit={submit}>
        <h1>Corvanto 管理后台</h1>
        {notice && !error && <p class="message message--error" role="alert">{notice}</p>}
        <Field label="用户名">
          <input name="username" autocomplete="username" value={username} onInput={(e) => setUsername(e.currentTarget.value)} />
        </Field>
        <Field label="密码">
          <input name="password" type="password" autocomplete="current-password" value={password} onInput={(e) => setPassword(e.currentTarget.value)} />
        </Field>
        <LoadError error={error} />
        <Button type="submit" block disabled={busy}>
          登录
        </Button>
      </form>
    </main>
  );
}
