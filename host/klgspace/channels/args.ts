/**
 * The checks of every store channel's arguments.
 *
 * Everything here arrives from the window, and some of it from a pasted
 * clipboard payload, so each handler turns its raw arguments into checked
 * values before it touches the database: a bad argument rejects the call with
 * a clear message naming it and changes nothing. Ids that only look rows up may
 * be any text (a strange one simply finds nothing); ids that become new rows
 * must have the form the UI makes: 32 characters of "abcdef1234567890".
 *
 * The wording is `Invalid argument "<name>": expected <what>`. The link, graph
 * and directory channels answered in their own words before this module
 * existed ("Invalid block id: 5", "The directory must be an absolute path"),
 * and the UI and the tests know those texts, so their checkers keep them.
 */
import path from 'node:path';
import { CONTENT_BLOCK_TYPES, type ContentBlockType, type Point } from '../../../bridge/types';
import { isWellFormedId } from '../../../bridge/ids';
import { describeValue } from '../../log';
import { localDateOf, toStoredTimestamp } from '../../timestamps';

export { isWellFormedId };

const COLOR_RE = /^#(?:[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;

/** Rejects the call: the one wording of a refused argument. */
export function invalid(what: string, expected: string): never {
  throw new Error(`Invalid argument "${what}": expected ${expected}`);
}

/** An id used to look rows up: any text. */
export function lookupId(v: unknown, what: string): string {
  if (typeof v !== 'string') invalid(what, 'an id text');
  return v;
}

/** An id that may be stored as a new row's key. */
export function newId(v: unknown, what: string): string {
  if (!isWellFormedId(v)) invalid(what, 'an id of 32 characters of "abcdef1234567890"');
  return v;
}

/** A list of ids to look up: every element a text; odd texts simply match nothing. */
export function idList(v: unknown, what: string): string[] {
  if (!Array.isArray(v)) invalid(what, 'a list of ids');
  for (const id of v) if (typeof id !== 'string') invalid(what, 'a list of id texts');
  return v as string[];
}

/** An optional page id (absent means "do not touch a page"). */
export function optionalLookupId(v: unknown, what: string): string | undefined {
  if (v === undefined || v === null) return undefined;
  return lookupId(v, what);
}

export function blockType(v: unknown, what = 'type'): ContentBlockType {
  if (typeof v !== 'string' || !(CONTENT_BLOCK_TYPES as readonly string[]).includes(v)) {
    invalid(what, `one of ${CONTENT_BLOCK_TYPES.join(', ')}`);
  }
  return v as ContentBlockType;
}

/** A block name: text, or absent (stored as none). */
export function blockName(v: unknown, what = 'name'): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') invalid(what, 'a text or nothing');
  return v;
}

export function blockContent(v: unknown, what = 'content'): string {
  if (typeof v !== 'string') invalid(what, 'a text');
  return v;
}

/** A finite number rounded to the whole number an INTEGER column keeps. */
function wholeNumber(v: unknown, what: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) invalid(what, 'a finite number');
  const n = Math.round(v) || 0; // `|| 0` turns -0 into 0
  if (!Number.isSafeInteger(n)) invalid(what, 'a number within the safe integer range');
  return n;
}

/** Page coordinates {x, y}; fractions are rounded. */
export function position(v: unknown, what = 'position'): Point {
  if (v === null || typeof v !== 'object') invalid(what, 'a position {x, y}');
  const p = v as Record<string, unknown>;
  return { x: wholeNumber(p.x, `${what}.x`), y: wholeNumber(p.y, `${what}.y`) };
}

export interface CheckedSize {
  readonly w: number;
  readonly h: number | null;
  /** 1 or 0, as the column stores it. */
  readonly fixWidth: 0 | 1;
}

/**
 * A block size {w, h, isWidthFixed}. h may be absent (the block was never
 * drawn). isWidthFixed is a boolean, or the stored 1/0 that loading a page
 * returns, which the UI may send back when it copies a placement.
 */
export function size(v: unknown, what = 'size'): CheckedSize {
  if (v === null || typeof v !== 'object') invalid(what, 'a size {w, h, isWidthFixed}');
  const s = v as Record<string, unknown>;
  const w = wholeNumber(s.w, `${what}.w`);
  const h = s.h === undefined || s.h === null ? null : wholeNumber(s.h, `${what}.h`);
  const f = s.isWidthFixed;
  if (f !== undefined && f !== null && f !== true && f !== false && f !== 0 && f !== 1) {
    invalid(`${what}.isWidthFixed`, 'a boolean');
  }
  return { w, h, fixWidth: f === true || f === 1 ? 1 : 0 };
}

/** A zoom factor (1 = 100 %); when `absent` is given, a missing value means it. */
export function scale(v: unknown, what = 'scale', absent?: number): number {
  if ((v === undefined || v === null) && absent !== undefined) return absent;
  if (typeof v !== 'number' || !Number.isFinite(v) || v <= 0) invalid(what, 'a finite number above 0');
  return v;
}

/** "#" and six or eight hex characters; absent or empty text means none. */
export function bgColor(v: unknown, what = 'bgColor'): string | null {
  if (v === undefined || v === null || v === '') return null;
  if (typeof v !== 'string' || !COLOR_RE.test(v)) invalid(what, 'a colour "#" and 6 or 8 hexadecimal characters, or nothing');
  return v;
}

/** Search text: a text; absent counts as blank. */
export function searchText(v: unknown, what: string): string {
  if (v === undefined || v === null) return '';
  return text(v, what);
}

/** A loose yes/no: absent gives `absent`, anything else its truth (these channels always took any value). */
export function truthy(v: unknown, absent = false): boolean {
  return v === undefined || v === null ? absent : !!v;
}

/** A number of rows, 0 or more; absent gives `absent`; fractions are cut off. */
export function rowLimit(v: unknown, what: string, absent: number): number {
  if (v === undefined || v === null) return absent;
  if (typeof v !== 'number' || !(v >= 0)) invalid(what, 'a number of rows, 0 or more');
  return Math.min(Math.floor(v), Number.MAX_SAFE_INTEGER);
}

/**
 * A level count of the graph walk as it crossed the bridge: absent means all levels (JSON cannot
 * carry Infinity, so the UI sends Number.MAX_SAFE_INTEGER or nothing).
 */
export function levelCount(v: unknown, label: string): number {
  if (v === undefined || v === null) return Number.MAX_SAFE_INTEGER;
  if (typeof v !== 'number' || Number.isNaN(v)) throw new Error(`Invalid ${label}: ${describeValue(v)}`);
  return v;
}

/** The largest distance of correlated blocks; absent or -1 means no limit. */
export function maxDistance(v: unknown): number {
  const limit = v === undefined || v === null ? -1 : v;
  if (typeof limit !== 'number' || Number.isNaN(limit)) throw new Error(`Invalid maxDistance: ${describeValue(v)}`);
  return limit;
}

/** A config entry's name: a non-empty text. */
export function configName(v: unknown): string {
  if (typeof v !== 'string' || v === '') throw new Error('The config name must be a non-empty text');
  return v;
}

/** A config entry's value: a text. */
export function configValue(v: unknown): string {
  if (typeof v !== 'string') throw new Error(`A config value must be text, got ${typeof v}`);
  return v;
}

/** A directory from the window: a non-empty absolute path, normalised. */
export function absoluteDir(v: unknown): string {
  if (typeof v !== 'string' || v.trim() === '') throw new Error('The directory must be a non-empty path');
  if (v.includes('\0')) throw new Error('The directory path contains a NUL character');
  if (!path.isAbsolute(v)) throw new Error(`The directory must be an absolute path: "${v}"`);
  return path.resolve(v);
}

export function flag(v: unknown, what: string, absent?: boolean): boolean {
  if ((v === undefined || v === null) && absent !== undefined) return absent;
  if (typeof v !== 'boolean') invalid(what, 'true or false');
  return v;
}

/** Text of any content (an address, a path, a name); the empty text is allowed. */
export function text(v: unknown, what: string): string {
  if (typeof v !== 'string') invalid(what, 'a text');
  return v;
}

/** Text or absent (null, undefined). */
export function optionalText(v: unknown, what: string): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') invalid(what, 'a text or nothing');
  return v;
}

/**
 * The non-empty key of a link's end or relationship. The link channels have always answered
 * "Invalid <label>: <value>" for these, and keep that wording.
 */
export function linkKey(v: unknown, label: string): string {
  if (typeof v !== 'string' || v.length === 0) throw new Error(`Invalid ${label}: ${describeValue(v)}`);
  return v;
}

/** A list of block ids for the link queries ("Invalid <label>: not a list" / "... is not an id"). */
export function linkIdList(ids: unknown, label: string): string[] {
  if (!Array.isArray(ids)) throw new Error(`Invalid ${label}: not a list`);
  for (const id of ids) if (typeof id !== 'string') throw new Error(`Invalid ${label}: ${describeValue(id)} is not an id`);
  return ids as string[];
}

/** A plain object argument (a record the UI sends). */
export function record(v: unknown, what: string): Record<string, unknown> {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) invalid(what, 'an object');
  return v as Record<string, unknown>;
}

export function list(v: unknown, what: string): unknown[] {
  if (!Array.isArray(v)) invalid(what, 'a list');
  return v;
}

/**
 * A bound of a date range, in the form the timestamps are stored in
 * ("YYYY-MM-DD HH:MM:SS.SSS", UTC) so that comparing the texts compares the
 * times; ISO times from the UI are converted, anything else is refused.
 */
export function timeBound(v: unknown, what: string): string {
  try {
    return toStoredTimestamp(v, what);
  } catch {
    return invalid(what, 'a date or time text (stored form or ISO 8601)');
  }
}

/** The local calendar date "YYYY-MM-DD" of a moment. */
export function localDate(d: Date = new Date()): string {
  return localDateOf(d);
}
