/*
 * Drives PictureList and PictureSlot through one page on a headless platform and reads the results
 * from page data, toasts and recorded requests. Replies are either scripted in advance with
 * respond or parked with hold and answered by hand, which fixes the order in which they finish.
 * add, pick and remove do not wait for the server, so settle has to run before the outcome is
 * checked. No list or slot here gets a keep option, so uploads go straight to the API and never
 * through the queue.
 */
import { describe, expect, it } from 'vitest';
import { Page } from './page';
import { PictureList, PictureSlot, picturesJson } from './pictures';
import type { PickedImage } from './platform';
import { TestApp, ok, refused } from './testing/headlessPlatform';

interface FormData {
  beforeList: string[];
  afterList: string[];
  cardFront: string;
  cardBack: string;
}

const UPLOAD = 'home/Engineer/uploadImage';
const DELETE = 'home/Engineer/deleteImage';

class FormPage extends Page<FormData> {
  data: FormData = { beforeList: [], afterList: [], cardFront: '', cardBack: '' };
  /**
   * Must stay above the two lists: class fields initialise in order, and both spread this object
   * while the page is being built.
   */
  readonly listOptions = { uploadPath: UPLOAD, deletePath: DELETE, limit: 9, showUploading: true };
  readonly before = new PictureList(this, this.api, this.platform, { key: 'beforeList', ...this.listOptions });
  readonly after = new PictureList(this, this.api, this.platform, { key: 'afterList', ...this.listOptions });
  readonly front = new PictureSlot(this, this.api, this.platform, { key: 'cardFront', uploadPath: UPLOAD });
  readonly back = new PictureSlot(this, this.api, this.platform, { key: 'cardBack', uploadPath: UPLOAD });
}

/**
 * Numbered from 1, so images(2) gives blob:local/1 and blob:local/2. The file is a plain object
 * because pages treat it as opaque.
 */
const images = (n: number): PickedImage[] =>
  Array.from({ length: n }, (_, i) => ({ localPath: `blob:local/${i + 1}`, file: { index: i + 1 } }));
const stored = (n: number) => Array.from({ length: n }, (_, i) => `uploads/p${i + 1}.jpg`);

async function formApp() {
  const app = new TestApp({ id: 7, role: 1, token: 't' });
  const page = await app.open(FormPage);
  return { app, page };
}

describe('picture lists', () => {
  // The room left is 9 - 7 = 2, which is passed to the picker and also used to cut its result, so
  // five offered images still give two uploads. Both replies carry the same path and both are
  // appended, since a direct upload does not look for duplicates: 7 + 2 = 9.
  it('a list with 7 pictures lets the picker return at most 2', async () => {
    const { app, page } = await formApp();
    app.platform.respond(UPLOAD, ok('uploads/new.jpg'));
    page.setData({ beforeList: stored(7) });
    app.platform.nextImages = images(5);
    await page.before.add();
    await app.platform.settle();
    expect(app.platform.imagePicks.at(-1)?.count).toBe(2);
    expect(app.platform.requestsTo(UPLOAD)).toHaveLength(2);
    expect(page.data.beforeList).toHaveLength(9);
    expect(page.before.canAdd).toBe(false);
  });

  it('uploads side by side under one "上传中", appended in the order they finish', async () => {
    const { app, page } = await formApp();
    // Held before the pick, so that all three uploads are in flight together and can be answered
    // out of order.
    app.platform.hold(UPLOAD);
    app.platform.nextImages = images(3);
    await page.before.add();
    expect(app.platform.loading).toMatchObject({ visible: true, title: '上传中' });
    const [first, second, third] = app.platform.pendingTo(UPLOAD);
    expect(first.request.upload).toMatchObject({ fieldName: 'file', formData: {} });
    third.reply(ok('uploads/3.jpg'));
    await app.platform.settle();
    // One reply is enough to take the indicator down, although two uploads are still running.
    expect(app.platform.loading.visible).toBe(false);
    first.reply(ok('uploads/1.jpg'));
    second.reply(ok('uploads/2.jpg'));
    await app.platform.settle();
    expect(page.data.beforeList).toEqual(['uploads/3.jpg', 'uploads/1.jpg', 'uploads/2.jpg']);
    expect(page.before.toJson()).toBe('["uploads/3.jpg","uploads/1.jpg","uploads/2.jpg"]');
  });

  // The two failures take different routes: a refusal resolves and shows the server's own
  // errorInfo, while a lost request rejects and shows the fixed retry text.
  it('a refused or lost upload adds nothing and says why', async () => {
    const { app, page } = await formApp();
    app.platform.hold(UPLOAD);
    app.platform.nextImages = images(2);
    await page.before.add();
    const [refusedOne, lostOne] = app.platform.pendingTo(UPLOAD);
    refusedOne.reply(refused('只能上传图片'));
    lostOne.fail();
    await app.platform.settle();
    expect(page.data.beforeList).toEqual([]);
    expect(app.platform.toasts.map((t) => t.title)).toEqual(['只能上传图片', '上传失败，请重试']);
  });

  it('the add tile hides at 9 and comes back when a deletion succeeds; deletion touches one list only', async () => {
    const { app, page } = await formApp();
    page.setData({ beforeList: ['uploads/b.jpg'], afterList: stored(9) });
    expect(page.after.canAdd).toBe(false);
    // An unsuccessful delete reply leaves the list untouched and, unlike a refused upload, shows
    // no toast.
    app.platform.respond(DELETE, { errorCode: 1, errorInfo: 'no', data: null });
    page.after.remove(0);
    await app.platform.settle();
    expect(page.data.afterList).toHaveLength(9);
    expect(app.platform.toasts).toEqual([]);
    app.platform.respond(DELETE, ok(null));
    // Index 3 is zero-based, so it names p4.jpg. The path is taken at the moment of the tap and
    // sent as img_url.
    page.after.remove(3);
    await app.platform.settle();
    expect(app.platform.lastRequest(DELETE)).toMatchObject({ method: 'GET', params: { img_url: 'uploads/p4.jpg' } });
    expect(app.platform.lastRequest(DELETE)?.headers['Content-Type']).toBeUndefined();
    expect(page.data.afterList).toEqual(stored(9).filter((p) => p !== 'uploads/p4.jpg'));
    expect(page.after.canAdd).toBe(true);
    expect(page.data.beforeList).toEqual(['uploads/b.jpg']);
  });

  it('a deletion that arrives while uploads run removes the right picture', async () => {
    const { app, page } = await formApp();
    page.setData({ beforeList: ['uploads/a.jpg', 'uploads/b.jpg'] });
    app.platform.hold(UPLOAD).hold(DELETE);
    app.platform.nextImages = images(1);
    await page.before.add();
    // The path a.jpg is fixed here, but the list is read again when each reply arrives. The upload
    // makes it a, b, c, and the deletion then filters out a, leaving b, c. Writing back a copy
    // made at the tap would lose c.
    page.before.remove(0);
    app.platform.pendingTo(UPLOAD)[0].reply(ok('uploads/c.jpg'));
    await app.platform.settle();
    app.platform.pendingTo(DELETE)[0].reply(ok(null));
    await app.platform.settle();
    expect(page.data.beforeList).toEqual(['uploads/b.jpg', 'uploads/c.jpg']);
  });
});

describe('single slots and form fields', () => {
  // Empty texts are kept rather than filtered out, so a pair of slots keeps its two positions even
  // when neither is filled.
  it('empty lists and slots travel as "[]" and as two empty texts', () => {
    expect(picturesJson([])).toBe('[]');
    expect(picturesJson(['', ''])).toBe('["",""]');
  });

  it('a slot takes the new path in place of the old one without deleting it', async () => {
    const { app, page } = await formApp();
    app.platform.respond(UPLOAD, ok('uploads/front-2.jpg'));
    page.setData({ cardFront: 'uploads/front-1.jpg' });
    // Three images are on offer, but a slot asks for one and uses only the first.
    app.platform.nextImages = images(3);
    await page.front.pick();
    await app.platform.settle();
    expect(app.platform.imagePicks.at(-1)?.count).toBe(1);
    expect(page.data.cardFront).toBe('uploads/front-2.jpg');
    // The untouched back slot reads as an empty text and still holds second place.
    expect(picturesJson([page.front.path, page.back.path])).toBe('["uploads/front-2.jpg",""]');
    expect(app.platform.requestsTo(DELETE)).toHaveLength(0);
  });
});
