/*
 * Loads one address by the id in the page's query, fills the shared form with it and sends the
 * changed fields back. The id asked for and the id of the loaded record are kept apart, and the
 * latter also tells whether a record has arrived.
 */
import type { LoadSpec } from '../../../../app/page';
import type { Query } from '../../../../app/query';
import { AddressFormPage, addressParams, emptyAddress, type AddressFields, type AddressRecord } from '../addressForm';

export interface EditAddressData {
  id: string;
  /** The loaded record's id, sent back with the change. */
  recordId: number | string | null;
  form: AddressFields;
}

export class EditAddressPage extends AddressFormPage<EditAddressData> {
  data: EditAddressData = { id: '', recordId: null, form: emptyAddress() };

  override onLoad(query: Query): void {
    this.setData({ id: query.id ?? '' });
  }

  protected override loads(): LoadSpec[] {
    return [
      {
        when: 'open',
        // Reads the id from the data, so onLoad must have stored it before this request is built.
        request: (api) => api.get<AddressRecord>('home/Store/getAddressById', { id: this.data.id }),
        into: (record) => {
          // Without a record the form stays empty and recordId stays null, which keeps save from
          // sending.
          if (!record || typeof record !== 'object') return;
          this.setData({
            recordId: record.id,
            form: {
              callName: String(record.call_name ?? ''),
              phone: String(record.phone ?? ''),
              place: String(record.address?.city ?? ''),
              detail: String(record.address?.detail ?? ''),
              latitude: record.latitude ?? '',
              longitude: record.longitude ?? '',
            },
          });
        },
      },
    ];
  }

  save(): void {
    // Stops a save before the record has loaded, when there would be no id to update.
    if (this.data.recordId === null) return this.hintToast('请完善信息！');
    // The constant keeps the type narrowed to non-null inside the callback below.
    const id = this.data.recordId;
    this.send('save', (api) => api.get('home/Store/updateAddress', { id, ...addressParams(this.data.form) }));
  }
}
