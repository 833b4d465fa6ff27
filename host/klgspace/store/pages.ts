/**
 * Page rows, page topics and page sessions.
 *
 * A page exists as a row once something is put on it; its topic is one block
 * (a block is the topic of at most one page). "Touching" a page records that
 * something on it changed; callers run it after their own transaction.
 */
import type Database from 'better-sqlite3';
import type { ContentBlockRecord, ContentBlockType, PageId, PageInfo, PageSession } from '../../../bridge/types';
import { SQL_NOW } from '../../timestamps';

/** Columns of a joined topic block, prefixed "t_"; all null when the page has none. */
export interface TopicColumns {
  t_id: string | null;
  t_type: string | null;
  t_name: string | null;
  t_content: string | null;
}

/** The topic record of a row joined with `TOPIC_JOIN`, or undefined. */
export function rowToTopic(row: TopicColumns): ContentBlockRecord | undefined {
  if (row.t_id === null) return undefined;
  return { cbId: row.t_id, type: row.t_type as ContentBlockType, name: row.t_name, content: row.t_content ?? '' };
}

/** Joins the topic block of the page whose id is in `<alias>.page_id`. */
export function topicJoin(alias: string): string {
  return `LEFT JOIN page_x_topic tx ON tx.page_id = ${alias}.page_id
          LEFT JOIN content_blocks tcb ON tcb.content_block_id = tx.content_block_id`;
}

export const TOPIC_COLUMNS = `tcb.content_block_id AS t_id, tcb.type AS t_type, tcb.name AS t_name, tcb.content AS t_content`;

export function hasPage(db: Database.Database, pageId: string): boolean {
  return db.prepare('SELECT 1 FROM pages WHERE page_id = ?').pluck().get(pageId) !== undefined;
}

/** Inserts the page row when it is missing (inside the caller's transaction). */
export function ensurePage(db: Database.Database, pageId: string): void {
  db.prepare('INSERT INTO pages (page_id) VALUES (?) ON CONFLICT (page_id) DO NOTHING').run(pageId);
}

/** A page the system makes to show a block as its topic; it fails when the page exists. */
export function insertSystemPage(db: Database.Database, pageId: string): void {
  db.prepare('INSERT INTO pages (page_id, is_system_created) VALUES (?, 1)').run(pageId);
}

/** Records that the page changed: one statement, after the caller's transaction. */
export function touchPage(db: Database.Database, pageId: string): void {
  db.prepare(`UPDATE pages SET date_updated = ${SQL_NOW} WHERE page_id = ?`).run(pageId);
}

export function isPageEmpty(db: Database.Database, pageId: string): boolean {
  return db.prepare('SELECT 1 FROM pages_x_content_blocks WHERE page_id = ? LIMIT 1').pluck().get(pageId) === undefined;
}

/**
 * The topic of a page whose content is the day, found through the full-text index: block
 * contents have no index, but a block whose content is the day has the day's words in its index
 * text, so the index gives the few blocks to compare. The text column only is matched, as in
 * the search.
 */
export const PAGE_OF_DAY_SQL = `SELECT tx.page_id FROM content_block_text
   JOIN content_blocks cb ON cb.content_block_id = content_block_text.content_block_id
   JOIN page_x_topic tx ON tx.content_block_id = cb.content_block_id
  WHERE content_block_text.text MATCH simple_query(@day) AND cb.content = @day
  LIMIT 1`;

/**
 * A page whose topic block's content is the given day ("YYYY-MM-DD"). Blocks written before the
 * full-text index existed have no index row; so when the index finds none, every topic is read.
 */
export function getPageIdOfDay(db: Database.Database, day: string): PageId | undefined {
  const indexed = db.prepare(PAGE_OF_DAY_SQL).pluck().get({ day }) as PageId | undefined;
  if (indexed !== undefined) return indexed;
  return db
    .prepare(
      `SELECT tx.page_id FROM page_x_topic tx
         JOIN content_blocks cb ON cb.content_block_id = tx.content_block_id
        WHERE cb.content = ? LIMIT 1`,
    )
    .pluck()
    .get(day) as PageId | undefined;
}

export function getPageSession(db: Database.Database, pageId: string): PageSession | undefined {
  const t = db.prepare('SELECT last_transform FROM page_sessions WHERE page_id = ?').pluck().get(pageId) as string | null | undefined;
  return t === undefined ? undefined : { lastTransform: t ?? '' };
}

/** Keeps the page view's transform; only for a page that is stored. */
export function setPageSession(db: Database.Database, pageId: string, lastTransform: string): void {
  db.prepare(
    `INSERT OR REPLACE INTO page_sessions (page_id, last_transform)
     SELECT page_id, ? FROM pages WHERE page_id = ?`,
  ).run(lastTransform, pageId);
}

/** The topic block of a page (one parameter: the page id) as a `ContentBlockRecord` row. */
export const PAGE_TOPIC_SQL = `SELECT cb.content_block_id AS cbId, cb.type, cb.name, cb.content
  FROM page_x_topic tx JOIN content_blocks cb ON cb.content_block_id = tx.content_block_id
 WHERE tx.page_id = ?`;

export function getPageTopic(db: Database.Database, pageId: string): ContentBlockRecord | undefined {
  return db.prepare(PAGE_TOPIC_SQL).get(pageId) as ContentBlockRecord | undefined;
}

export function getPageIdOfTopic(db: Database.Database, cbId: string): PageId | undefined {
  return db.prepare('SELECT page_id FROM page_x_topic WHERE content_block_id = ?').pluck().get(cbId) as PageId | undefined;
}

export function insertTopic(db: Database.Database, pageId: string, cbId: string): void {
  db.prepare('INSERT INTO page_x_topic (page_id, content_block_id) VALUES (?, ?)').run(pageId, cbId);
}

export function deleteTopic(db: Database.Database, pageId: string, cbId: string): void {
  db.prepare('DELETE FROM page_x_topic WHERE page_id = ? AND content_block_id = ?').run(pageId, cbId);
}

/**
 * Pages created within [from, to] (stored UTC texts), newest first. Pages the
 * system made only to show a block as topic are left out until something
 * happens on them (a placement, or a touch).
 */
export function getPageInfoList(db: Database.Database, from: string, to: string): PageInfo[] {
  const rows = db
    .prepare(
      `SELECT p.page_id, p.date_created, p.date_updated, ${TOPIC_COLUMNS}
         FROM pages p ${topicJoin('p')}
        WHERE p.date_created >= ? AND p.date_created <= ?
          AND NOT (p.is_system_created = 1
                   AND p.date_updated = p.date_created
                   AND NOT EXISTS (SELECT 1 FROM pages_x_content_blocks x WHERE x.page_id = p.page_id))
        ORDER BY p.date_created DESC, p.rowid DESC`,
    )
    .all(from, to) as (TopicColumns & { page_id: string; date_created: string; date_updated: string })[];
  return rows.map((r) => {
    const topic = rowToTopic(r);
    return { pageId: r.page_id, ...(topic ? { topic } : {}), dateCreated: r.date_created, dateUpdated: r.date_updated };
  });
}
