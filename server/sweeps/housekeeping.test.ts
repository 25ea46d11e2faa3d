/*
 * Runs the registered housekeeping tasks against a seeded server and checks what they delete and
 * what they keep. Each test places records on both sides of a one-day limit, calls `runOnce` on
 * the sweeper and then reads the tables. Ages are measured on the server's own test clock, so no
 * test waits for real time. The tests that compare a whole table empty it first, since leftover
 * rows would change the result.
 */
import { describe, expect, it } from 'vitest';
import { uploadPicture } from '../testing/orders';
import { seededServer } from '../testing/testServer';

const t = seededServer();
/**
 * The row and the file are looked up separately, so a removal that took only one of them would
 * show.
 */
const exists = async (storedPath: string) => ({
  row: (await t.server.db.selectFrom('upload').select('id').where('path', '=', storedPath).executeTakeFirst()) !== undefined,
  file: await t.server.services.uploads.storage.exists(storedPath),
});

describe('housekeeping', () => {
  it('removes pictures nothing took after a day, and never one a record holds', async () => {
    const dropped = await uploadPicture(t.server, t.zhang);
    const submitted = await uploadPicture(t.server, t.zhang);
    const named = await uploadPicture(t.server, t.zhang);
    expect((await t.server.post('addFeedback', { user_id: t.zhangId, nick_name: '张伟', content: '', img_list: JSON.stringify([submitted]), type: 2 }, t.zhang)).body.errorCode).toBe(0);
    // A record that names a picture without attaching it (the platform writing it in) holds it too.
    await t.server.db.updateTable('account').set({ case_list: JSON.stringify([named]) }).where('id', '=', t.liId).execute();
    // At 23 hours the first three pictures are still inside the day, so even the unattached one
    // must survive this sweep.
    t.server.clock.advanceHours(23);
    const recent = await uploadPicture(t.server, t.zhang);
    await t.server.sweeper.runOnce();
    expect(await exists(dropped)).toEqual({ row: true, file: true });
    // This makes 25 hours for the first three pictures and 2 for `recent`. `dropped` is past the
    // limit with nothing holding it; `submitted` and `named` are as old but held, and `recent` is
    // simply too young.
    t.server.clock.advanceHours(2);
    await t.server.sweeper.runOnce();
    expect(await exists(dropped)).toEqual({ row: false, file: false });
    for (const kept of [submitted, named, recent]) expect(await exists(kept), kept).toEqual({ row: true, file: true });
    // The named one now counts as held: its owner cannot delete it either.
    expect((await t.server.get('deleteImage', { img_url: named }, t.zhang)).body.errorInfo).toBe('图片已随记录提交，不能删除');
  });

  it('prunes spent and expired codes and the outbox after a day, keeping live ones', async () => {
    const db = t.server.db;
    await db.deleteFrom('sms_code').execute();
    await db.deleteFrom('sms_outbox').execute();
    const now = t.server.clock.now().getTime();
    // Counts hours back from the test clock; a negative number lies ahead, so `at(-0.1)` is six
    // minutes from now.
    const at = (hours: number) => new Date(now - hours * 3600_000).toISOString();
    const code = (phone: string, created: number, expires: number, used: number | null) =>
      ({ phone, purpose: 'register' as const, code_hash: 'x', client_key: 'k', created_at: at(created), expires_at: at(expires), used_at: used === null ? null : at(used) });
    // The first code was used and the second expired unused, both over a day ago, so both go. The
    // third has six minutes left. The fourth was used 57 minutes ago and expired 54 minutes ago:
    // spent, but kept because the limit counts from those moments.
    await db
      .insertInto('sms_code')
      .values([code('13700000001', 30, 29.9, 29.95), code('13700000002', 30, 29.9, null), code('13700000003', 0.1, -0.1, null), code('13700000004', 1, 0.9, 0.95)])
      .execute();
    await db.insertInto('sms_outbox').values([{ phone: '13700000001', content: 'old', created_at: at(25) }, { phone: '13700000003', content: 'new', created_at: at(0.1) }]).execute();
    await t.server.sweeper.runOnce();
    expect((await db.selectFrom('sms_code').select('phone').orderBy('phone').execute()).map((row) => row.phone)).toEqual(['13700000003', '13700000004']);
    expect((await db.selectFrom('sms_outbox').select('content').execute()).map((row) => row.content)).toEqual(['new']);
  });

  it('forgets the first answers to repeated requests after a day', async () => {
    const db = t.server.db;
    await db.deleteFrom('request_reply').execute();
    const at = (hours: number) => new Date(t.server.clock.now().getTime() - hours * 3600_000).toISOString();
    // One reply is an hour past the day and the other an hour short of it, so only the first may
    // go.
    await db
      .insertInto('request_reply')
      .values([
        { account_id: t.zhangId, request_id: 'old-request-1', route: '/api/home/Engineer/cashApply', reply: '{}', created_at: at(25) },
        { account_id: t.zhangId, request_id: 'new-request-1', route: '/api/home/Engineer/cashApply', reply: '{}', created_at: at(23) },
      ])
      .execute();
    await t.server.sweeper.runOnce();
    expect((await db.selectFrom('request_reply').select('request_id').execute()).map((row) => row.request_id)).toEqual(['new-request-1']);
  });
});
