/**
 * Usage statistics of the all-contents calendar: totals over the klgspace and
 * counts per local calendar day. Days are the user's days, so creation times
 * (stored in UTC) are bucketed by their local date, and a range of days runs
 * from local midnight of the first day to local midnight after the last.
 */
import type Database from 'better-sqlite3';
import type { UsageCounts, UsageStatistics } from '../../../bridge/types';
import { EMPTY_ONEWAY, EMPTY_TWOWAY } from './relationships';
import { formatStoredTimestamp, isDay, localDateOf, localDayStart, parseStoredTimestamp, toStoredTimestamp } from '../../timestamps';

/**
 * The stored-text span [start, end) of a range of days. A bound that is a
 * local day covers that whole day; an ISO time is taken as the instant itself
 * (an end instant is inclusive).
 */
function storedSpan(from: unknown, to: unknown): { start: string; end: string; endInclusive: boolean } {
  const start = isDay(from) ? formatStoredTimestamp(localDayStart(from)) : toStoredTimestamp(from, 'from');
  if (isDay(to)) return { start, end: formatStoredTimestamp(localDayStart(to, 1)), endInclusive: false };
  return { start, end: toStoredTimestamp(to, 'to'), endInclusive: true };
}

export function getUsageStatistics(db: Database.Database, from: unknown, to: unknown): UsageStatistics {
  const span = storedSpan(from, to);
  const upper = span.endInclusive ? '<=' : '<';

  return db.transaction((): UsageStatistics => {
    const first = db.prepare(`SELECT MIN(date_migrated) AS d FROM db_migrations`).get() as { d: string | null } | undefined;
    const useSince = first?.d ? localDateOf(parseStoredTimestamp(first.d)) : null;

    const count = (sql: string, ...params: unknown[]): number => (db.prepare(sql).get(...params) as { n: number }).n;
    const total: UsageCounts = {
      pageCount: count(`SELECT COUNT(*) AS n FROM pages`),
      contentBlockCount: count(`SELECT COUNT(*) AS n FROM content_blocks`),
      relationshipCount: count(`SELECT COUNT(*) AS n FROM content_block_relationships WHERE name NOT IN (?, ?)`, EMPTY_ONEWAY, EMPTY_TWOWAY),
    };

    const datesIn = (table: 'pages' | 'content_blocks'): string[] =>
      (
        db.prepare(`SELECT date_created AS d FROM ${table} WHERE date_created >= ? AND date_created ${upper} ?`).all(span.start, span.end) as {
          d: string;
        }[]
      ).map((r) => localDateOf(parseStoredTimestamp(r.d)));

    const pages = datesIn('pages');
    const blocks = datesIn('content_blocks');
    const rels = (
      db
        .prepare(
          `SELECT date_created AS d, name IN (?, ?) AS reserved FROM content_block_relationships
            WHERE date_created >= ? AND date_created ${upper} ?`,
        )
        .all(EMPTY_ONEWAY, EMPTY_TWOWAY, span.start, span.end) as { d: string; reserved: number }[]
    ).map((r) => ({ day: localDateOf(parseStoredTimestamp(r.d)), reserved: !!r.reserved }));

    // Every day with any creation is listed, even one whose only creation is an unnamed relationship.
    const byDay = new Map<string, UsageCounts>();
    const entry = (day: string): UsageCounts => {
      let e = byDay.get(day);
      if (!e) byDay.set(day, (e = { pageCount: 0, contentBlockCount: 0, relationshipCount: 0 }));
      return e;
    };
    for (const d of pages) entry(d).pageCount++;
    for (const d of blocks) entry(d).contentBlockCount++;
    for (const r of rels) {
      const e = entry(r.day);
      if (!r.reserved) e.relationshipCount++;
    }
    const details: Record<string, UsageCounts> = {};
    for (const day of [...byDay.keys()].sort()) details[day] = byDay.get(day)!;
    return { useSince, total, details };
  })();
}
