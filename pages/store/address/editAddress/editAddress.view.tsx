/*
 * Shows the shared address fields with the edit page's own labels and a save button, passing
 * input, map picks and saving to the page. There is no default mark here; an existing address is
 * made the default from the list.
 */
import type { JSX } from 'preact';
import { Button } from '../../../../ui';
import type { PageModule, ViewProps } from '../../../../ui/pageModule';
import { AddressFieldsView } from '../addressFields';
import { EditAddressPage } from './editAddress';

function EditAddressView({ page, data }: ViewProps<EditAddressPage>): JSX.Element {
  return (
    <div class="addr-page">
      <AddressFieldsView
        form={data.form}
        labels={{ name: '联系人：', phone: '联系电话：', place: '选择地址：' }}
        onInput={(field, value) => page.input(field, value)}
        onPickPlace={() => void page.pickPlace()}
      />
      <div class="addr-page__save">
        <Button block onClick={() => page.save()}>
          修改
        </Button>
      </div>
    </div>
  );
}

export default { Page: EditAddressPage, View: EditAddressView } satisfies PageModule<EditAddressPage>;
