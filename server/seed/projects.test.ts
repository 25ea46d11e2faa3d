/*
 * Checks that the seeded demo rows fit together, first in the database and then as the server's
 * responses show them. The tests share the one seeded server in ctx, so they describe a single
 * data set. One test compares each project with its households, steps, flows and sign-ups, another
 * logs in and follows one project's households to their photos, and the last checks a wage.
 */
import { describe, expect, it } from 'vitest';
import { seededServer } from '../testing/testServer';

const ctx = seededServer();

describe('the demo projects agree with themselves', () => {
  it('every project has dates, hours, its steps and as many households as it says', async () => {
    const db = ctx.server.db;
    const projects = await db.selectFrom('project').select(['id', 'name', 'state', 'total_family', 'start_date', 'end_date', 'work_hour']).execute();
    for (const project of projects) {
      expect(project.start_date && project.end_date && project.work_hour, project.name).toBeTruthy();
      const households = await db.selectFrom('project_household').select(['id', 'state', 'recorded_steps', 'review_pending']).where('project_id', '=', project.id).execute();
      expect(households, project.name).toHaveLength(project.total_family);
      const steps = await db.selectFrom('project_step').select('step').where('project_id', '=', project.id).execute();
      expect(steps.length, project.name).toBeGreaterThan(0);
      const recorded = households.filter((h) => h.state === 1);
      // Nothing recorded before the work starts; everything once acceptance is asked for.
      if ([0, 5].includes(project.state)) expect(recorded, project.name).toHaveLength(0);
      if ([2, 3, 4, 6].includes(project.state)) expect(recorded, project.name).toHaveLength(project.total_family);
      for (const household of households) {
        const flows = await db.selectFrom('household_flow').select(['step', 'state']).where('household_id', '=', household.id).execute();
        // Accepted flows must cover steps 1 to recorded_steps without gap or duplicate, so two
        // recorded steps require exactly [1, 2]. Sorting makes the check independent of the order
        // in which rows come back.
        expect(flows.filter((f) => f.state === 1).map((f) => f.step).sort((a, b) => a - b)).toEqual(Array.from({ length: household.recorded_steps }, (_, i) => i + 1));
        expect(flows.some((f) => f.state === 0)).toBe(household.review_pending === 1);
        expect(household.state === 1).toBe(household.recorded_steps === steps.length);
      }
      // Sign-ups in state -1 are left out because they don't follow their project: the seed keeps
      // one on a project whose own state is 0.
      const orders = await db.selectFrom('project_order').select('state').where('project_id', '=', project.id).where('state', '<>', -1).execute();
      for (const order of orders) expect(order.state, project.name).toBe(project.state);
    }
  });

  it('the project at work shows a household at each stage, and its flow photos are served', async () => {
    const { token } = await ctx.server.login('zhaomin');
    const sid = (await ctx.server.db.selectFrom('project').select('id').where('name', '=', '徐汇苑地暖改造').executeTakeFirstOrThrow()).id;
    const [building] = (await ctx.server.get('getFamilyList', { sid }, token)).body.data;
    const flows = await Promise.all(building.subList.slice(0, 4).map(async (h: { id: number }) => (await ctx.server.get('getSubpackageFlow', { fid: h.id }, token)).body.data));
    // Each row is the current step, the number of accepted flows and the state of the waiting
    // flow. Two accepted flows give step 3, but the first household has all four and stays at 4.
    expect(flows.map((f) => [f.step, f.flowList.length, f.waitList?.state ?? null])).toEqual([
      [4, 4, null],
      [3, 2, 0],
      [3, 2, 2],
      [2, 1, null],
    ]);
    for (const path of flows[0].flowList.flatMap((s: { img_list: string[] }) => s.img_list)) {
      expect((await ctx.server.app.inject({ url: `/api/${path}` })).statusCode, path).toBe(200);
    }
  });

  it('the completed project paid its engineer the wage for the days of the level', async () => {
    // The level pays 58000 cents a day for 20 days, which makes 1160000 cents.
    const record = await ctx.server.db.selectFrom('money_record').select(['amount_cents', 'project_order_id']).where('mold', '=', 2).executeTakeFirstOrThrow();
    expect(record).toEqual({ amount_cents: 580 * 20 * 100, project_order_id: expect.any(Number) });
  });
});
