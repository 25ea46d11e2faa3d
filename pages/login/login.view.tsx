/*
 * Draws the login form and forwards input to LoginPage. Both inputs are controlled: each keystroke
 * goes to the page, and the text shown comes back through `data`. The view checks nothing itself,
 * so an empty form still reaches login(), which answers with a toast.
 */
import type { JSX } from 'preact';
import type { PageModule, ViewProps } from '../../ui/pageModule';
import { Button, Icon } from '../../ui';
import { LoginPage } from './login';
import './login.css';

function LoginView({ page, data }: ViewProps<LoginPage>): JSX.Element {
  // The links inside the form need type="button", since a button without it would submit the form.
  // The agreement row stands outside the form, and its tick is a button with the checkbox role, so
  // aria-checked has to follow isCheck for screen readers.
  return (
    <div class="login">
      <img class="login__picture" src="login_bg.png" alt="" />
      <h1 class="login__heading">立即登录</h1>
      <form
        class="login__form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the document.
          // Handling submit rather than a click also lets the Enter key log in.
          event.preventDefault();
          page.login();
        }}
      >
        <label class="login__field">
          <Icon name="phone" />
          <input
            type="text"
            inputMode="text"
            autocomplete="username"
            placeholder="请输入您的账号或手机号"
            value={data.account}
            onInput={(event) => page.inputAccount(event.currentTarget.value)}
          />
        </label>
        <label class="login__field">
          <Icon name="lock" />
          <input
            type="password"
            autocomplete="current-password"
            placeholder="请输入密码"
            value={data.password}
            onInput={(event) => page.inputPassword(event.currentTarget.value)}
          />
        </label>
        <div class="login__links">
          <button type="button" class="link" onClick={() => page.openRegister()}>
            新用户注册
          </button>
          <span class="login__divider" aria-hidden="true" />
          <button type="button" class="link" onClick={() => page.openForgotPassword()}>
            忘记密码
          </button>
        </div>
        <Button type="submit" block>
          登录
        </Button>
      </form>
      <div class="login__agreement">
        <button
          type="button"
          role="checkbox"
          aria-checked={data.isCheck}
          aria-label="我已阅读并同意《Corvanto隐私政策》"
          class={`tick${data.isCheck ? ' tick--on' : ''}`}
          onClick={() => page.toggleAgreement()}
        >
          {data.isCheck && <Icon name="check" size={14} />}
        </button>
        <span>我已阅读并同意</span>
        <button type="button" class="link" onClick={() => page.openAgreement()}>
          《Corvanto隐私政策》
        </button>
      </div>
    </div>
  );
}

export default { Page: LoginPage, View: LoginView } satisfies PageModule<LoginPage>;
