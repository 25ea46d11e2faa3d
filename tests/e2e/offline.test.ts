import { cpSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { CDPSession, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, WEB_ROOT, type RunningApp } from './appServer';
import { answerPrompt, appForFile, attachPhotos, logIn, phonePage, pictures, platform, shot, toast, top, waitForRoute } from './phone';

const e2e = appForFile();
let page: Page;

const OFFLINE = '网络已断开，显示的是断网前的内容';
const statusBar = (on: Page) => on.locator('.status-bar');

beforeAll(async () => {
  page = await phonePage(e2e.browser);
});

/**
 * Restarts the app with the network cut. Chromium's offline emulation keeps blocking the
 * network across the reload but tells the new document it is online; a phone without
 * signal says offline, so the new document is told so again.
 */
async function reloadOffline(): Promise<void> {
  // Its loads must have failed before the network returns: a load failing after the return
  // would wait for the next one. (On a busy machine they start late and fail slowly.)
  const pending = new Set<Request>();
  const track = (request: Request) => pending.add(request);
  const done = (request: Request) => pending.delete(request);
  page.on('request', track);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  await page.reload();
  reloaded = await page.context().newCDPSession(page);
  await reloaded.send('Network.enable');
  await reloaded.send('Network.emulateNetworkConditions', { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  await page.waitForFunction(() => !navigator.onLine);
  for (let quiet = 0; quiet < 4; ) {
    await page.waitForTimeout(100);
    quiet = pending.size === 0 ? quiet + 1 : 0;
  }
  page.off('request', track);
  page.off('requestfinished', done);
  page.off('requestfailed', done);
}
let reloaded: CDPSession | null = null;

/** The network comes back: the browser's own emulation first, so that the page's "online" finds it open. */
async function backOnline(): Promise<void> {
  await page.context().setOffline(false);
  await reloaded?.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  await reloaded?.detach();
  reloaded = null;
}

/** The engineer's own request, sent from the page with the stored login, as the app sends it. */
async function asEngineer(method: 'GET' | 'POST', path: string, fields: Record<string, string | number>): Promise<unknown> {
  return page.evaluate(
    async ({ method, path, fields }) => {
      const account = JSON.parse(localStorage.getItem('engineerInfo') ?? '{}') as { id: number; token: string };
      const form = new URLSearchParams(Object.entries({ engineer_id: account.id, ...fields }).map(([key, value]) => [key, String(value)]));
      const headers = { Authorization: `Bearer ${account.token}` };
      const reply =
        method === 'GET' ? await fetch(`/api/${path}?${form}`, { headers }) : await fetch(`/api/${path}`, { method, headers, body: form });
      return reply.json();
    },
    { method, path, fields },
  );
}

async function uploadOne(): Promise<string> {
  return page.evaluate(async () => {
    const account = JSON.parse(localStorage.getItem('engineerInfo') ?? '{}') as { token: string };
    const form = new FormData();
    form.append('file', await (await fetch('red.png')).blob(), 'red.png');
    const reply = await fetch('/api/home/Engineer/uploadImage', { method: 'POST', headers: { Authorization: `Bearer ${account.token}` }, body: form });
    return ((await reply.json()) as { data: string }).data;
  });
}

describe('an app that works in a basement', () => {
  it('is installable: its manifest is read and its service worker controls the page', async () => {
    await page.goto(e2e.app.url);
    await waitForRoute(page, 'pages/login/login');
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const cdp = await page.context().newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data?: string };
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: 'Corvanto', display: 'standalone', theme_color: '#0b7285' });
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> };
    // The test's browser context is an incognito one, which no phone's browser is; that is the only objection allowed.
    expect(installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
  });

  it('starts without a network and says it is offline; it says so when the network is back', async () => {
    await page.context().setOffline(true);
    await reloadOffline();
    await waitForRoute(page, 'pages/login/login');
    await top(page).getByPlaceholder('请输入您的账号或手机号').waitFor();
    await expect.poll(() => statusBar(page).textContent()).toBe(OFFLINE);
    // A page not opened before comes from the kept files too.
    await top(page).getByRole('button', { name: '新用户注册' }).click();
    await waitForRoute(page, 'pages/register/register');
    await top(page).getByPlaceholder('请输入您的手机账号').waitFor();
    await page.goBack();
    await waitForRoute(page, 'pages/login/login');
    await backOnline();
    await expect.poll(() => statusBar(page).textContent()).toBe('网络已恢复');
    await logIn(page, 'zhangwei');
    await waitForRoute(page, 'pages/index/index');
  });

  // Chromium's offline emulation can tell the page it is online a moment before its network
  // opens on a busy machine; the page's loads then fail and wait for the next return. Another
  // try starts from a new order.
  it('keeps two photos picked offline across a restart, uploads them in order once online, then ends the service with them', { retry: 2 }, async () => {
    const published = await platform(e2e.app, 'publish', '--customer', '吴先生', '--goods', '空调维修', '--price', '180');
    const oid = Number(/published order (\d+)/.exec(published)![1]);
    expect(await asEngineer('GET', 'home/Engineer/robOrder', { oid })).toMatchObject({ errorCode: 0 });
    expect(await asEngineer('POST', 'home/Engineer/setOrderState', { oid, state: 3 })).toMatchObject({ errorCode: 0 });
    await platform(e2e.app, 'confirm-visit', String(oid));
    const before = await uploadOne();
    expect(
      await asEngineer('POST', 'home/Engineer/setOrderState', { oid, state: 5, service_before: '不制冷', before_img: JSON.stringify([before]) }),
    ).toMatchObject({ errorCode: 0 });

    await page.evaluate((id) => (location.hash = `#/pages/order/orderDetail/orderDetail?oid=${id}&from=order`), oid);
    await waitForRoute(page, 'pages/order/orderDetail/orderDetail');
    await top(page).getByText('服务中', { exact: true }).waitFor();
    const afterPhotos = top(page).getByRole('list', { name: '拍摄完成照片' });

    await page.context().setOffline(true);
    const picked = pictures('red.png', 'subpackage.png');
    await attachPhotos(page, top(page).getByRole('button', { name: '上传照片' }), picked);
    await expect.poll(() => afterPhotos.getByRole('status').allTextContents()).toEqual(['等待上传', '等待上传']);
    await top(page).getByPlaceholder('请填写检查记录与处理方案').fill('更换电容后制冷正常');
    await top(page).getByRole('button', { name: '结束服务' }).click();
    await toast(page, '还有2张图片等待上传，上传完成后再提交');
    await shot(page, 'offline-order-photos-waiting');

    // The app is started again with the network still cut: the photos wait where they were.
    await reloadOffline();
    await waitForRoute(page, 'pages/order/orderDetail/orderDetail');
    await expect.poll(() => statusBar(page).textContent()).toBe(`${OFFLINE}，2张图片待联网后上传`);

    // The uploads the server stored, in the order it answered them.
    const stored: string[] = [];
    page.on('response', (response) => {
      if (response.url().endsWith('/home/Engineer/uploadImage')) void response.json().then((reply: { data: string }) => stored.push(reply.data));
    });
    await backOnline();
    // (Well past the second the load takes, short of the test's whole time, so that another try fits.)
    await top(page).getByText('服务中', { exact: true }).waitFor({ timeout: 10_000 });
    await expect.poll(() => stored.length).toBe(2);
    // Small pictures are kept as picked, so each stored file is the picked one, byte for byte.
    const storedBytes = await Promise.all(stored.map(async (path) => (await page.request.get(`${e2e.app.url}api/${path}`)).body()));
    expect(storedBytes.map((bytes) => bytes.length)).toEqual(picked.map((file) => statSync(file).size));
    await expect.poll(() => afterPhotos.getByRole('img').count()).toBe(2);
    expect(await afterPhotos.getByRole('status').count()).toBe(0);

    await top(page).getByPlaceholder('请填写检查记录与处理方案').fill('更换电容后制冷正常');
    const sent = page.waitForRequest((request) => request.url().endsWith('/home/Engineer/setOrderState'));
    await top(page).getByRole('button', { name: '结束服务' }).click();
    await answerPrompt(page, '确定要结束服务么？');
    expect(new URLSearchParams((await sent).postData() ?? '').get('after_img')).toBe(JSON.stringify(stored));
    await toast(page, '操作成功!');
    await top(page).getByText('已结束', { exact: true }).waitFor();
    await top(page).getByRole('list', { name: '服务后照片' }).getByRole('img').nth(1).waitFor();
  });
});

describe('a new release', () => {
  let release: RunningApp;
  let webRoot: string;

  beforeAll(async () => {
    // A copy of the build of its own, so that the next release can be written into it.
    webRoot = mkdtempSync(path.join(tmpdir(), 'corvanto-release-'));
    cpSync(WEB_ROOT, webRoot, { recursive: true });
    release = await startApp({ webRoot });
  });
  afterAll(async () => {
    await release.stop();
    rmSync(webRoot, { recursive: true, force: true });
  });

  it('waits until "重新加载" is tapped, then the app starts on it', async () => {
    const phone = await phonePage(e2e.browser);
    await phone.goto(release.url);
    await phone.evaluate(() => navigator.serviceWorker.ready);
    await phone.reload();
    await phone.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const [before] = await phone.evaluate(() => caches.keys());

    const worker = path.join(webRoot, 'sw.js');
    writeFileSync(worker, readFileSync(worker, 'utf8').replace(/const BUILD_VERSION = "[^"]+"/, 'const BUILD_VERSION = "next-release"'));
    for (const compressed of ['sw.js.br', 'sw.js.gz']) rmSync(path.join(webRoot, compressed), { force: true });

    await phone.reload();
    await expect.poll(() => statusBar(phone).textContent()).toBe('新版本已就绪重新加载');
    // Installed beside the running version, which keeps its files until the new one takes over.
    expect((await phone.evaluate(() => caches.keys())).sort()).toEqual([before, 'corvanto-app-next-release'].sort());
    await Promise.all([phone.waitForEvent('load'), statusBar(phone).getByRole('button', { name: '重新加载' }).click()]);
    await waitForRoute(phone, 'pages/login/login');
    await expect.poll(() => phone.evaluate(() => caches.keys())).toEqual(['corvanto-app-next-release']);
    expect(await statusBar(phone).count()).toBe(0);
    await phone.context().close();
  });
});
