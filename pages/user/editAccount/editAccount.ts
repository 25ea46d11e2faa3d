/*
 * Loads one withdrawal account by the aid from the page's query into the inherited form, then
 * saves the changes or deletes the account.
 */
import type { LoadSpec } from '../../../app/page';
import type { Query } from '../../../app/query';
import { CashAccountFormPage } from '../cashAccountForm';

interface AccountInfo {
  name?: string;
  phone?: string;
  account?: string;
  bank_name?: string;
}

/** Changes (with a code) or deletes one withdrawal account. */
export class EditAccountPage extends CashAccountFormPage {
  aid = '';

  override onLoad(query: Query): void {
    super.onLoad(query);
    // The load and both submissions read aid when they send, so it has to be set here first.
    this.aid = query.aid ?? '';
  }

  protected override loads(): LoadSpec[] {
    return [
      {
        when: 'open',
        request: (api) => api.get<AccountInfo>('home/Engineer/getAccountInfo', { aid: this.aid }),
        // Each missing field becomes an empty text, so the form's inputs always get a string.
        into: (info) =>
          this.setData({ name: info?.name ?? '', phone: info?.phone ?? '', account: info?.account ?? '', bankName: info?.bank_name ?? '' }),
      },
    ];
  }

  save(): void {
    // A failed check ends here, before any request.
    if (!this.checked()) return;
    const { name, phone, account, bankName, code } = this.data;
    // An Alipay account's name is not shown, but goes back as it was loaded.
    void this.run('save', this.saved({ request: (api) => api.post('home/Engineer/updateCashAccount', { aid: this.aid, name, phone, account, bank_name: bankName, code }) }));
  }

  remove(): void {
    // Deleting sends only the aid and skips checked, so an incomplete form does not block it.
    void this.run('remove', this.saved({ confirm: '确定要删除账号么?', request: (api) => api.post('home/Engineer/deleteCashAccount', { aid: this.aid }) }));
  }
}
