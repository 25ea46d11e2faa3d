/*
 * Drives the profile completion page on a headless app: picks and types the fields, answers the
 * year and city sheets by hand, then checks the toasts, requests and navigations that follow.
 * Almost every case goes through opened, which stores a ticket and opens the page, and then fill,
 * which enters a complete form unless told to leave something out. The offline case builds its own
 * app, because the network must be gone before the page opens. Replies are registered before the
 * action that asks for them, and settle lets pending work finish before anything is asserted.
 */
import { describe, expect, it } from 'vitest';
import { openProfileCompletion, profileTicket } from '../../app/profileTicket';
import { TestApp, ok, refused } from '../../app/testing/headlessPlatform';
import { CompleteInformationPage } from './completeInformation';

/**
 * The ids differ from the positions on purpose: choosing index 0 must send id 7, so a page that
 * sent the index itself would fail.
 */
const CITIES = [
  { id: 7, city: '上海' },
  { id: 9, city: '北京' },
];
const SUBMIT = 'home/Engineer/completeEngineer';
const image = (n: number) => ({ localPath: `blob:${n}`, file: { n } });

/**
 * Returns the app as well as the page, so that a case can open the page a second time on the same
 * session store. Passing a refused reply as cities gives a page without a city list.
 */
async function opened(cities: unknown = ok(CITIES), app = new TestApp()) {
  // As login or registration leaves it: the ticket in the session store, the id in the route.
  openProfileCompletion(app.platform, 12, 'tk-1');
  app.platform.respond('home/Engineer/getCity', cities as never);
  const page = await app.open(CompleteInformationPage, { engineer_id: '12' });
  // Empties the recorded list in place, so later assertions see only the navigations the page
  // itself causes.
  app.platform.navigations.length = 0;
  return { app, page, platform: app.platform };
}

/**
 * Leaving a field out keeps its valid default. Passing null for year or city skips that picker
 * altogether, which is how a case leaves it unchosen; city is a position in the list, not an id.
 */
async function fill(page: CompleteInformationPage, platform: TestApp['platform'], fields: { name?: string; service?: string; idCard?: string; year?: number | null; city?: number | null } = {}) {
  const { name = '王芳', service = '空调维修', idCard = '11010519491231002X', year = 2015, city = 0 } = fields;
  page.input('name', name);
  page.input('service', service);
  page.input('idCard', idCard);
  if (year !== null) {
    // The promise is held rather than awaited, because it resolves only once the sheet is
    // answered. Awaiting it here would hang; settle first gives the sheet time to open.
    const picking = page.pickYear();
    await platform.settle();
    await platform.answerSheet(year);
    await picking;
  }
  if (city !== null) {
    const picking = page.pickCity();
    await platform.settle();
    await platform.answerSheet(city);
    await picking;
  }
}

describe('profile completion checks', () => {
  // Each row spoils exactly one thing and leaves the rest valid, so a pass proves that this one
  // gap is enough to stop the request.
  it.each([
    ['no name', { name: '' }],
    ['no scope of service', { service: '' }],
    ['no identity card number', { idCard: '' }],
    ['no year', { year: null }],
    ['every text and a year, but no city', { city: null }],
  ])('%s → "请完善注册信息!", nothing sent', async (_case, fields) => {
    const { page, platform } = await opened();
    await fill(page, platform, fields);
    page.submit();
    expect(platform.toasts).toEqual([{ title: '请完善注册信息!', icon: 'none' }]);
    expect(platform.requestsTo(SUBMIT)).toEqual([]);
  });

  // A refused city reply leaves cityPicker empty, so pickCity returns before opening a sheet and
  // cityIndex stays null. That is why fill gets city null here: there would be no sheet to answer.
  it('without a city list nothing can be chosen, so the form never passes', async () => {
    const { page, platform } = await opened(refused('失败'));
    await fill(page, platform, { city: null });
    await page.pickCity();
    expect(platform.openSheet).toBeUndefined();
    page.submit();
    expect(platform.lastToast?.title).toBe('请完善注册信息!');
  });
});

describe('profile completion', () => {
  // Index 0 is falsy, so this case fails if the page ever tests the choice for truthiness instead
  // of comparing it with null. The numbers 2015, 12 and 7 arrive as strings, and card_img keeps
  // two places even when both are empty.
  it('the first city counts; without pictures it sends empty slots and lists, with the ticket', async () => {
    const { page, platform } = await opened();
    await fill(page, platform, { city: 0 });
    platform.respond(SUBMIT, ok(null, '资料提交成功，请登录'));
    page.submit();
    await platform.settle();
    const sent = platform.lastRequest(SUBMIT)!;
    expect(sent.headers.Authorization).toBe('Bearer tk-1');
    expect(sent.params).toEqual({
      head_img: '',
      name: '王芳',
      service: '空调维修',
      join_year: '2015',
      id_card: '11010519491231002X',
      card_img: '["",""]',
      case_list: '[]',
      cert_list: '[]',
      engineer_id: '12',
      city_id: '7',
      city: '上海',
    });
    expect(platform.lastModal).toMatchObject({ content: '资料提交成功，请登录', showCancel: false });
    await platform.tapModal();
    expect(platform.navigations).toEqual([{ kind: 'replace', url: 'pages/login/login' }]);
    // Spent: the session store no longer holds it.
    expect(profileTicket(platform, '12')).toBe('');
  });

  // Opening the page twice on one app stands for a reload, since the session store is shared. With
  // id 13 the lookup yields no ticket, so the page falls back to its ordinary client and tk-1 must
  // not appear in the header.
  it('a reload finds the ticket again; a ticket kept for another engineer is not used', async () => {
    const { app, platform } = await opened();
    const reloaded = await app.open(CompleteInformationPage, { engineer_id: '12' });
    await fill(reloaded, platform);
    platform.respond(SUBMIT, ok(null, '资料提交成功，请登录'));
    reloaded.submit();
    await platform.settle();
    expect(platform.lastRequest(SUBMIT)?.headers.Authorization).toBe('Bearer tk-1');
    const other = await app.open(CompleteInformationPage, { engineer_id: '13' });
    await fill(other, platform);
    other.submit();
    await platform.settle();
    expect(platform.lastRequest(SUBMIT)?.headers.Authorization).not.toBe('Bearer tk-1');
  });

  // Null from the sheet means cancelled, so joinYear keeps its empty string. The headless clock
  // stands in 1970, which is also the first year offered, so the range shrinks to a single year.
  it('a cancelled picker changes nothing; the year picker offers years up to this one', async () => {
    const { page, platform } = await opened();
    const picking = page.pickYear();
    await platform.settle();
    expect(platform.openSheet).toMatchObject({ kind: 'yearPicker', options: { start: 1970, end: 1970 } });
    await platform.answerSheet(null);
    await picking;
    expect(page.data.joinYear).toBe('');
  });

  it('uploads pictures with the ticket, sends them in their fields, and hides "上传案例" at nine', async () => {
    const { page, platform } = await opened();
    let n = 0;
    // Each upload gets a path ending in its own number: the head picture ends in 1.png and the
    // card front in 2.png, so the assertions below can tell which picture landed in which field.
    platform.respond('home/Engineer/uploadImage', () => ok(`uploads/2025/03/${String(++n).padStart(32, '0')}.png`));
    platform.nextImages = [image(1)];
    await page.headSlot.pick();
    await platform.settle();
    platform.nextImages = [image(2)];
    await page.frontSlot.pick();
    await platform.settle();
    expect(platform.lastRequest('home/Engineer/uploadImage')?.headers.Authorization).toBe('Bearer tk-1');
    // Nine pictures fill the case list in one pick. The certificate list must stay addable, which
    // shows that the two flags are kept apart.
    platform.nextImages = Array.from({ length: 9 }, (_, i) => image(10 + i));
    await page.cases.add();
    await platform.settle();
    expect(platform.imagePicks.at(-1)?.count).toBe(9);
    expect(page.data.caseList).toHaveLength(9);
    expect(page.data.caseAddable).toBe(false);
    expect(page.data.certAddable).toBe(true);

    await fill(page, platform, { city: 1 });
    // The submit is refused on purpose: the request can still be inspected, and the page must then
    // keep its pictures and texts.
    platform.respond(SUBMIT, refused('身份证号格式不正确'));
    page.submit();
    await platform.settle();
    const sent = platform.lastRequest(SUBMIT)!.params;
    expect(sent.head_img).toMatch(/1\.png$/);
    // The front picture takes the first place and the missing back stays as an empty string, so
    // position tells the two sides apart.
    expect(JSON.parse(sent.card_img!)).toEqual([expect.stringMatching(/2\.png$/), '']);
    expect(JSON.parse(sent.case_list!)).toHaveLength(9);
    expect(sent).toMatchObject({ city_id: '9', city: '北京' });
    // A refusal keeps everything entered.
    expect(platform.lastModal?.content).toBe('身份证号格式不正确');
    expect(page.data.caseList).toHaveLength(9);
    expect(page.data.name).toBe('王芳');
  });
});

describe('pictures picked offline', () => {
  // Going offline first keeps the picked picture on the phone. After the restart nothing is
  // uploaded until the page for engineer 9 opens again, because only that page supplies the client
  // carrying the ticket.
  it('wait with the profile across a restart and go up with its ticket once the page is open again', async () => {
    const app = new TestApp();
    await app.platform.goOffline();
    openProfileCompletion(app.platform, 9, 'ticket-9');
    const page = await app.open(CompleteInformationPage, { engineer_id: '9' });
    app.platform.nextImages = [{ localPath: 'blob:case', file: 'case' }];
    await page.cases.add();
    await app.platform.settle();
    // No text, year or city has been entered, yet the toast speaks of the picture: waiting
    // pictures are checked before missing fields.
    page.submit();
    expect(app.platform.lastToast?.title).toBe('还有1张图片等待上传，上传完成后再提交');

    const again = app.restart();
    again.platform.respond('home/Engineer/uploadImage', ok('uploads/case.jpg'));
    await again.platform.settle();
    expect(again.platform.requestsTo('home/Engineer/uploadImage')).toEqual([]);
    const reopened = await again.open(CompleteInformationPage, { engineer_id: '9' });
    expect(again.platform.lastRequest('home/Engineer/uploadImage')?.headers.Authorization).toBe('Bearer ticket-9');
    expect(reopened.data.caseList).toEqual(['uploads/case.jpg']);
  });
});
