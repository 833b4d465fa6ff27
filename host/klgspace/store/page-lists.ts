/**
 * The two ordered page lists of the navigation sidebar: starred and
 * bookmarked pages. A list row may name a page that has no row yet.
 */
import type Database from 'better-sqlite3';
import type { PageListEntry } from '../../../bridge/types';
import { rowToTopic, TOPIC_COLUMNS, topicJoin, type TopicColumns } from './pages';
import { SQL_NOW } from '../../timestamps';

/** The tables of the lists; SQL takes the table name from here only. */
export const PAGE_LIST_TABLES = { star: 'star_pages', bookmark: 'bookmark_pages' } as const;
export type PageListKind = keyof typeof PAGE_LIST_TABLES;


/** The list by order_ts, then order_aux; each entry with its page's topic when there is one. */
export function getPageList(db: Database.Database, kind: PageListKind): PageListEntry[] {
  const table = PAGE_LIST_TABLES[kind];
  const rows = db
    .prepare(
      `SELECT l.page_id, ${TOPIC_COLUMNS}
         FROM ${table} l ${topicJoin('l')}
        ORDER BY l.order_ts, l.order_aux, l.rowid`,
    )
    .all() as (TopicColumns & { page_id: string })[];
  return rows.map((r) => {
    const topic = rowToTopic(r);
    return topic ? { pageId: r.page_id, topic } : { pageId: r.page_id };
  });
}

export function isPageInList(db: Database.Database, kind: PageListKind, pageId: string): boolean {
  return db.prepare(`SELECT 1 FROM ${PAGE_LIST_TABLES[kind]} WHERE page_id = ?`).pluck().get(pageId) !== undefined;
}

/**
 * Puts the page at the end of the list; a page already listed fails with the
 * constraint error. A reorder in the same millisecond gave the other rows this
 * order_ts with order_aux 0..n-1, so the new row takes the next order_aux to
 * stay last (one statement, so "now" is one value).
 */
export function addPageToList(db: Database.Database, kind: PageListKind, pageId: string): void {
  const table = PAGE_LIST_TABLES[kind];
  db.prepare(
    `WITH now(ts) AS (SELECT ${SQL_NOW})
     INSERT INTO ${table} (page_id, order_ts, order_aux)
     SELECT ?, now.ts, COALESCE((SELECT MAX(order_aux) + 1 FROM ${table} WHERE order_ts >= now.ts), 0) FROM now`,
  ).run(pageId);
}

export function removePageFromList(db: Database.Database, kind: PageListKind, pageId: string): void {
  db.prepare(`DELETE FROM ${PAGE_LIST_TABLES[kind]} WHERE page_id = ?`).run(pageId);
}

/**
 * Gives the list its new order: the i-th id gets order_ts now and order_aux i.
 * Ids that are not listed change nothing; a repeated id ends at its last place.
 */
export function reorderPageList(db: Database.Database, kind: PageListKind, pageIds: readonly string[]): void {
  const table = PAGE_LIST_TABLES[kind];
  const update = db.prepare(`UPDATE ${table} SET order_ts = ?, order_aux = ? WHERE page_id = ?`);
  db.transaction(() => {
    const ts = db.prepare(`SELECT ${SQL_NOW}`).pluck().get() as string;
    pageIds.forEach((id, i) => update.run(ts, i, id));
  })();
}
