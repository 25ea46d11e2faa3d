import { SERVER_TEXT, type OperationSpec } from '../../app/operation';
import { Page } from '../../app/page';
import type { Query } from '../../app/query';
import { CODE_BUTTON_START, isPhoneNumber, secondsText, type CodeButtonData } from '../../app/verificationCode';

export interface CashAccountData extends CodeButtonData {
  type: 1 | 2;
  name: string;
  bankName: string;
  account: string;
  phone: string;
  code: string;
}

type Field = 'name' | 'bankName' | 'account' | 'phone' | 'code';

const ACCOUNT_FORM_START: CashAccountData = { type: 1, name: '', bankName: '', account: '', phone: '', code: '', ...CODE_BUTTON_START };

/** Adding and editing a withdrawal account: the same fields, checks and code button. */
export abstract class CashAccountFormPage extends Page<CashAccountData> {
  data: CashAccountData = { ...ACCOUNT_FORM_START };

  readonly code = this.codeButton({ phone: () => this.data.phone, checkPhone: true, countdownText: secondsText });

  override onLoad(query: Query): void {
    const type = query.type === '2' ? 2 : 1;
    this.setData({ type });
    this.platform.setTitle(type === 1 ? '银行卡' : '支付宝');
  }

  get isBank(): boolean {
    return this.data.type === 1;
  }

  input(field: Field, value: string): void {
    this.setData({ [field]: value } as Partial<CashAccountData>);
  }

  sendCode(): void {
    this.code.tap();
  }

  /** The fields' checks in their order; the name and bank are needed for bank cards only. */
  protected checked(): boolean {
    const { phone, code, account, name, bankName } = this.data;
    if (phone === '' || code === '' || account === '' || (this.isBank && (name === '' || bankName === ''))) {
      this.hintToast('请输入完整!');
      return false;
    }
    if (!isPhoneNumber(phone)) {
      this.hintToast('请输入正确的手机号码');
      return false;
    }
    return true;
  }

  /** Saving or deleting: the server's text, then back to the withdrawal page 1500 ms later. */
  protected saved(spec: Pick<OperationSpec, 'request' | 'confirm'>): OperationSpec {
    return { ...spec, loading: spec.confirm ? undefined : true, toast: SERVER_TEXT, holdGuard: { onSuccess: true }, next: () => this.platform.navigateBack() };
  }
}
