/*
 * Runs the account life of an engineer: asking for a code, registering, resetting a password,
 * moving to a new phone, submitting a profile and having it decided. The credential flows share
 * one order: format checks, then the texted code, then the password hash, then one transaction in
 * which the function returned by the code check spends the code next to the account's own writes.
 * Registration hands back a ticket, and that ticket is what later lets the profile be submitted.
 * The column profile_complete ties the parts together: submitting sets it to 1, a refusal by the
 * platform sets it back to 0, and a ticket speaks for an account only while it is 0.
 */
import { isUniqueViolation } from '../../db/dialect';
import { compiledQuery } from '../../db/compiled';
import { randomInt } from 'node:crypto';
import type { Readable } from 'node:stream';
import type { Transaction } from 'kysely';
import type { CodePurpose, Database } from '../../db/schema';
import { Refusal } from '../refusal';
import { localDateTime } from '../../lib/clock';
import { hashPassword, secretDigest } from '../../lib/secrets';
import type { AccountService, AuthAccount } from './accountService';
import { insertProfileTicket } from './credentials';
import { AttemptLimiter } from './attemptLimiter';
import { CodeRefusals, isPhone, type CodeService } from './codeService';
import { isoNow, type ServiceContext } from '../context';
import { credit } from '../wallet/ledger';
import { STORED_PATH, type UploadService } from '../uploadService';
import { PROFILE_REVIEW_MOVES, ProfileReviewRefusals, profileReviewLife } from './profileReviewLife';

/**
 * Both limits are inclusive and also feed the refusal text below, so changing one here changes the
 * rule and its message together.
 */
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 20;
/**
 * 32 characters, with I, O, 0 and 1 left out because they are easily misread. Six of them give
 * 32^6, about 1.07 billion codes.
 */
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * Only the password text is built from its limits. The 30 and 100 in the name and service texts
 * are typed by hand and have to follow the checks in complete.
 */
export const ProfileRefusals = {
  password: `密码长度须为${PASSWORD_MIN}-${PASSWORD_MAX}位`,
  phoneTaken: '该手机号已注册',
  phoneUnknown: '该手机号未注册',
  samePhone: '新手机号与当前手机号相同',
  notOwnPhone: '验证码只能发送到当前登录账号的手机号',
  inviter: '邀请人不存在',
  ticket: '资料填写已失效，请重新登录后再完善资料',
  complete: '资料已完善，请直接登录',
  name: '请填写真实姓名（30字以内）',
  service: '请填写服务范围（100字以内）',
  year: '从业年份不正确',
  city: '请选择注册城市',
  idCard: '身份证号格式不正确',
  cardImg: '身份证照片格式不正确',
  headImg: '形象照无效，请重新上传',
} as const;

type Trx = Transaction<Database>;

/**
 * The form as it arrives. The picture fields are text: headImg is one stored path, the card and
 * list fields hold several pictures each, and complete unpacks them before its transaction starts.
 */
export interface ProfileInput {
  engineerId: number;
  headImg: string;
  name: string;
  service: string;
  /**
   * From 1950 to the current year, both ends allowed.
   */
  joinYear: number;
  idCard: string;
  /**
   * JSON text of exactly two strings, front then back. An empty side means no picture, and an
   * empty text stands for two empty sides.
   */
  cardImg: string;
  caseList: string;
  certList: string;
  cityId: number;
}

/** Password lengths are counted in characters as typed; nothing is trimmed. */
function checkPassword(password: string): void {
  // Spreading counts code points, so an emoji that takes two UTF-16 units counts as one character,
  // where length would count two.
  const length = [...password].length;
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) throw new Refusal(ProfileRefusals.password);
}

/** 18 characters: 17 digits and a digit or X, with a valid check character. */
export function isIdCard(text: string): boolean {
  // Must come before the sum: it guarantees that the first 17 characters are digits, so Number
  // never yields NaN below.
  if (!/^\d{17}[\dXx]$/.test(text)) return false;
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  // Each digit is multiplied by the weight at its position, and the remainder by 11 picks the
  // check character. A 1 followed by sixteen zeros sums to 7, and index 7 of the string below is
  // 5, so the number has to end in 5.
  const sum = weights.reduce((total, weight, i) => total + weight * Number(text[i]), 0);
  return '10X98765432'[sum % 11] === text[17]!.toUpperCase();
}

/**
 * Keeps the first three and last four characters: 13800000002 becomes 138****0002. A text shorter
 * than 11 characters comes back unchanged.
 */
export function maskPhone(phone: string): string {
  return phone.length >= 11 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone;
}



/**
 * Registration, password reset, the move to a new phone and the completion of an
 * engineer's profile. Changing a credential ends every login of the account.
 */
const everyCity = compiledQuery((db) => db.selectFrom('city').select(['id', 'city']).orderBy('position'));

/**
 * Descending ids put the latest registered partner first; team keeps this order.
 */
const invitedBy = compiledQuery((db, engineerId: number) =>
  db.selectFrom('account').select(['id', 'name', 'phone', 'head_img', 'created_at']).where('invited_by', '=', engineerId).orderBy('id', 'desc'),
);

/**
 * Besides the role it asks for a completed profile, so an engineer whose profile is unsubmitted or
 * refused gives no row, and inviter answers null.
 */
const engineerInviting = compiledQuery((db, engineerId: number) =>
  db.selectFrom('account').select(['id', 'name', 'invite_code']).where('id', '=', engineerId).where('role', '=', 1).where('profile_complete', '=', 1),
);

export class ProfileService {
  /** Registrations and password resets per client address and per phone. */
  private readonly formLimiter: AttemptLimiter;

  constructor(
    private readonly ctx: ServiceContext,
    private readonly codes: CodeService,
    private readonly uploads: UploadService,
    private readonly accounts: AccountService,
  ) {
    // One limiter serves register and resetPassword alike, under the same client and phone keys.
    this.formLimiter = new AttemptLimiter(ctx.db, 'account-form', ctx.now);
  }

  /**
   * The code request. With a purpose, what the number must be for it is told before a code is
   * sent: the phone change's code goes only to the asking engineer's current phone. Without
   * one, the code serves whichever flow of that phone comes next, and nothing is told.
   */
  async sendCode(phone: string, purpose: CodePurpose | undefined, clientKey: string, asker?: AuthAccount | null): Promise<void> {
    if (!isPhone(phone)) throw new Refusal(CodeRefusals.badPhone);
    if (purpose === 'phone') {
      // The phone is read from the table because a signed-in account is passed around as id, role
      // and star. Without an asker own stays undefined, and the comparison below refuses.
      const own = asker ? await this.ctx.db.selectFrom('account').select('phone').where('id', '=', asker.id).executeTakeFirst() : undefined;
      if (own?.phone !== phone) throw new Refusal(ProfileRefusals.notOwnPhone);
    }
    const registered = await this.accountByPhone(phone);
    if (purpose === 'register' && registered) throw new Refusal(ProfileRefusals.phoneTaken);
    if (purpose === 'reset' && !registered) throw new Refusal(ProfileRefusals.phoneUnknown);
    // A request without a purpose is stored as 'any', so the two checks above tell its sender
    // nothing about the number.
    await this.codes.send(phone, purpose ?? 'any', clientKey);
  }

  /**
   * Creates an engineer with an unfinished profile and returns a ticket for complete. The account,
   * the spent code, the inviter's reward and the ticket stand or fall together.
   */
  async register(
    input: { phone: string; password: string; code: string; inviterId?: number },
    clientKey: string,
  ): Promise<{ id: number; ticket: string }> {
    if (!isPhone(input.phone)) throw new Refusal(CodeRefusals.badPhone);
    checkPassword(input.password);
    // Taken after the format checks, so a mistyped phone or password costs no attempt, and before
    // the first query of this flow.
    await this.formLimiter.take(clientKey, input.phone);
    let inviter: { id: number } | undefined;
    if (input.inviterId !== undefined) {
      // The inviter has to be an engineer (role 1). An unknown id refuses the registration instead
      // of being dropped silently.
      inviter = await this.ctx.db.selectFrom('account').select('id').where('id', '=', input.inviterId).where('role', '=', 1).executeTakeFirst();
      if (!inviter) throw new Refusal(ProfileRefusals.inviter);
    }
    // The code first: whether a number is registered is told only to whoever holds its code.
    const consume = await this.codes.check(input.phone, 'register', input.code);
    if (await this.accountByPhone(input.phone)) throw new Refusal(ProfileRefusals.phoneTaken);
    // Hashing is slow by design, so it is done before the transaction opens rather than while it
    // is held.
    const passwordHash = await hashPassword(input.password);
    try {
      return await this.ctx.db.transaction().execute(async (trx) => {
        // The code is spent on the same transaction as the insert, so a failure further down
        // undoes both.
        await consume(trx);
        const at = isoNow(this.ctx);
        const { id } = await trx
          .insertInto('account')
          .values({
            role: 1,
            phone: input.phone,
            password_hash: passwordHash,
            star: 1,
            level_name: '一星工程师',
            invite_code: await this.freeInviteCode(trx),
            profile_complete: 0,
            invited_by: inviter?.id ?? null,
            created_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        if (inviter) {
          // The reward is read at the moment of registration. A missing config row throws and
          // undoes the registration, but only when there is an inviter.
          const { invite_reward_cents: reward } = await trx
            .selectFrom('platform_config')
            .select('invite_reward_cents')
            .where('id', '=', 1)
            .executeTakeFirstOrThrow();
          await credit(trx, { engineerId: inviter.id, mold: 3, cents: reward, title: `邀请奖励：${maskPhone(input.phone)}`, at });
        }
        // Issued inside the transaction, because the ticket row refers to an account that is not
        // yet committed.
        return { id, ticket: await this.issueTicket(trx, id) };
      });
    } catch (error) {
      // Two registrations of one number at once: the second meets the unique phone.
      if (isUniqueViolation(error)) throw new Refusal(ProfileRefusals.phoneTaken);
      throw error;
    }
  }

  /**
   * Proves the phone by its code, replaces the password hash and ends the account's logins.
   */
  async resetPassword(input: { phone: string; password: string; code: string }, clientKey: string): Promise<void> {
    if (!isPhone(input.phone)) throw new Refusal(CodeRefusals.badPhone);
    checkPassword(input.password);
    await this.formLimiter.take(clientKey, input.phone);
    const consume = await this.codes.check(input.phone, 'reset', input.code);
    // Looked up after the code check, so an unregistered number is revealed only to someone who
    // passed that check.
    const account = await this.accountByPhone(input.phone);
    if (!account) throw new Refusal(ProfileRefusals.phoneUnknown);
    const passwordHash = await hashPassword(input.password);
    await this.ctx.db.transaction().execute(async (trx) => {
      await consume(trx);
      await trx.updateTable('account').set({ password_hash: passwordHash }).where('id', '=', account.id).execute();
      await this.endLogins(trx, account.id);
    });
    // Reached only after the commit: a failed transaction throws past this line and leaves the
    // login lock as it was.
    await this.accounts.unlockLogins(account.id);
  }

  /**
   * The account moves to a new, free number with a new password. The owner is proven by a code
   * texted to the account's current phone, so a stolen login alone cannot move the account.
   */
  async changePhone(accountId: number, input: { phone: string; password: string; code: string }): Promise<void> {
    if (!isPhone(input.phone)) throw new Refusal(CodeRefusals.badPhone);
    checkPassword(input.password);
    // This read fixes the phone that the code is checked against and that the update below has to
    // find unchanged.
    const current = await this.ctx.db.selectFrom('account').select(['id', 'phone']).where('id', '=', accountId).executeTakeFirstOrThrow();
    if (current.phone === input.phone) throw new Refusal(ProfileRefusals.samePhone);
    if (await this.accountByPhone(input.phone)) throw new Refusal(ProfileRefusals.phoneTaken);
    // The code belongs to the current phone, not to the new one in the input.
    const consume = await this.codes.check(current.phone, 'phone', input.code);
    const passwordHash = await hashPassword(input.password);
    try {
      await this.ctx.db.transaction().execute(async (trx) => {
        await consume(trx);
        const moved = await trx
          .updateTable('account')
          .set({ phone: input.phone, password_hash: passwordHash })
          .where('id', '=', accountId)
          .where('phone', '=', current.phone)
          .executeTakeFirst();
        // If another request moved the account after the first read, the condition on the old
        // phone matches no row. Throwing here rolls the transaction back, so the code is not spent
        // on a move that did not happen.
        if (Number(moved.numUpdatedRows) !== 1) throw new Refusal(CodeRefusals.expired);
        await this.endLogins(trx, accountId);
      });
    } catch (error) {
      // The earlier lookup can be overtaken by a registration of the same number; the unique phone
      // column then decides.
      if (isUniqueViolation(error)) throw new Refusal(ProfileRefusals.phoneTaken);
      throw error;
    }
  }

  /** The engineer a profile-completion ticket speaks for, while it is unused and unexpired. */
  async authenticateTicket(ticket: string): Promise<AuthAccount | null> {
    if (!ticket) return null;
    // The row is found by the digest of the ticket, since the table holds ticket_hash and not the
    // ticket itself.
    const row = await this.ctx.db
      .selectFrom('profile_ticket')
      .innerJoin('account', 'account.id', 'profile_ticket.account_id')
      .select(['account.id', 'account.role', 'account.star', 'account.profile_complete', 'profile_ticket.expires_at', 'profile_ticket.used_at'])
      .where('profile_ticket.ticket_hash', '=', secretDigest(ticket))
      .executeTakeFirst();
    // The times are compared as text, which needs both to be ISO strings of one format. A ticket
    // expiring exactly now is already expired.
    if (!row || row.used_at !== null || row.expires_at <= isoNow(this.ctx) || row.profile_complete || row.role !== 1) return null;
    return { id: row.id, role: row.role, star: row.star };
  }

  /**
   * Takes the ticket in place of a login. Everything that can be checked without writing is
   * checked first; the transaction then moves the pictures, submits the review and uses up the
   * tickets.
   */
  async complete(ticket: string, input: ProfileInput): Promise<void> {
    const owner = await this.authenticateTicket(ticket);
    if (!owner || owner.id !== input.engineerId) {
      const done = await this.ctx.db.selectFrom('account').select('profile_complete').where('id', '=', input.engineerId).executeTakeFirst();
      // The "already complete" answer is given only to the holder of a valid ticket who names
      // another, completed engineer. Otherwise the ticket refusal is used.
      throw new Refusal(owner && done?.profile_complete ? ProfileRefusals.complete : ProfileRefusals.ticket);
    }
    const name = input.name.trim();
    const service = input.service.trim();
    if (name === '' || [...name].length > 30) throw new Refusal(ProfileRefusals.name);
    if (service === '' || [...service].length > 100) throw new Refusal(ProfileRefusals.service);
    const thisYear = Number(this.ctx.today().slice(0, 4));
    if (input.joinYear < 1950 || input.joinYear > thisYear) throw new Refusal(ProfileRefusals.year);
    if (!isIdCard(input.idCard)) throw new Refusal(ProfileRefusals.idCard);
    // The id and the name stored with the account both come from this row, so the client cannot
    // pair an id with another city's name.
    const city = await this.ctx.db.selectFrom('city').select(['id', 'city']).where('id', '=', input.cityId).executeTakeFirst();
    if (!city) throw new Refusal(ProfileRefusals.city);
    const [front, back] = this.cardSides(input.cardImg);
    if (input.headImg !== '' && !STORED_PATH.test(input.headImg)) throw new Refusal(ProfileRefusals.headImg);
    const cases = this.uploads.parseList(input.caseList, '案例图片');
    const certs = this.uploads.parseList(input.certList, '资格证书');
    const id = input.engineerId;
    // A count of whole calendar years, fixed at submission: joining in 2015 and submitting in 2025
    // stores 10.
    const joinYears = Math.max(0, thisYear - input.joinYear);
    await this.ctx.db.transaction().execute(async (trx) => {
      // Blank paths are dropped here, otherwise two missing pictures would look like a duplicate
      // in the next check.
      const single = [input.headImg, front, back].filter((path) => path !== '');
      // A set keeps each path once, so any repeat makes it smaller than the sum: front a, back b
      // and one case b give 2 against 3, and the submission is refused.
      if (new Set([...single, ...cases, ...certs]).size !== single.length + cases.length + certs.length) {
        throw new Refusal('同一张图片不能重复使用');
      }
      // A refused profile's pictures return to the engineer's own uploads: the new submission may take them again.
      await this.uploads.detach(trx, id, [`profile:${id}`, `profile:${id}:case`, `profile:${id}:cert`]);
      // The three holder names have to match those detached above, or a later resubmission would
      // not release these pictures.
      await this.uploads.attach(trx, id, single, `profile:${id}`, '身份证或形象照');
      await this.uploads.attach(trx, id, cases, `profile:${id}:case`, '案例图片');
      await this.uploads.attach(trx, id, certs, `profile:${id}:cert`, '资格证书');
      // The engineer may log in and work at once; the platform's review follows, and a refusal reopens the form.
      const submitted = await profileReviewLife.tryMove(this.ctx, trx, id, PROFILE_REVIEW_MOVES.submit, { actor: 'engineer', accountId: id }, {
        where: [['profile_complete', '=', 0]],
        changes: {
          name,
          service,
          join_year: input.joinYear,
          join_years: joinYears,
          city_id: city.id,
          city: city.city,
          id_card: input.idCard.toUpperCase(),
          age: this.ageOf(input.idCard),
          head_img: input.headImg || null,
          card_front: front || null,
          card_back: back || null,
          case_list: JSON.stringify(cases),
          cert_list: JSON.stringify(certs),
          profile_complete: 1,
          profile_refusal: null,
        },
      });
      // The submission asks for profile_complete 0, so a second one finds nothing to move. The
      // throw also undoes the picture changes made above.
      if (!submitted) throw new Refusal(ProfileRefusals.complete);
      // Uses up every open ticket of the account, not just the one presented, so an older ticket
      // cannot serve again after a refusal.
      await trx.updateTable('profile_ticket').set({ used_at: isoNow(this.ctx) }).where('account_id', '=', id).where('used_at', 'is', null).execute();
    });
  }

  /**
   * The platform's decision on a submitted profile: approved, it stands; refused, the engineer's
   * logins end and the next one tells the reason and opens the form again.
   */
  async review(engineerId: number, approve: boolean, reasonText = ''): Promise<{ id: number; summary: string }> {
    // The reason matters only for a refusal, where it needs 1 to 200 characters after trimming. An
    // approval ignores it and clears the stored one.
    const reason = reasonText.trim();
    if (!approve && (reason === '' || [...reason].length > 200)) throw new Refusal(ProfileReviewRefusals.reason);
    const move = approve ? PROFILE_REVIEW_MOVES.approve : PROFILE_REVIEW_MOVES.refuse;
    // Setting profile_complete to 0 is what reopens the form: authenticateTicket and the submit
    // move both require it.
    const changes = approve ? { profile_refusal: null } : { profile_complete: 0, profile_refusal: reason };
    await this.ctx.db.transaction().execute(async (trx) => {
      await profileReviewLife.applyMove(this.ctx, trx, engineerId, move, { actor: 'platform' }, { changes, where: [['role', '=', 1]] });
      // Part of the same transaction, so a refusal and the end of the logins take effect together.
      if (!approve) await trx.deleteFrom('auth_token').where('account_id', '=', engineerId).execute();
    });
    return { id: engineerId, summary: approve ? `approved the profile of engineer ${engineerId}` : `refused the profile of engineer ${engineerId}: ${reason}` };
  }

  async cities() {
    return everyCity(this.ctx.db);
  }

  /** The partners who registered through this engineer's invitation. */
  async team(engineerId: number) {
    const rows = await invitedBy(this.ctx.db, engineerId);
    // Columns that may be null become empty strings, and the partner's phone is masked before it
    // leaves the service.
    return rows.map((row) => ({
      id: row.id,
      name: row.name ?? '',
      phone: maskPhone(row.phone),
      head_img: row.head_img ?? '',
      add_time: localDateTime(row.created_at, this.ctx.timeZone),
    }));
  }

  /** A new head picture: stored, held by the account, and shown from now on. */
  async changeHead(accountId: number, source: Readable & { truncated?: boolean }): Promise<string> {
    // The file is stored before the transaction, since attaching needs its path.
    const path = await this.uploads.save(accountId, source);
    await this.ctx.db.transaction().execute(async (trx) => {
      // Held under a head: name, which complete does not detach, so resubmitting a profile does
      // not release this picture.
      await this.uploads.attach(trx, accountId, [path], `head:${accountId}`, '头像');
      await trx.updateTable('account').set({ head_img: path }).where('id', '=', accountId).execute();
    });
    return path;
  }

  /** The inviter shown on the invitation page; null for anyone who is not an engineer. */
  async inviter(engineerId: number) {
    const [row] = await engineerInviting(this.ctx.db, engineerId);
    return row ? { id: row.id, name: row.name ?? '', inviteCode: row.invite_code ?? '' } : null;
  }

  /**
   * Turns the card text into a front and back pair. Broken JSON, a wrong count or a side that is
   * neither empty nor a stored path all get the same refusal.
   */
  private cardSides(text: string): [string, string] {
    let value: unknown;
    try {
      value = JSON.parse(text === '' ? '["",""]' : text);
    } catch {
      throw new Refusal(ProfileRefusals.cardImg);
    }
    if (!Array.isArray(value) || value.length !== 2 || !value.every((side) => typeof side === 'string' && (side === '' || STORED_PATH.test(side)))) {
      throw new Refusal(ProfileRefusals.cardImg);
    }
    return [value[0] as string, value[1] as string];
  }

  /**
   * Characters 7 to 10 of the number are the birth year. The age is the difference of calendar
   * years: born 1990, in 2025, gives 35. A year before 1901 or after the current one gives null.
   */
  private ageOf(idCard: string): number | null {
    const born = Number(idCard.slice(6, 10));
    const thisYear = Number(this.ctx.today().slice(0, 4));
    return born > 1900 && born <= thisYear ? thisYear - born : null;
  }

  /**
   * Not limited to a role, so a number held by any account counts as registered.
   */
  private accountByPhone(phone: string) {
    return this.ctx.db.selectFrom('account').select(['id', 'role']).where('phone', '=', phone).executeTakeFirst();
  }

  /**
   * Deletes open profile tickets along with login tokens, since a ticket also acts for the
   * account. It takes the caller's transaction so that this happens together with the credential
   * change.
   */
  private async endLogins(trx: Trx, accountId: number): Promise<void> {
    await trx.deleteFrom('auth_token').where('account_id', '=', accountId).execute();
    await trx.deleteFrom('profile_ticket').where('account_id', '=', accountId).execute();
  }

  private issueTicket(trx: Trx, accountId: number): Promise<string> {
    return insertProfileTicket(trx, this.ctx.now(), accountId, this.ctx.tokensPerAccount);
  }

  /**
   * Draws codes until one is free. The lookup runs on the caller's transaction, and the upper
   * bound of randomInt is exclusive, so the index stays within the alphabet.
   */
  private async freeInviteCode(trx: Trx): Promise<string> {
    for (;;) {
      const code = Array.from({ length: 6 }, () => INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]).join('');
      const taken = await trx.selectFrom('account').select('id').where('invite_code', '=', code).executeTakeFirst();
      if (!taken) return code;
    }
  }
}


