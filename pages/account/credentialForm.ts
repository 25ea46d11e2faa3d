import { Page } from '../../app/page';
import { CODE_BUTTON_START, isPhoneNumber, secondsText, type CodeButtonData, type VerificationCode } from '../../app/verificationCode';

export interface CredentialData extends CodeButtonData {
  phone: string;
  code: string;
  password: string;
  confirmPassword: string;
}

const CREDENTIAL_START: CredentialData = { phone: '', code: '', password: '', confirmPassword: '', ...CODE_BUTTON_START };

type Field = 'phone' | 'code' | 'password' | 'confirmPassword';

/**
 * A phone, its SMS code and a new password twice: registration and password reset.
 * Fields keep exactly what was typed.
 */
export abstract class CredentialFormPage extends Page<CredentialData> {
  data: CredentialData = { ...CREDENTIAL_START };

  abstract readonly code: VerificationCode;

  /** The code goes to the typed phone, after its checks; the countdown reads "29s". */
  protected phoneCode(): VerificationCode {
    return this.codeButton({ phone: () => this.data.phone, checkPhone: true, countdownText: secondsText });
  }

  input(field: Field, value: string): void {
    this.setData({ [field]: value } as Partial<CredentialData>);
  }

  sendCode(): void {
    this.code.tap();
  }

  back(): void {
    this.platform.navigateBack();
  }

  /** The form's checks in their order; false once a toast has been shown. */
  protected checked(emptyText: string): boolean {
    const { phone, code, password, confirmPassword } = this.data;
    if (phone === '' || code === '' || password === '' || confirmPassword === '') return this.hint(emptyText);
    if (!isPhoneNumber(phone)) return this.hint('请输入正确的手机号码');
    if (password !== confirmPassword) return this.hint('两次密码不一致!');
    return true;
  }

  private hint(text: string): false {
    this.hintToast(text);
    return false;
  }
}
