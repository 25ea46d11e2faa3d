/*
 * Maps `store` arguments to calls on the store platform service and prints the summary each one
 * returns. A command name is looked up in a table that also supplies its options and help text;
 * the arguments are then parsed, the order id checked and the command run. The refund list stands
 * outside that table because it takes no order id. Refusals and usage mistakes become a message
 * and exit code 1, while any other error passes to the caller.
 */
import { parseArgs } from 'node:util';
import { Refusal } from '../services/refusal';
import type { Services } from '../services';
import type { StoreOutcome } from '../services/store/storePlatformService';
import { ownEntry } from '../lib/ownEntry';

// `npm run platform -- store …`: the platform's side of store orders, through the same
// table of moves as the app's requests.

interface Output {
  out(line: string): void;
  err(line: string): void;
}

const str = { type: 'string' } as const;

/**
 * `args` and `about` feed the help and usage texts, and `options` is handed to parseArgs as it is,
 * so an option missing there is rejected before `run` starts.
 */
interface StoreCommand {
  args: string;
  about: string;
  options: Record<string, typeof str>;
  run(services: Services, oid: number, values: Record<string, string | undefined>): Promise<StoreOutcome>;
}

/**
 * Marks a mistake in how the command was typed. Unlike a Refusal, it is printed together with the
 * usage line.
 */
class UsageError extends Error {}

/**
 * Only a missing option fails here; an empty value counts as given and goes on to the service.
 */
function need(values: Record<string, string | undefined>, name: string): string {
  const value = values[name];
  if (value === undefined) throw new UsageError(`--${name} is required`);
  return value;
}

/**
 * A key may hold two words, as with `refund approve`; the runner joins the first two arguments to
 * find it.
 */
const STORE_COMMANDS: Record<string, StoreCommand> = {
  ship: {
    args: '<oid> --code CODE --number NUMBER [--company NAME]',
    about: 'the paid store order leaves with a carrier (1 待发货 → 2 待收货); company known for the common codes',
    options: { code: str, number: str, company: str },
    run: (s, oid, v) => s.storePlatform.ship(oid, { code: need(v, 'code'), number: need(v, 'number'), company: v.company }),
  },
  track: {
    args: '<oid> --text TEXT [--time "YYYY-MM-DD HH:mm"] [--state 0-7]',
    about: 'a tracking event of the shipped store order (time: now when left out; state as for add-tracking)',
    options: { text: str, time: str, state: str },
    run: (s, oid, v) => s.storePlatform.track(oid, { context: need(v, 'text'), time: v.time, state: v.state }),
  },
  deliver: {
    args: '<oid>',
    about: 'the carrier hands the parcel over (2 待收货 → 5 已完成), with a signed-for tracking event',
    options: {},
    run: (s, oid) => s.storePlatform.deliver(oid),
  },
  'refund approve': {
    args: '<oid>',
    about: 'the platform refunds a refund request (6 退款中 → -1 已取消); the units go back into stock',
    options: {},
    run: (s, oid) => s.storePlatform.refund(oid, true),
  },
  'refund refuse': {
    args: '<oid>',
    about: 'the platform refuses a refund request (6 退款中 → 1 待发货)',
    options: {},
    run: (s, oid) => s.storePlatform.refund(oid, false),
  },
};

const REFUNDS_USAGE = ['  store refunds', '          money given back: cancelled paid orders, and payments that could not pay their order'];

export function storeHelpLines(): string[] {
  return [...Object.entries(STORE_COMMANDS).flatMap(([name, command]) => [`  store ${name} ${command.args}`, `          ${command.about}`]), ...REFUNDS_USAGE];
}

/** One line per refund, newest first. */
async function listRefunds(services: Services, output: Output): Promise<number> {
  // A refund can outlive its order: order_id is then null and the line says "deleted order", but
  // still prints the order number.
  const refunds = await services.payments.refunds.list();
  if (refunds.length === 0) output.out('No refunds.');
  for (const refund of refunds) {
    const order = refund.order_id === null ? 'deleted order' : `store order ${refund.order_id}`;
    output.out(
      `refund ${refund.id}: ${refund.amount} yuan to engineer ${refund.engineer_id} for ${order} (${refund.order_num}), ` +
        `${refund.provider} ${refund.trade_no}; ${refund.reason}; ${refund.state === 'done' ? `refunded as ${refund.refund_no}` : 'pending'} (${refund.created_at})`,
    );
  }
  return 0;
}

/** Runs `store <command> …`; returns the exit code. */
export async function runStoreCommand(services: Services, argv: readonly string[], output: Output): Promise<number> {
  // A help flag counts in any position. Calling without arguments prints the same text but exits
  // with 1, since nothing was asked for.
  if (argv.length === 0 || argv.some((arg) => arg === '--help' || arg === '-h')) {
    output.out(['Usage: npm run platform -- store <command> <oid> [options]', ...storeHelpLines()].join('\n'));
    return argv.length === 0 ? 1 : 0;
  }
  if (argv[0] === 'refunds' && argv.length === 1) return listRefunds(services, output);
  const [first, second, ...more] = argv;
  // `refund approve 12` gives the name "refund approve" and leaves "12". In `refund 12` the second
  // word starts with a digit, so the name stays "refund" and is reported as unknown.
  const twoWords = first === 'refund' && second !== undefined && !second.startsWith('-') && !/^\d/.test(second);
  const name = twoWords ? `${first} ${second}` : (first ?? '');
  const rest = twoWords ? more : argv.slice(1);
  const command = ownEntry(STORE_COMMANDS, name);
  if (!command) {
    output.err(`Unknown store command "${name}". Store commands: ${Object.keys(STORE_COMMANDS).join(', ')} (--help for details).`);
    return 1;
  }
  try {
    const { values, positionals } = parseArgs({ args: [...rest], options: command.options, allowPositionals: true, strict: true });
    if (positionals.length !== 1) throw new UsageError(`store ${name} needs one order id`);
    // One to ten digits without a leading zero: "12" passes, while "0", "012" and "1.5" do not.
    // The largest, 9999999999, is still exact as a number.
    if (!/^[1-9]\d{0,9}$/.test(positionals[0]!)) throw new UsageError(`the order id must be a positive whole number, got "${positionals[0]}"`);
    const outcome = await command.run(services, Number(positionals[0]), values as Record<string, string | undefined>);
    output.out(outcome.summary);
    return 0;
  } catch (error) {
    // Refusals come first and print only their reason; parseArgs errors are recognised by their
    // code prefix and get the usage line as well.
    if (error instanceof Refusal) output.err(`Refused: ${error.errorInfo}`);
    else if (error instanceof UsageError || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
      output.err(`${(error as Error).message}\nUsage: npm run platform -- store ${name} ${command.args}`);
    } else throw error;
    return 1;
  }
}
