/*
 * Puts the add button into the shared account form. The name field is shown for both types, though
 * checked() requires it for bank cards only.
 */
import type { JSX } from 'preact';
import type { PageModule, ViewProps } from '../../../ui/pageModule';
import { Button } from '../../../ui';
import { CashAccountForm } from '../CashAccountForm';
import { AddAccountPage } from './addAccount';

function AddAccountView({ page, data }: ViewProps<AddAccountPage>): JSX.Element {
  return (
    <CashAccountForm page={page} data={data} heading={page.isBank ? '添加银行卡' : '绑定支付宝账号'} showName>
      <Button block onClick={() => page.save()}>
        立即添加
      </Button>
    </CashAccountForm>
  );
}

export default { Page: AddAccountPage, View: AddAccountView } satisfies PageModule<AddAccountPage>;
