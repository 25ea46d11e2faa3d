/*
 * Draws the saved addresses as cards, each with a default control and buttons to edit or delete
 * it, above a button for adding another. The empty notice depends on data.showNotice rather than
 * on the list's length, so it does not appear before the first load has ended. Every action passes
 * the row's id to the page, which finds the record and sends the request.
 */
import type { JSX } from 'preact';
import { isOne } from '../../../../app/values';
import { Button, EmptyState } from '../../../../ui';
import { Tick } from '../../../../ui/Tick';
import type { PageModule, ViewProps } from '../../../../ui/pageModule';
import { addressLine, AddressListPage } from './addressList';
import './addressList.css';

/**
 * The default control is a radio driven by is_default from the server. A tap does not tick it
 * directly; the mark moves once the page has reloaded the list.
 */
function AddressListView({ page, data }: ViewProps<AddressListPage>): JSX.Element {
  return (
    <div class="addr-list">
      {data.showNotice && <EmptyState icon="location" text="暂无收货地址" />}
      <ul class="addr-list__rows">
        {data.list.map((row) => (
          <li key={row.id} class="addr-row card">
            <p class="addr-row__who">
              <span>{row.call_name}</span>
              <span>{row.phone}</span>
            </p>
            <p class="addr-row__place">收货地址：{addressLine(row)}</p>
            <div class="addr-row__foot">
              <Tick kind="radio" checked={isOne(row.is_default)} onToggle={() => page.makeDefault(row.id)}>
                默认地址
              </Tick>
              <span class="addr-row__actions">
                <Button size="small" variant="plain" onClick={() => page.edit(row.id)}>
                  编辑
                </Button>
                <Button size="small" variant="plain" onClick={() => page.remove(row.id)}>
                  删除
                </Button>
              </span>
            </div>
          </li>
        ))}
      </ul>
      <div class="addr-list__add">
        <Button block onClick={() => page.add()}>
          新增地址
        </Button>
      </div>
    </div>
  );
}

export default { Page: AddressListPage, View: AddressListView } satisfies PageModule<AddressListPage>;
