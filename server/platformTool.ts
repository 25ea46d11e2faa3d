/*
 * Runs platform, customer and administration commands from the command line on the server's own
 * database. The entry point answers help first, then copy and backup commands, which work from the
 * settings, and only then opens the database and builds the services. The dispatcher hands grouped
 * commands to their own runners and handles the rest through a table of options and actions. Exit
 * codes travel back as return values, so the database and payment providers can be closed before
 * the process ends; tests can call the dispatcher directly with services of their own.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import type { Command, ToolOutput } from './platform/command';
import { readSettings, SettingsError } from './config';
import { DATABASE_FILE, openDatabase, UPLOADS_DIR } from './db/database';
import { LocalFolderStorage } from './lib/pictureStorage';
import { HELP_SCHOOL_COMMANDS, helpSchoolHelp, runHelpSchoolCommand } from './platform/helpSchoolCommands';
import { Refusal } from './services/refusal';
import { localDay, systemClock } from './lib/clock';
import { codeDigestKey } from './lib/dataFolderKey';
import { openPayProviders } from './services/store/pay/providers';
import { createServices, type Services } from './services';
import { PROJECT_GROUPS, PROJECT_HELP, runProjectCommand } from './platform/projectCommands';
import { runStoreCommand, storeHelpLines } from './platform/storeCommands';
import { ACCOUNT_COMMANDS } from './platform/accountCommands';
import { BACKUP_COMMANDS, BACKUP_HELP, runBackupCommand } from './platform/backupCommands';
import { COPY_COMMAND, COPY_HELP, runCopyCommand } from './platform/copyCommand';
import { ownEntry } from './lib/ownEntry';
import { readLineFromStdin, runStaffCommand, STAFF_HELP } from './platform/staffCommands';

// The platform's side of a service order, played from the command line on the same
// database as the running server (DATA_DIR). Every rule is the server's own.

const str = { type: 'string' } as const;

/**
 * The key is the word typed and `options` goes to parseArgs unchanged. `run` gets a checked order
 * id, or 0 where the entry has `noOrder` or `optionalArg`. Help prints the entries in the order
 * they stand here.
 */
const COMMANDS: Record<string, Command> = {
  publish: {
    args:
      '[--customer NICK] [--call-name NAME] [--phone PHONE] [--address TEXT] [--goods NAME] [--price YUAN]\n' +
      '          [--door-fee YUAN] [--earn YUAN] [--min-star 1-5] [--kind 1-4] [--visit "YYYY-MM-DD HH:mm-HH:mm"]',
    about:
      "a customer's new order, open in the pool (defaults: 王先生, 空调安装, 199 yuan, the engineer earns 60 %,\n" +
      '          from 1 star, tomorrow 09:00-10:00; kind 1 installation, 2 repair, 3 maintenance, 4 cleaning)',
    noOrder: true,
    options: {
      customer: str,
      'call-name': str,
      phone: str,
      address: str,
      goods: str,
      price: str,
      'door-fee': str,
      earn: str,
      'min-star': str,
      kind: str,
      visit: str,
    },
    // Values are passed on as typed text, undefined when left out. The id is 0 here, because
    // `noOrder` is set.
    run: (services, _oid, v) =>
      services.platform.publish({
        customer: v.customer,
        callName: v['call-name'],
        phone: v.phone,
        address: v.address,
        goods: v.goods,
        price: v.price,
        doorFee: v['door-fee'],
        earn: v.earn,
        minStar: v['min-star'],
        kind: v.kind,
        visit: v.visit,
      }),
  },
  'confirm-visit': {
    args: '<oid>',
    about: 'the customer confirms the engineer has arrived (3 → 4)',
    options: {},
    run: (services, oid) => services.platform.confirmVisit(oid),
  },
  'pay-part': {
    args: '<oid>',
    about: 'the customer confirms and pays the part (6 → 7); also "confirm-part"',
    options: {},
    run: (services, oid) => services.platform.payPart(oid),
  },
  'ship-part': {
    args: '<oid> --code CODE --number NUMBER [--company NAME]',
    about: 'the paid part leaves with a carrier (state 7); the company is known for shunfeng, zhongtong, yuantong,\n          yunda, shentong, jd, ems',
    options: { code: str, number: str, company: str },
    // The arguments are evaluated before the call, so a missing option stops the command before
    // the service is reached. With both missing, `--code` is the one reported.
    run: (services, oid, v) => services.platform.shipPart(oid, { code: need(v, 'code'), number: need(v, 'number'), company: v.company }),
  },
  'add-tracking': {
    args: '<oid> --text TEXT [--time "YYYY-MM-DD HH:mm"] [--state 0-7]',
    about:
      'a tracking event of the shipped part (time: now when left out; state: 0 在途, 1 揽收, 2 疑难, 3 签收,\n          4 退签, 5 派件, 6 退回, 7 转单)',
    options: { text: str, time: str, state: str },
    // Only the text is demanded here; `time` and `state` may reach the service as undefined.
    run: (services, oid, v) => services.platform.addTracking(oid, { context: need(v, 'text'), time: v.time, state: v.state }),
  },
  complete: {
    args: '<oid>',
    about: "the customer accepts the ended service (8 → 10); the engineer is credited the order's amount",
    options: {},
    run: (services, oid) => services.platform.complete(oid),
  },
  review: {
    args: '<oid> --score 1-5 --text TEXT',
    about: 'the customer reviews the completed order (10 → 11); the engineer gets a review notice (message type 3)',
    options: { score: str, text: str },
    run: (services, oid, v) => services.platform.review(oid, { score: need(v, 'score'), content: need(v, 'text') }),
  },
  appeal: {
    args: '<oid>',
    about: 'the customer appeals the ended service (8 → 9)',
    options: {},
    run: (services, oid) => services.platform.appeal(oid),
  },
  close: {
    args: '<oid>',
    about: 'the platform closes an appealed order (9 → 12)',
    options: {},
    run: (services, oid) => services.platform.close(oid),
  },
  'customer-cancel': {
    args: '<oid>',
    about: 'the customer cancels the order before the service begins (1, 2, 3 or 4 → -1)',
    options: {},
    run: (services, oid) => services.platform.customerCancel(oid),
  },
  reissue: {
    args: '<oid> [--to ENGINEER_ID]',
    about:
      'the platform takes an order awaiting the visit back from its engineer (2 → -1) and offers it again as a new\n' +
      '          order, open in the pool or given to the engineer named (whose star must meet the minimum); both are told',
    options: { to: str },
    // `to` is undefined when the option is left out, which is the case of offering the order in
    // the pool.
    run: (services, oid, v) => services.platform.reissue(oid, v.to),
  },
  ...ACCOUNT_COMMANDS,
};

/**
 * Maps another spelling to a key of the table. Messages then use the table's name: `confirm-part
 * --help` prints the usage of `pay-part`.
 */
const ALIASES: Record<string, string> = { 'confirm-part': 'pay-part' };

/**
 * Thrown for a wrongly typed command. It is reported with the usage line, which a Refusal does not
 * get.
 */
class UsageError extends Error {}

/**
 * Turns a missing option into a usage mistake. An empty string is not undefined and is returned
 * like any other value.
 */
function need(values: Record<string, string | undefined>, name: string): string {
  const value = values[name];
  if (value === undefined) throw new UsageError(`--${name} is required`);
  return value;
}

/**
 * Builds the text from the same tables that run the commands, so a new entry in COMMANDS appears
 * without a change here. A new group with its own runner must add its lines below.
 */
export function helpText(): string {
  const lines = [
    'Usage: npm run platform -- <command> [arguments]',
    '',
    'Plays the platform and the customer on the database of DATA_DIR (also while the server runs).',
    '',
    'Commands:',
  ];
  for (const [name, command] of Object.entries(COMMANDS)) {
    lines.push(`  ${name} ${command.args}`, `          ${command.about}`);
  }
  lines.push(...helpSchoolHelp());
  lines.push(...PROJECT_HELP);
  lines.push(...storeHelpLines());
  lines.push(...BACKUP_HELP);
  lines.push(...COPY_HELP);
  lines.push(...STAFF_HELP);
  lines.push('', 'An unknown order or a move from the wrong state is refused with exit code 1 and changes nothing.');
  return lines.join('\n');
}

/** Runs one command on the given services; returns the exit code. */
export async function runPlatformCommand(services: Services, argv: readonly string[], output: ToolOutput): Promise<number> {
  const [first, ...rest] = argv;
  // Help that was asked for exits with 0; a call without a command prints the same text but exits
  // with 1.
  if (first === undefined || first === '--help' || first === '-h' || first === 'help') {
    output.out(helpText());
    return first === undefined ? 1 : 0;
  }
  // Groups are tried before the table, so a name present in both would go to the group. These
  // first two runners receive the whole argv including the group word, whereas `store` and `staff`
  // receive only what follows it.
  if (Object.hasOwn(HELP_SCHOOL_COMMANDS, first)) return runHelpSchoolCommand(services, argv, output);
  if (ownEntry(PROJECT_GROUPS, first)) return runProjectCommand(services, argv, output);
  if (first === 'store') return runStoreCommand(services, rest, output);
  // Staff commands need a way to read a password; an output without one falls back to standard
  // input. The spread copies own properties only, so `out` and `err` must be set on the object
  // itself and not inherited from a class.
  if (first === 'staff') return runStaffCommand(services, rest, { ...output, readSecret: output.readSecret ?? readLineFromStdin });
  const name = ownEntry(ALIASES, first) ?? first;
  const command = ownEntry(COMMANDS, name);
  if (!command) {
    output.err(`Unknown command "${first}". Commands: ${Object.keys(COMMANDS).join(', ')} (--help for details).`);
    return 1;
  }
  // Must come before parsing: in strict mode parseArgs would reject `--help` as an unknown option.
  // `help` without dashes is not accepted in this position.
  if (rest.includes('--help') || rest.includes('-h')) {
    output.out(`Usage: npm run platform -- ${name} ${command.args}\n          ${command.about}`);
    return 0;
  }
  try {
    const { values, positionals } = parseArgs({ args: [...rest], options: command.options, allowPositionals: true, strict: true });
    // `complete` expects 1 positional and fails with none; `publish 12` has 1 where 0 is expected.
    // An entry with `optionalArg` passes with none or one.
    const wanted = command.noOrder || command.optionalArg ? 0 : 1;
    if (positionals.length !== wanted && !(command.optionalArg && positionals.length === 1)) {
      throw new UsageError(command.noOrder ? `${name} takes no order id` : `${name} needs one order id`);
    }
    // Stays 0 for entries that take no order. An optional argument is not read as an id here but
    // reaches `run` through `positionals`.
    let oid = 0;
    if (!command.noOrder && !command.optionalArg) {
      // Accepts 1 to 10 digits with no leading zero, so "37" passes and "0", "007" and "1.5" fail.
      // Ten digits stay well within exact integers.
      if (!/^[1-9]\d{0,9}$/.test(positionals[0]!)) throw new UsageError(`the order id must be a positive whole number, got "${positionals[0]}"`);
      oid = Number(positionals[0]);
    }
    const outcome = await command.run(services, oid, values as Record<string, string | undefined>, positionals);
    // Printed only after `run` has resolved, so a failed command leaves stdout empty.
    output.out(outcome.summary);
    return 0;
  } catch (error) {
    // A refusal prints its reason alone, and a typing mistake adds the usage line. Anything else
    // is unexpected and goes to the caller, where the command line reports it as failed.
    if (error instanceof Refusal) {
      output.err(`Refused: ${error.errorInfo}`);
    } else if (error instanceof UsageError || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
      output.err(`${(error as Error).message}\nUsage: npm run platform -- ${name} ${command.args}`);
    } else {
      throw error;
    }
    return 1;
  }
}

/**
 * Used by the entry point to answer help before settings are read; the dispatcher repeats the
 * check for callers that come with their own services.
 */
const HELP_WORDS = new Set(['--help', '-h', 'help']);

async function main(): Promise<number> {
  const argv = process.argv.slice(2);
  // Help needs no database: a newcomer reads it before anything runs.
  if (argv.length === 0 || HELP_WORDS.has(argv[0]!)) {
    process.stdout.write(`${helpText()}\n`);
    return argv.length === 0 ? 1 : 0;
  }
  // Comes after the help check, so a faulty setting cannot keep anyone from reading the help.
  const settings = readSettings();
  // Runners pass lines without a final line break; it is added here. Results go to stdout and
  // complaints to stderr, so the output can be piped.
  const toConsole: ToolOutput = {
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
  };
  // Placed ahead of the database check below, because this command gets the settings and not an
  // opened database.
  if (argv[0] === COPY_COMMAND) return runCopyCommand(settings, argv, toConsole);
  // Backups work on the files themselves; a restore may go into a folder without a database.
  if ((BACKUP_COMMANDS as readonly string[]).includes(argv[0]!)) {
    if (settings.databaseUrl) {
      toConsole.err(`${argv[0]} works on the SQLite file; with DATABASE_URL set, back up and restore with pg_dump and pg_restore.`);
      return 1;
    }
    return runBackupCommand(settings.dataDir, argv, toConsole);
  }
  // Opening would create an empty database where none is: refuse instead, and say where it looked.
  if (!settings.databaseUrl && !existsSync(path.join(settings.dataDir, DATABASE_FILE))) {
    process.stderr.write(`No database in ${settings.dataDir}: start the server once (npm start) first, or set DATA_DIR.\n`);
    return 1;
  }
  // Opened just before the `try`, so every later exit, the early return for an empty database
  // included, passes through the `finally` that closes it.
  const db = await openDatabase(settings.dataDir, { databaseUrl: settings.databaseUrl });
  // Refunds and payouts go through the same providers as the server's (the sandbox's on the same data folder).
  let pay: Awaited<ReturnType<typeof openPayProviders>> | null = null;
  try {
    // Assigned inside the `try`: if opening the providers fails, `pay` is still null and the
    // database is closed all the same.
    pay = await openPayProviders(settings.pay, settings.dataDir, systemClock);
    // The server seeds an empty database on its first start; orders published before would clash.
    if (!(await db.selectFrom('account').select('id').limit(1).executeTakeFirst())) {
      process.stderr.write(`The database in ${settings.dataDir} holds no data yet: start the server once (npm start) first.\n`);
      return 1;
    }
    // The services get the settings that the server's folder and time zone depend on. `today` is a
    // function, so the day is worked out at each call in the configured zone and not fixed at the
    // start.
    const services = createServices({
      db,
      now: systemClock,
      today: () => localDay(systemClock(), settings.timeZone),
      timeZone: settings.timeZone,
      tokenTtlDays: settings.tokenTtlDays,
      pictures: new LocalFolderStorage(path.join(settings.dataDir, UPLOADS_DIR)),
      uploadMaxBytes: settings.uploadMaxBytes,
      codeDigestKey: codeDigestKey(settings.dataDir, settings.codeSecret),
      pay: pay.providers,
      tokensPerAccount: settings.tokensPerAccount,
      uploadQuota: settings.uploadQuota,
    });
    // The `await` matters: returning the bare promise would run the `finally` at once and close
    // the database under a command still at work.
    return await runPlatformCommand(services, argv, toConsole);
  } finally {
    // The providers are closed while the database is still open; `pay` is null when they were
    // never opened.
    await pay?.close();
    await db.destroy();
  }
}

// True only when this module is the script that was started, so importing it, as tests may do,
// runs nothing. The script path is made absolute and turned into a file URL to have the same form
// as import.meta.url.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().then(
    (code) => {
      // Setting exitCode instead of calling process.exit lets pending output be written before the
      // process ends by itself.
      process.exitCode = code;
    },
    (error: unknown) => {
      // Errors that no runner handled end here as one line without a stack trace. A SettingsError
      // is labelled apart, as the user can correct it in the configuration; a thrown value that is
      // not an Error is printed as text.
      process.stderr.write(
        error instanceof SettingsError ? `Setting error: ${error.message}\n` : `Failed: ${(error as Error)?.message ?? String(error)}\n`,
      );
      process.exitCode = 1;
    },
  );
}
