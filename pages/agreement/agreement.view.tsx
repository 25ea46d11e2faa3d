/*
 * Hands the loaded policy to RichText on a white ground that fills its container's height, and
 * exports the view paired with its page class.
 */
import type { JSX } from 'preact';
import type { PageModule, ViewProps } from '../../ui/pageModule';
import { RichText } from '../../ui';
import { AgreementPage } from './agreement';

function AgreementView({ data }: ViewProps<AgreementPage>): JSX.Element {
  return (
    <div class="agreement" style={{ padding: '16px', background: '#fff', minHeight: '100%' }}>
      <RichText html={data.privacyPolicy} />
    </div>
  );
}

export default { Page: AgreementPage, View: AgreementView } satisfies PageModule<AgreementPage>;
