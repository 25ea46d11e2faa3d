/*
 * Runs the staff commands in-process against one server that is started once for the whole suite,
 * with the password prompt replaced by a fixed text. The order matters: the duplicate-name case
 * relies on the admin created by the first test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runPlatformCommand } from '../platformTool';
import { startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** Runs the tool with a password typed at its prompt. */
async function tool(argv: string[], typed = '') {
  const out: string[] = [];
  const err: string[] = [];
  // `readSecret` answers at once with the given text, so no terminal is needed; the printed lines
  // are collected for the checks.
  const code = await runPlatformCommand(server.services, argv, { out: (line) => out.push(line), err: (line) => err.push(line), readSecret: async () => typed });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe('npm run platform -- staff', () => {
  it('creates an admin with the password typed, never one given as an argument, and lists the staff', async () => {
    // The typed text ends in a line break but the login below works without it, so the tool has to
    // strip it.
    expect(await tool(['staff', 'create-admin', 'chief', '--name', '李总'], 'typed-password-1\n')).toMatchObject({ code: 0, out: 'created admin chief (staff 1); log in at /console/' });
    expect(await server.services.staff.login('chief', 'typed-password-1', '127.0.0.1')).toMatchObject({ staff: { username: 'chief', roles: ['admin'] } });
    expect((await tool(['staff', 'list'])).out).toBe('staff 1: chief 李总 [admin]');
  });

  // A `--password` option must fail as unknown, which keeps passwords out of the command line.
  it.each([
    [['staff', 'create-admin', 'short'], 'abc', 'Refused: 密码须为8到64位'],
    [['staff', 'create-admin', 'chief'], 'another-pass-1', 'Refused: 该用户名已被使用'],
    [['staff', 'create-admin'], 'another-pass-1', 'Refused: create-admin needs one username'],
    [['staff', 'create-admin', 'x1', '--password', 'p'], '', 'Unknown option'],
    [['staff', 'promote'], '', 'Unknown staff command "promote"'],
  ])('%o is refused with exit code 1', async (argv, typed, message) => {
    const result = await tool(argv, typed);
    expect(result.code).toBe(1);
    expect(result.err).toContain(message);
  });
});
