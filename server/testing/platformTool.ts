import { runPlatformCommand } from '../platformTool';
import type { Services } from '../services';

/** Runs one platform-tool command on a test server's services; what it printed, by stream. */
export async function runTool(services: Services, argv: string[]): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runPlatformCommand(services, argv, { out: (line) => out.push(line), err: (line) => err.push(line) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}
