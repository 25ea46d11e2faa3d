// The SMS code button every code-guarded form shares: the checks before a code is asked
// for, the request, and the 30-second countdown on the page's own timers.
import type { OperationSpec } from './operation';
import { showPrompt } from './operation';
import type { Platform } from './platform';

/** Exactly 11 digits: 1, then 3 to 9, then any nine. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/;
export const isPhoneNumber = (text: string): boolean => PHONE_PATTERN.test(text);

const CODE_IDLE_TEXT = '获取验证码';
const COUNTDOWN_SECONDS = 30;

/** The button's part of its page's data. */
export interface CodeButtonData {
  codeText: string;
  codeEnabled: boolean;
}

export const CODE_BUTTON_START: CodeButtonData = { codeText: CODE_IDLE_TEXT, codeEnabled: true };

/** Countdown texts: "29s" on most pages, "重新获取(29s)" on the phone change. */
export const secondsText = (seconds: number): string => `${seconds}s`;
export const againText = (seconds: number): string => `重新获取(${seconds}s)`;

export interface CodeButtonHost {
  readonly platform: Platform;
  setData(patch: Partial<CodeButtonData>): void;
  /** The page's operation runner. */
  run(name: string, spec: OperationSpec): Promise<unknown>;
  /** A repeating timer that dies with the page. */
  every(ms: number, action: () => void): () => void;
  hintToast(text: string): void;
}

export interface CodeButtonOptions {
  /** The number the code goes to, read at the tap. */
  phone(): string;
  /** Pages that take the number from a field check it first. */
  checkPhone: boolean;
  countdownText(seconds: number): string;
}

export class VerificationCode {
  private enabled = true;
  private secondsLeft = COUNTDOWN_SECONDS;

  constructor(
    private readonly host: CodeButtonHost,
    private readonly options: CodeButtonOptions,
  ) {}

  tap(): void {
    if (!this.enabled) return;
    const phone = this.options.phone();
    if (this.options.checkPhone) {
      if (phone === '') return this.host.hintToast('请输入手机号码');
      if (!isPhoneNumber(phone)) return this.host.hintToast('请输入正确的手机号码');
    }
    this.setEnabled(false);
    void this.host.run('sendCode', {
      loading: true,
      // The phone alone: the server lets the code serve whichever flow of that phone follows.
      request: (api) => api.post('home/Engineer/sendCode', { phone }),
      toast: '发送成功',
      done: () => this.startCountdown(),
      refused: (reply) => {
        this.setEnabled(true);
        void showPrompt(this.host.platform, reply.errorInfo);
      },
      // A lost request leaves the button disabled until the page is opened again.
    });
  }

  private startCountdown(): void {
    this.secondsLeft = COUNTDOWN_SECONDS;
    const stop = this.host.every(1000, () => {
      if (this.secondsLeft >= 1) {
        this.secondsLeft -= 1;
        this.host.setData({ codeText: this.options.countdownText(this.secondsLeft) });
        return;
      }
      stop();
      this.secondsLeft = COUNTDOWN_SECONDS;
      this.setEnabled(true);
    });
  }

  private setEnabled(enabled: boolean): void {
    this.enabled = enabled;
    this.host.setData(enabled ? { codeEnabled: true, codeText: CODE_IDLE_TEXT } : { codeEnabled: false });
  }
}
