/*
 * Adds the default mark and the insert request to the shared address form, which supplies typing,
 * the map pick, the checks and the prompt after saving.
 */
import type { StoredAccount } from '../../../../app/session';
import { AddressFormPage, addressParams, emptyAddress, type AddressFields } from '../addressForm';

export interface AddAddressData {
  form: AddressFields;
  /** Empty until the mark is tapped, then 1 or 0. */
  isDefault: '' | 0 | 1;
}

export class AddAddressPage extends AddressFormPage<AddAddressData> {
  data: AddAddressData = { form: emptyAddress(), isDefault: '' };

  /**
   * Read when the page loads; save takes the engineer id from it.
   */
  private account: StoredAccount | null = null;

  override onLoad(): void {
    this.account = this.session.account();
  }

  toggleDefault(): void {
    // Both '' and 0 turn into 1, and 1 turns into 0, so the mark never returns to '' once tapped.
    this.setData({ isDefault: this.data.isDefault === 1 ? 0 : 1 });
  }

  save(): void {
    this.send('save', (api) =>
      api.post('home/Store/insertAddress', { engineer_id: this.account?.id, ...addressParams(this.data.form), is_default: this.data.isDefault }),
    );
  }
}
