/*
 * Draws the account screen from the page's data: three money figures on top, then the menu rows,
 * whose taps go back to `page.openPage` with the row's route. The view keeps no state of its own,
 * so a new record set by the page is what changes the figures.
 */
import type { JSX } from 'preact';
import type { PageModule, ViewProps } from '../../../ui/pageModule';
import { Icon } from '../../../ui';
import { ACCOUNT_MENU, MyAccountPage } from './myAccount';
import '../user.css';
import './myAccount.css';

function MyAccountView({ page, data }: ViewProps<MyAccountPage>): JSX.Element {
  // Null before the first reply, hence the `?? ''` on each figure: the captions stand with blank
  // values. A fee of 0 is still shown as 0, since `??` replaces null and undefined but not zero.
  const info = data.engineerInfo;
  return (
    <div class="my-account">
      <section class="my-account__figures" aria-label="账户金额">
        <p class="my-account__caption">总金额(元)</p>
        <p class="my-account__total">{info?.total_fee ?? ''}</p>
        <div class="my-account__pair">
          <p>
            <span class="my-account__value">{info?.withdraw_fee ?? ''}</span>
            <span class="my-account__caption">已提现金额(元)</span>
          </p>
          <p>
            <span class="my-account__value">{info?.freeze_fee ?? ''}</span>
            <span class="my-account__caption">冻结金额(元)</span>
          </p>
        </div>
      </section>
      <ul class="menu">
        {ACCOUNT_MENU.map((row) => (
          <li key={row.text}>
            <button type="button" class="menu__row" onClick={() => page.openPage(row.route)}>
              <Icon name="order" size={20} />
              <span class="menu__text">{row.text}</span>
              {row.extra && <span class="menu__extra">{row.extra}</span>}
              <Icon name="arrowRight" size={16} />
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

export default { Page: MyAccountPage, View: MyAccountView } satisfies PageModule<MyAccountPage>;
