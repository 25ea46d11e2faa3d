/*
 * Drives the review of an engineer's profile through the HTTP routes of both sides: the engineer
 * registers, submits and logs in on the app's routes, and a staff caller with the dispatch role
 * decides on the console's. The server and the dispatcher are shared by the cases, while each case
 * makes its own engineer, so a decision in one does not change the profile another looks at.
 * Outcomes are read from reply bodies, from what a later login answers and from the history rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ID_CARD, registered } from '../../testing/account';
import { staffWithRoles, type StaffCaller } from '../../testing/console';
import { uploadPicture } from '../../testing/orders';
import { startTestServer, type TestServer } from '../../testing/testServer';

// A profile the engineer completes in the app lets them log in at once and waits for a
// dispatcher: approved, it stands; refused, the engineer's logins end and the next one tells why
// and opens the form again.

let server: TestServer;
let dispatcher: StaffCaller;

beforeAll(async () => {
  server = await startTestServer();
  dispatcher = await staffWithRoles(server, 'reviewer', ['dispatch']);
});
afterAll(() => server.close());

/**
 * Registers a new engineer and sends a full profile with the ticket from registration, which
 * leaves it waiting for review. The picture is uploaded first because the form carries its
 * returned path. The fields are handed back so that a case can send the same form again with one
 * value changed.
 */
async function submitted() {
  const engineer = await registered(server);
  const head = await uploadPicture(server, engineer.ticket);
  const fields = { engineer_id: engineer.id, head_img: head, name: '审核师傅', service: '地暖安装', join_year: 2012, id_card: ID_CARD, card_img: '["",""]', case_list: '[]', cert_list: '[]', city_id: 1, city: '上海' };
  expect((await server.post('completeEngineer', fields, engineer.ticket)).body.errorCode).toBe(0);
  return { ...engineer, head, fields };
}

/**
 * Gives the body only, since a refused profile shows in errorCode and not as a thrown error.
 */
const login = async (engineer: { phone: string; password: string }) => (await server.post('engineerLogin', { account: engineer.phone, password: engineer.password })).body;

describe('reviewing a submitted profile', () => {
  it('a refusal ends the logins and is told at the next one, the engineer submits again, and an approval stands', async () => {
    const engineer = await submitted();
    const working = await login(engineer);
    expect(working).toMatchObject({ errorCode: 0, data: { id: engineer.id } });
    const waiting = (await dispatcher.get('/engineers', { waiting: 1 })).body.data.rows;
    expect(waiting.map((row: { id: number }) => row.id)).toContain(engineer.id);
    // Compared with the length of the list and not with 1, so other waiting profiles in the
    // database do no harm.
    expect((await dispatcher.get('/dashboard')).body.data.profilesToReview).toBe(waiting.length);
    const profile = (await dispatcher.get('/engineers/profile', { id: engineer.id })).body.data;
    expect(profile).toMatchObject({ name: '审核师傅', service: '地暖安装', id_card: ID_CARD, head_img: engineer.head, review_name: '待审核' });

    expect((await dispatcher.post('/engineers/review', { id: engineer.id, approve: 0, reason: '身份证照片不清晰' })).body).toMatchObject({ errorCode: 0, errorInfo: '资料已驳回' });
    // This token was issued before the refusal; the 401 shows that a login already in use ends
    // too.
    expect((await server.get('getEngineerInfo', { engineer_id: engineer.id }, working.data.token)).status).toBe(401);
    // Code 2 differs from the plain failure code 1: the reply still carries the engineer's id and
    // a ticket, and that ticket is what lets the next call submit the form again.
    const refused = await login(engineer);
    expect(refused).toMatchObject({ errorCode: 2, errorInfo: '资料审核未通过：身份证照片不清晰。请修改后重新提交', data: { id: engineer.id } });
    expect((await server.post('completeEngineer', { ...engineer.fields, service: '地暖安装与维修' }, refused.ticket as string)).body).toMatchObject({ errorCode: 0 });
    // Nobody has decided on the second submission yet, and the login works again all the same.
    expect(await login(engineer)).toMatchObject({ errorCode: 0 });

    expect((await dispatcher.post('/engineers/review', { id: engineer.id, approve: 1 })).body).toMatchObject({ errorCode: 0, errorInfo: '资料已审核通过' });
    expect(await login(engineer)).toMatchObject({ errorCode: 0, data: { id: engineer.id, name: '审核师傅' } });
    const history = (await dispatcher.get('/engineers/history', { id: engineer.id })).body.data.rows;
    // Newest first, as [before, after]: the approval moved 1 to 3, the refusal before it 1 to 2.
    // The approval starts from 1 because submitting again put the profile back to waiting; that
    // step itself leaves no row here.
    expect(history.map((row: { before: { profile_review: number }; after: { profile_review: number } }) => [row.before.profile_review, row.after.profile_review])).toEqual([
      [1, 3],
      [1, 2],
    ]);
    // The dispatcher sees the identity number in the profile, but the stored history must not hold
    // a copy of it.
    expect(JSON.stringify(history)).not.toContain(ID_CARD);
  });

  // Two spaces show that blanks do not count as a reason, and 201 characters is one over the limit
  // of 200.
  it.each([
    ['a refusal without a reason', { approve: 0, reason: '  ' }, '请填写驳回原因（200字以内）'],
    ['a refusal with too long a reason', { approve: 0, reason: '长'.repeat(201) }, '请填写驳回原因（200字以内）'],
  ])('%s is refused and the profile still waits', async (_name, fields, refusal) => {
    const engineer = await submitted();
    expect((await dispatcher.post('/engineers/review', { id: engineer.id, ...fields })).body).toMatchObject({ errorCode: 1, errorInfo: refusal });
    expect((await dispatcher.get('/engineers/profile', { id: engineer.id })).body.data.review_name).toBe('待审核');
  });

  it('only a waiting profile is decided: a second decision, an unsubmitted one and a manager are refused', async () => {
    const engineer = await submitted();
    await dispatcher.post('/engineers/review', { id: engineer.id, approve: 1 });
    // A reason is given here, so the refusal can come only from the profile's state.
    expect((await dispatcher.post('/engineers/review', { id: engineer.id, approve: 0, reason: '重复' })).body).toMatchObject({ errorCode: 1, errorInfo: '该工程师的资料当前为“已通过”，不能驳回' });
    const fresh = await registered(server);
    expect((await dispatcher.post('/engineers/review', { id: fresh.id, approve: 1 })).body).toMatchObject({ errorCode: 1, errorInfo: '该工程师的资料当前为“未提交”，不能审核通过' });
    // A manager is a row of the same account table with role 2, so the id exists, yet the answer
    // is that there is no such engineer.
    const manager = await server.db.selectFrom('account').select('id').where('role', '=', 2).executeTakeFirstOrThrow();
    expect((await dispatcher.post('/engineers/review', { id: manager.id, approve: 1 })).body).toMatchObject({ errorCode: 1, errorInfo: '工程师不存在' });
    // The second decision was turned down, so the first approval still holds and the login
    // succeeds.
    expect(await login(engineer)).toMatchObject({ errorCode: 0 });
  });
});
