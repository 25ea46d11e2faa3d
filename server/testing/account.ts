import type { CodePurpose } from '../db/schema';
import { uploadPicture } from './orders';
import type { TestServer } from './testServer';

/** A valid identity card number (its check character included). */
export const ID_CARD = '11010519491231002X';

let phoneSequence = 0;
/** A phone number no demo account uses. */
export const freshPhone = (): string => `1770${String(process.pid % 1000).padStart(3, '0')}${String(++phoneSequence).padStart(4, '0')}`;

/** The code of the last message texted to a phone, read from the outbox as the platform tool does. */
export async function lastCode(server: TestServer, phone: string): Promise<string> {
  const row = await server.db.selectFrom('sms_outbox').select('content').where('phone', '=', phone).orderBy('id', 'desc').executeTakeFirstOrThrow();
  return /(\d{6})/.exec(row.content)![1]!;
}

/** Asks for a code (moving the clock past the resend interval first) and reads it; null asks without a purpose. */
export async function codeFor(server: TestServer, phone: string, purpose: CodePurpose | null, token?: string | null): Promise<string> {
  server.clock.advanceHours(31 / 3600);
  const reply = await server.post('sendCode', purpose ? { phone, purpose } : { phone }, token);
  if (reply.body.errorCode !== 0) throw new Error(`sendCode failed: ${reply.raw}`);
  return lastCode(server, phone);
}

export async function registered(server: TestServer, phone = freshPhone(), password = 'secret-12', extra: Record<string, string | number> = {}) {
  const code = await codeFor(server, phone, 'register');
  const reply = await server.post('registerEngineer', { phone, password, code, ...extra });
  if (reply.body.errorCode !== 0) throw new Error(`register failed: ${reply.raw}`);
  return { phone, password, id: reply.body.data as number, ticket: reply.body.ticket as string };
}

/** A registered engineer with a complete profile, logged in. */
export async function completedEngineer(server: TestServer) {
  const engineer = await registered(server);
  const head = await uploadPicture(server, engineer.ticket);
  const reply = await server.post(
    'completeEngineer',
    { engineer_id: engineer.id, head_img: head, name: '测试师傅', service: '空调维修', join_year: 2015, id_card: ID_CARD, card_img: '["",""]', case_list: '[]', cert_list: '[]', city_id: 1, city: '上海' },
    engineer.ticket,
  );
  if (reply.body.errorCode !== 0) throw new Error(`complete failed: ${reply.raw}`);
  const login = await server.login(engineer.phone, engineer.password);
  return { ...engineer, token: login.token };
}

/** Past check-ins of an engineer on the given local days (the records only, no income). */
export async function insertCheckIns(server: TestServer, engineerId: number, days: string[], rewardCents = 50) {
  for (const day of days) {
    await server.db.insertInto('check_in').values({ engineer_id: engineerId, sign_date: day, reward_cents: rewardCents, created_at: `${day}T01:00:00.000Z` }).execute();
  }
}
