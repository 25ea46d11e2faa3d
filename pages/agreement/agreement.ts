import { isSuccess } from '../../app/api';
import { Page } from '../../app/page';

export interface AgreementData {
  privacyPolicy: string;
}

/** The platform's privacy policy, shown as sanitized rich text. */
export class AgreementPage extends Page<AgreementData> {
  data: AgreementData = { privacyPolicy: '' };

  override onLoad(): void {
    this.api.httpGet<{ privacy_policy?: string }>('home/Engineer/getConfig', {}, (_error, reply) => {
      if (isSuccess(reply)) this.setData({ privacyPolicy: this.platform.toRichText(reply.data?.privacy_policy ?? '') });
    });
  }
}
