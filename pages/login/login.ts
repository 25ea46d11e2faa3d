import { isSuccess } from '../../app/api';
import { Page } from '../../app/page';
import { buildUrl } from '../../app/query';
import { ROUTES } from '../../app/routes';
import { START_PAGE, type StoredAccount } from '../../app/session';

export interface LoginData {
  account: string;
  password: string;
  isCheck: boolean;
}

type LoginRecord = StoredAccount & { role: number | string };

/** One form for engineers and managers; the stored login is written only here. */
export class LoginPage extends Page<LoginData> {
  data: LoginData = { account: '', password: '', isCheck: false };

  // Fields keep exactly what was typed: nothing is trimmed.
  inputAccount(account: string): void {
    this.setData({ account });
  }

  inputPassword(password: string): void {
    this.setData({ password });
  }

  toggleAgreement(): void {
    this.setData({ isCheck: !this.data.isCheck });
  }

  openRegister(): void {
    this.platform.navigate('open', ROUTES.register);
  }

  openForgotPassword(): void {
    this.platform.navigate('open', ROUTES.editPassword);
  }

  openAgreement(): void {
    this.platform.navigate('open', ROUTES.agreement);
  }

  login(): void {
    const { account, password, isCheck } = this.data;
    if (!isCheck) return this.hintToast('请先勾选用户协议!');
    if (account === '' || password === '') return this.hintToast('请输入登录信息!');
    this.platform.showLoading('登录中...');
    this.api.httpPost<LoginRecord>('home/Engineer/engineerLogin', { account, password }, (_error, reply) => {
      this.platform.hideLoading();
      if (isSuccess(reply)) {
        this.successToast(reply.errorInfo);
        this.session.save(reply.data);
        this.later(1500, () => {
          if (String(reply.data.role) === '2') this.platform.navigate('relaunch', START_PAGE.manager);
          else this.platform.navigate('switchTab', START_PAGE.engineer);
        });
      } else if (String(reply.errorCode) === '2') {
        // The profile must be completed first; the ticket lets only that be done.
        const ticket = typeof reply.ticket === 'string' ? reply.ticket : '';
        this.api.showModal(reply.errorInfo, () =>
          this.platform.navigate('open', buildUrl(ROUTES.completeInformation, { engineer_id: reply.data?.id, ticket })),
        );
      } else {
        this.api.showModal(reply.errorInfo);
      }
    });
  }
}
