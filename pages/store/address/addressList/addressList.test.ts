/*
 * Exercises the address list page against canned replies: loading, choosing a default and
 * deleting. Each test starts from openList, which loads the list once, so later request counts
 * include that first load. Replies can be replaced midway to change what the next reload returns.
 */
import { describe, expect, it } from 'vitest';
import type { Envelope } from '../../../../app/api';
import { DEMO_ENGINEER, TestApp, ok, refused } from '../../../../app/testing/headlessPlatform';
import { AddressListPage } from './addressList';

const LIST = 'home/Store/getAddressList';
const DEFAULT = 'home/Store/setDefaultAddress';
const DELETE = 'home/Store/deleteAddress';

/**
 * is_default is the text '1' in one row and the number 0 in the other, so the tests cover both
 * forms the field can take.
 */
const ROWS = [
  { id: 1, call_name: '张伟', phone: '13800000001', is_default: '1', address: { city: '漕河泾', detail: 'B2 栋' } },
  { id: 2, call_name: '张伟', phone: '13800000001', is_default: 0, address: { city: '莘庄', detail: '仓库' } },
];

async function openList(reply: Envelope = ok(ROWS)) {
  const app = new TestApp(DEMO_ENGINEER);
  app.platform.respond(LIST, reply).respond(DEFAULT, ok(null, '设置成功')).respond(DELETE, ok(null));
  const page = await app.open(AddressListPage);
  return { app, page, platform: app.platform };
}

describe('address list', () => {
  // An empty list and a refusal both end with no rows and the notice showing.
  it.each([
    { case: 'rows', reply: ok(ROWS), rows: 2, notice: false },
    { case: 'an empty list', reply: ok([]), rows: 0, notice: true },
    { case: 'a refusal', reply: refused('登录已失效'), rows: 0, notice: true },
  ])('loads with the engineer id as `id`: $case', async ({ reply, rows, notice }) => {
    const { page, platform } = await openList(reply);
    expect(platform.lastRequest(LIST)?.params).toEqual({ id: '7' });
    expect(page.data.list).toHaveLength(rows);
    expect(page.data.showNotice).toBe(notice);
  });

  it('the default control sends nothing for the default address and reloads after another', async () => {
    const { page, platform } = await openList();
    // Address 1 is already the default, so the call must return before any request is made.
    page.makeDefault(1);
    expect(platform.requestsTo(DEFAULT)).toHaveLength(0);
    page.makeDefault(2);
    await platform.settle();
    expect(platform.lastRequest(DEFAULT)?.params).toEqual({ id: '2', engineer_id: '7' });
    expect(platform.lastToast).toEqual({ title: '设置成功!', icon: 'none' });
    // One request from opening the page and one from the reload after the change.
    expect(platform.requestsTo(LIST)).toHaveLength(2);
  });

  it('deletes after "确定" and loads the list again; a refusal is prompted', async () => {
    const { page, platform } = await openList();
    page.remove(2);
    await platform.settle();
    expect(platform.lastModal).toMatchObject({ title: '提示', content: '确定要删除地址么', showCancel: true });
    // Set before the confirmation, since the reload follows the deletion and must already find the
    // shortened list.
    platform.respond(LIST, ok([]));
    await platform.tapModal(true);
    expect(platform.lastRequest(DELETE)?.params).toEqual({ id: '2' });
    expect(page.data).toMatchObject({ list: [], showNotice: true });
    platform.respond(DELETE, refused('地址不存在'));
    platform.respond(LIST, ok(ROWS));
    await platform.settle();
    // The list is empty after the first deletion. Showing the page again brings the rows back;
    // without them remove(1) would find no row and ask nothing.
    page.onShow();
    await platform.settle();
    page.remove(1);
    await platform.settle();
    await platform.tapModal(true);
    // The confirmation has been answered, so the last modal is now the refusal's prompt, with no
    // cancel button.
    expect(platform.lastModal).toMatchObject({ title: '提示', content: '地址不存在', showCancel: false });
  });
});
