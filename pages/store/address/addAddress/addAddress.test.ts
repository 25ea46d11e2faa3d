/*
 * Covers the address form from its pure checks up to the requests of the add and edit pages. The
 * page tests type into the form, answer the map pick through the headless platform, save, and then
 * compare the recorded request, modal and navigation. Replies are set before the action that needs
 * them, and settle is awaited before the outcome is read.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_ENGINEER, TestApp, ok, refused, type HeadlessPlatform } from '../../../../app/testing/headlessPlatform';
import { addressProblem, emptyAddress, type AddressFields } from '../addressForm';
import { EditAddressPage } from '../editAddress/editAddress';
import { AddAddressPage } from './addAddress';

const INSERT = 'home/Store/insertAddress';
const UPDATE = 'home/Store/updateAddress';
const BY_ID = 'home/Store/getAddressById';

/**
 * A complete form that passes addressProblem; the check cases patch single fields of it, and fill
 * types the same values into a page.
 */
const FILLED: AddressFields = { callName: '张伟', phone: '13800000001', place: '漕河泾开发区', detail: 'B2 栋 5 楼', latitude: 31.17, longitude: 121.4 };

// Emptiness is tested before the phone's format: with an empty detail and the phone '123' the
// expected text is the one for missing information, not the one for the phone.
describe('address form checks', () => {
  it.each([
    ['everything filled', {}, null],
    ['an empty detail, before the phone is looked at', { detail: '', phone: '123' }, '请完善信息！'],
    ['no place chosen', { place: '' }, '请完善信息！'],
    ['10 digits', { phone: '1380000000' }, '手机号格式错误'],
    ['11 characters with a space', { phone: '1380000 001' }, '手机号格式错误'],
    ['a leading plus', { phone: '+8613800000' }, '手机号格式错误'],
    ['any 11 digits', { phone: '00000000000' }, null],
  ])('%s', (_case, patch, problem) => {
    expect(addressProblem({ ...FILLED, ...patch })).toBe(problem);
  });
});

/**
 * Opens the page for the demo engineer, whose id '7' turns up in the expected parameters. The
 * insert is answered with success unless a test sets another reply afterwards.
 */
async function addPage() {
  const app = new TestApp(DEMO_ENGINEER);
  app.platform.respond(INSERT, ok(null, '添加成功'));
  const page = await app.open(AddAddressPage);
  return { page, platform: app.platform };
}

async function fill(page: AddAddressPage | EditAddressPage, platform: HeadlessPlatform) {
  page.input('callName', FILLED.callName);
  page.input('phone', FILLED.phone);
  page.input('detail', FILLED.detail);
  // The promise is kept rather than awaited here, because the pick cannot finish until
  // answerLocation supplies the place; awaiting it first would block the test.
  const picking = page.pickPlace();
  await platform.answerLocation({ name: FILLED.place, latitude: 31.17, longitude: 121.4 });
  await picking;
}

describe('add address', () => {
  // Three outcomes, not two: an untouched mark sends an empty value, one tap sends 1, and a second
  // tap sends 0 rather than going back to empty.
  it.each([
    { taps: 0, sent: '' },
    { taps: 1, sent: '1' },
    { taps: 2, sent: '0' },
  ])('the default mark tapped $taps time(s) sends is_default "$sent"', async ({ taps, sent }) => {
    const { page, platform } = await addPage();
    await fill(page, platform);
    for (let i = 0; i < taps; i += 1) page.toggleDefault();
    page.save();
    await platform.settle();
    // Parameters are compared as text, so the latitude 31.17 picked on the map is expected as
    // '31.17'.
    expect(platform.lastRequest(INSERT)).toMatchObject({
      method: 'POST',
      params: { engineer_id: '7', call_name: '张伟', phone: '13800000001', address: '漕河泾开发区', detail: 'B2 栋 5 楼', latitude: '31.17', longitude: '121.4', is_default: sent },
    });
    expect(platform.lastModal).toMatchObject({ content: '添加成功', showCancel: false });
    // The page goes back only once the success prompt has been closed.
    await platform.tapModal();
    expect(platform.navigations).toEqual([{ kind: 'back', url: '', delta: 1 }]);
  });

  it('a cancelled map pick changes nothing; without a place nothing is sent', async () => {
    const { page, platform } = await addPage();
    const picking = page.pickPlace();
    await platform.answerLocation(null);
    await picking;
    // The cancelled pick must leave the place and both coordinates as empty as in a new form.
    expect(page.data.form).toEqual(emptyAddress());
    page.input('callName', '张伟');
    page.input('phone', '13800000001');
    page.input('detail', '5 楼');
    page.save();
    expect(platform.lastToast).toEqual({ title: '请完善信息！', icon: 'none' });
    expect(platform.requestsTo(INSERT)).toHaveLength(0);
  });

  it('a refusal is prompted and the page stays', async () => {
    const { page, platform } = await addPage();
    // Replaces the success reply that addPage set up.
    platform.respond(INSERT, refused('最多保存50个收货地址'));
    await fill(page, platform);
    page.save();
    await platform.settle();
    // Closing the prompt is the moment a success would navigate back, so the test closes it before
    // checking that nothing happened.
    await platform.tapModal();
    expect(platform.navigations).toEqual([]);
  });
});

describe('edit address', () => {
  it('fills the place and detail apart and sends them flat with the record id, as a GET', async () => {
    const app = new TestApp(DEMO_ENGINEER);
    app.platform
      .respond(BY_ID, ok({ id: 5, call_name: '张伟', phone: '13800000001', latitude: 31.1, longitude: 121.3, address: { city: '莘庄', detail: '仓库 3 号门' } }))
      .respond(UPDATE, ok(null, '修改成功'));
    const page = await app.open(EditAddressPage, { id: '5' });
    expect(app.platform.lastRequest(BY_ID)?.params).toEqual({ id: '5' });
    // The record's nested city becomes the form's place, while the coordinates stay numbers until
    // they are sent.
    expect(page.data.form).toEqual({ callName: '张伟', phone: '13800000001', place: '莘庄', detail: '仓库 3 号门', latitude: 31.1, longitude: 121.3 });
    page.input('detail', '仓库 4 号门');
    page.save();
    await app.platform.settle();
    expect(app.platform.lastRequest(UPDATE)).toMatchObject({
      method: 'GET',
      params: { id: '5', call_name: '张伟', phone: '13800000001', address: '莘庄', detail: '仓库 4 号门', latitude: '31.1', longitude: '121.3' },
    });
    // The edit form has no default mark, so the update must not carry a value for it.
    expect(app.platform.lastRequest(UPDATE)?.params).not.toHaveProperty('is_default');
  });
});
