import { configLoad } from '../../../app/loaders';
import { SERVER_TEXT } from '../../../app/operation';
import { Page, type LoadSpec } from '../../../app/page';
import { buildUrl } from '../../../app/query';
import { ROUTES } from '../../../app/routes';
import { hasText, sameValue } from '../../../app/values';
import { engineerLoad, type EngineerRecord } from '../engineer';

export type CashType = 1 | 2;

export interface CashAccount {
  id: number | string;
  account_type: number | string;
  account: string;
  bank_name?: string;
  name?: string;
}

export interface CashConfig {
  min_cash_bank?: string | number;
  apply_cash_time?: string | number;
}

export interface CashApplyData {
  cashType: CashType;
  accountList: CashAccount[];
  accountId: string;
  money: string;
  config: CashConfig | null;
  engineerInfo: EngineerRecord | null;
}

/** One or more digits, optionally a point and one or more digits; nothing else. */
const AMOUNT = /^\d+(\.\d+)?$/;

/** The checks before an application, in their order; null when it may be sent. */
export function withdrawalProblem(data: Pick<CashApplyData, 'accountId' | 'money' | 'cashType' | 'config' | 'engineerInfo'>): string | null {
  if (data.accountId === '') return '请选择要提现的账户!';
  const amount = Number(data.money);
  if (amount < 0) return '请输入有效金额!';
  if (!AMOUNT.test(data.money)) return '请输入有效金额!';
  // A figure that has not arrived fails nothing.
  const balance = data.engineerInfo?.my_fee;
  if (hasText(balance) && amount > Number(balance)) return '可提现金额不足!';
  const minimum = data.config?.min_cash_bank;
  if (data.cashType === 1 && hasText(minimum) && amount < Number(minimum) * 10000) return `最低提现金额不得小于${minimum}万`;
  return null;
}

/** A withdrawal to one of the engineer's bank cards or the Alipay account. */
export class CashApplyPage extends Page<CashApplyData> {
  data: CashApplyData = { cashType: 1, accountList: [], accountId: '', money: '', config: null, engineerInfo: null };

  protected override loads(): LoadSpec[] {
    return [
      configLoad<CashConfig>((config) => this.setData({ config }), 'show'),
      engineerLoad(() => this.session.account(), (engineerInfo) => this.setData({ engineerInfo })),
      this.accountsLoad(),
    ];
  }

  /** Choosing a method, even the chosen one, forgets the chosen account and reloads the list. */
  chooseType(cashType: CashType): void {
    this.setData({ cashType, accountId: '', accountList: [] });
    this.load(this.accountsLoad());
  }

  chooseAccount(id: CashAccount['id']): void {
    if (this.data.accountList.some((account) => sameValue(account.id, String(id)))) this.setData({ accountId: String(id) });
  }

  editAccount(id: CashAccount['id']): void {
    const account = this.data.accountList.find((entry) => sameValue(entry.id, String(id)));
    if (account) this.platform.navigate('open', buildUrl(ROUTES.editAccount, { aid: account.id, type: account.account_type }));
  }

  addAccount(): void {
    this.platform.navigate('open', buildUrl(ROUTES.addAccount, { type: this.data.cashType }));
  }

  /** Alipay: one account, so the add control shows only while there is none. */
  get canAdd(): boolean {
    return this.data.cashType === 1 || this.data.accountList.length === 0;
  }

  inputMoney(money: string): void {
    this.setData({ money });
  }

  confirm(): void {
    const problem = withdrawalProblem(this.data);
    if (problem) return this.hintToast(problem);
    const { accountId, money, cashType, engineerInfo } = this.data;
    void this.run('cashApply', {
      loading: true,
      request: (api) => api.get('home/Engineer/cashApply', { engineer_id: engineerInfo?.id, account_id: accountId, money, model: cashType === 1 ? 0 : 1 }),
      // The page is on its way back: nothing more is sent from it. A lost request may have
      // frozen the money: no second one until the page is shown again, and that one repeats it.
      holdGuard: { onSuccess: true, onNoReply: 'untilShown' },
      toast: SERVER_TEXT,
      next: () => this.platform.navigateBack(),
    });
  }

  private accountsLoad(): LoadSpec<CashAccount[]> {
    const cashType = this.data.cashType;
    return {
      when: 'show',
      request: (api) => api.get<CashAccount[]>('home/Engineer/getEngineerAccount', { engineer_id: this.session.account()?.id, account_type: cashType }),
      into: (list) => {
        // A reply for a method no longer chosen is dropped.
        if (cashType !== this.data.cashType) return;
        const accounts = Array.isArray(list) ? list : [];
        this.setData({ accountList: cashType === 1 ? accounts.map((account) => ({ ...account, account: String(account.account ?? '').slice(-4) })) : accounts });
      },
      refused: () => {
        if (cashType === this.data.cashType) this.setData({ accountList: [] });
      },
    };
  }
}
