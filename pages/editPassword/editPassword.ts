import { CredentialFormPage } from '../account/credentialForm';

const CHANGED_TEXT = '恭喜您，修改成功！';

/** A forgotten password, reset with a code texted to the account's phone. */
export class EditPasswordPage extends CredentialFormPage {
  readonly code = this.phoneCode();

  change(): void {
    if (!this.checked('请输入账号信息!')) return;
    const { phone, password, code } = this.data;
    void this.run('change', {
      loading: true,
      request: (api) => api.post('home/Engineer/editPassword', { phone, password, code }),
      next: () => void this.prompt(CHANGED_TEXT).then(() => this.platform.navigateBack()),
    });
  }
}
