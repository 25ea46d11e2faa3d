/*
 * Drives engineer sign-up and profile completion through the HTTP endpoints, reading the database
 * where a reply does not show the effect. Registering yields a ticket instead of a login; that
 * ticket authorises picture uploads and one call of completeEngineer, after which a password login
 * answers 0 and hands out the real token. The server is started anew before each test, so
 * accounts, uploads and a clock moved forward do not reach the next test. The refusals change one
 * thing in an otherwise normal request, so the expected message names the rule that was broken.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isIdCard } from '../../services/account/profileService';
import { codeFor, completedEngineer, freshPhone, ID_CARD, registered } from '../../testing/account';
import { accountId, uploadPicture } from '../../testing/orders';
import { startTestServer, type TestServer } from '../../testing/testServer';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

describe('registration', () => {
  it('creates an engineer who must complete the profile, with a ticket for it', async () => {
    const engineer = await registered(server);
    expect(engineer.ticket).toMatch(/^[\w-]{43}$/);
    const login = await server.post('engineerLogin', { account: engineer.phone, password: engineer.password });
    // The password is right here, so the answer is neither 0 nor the plain refusal 1: code 2 still
    // names the account but marks its profile as unfinished.
    expect(login.body).toMatchObject({ errorCode: 2, data: { id: engineer.id } });
    // The ticket is no login.
    expect((await server.get('getEngineerInfo', { engineer_id: engineer.id }, engineer.ticket)).status).toBe(401);
  });

  // The two lengths lie one step outside the range 6 to 20, and both ends share one message.
  it.each([
    ['a password of 21 characters', 'a'.repeat(21), '密码长度须为6-20位'],
    ['a password of 5 characters', '     ', '密码长度须为6-20位'],
  ])('refuses %s', async (_case, password, errorInfo) => {
    const phone = freshPhone();
    // A valid code for this very phone is fetched first, so that the password is the one thing
    // left to refuse.
    const code = await codeFor(server, phone, 'register');
    expect((await server.post('registerEngineer', { phone, password, code })).body.errorInfo).toBe(errorInfo);
  });

  it('an invited registration records the inviter and credits the reward', async () => {
    const inviter = await completedEngineer(server);
    const engineer = await registered(server, freshPhone(), 'secret-12', { inviter_id: inviter.id });
    const team = (await server.get('getEngineerTeam', { engineer_id: inviter.id }, inviter.token)).body.data;
    // The inviter sees a masked number: the first three and last four digits stay, so 13900000098
    // would read 139****0098. Comparing with a one-element array also proves that nobody else is
    // in the team.
    expect(team).toEqual([expect.objectContaining({ id: engineer.id, phone: `${engineer.phone.slice(0, 3)}****${engineer.phone.slice(-4)}` })]);
    const after = await server.db.selectFrom('account').select('total_fee_cents').where('id', '=', inviter.id).executeTakeFirstOrThrow();
    // The account keeps its total in cents while the cash record shows a decimal text: 5000 here
    // and '50.00' below are the same reward.
    expect(after.total_fee_cents).toBe(5000);
    const incomes = (await server.get('pagingCashRecord', { engineer_id: inviter.id, mold: 3 }, inviter.token)).body.data.dataList;
    expect(incomes).toEqual([expect.objectContaining({ mold: 3, money: '50.00' })]);
    // Not an engineer: no invitation.
    const phone = freshPhone();
    const code = await codeFor(server, phone, 'register');
    const manager = await accountId(server, 'zhaomin');
    // The id belongs to an existing account, so this refusal rests on the kind of account and not
    // on a missing row.
    expect((await server.post('registerEngineer', { phone, password: 'secret-12', code, inviter_id: manager })).body.errorInfo).toBe('邀请人不存在');
  });
});

describe('profile completion', () => {
  // A baseline in which the caller's fields are spread last and so replace the defaults. The
  // picture lists travel as JSON text, and card_img keeps two entries even when blank, because a
  // list with one side is refused as malformed.
  const form = (id: number, fields: Record<string, string | number> = {}) => ({
    engineer_id: id,
    head_img: '',
    name: '王芳',
    service: '空调安装与维修',
    join_year: 2016,
    id_card: ID_CARD,
    card_img: '["",""]',
    case_list: '[]',
    cert_list: '[]',
    city_id: 2,
    city: '北京',
    ...fields,
  });

  it('with the ticket and own pictures, the profile is complete and login answers 0', async () => {
    const engineer = await registered(server);
    // The uploads are made with the ticket, before any login, so the pictures belong to the
    // account that submits them below.
    const [head, front, back, case1] = [
      await uploadPicture(server, engineer.ticket),
      await uploadPicture(server, engineer.ticket),
      await uploadPicture(server, engineer.ticket),
      await uploadPicture(server, engineer.ticket),
    ];
    const reply = await server.post(
      'completeEngineer',
      form(engineer.id, { head_img: head, card_img: JSON.stringify([front, back]), case_list: JSON.stringify([case1]) }),
      engineer.ticket,
    );
    expect(reply.body).toMatchObject({ errorCode: 0, errorInfo: '资料提交成功，请登录' });
    const login = await server.post('engineerLogin', { account: engineer.phone, password: engineer.password });
    expect(login.body).toMatchObject({ errorCode: 0, data: { id: engineer.id, name: '王芳', head_img: head } });
    const info = (await server.get('getEngineerInfo', { engineer_id: engineer.id }, login.body.data.token)).body.data;
    // Both values are plain differences of years, 9 and 76, with the birth year taken from the
    // identity card. They hold only while the server's clock stands in 2025.
    expect(info).toMatchObject({ join: 2025 - 2016, age: 2025 - 1949 });
    // The ticket is spent; the pictures are held and cannot be deleted.
    expect((await server.post('completeEngineer', form(engineer.id), engineer.ticket)).body.errorCode).toBe(1);
    expect((await server.get('deleteImage', { img_url: case1 }, login.body.data.token)).body.errorInfo).toBe('图片已随记录提交，不能删除');
  });

  it('refuses without the ticket, with another engineer\'s ticket, or with an expired one', async () => {
    const a = await registered(server);
    const b = await registered(server);
    expect((await server.post('completeEngineer', form(a.id))).body.errorInfo).toBe('资料填写已失效，请重新登录后再完善资料');
    // This ticket is still valid, but for another account: a ticket opens the profile of its own
    // engineer alone.
    expect((await server.post('completeEngineer', form(a.id), b.ticket)).body.errorInfo).toBe('资料填写已失效，请重新登录后再完善资料');
    const zhang = (await server.login('zhangwei')).token;
    expect((await server.post('completeEngineer', form(a.id), zhang)).body.errorCode).toBe(1);
    // The clock moves last. Had it moved earlier, the refusals above could have come from age
    // instead of from the wrong or absent ticket.
    server.clock.advanceHours(24);
    expect((await server.post('completeEngineer', form(a.id), a.ticket)).body.errorInfo).toBe('资料填写已失效，请重新登录后再完善资料');
    // Reads the row itself to show that none of the refused attempts marked the profile as
    // complete.
    expect((await server.db.selectFrom('account').select('profile_complete').where('id', '=', a.id).executeTakeFirstOrThrow()).profile_complete).toBe(0);
  });

  // One field is overridden per row. The year 2026 is the first one past the clock's 2025, and the
  // wrong identity card differs from a valid number in its last character.
  it.each([
    ['a name of blanks', { name: '   ' }, '请填写真实姓名（30字以内）'],
    ['no scope of service', { service: '' }, '请填写服务范围（100字以内）'],
    ['a year to come', { join_year: 2026 }, '从业年份不正确'],
    ['an identity card with a wrong check character', { id_card: '110105194912310021' }, '身份证号格式不正确'],
    ['an unknown city', { city_id: 999 }, '请选择注册城市'],
    ['an identity card list of one side', { card_img: '[""]' }, '身份证照片格式不正确'],
    ['a path that climbs out', { head_img: '../secret.png' }, '形象照无效，请重新上传'],
  ])('refuses %s', async (_case, fields, errorInfo) => {
    const engineer = await registered(server);
    expect((await server.post('completeEngineer', form(engineer.id, fields), engineer.ticket)).body.errorInfo).toBe(errorInfo);
  });

  it("refuses another account's pictures", async () => {
    const engineer = await registered(server);
    const zhang = (await server.login('zhangwei')).token;
    // The picture really exists and was uploaded properly, so ownership is what the refusal turns
    // on.
    const theirs = await uploadPicture(server, zhang);
    const reply = await server.post('completeEngineer', form(engineer.id, { case_list: JSON.stringify([theirs]) }), engineer.ticket);
    expect(reply.body.errorInfo).toBe('案例图片中有无效的图片，请重新上传');
  });

  it('checks identity card numbers by their check character', () => {
    // For the first 17 digits of the second number the weighted sum is 167, and 167 mod 11 is 2,
    // which stands for X. A small x passes too, a final 1 fails, and so do 16 digits or an empty
    // text.
    expect([ID_CARD, '11010519491231002x', '110105194912310021', '1101051949123100', ''].map(isIdCard)).toEqual([true, true, false, false, false]);
  });
});
