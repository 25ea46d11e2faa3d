import { execFile } from 'node:child_process';
import path from 'node:path';
import { projectRoot } from '../lib/projectRoot';
import { runPlatformCommand } from '../platformTool';
import type { Services } from '../services';

/** Runs one platform-tool command on a test server's services; what it printed, by stream. */
export async function runTool(services: Services, argv: string[]): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runPlatformCommand(services, argv, { out: (line) => out.push(line), err: (line) => err.push(line) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/** Runs the platform tool as an operator does, in a process of its own on a data folder. */
export function runPlatformProcess(dataDir: string, ...argv: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return runPlatformProcessOn({ DATA_DIR: dataDir }, ...argv);
}

/** The same, with the settings of its own (DATA_DIR, DATABASE_URL). */
export function runPlatformProcessOn(settings: Record<string, string>, ...argv: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  const root = projectRoot();
  return new Promise((resolve) => {
    execFile(
      path.join(root, 'node_modules', '.bin', 'tsx'),
      [path.join(root, 'server', 'platformTool.ts'), ...argv],
      { cwd: root, env: { ...process.env, ...settings }, timeout: 60_000 },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}
