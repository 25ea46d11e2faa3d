/*
 * Shows the shared credential form with the registration heading and button text, and hands its
 * submit to the page's register method, which does the checking and sending.
 */
import type { JSX } from 'preact';
import type { PageModule, ViewProps } from '../../ui/pageModule';
import { CredentialForm } from '../account/CredentialForm';
import { RegisterPage } from './register';

function RegisterView({ page, data }: ViewProps<RegisterPage>): JSX.Element {
  return <CredentialForm page={page} data={data} heading="立即注册" submitText="注册" onSubmit={() => page.register()} />;
}

export default { Page: RegisterPage, View: RegisterView } satisfies PageModule<RegisterPage>;
