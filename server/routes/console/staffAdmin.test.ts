/*
 * Runs the staff administration routes against one server that the whole file shares. `chief` is
 * made in the setup, the other accounts inside the tests, and sessions opened before a change are
 * used again after it to see whether it takes hold at once. Order matters: the table of refused
 * roles works on the `keeper` made by the first test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STAFF_PASSWORD, staffLogin, staffWithRoles, type StaffCaller } from '../../testing/console';
import { startTestServer, type TestServer } from '../../testing/testServer';

let server: TestServer;
let admin: StaffCaller;

const idOf = async (username: string) => (await server.db.selectFrom('staff').select('id').where('username', '=', username).executeTakeFirstOrThrow()).id;

beforeAll(async () => {
  server = await startTestServer();
  admin = await staffWithRoles(server, 'chief', ['admin']);
});
afterAll(() => server.close());

describe('an admin manages the staff accounts', () => {
  it('new roles decide the very next request of a session already open', async () => {
    const keeper = await staffWithRoles(server, 'keeper', ['store']);
    expect((await keeper.get('/store/orders')).status).toBe(200);
    expect((await keeper.get('/withdrawals')).status).toBe(403);
    // Roles travel as one text that the route splits on blanks and commas. They replace the old
    // set, so `store` is gone and the two order requests swap their answers without a new login.
    expect((await admin.post('/staff/roles', { id: await idOf('keeper'), roles: 'finance content' })).body).toMatchObject({ errorCode: 0, errorInfo: '角色已更新' });
    expect((await keeper.get('/store/orders')).status).toBe(403);
    expect((await keeper.get('/withdrawals')).status).toBe(200);
    expect((await keeper.get('/session')).body.data.staff.roles).toEqual(['finance', 'content']);
  });

  it.each([
    ['', '请至少选择一个角色'],
    ['store boss', '角色“boss”不存在'],
  ])('roles "%s" are refused and the account keeps its own', async (roles, refusal) => {
    const id = await idOf('keeper');
    // 'store boss' mixes a known role with an unknown one; comparing the account before and after
    // shows that the valid half was not applied either.
    const before = await server.services.staff.get(id);
    expect((await admin.post('/staff/roles', { id, roles })).body).toMatchObject({ errorCode: 1, errorInfo: refusal });
    expect(await server.services.staff.get(id)).toEqual(before);
  });

  it.each([
    ['/staff/roles', { roles: 'store' }, '不能更改自己的角色'],
    ['/staff/active', { active: 0 }, '不能停用或启用自己的账号'],
    ['/staff/password', {}, '请在“修改密码”中更改自己的密码'],
  ])('%s on the admin’s own account is refused', async (path, fields, refusal) => {
    expect((await admin.post(path, { id: await idOf('chief'), ...fields })).body).toMatchObject({ errorCode: 1, errorInfo: refusal });
    // The admin's session still works and still has its role after the refusal.
    expect((await admin.get('/staff')).status).toBe(200);
  });

  it('a reset gives a new password once: the old one and every session end, and no entry holds it', async () => {
    const clerk = await staffWithRoles(server, 'clerk', ['finance']);
    const reply = await admin.post('/staff/password', { id: await idOf('clerk') });
    expect(reply.body.errorCode).toBe(0);
    const { password } = reply.body.data;
    expect(password).toMatch(/^[A-Za-z0-9]{12}$/);
    // 401 rather than 403: the session itself has ended, while the finance role is untouched.
    expect((await clerk.get('/withdrawals')).status).toBe(401);
    await expect(staffLogin(server, 'clerk', STAFF_PASSWORD)).rejects.toThrow();
    expect((await (await staffLogin(server, 'clerk', password)).get('/withdrawals')).status).toBe(200);

    const log = JSON.stringify((await admin.get('/audit', { record: 'staff', recordId: await idOf('clerk') })).body.data.rows);
    expect(log).toContain('reset staff password');
    expect(log).not.toContain(password);
    const stored = await server.db.selectFrom('audit_log').select(['before', 'after']).execute();
    // The stored rows are searched too, since the list reply need not show them as they are. The
    // password can go into the pattern unescaped because the check above proved it to be letters
    // and digits.
    expect(JSON.stringify(stored)).not.toMatch(new RegExp(`${password}|password_hash|scrypt`));
  });

  it('a staff member sets their own password with the current one; their other sessions end', async () => {
    await staffWithRoles(server, 'editor', ['content']);
    const [here, elsewhere] = [await staffLogin(server, 'editor'), await staffLogin(server, 'editor')];
    expect((await here.post('/password', { current: 'not-the-password', password: 'editor-new-1' })).body).toMatchObject({ errorCode: 1, errorInfo: '当前密码不正确' });
    expect((await here.post('/password', { current: STAFF_PASSWORD, password: 'short' })).body).toMatchObject({ errorCode: 1, errorInfo: '密码须为8到64位' });
    expect((await here.post('/password', { current: STAFF_PASSWORD, password: 'editor-new-1' })).body).toMatchObject({ errorCode: 0, errorInfo: '密码已修改' });
    expect((await here.get('/content/messages')).status).toBe(200);
    expect((await elsewhere.get('/content/messages')).status).toBe(401);
    await expect(staffLogin(server, 'editor', STAFF_PASSWORD)).rejects.toThrow();
    // staffLogin rejects when a login fails, so awaiting it is the whole check.
    await staffLogin(server, 'editor', 'editor-new-1');
    // This route's audit `id` answers null, so finding the entry under the editor's id shows that
    // the id was filled in afterwards.
    const [entry] = (await admin.get('/audit', { record: 'staff', recordId: await idOf('editor') })).body.data.rows;
    expect(entry).toMatchObject({ action: 'change own password', staff_name: '员工editor' });
  });
});
