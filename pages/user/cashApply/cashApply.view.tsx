/*
 * Draws the withdrawal form from the page's data and hands each tap or keystroke back to the page,
 * keeping no state here. Choosing a method goes to chooseType, which empties the account list and
 * reloads it, so the rows, the add button and the tip under the amount all follow cashType. An
 * account row holds two separate buttons: the wide one opens the account for editing, the radio
 * one picks it. The amount travels as typed text, and confirm does the checking.
 */
import type { JSX } from 'preact';
import type { PageModule, ViewProps } from '../../../ui/pageModule';
import { Button } from '../../../ui';
import { sameValue } from '../../../app/values';
import { CashApplyPage, type CashType } from './cashApply';
import '../user.css';
import './cashApply.css';

/**
 * Each type is what chooseType stores and what cashType is compared with, so the values must stay
 * within CashType.
 */
const METHODS: { type: CashType; text: string; picture: string }[] = [
  { type: 1, text: '银行卡', picture: 'bank.png' },
  { type: 2, text: '支付宝', picture: 'alipay.png' },
];

function CashApplyView({ page, data }: ViewProps<CashApplyPage>): JSX.Element {
  // Anything but 1 is drawn as Alipay; a third method would need its own branch in each text that
  // depends on this flag.
  const bank = data.cashType === 1;
  const picture = bank ? 'bank.png' : 'alipay.png';
  return (
    <div class="cash">
      <section class="section">
        <h2 class="section__title">提现方式</h2>
        <div class="cash__methods" role="radiogroup" aria-label="提现方式">
          {METHODS.map((method) => (
            <button
              key={method.type}
              type="button"
              role="radio"
              aria-checked={data.cashType === method.type}
              class={`cash__method${data.cashType === method.type ? ' cash__method--on' : ''}`}
              onClick={() => page.chooseType(method.type)}
            >
              <img src={method.picture} alt="" width={28} height={28} />
              {method.text}
            </button>
          ))}
        </div>
      </section>
      <section class="section">
        <h2 class="section__title">{bank ? '银行卡提现' : '支付宝提现'}</h2>
        {/* A radio group, not a list: a list item may not sit in a group of radios. */}
        <div class="cash__accounts" role="radiogroup" aria-label="提现账户">
          {data.accountList.map((account) => {
            // The page keeps the chosen id as text while account.id may be a number, so a plain
            // === would miss a numeric id.
            const chosen = sameValue(account.id, data.accountId);
            // A card's account was already cut to its last four characters when the list arrived,
            // so it serves as the tail as it stands. The label also names both buttons of the row
            // for screen readers.
            const label = bank ? `${account.bank_name ?? ''}(尾号：${account.account})` : account.account;
            return (
              <div key={account.id} class="cash__account">
                <button type="button" class="cash__account-body" aria-label={`修改 ${label}`} onClick={() => page.editAccount(account.id)}>
                  <img src={picture} alt="" width={32} height={32} />
                  <span>{label}</span>
                </button>
                <button type="button" role="radio" aria-checked={chosen} aria-label={label} class="cash__account-pick" onClick={() => page.chooseAccount(account.id)}>
                  <span class={`cash__radio${chosen ? ' cash__radio--on' : ''}`} aria-hidden="true" />
                </button>
              </div>
            );
          })}
        </div>
        {page.canAdd && (
          <button type="button" class="cash__add" onClick={() => page.addAccount()}>
            <span aria-hidden="true">＋</span>
            {bank ? '添加银行卡' : '添加支付宝'}
          </button>
        )}
      </section>
      <section class="section">
        <h2 class="section__title">提现金额</h2>
        <label class="cash__amount">
          <span aria-hidden="true">￥</span>
          <input type="text" inputMode="decimal" aria-label="提现金额" value={data.money} onInput={(e) => page.inputMoney(e.currentTarget.value)} />
        </label>
        <p class="cash__tip">
          {bank ? `金额需要达到${data.config?.min_cash_bank ?? ''}万才可选择银行卡提现` : `支付宝提现到账预计${data.config?.apply_cash_time ?? ''}小时`}
        </p>
      </section>
      <div class="user-form__actions">
        <Button block onClick={() => page.confirm()}>
          确认提现
        </Button>
      </div>
    </div>
  );
}

export default { Page: CashApplyPage, View: CashApplyView } satisfies PageModule<CashApplyPage>;
