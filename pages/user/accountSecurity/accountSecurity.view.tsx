/*
 * Shows the form for changing the login phone: a line naming the phone that receives the code,
 * then code, new phone and the password twice. Inputs write through page.input() and are redrawn
 * from the page's data; the code button and the confirm button call sendCode() and confirm(),
 * where the checks are made.
 */
import type { JSX } from 'preact';
import type { PageModule, ViewProps } from '../../../ui/pageModule';
import { Button, CodeButton, Icon } from '../../../ui';
import { AccountSecurityPage } from './accountSecurity';
import '../user.css';

function AccountSecurityView({ page, data }: ViewProps<AccountSecurityPage>): JSX.Element {
  // The phone in the sentence is already masked by the page, and its place stays blank while there
  // is no record. The labels hold no text, so aria-label names each input. The autocomplete values
  // let a browser offer the texted code and keep it from filling in the saved password.
  return (
    <div class="user-form">
      <section class="section">
        <h2 class="section__title">修改手机号</h2>
        <p class="user-form__line">{`请输入手机 ${data.engineerInfo?.phone ?? ''} 收到的短信验证码`}</p>
        <p class="user-form__hint">
          <Icon name="speaker" size={16} />
          若手机号码停止使用，则需找人工客服处理
        </p>
      </section>
      <section class="section user-form__fields">
        <div class="user-form__field">
          <input inputMode="numeric" autocomplete="one-time-code" aria-label="验证码" placeholder="输入验证码" value={data.code} onInput={(e) => page.input('code', e.currentTarget.value)} />
          <CodeButton text={data.codeText} enabled={data.codeEnabled} onTap={() => page.sendCode()} />
        </div>
        <label class="user-form__field">
          <input type="tel" inputMode="numeric" aria-label="新手机号" placeholder="请输入新手机号" value={data.phone} onInput={(e) => page.input('phone', e.currentTarget.value)} />
        </label>
        <label class="user-form__field">
          <input type="password" autocomplete="new-password" aria-label="修改登录密码" placeholder="修改登录密码" value={data.password} onInput={(e) => page.input('password', e.currentTarget.value)} />
        </label>
        <label class="user-form__field">
          <input type="password" autocomplete="new-password" aria-label="确认登录密码" placeholder="确认登录密码" value={data.confirm} onInput={(e) => page.input('confirm', e.currentTarget.value)} />
        </label>
      </section>
      <div class="user-form__actions">
        <Button block onClick={() => page.confirm()}>
          确认
        </Button>
      </div>
    </div>
  );
}

export default { Page: AccountSecurityPage, View: AccountSecurityView } satisfies PageModule<AccountSecurityPage>;
