/*
 * Looks up a two-word command, group then subcommand, in one table and turns it into a single
 * service call. Each table entry carries its own option list, the number of ids it takes and a
 * function that maps the parsed strings to service arguments; the help text is generated from the
 * same entries. The runner parses the remaining words against the entry, checks the id, awaits the
 * call and prints the summary it resolves to. Refusals and usage mistakes become an error text and
 * exit code 1, while other errors are rethrown to the caller.
 */
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { Refusal } from '../services/refusal';
import type { Services } from '../services';
import type { ToolOutput } from './command';
import { ownEntry } from '../lib/ownEntry';

// The platform's messages, notices, frequent questions and business school, from the command line.

type Values = Record<string, string | undefined>;

interface SubCommand {
  args: string;
  about: string;
  /**
   * Handed to parseArgs in strict mode, so an option that `run` reads but that is not listed here
   * is rejected as unknown before `run` is called.
   */
  options: NonNullable<ParseArgsConfig['options']>;
  /** How many positional ids it takes (0 or 1). */
  ids: 0 | 1;
  /**
   * `id` is 0 for entries with `ids: 0`. `values` holds the strings as typed, so each entry makes
   * its own checks and may throw a UsageError before it reaches a service.
   */
  run(services: Services, id: number, values: Values): Promise<{ summary: string }>;
}

/**
 * `as const` keeps the literal type that the parseArgs config asks for. Since the options in the
 * table are all declared with it, the runner may cast the parsed values to strings.
 */
const str = { type: 'string' } as const;

/**
 * Marks a mistake in the typed command, for which the runner prints the usage line after the
 * message; a Refusal gets no usage line.
 */
class UsageError extends Error {}

/**
 * Refuses only an option that was left out. An empty one, as in `--text ""`, is still a string and
 * goes on to the service.
 */
function need(values: Values, name: string): string {
  const value = values[name];
  if (value === undefined) throw new UsageError(`--${name} is required`);
  return value;
}

/**
 * Accepts 1 to 9999999999 without sign, leading zero or decimals, so `0`, `007` and `1.5` are
 * refused. Ten digits stay far below 2^53, so Number is exact.
 */
function wholeId(text: string | undefined, what: string): number {
  if (text === undefined || !/^[1-9]\d{0,9}$/.test(text)) throw new UsageError(`${what} must be a positive whole number, got "${text ?? ''}"`);
  return Number(text);
}

/** "all" (or left out) is every engineer. */
function recipient(values: Values): number | null {
  // A mistyped value such as `--to al` fails in wholeId instead of becoming null, so a slip in the
  // id cannot turn a notice for one engineer into one for everybody.
  const to = values.to;
  return to === undefined || to === 'all' ? null : wholeId(to, '--to');
}

const broadcast = (type: 1 | 2): SubCommand => ({
  args: '--text TEXT [--detail HTML] [--title TEXT] [--to ENGINEER_ID|all]',
  about: `a${type === 1 ? ' system' : 'n activity'} notice (message type ${type}) to one engineer, or to every engineer without --to`,
  options: { text: str, detail: str, title: str, to: str },
  ids: 0,
  // The recipient and the text are checked while the argument object is being built, so a bad
  // `--to` or a missing `--text` throws before `send` is called.
  run: (services, _id, v) =>
    services.messages.send({ type, engineerId: recipient(v), title: v.title, simpleDesc: need(v, 'text'), detailDesc: v.detail }),
});

/** A course as `course add` and `course edit` both take it. */
const COURSE_OPTIONS = { name: str, time: str, count: str, img: str, detail: str };
/**
 * Name, time and count are required for an edit too, because it replaces the course as a whole. A
 * picture or detail left out is passed on as undefined.
 */
const courseOf = (v: Values) => ({ name: need(v, 'name'), trainTime: need(v, 'time'), count: need(v, 'count'), img: v.img, detail: v.detail });

/**
 * The move passed to the service need not be the word typed: `sign cancel` sends `platformCancel`.
 */
const signMove = (name: 'start' | 'finish' | 'platformCancel', about: string): SubCommand => ({
  args: '<sign-up id>',
  about,
  options: {},
  ids: 1,
  run: (services, id) => services.school.moveSign(id, name),
});

/**
 * The outer key is the first word typed, the inner key the second. Their order here is also the
 * order in the help and in the "needs one of" message.
 */
export const HELP_SCHOOL_COMMANDS: Record<string, Record<string, SubCommand>> = {
  message: {
    system: broadcast(1),
    activity: broadcast(2),
    project: {
      args: '<project order id> --text TEXT [--detail HTML]',
      about: 'a system notice about a project order to the engineer who holds it; it opens that project order',
      options: { text: str, detail: str },
      ids: 1,
      // The recipient follows from the project order, so there is no `--to` here; typing one fails
      // as an unknown option.
      run: (services, id, v) => services.messages.sendAboutProjectOrder(id, need(v, 'text'), v.detail),
    },
  },
  notice: {
    publish: {
      args: '--title TEXT --text HTML',
      about: 'a platform notice for every engineer (newest first in the home strip and the notice list)',
      options: { title: str, text: str },
      ids: 0,
      run: (services, _id, v) => services.notices.publish(need(v, 'title'), need(v, 'text')),
    },
  },
  course: {
    add: {
      args: '--name TEXT --time TEXT --count N [--img assets/…|uploads/…] [--detail HTML]',
      about: 'a business school course (time and count are display texts of the course)',
      options: COURSE_OPTIONS,
      ids: 0,
      run: (services, _id, v) => services.school.addCourse(courseOf(v)),
    },
    edit: {
      args: '<course id> --name TEXT --time TEXT --count N [--img assets/…|uploads/…] [--detail HTML]',
      about: 'a course changed as a whole (its picture kept without --img); its sign-ups stay',
      options: COURSE_OPTIONS,
      ids: 1,
      run: (services, id, v) => services.school.editCourse(id, courseOf(v)),
    },
    remove: {
      args: '<course id>',
      about: 'a course taken off the school, once none of its sign-ups is open or in training',
      options: {},
      ids: 1,
      run: (services, id) => services.school.removeCourse(id),
    },
  },
  slide: {
    add: {
      args: '--img assets/…|uploads/… [--type business]',
      about: 'a carousel picture (the business school carousel by default), shown after the others',
      options: { img: str, type: str },
      ids: 0,
      // Without `--type` this passes undefined, so the default carousel named in the help is left
      // to the service.
      run: (services, _id, v) => services.school.addSlide(need(v, 'img'), v.type),
    },
    edit: {
      args: '<slide id> --img assets/…|uploads/…',
      about: 'a carousel picture replaced in its place',
      options: { img: str },
      ids: 1,
      run: (services, id, v) => services.school.editSlide(id, need(v, 'img')),
    },
    remove: {
      args: '<slide id>',
      about: 'a carousel picture taken out',
      options: {},
      ids: 1,
      run: (services, id) => services.school.removeSlide(id),
    },
  },
  question: {
    category: {
      args: '--name TEXT',
      about: 'a category of frequent questions, shown after the others',
      options: { name: str },
      ids: 0,
      run: (services, _id, v) => services.questions.addCategory(need(v, 'name')),
    },
    add: {
      args: '--category CATEGORY_ID --title TEXT --answer HTML',
      about: 'a frequent question with its answer, shown after the others of its category',
      options: { category: str, title: str, answer: str },
      ids: 0,
      // `need` runs first, so a missing category reads "--category is required", while `--category
      // x` gets the whole-number message from wholeId.
      run: (services, _id, v) => services.questions.addQuestion(wholeId(need(v, 'category'), '--category'), need(v, 'title'), need(v, 'answer')),
    },
    edit: {
      args: '<question id> --category CATEGORY_ID --title TEXT --answer HTML',
      about: 'a question changed as a whole; moved to another category it goes after that one\'s others',
      options: { category: str, title: str, answer: str },
      ids: 1,
      // The positional id is the question and `--category` is where it ends up; the category has
      // to be given even when it stays the same.
      run: (services, id, v) => services.questions.editQuestion(id, wholeId(need(v, 'category'), '--category'), need(v, 'title'), need(v, 'answer')),
    },
    remove: {
      args: '<question id>',
      about: 'a question taken out',
      options: {},
      ids: 1,
      run: (services, id) => services.questions.removeQuestion(id),
    },
    'rename-category': {
      args: '<category id> --name TEXT',
      about: 'a category of frequent questions renamed',
      options: { name: str },
      ids: 1,
      run: (services, id, v) => services.questions.editCategory(id, need(v, 'name')),
    },
    'remove-category': {
      args: '<category id>',
      about: 'an empty category of frequent questions taken out',
      options: {},
      ids: 1,
      run: (services, id) => services.questions.removeCategory(id),
    },
  },
  sign: {
    start: signMove('start', 'the training of a sign-up begins (1 → 2)'),
    finish: signMove('finish', 'the training of a sign-up is finished (2 → 3)'),
    cancel: signMove('platformCancel', 'the platform cancels a sign-up (1 or 2 → -1)'),
  },
};

/**
 * Gives two entries per subcommand, the typed form and the indented description, so a new row in
 * the table appears in the help without a change here.
 */
export function helpSchoolHelp(): string[] {
  const lines: string[] = [];
  for (const [group, subs] of Object.entries(HELP_SCHOOL_COMMANDS)) {
    for (const [name, sub] of Object.entries(subs)) lines.push(`  ${group} ${name} ${sub.args}`, `          ${sub.about}`);
  }
  return lines;
}

/** Runs `<group> <sub> …`; an unknown id or a wrong move is refused with exit code 1 and changes nothing. */
export async function runHelpSchoolCommand(services: Services, argv: readonly string[], output: ToolOutput): Promise<number> {
  const [group = '', subName, ...rest] = argv;
  // The `!` holds only for a group that is a key of the table, so the caller has to route by these
  // keys before calling.
  const subs = ownEntry(HELP_SCHOOL_COMMANDS, group)!;
  const sub = subName === undefined ? undefined : ownEntry(subs, subName);
  if (!sub) {
    output.err(`${group} needs one of: ${Object.keys(subs).join(', ')}`);
    return 1;
  }
  const usage = `Usage: npm run platform -- ${group} ${subName} ${sub.args}`;
  // Checked by hand before parsing, since the entries do not declare these flags and strict
  // parsing would refuse them. It also lets help work while the id or required options are still
  // missing.
  if (rest.includes('--help') || rest.includes('-h')) {
    output.out(`${usage}\n          ${sub.about}`);
    return 0;
  }
  try {
    // Positionals are allowed even for entries without an id, so that a stray word gets the
    // clearer count message below.
    const { values, positionals } = parseArgs({ args: [...rest], options: sub.options, allowPositionals: true, strict: true });
    if (positionals.length !== sub.ids) throw new UsageError(sub.ids === 0 ? `${group} ${subName} takes no id` : `${group} ${subName} needs one id`);
    // 0 cannot be mistaken for a typed id, because wholeId starts at 1.
    const id = sub.ids === 1 ? wholeId(positionals[0], 'the id') : 0;
    // The await has to stay inside the try: without it a rejected service call would get past the
    // catch below.
    output.out((await sub.run(services, id, values as Values)).summary);
    return 0;
  } catch (error) {
    // parseArgs errors are known by their code prefix, for example ERR_PARSE_ARGS_UNKNOWN_OPTION.
    // Anything else is rethrown, so an internal failure is not reported as a typing mistake.
    if (error instanceof Refusal) output.err(`Refused: ${error.errorInfo}`);
    else if (error instanceof UsageError || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) output.err(`${(error as Error).message}\n${usage}`);
    else throw error;
    return 1;
  }
}
