import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { buildPlatform } from '../server/app';
import { newSecret, secretDigest } from '../server/lib/secrets';
import { multiplyServiceOrders } from '../server/testing/scale';
import { ensureWebBuild } from '../server/webBuild';
import { firstScreenChunks, gzipSize } from '../tests/build/firstScreen';

// `npm run bench`: the platform server next to bare node:http servers sending the same bytes
// (and, for writes, doing the same kind of work), a login flood beside picture reads, the
// lists at 1×, 10× and 100× the demo data with another process committing about once a
// millisecond, and the gzip size of the web app's JavaScript.
//
// Every server runs in a child process of its own, as in production, so that autocannon's
// load generation does not share (and slow) their event loop.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const PASSWORD = 'bench-pass';
/** Engineers made for the check-in run: each may check in once a day. */
const CHECK_IN_ACCOUNTS = 20_000;
/** One engineer's withdrawal applications added at 100×: a count must not read them all. */
const WITHDRAWALS_AT_100X = 60_000;
const AIM = { ratio: 0.5, p99Factor: 2, scaleFactor: 1.5 };
const say = (line = '') => process.stdout.write(`${line}\n`);

const children: ChildProcess[] = [];

function startChild(script: string, env: Record<string, string>, ready: RegExp): Promise<{ child: ChildProcess; match: RegExpExecArray }> {
  return new Promise((resolve, reject) => {
    const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), [path.join(root, 'bench', script)], {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    children.push(child);
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = ready.exec(output);
      if (match) resolve({ child, match });
    });
    child.once('exit', (code) => reject(new Error(`${script} exited with code ${code} before it was ready`)));
  });
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

const startServer = async (dataDir: string) =>
  Number((await startChild('serverProcess.ts', {
    DATA_DIR: dataDir,
    DEMO_PASSWORD: PASSWORD,
    UPLOAD_DAILY_COUNT: '100000000',
    UPLOAD_DAILY_BYTES: String(1024 ** 4),
  }, /PORT (\d+)/)).match[1]);

interface Target {
  name: string;
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Changes each request (a token per account, a path per account). */
  setupRequest?: (request: { path: string; headers: Record<string, string> }) => { path: string; headers: Record<string, string> };
  /** Requests to send at most (writes that leave something behind). */
  amount?: number;
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  bytes: number;
}

function measure(target: Target, connections: number, duration: number): Promise<Figures> {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: target.url,
        connections,
        duration,
        ...(target.amount ? { amount: target.amount } : {}),
        method: target.method ?? 'GET',
        headers: { 'content-type': 'application/json', ...target.headers },
        ...(target.body ? { body: target.body } : {}),
        ...(target.setupRequest ? { requests: [{ setupRequest: target.setupRequest as never }] } : {}),
      },
      (error, result) => {
        if (error) return reject(error);
        resolve({
          // Over the time the run really took (a run of a fixed amount may end early).
          rps: result.duration > 0 ? result.requests.total / result.duration : 0,
          p50: result.latency.p50,
          p99: result.latency.p99,
          errors: result.errors + result.timeouts + result.non2xx,
          bytes: result.requests.total > 0 ? result.throughput.total / result.requests.total : 0,
        });
      },
    );
  });
}

/** A warm-up, then the run. */
async function run(target: Target, connections: number, duration = SECONDS): Promise<Figures> {
  if (!target.amount) await measure(target, connections, 1);
  return measure(target, connections, duration);
}

async function json(url: string, init?: RequestInit) {
  const response = await fetch(url, init);
  return { body: (await response.json()) as { errorCode: number; errorInfo: string; data: any }, type: response.headers.get('content-type') ?? '' };
}

/** A seeded database of `factor` times the demo service orders. */
async function prepareData(factor: number, checkInAccounts = 0): Promise<{ dir: string; tokens: { id: number; token: string }[] }> {
  const dir = mkdtempSync(path.join(tmpdir(), `corvanto-bench-${factor}x-`));
  const { app, db } = await buildPlatform({ dataDir: dir, demoPassword: PASSWORD });
  await multiplyServiceOrders(db, factor);
  // At 100×, a long history of one engineer's own: 60,000 withdrawal applications (copies of their first).
  if (factor >= 100) {
    const columns = sql.raw('engineer_id, account_id, account_type, account, name, bank_name, amount_cents, is_check, cash_static, created_at, updated_at, account_changed_at');
    await sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${WITHDRAWALS_AT_100X})
      insert into cash_apply (${columns}) select ${columns} from n, (select * from cash_apply where engineer_id = 1 order by id limit 1)`.execute(db);
  }
  const tokens: { id: number; token: string }[] = [];
  const now = new Date().toISOString();
  const expires = new Date(Date.now() + 86_400_000).toISOString();
  for (let start = 0; start < checkInAccounts; start += 1000) {
    const rows = Array.from({ length: Math.min(1000, checkInAccounts - start) }, (_, i) => ({
      role: 1 as const,
      phone: `177${String(start + i).padStart(8, '0')}`,
      password_hash: 'unused',
      name: `压测${start + i}`,
      star: 3,
      profile_complete: 1,
      created_at: now,
    }));
    const ids = await db.insertInto('account').values(rows).returning('id').execute();
    const batch = ids.map(({ id }) => ({ id, token: newSecret() }));
    await db
      .insertInto('auth_token')
      .values(batch.map(({ id, token }) => ({ account_id: id, token_hash: secretDigest(token), created_at: now, expires_at: expires })))
      .execute();
    tokens.push(...batch);
  }
  await app.close();
  return { dir, tokens };
}

function multipart(content: Buffer) {
  const boundary = '----corvanto-bench';
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { body, type: `multipart/form-data; boundary=${boundary}` };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => (Number.isFinite(value) ? String(value) : '—');

async function main(): Promise<void> {
  const dirs: string[] = [];
  try {
    say(`Corvanto benchmark: autocannon, ${SECONDS} s per run after a 1 s warm-up`);
    const main = await prepareData(1, CHECK_IN_ACCOUNTS);
    dirs.push(main.dir);
    const port = await startServer(main.dir);
    const api = `http://127.0.0.1:${port}/api/home/Engineer/`;
    const login = await json(`${api}engineerLogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ account: '13800000001', password: PASSWORD }),
    });
    if (login.body.errorCode !== 0) throw new Error(`login failed: ${login.body.errorInfo}`);
    const auth = { authorization: `Bearer ${login.body.data.token}` };
    const done = await json(`${api}pagingEngineerOrder?orderType=1&state=4&engineer_id=1`, { headers: auth });
    const oid = done.body.data.dataList[0].id;

    // The read endpoints, and the very bytes each answers, for the bare peer to send.
    const reads: Target[] = [
      { name: 'getConfig', url: `${api}getConfig` },
      { name: 'pagingRobOrder', url: `${api}pagingRobOrder?orderType=1&engineer_id=1&star=5&pageIndex=1&pageSize=10`, headers: auth },
      { name: 'pagingEngineerOrder', url: `${api}pagingEngineerOrder?orderType=1&state=&engineer_id=1&pageIndex=1&pageSize=10`, headers: auth },
      { name: 'getOrderInfo', url: `${api}getOrderInfo?oid=${oid}`, headers: auth },
    ];
    const picture = multipart(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(100 * 1024 - 4)]));
    const stored = await fetch(`${api}uploadImage`, { method: 'POST', headers: { ...auth, 'content-type': picture.type }, body: picture.body });
    const storedReply = await stored.text();
    const picturePath = `/api/${(JSON.parse(storedReply) as { data: string }).data}`;
    const replies: Record<string, { type: string; body: string }> = {};
    for (const target of reads) {
      const response = await fetch(target.url, { headers: target.headers });
      const body = Buffer.from(await response.arrayBuffer());
      if ((JSON.parse(body.toString()) as { errorCode: number }).errorCode !== 0) throw new Error(`${target.name} failed`);
      replies[`/${target.name}`] = { type: response.headers.get('content-type') ?? '', body: body.toString('base64') };
    }
    const pictureBytes = Buffer.from(await (await fetch(`http://127.0.0.1:${port}${picturePath}`)).arrayBuffer());
    replies['/picture'] = { type: 'image/jpeg', body: pictureBytes.toString('base64') };
    const okReply = (info: string) => ({ type: 'application/json; charset=utf-8', body: Buffer.from(JSON.stringify({ errorCode: 0, errorInfo: info, data: null })).toString('base64') });
    replies['/work/scrypt'] = { type: 'application/json; charset=utf-8', body: Buffer.from(JSON.stringify(login.body)).toString('base64') };
    replies['/work/sqlite'] = okReply('提交成功');
    replies['/work/upload'] = { type: 'application/json; charset=utf-8', body: Buffer.from(storedReply).toString('base64') };
    const bareDir = mkdtempSync(path.join(tmpdir(), 'corvanto-bench-bare-'));
    dirs.push(bareDir);
    writeFileSync(path.join(bareDir, 'replies.json'), JSON.stringify(replies));
    const barePort = Number((await startChild('bareServer.ts', { BARE_REPLIES: path.join(bareDir, 'replies.json'), BARE_DIR: bareDir }, /PORT (\d+)/)).match[1]);
    const bare = `http://127.0.0.1:${barePort}`;

    say();
    say('Reads, each beside a bare node:http server sending the same bytes (measured just before it).');
    say(`Aim at 50 connections: at least ${AIM.ratio}× the bare throughput, p99 within ${AIM.p99Factor}× the bare p99.`);
    say();
    say('| Endpoint | connections | req/s | bare req/s | ratio | p99 ms | bare p99 ms | reply bytes | errors | aim |');
    say('|---|---:|---:|---:|---:|---:|---:|---:|---:|---|');
    let missed = 0;
    const readTargets: Target[] = [...reads, { name: 'picture (100 KB)', url: `http://127.0.0.1:${port}${picturePath}` }];
    for (const connections of [1, 50, 200]) {
      for (const target of readTargets) {
        const barePath = target.name.startsWith('picture') ? '/picture' : `/${target.name}`;
        const peer = await run({ name: 'bare', url: bare + barePath }, connections);
        const own = await run(target, connections);
        const ratio = own.rps / peer.rps;
        const meets = ratio >= AIM.ratio && own.p99 <= Math.max(1, peer.p99) * AIM.p99Factor && own.errors === 0;
        if (connections === 50 && !meets) missed += 1;
        say(
          `| ${target.name} | ${connections} | ${Math.round(own.rps)} | ${Math.round(peer.rps)} | ${ratio.toFixed(2)} | ${ms(own.p99)} | ${ms(peer.p99)} | ${Math.round(own.bytes)} | ${own.errors} | ${connections === 50 ? (meets ? 'met' : 'MISSED') : '—'} |`,
        );
      }
    }

    say();
    say('Writes at 50 connections, each beside a bare peer doing the same kind of work:');
    say('engineerLogin ↔ one scrypt hash of the same cost on Node\'s thread pool; engineerSign (a new engineer each time, 20,000 made for it)');
    say('and addFeedback ↔ one committed SQLite insert (WAL, synchronous=FULL); uploadImage (100 KB) ↔ the body streamed to a file.');
    say();
    say('| Request | req/s | bare req/s | ratio | p50 ms | p99 ms | bare p99 ms | errors |');
    say('|---|---:|---:|---:|---:|---:|---:|---:|');
    let next = 0;
    const writes: [Target, Target][] = [
      [
        {
          name: 'engineerLogin',
          url: `${api}engineerLogin`,
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ account: '13800000002', password: PASSWORD }).toString(),
        },
        { name: 'bare', url: `${bare}/work/scrypt`, method: 'POST' },
      ],
      [
        {
          name: 'engineerSign (check-in)',
          url: `${api}engineerSign`,
          amount: CHECK_IN_ACCOUNTS,
          setupRequest: (request) => {
            const account = main.tokens[next++ % main.tokens.length]!;
            return { ...request, path: `/api/home/Engineer/engineerSign?engineer_id=${account.id}`, headers: { ...request.headers, authorization: `Bearer ${account.token}` } };
          },
        },
        { name: 'bare', url: `${bare}/work/sqlite`, method: 'POST', amount: CHECK_IN_ACCOUNTS },
      ],
      [
        {
          name: 'addFeedback',
          url: `${api}addFeedback`,
          method: 'POST',
          headers: { ...auth, 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ user_id: '1', nick_name: '张伟', content: '接单页面很好用，希望增加夜间模式。', img_list: '[]', type: '2' }).toString(),
        },
        { name: 'bare', url: `${bare}/work/sqlite`, method: 'POST', body: 'x'.repeat(200) },
      ],
      [
        { name: 'uploadImage (100 KB)', url: `${api}uploadImage`, method: 'POST', headers: { ...auth, 'content-type': picture.type }, body: picture.body, amount: 2000 },
        { name: 'bare', url: `${bare}/work/upload`, method: 'POST', body: picture.body, amount: 2000 },
      ],
    ];
    for (const [own, peerTarget] of writes) {
      const peer = await run(peerTarget, 50);
      const figures = await run(own, 50);
      say(
        `| ${own.name} | ${Math.round(figures.rps)} | ${Math.round(peer.rps)} | ${(figures.rps / peer.rps).toFixed(2)} | ${ms(figures.p50)} | ${ms(figures.p99)} | ${ms(peer.p99)} | ${figures.errors} |`,
      );
    }

    say();
    say('A login flood beside pictures: the 100 KB picture at 10 connections, alone and while 32 connections log in without pause.');
    const pictureTarget: Target = { name: 'picture', url: `http://127.0.0.1:${port}${picturePath}` };
    const alone = await run(pictureTarget, 10);
    const flood = measure(writes[0]![0], 32, SECONDS + 2);
    await new Promise((resolve) => setTimeout(resolve, 500));
    const during = await measure(pictureTarget, 10, SECONDS);
    const floodFigures = await flood;
    say();
    say('| Picture | req/s | p50 ms | p99 ms |');
    say('|---|---:|---:|---:|');
    say(`| alone | ${Math.round(alone.rps)} | ${ms(alone.p50)} | ${ms(alone.p99)} |`);
    say(`| during the login flood (${Math.round(floodFigures.rps)} logins/s, p99 ${ms(floodFigures.p99)} ms) | ${Math.round(during.rps)} | ${ms(during.p50)} | ${ms(during.p99)} |`);
    for (const child of children.splice(0)) await stopChild(child);

    say();
    say('Lists as the data grows, 50 connections, another process committing about once a millisecond');
    say(`(so kept reads are fresh on every turn). Aim: the last page at 100× at least 1/${AIM.scaleFactor} of page 1's throughput at 1×.`);
    say();
    say('| Data | Orders | List | page | req/s | p50 ms | p99 ms | errors |');
    say('|---|---:|---|---:|---:|---:|---:|---:|');
    const scale: Record<string, Figures> = {};
    for (const factor of [1, 10, 100]) {
      const data = await prepareData(factor);
      dirs.push(data.dir);
      const scalePort = await startServer(data.dir);
      const base = `http://127.0.0.1:${scalePort}/api/home/Engineer/`;
      const token = (await json(`${base}engineerLogin`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ account: '13800000001', password: PASSWORD }),
      })).body.data.token as string;
      const headers = { authorization: `Bearer ${token}` };
      const writer = await startChild('writer.ts', { DATA_DIR: data.dir }, /WRITING/);
      const lists = [
        ['pool', `${base}pagingRobOrder?orderType=1&engineer_id=1&pageSize=10`],
        ['workbench', `${base}pagingEngineerOrder?orderType=1&state=&engineer_id=1&pageSize=10`],
        ['withdrawals', `${base}pagingCashApply?engineer_id=1&pageSize=10`],
      ] as const;
      const orders = (await json(`${base}pagingRobOrder?orderType=1&engineer_id=1&pageSize=1`, { headers })).body.data.pageInfo.all_pages as number;
      for (const [list, url] of lists) {
        const pages = (await json(`${url}&pageIndex=1`, { headers })).body.data.pageInfo.all_pages as number;
        for (const pageIndex of [1, pages]) {
          const figures = await run({ name: list, url: `${url}&pageIndex=${pageIndex}`, headers }, 50);
          scale[`${factor}:${list}:${pageIndex === 1 ? 'first' : 'last'}`] = figures;
          say(`| ${factor}× | ${orders} open | ${list} | ${pageIndex === 1 ? '1' : `${pageIndex} (last)`} | ${Math.round(figures.rps)} | ${ms(figures.p50)} | ${ms(figures.p99)} | ${figures.errors} |`);
        }
      }
      await stopChild(writer.child);
      for (const child of children.splice(0)) await stopChild(child);
    }
    for (const list of ['pool', 'workbench', 'withdrawals']) {
      const first = scale[`1:${list}:first`]!;
      const last = scale[`100:${list}:last`]!;
      const meets = last.rps * AIM.scaleFactor >= first.rps;
      if (!meets) missed += 1;
      say(`${list}: last page at 100× ${Math.round(last.rps)} req/s vs page 1 at 1× ${Math.round(first.rps)} req/s: ${(last.rps / first.rps).toFixed(2)}× (${meets ? 'met' : 'MISSED'})`);
    }
    {
      // Page 1 of one engineer's 60,000 withdrawals against page 1 of the demo's few.
      const first = scale['1:withdrawals:first']!;
      const long = scale['100:withdrawals:first']!;
      const meets = long.rps * AIM.scaleFactor >= first.rps;
      if (!meets) missed += 1;
      say(`withdrawals: page 1 of ${WITHDRAWALS_AT_100X} rows ${Math.round(long.rps)} req/s vs page 1 at 1× ${Math.round(first.rps)} req/s: ${(long.rps / first.rps).toFixed(2)}× (${meets ? 'met' : 'MISSED'})`);
    }

    const webRoot = path.join(root, 'dist', 'web');
    say();
    if (await ensureWebBuild(root, webRoot, say)) {
      const first = firstScreenChunks(webRoot);
      const firstSize = first.reduce((sum, file) => sum + gzipSize(file), 0);
      const assets = path.join(webRoot, 'assets');
      const pages = readdirSync(assets)
        .filter((file) => file.endsWith('.js'))
        .map((file) => path.join(assets, file))
        .filter((file) => !first.includes(file))
        .map((file) => ({ file, gzip: gzipSize(file), raw: statSync(file).size }))
        .sort((a, b) => b.gzip - a.gzip);
      say(`First-screen JavaScript (gzip -9): ${kb(firstSize)} in ${first.length} file(s): ${first.map((file) => path.basename(file)).join(', ')} (limit 40 KB)`);
      const largest = pages[0];
      say(largest ? `Largest page chunk (gzip -9): ${kb(largest.gzip)}, ${path.basename(largest.file)} (${kb(largest.raw)} raw)` : 'No page chunks.');
      const pictures = readdirSync(webRoot).filter((file) => file.endsWith('.png'));
      say(`Pictures of the web app: ${kb(pictures.reduce((sum, file) => sum + statSync(path.join(webRoot, file)).size, 0))} in ${pictures.length} PNG files`);
    } else {
      say('No web app to measure (no index.html at the project root).');
    }
    if (missed > 0) say(`\n${missed} aim(s) missed.`);
  } finally {
    for (const child of children.splice(0)) await stopChild(child);
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`Benchmark failed: ${(error as Error)?.message ?? String(error)}\n`);
  process.exitCode = 1;
});
