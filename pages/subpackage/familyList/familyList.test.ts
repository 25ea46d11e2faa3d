/*
 * Runs the household list page on a headless platform with canned replies, then checks which
 * requests it sent and where it navigated. Each scenario builds its own TestApp, so the request
 * counts start from zero.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_ENGINEER, DEMO_MANAGER, TestApp, ok } from '../../../app/testing/headlessPlatform';
import { FamilyListPage, type Building, type Household } from './familyList';

const INFO = 'home/Engineer/getSubpackageInfo';
const FAMILIES = 'home/Engineer/getFamilyList';

/**
 * House 102 is fixed at state 1 while the caller picks the state of 101, so buildings(0) gives one
 * unfinished and one recorded household. The cast is needed because the parameter is a plain
 * number.
 */
const buildings = (state101: number): Building[] => [{ name: '1号楼', subList: [{ id: 51, name: '101', state: state101 as Household['state'] }, { id: 52, name: '102', state: 1 }] }];

describe('the household list', () => {
  // The manager's query has no oid; the page stores it as an empty string and the address still
  // carries `oid=`.
  it.each([
    { who: 'a manager', login: DEMO_MANAGER, query: { sid: '9' }, add: 'pages/subpackage/addFlow/addFlow?fid=51&oid=&sid=9' },
    { who: 'an engineer', login: DEMO_ENGINEER, query: { sid: '9', oid: '21' }, add: 'pages/subpackage/addFlow/addFlow?fid=51&oid=21&sid=9' },
  ] as Array<{ who: string; login: typeof DEMO_MANAGER; query: Record<string, string>; add: string }>)('opened by $who: an unfinished household opens the editor with its oid, a recorded one the flow detail', async ({ login, query, add }) => {
    const app = new TestApp(login);
    app.platform.respond(INFO, ok({ total_family: 2 })).respond(FAMILIES, ok(buildings(0)));
    const page = await app.open(FamilyListPage, query);
    expect(app.platform.requestsTo(INFO)[0]?.params).toEqual({ sid: '9' });
    expect(app.platform.requestsTo(FAMILIES)[0]?.params).toEqual({ sid: '9' });
    page.openHousehold(51);
    // The detail address has no oid even for the engineer, whose query does include one.
    page.openHousehold(52);
    expect(app.platform.navigations.map((n) => n.url)).toEqual([add, 'pages/subpackage/flowDetail/flowDetail?fid=52&sid=9']);
  });

  it('coming back redraws the chips from the server (only once there are buildings)', async () => {
    const app = new TestApp(DEMO_ENGINEER);
    app.platform.respond(INFO, ok({ total_family: 2 })).respond(FAMILIES, ok(buildings(0)));
    const page = await app.open(FamilyListPage, { sid: '9', oid: '21' });
    expect(app.platform.requestsTo(FAMILIES)).toHaveLength(1);
    // Replaces the earlier reply for the same path, so a state of 1 below can only come from the
    // second request.
    app.platform.respond(FAMILIES, ok(buildings(1)));
    await app.show(page);
    expect(app.platform.requestsTo(FAMILIES)).toHaveLength(2);
    // The project record is not asked for again, since a later showing reloads the households
    // only.
    expect(app.platform.requestsTo(INFO)).toHaveLength(1);
    expect(page.data.buildings[0]!.subList![0]!.state).toBe(1);

    // With no buildings, onShow returns before loading, so the count stays at the one request made
    // on opening.
    const empty = new TestApp(DEMO_ENGINEER);
    empty.platform.respond(INFO, ok({})).respond(FAMILIES, ok([]));
    const none = await empty.open(FamilyListPage, { sid: '9' });
    await empty.show(none);
    expect(empty.platform.requestsTo(FAMILIES)).toHaveLength(1);
  });
});
