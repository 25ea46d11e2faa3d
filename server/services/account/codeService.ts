import { createHmac, randomInt } from 'node:crypto';
import { sql, type Transaction } from 'kysely';
import type { CodePurpose, Database, StoredCodePurpose } from '../../db/schema';
import { Refusal } from '../refusal';
import { localDay, parseLocalDateTime } from '../../lib/clock';
import type { ServiceContext } from '../context';
import { outboxGateway, type SmsGateway } from './smsGateway';
import { holdKeys } from './attemptState';

export const CODE_RULES = {
  digits: 6,
  validMs: 5 * 60_000,
  maxTries: 5,
  resendMs: 30_000,
  perPhonePerDay: 10,
  perClientPerDay: 30,
} as const;

export const PHONE_PATTERN = '^1[3-9]\\d{9}$';
export const isPhone = (text: string): boolean => new RegExp(PHONE_PATTERN).test(text);

export const CodeRefusals = {
  badPhone: '请输入正确的手机号码',
  tooSoon: '验证码发送过于频繁，请30秒后再试',
  phoneCap: '该手机号今日获取验证码次数已达上限',
  clientCap: '今日获取验证码次数已达上限',
  missing: '请先获取验证码',
  expired: '验证码已失效，请重新获取',
  wrong: (left: number) => `验证码错误，还可尝试${left}次`,
  exhausted: '验证码错误次数过多，请重新获取',
} as const;

const PURPOSE_TEXT: Record<StoredCodePurpose, string> = {
  register: '注册账号',
  reset: '找回密码',
  phone: '更换手机号',
  account: '绑定提现账户',
  any: '身份验证',
};

type Trx = Transaction<Database>;

/**
 * SMS verification codes: six digits, five minutes, one use, bound to a phone and a
 * purpose, five wrong tries, a resend no sooner than 30 s, daily caps per phone and
 * per client address. A code leaves only through the gateway: never in a reply or log.
 */
export class CodeService {
  constructor(
    private readonly ctx: ServiceContext,
    private readonly gateway: SmsGateway = outboxGateway,
  ) {}

  // Keyed with the server's secret: a copy of the table alone cannot be searched through the
  // million codes. The phone and purpose are in the input, so a digest proves nothing elsewhere.
  private digest(phone: string, purpose: StoredCodePurpose, code: string): string {
    return createHmac('sha256', this.ctx.codeDigestKey).update(`${phone}\u0000${purpose}\u0000${code}`, 'utf8').digest('hex');
  }

  /** A code for the phone; without a purpose it serves whichever of the phone's flows comes next. */
  async send(phone: string, purpose: StoredCodePurpose, clientKey: string): Promise<void> {
    if (!isPhone(phone)) throw new Refusal(CodeRefusals.badPhone);
    const now = this.ctx.now();
    const dayStart = this.dayStart(now);
    const code = String(randomInt(0, 10 ** CODE_RULES.digits)).padStart(CODE_RULES.digits, '0');
    const at = now.toISOString();
    // The code is written unusable first and made live once the text has left: the operator's answer
    // must not hold the database, and a code the operator refused is never counted as sent.
    const id = await this.ctx.db.transaction().execute(async (trx) => {
      // Sends to one phone, or from one client, take turns in every process, so two at once
      // cannot both pass the resend delay or a daily cap.
      await holdKeys(trx, 'code-send', [`phone:${phone}`, `client:${clientKey}`], new Date(now.getTime() + 24 * 3600_000));
      const last = await trx
        .selectFrom('sms_code')
        .select('created_at')
        .where('phone', '=', phone)
        .orderBy('id', 'desc')
        .executeTakeFirst();
      if (last && now.getTime() - Date.parse(last.created_at) < CODE_RULES.resendMs) throw new Refusal(CodeRefusals.tooSoon);
      const count = async (column: 'phone' | 'client_key', value: string) =>
        Number(
          (
            await trx
              .selectFrom('sms_code')
              .select((eb) => eb.fn.countAll().as('n'))
              .where(column, '=', value)
              .where('created_at', '>=', dayStart)
              .executeTakeFirstOrThrow()
          ).n,
        );
      if ((await count('phone', phone)) >= CODE_RULES.perPhonePerDay) throw new Refusal(CodeRefusals.phoneCap);
      if ((await count('client_key', clientKey)) >= CODE_RULES.perClientPerDay) throw new Refusal(CodeRefusals.clientCap);
      const written = await trx
        .insertInto('sms_code')
        .values({
          phone,
          purpose,
          code_hash: this.digest(phone, purpose, code),
          client_key: clientKey,
          created_at: at,
          expires_at: new Date(now.getTime() + CODE_RULES.validMs).toISOString(),
          used_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return written.id;
    });
    try {
      const text = `【Corvanto】您的验证码为${code}，用于${PURPOSE_TEXT[purpose]}，5分钟内有效，请勿告诉他人。`;
      await this.gateway.send(this.ctx.db, phone, text, at, { name: purpose, params: { code } });
    } catch (error) {
      await this.ctx.db.deleteFrom('sms_code').where('id', '=', id).execute();
      throw error;
    }
    await this.ctx.db.transaction().execute(async (trx) => {
      // A new code replaces the phone's earlier ones that would serve the same flows.
      await trx
        .updateTable('sms_code')
        .set({ used_at: at })
        .where('phone', '=', phone)
        .where('id', '!=', id)
        .$if(purpose !== 'any', (query) => query.where('purpose', 'in', [purpose, 'any']))
        .where('used_at', 'is', null)
        .execute();
      await trx.updateTable('sms_code').set({ used_at: null }).where('id', '=', id).execute();
    });
  }

  /**
   * Checks a code before the action it guards. Every try, right or wrong, is counted by one
   * statement that also requires the code unused and under its tries, so parallel guesses
   * cannot pass the limit. The returned consume marks the code used inside the action's own
   * transaction, and only once: of two uses of one code at once, one wins.
   */
  async check(phone: string, purpose: CodePurpose, code: string): Promise<(trx: Trx) => Promise<void>> {
    const now = this.ctx.now().toISOString();
    const live = await this.ctx.db
      .selectFrom('sms_code')
      .select(['id', 'purpose', 'code_hash', 'tries', 'expires_at'])
      .where('phone', '=', phone)
      .where('purpose', 'in', [purpose, 'any'])
      .where('used_at', 'is', null)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (!live) throw new Refusal(CodeRefusals.missing);
    if (live.expires_at <= now) throw new Refusal(CodeRefusals.expired);
    const counted = await this.ctx.db
      .updateTable('sms_code')
      .set({ tries: sql`tries + 1` })
      .where('id', '=', live.id)
      .where('used_at', 'is', null)
      .where('tries', '<', CODE_RULES.maxTries)
      .returning('tries')
      .executeTakeFirst();
    if (!counted) throw new Refusal(CodeRefusals.exhausted);
    if (this.digest(phone, live.purpose, code) !== live.code_hash) {
      const left = CODE_RULES.maxTries - counted.tries;
      throw new Refusal(left <= 0 ? CodeRefusals.exhausted : CodeRefusals.wrong(left));
    }
    return async (trx) => {
      const used = await trx
        .updateTable('sms_code')
        .set({ used_at: this.ctx.now().toISOString() })
        .where('id', '=', live.id)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      if (Number(used.numUpdatedRows) !== 1) throw new Refusal(CodeRefusals.expired);
    };
  }

  /** The outbox, newest first, for the platform tool. */
  async outbox(phone?: string, limit = 20) {
    let query = this.ctx.db.selectFrom('sms_outbox').selectAll().orderBy('id', 'desc').limit(limit);
    if (phone) query = query.where('phone', '=', phone);
    return query.execute();
  }

  private dayStart(now: Date): string {
    const today = localDay(now, this.ctx.timeZone);
    return parseLocalDateTime(`${today} 00:00`, this.ctx.timeZone)!.toISOString();
  }
}
