import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readEndpoints, type ReadEndpoint } from '../bench/readEndpoints';
import { DATABASE_FILE, readsBuiltOnTheSpot } from './db/database';
import { startTestServer, type TestServer } from './testing/testServer';

// Every read of the API (the bench's list of them) runs its queries compiled: built once, bound
// per request. A read built by the query builder on the spot costs several times as much.

let server: TestServer;
let endpoints: ReadEndpoint[];
let unmeasured: string[];
const tokens: Record<'engineer' | 'manager', string> = { engineer: '', manager: '' };

const ask = async (endpointPath: string, token: ReadEndpoint['token']) => {
  const response = await server.app.inject({
    method: 'GET',
    url: `/api/home/${endpointPath}`,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${tokens[token]}` } : {}) },
  });
  return { status: response.statusCode, body: response.json() as { errorCode: number }, raw: response.body };
};

beforeAll(async () => {
  server = await startTestServer();
  const engineer = await server.login('zhangwei');
  const manager = await server.login('zhaomin');
  tokens.engineer = engineer.token;
  tokens.manager = manager.token;
  ({ endpoints, unmeasured } = await readEndpoints(path.join(server.dataDir, DATABASE_FILE), engineer.id, manager.id, async (endpointPath, token) => {
    const reply = await ask(endpointPath, token);
    return reply.status === 200 && reply.body.errorCode === 0;
  }));
});
afterAll(() => server.close());

describe('every read endpoint', () => {
  it('answers with data from the seeded database', () => {
    expect(unmeasured).toEqual([]);
    expect(endpoints.length).toBeGreaterThan(40);
  });

  it('runs no query built on the spot, cold and again, and answers the same both times', async () => {
    const builtBy: Record<string, number> = {};
    for (const endpoint of endpoints) {
      // A write drops every kept row and reply, so the first call reads afresh.
      await server.db.updateTable('account').set({ star: (eb) => eb('star', '+', 0) }).where('id', '=', 0).execute();
      const before = readsBuiltOnTheSpot(server.db);
      const cold = await ask(endpoint.path, endpoint.token);
      const again = await ask(endpoint.path, endpoint.token);
      const built = readsBuiltOnTheSpot(server.db) - before;
      if (built > 0) builtBy[endpoint.name] = built;
      expect(again.raw, endpoint.name).toBe(cold.raw);
    }
    expect(builtBy).toEqual({});
  });
});
