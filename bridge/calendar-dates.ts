/**
 * Calendar dates and stored times, shared by the store and the UI. The store keeps UTC text
 * without a zone ("2024-05-01 08:30:12.345"); the user thinks in local calendar days
 * ("YYYY-MM-DD"). A day text is never given to `new Date(text)`, which reads it as UTC midnight
 * and so lands on the previous local day west of Greenwich.
 */

const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
const STORED_TIME_RE = /^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}(:\d{2}(\.\d+)?)?$/;

/** Reads a stored UTC text ("YYYY-MM-DD HH:MM:SS[.SSS]") as a Date (invalid for other text). */
export function parseStoredTimestamp(text: string): Date {
  const t = typeof text === 'string' ? text.trim() : '';
  if (!STORED_TIME_RE.test(t)) return new Date(NaN);
  return new Date(`${t.replace(' ', 'T')}Z`);
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** The local calendar date "YYYY-MM-DD" of an instant. */
export function localDateOf(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The local time "YYYY-MM-DD HH:mm:ss" of an instant. */
export function localDateTimeOf(d: Date): string {
  return `${localDateOf(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** A stored UTC text as the local time the user reads; empty for text that is no stored time. */
export function storedToLocalText(text: string | null | undefined): string {
  if (typeof text !== 'string') return '';
  const d = parseStoredTimestamp(text);
  return Number.isNaN(d.getTime()) ? '' : localDateTimeOf(d);
}

/** The parts of a "YYYY-MM-DD" text, or undefined. */
function dayParts(day: string): [number, number, number] | undefined {
  const m = DAY_RE.exec(day);
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : undefined;
}

/** Local midnight at the start of a "YYYY-MM-DD" day, plus addDays days. */
export function localDayStart(day: string, addDays = 0): Date {
  const p = dayParts(day);
  if (!p) throw new Error(`Invalid day: ${JSON.stringify(day)}`);
  const d = new Date(p[0], p[1] - 1, p[2] + addDays);
  // Years 0-99 are read by the Date constructor as 1900-1999.
  d.setFullYear(p[0], p[1] - 1, p[2] + addDays);
  if (Number.isNaN(d.getTime())) throw new Error(`Invalid day: ${JSON.stringify(day)}`);
  return d;
}

export function isDay(value: unknown): value is string {
  return typeof value === 'string' && DAY_RE.test(value);
}

/** A calendar date as a Date at UTC midnight: the form in which day arithmetic needs no zone. */
export function calendarDateOf(day: string): Date {
  const p = dayParts(day);
  if (!p) return new Date(NaN);
  const d = new Date(0);
  d.setUTCFullYear(p[0], p[1] - 1, p[2]);
  return d;
}

/** The "YYYY-MM-DD" text of a calendar date held at UTC midnight. */
export function calendarDayText(d: Date): string {
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** Every day of a year, 1 January to 31 December, as "YYYY-MM-DD". */
export function daysOfYear(year: number): string[] {
  const days: string[] = [];
  const d = calendarDateOf(`${pad(year, 4)}-01-01`);
  while (d.getUTCFullYear() === year) {
    days.push(calendarDayText(d));
    d.setUTCDate(d.getUTCDate() + 1);
  }
  return days;
}

const DAY_MS = 86_400_000;

/**
 * Calendar days from `since` ("YYYY-MM-DD") to the local day of `now`, counting both: the first
 * day is day 1. Counted on calendar dates, so a daylight-saving change in between (a 23- or
 * 25-hour day) does not shift the count. 0 for a missing or unreadable start.
 */
export function calendarDaysSince(since: string | null | undefined, now: Date): number {
  if (!isDay(since)) return 0;
  const from = calendarDateOf(since).getTime();
  const to = calendarDateOf(localDateOf(now)).getTime();
  if (Number.isNaN(from) || Number.isNaN(to)) return 0;
  return Math.round((to - from) / DAY_MS) + 1;
}

/** The zero-based index of the local day of `now` in its year (1 January is 0). */
export function localDayOfYearIndex(now: Date): number {
  const today = calendarDateOf(localDateOf(now)).getTime();
  const first = calendarDateOf(`${pad(now.getFullYear(), 4)}-01-01`).getTime();
  return Math.round((today - first) / DAY_MS);
}
