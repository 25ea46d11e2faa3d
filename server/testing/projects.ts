import { hashPassword } from '../lib/secrets';
import type { ProjectDraft } from '../services/projects/projectPlatformService';
import { DEMO_PASSWORD, type TestServer } from './testServer';

/** A four-step flow: a photo step, a text step, a photo step under review, a closing text step. */
export const TEST_STEPS = [
  { name: '进场勘察', is_pic: 1 },
  { name: '设备安装' },
  { name: '打压测试', is_pic: 1, is_check: 1, demo_name: '压力表读数需清晰' },
  { name: '调试交付' },
];

/** A project of the test's own, created and opened by the platform. */
export async function openProject(server: TestServer, draft: ProjectDraft = {}) {
  const created = await server.services.projectPlatform.create({
    name: '测试项目',
    manager: 'zhaomin',
    levels: [{ star: 1, count: 5, day: 10, money: '300' }],
    buildings: [{ name: '1号楼', households: Array.from({ length: 30 }, (_, i) => String(101 + i)) }],
    steps: TEST_STEPS,
    ...draft,
  });
  await server.services.projectPlatform.move(created.id, 'open');
  return created.id;
}

export async function householdsOf(server: TestServer, sid: number) {
  return server.db.selectFrom('project_household').select(['id', 'name', 'recorded_steps', 'review_pending', 'state']).where('project_id', '=', sid).orderBy('id').execute();
}

/** A manager account besides the demo one, logged in. */
export async function newManager(server: TestServer, username = 'qianli', phone = '13900000099', name = '钱立') {
  const { id } = await server.db
    .insertInto('account')
    .values({ role: 2, phone, username, password_hash: await hashPassword(DEMO_PASSWORD), name, profile_complete: 1, created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, username, token: (await server.login(username)).token };
}

/** The token of a manager account besides the demo one. */
export async function otherManager(server: TestServer): Promise<string> {
  return (await newManager(server)).token;
}

/** A project order of the test's own: the engineer's sign-up at one of the project's levels (the first by default), in the given state. */
export async function insertProjectOrder(server: TestServer, projectId: number, engineerId: number, state = 0, levelPosition = 0) {
  const level = await server.db
    .selectFrom('project_level')
    .select(['id', 'money_cents'])
    .where('project_id', '=', projectId)
    .where('position', '=', levelPosition)
    .executeTakeFirstOrThrow();
  const now = server.clock.now().toISOString();
  const { id } = await server.db
    .insertInto('project_order')
    .values({ project_id: projectId, engineer_id: engineerId, level_id: level.id, money_cents: level.money_cents, state, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}
