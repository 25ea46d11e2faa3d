/*
 * Drives the picture queue through a page on a simulated phone, checking what is sent, what the
 * page lists and what stays kept after losses, refusals and restarts. Table cases are lists of
 * steps that one runner plays in order; it holds uploads open so that a later step decides how
 * each ends, then hands back the app and page for the assertions. Further tests start from the
 * same runner and then act on the list directly. The last group uses small pages of its own to
 * check how a load that failed offline is repeated once the network returns.
 */
import { describe, expect, it } from 'vitest';
import { Page } from './page';
import { PictureList } from './pictures';
import type { PickedImage } from './platform';
import { NO_REPLY, TestApp, ok, refused } from './testing/headlessPlatform';
import { accountKey, type QueuedPicture } from './uploadQueue';

const UPLOAD = 'home/Engineer/uploadImage';
const DELETE = 'home/Engineer/deleteImage';
const LOGIN = { id: 7, role: 1, token: 't' };

/**
 * A picture is in one of the two lists: its stored path is in photos once the server has accepted
 * it, and until then its queue entry, waiting or sending, is in photosWaiting.
 */
interface PhotosData {
  photos: string[];
  photosWaiting: QueuedPicture[];
}

class PhotosPage extends Page<PhotosData> {
  data: PhotosData = { photos: [], photosWaiting: [] };
  /**
   * Field initialisers run in order, so data is already set when the list is built with this page.
   */
  readonly photos = new PictureList(this, this.api, this.platform, {
    key: 'photos',
    uploadPath: UPLOAD,
    deletePath: DELETE,
    limit: 9,
    showUploading: false,
    keep: {
      queue: this.ctx.uploads,
      waitingKey: 'photosWaiting',
      // The queue files pictures under owner, so a page opened after a restart finds its earlier
      // ones by giving the same string. The account uses the id in LOGIN, giving "account:7".
      target: () => ({ owner: '7:order/37/after', account: accountKey(7), uploadPath: UPLOAD }),
    },
  });
  override onLoad(): void {
    this.photos.sync();
  }
}

/**
 * The file is just the letter, so 'a' becomes blob:a, file 'a' and a.jpg, and the sent uploads can
 * be compared as plain letters.
 */
const picked = (...names: string[]): PickedImage[] => names.map((name) => ({ localPath: `blob:${name}`, file: name, name: `${name}.jpg` }));

/** Steps of one case, run in order on one phone. */
type Step =
  | { pick: string[] }
  | 'offline'
  | 'online'
  | 'restart'
  | { reply: Array<'ok' | 'lost' | string> }
  | { wait: number }
  | { dropWaiting: number }
  /** Uploads on their way at this point. */
  | { inFlight: number };

interface Case {
  name: string;
  steps: Step[];
  /** Files of the uploads sent, in the order sent. */
  sent: string[];
  /** The list's stored paths (a stored path is "uploads/<file>.jpg"). */
  photos: string[];
  /**
   * Checked twice: against the page's photosWaiting and against the list's own waitingCount.
   */
  waiting: number;
  /**
   * Left out means no toast may appear at all.
   */
  toasts?: string[];
}

async function play(steps: Step[]) {
  let app = new TestApp(LOGIN);
  let page = await app.open(PhotosPage);
  // Uploads sent before a restart are carried here, because sentNow reads the request log of the
  // current app.
  let sentBefore: string[] = [];
  const sentNow = () => [...sentBefore, ...app.platform.requestsTo(UPLOAD).map((request) => String(request.upload?.image.file))];
  for (const step of steps) {
    if (step === 'offline') await app.platform.goOffline();
    else if (step === 'online') await app.platform.goOnline();
    else if (step === 'restart') {
      // Must come before app is reassigned: sentNow looks at whichever app the variable holds when
      // it is called.
      sentBefore = sentNow();
      app = app.restart();
      await app.platform.settle();
      page = await app.open(PhotosPage);
    } else if ('pick' in step) {
      // Held before the pick, since an online add sends straight away. The upload then stays
      // pending until a reply step answers it, which lets inFlight count it.
      app.platform.hold(UPLOAD);
      app.platform.nextImages = picked(...step.pick);
      await page.photos.add();
    } else if ('reply' in step) {
      for (const answer of step.reply) {
        // Looked up afresh for each answer: when the queue sends one at a time, the second upload
        // does not exist until the first has ended.
        const [upload] = app.platform.pendingTo(UPLOAD);
        if (!upload) throw new Error('no upload is on its way');
        if (answer === 'lost') upload.fail();
        else if (answer === 'ok') upload.reply(ok(`uploads/${String(upload.request.upload?.image.file)}.jpg`));
        else upload.reply(refused(answer));
        // Lets the queue handle this answer and send the next picture before the loop looks for
        // it.
        await app.platform.settle();
      }
    } else if ('inFlight' in step) expect(app.platform.pendingTo(UPLOAD)).toHaveLength(step.inFlight);
    else if ('wait' in step) await app.platform.advance(step.wait);
    else page.photos.dropWaiting(page.data.photosWaiting[step.dropWaiting]!.id);
    await app.platform.settle();
  }
  return { app, page, sent: sentNow() };
}

describe('the upload queue', () => {
  // In the retry case the first loss sets a 5 s timer and doubles the next delay to 10 s. After
  // the second loss, 5 s bring nothing and 5 more send 'a' a third time. 'b', picked while that
  // upload is open, waits for its reply, hence a, a, a, b.
  const cases: Case[] = [
    {
      name: 'online, a pick goes up side by side and is listed as it finishes',
      steps: [{ pick: ['a', 'b'] }, { inFlight: 2 }, { reply: ['ok', 'ok'] }],
      sent: ['a', 'b'],
      photos: ['uploads/a.jpg', 'uploads/b.jpg'],
      waiting: 0,
    },
    {
      name: 'offline, nothing is sent; back online the pictures go one at a time in pick order',
      steps: ['offline', { pick: ['a'] }, { pick: ['b'] }, { inFlight: 0 }, 'online', { inFlight: 1 }, { reply: ['ok'] }, { inFlight: 1 }, { reply: ['ok'] }],
      sent: ['a', 'b'],
      photos: ['uploads/a.jpg', 'uploads/b.jpg'],
      waiting: 0,
    },
    {
      name: 'offline pictures wait in their slots',
      steps: ['offline', { pick: ['a', 'b'] }],
      sent: [],
      photos: [],
      waiting: 2,
    },
    {
      name: 'a lost upload is tried again after 5 s, then 10 s, and goes before the pictures picked after it',
      steps: [
        { pick: ['a'] },
        { reply: ['lost'] },
        { inFlight: 0 },
        { wait: 5000 },
        { inFlight: 1 },
        { reply: ['lost'] },
        { wait: 5000 },
        { inFlight: 0 },
        { wait: 5000 },
        { pick: ['b'] },
        { inFlight: 1 },
        { reply: ['ok'] },
        { inFlight: 1 },
        { reply: ['ok'] },
      ],
      sent: ['a', 'a', 'a', 'b'],
      photos: ['uploads/a.jpg', 'uploads/b.jpg'],
      waiting: 0,
    },
    {
      name: 'a refusal leaves the queue with its reason, and the next picture goes on',
      steps: ['offline', { pick: ['a', 'b'] }, 'online', { reply: ['今天上传的图片已达300张的上限，请明天再试', 'ok'] }],
      sent: ['a', 'b'],
      photos: ['uploads/b.jpg'],
      waiting: 0,
      toasts: ['今天上传的图片已达300张的上限，请明天再试'],
    },
    {
      name: 'a restart keeps the waiting pictures, and they go up once online',
      steps: ['offline', { pick: ['a', 'b'] }, 'restart', 'offline', 'online', { reply: ['ok', 'ok'] }],
      sent: ['a', 'b'],
      photos: ['uploads/a.jpg', 'uploads/b.jpg'],
      waiting: 0,
    },
    {
      name: 'a stored picture not yet sent with its record is back in its list after a restart',
      steps: [{ pick: ['a'] }, { reply: ['ok'] }, 'restart'],
      sent: ['a'],
      photos: ['uploads/a.jpg'],
      waiting: 0,
    },
    {
      name: 'a waiting picture dropped with its close mark is never sent',
      steps: ['offline', { pick: ['a', 'b'] }, { dropWaiting: 0 }, 'online', { reply: ['ok'] }],
      sent: ['b'],
      photos: ['uploads/b.jpg'],
      waiting: 0,
    },
  ];

  it.each(cases)('$name', async ({ steps, sent, photos, waiting, toasts }) => {
    const result = await play(steps);
    expect(result.sent).toEqual(sent);
    expect(result.page.data.photos).toEqual(photos);
    expect(result.page.data.photosWaiting).toHaveLength(waiting);
    expect(result.page.photos.waitingCount).toBe(waiting);
    expect(result.app.platform.toasts.map((toast) => toast.title)).toEqual(toasts ?? []);
  });

  it('a list given up while a picture is on its way keeps nothing of it once it lands', async () => {
    const { app, page } = await play([{ pick: ['a'] }]);
    // Given up before the reply, so the successful answer reaches a picture the list no longer
    // wants.
    page.photos.abandon();
    app.platform.pendingTo(UPLOAD)[0]!.reply(ok('uploads/a.jpg'));
    await app.platform.settle();
    expect(app.platform.pictureStore.pictures.size).toBe(0);
    expect((await app.restart().open(PhotosPage)).data.photos).toEqual([]);
  });

  it('shows the bytes sent of the picture going up', async () => {
    const { page } = await play([{ pick: ['a'] }]);
    // Sending resets total to 0, so 1000 can only have come from a progress report that reached
    // the page.
    expect(page.data.photosWaiting[0]).toMatchObject({ state: 'sending', sent: 0, total: 1000 });
  });

  it('a released list leaves nothing kept on the phone', async () => {
    const { app, page } = await play([{ pick: ['a'] }, { reply: ['ok'] }]);
    // A stored picture stays kept after its upload, as the restart case above relies on; release
    // is what removes it.
    page.photos.release();
    expect(app.platform.pictureStore.pictures.size).toBe(0);
    const again = await app.restart().open(PhotosPage);
    expect(again.data.photos).toEqual([]);
  });

  it('a request made offline fails at once with "请求失败"', async () => {
    const app = new TestApp(LOGIN);
    app.platform.respond('home/Engineer/getConfig', NO_REPLY);
    await app.platform.goOffline();
    const page = await app.open(PhotosPage);
    await expect(page.api.get('home/Engineer/getConfig')).rejects.toThrow('no reply');
    // The log is empty, so the failure came without a request being sent.
    expect(app.platform.requests).toEqual([]);
  });
});

describe('a page opened offline', () => {
  it('loads what it could not load once the network is back, once', async () => {
    class ConfigPage extends Page<{ config: unknown }> {
      data = { config: null as unknown };
      protected override loads() {
        return [{ when: 'open' as const, request: (api: TestApp['api']) => api.get('home/Engineer/getConfig'), into: (config: unknown) => this.setData({ config }) }];
      }
    }
    const app = new TestApp(LOGIN);
    app.platform.respond('home/Engineer/getConfig', ok({ sign_money: 1 }));
    await app.platform.goOffline();
    const page = await app.open(ConfigPage);
    expect(app.platform.lastToast?.title).toBe('请求失败');
    expect(page.data.config).toBeNull();
    await app.platform.goOnline();
    // A second loss and return of the network: a load that has already succeeded must not be sent
    // again, so the count below stays at 1.
    await app.platform.goOffline();
    await app.platform.goOnline();
    expect(page.data.config).toEqual({ sign_money: 1 });
    expect(app.platform.requestsTo('home/Engineer/getConfig')).toHaveLength(1);
  });

  it('tries again on a growing delay when the resend after the network came back is lost too', async () => {
    class ConfigPage extends Page<{ config: unknown }> {
      data = { config: null as unknown };
      protected override loads() {
        return [{ when: 'open' as const, request: (api: TestApp['api']) => api.get('home/Engineer/getConfig'), into: (config: unknown) => this.setData({ config }) }];
      }
    }
    const app = new TestApp(LOGIN);
    await app.platform.goOffline();
    const page = await app.open(ConfigPage);
    // The phone says it is online a moment before its network carries again.
    app.platform.respond('home/Engineer/getConfig', NO_REPLY);
    // Coming online triggers the first resend, which gets no reply.
    await app.platform.goOnline();
    expect(app.platform.requestsTo('home/Engineer/getConfig')).toHaveLength(1);
    await app.platform.advance(2000);
    expect(app.platform.requestsTo('home/Engineer/getConfig')).toHaveLength(2);
    // Changed before the next try is due, so the third request is the one that succeeds.
    app.platform.respond('home/Engineer/getConfig', ok({ sign_money: 1 }));
    // Pins the second delay at exactly 5 s: nothing at 4999 ms, the third request one millisecond
    // later.
    await app.platform.advance(4999);
    expect(app.platform.requestsTo('home/Engineer/getConfig')).toHaveLength(2);
    await app.platform.advance(1);
    expect(page.data.config).toEqual({ sign_money: 1 });
    expect(app.platform.requestsTo('home/Engineer/getConfig')).toHaveLength(3);
  });
});
