/*
 * Lays out the add page: the shared address fields with this page's labels, the default mark and
 * the save button. Input, picking, toggling and saving are passed to the page, whose data is drawn
 * here.
 */
import type { JSX } from 'preact';
import { Button } from '../../../../ui';
import { Tick } from '../../../../ui/Tick';
import type { PageModule, ViewProps } from '../../../../ui/pageModule';
import { AddressFieldsView } from '../addressFields';
import { AddAddressPage } from './addAddress';

/**
 * The tick compares isDefault with 1, so an untouched mark ('') and a cleared one (0) look the
 * same although they are sent differently.
 */
function AddAddressView({ page, data }: ViewProps<AddAddressPage>): JSX.Element {
  return (
    <div class="addr-page">
      <AddressFieldsView
        form={data.form}
        labels={{ name: '收件人：', phone: '手机号：', place: '收货地址：' }}
        onInput={(field, value) => page.input(field, value)}
        onPickPlace={() => void page.pickPlace()}
      />
      <div class="addr-page__default section">
        <Tick checked={data.isDefault === 1} onToggle={() => page.toggleDefault()}>
          设为默认地址
        </Tick>
      </div>
      <div class="addr-page__save">
        <Button block onClick={() => page.save()}>
          保存
        </Button>
      </div>
    </div>
  );
}

export default { Page: AddAddressPage, View: AddAddressView } satisfies PageModule<AddAddressPage>;
