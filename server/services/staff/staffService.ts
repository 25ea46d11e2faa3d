import { createHash, randomInt } from 'node:crypto';
import type { Selectable } from 'kysely';
import { isUniqueViolation } from '../../db/dialect';
import type { StaffTable } from '../../db/schema';
import { PoolBusyError } from '../../lib/scryptPool';
import { hashPassword, newSecret, secretDigest } from '../../lib/secrets';
import { isoNow, type ServiceContext } from '../context';
import { LOGIN_BUSY, LoginThrottle } from '../account/loginThrottle';
import { Refusal, RefusalCode } from '../refusal';

/** What each staff role runs in the console; admin runs everything and manages the staff. */
export const STAFF_ROLES = ['dispatch', 'projects', 'finance', 'store', 'content', 'admin'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

export const STAFF_LOGIN_FAILED = '用户名或密码错误';
/** A session nobody used for this long ends. */
export const STAFF_IDLE_MS = 30 * 60 * 1000;
/** Last use is written at most this often, so that reading pages does not write on every request. */
const TOUCH_EVERY_MS = 60 * 1000;

export interface StaffMember {
  id: number;
  username: string;
  name: string;
  roles: StaffRole[];
}

/** A logged-in staff member and the session they came with. */
export interface StaffSession extends StaffMember {
  sessionId: number;
}

export interface NewStaff {
  username: string;
  name: string;
  password: string;
  roles: readonly string[];
}

const USERNAME = /^[a-z][a-z0-9_.-]{2,31}$/;
const USERNAME_TAKEN = '该用户名已被使用';

function member(row: Pick<Selectable<StaffTable>, 'id' | 'username' | 'name' | 'roles'>): StaffMember {
  return { id: row.id, username: row.username, name: row.name, roles: row.roles.split(' ').filter(Boolean) as StaffRole[] };
}

const PASSWORD_RULE = '密码须为8到64位';
const STAFF_UNKNOWN = '员工账号不存在';

function checkPassword(password: string): void {
  if (password.length < 8 || password.length > 64) throw new Refusal(PASSWORD_RULE);
}

/** The roles as given, each once, every one known, at least one. */
function checkedRoles(given: readonly string[]): StaffRole[] {
  const roles = [...new Set(given.map((role) => role.trim()).filter(Boolean))];
  if (roles.length === 0) throw new Refusal('请至少选择一个角色');
  const unknown = roles.find((role) => !(STAFF_ROLES as readonly string[]).includes(role));
  if (unknown) throw new Refusal(`角色“${unknown}”不存在`);
  return roles as StaffRole[];
}

/** A first password that is given once: long enough to need no rule, free of look-alike characters. */
function oneTimePassword(): string {
  const alphabet = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  return Array.from({ length: 12 }, () => alphabet[randomInt(alphabet.length)]).join('');
}

export function mayAct(staff: Pick<StaffMember, 'roles'>, allowed: readonly StaffRole[]): boolean {
  return staff.roles.includes('admin') || allowed.some((role) => staff.roles.includes(role));
}

/**
 * The write token of a session: derived from its secret, so the server keeps nothing more and
 * a page on another site, which cannot read the session, cannot know it.
 */
export const csrfTokenOf = (sessionToken: string): string =>
  createHash('sha256').update(`csrf\0${sessionToken}`, 'utf8').digest('base64url');

export class StaffService {
  private readonly throttle: LoginThrottle;

  constructor(
    private readonly ctx: ServiceContext,
    private readonly idleMs = STAFF_IDLE_MS,
  ) {
    this.throttle = new LoginThrottle(ctx.db, 'staff-login', ctx.now);
  }

  /** Checks a new staff account as the console's form and the platform tool both send it. */
  async create(input: NewStaff): Promise<StaffMember> {
    const username = input.username.trim().toLowerCase();
    const name = input.name.trim();
    if (!USERNAME.test(username)) throw new Refusal('用户名须为3到32位小写字母、数字或 _ . -，以字母开头');
    if (name.length < 1 || name.length > 40) throw new Refusal('请输入1到40个字的姓名');
    checkPassword(input.password);
    const roles = checkedRoles(input.roles);
    const passwordHash = await this.hash(input.password);
    const taken = await this.ctx.db.selectFrom('staff').select('id').where('username', '=', username).executeTakeFirst();
    if (taken) throw new Refusal(USERNAME_TAKEN);
    try {
      return await this.ctx.db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('staff')
          .values({ username, name, password_hash: passwordHash, roles: roles.join(' '), created_at: isoNow(this.ctx) })
          .returning(['id', 'username', 'name', 'roles'])
          .executeTakeFirstOrThrow();
        return member(row);
      });
    } catch (error) {
      // Two admins creating the same name at once: the second is told as if it had been taken before.
      if (isUniqueViolation(error)) throw new Refusal(USERNAME_TAKEN);
      throw error;
    }
  }

  async list(): Promise<Array<StaffMember & { active: number; created_at: string }>> {
    const rows = await this.ctx.db.selectFrom('staff').select(['id', 'username', 'name', 'roles', 'active', 'created_at']).orderBy('id').execute();
    return rows.map((row) => ({ ...member(row), active: row.active, created_at: row.created_at }));
  }

  async get(id: number): Promise<(StaffMember & { active: number }) | null> {
    const row = await this.ctx.db.selectFrom('staff').select(['id', 'username', 'name', 'roles', 'active']).where('id', '=', id).executeTakeFirst();
    return row ? { ...member(row), active: row.active } : null;
  }

  /** An admin changes what an account may do; its next request is judged by the new roles. */
  async setRoles(id: number, given: readonly string[]): Promise<void> {
    const roles = checkedRoles(given);
    await this.ctx.db.transaction().execute(async (trx) => {
      const changed = await trx.updateTable('staff').set({ roles: roles.join(' ') }).where('id', '=', id).executeTakeFirst();
      if (Number(changed.numUpdatedRows) === 0) throw new Refusal(STAFF_UNKNOWN);
    });
  }

  /**
   * An admin resets a forgotten password: a new one is made here and given back once, to be
   * handed to its owner, who then sets their own; it is kept only as its hash, and every
   * session of the account ends.
   */
  async resetPassword(id: number): Promise<{ id: number; password: string }> {
    const password = oneTimePassword();
    const passwordHash = await this.hash(password);
    await this.ctx.db.transaction().execute(async (trx) => {
      const changed = await trx.updateTable('staff').set({ password_hash: passwordHash }).where('id', '=', id).executeTakeFirst();
      if (Number(changed.numUpdatedRows) === 0) throw new Refusal(STAFF_UNKNOWN);
      await trx.deleteFrom('staff_session').where('staff_id', '=', id).execute();
    });
    return { id, password };
  }

  /**
   * A staff member sets their own password, proving the current one (counted by the login
   * throttle, so this is no way around it); their other sessions end.
   */
  async changeOwnPassword(session: StaffSession, current: string, next: string, clientAddress: string): Promise<{ id: number }> {
    checkPassword(next);
    const row = await this.ctx.db.selectFrom('staff').select('password_hash').where('id', '=', session.id).executeTakeFirstOrThrow();
    if (!(await this.throttle.checkPassword(`staff#${session.id}`, clientAddress, current, row.password_hash))) throw new Refusal('当前密码不正确');
    const passwordHash = await this.hash(next);
    return this.ctx.db.transaction().execute(async (trx) => {
      await trx.updateTable('staff').set({ password_hash: passwordHash }).where('id', '=', session.id).execute();
      await trx.deleteFrom('staff_session').where('staff_id', '=', session.id).where('id', '<>', session.sessionId).execute();
      return { id: session.id };
    });
  }

  /** An admin switches an account off (its sessions end) or on again. */
  async setActive(id: number, active: boolean): Promise<void> {
    await this.ctx.db.transaction().execute(async (trx) => {
      const changed = await trx.updateTable('staff').set({ active: active ? 1 : 0 }).where('id', '=', id).executeTakeFirst();
      if (Number(changed.numUpdatedRows) === 0) throw new Refusal(STAFF_UNKNOWN);
      if (!active) await trx.deleteFrom('staff_session').where('staff_id', '=', id).execute();
    });
  }

  /** Password login, counted by the same kind of throttle as engineers' logins. */
  async login(usernameText: string, password: string, clientAddress: string): Promise<{ token: string; staff: StaffMember }> {
    const username = usernameText.trim().toLowerCase();
    const row = await this.ctx.db.selectFrom('staff').selectAll().where('username', '=', username).executeTakeFirst();
    const passwordOk = await this.throttle.checkPassword(row ? `staff#${row.id}` : `staff:${username}`, clientAddress, password, row?.password_hash ?? null);
    if (!row || !passwordOk) throw new Refusal(STAFF_LOGIN_FAILED);
    // A switched-off account answers as a wrong password would, but its owner's right password is no guess.
    if (row.active !== 1) throw new Refusal(STAFF_LOGIN_FAILED);
    const token = newSecret();
    const now = isoNow(this.ctx);
    await this.ctx.db.insertInto('staff_session').values({ staff_id: row.id, token_hash: secretDigest(token), created_at: now, last_seen_at: now }).execute();
    return { token, staff: member(row) };
  }

  /**
   * The staff member behind a session secret, or null when it is unknown, idle too long or the
   * account is switched off. `activity` false (background refreshes) does not keep it alive.
   */
  async authenticate(token: string, activity: boolean): Promise<StaffSession | null> {
    if (!token) return null;
    const row = await this.ctx.db
      .selectFrom('staff_session')
      .innerJoin('staff', 'staff.id', 'staff_session.staff_id')
      .select(['staff_session.id as session_id', 'staff_session.last_seen_at', 'staff.id', 'staff.username', 'staff.name', 'staff.roles', 'staff.active'])
      .where('staff_session.token_hash', '=', secretDigest(token))
      .executeTakeFirst();
    if (!row || row.active !== 1) return null;
    const now = this.ctx.now().getTime();
    const idle = now - Date.parse(row.last_seen_at);
    if (idle > this.idleMs) {
      await this.ctx.db.deleteFrom('staff_session').where('id', '=', row.session_id).execute();
      return null;
    }
    if (activity && idle > TOUCH_EVERY_MS) {
      await this.ctx.db.updateTable('staff_session').set({ last_seen_at: isoNow(this.ctx) }).where('id', '=', row.session_id).execute();
    }
    return { ...member(row), sessionId: row.session_id };
  }

  async logout(sessionId: number): Promise<void> {
    await this.ctx.db.deleteFrom('staff_session').where('id', '=', sessionId).execute();
  }

  private hash(password: string): Promise<string> {
    return hashPassword(password).catch((error: unknown) => {
      if (error instanceof PoolBusyError) throw new Refusal(LOGIN_BUSY, RefusalCode.busy);
      throw error;
    });
  }

}
