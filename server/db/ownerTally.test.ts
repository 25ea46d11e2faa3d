import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';
import { OWNER_TALLIES, type OwnerTally } from './ownerTally';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

type Cell = { owner: number; part: number; n: number };

const counted = async ({ table, owner, part }: OwnerTally): Promise<Cell[]> =>
  (
    await sql<Cell>`select ${sql.raw(owner)} as owner, ${sql.raw(part)} as part, count(*) as n from ${sql.table(table)}
      where ${sql.raw(owner)} is not null group by 1, 2 order by 1, 2`.execute(server.db)
  ).rows;

const tallied = async ({ list }: OwnerTally): Promise<Cell[]> =>
  (await sql<Cell>`select owner, part, n from owner_tally where list = ${list} and n <> 0 order by 1, 2`.execute(server.db)).rows;

describe('owner tallies', () => {
  it.each(OWNER_TALLIES.map((tally) => [tally.list, tally] as const))('%s: match a plain count after rows are added, moved and removed', async (_list, tally) => {
    const table = sql.table(tally.table);
    const ids = (await sql<{ id: number }>`select id from ${table} order by id`.execute(server.db)).rows.map((row) => row.id);
    expect(ids.length, 'the demo data has rows to move').toBeGreaterThan(1);
    const first = ids[0]!;
    const last = ids[ids.length - 1]!;
    // The first row takes the owner and part columns of the last: values the table accepts.
    for (const column of tally.columns) {
      const name = sql.ref(column);
      await sql`update ${table} set ${name} = (select ${name} from ${table} where id = ${last}) where id = ${first}`.execute(server.db);
    }
    // A copy of a row and the removal of another (unless other rows still need it).
    const columnsQuery = server.databaseUrl
      ? sql<{ name: string }>`select column_name as name from information_schema.columns where table_schema = current_schema() and table_name = ${tally.table} and column_name <> 'id'`
      : sql<{ name: string }>`select name from pragma_table_info(${tally.table}) where name <> 'id'`;
    const columns = (await columnsQuery.execute(server.db)).rows.map((row) => sql.ref(row.name));
    const list = sql.join(columns);
    await sql`insert into ${table} (${list}) select ${list} from ${table} where id = ${last}`.execute(server.db).catch(() => undefined);
    await sql`delete from ${table} where id = ${ids[1]!}`.execute(server.db).catch(() => undefined);
    expect(await tallied(tally)).toEqual(await counted(tally));
  });
});
