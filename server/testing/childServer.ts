/*
 * Runs the server as a separate tsx process and returns a handle once its stdout names the ports
 * it listens on. Both output streams are gathered from the start, so an early exit can be reported
 * with the stderr text. Stopping the child and removing its data folder are left to the caller.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { projectRoot } from '../lib/projectRoot';

export interface ChildServer {
  child: ChildProcess;
  port: number;
  metricsPort: number | null;
  dataDir: string;
  /** Everything the process wrote to stdout (its JSON log lines among it). */
  output(): string;
  exited: Promise<number | null>;
}

/** The real server in a process of its own, on a fresh data folder unless given one. */
export async function startChildServer(env: Record<string, string> = {}): Promise<ChildServer> {
  const dataDir = env.DATA_DIR ?? mkdtempSync(path.join(tmpdir(), 'corvanto-proc-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'testing', 'serverProcess.ts')], {
    cwd: projectRoot(),
    env: { ...process.env, DATA_DIR: dataDir, DEMO_PASSWORD: 'proc-pass 1', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout!.on('data', (chunk) => (out += chunk));
  child.stderr!.on('data', (chunk) => (err += chunk));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const ports = await new Promise<[number, number | null]>((resolve, reject) => {
    const look = () => {
      // The second number may be missing: "listening 4000 " gives port 4000 and a null metrics
      // port.
      const match = /listening (\d+) (\d*)/.exec(out);
      if (match) resolve([Number(match[1]), match[2] ? Number(match[2]) : null]);
    };
    child.stdout!.on('data', look);
    // Once the ports are known this rejection has no effect, so a later exit only settles
    // `exited`.
    void exited.then((code) => reject(new Error(`server exited with ${code}: ${err}`)));
  });
  return { child, port: ports[0], metricsPort: ports[1], dataDir, output: () => out, exited };
}
