/*
 * Draws the fields, the code button and the submit button from data alone and keeps no state of
 * its own. A keystroke goes to page.input under its field's name, setData stores it, and the new
 * value comes back through data. The code button goes to page.sendCode, and submitting goes to the
 * caller's onSubmit.
 */
import type { JSX } from 'preact';
import { Button, CodeButton, Icon, NavBar } from '../../ui';
import type { CredentialData, CredentialFormPage } from './credentialForm';
import './account.css';

interface Props {
  page: CredentialFormPage;
  data: CredentialData;
  heading: string;
  submitText: string;
  /**
   * Runs on each submit, by the button or by Enter, with no field checked beforehand. The page's
   * checked() is protected, so the page class itself has to call it.
   */
  onSubmit(): void;
}

/** Registration and password reset: a phone, its code and the password twice. */
export function CredentialForm({ page, data, heading, submitText, onSubmit }: Props): JSX.Element {
  // The code row is a div rather than a label because it holds a button beside its input;
  // aria-label names that input instead.
  return (
    <div class="account-form">
      <div class="account-form__top">
        <img class="account-form__picture" src="login_bg.png" alt="" />
        <NavBar tone="clear" back onBack={() => page.back()} />
      </div>
      <h1 class="account-form__heading">{heading}</h1>
      <form
        class="account-form__fields"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a new document, losing
          // what was typed.
          event.preventDefault();
          onSubmit();
        }}
      >
        <label class="account-form__field">
          <Icon name="phone" />
          <input type="tel" inputMode="numeric" autocomplete="tel" placeholder="请输入您的手机账号" value={data.phone} onInput={(e) => page.input('phone', e.currentTarget.value)} />
        </label>
        <div class="account-form__field">
          <Icon name="check" />
          <input
            inputMode="numeric"
            autocomplete="one-time-code"
            aria-label="验证码"
            placeholder="请输入验证码"
            value={data.code}
            onInput={(e) => page.input('code', e.currentTarget.value)}
          />
          <CodeButton text={data.codeText} enabled={data.codeEnabled} onTap={() => page.sendCode()} />
        </div>
        <label class="account-form__field">
          <Icon name="lock" />
          <input type="password" autocomplete="new-password" placeholder="请输入密码" value={data.password} onInput={(e) => page.input('password', e.currentTarget.value)} />
        </label>
        <label class="account-form__field">
          <Icon name="lock" />
          <input
            type="password"
            autocomplete="new-password"
            placeholder="请再次输入密码"
            value={data.confirmPassword}
            onInput={(e) => page.input('confirmPassword', e.currentTarget.value)}
          />
        </label>
        <Button type="submit" block class="account-form__submit">
          {submitText}
        </Button>
      </form>
    </div>
  );
}
