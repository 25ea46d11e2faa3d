/*
 * Holds the login form's state and turns a submit into one request whose reply decides where the
 * user goes. The view writes each keystroke through the input methods, and login() reads the three
 * fields back from `data`. On success the account is saved first and the role then picks the start
 * page; a refusal only prompts, except for code 2, which leads on to profile completion.
 */
import { SERVER_TEXT } from '../../app/operation';
import { Page } from '../../app/page';
import { openProfileCompletion } from '../../app/profileTicket';
import { ROUTES } from '../../app/routes';
import { homeOfRole, type StoredAccount } from '../../app/session';
import { sameValue } from '../../app/values';

export interface LoginData {
  account: string;
  password: string;
  isCheck: boolean;
}

/**
 * The role is required here because homeOfRole picks the start page from it.
 */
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
    // The agreement is checked before the fields, so an untouched form asks for the tick first.
    if (!isCheck) return this.hintToast('请先勾选用户协议!');
    if (account === '' || password === '') return this.hintToast('请输入登录信息!');
    void this.run<LoginRecord>('login', {
      loading: '登录中...',
      request: (api) => api.post('home/Engineer/engineerLogin', { account, password }),
      toast: SERVER_TEXT,
      // Saving comes before `next`, so the start page opens with the account already stored.
      done: (reply) => this.session.save(reply.data),
      next: (reply) => {
        const home = homeOfRole(reply.data.role);
        this.platform.navigate(home.kind, home.url);
      },
      refused: (reply) => {
        // sameValue is used because codes may come as numbers or as text. For code 2, profile
        // completion waits until the prompt is closed.
        if (!sameValue(reply.errorCode, 2)) return void this.prompt(reply.errorInfo);
        // The profile must be completed first; the ticket lets only that be done.
        void this.prompt(reply.errorInfo).then(() => openProfileCompletion(this.platform, reply.data?.id, reply.ticket));
      },
    });
  }
}
