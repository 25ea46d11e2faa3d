import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { ensureWebBuild } from '../server/webBuild';
import { firstScreenChunks, gzipSize } from '../tests/build/firstScreen';

// `npm run bench`: throughput and latency of the busiest endpoints next to a bare node:http
// JSON reply, and the gzip size of the web app's JavaScript.
//
// The server and the bare reply each run in a child process of their own, as in production,
// so that autocannon's load generation does not share (and slow) their event loop.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const PASSWORD = 'bench-pass';
const AIM = { ratio: 1 / 3, p99Ms: 25 };
const say = (line = '') => process.stdout.write(`${line}\n`);

function startChild(script: string, env: Record<string, string>): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), [path.join(root, 'bench', script)], {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /PORT (\d+)/.exec(output);
      if (match) resolve({ child, port: Number(match[1]) });
    });
    child.once('exit', (code) => reject(new Error(`${script} exited with code ${code} before listening`)));
  });
}

async function json(url: string, init?: RequestInit) {
  const response = await fetch(url, init);
  return (await response.json()) as { errorCode: number; errorInfo: string; data: any };
}

interface Target {
  name: string;
  url: string;
  headers?: Record<string, string>;
}

interface Figures {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  /** Average reply size, headers included. */
  bytes: number;
}

function measure(target: Target, duration: number): Promise<Figures> {
  return new Promise((resolve, reject) => {
    autocannon(
      { url: target.url, connections: CONNECTIONS, duration, headers: { 'content-type': 'application/json', ...target.headers } },
      (error, result) => {
        if (error) return reject(error);
        resolve({
          name: target.name,
          rps: result.requests.average,
          p50: result.latency.p50,
          p99: result.latency.p99,
          errors: result.errors + result.timeouts + result.non2xx,
          bytes: result.requests.total > 0 ? result.throughput.total / result.requests.total : 0,
        });
      },
    );
  });
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'corvanto-bench-'));
  const children: ChildProcess[] = [];
  try {
    say(`Corvanto benchmark: autocannon, ${CONNECTIONS} connections, ${SECONDS} s per endpoint (after a 1 s warm-up)`);
    const bare = await startChild('bareServer.ts', {});
    children.push(bare.child);
    const app = await startChild('serverProcess.ts', { DATA_DIR: dataDir, DEMO_PASSWORD: PASSWORD });
    children.push(app.child);
    const api = `http://127.0.0.1:${app.port}/api/home/Engineer/`;

    const login = await json(`${api}engineerLogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ account: '13800000001', password: PASSWORD }),
    });
    if (login.errorCode !== 0) throw new Error(`login failed: ${login.errorInfo}`);
    const auth = { authorization: `Bearer ${login.data.token}` };
    const done = await json(`${api}pagingEngineerOrder?orderType=1&state=4&engineer_id=1`, { headers: auth });
    const oid = done.data.dataList[0].id;

    const targets: Target[] = [
      { name: 'bare node:http JSON', url: `http://127.0.0.1:${bare.port}/` },
      { name: 'getConfig', url: `${api}getConfig` },
      { name: 'pagingRobOrder', url: `${api}pagingRobOrder?orderType=1&engineer_id=1&star=5&pageIndex=1&pageSize=10`, headers: auth },
      { name: 'pagingEngineerOrder', url: `${api}pagingEngineerOrder?orderType=1&state=&engineer_id=1&pageIndex=1&pageSize=10`, headers: auth },
      { name: 'getOrderInfo', url: `${api}getOrderInfo?oid=${oid}`, headers: auth },
    ];
    for (const target of targets.slice(1)) {
      const reply = await json(target.url, { headers: target.headers });
      if (reply.errorCode !== 0) throw new Error(`${target.name} answers ${reply.errorCode} ${reply.errorInfo}`);
    }

    // The bare reply is measured first and last: on a shared machine the speed drifts, and
    // the ratios are taken to the mean of the two.
    const results: Figures[] = [];
    for (const target of [...targets, targets[0]!]) {
      await measure(target, 1);
      results.push(await measure(target, SECONDS));
    }
    const bareRuns = [results[0]!, results.pop()!];
    const bareRps = (bareRuns[0]!.rps + bareRuns[1]!.rps) / 2;
    say();
    say(`Bare reply: ${Math.round(bareRuns[0]!.rps)} req/s first, ${Math.round(bareRuns[1]!.rps)} req/s last; ratios are to the mean.`);
    say();
    say('| Endpoint | req/s | p50 ms | p99 ms | vs bare | reply bytes | errors | aim (≥ 1/3 of bare, p99 < 25 ms) |');
    say('|---|---:|---:|---:|---:|---:|---:|---|');
    let missed = 0;
    for (const [i, row] of results.entries()) {
      const ratio = row.rps / bareRps;
      const meets = ratio >= AIM.ratio && row.p99 < AIM.p99Ms && row.errors === 0;
      if (i > 0 && !meets) missed += 1;
      say(
        `| ${row.name} | ${Math.round(row.rps)} | ${row.p50} | ${row.p99} | ${ratio.toFixed(2)} | ${Math.round(row.bytes)} | ${row.errors} | ${i === 0 ? '—' : meets ? 'met' : 'MISSED'} |`,
      );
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
    } else {
      say('No web app to measure (no index.html at the project root).');
    }
    if (missed > 0) say(`\n${missed} endpoint(s) missed the aim.`);
  } finally {
    for (const child of children) child.kill('SIGTERM');
    await Promise.all(children.map((child) => (child.exitCode === null ? new Promise((resolve) => child.once('exit', resolve)) : null)));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`Benchmark failed: ${(error as Error)?.message ?? String(error)}\n`);
  process.exitCode = 1;
});
