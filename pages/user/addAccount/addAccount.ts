/*
 * Sends a new withdrawal account once the inherited checks pass; the inherited saved() adds the
 * server's text and the way back.
 */
import { CashAccountFormPage } from '../cashAccountForm';

/** A new bank card or the Alipay account, confirmed with a code. */
export class AddAccountPage extends CashAccountFormPage {
  save(): void {
    // checked() has already shown its toast when it returns false.
    if (!this.checked()) return;
    const account = this.session.account();
    const { type, name, phone, bankName, code } = this.data;
    void this.run(
      'save',
      this.saved({
        request: (api) =>
          api.post('home/Engineer/addCashAccount', {
            engineer_id: account?.id,
            engineer_name: account?.name ?? '',
            account_type: type,
            name,
            phone,
            account: this.data.account,
            bank_name: type === 1 ? bankName : '',
            code,
          }),
      }),
    );
  }
}
