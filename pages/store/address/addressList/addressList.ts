/*
 * Keeps the engineer's saved addresses and reloads them each time the page is shown, which also
 * picks up changes made on the add and edit pages. Setting a default or deleting first looks the
 * row up in the loaded list, then sends a request and loads the list again on success. The rows
 * are therefore not patched locally; the server's next answer decides what is shown.
 */
import { Page } from '../../../../app/page';
import { buildUrl } from '../../../../app/query';
import { ROUTES } from '../../../../app/routes';
import type { StoredAccount } from '../../../../app/session';
import { isOne } from '../../../../app/values';
import type { AddressRecord } from '../addressForm';

export interface AddressListData {
  list: AddressRecord[];
  /** "暂无收货地址": an empty list, or a list that could not be loaded. */
  showNotice: boolean;
}

/** "城市 详细" as the list shows it. */
export const addressLine = (record: AddressRecord): string => `${record.address?.city ?? ''} ${record.address?.detail ?? ''}`;

export class AddressListPage extends Page<AddressListData> {
  data: AddressListData = { list: [], showNotice: false };

  private account: StoredAccount | null = null;

  override onShow(): void {
    // Must come before loadList, whose request takes the engineer id from this field.
    this.account = this.session.account();
    this.loadList();
  }

  makeDefault(id: number | string): void {
    const row = this.row(id);
    // Nothing is sent for an id that is not in the list or for the address that is already the
    // default.
    if (!row || isOne(row.is_default)) return;
    void this.run('makeDefault', {
      loading: true,
      request: (api) => api.get('home/Store/setDefaultAddress', { id: row.id, engineer_id: this.account?.id }),
      done: () => {
        this.hintToast('设置成功!');
        this.loadList();
      },
    });
  }

  remove(id: number | string): void {
    const row = this.row(id);
    if (!row) return;
    void this.run('remove', {
      confirm: '确定要删除地址么',
      loading: true,
      request: (api) => api.get('home/Store/deleteAddress', { id: row.id }),
      done: () => {
        // Takes the old rows off the screen while the reload runs, so the deleted address cannot
        // be tapped again.
        this.setData({ list: [] });
        this.loadList();
      },
    });
  }

  edit(id: number | string): void {
    this.platform.navigate('open', buildUrl(ROUTES.storeEditAddress, { id }));
  }

  add(): void {
    this.platform.navigate('open', ROUTES.storeAddAddress);
  }

  private row(id: number | string): AddressRecord | undefined {
    // Ids may be numbers or text, so both sides are compared as text: 5 finds a row whose id is
    // '5'.
    return this.data.list.find((row) => String(row.id) === String(id));
  }

  private loadList(): void {
    this.load({
      when: 'show',
      // The server takes the engineer's id here under the name id, not engineer_id as in the
      // default request.
      request: (api) => api.get<AddressRecord[]>('home/Store/getAddressList', { id: this.account?.id }),
      into: (list) => {
        // A reply whose data is not an array counts as an empty list and brings up the notice.
        const rows = Array.isArray(list) ? list : [];
        this.setData({ list: rows, showNotice: rows.length === 0 });
      },
      refused: () => this.setData({ showNotice: true }),
    });
  }
}
