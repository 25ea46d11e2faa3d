/*
 * Takes one repair order through the engineer's app in a browser, from publication to the
 * customer's review, then tries the feedback page with small and large pictures. The tests share
 * one page with its login and history, and the order's id and number, so they have to run in the
 * order written. What the customer or the platform does comes from `platform` commands, while the
 * engineer's part is clicked on the page. After such a command the order is opened afresh before
 * its new state is expected. Some results are read straight from the app's database.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  answerPrompt,
  appForFile,
  attachPhotos,
  dialled,
  logIn,
  openRoute,
  phonePage,
  pictures,
  platform,
  tabBar,
  toast,
  top,
  waitForRoute,
} from './phone';

/**
 * The order of the names matters: the first two go up before the service, the third after it, and
 * the feedback test uses all three.
 */
const PICTURES = pictures('red.png', 'subpackage.png', 'empty.png');

const e2e = appForFile();
let page: Page;

beforeAll(async () => {
  // The dialer opens tel: links; keep what it was asked to dial instead of leaving the page.
  page = await phonePage(e2e.browser, { dialler: true });
});

/**
 * Needs a page with the tab bar on show, so callers go back from the detail first. The 全部 filter
 * finds the order whatever state it has reached by then.
 */
async function openDetailFromWorkbench(orderNumber: string): Promise<void> {
  await tabBar(page).getByRole('tab', { name: '工作台' }).click();
  await waitForRoute(page, 'pages/worker/index/index');
  await top(page).getByRole('tab', { name: '全部' }).click();
  await top(page).getByText(orderNumber).click();
  await waitForRoute(page, 'pages/order/orderDetail/orderDetail');
}

describe('one service order through its whole life', () => {
  // Both are filled in by the first test and read by the later ones, which therefore cannot run
  // alone.
  let oid = 0;
  let orderNumber = '';

  it('is published by the platform, grabbed from the pool and headed "接单成功"', async () => {
    const published = await platform(e2e.app, 'publish', '--customer', '周女士', '--call-name', '周敏', '--phone', '13712345678', '--goods', '壁挂炉维修', '--price', '260');
    // The command's text is the only source of both values: "published order 12 (A34)" would give
    // oid 12 and order number "A34".
    const match = /published order (\d+) \(([^)]+)\)/.exec(published);
    // Checked before the `!` below, so that unexpected command output fails here as an assertion
    // and not as a TypeError on null.
    expect(match).not.toBeNull();
    oid = Number(match![1]);
    orderNumber = match![2];

    await page.goto(e2e.app.url);
    await logIn(page, 'zhangwei');
    await waitForRoute(page, 'pages/index/index');

    const row = top(page).getByRole('listitem').filter({ hasText: orderNumber });
    await row.getByRole('button', { name: '立即抢单' }).click();
    await toast(page, '抢单成功!');
    // The id is handed over as an argument because the function runs in the browser, where the
    // test's variables do not exist. `from=index` records that the detail was reached from the
    // pool; the workbench gives `from=order` in the next test.
    await page.waitForFunction((id) => location.hash === `#/pages/order/orderDetail/orderDetail?oid=${id}&from=index`, oid);
    await top(page).getByText('接单成功').waitFor();
  });

  it('waits for the visit on the workbench; the detail dials, moves the visit time and reports the arrival', async () => {
    await page.goBack();
    await waitForRoute(page, 'pages/index/index');
    await tabBar(page).getByRole('tab', { name: '工作台' }).click();
    await waitForRoute(page, 'pages/worker/index/index');
    // The order must show under both filters. The loop leaves 待上门 selected, and the click after it
    // uses the row in that list.
    for (const filter of ['全部', '待上门']) {
      await top(page).getByRole('tab', { name: filter }).click();
      await top(page).getByRole('listitem').filter({ hasText: orderNumber }).getByRole('button', { name: '查看详情' }).waitFor();
    }
    await top(page).getByRole('listitem').filter({ hasText: orderNumber }).getByRole('button', { name: '查看详情' }).click();
    await page.waitForFunction((id) => location.hash === `#/pages/order/orderDetail/orderDetail?oid=${id}&from=order`, oid);
    // Text matches by substring unless `exact` is set, so a longer label that contains the state
    // would otherwise count as well.
    await top(page).getByText('待上门', { exact: true }).waitFor();

    await top(page).getByRole('button', { name: '联系客户' }).click();
    // Comparing the whole list also proves that one tap dials once. The number is the one the
    // order was published with.
    await expect.poll(() => dialled(page)).toEqual(['tel:13712345678']);

    await top(page).getByRole('button', { name: '修改时间' }).click();
    const chooser = page.getByRole('dialog', { name: '选择预约时间' });
    // The label of the second day is read while the chooser is open. It changes with the calendar,
    // so it cannot be written into the test, and the visit time expected below is built from it.
    const day = (await chooser.getByRole('list', { name: '日期' }).getByRole('button').nth(1).textContent())!.trim();
    await chooser.getByRole('list', { name: '日期' }).getByRole('button').nth(1).click();
    await chooser.getByRole('button', { name: '14:00-15:00' }).click();
    await chooser.getByRole('button', { name: '确定' }).click();
    await answerPrompt(page, '确定要修改上门时间么，修改前请与用户进行协商！');
    await toast(page, '修改成功!');
    await top(page).getByText(`师傅上门时间：${day} 14:00-15:00`).waitFor();

    await top(page).getByRole('button', { name: '我已上门' }).click();
    await answerPrompt(page, '如已上门，需用户确认，请知悉！');
    await toast(page, '操作成功!');
    await top(page).getByText('上门待确认', { exact: true }).waitFor();
  });

  it('starts the service with photos and a record once the customer confirms, and enters a part', async () => {
    // The engineer cannot take this step. The open detail is then left and entered again from the
    // workbench, and only there is the new state expected.
    await platform(e2e.app, 'confirm-visit', String(oid));
    await page.goBack();
    await openDetailFromWorkbench(orderNumber);
    await top(page).getByText('待服务', { exact: true }).waitFor();

    // Pressed with nothing filled in: the service must not start, and the toast asks for the
    // missing details. The same button succeeds below once photos and a record are there.
    await top(page).getByRole('button', { name: '开始服务' }).click();
    await toast(page, '请完善信息！');
    await attachPhotos(page, top(page).getByRole('button', { name: '上传照片' }), PICTURES.slice(0, 2));
    // Waits until both photos are in the list, so that the service is not started while one is
    // still on its way.
    await expect.poll(() => top(page).getByRole('list', { name: '拍摄服务前照片' }).getByRole('img').count()).toBe(2);
    await top(page).getByPlaceholder('请填写检查记录与处理方案').fill('壁挂炉点火失败，需更换点火针');
    await top(page).getByRole('button', { name: '开始服务' }).click();
    await toast(page, '操作成功!');
    await top(page).getByText('服务中', { exact: true }).waitFor();

    // The same label is clicked twice: this click brings up the part's fields, and the one after
    // the filling sends them.
    await top(page).getByRole('button', { name: '录入配件' }).click();
    await top(page).getByPlaceholder('请填写配件名称').fill('点火针');
    await top(page).getByPlaceholder('请输入配件价格').fill('45.50');
    await top(page).getByRole('button', { name: '录入配件' }).click();
    await toast(page, '操作成功!');
    await top(page).getByText('配件待确认', { exact: true }).waitFor();
  });

  it('follows the paid part\'s delivery and ends the service with photos that open in the previewer', async () => {
    // Payment comes before shipping and shipping before tracking. The two tracking texts are added
    // oldest first, which lets the page's own ordering be checked below.
    await platform(e2e.app, 'pay-part', String(oid));
    await platform(e2e.app, 'ship-part', String(oid), '--code', 'shunfeng', '--number', 'SF1234567890');
    await platform(e2e.app, 'add-tracking', String(oid), '--text', '快件已揽收');
    await platform(e2e.app, 'add-tracking', String(oid), '--text', '快件正在派送中');
    await page.goBack();
    await openDetailFromWorkbench(orderNumber);
    await top(page).getByText('配件已支付').waitFor();

    await top(page).getByRole('button', { name: '查看物流' }).click();
    await waitForRoute(page, 'pages/order/orderExpress/orderExpress');
    await top(page).getByText('点火针').waitFor();
    await top(page).getByText(/SF1234567890/).waitFor();
    // Newest first: the last event leads the timeline.
    await top(page).getByRole('listitem').first().getByText('快件正在派送中').waitFor();
    await page.goBack();
    await waitForRoute(page, 'pages/order/orderDetail/orderDetail');

    // `slice(2)` leaves one of the three pictures, hence the count of 1 on the next line.
    await attachPhotos(page, top(page).getByRole('button', { name: '上传照片' }), PICTURES.slice(2));
    await expect.poll(() => top(page).getByRole('list', { name: '拍摄完成照片' }).getByRole('img').count()).toBe(1);
    await top(page).getByPlaceholder('请填写检查记录与处理方案').fill('更换点火针后试机正常');
    await top(page).getByRole('button', { name: '结束服务' }).click();
    await answerPrompt(page, '确定要结束服务么？');
    await toast(page, '操作成功!');
    await top(page).getByText('已结束', { exact: true }).waitFor();

    // Stored photos show when the order is opened again.
    await page.goBack();
    await openDetailFromWorkbench(orderNumber);
    // Photo 2 exists because the earlier test attached two before the service.
    await top(page).getByRole('button', { name: '查看服务前照片 2' }).click();
    const preview = page.getByRole('dialog', { name: '图片预览' });
    const shown = preview.getByRole('img');
    // The pattern accepts only an address under the server's uploads, so a local preview such as a
    // blob or data URL would fail. The port is left open because it can differ between runs.
    await expect.poll(() => shown.getAttribute('src')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/uploads\/.+\.png$/);
    const src = (await shown.getAttribute('src'))!;
    // Fetching the address shows that the file can really be had from the server and is served as
    // a PNG.
    expect((await page.request.get(src)).headers()['content-type']).toBe('image/png');
    await preview.getByRole('button', { name: '关闭' }).click();
  });

  it('is completed and reviewed by the customer; the engineer replies once', async () => {
    await platform(e2e.app, 'complete', String(oid));
    await platform(e2e.app, 'review', String(oid), '--score', '5', '--text', '师傅很专业，准时上门');
    // The reply page needs the message's id next to the order's, and the command's output is not
    // used for it, so it is looked up. The query throws if the review left no such message.
    const message = await e2e.app.db
      .selectFrom('message')
      .select('id')
      .where('oid', '=', oid)
      .where('type', '=', 3)
      .executeTakeFirstOrThrow();

    // Changing only the hash moves the running app to the page without a reload. `evaluate` passes
    // a single argument, so both ids travel in one object.
    await page.evaluate(({ id, mid }) => (location.hash = `#/pages/order/replyComment/replyComment?oid=${id}&mid=${mid}`), { id: oid, mid: message.id });
    await waitForRoute(page, 'pages/order/replyComment/replyComment');
    await top(page).getByText('师傅很专业，准时上门').waitFor();
    await top(page).getByRole('button', { name: '回复' }).click();
    // An empty reply goes first: it must be refused and leave the form open for the real one.
    await top(page).getByRole('button', { name: '提交' }).click();
    await toast(page, '回复信息不能为空!');
    await top(page).getByPlaceholder('添加回复内容').fill('感谢您的认可，有需要随时联系');
    await top(page).getByRole('button', { name: '提交' }).click();
    await toast(page, '回复成功!');
    await top(page).getByText('感谢您的认可，有需要随时联系').waitFor();
    // The count does not wait, so it follows the wait for the reply's text. Names match by
    // substring, so no button with 回复 in its name may be left.
    expect(await top(page).getByRole('button', { name: '回复' }).count()).toBe(0);
  });

  it('sends feedback with text and pictures, then goes back', async () => {
    await openRoute(page, 'pages/message/feedback/feedback');
    await attachPhotos(page, top(page).getByRole('button', { name: '添加图片' }), PICTURES);
    await expect.poll(() => top(page).getByRole('img').count()).toBe(3);
    // Matches the delete button whose name ends in " 1", the first picture's; the count then falls
    // from 3 to 2.
    await top(page).getByRole('button', { name: /删除.* 1$/ }).click();
    await expect.poll(() => top(page).getByRole('img').count()).toBe(2);
    await top(page).getByPlaceholder('请输入您的意见与反馈,我们会为您更好的服务').fill('希望增加配件库存提醒');
    await top(page).getByRole('button', { name: '提交' }).click();
    await toast(page, '提交成功!');
    // Feedback was opened over the reply page of the test before, so going back must end there.
    await waitForRoute(page, 'pages/order/replyComment/replyComment');
    // The highest id is the row just sent.
    const feedback = await e2e.app.db.selectFrom('feedback').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(feedback).toMatchObject({ content: '希望增加配件库存提醒' });
  });

  it('uploads a large camera photo scaled down to a JPEG of at most 1600 px', async () => {
    // A noisy 3200 × 2400 picture, as a camera makes it: several megabytes as PNG.
    const pngBase64 = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 3200;
      canvas.height = 2400;
      const context = canvas.getContext('2d')!;
      const noise = context.createImageData(canvas.width, canvas.height);
      // Runs over RGBA bytes: each fourth one is alpha and set to 255, so the picture is opaque.
      // The others get 0 to 250 in a scattered pattern, for example 0, 70 and 140 for the first
      // pixel, which PNG compresses badly. No random source is used, so each run makes the same
      // picture.
      for (let i = 0; i < noise.data.length; i += 1) noise.data[i] = i % 4 === 3 ? 255 : (i * 2654435761) % 251;
      context.putImageData(noise, 0, 0);
      // A data URL is a header, a comma and the base64 text; only the text is returned to the
      // test, which decodes it into bytes.
      return canvas.toDataURL('image/png').split(',')[1]!;
    });
    const original = Buffer.from(pngBase64, 'base64');
    await openRoute(page, 'pages/message/feedback/feedback');
    // The wait for the chooser has to begin before the click, otherwise the event could pass
    // unseen.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), top(page).getByRole('button', { name: '添加图片' }).click()]);
    await chooser.setFiles({ name: 'camera.png', mimeType: 'image/png', buffer: original });
    const shown = top(page).getByRole('img').first();
    // Scaling and uploading so large a picture takes time, hence the longer timeout. The .jpg
    // ending shows that the PNG was converted.
    await expect.poll(() => shown.getAttribute('src'), { timeout: 20_000 }).toMatch(/\/api\/uploads\/.+\.jpg$/);
    // `decode` finishes loading the picture first; until then its natural size may read as 0.
    const size = await shown.evaluate(async (image: HTMLImageElement) => {
      await image.decode();
      return { width: image.naturalWidth, height: image.naturalHeight };
    });
    // The longer side falls from 3200 to 1600, a factor of 0.5, so 2400 becomes 1200 and the
    // proportions hold.
    expect(size).toEqual({ width: 1600, height: 1200 });
    const stored = await page.request.get((await shown.getAttribute('src'))!);
    expect(stored.headers()['content-type']).toBe('image/jpeg');
    expect((await stored.body()).length).toBeLessThan(original.length);
  });
});
