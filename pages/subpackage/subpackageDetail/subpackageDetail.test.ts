/*
 * Checks the project page an engineer reads before signing up: the order and wording of the facts,
 * the lines left out when values are absent, the map position, and a refused load. The helper
 * answers the project request with a record or, given null, with a refusal, and then opens the
 * page.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_ENGINEER, TestApp, ok, refused } from '../../../app/testing/headlessPlatform';
import type { ProjectRecord } from '../project';
import { SubpackageDetailPage } from './subpackageDetail';

const INFO = 'home/Engineer/getSubpackageInfo';

async function detail(project: ProjectRecord | null) {
  const app = new TestApp(DEMO_ENGINEER);
  app.platform.respond(INFO, project ? ok(project) : refused('项目不存在'));
  const page = await app.open(SubpackageDetailPage, { sid: '9' });
  return { app, page };
}

/**
 * Mixes numbers and texts on purpose: the star '3', the device count '360' and both coordinates
 * are texts, so the tests cover their conversion or formatting.
 */
const full: ProjectRecord = {
  name: '滨江花园',
  address: '滨江大道 2727 号',
  latitude: '31.23',
  longitude: '121.47',
  start_date: '2025-04-01',
  end_date: '2025-04-30',
  work_hour: 8,
  total_family: 120,
  device_list: [{ name: '分水器', count: 120 }, { name: '温控面板', count: '360' }],
  level_list: [{ star: '3', count: 4, day: 30 }, { star: 0, count: 1, day: 5 }],
  detail_desc: '<p>按户施工</p>',
};

describe('the project facts block', () => {
  it('shows every line in order, with each level\'s stars as a whole number', async () => {
    const { app, page } = await detail(full);
    expect(app.platform.lastRequest(INFO)?.params).toEqual({ sid: '9' });
    // The comparison is strict on order and types: star '3' must become the number 3, and a level
    // with 0 stars still gets its own line.
    expect(page.facts).toEqual([
      { kind: 'text', label: '工作周期:', value: '2025-04-01至2025-04-30' },
      { kind: 'text', label: '每天工时:', value: '8小时/天' },
      { kind: 'text', label: '安装户数:', value: '120户' },
      { kind: 'devices', label: '设备种类:', devices: ['分水器:120个', '温控面板:360个'] },
      { kind: 'level', label: '需要师傅:', stars: 3, value: '4位师傅/30天' },
      { kind: 'level', label: '需要师傅:', stars: 0, value: '1位师傅/5天' },
    ]);
    expect(page.data.detailDesc).toBe('<p>按户施工</p>');
  });

  // The first case drops the hours line because of the number 0, the second because of null. The
  // period needs both dates, so one alone hides it as well.
  it.each([
    { what: 'no dates, hours 0 and no devices', patch: { start_date: '', end_date: '', work_hour: 0, device_list: [] } },
    { what: 'one date only and no hours', patch: { end_date: '', work_hour: null, device_list: [] } },
  ])('with $what shows only the households and the engineers needed', async ({ patch }) => {
    const { page } = await detail({ ...full, ...patch, detail_desc: '' });
    // The needed-engineer label appears twice because the full record has two levels, which the
    // patches leave unchanged.
    expect(page.facts.map((line) => line.label)).toEqual(['安装户数:', '需要师傅:', '需要师傅:']);
    expect(page.data.detailDesc).toBe('');
  });

  it('the address row opens the map at the position read as decimals, named by the address', async () => {
    const { app, page } = await detail(full);
    page.openMap();
    // The texts '31.23' and '121.47' must reach the platform as numbers.
    expect(app.platform.openedLocations).toEqual([{ name: '滨江大道 2727 号', latitude: 31.23, longitude: 121.47 }]);
  });

  it('a refused load leaves the page empty and says nothing', async () => {
    const { app, page } = await detail(null);
    expect(page.facts).toEqual([]);
    expect(app.platform.modals).toEqual([]);
    // With no project loaded, the tap must be ignored rather than open a map without a position.
    page.openMap();
    expect(app.platform.openedLocations).toEqual([]);
  });
});
