import { BoundedValues } from './boundedValues';

/** Source of the current time; tests pass a fixed one. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

const formats = new Map<string, Intl.DateTimeFormat>();

function wallClock(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formats.set(timeZone, format);
  }
  return format;
}

/** Zones change their offset only on quarter hours, so one offset serves a quarter hour. */
const QUARTER_HOUR_MS = 15 * 60_000;
const offsets = new BoundedValues<number>({ entries: 10_000 });

/** How far the zone's wall clock is ahead of UTC at an instant (formatting is slow; this is cached). */
function zoneOffsetMs(ms: number, timeZone: string): number {
  const start = Math.floor(ms / QUARTER_HOUR_MS) * QUARTER_HOUR_MS;
  const key = `${timeZone}|${start}`;
  let offset = offsets.get(key);
  if (offset === undefined) {
    const p = Object.fromEntries(wallClock(timeZone).formatToParts(new Date(start)).map((part) => [part.type, part.value]));
    offset = Date.UTC(Number(p.year), Number(p.month) - 1, Number(p.day), Number(p.hour), Number(p.minute), Number(p.second)) - start;
    offsets.set(key, offset);
  }
  return offset;
}

/** The instant's wall-clock time in the zone, written as an ISO text. */
function wallTime(date: Date, timeZone: string): string {
  const ms = date.getTime();
  if (Number.isNaN(ms)) throw new RangeError('Invalid time value');
  return new Date(ms + zoneOffsetMs(ms, timeZone)).toISOString();
}

/** The calendar day (YYYY-MM-DD) of an instant in the given time zone. */
export function localDay(date: Date, timeZone: string): string {
  return wallTime(date, timeZone).slice(0, 10);
}

/** An instant (Date or ISO text) shown as "YYYY-MM-DD HH:mm" in the given time zone. */
export function localDateTime(instant: Date | string, timeZone: string): string {
  const text = wallTime(typeof instant === 'string' ? new Date(instant) : instant, timeZone);
  return `${text.slice(0, 10)} ${text.slice(11, 16)}`;
}

/** A real calendar day written YYYY-MM-DD. */
export function isCalendarDay(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
}

/** Calendar arithmetic on YYYY-MM-DD days. */
export function addDays(day: string, days: number): string {
  const date = new Date(`${day}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}

/**
 * A local time "YYYY-MM-DD HH:mm" (or with ":ss") in the given time zone as an instant;
 * null when the text is no such time.
 */
export function parseLocalDateTime(text: string, timeZone: string): Date | null {
  const match = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!match || !isCalendarDay(match[1]!)) return null;
  const [hour, minute, second] = [Number(match[2]), Number(match[3]), Number(match[4] ?? 0)];
  if (hour > 23 || minute > 59 || second > 59) return null;
  const [year, month, day] = match[1]!.split('-').map(Number) as [number, number, number];
  const wanted = Date.UTC(year, month - 1, day, hour, minute, second);
  // Shift by the zone's offset at that moment; twice, in case the first guess crossed a change.
  let instant = wanted;
  for (let i = 0; i < 2; i++) {
    const shown = localDateTime(new Date(instant), timeZone);
    const shownUtc = Date.parse(`${shown.replace(' ', 'T')}:00Z`);
    instant += wanted - second * 1000 - shownUtc;
  }
  return new Date(instant);
}
