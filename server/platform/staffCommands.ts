/*
 * Turns `staff` arguments into service calls: one subcommand prints the accounts, the other
 * creates an account with the admin role inside the audit wrapper. Lines go to the given output
 * and the result is an exit code, 0 when done and 1 for a refusal or a usage mistake, while other
 * errors are thrown on to the caller. The password comes from the environment or from the output's
 * secret reader; the line reader at the end can fill that role for standard input.
 */
import { parseArgs } from 'node:util';
import type { Services } from '../services';
import { Refusal } from '../services/refusal';
import { STAFF_ROLES } from '../services/staff/staffService';

// `npm run platform -- staff …`: the first admin of the console (an admin creates the others
// there), and the list of staff accounts.

export interface StaffToolOutput {
  out(line: string): void;
  err(line: string): void;
  /** Reads the password: never an argument, which the shell's history and the process list would keep. */
  readSecret(prompt: string): Promise<string>;
}

export const STAFF_HELP = [
  '  staff create-admin <username> [--name NAME]',
  '          a console admin; the password is read from STAFF_PASSWORD or, when unset, from standard input',
  '  staff list',
  `          the console's staff accounts and their roles (${STAFF_ROLES.join(', ')})`,
];

export async function runStaffCommand(services: Services, argv: readonly string[], output: StaffToolOutput): Promise<number> {
  const [sub, ...rest] = argv;
  try {
    if (sub === 'list') {
      const rows = await services.staff.list();
      output.out(rows.length === 0 ? 'no staff accounts yet' : rows.map((row) => `staff ${row.id}: ${row.username} ${row.name} [${row.roles.join(' ')}]${row.active ? '' : ' (switched off)'}`).join('\n'));
      return 0;
    }
    if (sub === 'create-admin') {
      const { values, positionals } = parseArgs({ args: [...rest], options: { name: { type: 'string' } }, allowPositionals: true, strict: true });
      if (positionals.length !== 1) throw new Refusal('create-admin needs one username');
      // `||` treats an empty STAFF_PASSWORD like an unset one, so both lead to the reader.
      const password = process.env.STAFF_PASSWORD || (await output.readSecret('Password for the new admin: '));
      // No staff account is acting here, hence the null actor id, and recordId is null because the
      // account has no id before create runs. One trailing line break is cut from the password,
      // but spaces stay: "abc \n" becomes "abc ".
      const { result: staff } = await services.audit.audited(
        { id: null, name: 'platform tool' },
        { action: 'create staff', recordType: 'staff', recordId: null, read: (trx, id) => services.within(trx).staff.get(id) },
        () => services.staff.create({ username: positionals[0]!, name: values.name ?? positionals[0]!, password: password.replace(/\r?\n$/, ''), roles: ['admin'] }),
      );
      output.out(`created admin ${staff.username} (staff ${staff.id}); log in at /console/`);
      return 0;
    }
    output.err(`Unknown staff command "${sub ?? ''}".\n${STAFF_HELP.join('\n')}`);
    return 1;
  } catch (error) {
    if (error instanceof Refusal) output.err(`Refused: ${error.errorInfo}`);
    else if ((error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) output.err(`${(error as Error).message}\n${STAFF_HELP.join('\n')}`);
    else throw error;
    return 1;
  }
}

/** One line from standard input (the password piped in or typed). */
export function readLineFromStdin(prompt: string): Promise<string> {
  // The prompt goes to stderr, so it never mixes with the results on stdout, and piped input gets
  // no prompt.
  if (process.stdin.isTTY) process.stderr.write(prompt);
  return new Promise((resolve) => {
    let text = '';
    process.stdin.setEncoding('utf8');
    // Pausing stdin keeps the open stream from holding the process alive. Only the first line
    // counts: "abc\r\ndef" gives "abc". A later `end` may call this again, which changes nothing
    // because a promise settles once.
    const done = () => {
      process.stdin.pause();
      resolve(text.split(/\r?\n/)[0] ?? '');
    };
    process.stdin.on('data', (chunk: string) => {
      text += chunk;
      if (text.includes('\n')) done();
    });
    // Input that ends without a line break still resolves, with whatever has arrived.
    process.stdin.on('end', done);
  });
}
