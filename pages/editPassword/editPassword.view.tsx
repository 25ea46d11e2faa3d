/*
 * Shows the shared credential form with the reset page's own heading and button text, and sends
 * its submit to the page's change method.
 */
import type { JSX } from 'preact';
import type { PageModule, ViewProps } from '../../ui/pageModule';
import { CredentialForm } from '../account/CredentialForm';
import { EditPasswordPage } from './editPassword';

function EditPasswordView({ page, data }: ViewProps<EditPasswordPage>): JSX.Element {
  return <CredentialForm page={page} data={data} heading="修改密码" submitText="修改" onSubmit={() => page.change()} />;
}

export default { Page: EditPasswordPage, View: EditPasswordView } satisfies PageModule<EditPasswordPage>;
