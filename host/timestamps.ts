/**
 * Dates at the store's edge. The database keeps UTC text with milliseconds
 * ("2024-05-01 08:30:12.345"); the UI sends ISO times ("…T…Z") for time spans
 * and local calendar dates ("YYYY-MM-DD") for day ranges. Comparing an ISO
 * text with the stored text directly goes wrong on the "T" versus " ", so
 * every bound is brought into the stored form first.
 */

import { describeValue } from './log';

const STORED_RE = /^\d{4}-\d{2}-\d{2}( \d{2}:\d{2}(:\d{2}(\.\d+)?)?)?$/;
const ISO_RE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/i;
/** What formatStoredTimestamp gives for a year from 0 to 9999; other years would not compare as text. */
const FULL_STORED_RE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/;

/** The SQL expression of "now" in the stored form; every write that sets a time uses it. */
export const SQL_NOW = "strftime('%Y-%m-%d %H:%M:%f', 'NOW')";

/** The stored UTC form of a Date: "YYYY-MM-DD HH:MM:SS.SSS". */
export function formatStoredTimestamp(d: Date): string {
  return d.toISOString().replace('T', ' ').replace('Z', '');
}

/**
 * A date bound as the stored text. Text already in the stored form (or a bare
 * date) is kept as it is; an ISO time is converted to UTC stored text. An ISO
 * time without a zone is read as UTC, like every time the store keeps.
 */
export function toStoredTimestamp(value: unknown, label = 'date'): string {
  const invalid = () => new Error(`Invalid ${label} bound: ${describeValue(value)}`);
  if (typeof value !== 'string') throw invalid();
  const text = value.trim();
  if (STORED_RE.test(text)) return text;
  const m = ISO_RE.exec(text);
  if (!m) throw invalid();
  const d = new Date(m[1] ? text : `${text}Z`);
  if (Number.isNaN(d.getTime())) throw invalid();
  const stored = formatStoredTimestamp(d);
  if (!FULL_STORED_RE.test(stored)) throw invalid();
  return stored;
}

const RECORD_TIMESTAMP_RE = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2}:\d{2})(?:\.(\d{1,6}))?$/;

/**
 * A date of an outside record (the gateway's) as stored text; undefined when empty. The
 * stored form is kept as it is (it is UTC), as is a date-time without a zone, which is read
 * as UTC like `toStoredTimestamp` reads it, whatever the local zone; ISO forms with a zone
 * and epoch milliseconds are converted. Anything else throws.
 */
export function recordTimestampToStored(value: unknown): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value === 'string') {
    const m = RECORD_TIMESTAMP_RE.exec(value.trim());
    if (m) return `${m[1]} ${m[2]}.${(m[3] ?? '').padEnd(3, '0').slice(0, 3)}`;
    const t = Date.parse(value);
    if (!Number.isNaN(t)) return formatStoredTimestamp(new Date(t));
  } else if (typeof value === 'number' && Number.isFinite(value)) {
    return formatStoredTimestamp(new Date(value));
  }
  throw new Error(`Not a date: ${describeValue(value)}`);
}

// The calendar helpers that the UI uses as well live beside the shared records.
export { isDay, localDateOf, localDayStart, parseStoredTimestamp } from '../bridge/calendar-dates';
