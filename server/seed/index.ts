/*
 * Fills an empty database with a complete demo data set and leaves one that already has accounts
 * alone. seedIfEmpty writes the platform settings, then calls the seeders one after another on a
 * single transaction. Their order follows the data: accounts come first, orders and projects next,
 * then the messages and income that refer to them.
 */
import type { Db } from '../db/database';
import type { Clock } from '../lib/clock';
import { hashPassword } from '../lib/secrets';
import { seedAccountAndWallet, seedDemoAccounts, seedIncome } from './account';
import { seedHelpSchool, seedMessages, seedNotices } from './messages';
import { seedProjectFlows, seedProjects } from './projects';
import { seedRun } from './run';
import { seedServiceOrders } from './serviceOrders';
import { seedStore } from './store';

export interface SeedOptions {
  demoPassword: string;
  /**
   * A function, not a fixed time. seedIfEmpty calls it once for most steps, but seedHelpSchool
   * receives the clock itself and reads it again.
   */
  now: Clock;
  timeZone: string;
}

/** The demo accounts, for the start banner and the tests. */
export const DEMO_ACCOUNTS = [
  { phone: '13800000001', username: 'zhangwei', name: '张伟', role: 1, note: '工程师，五星' },
  { phone: '13800000002', username: 'liqiang', name: '李强', role: 1, note: '工程师，三星' },
  { phone: '13800000003', username: 'wangfang', name: '王芳', role: 1, note: '工程师，资料未完善（登录返回 errorCode 2）' },
  { phone: '13900000001', username: 'zhaomin', name: '赵敏', role: 2, note: '项目经理' },
] as const;

export const SEED_COUNTS = {
  /** Open pool orders; order i (from 0) may be taken from star (i % 5) + 1 up. */
  openServiceOrders: 30,
} as const;

const PRIVACY_POLICY = `<h2>Corvanto隐私政策</h2>
<p>欢迎使用 Corvanto。我们深知个人信息对您的重要性，会按照本政策收集、使用和保护您的信息。</p>
<h3>一、我们收集的信息</h3>
<p>为完成注册、接单和结算，我们会收集您的手机号码、姓名、身份信息、服务照片和服务记录。</p>
<h3>二、我们如何使用信息</h3>
<ul><li>向您派发附近的服务订单和分包项目；</li><li>核对服务过程，处理客户评价与申诉；</li><li>计算收益并办理提现。</li></ul>
<h3>三、信息的保护</h3>
<p>您的密码仅以加密摘要保存，任何人都无法查看原文。未经您的同意，我们不会向第三方提供您的个人信息。</p>
<h3>四、联系我们</h3>
<p>如对本政策有任何疑问，请拨打客服电话 400-820-8820。</p>`;


/** Fills an empty database with the demo data, in one transaction; false when it already holds accounts. */
export async function seedIfEmpty(db: Db, options: SeedOptions): Promise<boolean> {
  const existing = await db.selectFrom('account').select('id').limit(1).executeTakeFirst();
  if (existing) return false;
  // Hashed before the transaction opens, so the transaction is not held open meanwhile.
  const passwordHash = await hashPassword(options.demoPassword);
  const now = options.now();

  // If any step throws, Kysely rolls everything back, so the next start finds no accounts and can
  // seed again.
  return db.transaction().execute(async (trx) => {
    // Checked again because another process may have seeded while the password was being hashed.
    const existingNow = await trx.selectFrom('account').select('id').limit(1).executeTakeFirst();
    if (existingNow) return false;

    // The 50 cents here equal the check-in reward that seedIncome writes; change both together.
    await trx
      .insertInto('platform_config')
      .values({
        id: 1,
        privacy_policy: PRIVACY_POLICY,
        sign_money_cents: 50,
        edit_reserve: 1,
        min_cash_bank: '1',
        apply_cash_time: 24,
        plat_service: '400-820-8820',
      })
      .execute();

    const run = seedRun(trx, now, options.timeZone);
    const people = await seedDemoAccounts(run, passwordHash);
    await seedNotices(run);
    const orders = await seedServiceOrders(run, people, SEED_COUNTS.openServiceOrders);
    const projectIds = await seedProjects(run, people);
    await seedMessages(run, people, orders, projectIds);
    await seedIncome(run, people, orders.ids);
    // Must follow seedNotices and seedDemoAccounts: it rewrites a notice found by title and looks
    // up two engineers by username.
    await seedHelpSchool(trx, { now: options.now, timeZone: options.timeZone });
    await seedProjectFlows(trx, options);
    await seedStore(trx, { now, timeZone: options.timeZone });
    await seedAccountAndWallet(trx, { now, ...people });
    return true;
  });
}
