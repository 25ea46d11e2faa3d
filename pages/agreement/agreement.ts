/*
 * Loads the configuration through configLoad and passes its privacy_policy to setRichText under
 * the key privacyPolicy; the field is '' until then.
 */
import { configLoad } from '../../app/loaders';
import { Page, type LoadSpec } from '../../app/page';

export interface AgreementData {
  privacyPolicy: string;
}

/** The platform's privacy policy, shown as sanitized rich text. */
export class AgreementPage extends Page<AgreementData> {
  data: AgreementData = { privacyPolicy: '' };

  protected override loads(): LoadSpec[] {
    return [
      configLoad<{ privacy_policy?: string }>(
        (config) => this.setRichText('privacyPolicy', config.privacy_policy),
      ),
    ];
  }
}
