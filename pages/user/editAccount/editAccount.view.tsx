/*
 * Puts the save and delete buttons into the shared account form. isBank chooses the heading and
 * whether the name field shows; for Alipay it is hidden, though save still sends the loaded name.
 */
import type { JSX } from 'preact';
import type { PageModule, ViewProps } from '../../../ui/pageModule';
import { Button } from '../../../ui';
import { CashAccountForm } from '../CashAccountForm';
import { EditAccountPage } from './editAccount';

function EditAccountView({ page, data }: ViewProps<EditAccountPage>): JSX.Element {
  return (
    <CashAccountForm page={page} data={data} heading={page.isBank ? '修改银行卡' : '绑定支付宝账号'} showName={page.isBank}>
      <Button block onClick={() => page.save()}>
        立即修改
      </Button>
      <Button block variant="plain" onClick={() => page.remove()}>
        立即删除
      </Button>
    </CashAccountForm>
  );
}

export default { Page: EditAccountPage, View: EditAccountView } satisfies PageModule<EditAccountPage>;
