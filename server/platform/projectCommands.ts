/*
 * Turns the words after `project` or `flow` into calls on the project platform service and prints
 * the summaries it returns. Creating a project first builds a draft from a JSON file, the options
 * and sample values; the other project commands are plain state moves looked up in a table, and
 * flow commands list or review submitted steps. The exported runner picks the group's function and
 * is the one place where errors become output: a refusal or usage mistake gives exit code 1, and
 * other errors are rethrown.
 */
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { Refusal } from '../services/refusal';
import type { Services } from '../services';
import type { ProjectDraft } from '../services/projects/projectPlatformService';
import { ownEntry } from '../lib/ownEntry';

// `project …` and `flow …` of the platform tool: the platform's side of a subcontracted project.

export interface Output {
  out(line: string): void;
  /**
   * One call may carry several lines joined by line breaks, as the usage text does.
   */
  err(line: string): void;
}

/**
 * Thrown by the parsing helpers and caught in runProjectCommand, which adds the group's usage to
 * the message.
 */
class UsageError extends Error {}

/**
 * Maps the typed word to the move name the service takes. `as const` keeps the values as literal
 * types, so a misspelt move would not compile. `create` is missing because it has options of its
 * own.
 */
const MOVES = {
  open: 'open',
  'approve-start': 'approveStart',
  'reject-start': 'rejectStart',
  accept: 'accept',
  'reject-acceptance': 'rejectAcceptance',
  pay: 'pay',
  complete: 'complete',
} as const;

/**
 * The layout matters: after a usage mistake only lines that start with two spaces and the group
 * name are shown, so the deeper-indented continuation lines do not appear there.
 */
export const PROJECT_HELP = [
  '  project create [--file FILE.json] [--name NAME] [--manager PHONE|NAME|ID] [--address TEXT] [--lat N --lng N]',
  '                 [--start YYYY-MM-DD --end YYYY-MM-DD] [--hours N] [--desc HTML] [--open]',
  '                 [--building "1号楼:101,102,103"]… [--level STAR:COUNT:DAYS:WAGE]… [--device NAME:COUNT]…',
  '                 [--step "NAME[:pic][:check][:demo=TEXT]"]…',
  '          a new project, being prepared (not seen in the app) unless --open; the file holds the same',
  '          fields as JSON: name, manager, address, latitude, longitude, start_date, end_date, work_hour,',
  '          detail_desc, levels [{star,count,day,money}], devices [{name,count}], buildings [{name,households}],',
  '          steps [{name,is_pic,is_check,demo_name,demo_img}]',
  '  project open|approve-start|reject-start|accept|reject-acceptance|pay|complete <sid>',
  '          open for sign-up (-2 → 0), approve the start (5 → 1) or send it back (5 → 0), accept (6 → 2) or',
  "          send it back (6 → 1), pay (2 → 3, credits each engineer's wage per day × days as subcontract",
  '          income), complete (3 → 4); the project orders follow the project',
  '  flow pending',
  '          the submitted steps that wait for review, one line each',
  '  flow pass <flow id> | flow fail <flow id> --reason TEXT',
  '          pass a step under review (the next step may follow) or fail it with the reason the engineer',
  '          reads in the app (it may be recorded again)',
];

/**
 * `parts` is the exact number of fields, four for a level and two for a device. `5:1:20:600` gives
 * four strings, while `5:1` and `5::20:600` are refused. The values stay strings; nothing here
 * checks that they are numbers.
 */
const splitPair = (text: string, parts: number, label: string): string[] => {
  const values = text.split(':').map((part) => part.trim());
  if (values.length !== parts || values.some((value) => value === '')) throw new UsageError(`--${label} "${text}" has the wrong form`);
  return values;
};

/**
 * Three layers in this order: the file, the options over it, then sample values for what is still
 * missing. A list given by options replaces the file's list as a whole and is not added to it.
 */
function draftFromOptions(v: Record<string, string | string[] | boolean | undefined>): ProjectDraft {
  const file = v.file as string | undefined;
  let draft: ProjectDraft = {};
  if (file) {
    try {
      // Reading and parsing share the try, so a missing file and broken JSON both end as usage
      // mistakes. The cast checks nothing: the fields go on to the service as they stand.
      draft = JSON.parse(readFileSync(file, 'utf8')) as ProjectDraft;
    } catch (error) {
      throw new UsageError(`cannot read the project file ${file}: ${(error as Error).message}`);
    }
    // Valid JSON can also be a number, a list or null; null needs its own test because its typeof
    // is "object".
    if (!draft || typeof draft !== 'object' || Array.isArray(draft)) throw new UsageError(`the project file ${file} must hold one JSON object`);
  }
  // Skipping undefined keeps the file's value when an option is left out. An empty string counts
  // as given, so `--name ""` overwrites the name and is left for the service to refuse.
  const set = (key: keyof ProjectDraft, value: unknown) => {
    if (value !== undefined) draft[key] = value;
  };
  set('name', v.name);
  set('manager', v.manager);
  set('address', v.address);
  set('latitude', v.lat);
  set('longitude', v.lng);
  set('start_date', v.start);
  set('end_date', v.end);
  set('work_hour', v.hours);
  set('detail_desc', v.desc);
  // parseArgs leaves a repeatable option undefined, not an empty list, when it was never typed.
  const many = (name: string) => (v[name] as string[] | undefined) ?? [];
  if (many('building').length) {
    draft.buildings = many('building').map((spec) => {
      // Only the first colon splits. `2号楼:201,202` gives that name and the households as the raw
      // text `201,202`. The test below catches both a missing colon (-1) and an empty name (0).
      const mark = spec.indexOf(':');
      if (mark <= 0) throw new UsageError(`--building "${spec}" must read NAME:HOUSES`);
      return { name: spec.slice(0, mark), households: spec.slice(mark + 1) };
    });
  }
  if (many('level').length) {
    draft.levels = many('level').map((spec) => {
      const [star, count, day, money] = splitPair(spec, 4, 'level');
      return { star, count, day, money };
    });
  }
  if (many('device').length) {
    draft.devices = many('device').map((spec) => {
      const [name, count] = splitPair(spec, 2, 'device');
      return { name, count };
    });
  }
  if (many('step').length) {
    draft.steps = many('step').map((spec) => {
      // The first part is the name and the rest are marks in any order. A colon inside the demo
      // text therefore starts a new mark.
      const [name = '', ...marks] = spec.split(':');
      const demo = marks.find((mark) => mark.startsWith('demo='));
      const unknown = marks.filter((mark) => mark !== 'pic' && mark !== 'check' && !mark.startsWith('demo='));
      if (unknown.length) throw new UsageError(`--step "${spec}": unknown mark ${unknown.join(', ')}`);
      // slice(5) cuts off `demo=`; without that mark the name stays undefined.
      return { name, is_pic: marks.includes('pic'), is_check: marks.includes('check'), demo_name: demo?.slice(5) };
    });
  }
  // A small project that runs as it is: three households and a three-step flow with one review.
  draft.buildings ??= [{ name: '1号楼', households: ['101', '102', '103'] }];
  // `??=` fills in only for null or undefined, so an empty list written in the file is kept.
  // Devices get no sample value.
  draft.levels ??= [{ star: 3, count: 2, day: 10, money: '400' }];
  draft.steps ??= [
    { name: '进场勘察', is_pic: 1 },
    { name: '管路安装', is_pic: 1, is_check: 1, demo_name: '拍摄管路走向与固定卡扣，照片需清晰' },
    { name: '调试验收', is_pic: 0 },
  ];
  return draft;
}

/**
 * The count is checked first, which is what makes the `!` on the first positional valid. The id
 * must lie between 1 and 9999999999.
 */
function id(positionals: string[], what: string): number {
  if (positionals.length !== 1) throw new UsageError(`needs one ${what}`);
  if (!/^[1-9]\d{0,9}$/.test(positionals[0]!)) throw new UsageError(`the ${what} must be a positive whole number, got "${positionals[0]}"`);
  return Number(positionals[0]);
}

async function project(services: Services, [action, ...rest]: string[], output: Output): Promise<void> {
  if (action === 'create') {
    const { values, positionals } = parseArgs({
      args: rest,
      allowPositionals: true,
      strict: true,
      options: {
        file: { type: 'string' },
        name: { type: 'string' },
        manager: { type: 'string' },
        address: { type: 'string' },
        lat: { type: 'string' },
        lng: { type: 'string' },
        start: { type: 'string' },
        end: { type: 'string' },
        hours: { type: 'string' },
        desc: { type: 'string' },
        open: { type: 'boolean' },
        building: { type: 'string', multiple: true },
        level: { type: 'string', multiple: true },
        device: { type: 'string', multiple: true },
        step: { type: 'string', multiple: true },
      },
    });
    // Positionals are allowed in the parse so that a stray word gets this message and not the one
    // from parseArgs.
    if (positionals.length) throw new UsageError('project create takes no id');
    const draft = draftFromOptions(values);
    if (values.open) {
      // Opening needs the id from the creation, so the two calls run one after the other, and
      // nothing is printed until both have succeeded.
      const created = await services.projectPlatform.create(draft);
      const opened = await services.projectPlatform.move(created.id, 'open');
      // Joins two summaries into one line. The first loses its "; being prepared" ending, which no
      // longer holds, and the second loses its leading project number and code, which the first
      // already shows.
      output.out(`${created.summary.replace(/; being prepared.*$/, '')}; ${opened.summary.replace(/^project \d+ \([^)]*\) /, '')}`);
      return;
    }
    output.out((await services.projectPlatform.create(draft)).summary);
    return;
  }
  // With no action typed, the lookup uses an empty word, finds nothing and reports an unknown
  // command.
  const move = ownEntry(MOVES, action ?? '');
  if (!move) throw new UsageError(`unknown project command "${action ?? ''}"`);
  // The empty option set makes strict parsing refuse any option, for example `project pay 7
  // --open`.
  const { positionals } = parseArgs({ args: rest, allowPositionals: true, strict: true, options: {} });
  output.out((await services.projectPlatform.move(id(positionals, 'project id'), move)).summary);
}

async function flow(services: Services, [action, ...rest]: string[], output: Output): Promise<void> {
  const { values, positionals } = parseArgs({ args: rest, allowPositionals: true, strict: true, options: { reason: { type: 'string' } } });
  if (action === 'pending') {
    if (positionals.length) throw new UsageError('flow pending takes no id');
    const lines = await services.projectPlatform.pending();
    // Says so in words, so an empty list does not look like a command that did nothing.
    if (lines.length === 0) output.out('no step waits for review');
    for (const line of lines) output.out(line);
    return;
  }
  if (action !== 'pass' && action !== 'fail') throw new UsageError(`unknown flow command "${action ?? ''}"`);
  // The actions share one option set, so parseArgs accepts a reason here and it has to be refused
  // by hand.
  if (action === 'pass' && values.reason !== undefined) throw new UsageError('flow pass takes no --reason');
  // A missing reason goes on as an empty string, and the service refuses a failed review without
  // one.
  output.out((await services.projectPlatform.review(id(positionals, 'flow id'), action === 'pass', values.reason ?? '')).summary);
}

export const PROJECT_GROUPS: Record<string, (services: Services, argv: string[], output: Output) => Promise<void>> = { project, flow };

/** Runs `project …` or `flow …`; returns the exit code. */
export async function runProjectCommand(services: Services, argv: readonly string[], output: Output): Promise<number> {
  const [group, ...rest] = argv;
  try {
    // The `!` requires that the caller has already matched the first word to a key of
    // PROJECT_GROUPS. Awaiting inside the try brings rejected calls to the catch.
    await ownEntry(PROJECT_GROUPS, group ?? '')!(services, rest, output);
    return 0;
  } catch (error) {
    if (error instanceof Refusal) output.err(`Refused: ${error.errorInfo}`);
    else if (error instanceof UsageError || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
      // For `flow` this keeps two help lines, the one for pending and the one for pass and fail.
      output.err(`${(error as Error).message}\nUsage:\n${PROJECT_HELP.filter((line) => line.startsWith(`  ${group}`)).join('\n')}`);
    } else throw error;
    return 1;
  }
}
