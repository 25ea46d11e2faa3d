/*
 * Checks the order of the detail page's two requests and the photo preview, using a headless
 * platform whose replies the test controls.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_MANAGER, TestApp, ok } from '../../../app/testing/headlessPlatform';
import { FlowDetailPage } from './flowDetail';

describe('the flow detail', () => {
  it('asks for the flow once the project has arrived, and previews all photos of a step from the tapped one', async () => {
    const app = new TestApp(DEMO_MANAGER);
    // Holding this reply keeps the project request pending, which makes the moment before the flow
    // request observable.
    app.platform.hold('home/Engineer/getSubpackageInfo');
    app.platform.respond('home/Engineer/getSubpackageFlow', ok({
      step: 2,
      flowList: [
        { step: 1, step_name: '勘察', content: '完成', img_list: ['uploads/a.png', 'uploads/b.png'], add_time: '2025-03-10 09:00' },
        { step: 2, step_name: '交付', content: '交付', img_list: [], add_time: '2025-03-11 09:00' },
      ],
    }));
    const page = await app.open(FlowDetailPage, { fid: '51', sid: '9' });
    // The flow request is issued from the callback that receives the project, so nothing may have
    // been sent yet.
    expect(app.platform.requestsTo('home/Engineer/getSubpackageFlow')).toHaveLength(0);
    app.platform.pendingTo('home/Engineer/getSubpackageInfo')[0]!.reply(ok({ name: '项目' }));
    await app.platform.settle();
    expect(app.platform.lastRequest('home/Engineer/getSubpackageFlow')?.params).toEqual({ fid: '51' });
    expect(page.data.flowList.map((s) => s.step_name)).toEqual(['勘察', '交付']);
    // Position 0 is the first step and index 1 its second photo, so both photos are passed and
    // b.png is the current one.
    page.preview(0, 1);
    expect(app.platform.previews).toEqual([{ urls: ['http://server.test/api/uploads/a.png', 'http://server.test/api/uploads/b.png'], current: 'http://server.test/api/uploads/b.png' }]);
  });
});
