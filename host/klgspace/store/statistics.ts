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

/**
 * The group of a creation time: its quarter hour of UTC, written "YYYY-MM-DD HH:" and the
 * quarter's number. Every zone's offset from UTC is a whole number of quarter hours, so all
 * moments of one quarter hour fall on the same local day, and the database counts per quarter
 * hour while only the groups are turned into local days here. A time not in the stored form is
 * a group of its own, read as it is.
 */
const QUARTER_OF = (column: string): string => `CASE WHEN ${column} GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9] [0-9][0-9]:[0-9][0-9]:[0-9][0-9].[0-9][0-9][0-9]'
    THEN 'q' || substr(${column}, 1, 14) || (CAST(substr(${column}, 15, 2) AS INTEGER) / 15)
    ELSE 't' || ${column} END`;

/** The local day of a group of `QUARTER_OF`. */
function dayOfGroup(group: string): string {
  const time = group.startsWith('q') ? `${group.slice(1, 15)}${String(Number(group.slice(15)) * 15).padStart(2, '0')}:00.000` : group.slice(1);
  return localDateOf(parseStoredTimestamp(time));
}

/** The creation counts per quarter hour of a table, within the span; the statement the benchmark runs raw. */
export function createdPerQuarterSql(table: 'pages' | 'content_blocks', endInclusive: boolean): string {
  return `SELECT ${QUARTER_OF('date_created')} AS grp, COUNT(*) AS n FROM ${table}
           WHERE date_created >= ? AND date_created ${endInclusive ? '<=' : '<'} ? GROUP BY grp`;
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

    // Every day with any creation is listed, even one whose only creation is an unnamed relationship.
    const byDay = new Map<string, UsageCounts>();
    const entry = (group: string): UsageCounts => {
      const day = dayOfGroup(group);
      let e = byDay.get(day);
      if (!e) byDay.set(day, (e = { pageCount: 0, contentBlockCount: 0, relationshipCount: 0 }));
      return e;
    };
    type Group = { grp: string; n: number };
    for (const g of db.prepare(createdPerQuarterSql('pages', span.endInclusive)).all(span.start, span.end) as Group[]) entry(g.grp).pageCount += g.n;
    for (const g of db.prepare(createdPerQuarterSql('content_blocks', span.endInclusive)).all(span.start, span.end) as Group[]) {
      entry(g.grp).contentBlockCount += g.n;
    }
    const rels = db
      .prepare(
        `SELECT ${QUARTER_OF('date_created')} AS grp, SUM(CASE WHEN name IN (?, ?) THEN 0 ELSE 1 END) AS n FROM content_block_relationships
          WHERE date_created >= ? AND date_created ${upper} ? GROUP BY grp`,
      )
      .all(EMPTY_ONEWAY, EMPTY_TWOWAY, span.start, span.end) as Group[];
    for (const g of rels) entry(g.grp).relationshipCount += g.n;
    const details: Record<string, UsageCounts> = {};
    for (const day of [...byDay.keys()].sort()) details[day] = byDay.get(day)!;
    return { useSince, total, details };
  })();
}
