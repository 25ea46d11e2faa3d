import { openProfileCompletion } from '../../app/profileTicket';
import { CredentialFormPage } from '../account/credentialForm';

const REGISTERED_TEXT = '恭喜您，注册成功，快去完善个人信息吧！';

/** A new engineer's account: phone, code and password; the profile comes next. */
export class RegisterPage extends CredentialFormPage {
  readonly code = this.phoneCode();

  register(): void {
    if (!this.checked('请输入注册信息!')) return;
    const { phone, password, code } = this.data;
    void this.run<number>('register', {
      loading: true,
      request: (api) => api.post('home/Engineer/registerEngineer', { phone, password, code }),
      // The ticket lets the profile be completed before the first login.
      next: (reply) => void this.prompt(REGISTERED_TEXT).then(() => openProfileCompletion(this.platform, reply.data, reply.ticket)),
    });
  }
}
