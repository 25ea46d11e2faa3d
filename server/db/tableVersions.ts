import type BetterSqlite3 from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { BoundedValues } from '../lib/boundedValues';
import type { ChangeStamp } from './changeStamp';
import { createRowTrigger, dropRowTrigger } from './dialect';

const EVENTS = ['insert', 'update', 'delete'] as const;

/** Gives a table its version (in a migration): a row, and triggers moving it on every insert, update and delete. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function addTableVersion(db: Kysely<any>, table: string): Promise<void> {
  await sql`insert into table_version (name, v) values (${table}, 0)`.execute(db);
  for (const event of EVENTS) {
    await createRowTrigger(db, { name: `${table}_version_${event}`, table, event, body: `update table_version set v = v + 1 where name = '${table}';` });
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function dropTableVersion(db: Kysely<any>, table: string): Promise<void> {
  for (const event of EVENTS) await dropRowTrigger(db, `${table}_version_${event}`, table);
  await sql`delete from table_version where name = ${table}`.execute(db);
}

/**
 * What a read depends on: the tables its SQL names, or any change at all (`whole`) when it
 * names a table without a version, or none we know.
 */
export interface ReadSet {
  /** Its place among the sets kept apart (-1 for one made afresh). */
  readonly id: number;
  readonly whole: boolean;
  /** Indexes of the tables, ascending. */
  readonly tables: readonly number[];
  /** The stamp of these tables as last worked out, and under which versions. */
  stampAt: Versions | null;
  stamp: string;
}

/** The versions of every versioned table at one change stamp. */
interface Versions {
  /** The change stamp they were last known to stand at. */
  at: string;
  readonly of: readonly number[];
}

/** The moment a piece of work began: where the read log stood, and the versions then. */
export interface ReadMark {
  readonly position: number;
  readonly versions: Versions;
  /** The change stamp then. */
  readonly at: string;
}

/** What the log holds for work that cannot be served again: a write, or a look at the clock. */
const UNREPEATABLE = -1;
/** What it holds for a look at the calendar day: what was made is good for that day. */
const DAY = -2;

/** Reads remembered for working out what a reply was read from; older marks depend on everything. */
const LOG_SIZE = 8192;
/** Distinct read sets of statements kept apart; past that, a new SQL text depends on every change. */
const MOST_SETS = 4096;
/** SQL texts, and unions of the sets read side by side, remembered; past either, all are forgotten. */
const MOST_REMEMBERED = 10_000;

const WORD = /[A-Za-z_][A-Za-z0-9_]*/g;

/**
 * The version of every table, moved by triggers on each insert, update and delete (so also by
 * other processes' commits), and a log of the reads run on this connection. A read's rows, or a
 * reply built from several reads, may be served again while the versions of the tables it read
 * stand, however often other tables change.
 */
export class TableVersions {
  private readonly indexOf = new Map<string, number>();
  /** Tables of the database that carry no version: a read naming one depends on every change. */
  private readonly unversioned = new Set<string>();
  /** Texts with lists of many lengths come and go; working one out again is cheap. */
  private readonly setsBySql = new BoundedValues<ReadSet>({ entries: MOST_REMEMBERED });
  private readonly setsByKey = new Map<string, ReadSet>();
  /** Unions are never noted in the log, so they take no id: many may arise from reads run side by side. */
  private readonly unions = new BoundedValues<ReadSet>({ entries: MOST_REMEMBERED });
  private readonly sets: ReadSet[] = [];
  private readonly log = new Int32Array(LOG_SIZE);
  private logged = 0;
  private current: Versions = { at: '', of: [] };
  private versionsText = '';
  private readonly readVersions: BetterSqlite3.Statement;
  readonly whole: ReadSet;

  constructor(
    reader: BetterSqlite3.Database,
    private readonly changeStamp: ChangeStamp,
  ) {
    const names = reader.prepare('select name from table_version order by name').pluck().all() as string[];
    names.forEach((name, index) => this.indexOf.set(name, index));
    const tables = reader.prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%'").pluck().all() as string[];
    for (const table of tables) if (!this.indexOf.has(table)) this.unversioned.add(table.toLowerCase());
    // One text for all: while another process writes only tables we do not read, it stays the same,
    // and so do the stamps worked out from it.
    this.readVersions = reader.prepare("select group_concat(name || '=' || v) from table_version").pluck();
    this.whole = this.intern(true, []);
  }

  /** What a statement's reads depend on, worked out once per SQL text. */
  readSetOf(sql: string): ReadSet {
    let set = this.setsBySql.get(sql);
    if (set) return set;
    const tables = new Set<number>();
    let whole = false;
    for (const [word] of sql.matchAll(WORD)) {
      const index = this.indexOf.get(word);
      if (index !== undefined) tables.add(index);
      else if (this.unversioned.has(word.toLowerCase())) whole = true;
    }
    set = this.intern(whole || tables.size === 0, [...tables].sort((a, b) => a - b));
    this.setsBySql.set(sql, set);
    return set;
  }

  /** Notes a read of this connection, for the marks open now. */
  note(set: ReadSet): void {
    this.log[this.logged % LOG_SIZE] = set.id < 0 ? this.whole.id : set.id;
    this.logged += 1;
  }

  /** Notes a write, or a look at the clock: what was made meanwhile is not to be served again. */
  noteUnrepeatable(): void {
    this.log[this.logged % LOG_SIZE] = UNREPEATABLE;
    this.logged += 1;
  }

  /** The calendar day now, for what was made on a day (see noteDay); none: such work is not served again. */
  today: (() => string) | null = null;
  private readonly daysNoted: string[] = new Array<string>(LOG_SIZE);

  /** Notes a look at the calendar day: what was made meanwhile is good while the day is the same. */
  noteDay(day: string): void {
    this.daysNoted[this.logged % LOG_SIZE] = day;
    this.log[this.logged % LOG_SIZE] = DAY;
    this.logged += 1;
  }

  /** Marks where a piece of work (a request) begins. */
  mark(): ReadMark {
    const versions = this.versions();
    return { position: this.logged, versions, at: versions.at };
  }

  /**
   * Every table read on this connection since the mark (by this work and any that ran beside
   * it), and the calendar day it looked at; null when something unrepeatable happened meanwhile.
   */
  readSince(mark: ReadMark): { reads: ReadSet; day: string | null } | null {
    // Work older than the log is not worked out, and depends on every change.
    if (this.logged - mark.position > LOG_SIZE) return null;
    const ids = new Set<number>();
    let day: string | null = null;
    for (let at = mark.position; at < this.logged; at++) {
      const id = this.log[at % LOG_SIZE]!;
      if (id === UNREPEATABLE) return null;
      if (id !== DAY) ids.add(id);
      else {
        const noted = this.daysNoted[at % LOG_SIZE]!;
        // Work that spanned midnight, or that cannot be told the day later.
        if ((day !== null && day !== noted) || !this.today) return null;
        day = noted;
      }
    }
    // Work that read nothing we can see depends on every change, unless all it looked at was the day.
    if (ids.size === 0) return { reads: day === null ? this.whole : this.unionOf([]), day };
    return { reads: this.setOf(ids), day };
  }

  private setOf(ids: Set<number>): ReadSet {
    if (ids.size === 1) return this.sets[ids.values().next().value!]!;
    const tables = new Set<number>();
    for (const id of ids) {
      const set = this.sets[id]!;
      if (set.whole) return this.whole;
      for (const table of set.tables) tables.add(table);
    }
    return this.unionOf([...tables].sort((a, b) => a - b));
  }

  /** The set's stamp now: it moves when one of its tables changes (any change, for a whole set). */
  stampOf(set: ReadSet): string {
    const versions = this.versions();
    return set.whole ? `*${versions.at}` : this.stampUnder(set, versions);
  }

  /** The set's stamp as it was at the mark. */
  stampAt(set: ReadSet, mark: ReadMark): string {
    return set.whole ? `*${mark.at}` : this.stampUnder(set, mark.versions);
  }

  private stampUnder(set: ReadSet, versions: Versions): string {
    if (set.stampAt === versions) return set.stamp;
    const stamp = set.tables.map((table) => versions.of[table]).join('.');
    if (versions === this.current) {
      set.stampAt = versions;
      set.stamp = stamp;
    }
    return stamp;
  }

  /** The versions under the connection's change stamp, read again only once that has moved. */
  private versions(): Versions {
    const at = this.changeStamp();
    if (at === this.current.at) return this.current;
    const text = String(this.readVersions.get());
    if (text === this.versionsText) {
      // Nothing we version changed: the same versions stand, and so do the stamps made of them.
      this.current.at = at;
      return this.current;
    }
    const of: number[] = [];
    for (const pair of text.split(',')) {
      const split = pair.lastIndexOf('=');
      const index = this.indexOf.get(pair.slice(0, split));
      if (index !== undefined) of[index] = Number(pair.slice(split + 1));
    }
    this.versionsText = text;
    this.current = { at, of };
    return this.current;
  }

  private unionOf(tables: number[]): ReadSet {
    const key = tables.join(',');
    const known = this.setsByKey.get(key) ?? this.unions.get(key);
    if (known) return known;
    const set: ReadSet = { id: -1, whole: false, tables, stampAt: null, stamp: '' };
    this.unions.set(key, set);
    return set;
  }

  private intern(whole: boolean, tables: number[]): ReadSet {
    const key = whole ? '*' : tables.join(',');
    const known = this.setsByKey.get(key);
    if (known) return known;
    if (this.sets.length >= MOST_SETS) return this.whole;
    const set: ReadSet = { id: this.sets.length, whole, tables, stampAt: null, stamp: '' };
    this.sets.push(set);
    this.setsByKey.set(key, set);
    return set;
  }
}

/**
 * Values made from reads (replies), each under a key and served while the tables read for it
 * stand: `begin` marks where the work starts, `keep` works out what it read since.
 */
export class KeptUnderReads<V> {
  private readonly values: BoundedValues<{ value: V; reads: ReadSet; stamp: string; day: string | null }>;

  constructor(
    private readonly versions: TableVersions,
    bounds: { entries: number; weight: { of: (value: V) => number; most: number } },
  ) {
    const { of, most } = bounds.weight;
    this.values = new BoundedValues({ entries: bounds.entries, weight: { of: (entry) => of(entry.value), most } });
  }

  begin(): ReadMark {
    return this.versions.mark();
  }

  get(key: string): V | undefined {
    const entry = this.values.get(key);
    if (!entry) return undefined;
    if (this.versions.stampOf(entry.reads) === entry.stamp && (entry.day === null || entry.day === this.versions.today?.())) return entry.value;
    this.values.delete(key);
    return undefined;
  }

  /**
   * Keeps a value made since the mark, unless a table it read changed meanwhile, or it wrote or
   * looked at the clock; one that looked at the calendar day is kept for that day.
   */
  keep(key: string, since: ReadMark, value: V): void {
    const made = this.versions.readSince(since);
    if (!made) return;
    const { reads, day } = made;
    const stamp = this.versions.stampAt(reads, since);
    if (stamp !== this.versions.stampOf(reads)) return;
    this.values.set(key, { value, reads, stamp, day });
  }
}
