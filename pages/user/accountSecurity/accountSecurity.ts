import { Page, type LoadSpec } from '../../../app/page';
import { START_PAGE, type StoredAccount } from '../../../app/session';
import { againText, CODE_BUTTON_START, isPhoneNumber, type CodeButtonData } from '../../../app/verificationCode';
import { engineerLoad, type EngineerRecord } from '../engineer';

export interface AccountSecurityData extends CodeButtonData {
  code: string;
  phone: string;
  password: string;
  confirm: string;
  engineerInfo: EngineerRecord | null;
}

type Field = 'code' | 'phone' | 'password' | 'confirm';

/** The first four digits, "****", then the eighth to the eleventh. */
export function maskedPhone(phone: string | undefined): string {
  if (!phone) return '';
  return `${phone.slice(0, 4)}****${phone.slice(7, 11)}`;
}

/**
 * Moves the account to a new phone with a new password. The owner is proven by a code texted to
 * the account's current phone, the stored login's own; the new number needs no code of its own.
 */
export class AccountSecurityPage extends Page<AccountSecurityData> {
  data: AccountSecurityData = { code: '', phone: '', password: '', confirm: '', engineerInfo: null, ...CODE_BUTTON_START };

  private account: StoredAccount | null = null;

  readonly codeButtonOfPage = this.codeButton({ phone: () => String(this.account?.phone ?? ''), checkPhone: false, countdownText: againText });

  override onLoad(): void {
    this.account = this.session.account();
  }

  protected override loads(): LoadSpec[] {
    return [
      engineerLoad(
        () => this.account,
        (record) => this.setData({ engineerInfo: { ...record, phone: maskedPhone(record.phone) } }),
        'open',
      ),
    ];
  }

  input(field: Field, value: string): void {
    this.setData({ [field]: value } as Partial<AccountSecurityData>);
  }

  sendCode(): void {
    this.codeButtonOfPage.tap();
  }

  confirm(): void {
    const { code, phone, password, confirm } = this.data;
    if (code === '' || phone === '' || password === '' || confirm === '') return this.hintToast('请完善信息!');
    if (!isPhoneNumber(phone)) return this.hintToast('手机号码格式有误！');
    if (password !== confirm) return this.hintToast('两次密码不一致!');
    void this.run('resetAccount', {
      loading: true,
      request: (api) => api.post('home/Engineer/resetAccount', { engineer_id: this.account?.id, phone, password, code }),
      successPrompt: true,
      // Logged out on the phone as well: the account is reached by its new number from now on.
      next: () => {
        this.session.clear();
        this.platform.navigate('relaunch', START_PAGE.login);
      },
    });
  }
}
