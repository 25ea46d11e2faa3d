import { compiledQuery } from '../../db/compiled';
import type { Account, Role } from '../../db/schema';
import { LoginThrottle } from './loginThrottle';
import { Refusal } from '../refusal';
import { formatYuan } from '../../lib/money';
import { newSecret, SecretDigests, secretDigest } from '../../lib/secrets';
import type { ServiceContext } from '../context';
import { insertProfileTicket, keepNewest } from './credentials';
import { ProfileReview } from './profileReviewLife';

/** The account a request speaks for, as its token says. */
export interface AuthAccount {
  id: number;
  role: Role;
  star: number;
}

export type LoginOutcome =
  | { kind: 'ok'; record: Record<string, unknown> }
  /** `refusal`: why the platform refused the profile last submitted (null: none was refused). */
  | { kind: 'profileIncomplete'; id: number; ticket: string; refusal: string | null };

export const LOGIN_FAILED = '账号或密码错误';
export { LOGIN_THROTTLED } from './loginThrottle';

const HOUR_MS = 3600 * 1000;

/** Whichever name a login gives, its account is counted under one key. */
const accountKey = (id: number) => `#${id}`;

/**
 * Runs on every request that needs a login. (A subquery rather than a join: SQLite answers
 * this shape several times faster.)
 */
// The expiry is compared after the read, so that the read itself stays the same from one
// request to the next and its kept result serves them.
const tokenAccount = compiledQuery((db, tokenHash: string) =>
  db
    .selectFrom('auth_token')
    .innerJoin('account', 'account.id', 'auth_token.account_id')
    .select(['account.id', 'account.role', 'account.star', 'auth_token.expires_at'])
    .where('auth_token.token_hash', '=', tokenHash),
);

/** A token's row is kept (frozen) while the tokens stand: its expiry is read once, not on every request. */
const expiries = new WeakMap<object, number>();
function expiresAfter(row: { expires_at: string }, now: Date): boolean {
  let expires = expiries.get(row);
  if (expires === undefined) expiries.set(row, (expires = Date.parse(row.expires_at)));
  return expires > now.getTime();
}

const accountById = compiledQuery((db, id: number) => db.selectFrom('account').selectAll().where('id', '=', id));

/** The account record that login hands to the app (it becomes the stored login). */
function loginRecord(account: Account, token: string): Record<string, unknown> {
  return {
    id: account.id,
    role: account.role,
    name: account.name ?? '',
    username: account.username ?? '',
    phone: account.phone,
    star: account.star,
    head_img: account.head_img ?? '',
    level_name: account.level_name ?? '',
    invite_code: account.invite_code ?? '',
    token,
  };
}

export function engineerRecord(account: Account) {
  const myFee = account.total_fee_cents - account.withdraw_fee_cents - account.freeze_fee_cents;
  return {
    id: account.id,
    name: account.name ?? '',
    head_img: account.head_img ?? '',
    level_name: account.level_name ?? '',
    star: account.star,
    invite_code: account.invite_code ?? '',
    age: account.age ?? 0,
    join: account.join_years ?? 0,
    total_count: account.total_count,
    phone: account.phone,
    total_fee: formatYuan(account.total_fee_cents),
    withdraw_fee: formatYuan(account.withdraw_fee_cents),
    freeze_fee: formatYuan(account.freeze_fee_cents),
    my_fee: formatYuan(myFee),
  };
}

export class AccountService {
  private readonly throttle: LoginThrottle;

  private readonly tokenDigests = new SecretDigests();

  constructor(private readonly ctx: ServiceContext) {
    this.throttle = new LoginThrottle(ctx.db, 'login', ctx.now);
  }

  /** Logins the throttle refused since start. */
  get throttledLogins(): number {
    return this.throttle.refusals;
  }

  async login(accountText: string, password: string, clientAddress: string): Promise<LoginOutcome> {
    const account = await this.ctx.db
      .selectFrom('account')
      .selectAll()
      .where((eb) => eb.or([eb('phone', '=', accountText), eb('username', '=', accountText)]))
      .orderBy((eb) => eb('phone', '=', accountText), 'desc')
      .executeTakeFirst();
    const passwordOk = await this.throttle.checkPassword(account ? accountKey(account.id) : accountText, clientAddress, password, account?.password_hash ?? null);
    if (!account || !passwordOk) throw new Refusal(LOGIN_FAILED);
    if (account.role === 1 && !account.profile_complete) {
      // Told only to whoever knows the password: what the platform refused.
      const refusal = account.profile_review === ProfileReview.refused ? (account.profile_refusal ?? '') : null;
      return { kind: 'profileIncomplete', id: account.id, ticket: await this.issueProfileTicket(account.id), refusal };
    }
    return { kind: 'ok', record: loginRecord(account, await this.issueToken(account.id)) };
  }

  /** After a password reset the owner may log in again at once, wherever the guesses came from. */
  unlockLogins(accountId: number): Promise<void> {
    return this.throttle.unlockAccount(accountKey(accountId));
  }

  /** The account behind a bearer token, or null when the token is unknown or expired. */
  async authenticate(token: string): Promise<AuthAccount | null> {
    if (!token) return null;
    const [row] = await tokenAccount(this.ctx.db, this.tokenDigests.of(token));
    return row && expiresAfter(row, this.ctx.now()) ? { id: row.id, role: row.role, star: row.star } : null;
  }

  /** Ends every login of the account. */
  async logout(accountId: number): Promise<void> {
    await this.ctx.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('auth_token').where('account_id', '=', accountId).execute();
    });
  }

  async engineerInfo(engineerId: number) {
    const [account] = await accountById(this.ctx.db, engineerId);
    if (!account) throw new Refusal('账号不存在');
    return engineerRecord(account);
  }

  private async issueToken(accountId: number): Promise<string> {
    const token = newSecret();
    const now = this.ctx.now();
    await this.ctx.db.transaction().execute(async (trx) => {
      await trx
        .deleteFrom('auth_token')
        .where('account_id', '=', accountId)
        .where('expires_at', '<=', now.toISOString())
        .execute();
      await trx
        .insertInto('auth_token')
        .values({
          account_id: accountId,
          token_hash: secretDigest(token),
          created_at: now.toISOString(),
          expires_at: new Date(now.getTime() + this.ctx.tokenTtlDays * 24 * HOUR_MS).toISOString(),
        })
        .execute();
      await keepNewest(trx, 'auth_token', accountId, this.ctx.tokensPerAccount);
    });
    return token;
  }

  /** A ticket that lets only this engineer's profile be completed, for a day. */
  private async issueProfileTicket(accountId: number): Promise<string> {
    return this.ctx.db.transaction().execute((trx) => insertProfileTicket(trx, this.ctx.now(), accountId, this.ctx.tokensPerAccount));
  }

}
