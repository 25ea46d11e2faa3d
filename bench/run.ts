/*
 * Seeds temporary databases, starts server processes on them and prints tables of what autocannon
 * measures. `main` probes the read endpoints, hands the collected replies to the bare server, and
 * then goes through reads, locked reads, writes, a login flood, growing lists, bundle sizes and
 * the two databases. These sections run one after another so that they do not compete for the
 * machine. `startChild` enters each process in the shared `children`, and folders are entered in
 * `dirs`; both are cleared in `main`'s `finally`, processes first. `BENCH_ONLY` narrows the run to
 * a single section.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import net from 'node:net';
import autocannon from 'autocannon';
import pg from 'pg';
import { sql } from 'kysely';
import { buildPlatform } from '../server/app';
import { newSecret, secretDigest } from '../server/lib/secrets';
import { startEmbeddedPostgres } from '../server/testing/embeddedPostgres';
import { multiplyServiceOrders } from '../server/testing/scale';
import { ensureWebBuild } from '../server/webBuild';
import { readEndpoints } from './readEndpoints';
import { firstScreenChunks, gzipSize } from '../tests/build/firstScreen';
import { buildServer } from '../scripts/buildServer.mjs';

// `npm run bench`: the platform server next to bare node:http servers sending the same bytes
// (and, for writes, doing the same kind of work), a login flood beside picture reads, the
// lists at 1×, 10× and 100× the demo data with another process committing about once a
// millisecond, and the gzip size of the web app's JavaScript.
//
// Every server runs in a child process of its own, as in production, so that autocannon's
// load generation does not share (and slow) their event loop.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Length of the timed runs outside the per-endpoint read tables, such as writes, growing lists and
 * the login flood.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
/** Each read endpoint's run, kept short so that every one of them fits in a few minutes. */
const READ_SECONDS = Number(process.env.BENCH_READ_SECONDS ?? 2);
/**
 * Has to be the same in three places: the seeding here, the environment of the server processes,
 * and the login requests.
 */
const PASSWORD = 'bench-pass';
/** Engineers made for the check-in run: each may check in once a day (and adds to a cart, reads a notice, once). */
const CHECK_IN_ACCOUNTS = 20_000;
/** One engineer's withdrawal applications added at 100×: a count must not read them all. */
const WITHDRAWALS_AT_100X = 60_000;
/** Requests of each write that leaves a row per account or order behind. */
const WRITES_EACH = 10_000;
/** Requests of such a write sent before it is measured (statements prepared, code compiled). */
const WARM_UP_WRITES = 500;
/**
 * With a bare peer at 40,000 req/s a read must reach 20,000; with a bare insert at 10,000 req/s a
 * write must reach 4,000. `scaleFactor` allows a large list to be at most 1.5 times slower than
 * the small one.
 */
const AIM = { ratio: 0.5, p99Factor: 2, scaleFactor: 1.5, cpuMicros: 60, writeRatio: 0.4 };
const say = (line = '') => process.stdout.write(`${line}\n`);

/**
 * Processes to stop at the end of a section. It is emptied with `splice(0)`, so that a later
 * section does not go through the same processes again.
 */
const children: ChildProcess[] = [];

/** Starts a script of bench/ through tsx, or a built script (a path ending in .js) with plain Node. */
function startChild(script: string, env: Record<string, string>, ready: RegExp): Promise<{ child: ChildProcess; match: RegExpExecArray }> {
  // Resolves once the child's standard output matches `ready`, and hands back the match, whose
  // groups carry values such as the port.
  return new Promise((resolve, reject) => {
    const [command, args] = script.endsWith('.js')
      ? [process.execPath, [script]]
      : [path.join(root, 'node_modules', '.bin', 'tsx'), [path.join(root, 'bench', script)]];
    // The given variables are spread last and so win over inherited ones. Standard output is piped
    // to look for the ready line; errors go straight to this terminal.
    const child = spawn(command, args, {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Entered before the child is ready, so one that never gets that far is still stopped during
    // cleanup.
    children.push(child);
    // Output is collected because a chunk may end in the middle of the ready line: "WRIT" followed
    // by "ING" matches only when joined.
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = ready.exec(output);
      // Later chunks match again, but a settled promise ignores further calls. The listener stays,
      // which keeps the pipe drained while the child goes on printing.
      if (match) resolve({ child, match });
    });
    // Matters only before the ready line: once the promise is resolved, the exit of a normally
    // stopped child rejects nothing.
    child.once('exit', (code) => reject(new Error(`${script} exited with code ${code} before it was ready`)));
  });
}

async function stopChild(child: ChildProcess): Promise<void> {
  // A child that already has an exit code emits no second "exit", so waiting for one would never
  // end.
  if (child.exitCode !== null) return;
  // The listener is attached before the signal is sent, so the exit cannot be missed.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/**
 * The platform server is measured as it runs in production: built with Vite (as `npm start`
 * builds it) and run by plain Node, not through tsx's on-the-fly transform.
 */
const builtServer = buildServer({ entry: path.join('bench', 'serverProcess.ts'), outDir: path.join(root, 'dist', 'bench'), fileName: 'serverProcess.js' });

/**
 * The upload limits are raised far above what the upload runs send: 500 warm-up and 2,000 measured
 * pictures of 100 KB would otherwise count against the daily allowance. `builtServer` is one
 * promise made at load, so the build happens once however many servers are started.
 */
async function startServerProcess(dataDir: string): Promise<{ port: number; pid: number }> {
  const { match } = await startChild(await builtServer, {
    DATA_DIR: dataDir,
    DEMO_PASSWORD: PASSWORD,
    UPLOAD_DAILY_COUNT: '100000000',
    UPLOAD_DAILY_BYTES: String(1024 ** 4),
  }, /PORT (\d+) PID (\d+)/);
  return { port: Number(match[1]), pid: Number(match[2]) };
}

const startServer = async (dataDir: string) => (await startServerProcess(dataDir)).port;

/**
 * CPU times in /proc are counted in clock ticks. If `getconf` is missing or prints no usable
 * number, 100 ticks a second are assumed, so one tick is 10,000 µs.
 */
const CLOCK_TICKS = (() => {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100;
  } catch {
    return 100;
  }
})();

/** CPU time (user + system) a process has used, in µs; null where /proc is not there. */
function cpuMicros(pid: number): number | null {
  try {
    // The command name stands in parentheses and may contain spaces, so fields are counted from
    // behind it. At 100 ticks a second, 150 user and 30 system ticks give 1,800,000 µs.
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    // utime and stime are the 14th and 15th fields of the whole line, 12th and 13th after the name.
    return ((Number(fields[11]) + Number(fields[12])) * 1_000_000) / CLOCK_TICKS;
  } catch {
    return null;
  }
}

/**
 * One kind of request to repeat, used for the platform server and its bare peer alike. Without
 * `amount` a run is limited by time alone.
 */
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

/**
 * Latencies are in milliseconds. `errors` adds connection errors, timeouts and statuses outside
 * 2xx; a refusal sent with status 200 and an `errorCode` is not among them, which is why the write
 * table counts rows as well.
 */
interface Figures {
  requests: number;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  bytes: number;
}

/**
 * One autocannon run without a warm-up. Header names in a target must be lower case:
 * 'content-type' replaces the JSON default only because the keys are equal.
 */
function measure(target: Target, connections: number, duration: number): Promise<Figures> {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: target.url,
        connections,
        duration,
        // A run of a fixed amount stops at the next sample: at autocannon's default of a second,
        // its time (and so its rate) would be rounded up to whole seconds.
        ...(target.amount ? { amount: target.amount, sampleInt: 10 } : {}),
        method: target.method ?? 'GET',
        headers: { 'content-type': 'application/json', ...target.headers },
        ...(target.body ? { body: target.body } : {}),
        ...(target.setupRequest ? { requests: [{ setupRequest: target.setupRequest as never }] } : {}),
      },
      (error, result) => {
        if (error) return reject(error);
        // Rates use the measured time: 10,000 requests done in 0.8 s are 12,500 req/s, whatever
        // duration was asked for. The guards against zero give 0 instead of NaN when nothing was
        // sent.
        resolve({
          // Over the time the run really took (a run of a fixed amount may end early).
          requests: result.requests.total,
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
  // A target with a fixed amount gets no warm-up here, because its requests use up accounts or
  // orders; the write loop sends its own smaller one.
  if (!target.amount) await measure(target, connections, 1);
  return measure(target, connections, duration);
}

/**
 * Does not look at the HTTP status: callers judge by `errorCode`. A reply that is not JSON
 * rejects.
 */
async function json(url: string, init?: RequestInit) {
  const response = await fetch(url, init);
  return { body: (await response.json()) as { errorCode: number; errorInfo: string; data: any }, type: response.headers.get('content-type') ?? '' };
}

/** A seeded database of `factor` times the demo service orders. */
async function prepareData(factor: number, checkInAccounts = 0): Promise<{ dir: string; tokens: { id: number; token: string }[] }> {
  // The database is built in this process and closed before returning, so that a server process
  // can then open the finished folder. The caller has to enter `dir` in its list for it to be
  // removed.
  const dir = mkdtempSync(path.join(tmpdir(), `corvanto-bench-${factor}x-`));
  const { app, db } = await buildPlatform({ dataDir: dir, demoPassword: PASSWORD });
  await multiplyServiceOrders(db, factor);
  // At 100×, a long history of one engineer's own: 60,000 withdrawal applications (copies of their first).
  if (factor >= 100) {
    // The id is left out of the columns so that the database assigns a new one to each copy.
    const columns = sql.raw('engineer_id, account_id, account_type, account, name, bank_name, amount_cents, is_check, cash_static, created_at, updated_at, account_changed_at');
    // The recursive part counts from 1 to 60,000 and is joined with a single row, which gives that
    // many copies. If engineer 1 had no application to copy, nothing would be inserted.
    await sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${WITHDRAWALS_AT_100X})
      insert into cash_apply (${columns}) select ${columns} from n, (select * from cash_apply where engineer_id = 1 order by id limit 1)`.execute(db);
  }
  const tokens: { id: number; token: string }[] = [];
  const now = new Date().toISOString();
  // One day ahead in milliseconds, so no token expires during the benchmark.
  const expires = new Date(Date.now() + 86_400_000).toISOString();
  // Inserted 1,000 accounts at a time to bound the parameters of one statement: seven values a row
  // make 7,000. For 20,000 accounts that is 20 rounds.
  for (let start = 0; start < checkInAccounts; start += 1000) {
    // The phone is 177 and the running number padded to eight digits, so account 1234 gets
    // 17700001234 and no two are alike. The password hash is a dummy: these accounts are used
    // through tokens written directly, which spares 20,000 logins.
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
    // The database receives only the digest, so the plain token exists nowhere but in the returned
    // list.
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

/**
 * Builds the upload as one buffer that can be sent again and again. The boundary in the returned
 * content type must equal the one in the body, and the line break before the closing delimiter
 * belongs to the delimiter, not to the picture.
 */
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
/**
 * Prints a dash for a latency that is not a finite number.
 */
const ms = (value: number) => (Number.isFinite(value) ? String(value) : '—');

/** A port nothing listens on now, for processes that must share one. */
async function freePort(): Promise<number> {
  // Listening on port 0 lets the system choose. The probe is closed before the number is returned,
  // so that the real server can bind it.
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/**
 * The same reads and writes on SQLite (one process) and on PostgreSQL (one process, then two behind
 * one port), each with another process committing about once a millisecond during the reads.
 */
async function databasesSideBySide(dirs: string[]): Promise<void> {
  say();
  say('SQLite and PostgreSQL side by side: reads at 50 connections while another process commits about once a millisecond,');
  say(`then a write at 50 connections, ${READ_SECONDS} s a read and ${SECONDS} s a write after a 1 s warm-up. PostgreSQL is the embedded`);
  say('one of the tests (fsync off) on this machine; two processes share one port through node:cluster.');
  const postgres = await startEmbeddedPostgres();
  // A list of its own besides `children`, because these processes must be stopped before the
  // PostgreSQL server they are connected to.
  const started: ChildProcess[] = [];
  const startHere = async (script: string, env: Record<string, string>, ready: RegExp) => {
    const { child, match } = await startChild(script, env, ready);
    started.push(child);
    return { child, match };
  };
  try {
    // Connects to the standing `postgres` database, since the new one cannot be connected to
    // before it exists.
    const admin = new pg.Client({ connectionString: postgres.url('postgres') });
    await admin.connect();
    await admin.query('create database corvanto_bench');
    await admin.end();
    const databaseUrl = postgres.url('corvanto_bench');
    const sqliteDir = mkdtempSync(path.join(tmpdir(), 'corvanto-bench-sqlite-'));
    const postgresDir = mkdtempSync(path.join(tmpdir(), 'corvanto-bench-pg-'));
    dirs.push(sqliteDir, postgresDir);
    // Builds the platform once on each database and closes it again, so both are set up before a
    // server process or a writer opens them.
    for (const options of [{ dataDir: sqliteDir }, { dataDir: postgresDir, databaseUrl }]) {
      await (await buildPlatform({ ...options, demoPassword: PASSWORD })).app.close();
    }
    const engineer = 1;
    const page = 'pageIndex=1&pageSize=10';
    // Label, path below the API root, and whether the login token is sent.
    const reads: [string, string, boolean][] = [
      ['getConfig', 'Engineer/getConfig', false],
      ['getNoticeList', 'Engineer/getNoticeList', false],
      ['getEngineerInfo', `Engineer/getEngineerInfo?engineer_id=${engineer}`, true],
      ['getMessageData', `Engineer/getMessageData?engineer_id=${engineer}`, true],
      ['pagingRobOrder', `Engineer/pagingRobOrder?orderType=1&engineer_id=${engineer}&star=5&${page}`, true],
      ['pagingEngineerOrder', `Engineer/pagingEngineerOrder?orderType=1&state=&engineer_id=${engineer}&${page}`, true],
      ['pagingMessage', `Engineer/pagingMessage?type=1&engineer_id=${engineer}&${page}`, true],
    ];
    type Setup = { name: string; env: Record<string, string>; script: string; shared?: boolean; writer: [string, Record<string, string>] };
    // The order matters: the last column of the table divides the third setup by the second. Both
    // PostgreSQL setups use the same database, so the second one also finds the feedback rows that
    // the first has written.
    const setups: Setup[] = [
      { name: 'SQLite, 1 process', env: { DATA_DIR: sqliteDir }, script: 'serverProcess.ts', writer: ['writer.ts', { DATA_DIR: sqliteDir }] },
      { name: 'PostgreSQL, 1 process', env: { DATA_DIR: postgresDir, DATABASE_URL: databaseUrl }, script: 'serverProcess.ts', writer: ['pgWriter.ts', { DATABASE_URL: databaseUrl }] },
      { name: 'PostgreSQL, 2 processes', env: { DATA_DIR: postgresDir, DATABASE_URL: databaseUrl, BENCH_WORKERS: '2' }, script: 'cluster.ts', shared: true, writer: ['pgWriter.ts', { DATABASE_URL: databaseUrl }] },
    ];
    const results = new Map<string, Figures[]>();
    for (const setup of setups) {
      // The shared port is chosen here because the worker processes all read it from their
      // environment.
      const env = { ...setup.env, DEMO_PASSWORD: PASSWORD, ...(setup.shared ? { BENCH_PORT: String(await freePort()) } : {}) };
      const { child, match } = await startHere(setup.script, env, /PORT (\d+) PID (\d+)/);
      const home = `http://127.0.0.1:${match[1]}/api/home/`;
      const login = await json(`${home}Engineer/engineerLogin`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ account: '13800000001', password: PASSWORD }),
      });
      const auth = { authorization: `Bearer ${login.body.data.token}` };
      // Started only after the login, and ready once it reports that it is writing, so the reads
      // never run without it.
      const writer = await startHere(setup.writer[0], setup.writer[1], /WRITING/);
      const figures: Figures[] = [];
      for (const [name, endpoint, withLogin] of reads) figures.push(await run({ name, url: home + endpoint, ...(withLogin ? { headers: auth } : {}) }, 50, READ_SECONDS));
      // The writer stops before the feedback run, which would otherwise compete with it for
      // commits.
      await stopChild(writer.child);
      const feedback = new URLSearchParams({ user_id: String(engineer), nick_name: '张伟', content: '接单页面很好用，希望增加夜间模式。', img_list: '[]', type: '2' }).toString();
      figures.push(await run({ name: 'addFeedback', url: `${home}Engineer/addFeedback`, method: 'POST', headers: { ...auth, 'content-type': 'application/x-www-form-urlencoded' }, body: feedback }, 50));
      // Kept in the order of `reads` with the write last; the table finds its cells by that
      // position.
      results.set(setup.name, figures);
      // Ends this server before the next setup starts, so that just one of them loads the machine
      // at a time.
      await stopChild(child);
    }
    say();
    say(`| Request | ${setups.map((setup) => `${setup.name} req/s (p99 ms)`).join(' | ')} | 2 processes ÷ 1 |`);
    say(`|---|${setups.map(() => '---:').join('|')}|---:|`);
    [...reads.map(([name]) => name), 'addFeedback (write)'].forEach((name, i) => {
      const row = setups.map((setup) => results.get(setup.name)![i]!);
      const cells = row.map((figures) => `${Math.round(figures.rps)} (${ms(figures.p99)})${figures.errors ? ` ${figures.errors} errors` : ''}`);
      // With 9,000 req/s for two processes and 6,000 for one, the last cell reads 1.50×.
      say(`| ${name} | ${cells.join(' | ')} | ${(row[2]!.rps / row[1]!.rps).toFixed(2)}× |`);
    });
  } finally {
    // Servers and writers go first, while PostgreSQL still answers them; this also happens when a
    // run has thrown.
    for (const child of started) await stopChild(child);
    await postgres.stop();
  }
}

/**
 * The lists at 1×, 10× and 100× the demo data, 50 connections, another process committing
 * about once a millisecond: the first, middle and last page of each. Returns the aims missed.
 */
async function listsAsDataGrow(dirs: string[]): Promise<number> {
  let missed = 0;
  say();
  say('Lists as the data grows, 50 connections, another process committing about once a millisecond');
  say(`(so kept reads are fresh on every turn). Aim: the last page at 100× at least 1/${AIM.scaleFactor} of page 1's throughput at 1×.`);
  say();
  say('| Data | Orders | List | page | req/s | p50 ms | p99 ms | errors |');
  say('|---|---:|---|---:|---:|---:|---:|---:|');
  // Keyed by factor, list and place, as in "100:pool:last"; the verdicts after the loop look up
  // exactly these texts.
  const scale: Record<string, Figures> = {};
  // Each size gets a fresh database, server and writer, all stopped before the next size begins.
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
    // The addresses leave out `pageIndex`, which is appended for each page measured.
    const lists = [
      ['pool', `${base}pagingRobOrder?orderType=1&engineer_id=1&pageSize=10`],
      ['workbench', `${base}pagingEngineerOrder?orderType=1&state=&engineer_id=1&pageSize=10`],
      ['withdrawals', `${base}pagingCashApply?engineer_id=1&pageSize=10`],
    ] as const;
    // With one order a page, the number of pages is the number of open orders.
    const orders = (await json(`${base}pagingRobOrder?orderType=1&engineer_id=1&pageSize=1`, { headers })).body.data.pageInfo.all_pages as number;
    for (const [list, url] of lists) {
      const pages = (await json(`${url}&pageIndex=1`, { headers })).body.data.pageInfo.all_pages as number;
      // The middle page is the deepest one: from there on a page is counted from the list's end.
      const places = new Map<number, string>();
      // The first label for a page number wins. Seven pages give 1, 7 and 4; two give 1 and 2, as
      // the middle falls on page 1; a single page is measured once, as "first". The 100× lists
      // therefore need at least two pages, because their "last" entry is read below without a
      // check.
      for (const [pageIndex, place] of [[1, 'first'], [pages, 'last'], [Math.ceil(pages / 2), 'middle']] as const) if (!places.has(pageIndex)) places.set(pageIndex, place);
      // Sorted by page number, so the rows appear as first, middle, last although the last page
      // was entered second.
      for (const [pageIndex, place] of [...places].sort(([a], [b]) => a - b)) {
        const figures = await run({ name: list, url: `${url}&pageIndex=${pageIndex}`, headers }, 50);
        scale[`${factor}:${list}:${place}`] = figures;
        say(`| ${factor}× | ${orders} open | ${list} | ${place === 'first' ? '1' : `${pageIndex} (${place})`} | ${Math.round(figures.rps)} | ${ms(figures.p50)} | ${ms(figures.p99)} | ${figures.errors} |`);
      }
    }
    await stopChild(writer.child);
    for (const child of children.splice(0)) await stopChild(child);
  }
  for (const list of ['pool', 'workbench', 'withdrawals']) {
    const first = scale[`1:${list}:first`]!;
    const last = scale[`100:${list}:last`]!;
    // Multiplied instead of divided, so a rate of zero needs no special case: against 6,000 req/s
    // at 1×, the last page at 100× must reach 4,000.
    const meets = last.rps * AIM.scaleFactor >= first.rps;
    if (!meets) missed += 1;
    say(`${list}: last page at 100× ${Math.round(last.rps)} req/s vs page 1 at 1× ${Math.round(first.rps)} req/s: ${(last.rps / first.rps).toFixed(2)}× (${meets ? 'met' : 'MISSED'})`);
  }
  {
    // Page 1 of one engineer's 60,000 withdrawals against page 1 of the demo's few.
    const first = scale['1:withdrawals:first']!;
    // The same first page in both cases: only the length of the history behind it differs, so a
    // count that reads all the rows would show here.
    const long = scale['100:withdrawals:first']!;
    const meets = long.rps * AIM.scaleFactor >= first.rps;
    if (!meets) missed += 1;
    say(`withdrawals: page 1 of ${WITHDRAWALS_AT_100X} rows ${Math.round(long.rps)} req/s vs page 1 at 1× ${Math.round(first.rps)} req/s: ${(long.rps / first.rps).toFixed(2)}× (${meets ? 'met' : 'MISSED'})`);
  }
  return missed;
}

async function main(): Promise<void> {
  // Filled by the sections as they create folders, and passed to them by reference so that folders
  // made before a failure are removed too.
  const dirs: string[] = [];
  // BENCH_ONLY=databases: the side-by-side table alone.
  if (process.env.BENCH_ONLY === 'databases') {
    try {
      await databasesSideBySide(dirs);
    } finally {
      // The section has stopped its own processes by now, so only folders are left to remove.
      for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    }
    return;
  }
  try {
    say(`Corvanto benchmark: autocannon, ${SECONDS} s per run after a 1 s warm-up`);
    // BENCH_ONLY=growth: the lists as the data grows alone.
    if (process.env.BENCH_ONLY === 'growth') {
      const missed = await listsAsDataGrow(dirs);
      if (missed > 0) say(`\n${missed} aim(s) missed.`);
      return;
    }
    // BENCH_ONLY=reads: the table of every read alone (BENCH_READS=name,name picks some of them).
    const readsOnly = process.env.BENCH_ONLY === 'reads';
    // The extra accounts serve the write runs alone, so a run of just the reads does without them.
    const main = await prepareData(1, readsOnly ? 0 : CHECK_IN_ACCOUNTS);
    dirs.push(main.dir);
    const { port, pid } = await startServerProcess(main.dir);
    const home = `http://127.0.0.1:${port}/api/home/`;
    const api = `${home}Engineer/`;
    const logIn = async (account: string) => {
      const reply = await json(`${api}engineerLogin`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ account, password: PASSWORD }),
      });
      // A refused login ends the benchmark here; otherwise an undefined token would spoil the runs
      // that follow.
      if (reply.body.errorCode !== 0) throw new Error(`login of ${account} failed: ${reply.body.errorInfo}`);
      return reply;
    };
    const login = await logIn('13800000001');
    const manager = (await logIn('13900000001')).body.data as { id: number; token: string };
    const auth = { authorization: `Bearer ${login.body.data.token}` };
    // The keys are the token names that the endpoint list uses.
    const tokens = { engineer: auth, manager: { authorization: `Bearer ${manager.token}` } };

    // Every read endpoint, and the very bytes each answers, for the bare peer to send.
    const replies: Record<string, { type: string; body: string }> = {};
    const found = await readEndpoints(path.join(main.dir, 'corvanto.db'), login.body.data.id, manager.id, async (endpointPath, token) => {
      const response = await fetch(home + endpointPath, { headers: token ? tokens[token] : {} });
      const body = Buffer.from(await response.arrayBuffer());
      // Both are required: a 2xx status and an `errorCode` of 0. A refusal in a normal reply makes
      // the next candidate id be tried.
      const answered = response.ok && (JSON.parse(body.toString()) as { errorCode: number }).errorCode === 0;
      if (answered) replies[`/read/${endpointPath}`] = { type: response.headers.get('content-type') ?? '', body: body.toString('base64') };
      return answered;
    });
    const readTarget = (endpoint: (typeof found.endpoints)[number]): Target & { barePath: string } => ({
      name: endpoint.name,
      url: home + endpoint.path,
      barePath: `/read/${endpoint.path}`,
      ...(endpoint.token ? { headers: tokens[endpoint.token] } : {}),
    });
    // Names are compared exactly, without trimming around the commas. The choice is applied after
    // the probing, and it also narrows the locked and the tuned reads further down.
    const picked = process.env.BENCH_READS?.split(',');
    const everyRead = found.endpoints.filter((endpoint) => !picked || picked.includes(endpoint.name)).map(readTarget);
    // Four fixed bytes and 102,396 random ones make exactly 102,400, the 100 KB named in the
    // tables.
    const picture = multipart(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(100 * 1024 - 4)]));
    const stored = await fetch(`${api}uploadImage`, { method: 'POST', headers: { ...auth, 'content-type': picture.type }, body: picture.body });
    const storedReply = await stored.text();
    const picturePath = `/api/${(JSON.parse(storedReply) as { data: string }).data}`;
    // Read back through the server rather than taken from the upload, so that the bare copy equals
    // what is really served.
    const pictureBytes = Buffer.from(await (await fetch(`http://127.0.0.1:${port}${picturePath}`)).arrayBuffer());
    replies['/picture'] = { type: 'image/jpeg', body: pictureBytes.toString('base64') };
    // Bodies are stored as base64 because the replies travel in a JSON file.
    const okReply = (info: string) => ({ type: 'application/json; charset=utf-8', body: Buffer.from(JSON.stringify({ errorCode: 0, errorInfo: info, data: null })).toString('base64') });
    replies['/work/scrypt'] = { type: 'application/json; charset=utf-8', body: Buffer.from(JSON.stringify(login.body)).toString('base64') };
    replies['/work/sqlite'] = okReply('提交成功');
    replies['/work/upload'] = { type: 'application/json; charset=utf-8', body: Buffer.from(storedReply).toString('base64') };
    const bareDir = mkdtempSync(path.join(tmpdir(), 'corvanto-bench-bare-'));
    dirs.push(bareDir);
    // Must be on disk before the bare server starts, which reads it once while loading.
    writeFileSync(path.join(bareDir, 'replies.json'), JSON.stringify(replies));
    const barePort = Number((await startChild('bareServer.ts', { BARE_REPLIES: path.join(bareDir, 'replies.json'), BARE_DIR: bareDir }, /PORT (\d+)/)).match[1]);
    const bare = `http://127.0.0.1:${barePort}`;
    const pictureTarget = { name: 'picture (100 KB)', url: `http://127.0.0.1:${port}${picturePath}`, barePath: '/picture' };
    let missed = 0;

    say();
    say('Every read endpoint at 50 connections, each beside a bare node:http server sending the same bytes (measured just');
    say('before it), while another process commits about once a millisecond to a table of its own. Kept replies and rows');
    say('stand while the tables they were read from do, so the server must tell each commit does not matter to them.');
    say('"Cold": the same while each of those commits also moves the version of every table, so that nothing kept stands and');
    say(`every request is answered afresh. ${READ_SECONDS} s a run after a 1 s warm-up. CPU: the server process's user + system time`);
    say(`over the run, per request. Aim (with the writer): at least ${AIM.ratio}× the bare throughput, p99 within ${AIM.p99Factor}× the bare p99,`);
    say(`at most ~${AIM.cpuMicros} µs CPU.`);
    say();
    say('| Endpoint | req/s | bare req/s | ratio | p99 ms | bare p99 ms | CPU µs/req | cold req/s | cold ratio | cold p99 ms | cold CPU µs/req | reply bytes | errors | aim |');
    say('|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---|');
    const writer = await startChild('writer.ts', { DATA_DIR: main.dir }, /WRITING (\d+)/);
    // Its own pid: the process started for it is a launcher.
    const switchWriter = () => process.kill(Number(writer.match[1]), 'SIGUSR2');
    // The warm-up lies before the first CPU reading, so that start-up cost is not charged to the
    // measured requests.
    const measureWithCpu = async (target: Target) => {
      await measure(target, 50, 1);
      const cpuBefore = cpuMicros(pid);
      const figures = await measure(target, 50, READ_SECONDS);
      const cpuAfter = cpuMicros(pid);
      // Null when /proc cannot be read or no request was completed. For example, 1,200,000 µs over
      // 24,000 requests are 50 µs each, within the aim of 60.
      return { figures, cpu: cpuBefore !== null && cpuAfter !== null && figures.requests > 0 ? (cpuAfter - cpuBefore) / figures.requests : null };
    };
    // Reported for information only: cold results are not added to `missed`, except that errors in
    // a cold run count against the endpoint.
    const coldMisses = { ratio: 0, cpu: 0 };
    await measure({ name: 'bare', url: bare + pictureTarget.barePath }, 50, 1);
    for (const target of [...everyRead, pictureTarget]) {
      // The bare server is warm already: it sends stored bytes, whatever the path.
      const peer = await measure({ name: 'bare', url: bare + target.barePath }, 50, READ_SECONDS);
      // The normal run comes right after its peer and before the writer is switched, so both face
      // the same background load.
      const { figures: own, cpu } = await measureWithCpu(target);
      switchWriter();
      const cold = await measureWithCpu(target);
      switchWriter();
      const ratio = own.rps / peer.rps;
      const coldRatio = cold.figures.rps / peer.rps;
      const isPicture = target === pictureTarget;
      // A bare p99 below 1 ms is taken as 1, so the limit never drops under 2 ms. Aims that were
      // met leave empty texts, which the filter removes.
      const misses = [
        ratio < AIM.ratio ? 'ratio' : '',
        own.p99 > Math.max(1, peer.p99) * AIM.p99Factor ? 'p99' : '',
        // A picture's cost is its bytes, not a query: it has no CPU aim.
        !isPicture && cpu !== null && cpu > AIM.cpuMicros ? 'CPU' : '',
        own.errors > 0 || cold.figures.errors > 0 ? 'errors' : '',
      ].filter(Boolean);
      // An endpoint counts once, however many of its aims it misses.
      if (misses.length > 0) missed += 1;
      if (!isPicture && coldRatio < AIM.ratio) coldMisses.ratio += 1;
      if (!isPicture && cold.cpu !== null && cold.cpu > AIM.cpuMicros) coldMisses.cpu += 1;
      const micros = (value: number | null) => (value === null ? '—' : String(Math.round(value)));
      say(
        `| ${target.name} | ${Math.round(own.rps)} | ${Math.round(peer.rps)} | ${ratio.toFixed(2)} | ${ms(own.p99)} | ${ms(peer.p99)} | ${micros(cpu)} | ` +
          `${Math.round(cold.figures.rps)} | ${coldRatio.toFixed(2)} | ${ms(cold.figures.p99)} | ${micros(cold.cpu)} | ${Math.round(own.bytes)} | ${own.errors + cold.figures.errors} | ${misses.length ? `MISSED (${misses.join(', ')})` : 'met'} |`,
      );
    }
    say();
    say(`Cold, of ${everyRead.length} reads: ${coldMisses.ratio} below ${AIM.ratio}× the bare throughput, ${coldMisses.cpu} above ~${AIM.cpuMicros} µs CPU.`);
    await stopChild(writer.child);
    if (readsOnly) {
      if (missed > 0) say(`\n${missed} aim(s) missed.`);
      return;
    }

    // Reads while another process holds the write lock, beside the same reads without it; a write meanwhile waits
    // the whole busy timeout and is refused (so it is sent once, not measured).
    const lockReads = everyRead.filter((read) => ['pagingEngineerOrder', 'getNoticeList'].includes(read.name));
    // A connection of this process, thus a different process from the server's, as the measurement
    // needs.
    const holder = new BetterSqlite3(path.join(main.dir, 'corvanto.db'));
    say();
    say('Reads while another process holds the write lock (50 connections, without the writer), beside the same reads without the lock.');
    say();
    say('| Endpoint | req/s unlocked | req/s locked | p99 ms unlocked | p99 ms locked | errors locked |');
    say('|---|---:|---:|---:|---:|---:|');
    let lockedWrite = '';
    for (const target of lockReads) {
      // Measured first, while no lock is held; this run also does the warm-up for the locked one.
      const free = await run(target, 50, READ_SECONDS);
      // Takes SQLite's write lock at once, without changing anything. A plain `begin` would take
      // no lock until the first write.
      holder.exec('begin immediate');
      try {
        // Not awaited here, so that the write waits on the lock while the reads are being
        // measured.
        const refused = fetch(`${api}addFeedback`, {
          method: 'POST',
          headers: { ...auth, 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ user_id: String(login.body.data.id), nick_name: '张伟', content: '锁住时', img_list: '[]', type: '2' }),
        });
        const locked = await measure(target, 50, READ_SECONDS);
        // The reply is awaited before the rollback below: releasing the lock sooner could let the
        // waiting write through.
        const reply = await refused;
        say(`| ${target.name} | ${Math.round(free.rps)} | ${Math.round(locked.rps)} | ${ms(free.p99)} | ${ms(locked.p99)} | ${locked.errors} |`);
        lockedWrite = `A write sent meanwhile: HTTP ${reply.status}, ${await reply.text()}`;
      } finally {
        // Runs on failure as well, so the lock does not outlive the measurement.
        holder.exec('rollback');
      }
    }
    holder.close();
    if (lockedWrite) say(`\n${lockedWrite}`);
    if (found.unmeasured.length > 0) say(`\nNot measured (no seeded record it answers for): ${found.unmeasured.join(', ')}`);

    say();
    say('The four reads tuned first and the picture at 1 and 200 connections, without the writer.');
    say();
    say('| Endpoint | connections | req/s | bare req/s | ratio | p99 ms | bare p99 ms | errors |');
    say('|---|---:|---:|---:|---:|---:|---:|---:|');
    const tuned = ['getConfig', 'pagingRobOrder', 'pagingEngineerOrder', 'getOrderInfo'];
    // One connection shows the cost of a request without queueing, 200 the behaviour under a
    // crowd.
    for (const connections of [1, 200]) {
      for (const target of [...everyRead.filter((read) => tuned.includes(read.name)), pictureTarget]) {
        const peer = await run({ name: 'bare', url: bare + target.barePath }, connections);
        const own = await run(target, connections);
        say(
          `| ${target.name} | ${connections} | ${Math.round(own.rps)} | ${Math.round(peer.rps)} | ${(own.rps / peer.rps).toFixed(2)} | ${ms(own.p99)} | ${ms(peer.p99)} | ${own.errors} |`,
        );
      }
    }

    say();
    // Records for the writes that need one each: open orders to grab, a notice for everyone to read.
    const dbFile = path.join(main.dir, 'corvanto.db');
    // A second connection to the database the server has open; it adds the records and later
    // counts rows.
    const direct = new BetterSqlite3(dbFile);
    // Waits up to five seconds if the server is writing at that moment, instead of failing at
    // once.
    direct.pragma('busy_timeout = 5000');
    // Takes the columns from the table itself, so the copies carry whatever other columns it has.
    // The id is assigned anew, and the two remaining ones get values of their own.
    const orderColumns = (direct.prepare("select name from pragma_table_info('service_order')").pluck().all() as string[]).filter(
      (column) => !['id', 'order_num', 'min_star'].includes(column),
    );
    // Copies one open, unassigned order 10,500 times: 10,000 for the measured run and 500 for its
    // warm-up. Each copy is numbered from GRAB1 upwards, and that prefix finds them again.
    direct
      .prepare(
        `with recursive n(i) as (select 1 union all select i + 1 from n where i < ${WRITES_EACH + WARM_UP_WRITES})
         insert into service_order (order_num, min_star, ${orderColumns.join(', ')})
         select 'GRAB' || n.i, 1, ${orderColumns.map((column) => `o.${column}`).join(', ')}
         from n, (select * from service_order where state = 1 and engineer_id is null limit 1) o`,
      )
      .run();
    const grabIds = direct.prepare("select id from service_order where order_num like 'GRAB%' order by id").pluck().all() as number[];
    // Looks for a message addressed to no single engineer and adds one if there is none, since all
    // the accounts have to be able to read it.
    const notice =
      (direct.prepare('select id from message where engineer_id is null order by id limit 1').pluck().get() as number | undefined) ??
      Number(
        direct
          .prepare("insert into message (type, engineer_id, title, simple_desc, created_at) values (1, null, '压测通知', '压测通知', ?)")
          .run(new Date().toISOString()).lastInsertRowid,
      );
    // Goods without a property group, because the cart request sends a property id of 0.
    const plainGoods = direct
      .prepare('select id from store_goods where id not in (select goods_id from store_property_group) order by id limit 1')
      .pluck()
      .get() as number;
    // The text is put into the SQL as it stands, so it may carry a condition of its own, as the
    // grab entry does. It takes only the fixed texts listed below.
    const rowsOf = (table: string) => direct.prepare(`select count(*) from ${table}`).pluck().get() as number;

    say('Writes at 50 connections, each beside a bare peer doing the same kind of work:');
    say('engineerLogin ↔ one scrypt hash of the same cost on Node\'s thread pool; uploadImage (100 KB) ↔ the body streamed to a file;');
    say('the rest ↔ one committed SQLite insert (WAL, synchronous=FULL). Check-in, cart add and message read come from a new');
    say(`engineer each time (${CHECK_IN_ACCOUNTS.toLocaleString('en')} made for them), grab takes a new open order each time. "Rows" counts what`);
    say(`the requests left behind, so a refused write cannot pass for a fast one. Aim for the committed writes: at least ${AIM.writeRatio}× the bare peer.`);
    say();
    say('| Request | req/s | bare req/s | ratio | p50 ms | p99 ms | bare p99 ms | requests | rows | errors | aim |');
    say('|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|---|');
    // Returns a function with its own counter, so each write walks through the accounts from the
    // start. Warm-up and run share that counter: about 10,500 of the 20,000 accounts are used, and
    // the wrap-around is not reached.
    const eachAccount = (pathOf: (account: { id: number }) => string): Target['setupRequest'] => {
      let next = 0;
      return (request) => {
        const account = main.tokens[next++ % main.tokens.length]!;
        return { ...request, path: pathOf(account), headers: { ...request.headers, authorization: `Bearer ${account.token}` } };
      };
    };
    // Kept outside the request function for the same reason: the measured run goes on with the
    // orders that the warm-up left open.
    let nextGrab = 0;
    const committed = { name: 'bare', url: `${bare}/work/sqlite`, method: 'POST', amount: WRITES_EACH } as const;
    // Used in the write table and again for the flood. It logs in as another engineer than the one
    // whose token the other requests carry.
    const loginTarget: Target = {
      name: 'engineerLogin',
      url: `${api}engineerLogin`,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ account: '13800000002', password: PASSWORD }).toString(),
    };
    // An entry without `table` shows a dash for its rows, and one without `aim` is printed but not
    // judged.
    const writes: { own: Target; peer: Target; table?: string; aim?: boolean }[] = [
      { own: loginTarget, peer: { name: 'bare', url: `${bare}/work/scrypt`, method: 'POST' } },
      {
        own: { name: 'engineerSign (check-in)', url: `${api}engineerSign`, amount: WRITES_EACH, setupRequest: eachAccount((account) => `/api/home/Engineer/engineerSign?engineer_id=${account.id}`) },
        peer: committed,
        table: 'check_in',
        aim: true,
      },
      {
        own: {
          name: 'addFeedback',
          url: `${api}addFeedback`,
          method: 'POST',
          headers: { ...auth, 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ user_id: String(login.body.data.id), nick_name: '张伟', content: '接单页面很好用，希望增加夜间模式。', img_list: '[]', type: '2' }).toString(),
        },
        peer: { name: 'bare', url: `${bare}/work/sqlite`, method: 'POST', body: 'x'.repeat(200) },
        table: 'feedback',
        aim: true,
      },
      {
        own: {
          name: 'robOrder (grab)',
          url: `${api}robOrder`,
          headers: auth,
          amount: WRITES_EACH,
          setupRequest: (request) => ({ ...request, path: `/api/home/Engineer/robOrder?oid=${grabIds[nextGrab++ % grabIds.length]}&engineer_id=${login.body.data.id}` }),
        },
        peer: committed,
        table: "service_order where order_num like 'GRAB%' and engineer_id is not null",
        aim: true,
      },
      {
        own: { name: 'addCartGood (cart add)', url: `${home}Store/addCartGood`, amount: WRITES_EACH, setupRequest: eachAccount((account) => `/api/home/Store/addCartGood?gid=${plainGoods}&gpid=0&engineer_id=${account.id}&count=1`) },
        peer: committed,
        table: 'store_cart',
        aim: true,
      },
      {
        own: { name: 'setMessageRead (message read)', url: `${api}setMessageRead`, amount: WRITES_EACH, setupRequest: eachAccount(() => `/api/home/Engineer/setMessageRead?mid=${notice}`) },
        peer: committed,
        table: 'message_read',
        aim: true,
      },
      {
        own: { name: 'uploadImage (100 KB)', url: `${api}uploadImage`, method: 'POST', headers: { ...auth, 'content-type': picture.type }, body: picture.body, amount: 2000 },
        peer: { name: 'bare', url: `${bare}/work/upload`, method: 'POST', body: picture.body, amount: 2000 },
      },
    ];
    for (const { own, peer: peerTarget, table, aim } of writes) {
      const peer = await run(peerTarget, 50);
      // Time-limited writes warm up for a second; those with an amount send 500 requests, so that
      // enough accounts and orders remain for the run.
      if (!own.amount) await measure(own, 50, 1);
      else await measure({ ...own, amount: WARM_UP_WRITES }, 50, 1);
      // Counted after the warm-up, so that only the measured requests' rows count.
      const before = table ? rowsOf(table) : 0;
      const figures = await measure(own, 50, SECONDS);
      const rows = table ? String(rowsOf(table) - before) : '—';
      const ratio = figures.rps / peer.rps;
      // All must hold: at least 0.4 of the peer's rate, no errors, and some rows where a table is
      // named. With 4,200 against 10,000 req/s the ratio is 0.42, yet it still fails if no row was
      // added.
      const meets = ratio >= AIM.writeRatio && figures.errors === 0 && (!table || Number(rows) > 0);
      if (aim && !meets) missed += 1;
      say(
        `| ${own.name} | ${Math.round(figures.rps)} | ${Math.round(peer.rps)} | ${ratio.toFixed(2)} | ${ms(figures.p50)} | ${ms(figures.p99)} | ${ms(peer.p99)} | ${figures.requests} | ${rows} | ${figures.errors} | ${aim ? (meets ? 'met' : 'MISSED') : '—'} |`,
      );
    }
    direct.close();

    say();
    say('A login flood beside pictures: the 100 KB picture at 10 connections, alone and while 32 connections log in without pause.');
    const alone = await run(pictureTarget, 10);
    // Started without waiting and two seconds longer than the picture run. By default the pictures
    // are measured from 0.5 s to about 3.5 s of a 5 s flood, so it covers them entirely.
    const flood = measure(loginTarget, 32, SECONDS + 2);
    await new Promise((resolve) => setTimeout(resolve, 500));
    // Uses `measure` directly, because the run alone has just warmed the picture up and a further
    // second would cut into the flood's margin.
    const during = await measure(pictureTarget, 10, SECONDS);
    const floodFigures = await flood;
    say();
    say('| Picture | req/s | p50 ms | p99 ms |');
    say('|---|---:|---:|---:|');
    say(`| alone | ${Math.round(alone.rps)} | ${ms(alone.p50)} | ${ms(alone.p99)} |`);
    say(`| during the login flood (${Math.round(floodFigures.rps)} logins/s, p99 ${ms(floodFigures.p99)} ms) | ${Math.round(during.rps)} | ${ms(during.p50)} | ${ms(during.p99)} |`);
    // Stops the servers used so far, so that they take no time from the growing lists, which start
    // their own.
    for (const child of children.splice(0)) await stopChild(child);

    missed += await listsAsDataGrow(dirs);

    const webRoot = path.join(root, 'dist', 'web');
    say();
    if (await ensureWebBuild(root, webRoot, say)) {
      const first = firstScreenChunks(webRoot);
      const firstSize = first.reduce((sum, file) => sum + gzipSize(file), 0);
      const assets = path.join(webRoot, 'assets');
      // The scripts outside the first screen, largest compressed size first, so that the first
      // entry is the largest page chunk.
      const pages = readdirSync(assets)
        .filter((file) => file.endsWith('.js'))
        .map((file) => path.join(assets, file))
        .filter((file) => !first.includes(file))
        .map((file) => ({ file, gzip: gzipSize(file), raw: statSync(file).size }))
        .sort((a, b) => b.gzip - a.gzip);
      // The limit is only printed beside the figure; going over it does not add to `missed`.
      say(`First-screen JavaScript (gzip -9): ${kb(firstSize)} in ${first.length} file(s): ${first.map((file) => path.basename(file)).join(', ')} (limit 40 KB)`);
      const largest = pages[0];
      say(largest ? `Largest page chunk (gzip -9): ${kb(largest.gzip)}, ${path.basename(largest.file)} (${kb(largest.raw)} raw)` : 'No page chunks.');
      // Counts only the pictures lying directly in the web folder, not those in folders below it.
      const pictures = readdirSync(webRoot).filter((file) => file.endsWith('.png'));
      say(`Pictures of the web app: ${kb(pictures.reduce((sum, file) => sum + statSync(path.join(webRoot, file)).size, 0))} in ${pictures.length} PNG files`);
    } else {
      say('No web app to measure (no index.html at the project root).');
    }
    await databasesSideBySide(dirs);
    if (missed > 0) say(`\n${missed} aim(s) missed.`);
  } finally {
    // Processes are stopped before their folders are deleted, as they still hold database files
    // open there. This also runs after an early return or an error.
    for (const child of children.splice(0)) await stopChild(child);
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
}

// Sets the exit code and lets the process end by itself, so pending output is still written.
// Missed aims are only printed: they leave the exit code at 0.
main().catch((error: unknown) => {
  process.stderr.write(`Benchmark failed: ${(error as Error)?.message ?? String(error)}\n`);
  process.exitCode = 1;
});
