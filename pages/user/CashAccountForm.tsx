/*
 * Draws the form shared by bank cards and Alipay accounts. Each keystroke goes to page.input(),
 * which writes the field into the page's data, and that data comes back as the input's value, so
 * the form keeps no state of its own. The surrounding view supplies the heading and the buttons.
 */
import type { ComponentChildren, JSX } from 'preact';
import { CodeButton } from '../../ui';
import type { CashAccountData, CashAccountFormPage } from './cashAccountForm';
import './user.css';

interface Props {
  page: CashAccountFormPage;
  data: CashAccountData;
  heading: string;
  /** The edit page of an Alipay account shows no name. */
  showName: boolean;
  /**
   * The action buttons, placed under the fields and the bank card note.
   */
  children: ComponentChildren;
}

/**
 * The label wraps its input, so tapping the text focuses the input without an id. The code row
 * uses a div with aria-labelledby instead, as it holds a button beside the input.
 */
function Field({ label, children }: { label: string; children: ComponentChildren }): JSX.Element {
  return (
    <label class="user-form__field">
      <span class="user-form__label">{label}</span>
      {children}
    </label>
  );
}

/** The fields of a withdrawal account in their order, with the code button beside the code. */
export function CashAccountForm({ page, data, heading, showName, children }: Props): JSX.Element {
  // Chooses labels, hints and keyboards. The bank name field exists for cards only, in step with
  // checked(), which asks for it only there.
  const bank = page.isBank;
  return (
    <div class="user-form">
      <h2 class="section__title user-form__heading">{heading}</h2>
      <section class="section user-form__fields">
        {showName && (
          <Field label={bank ? '持卡人姓名' : '姓名'}>
            <input placeholder={bank ? '请输入持卡人真实姓名' : '请输入真实姓名'} value={data.name} onInput={(e) => page.input('name', e.currentTarget.value)} />
          </Field>
        )}
        {bank && (
          <Field label="发卡银行">
            <input placeholder="请输入发卡银行" value={data.bankName} onInput={(e) => page.input('bankName', e.currentTarget.value)} />
          </Field>
        )}
        <Field label={bank ? '银行账号' : '支付宝账号'}>
          <input
            inputMode={bank ? 'numeric' : 'email'}
            placeholder={bank ? '请输入银行账号' : '请输入支付宝账号'}
            value={data.account}
            onInput={(e) => page.input('account', e.currentTarget.value)}
          />
        </Field>
        <Field label="手机号码">
          <input type="tel" inputMode="numeric" placeholder="请输入银行预留手机号" value={data.phone} onInput={(e) => page.input('phone', e.currentTarget.value)} />
        </Field>
        <div class="user-form__field">
          <span class="user-form__label" id="account-code-label">
            验证码
          </span>
          <input inputMode="numeric" aria-labelledby="account-code-label" placeholder="请输入验证码" value={data.code} onInput={(e) => page.input('code', e.currentTarget.value)} />
          <CodeButton text={data.codeText} enabled={data.codeEnabled} onTap={() => page.sendCode()} />
        </div>
      </section>
      {bank && <p class="user-form__note">请正确输入您的银行卡卡号及持卡人姓名</p>}
      <div class="user-form__actions">{children}</div>
    </div>
  );
}
