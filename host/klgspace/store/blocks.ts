/**
 * Content block rows with their text-index rows, and the reads that look at
 * blocks across pages (topics, placements per block, the all-contents list).
 */
import type Database from 'better-sqlite3';
import type {
  ContentBlockRecord,
  ContentBlockType,
  PageListEntry,
} from '../../../bridge/types';
import { rowToTopic, TOPIC_COLUMNS, topicJoin, type TopicColumns } from './pages';
import { writeTextIndex } from './text-index';
import { SQL_NOW } from '../../timestamps';

/** Types whose content is an asset path, whose file goes with the block. */
export const ASSET_BLOCK_TYPES: readonly ContentBlockType[] = ['image', 'file'];

export function isAssetBlockType(type: string): boolean {
  return (ASSET_BLOCK_TYPES as readonly string[]).includes(type);
}

interface BlockRow {
  cbId: string;
  type: string;
  name: string | null;
  content: string;
}

function rowToRecord(r: BlockRow): ContentBlockRecord {
  return { cbId: r.cbId, type: r.type as ContentBlockType, name: r.name, content: r.content };
}

const RECORD_COLUMNS = 'cb.content_block_id AS cbId, cb.type, cb.name, cb.content';

/**
 * The block's `ContentBlockData` as the UTF-8 of its JSON, written by SQLite: a large block goes
 * to the page as these bytes, without becoming a string, an object and a string again on the way.
 */
export function getContentBlockJson(db: Database.Database, cbId: string): Buffer | undefined {
  return db
    .prepare(`SELECT CAST(json_object('type', type, 'name', name, 'content', content) AS BLOB) FROM content_blocks WHERE content_block_id = ?`)
    .pluck()
    .get(cbId) as Buffer | undefined;
}

/**
 * The records of the given ids in their order: unknown ids are skipped and a
 * repeated id is repeated. The ids travel as one JSON parameter, so any text
 * in them is only ever compared, never read as SQL.
 */
export function getContentBlocks(db: Database.Database, cbIds: readonly string[], topicOnly: boolean): ContentBlockRecord[] {
  const rows = db
    .prepare(
      `SELECT ${RECORD_COLUMNS}
         FROM json_each(?) j JOIN content_blocks cb ON cb.content_block_id = j.value
        WHERE ? = 0 OR EXISTS (SELECT 1 FROM page_x_topic tx WHERE tx.content_block_id = cb.content_block_id)
        ORDER BY j.key`,
    )
    .all(JSON.stringify(cbIds), topicOnly ? 1 : 0) as BlockRow[];
  return rows.map(rowToRecord);
}

/** Inserts the block row and its text-index row (inside the caller's transaction). */
export function insertContentBlock(
  db: Database.Database,
  cbId: string,
  type: ContentBlockType,
  name: string | null,
  content: string,
): void {
  db.prepare('INSERT INTO content_blocks (content_block_id, type, name, content) VALUES (?, ?, ?, ?)').run(cbId, type, name, content);
  writeTextIndex(db, cbId, type, name, content);
}

export interface ContentChange {
  readonly type: ContentBlockType;
  readonly previousContent: string;
}

/**
 * Sets a block's content and rewrites its text-index row, in one transaction.
 * Returns what the content was, or undefined for an unknown block (nothing changed).
 */
export function setContentBlockContent(db: Database.Database, cbId: string, content: string): ContentChange | undefined {
  return db.transaction((): ContentChange | undefined => {
    const before = db.prepare('SELECT type, content FROM content_blocks WHERE content_block_id = ?').get(cbId) as
      | { type: ContentBlockType; content: string }
      | undefined;
    if (!before) return undefined;
    const { name } = db
      .prepare(
        `UPDATE content_blocks SET content = ?, date_updated = ${SQL_NOW}
          WHERE content_block_id = ? RETURNING name`,
      )
      .get(content, cbId) as { name: string | null };
    writeTextIndex(db, cbId, before.type, name, content);
    return { type: before.type, previousContent: before.content };
  })();
}

/** Renames a block and rewrites its text-index row, in one transaction; an unknown id fails. */
export function setContentBlockName(db: Database.Database, cbId: string, name: string | null): void {
  db.transaction(() => {
    const row = db
      .prepare(
        `UPDATE content_blocks SET name = ?, date_updated = ${SQL_NOW}
          WHERE content_block_id = ? RETURNING type, content`,
      )
      .get(name, cbId) as { type: ContentBlockType; content: string } | undefined;
    if (!row) throw new Error(`No content block with the id ${JSON.stringify(cbId)}`);
    writeTextIndex(db, cbId, row.type, name, row.content);
  })();
}

export function getReferenceCount(db: Database.Database, cbId: string): number {
  return db.prepare('SELECT COUNT(*) FROM pages_x_content_blocks WHERE content_block_id = ?').pluck().get(cbId) as number;
}

/** For each given id: whether it is the topic of a page that holds at least one placement. */
export function areNonEmptyTopics(db: Database.Database, cbIds: readonly string[]): Record<string, boolean> {
  const rows = db.transaction(
    () =>
      db
        .prepare(
          `SELECT j.key AS i,
                  EXISTS (SELECT 1 FROM page_x_topic tx
                           WHERE tx.content_block_id = j.value
                             AND EXISTS (SELECT 1 FROM pages_x_content_blocks x WHERE x.page_id = tx.page_id)) AS nonEmpty
             FROM json_each(?) j ORDER BY j.key`,
        )
        .all(JSON.stringify(cbIds)) as { i: number; nonEmpty: number }[],
  )();
  // Keyed by the given texts themselves (SQLite would turn a lone surrogate into other
  // characters); fromEntries defines own properties, so "__proto__" stays an ordinary key.
  return Object.fromEntries(rows.map((r) => [cbIds[r.i]!, r.nonEmpty === 1]));
}

type PlacementPageRow = TopicColumns & { page_id: string };

function rowToPageListEntry(r: PlacementPageRow): PageListEntry {
  const topic = rowToTopic(r);
  return topic ? { pageId: r.page_id, topic } : { pageId: r.page_id };
}

/** The pages on which the block stands, each with its topic. */
export function getBelongedTopicsOfContentBlock(db: Database.Database, cbId: string): PageListEntry[] {
  const rows = db
    .prepare(
      `SELECT x.page_id, ${TOPIC_COLUMNS}
         FROM pages_x_content_blocks x ${topicJoin('x')}
        WHERE x.content_block_id = ?
        ORDER BY x.date_updated DESC, x.rowid DESC`,
    )
    .all(cbId) as PlacementPageRow[];
  return rows.map(rowToPageListEntry);
}

/** Block id -> the pages it stands on, most recently updated placement first; unplaced blocks have no key. */
export function getBelongedTopicsOfContentBlocks(db: Database.Database, cbIds: readonly string[]): Record<string, PageListEntry[]> {
  const rows = db
    .prepare(
      `SELECT x.content_block_id AS cbId, x.page_id, ${TOPIC_COLUMNS}
         FROM pages_x_content_blocks x ${topicJoin('x')}
        WHERE x.content_block_id IN (SELECT value FROM json_each(?))
        ORDER BY x.date_updated DESC, x.rowid DESC`,
    )
    .all(JSON.stringify(cbIds)) as (PlacementPageRow & { cbId: string })[];
  const byBlock = new Map<string, PageListEntry[]>();
  for (const r of rows) {
    let entries = byBlock.get(r.cbId);
    if (!entries) byBlock.set(r.cbId, (entries = []));
    entries.push(rowToPageListEntry(r));
  }
  return Object.fromEntries(byBlock);
}

/**
 * The blocks created within [from, to] (stored UTC texts), newest first, each as the JSON of its
 * `ContentBlockInfo` with the place of refCountOnPage left open: the head ends before it, the tail
 * follows it. The ids and dates are sorted alone, without the content, and each row is then read
 * by its id in that order, so the rows come in the answer's order and the sort never carries text.
 */
export const BLOCK_LIST_SQL = `WITH listed AS MATERIALIZED (
    SELECT rowid AS id, date_created AS created FROM content_blocks
     WHERE date_created >= ? AND date_created <= ?
     ORDER BY date_created DESC, rowid DESC)
  SELECT cb.rowid,
         rtrim(json_object('cbId', cb.content_block_id, 'type', cb.type, 'name', cb.name, 'content', cb.content), '}')
           || ',"refCountOnPage":',
         ',' || ltrim(json_object('dateCreated', cb.date_created, 'dateUpdated', cb.date_updated), '{')
    FROM listed CROSS JOIN content_blocks cb ON cb.rowid = listed.id
   ORDER BY listed.created DESC, listed.id DESC`;

/** The block of every placement, by its row; placements are keyed by page first, so one pass reads them all. */
export const PLACED_BLOCKS_SQL = `SELECT cb.rowid FROM pages_x_content_blocks x JOIN content_blocks cb ON cb.content_block_id = x.content_block_id`;

/**
 * The number of placements of each block, by the block's row. Row numbers are dense unless many
 * blocks were deleted, so they index an array while it stays within a few times the placements.
 */
function placementCounts(db: Database.Database): (rowid: number) => number {
  const placed = db.prepare(PLACED_BLOCKS_SQL).pluck().all() as number[];
  let max = 0;
  for (const rowid of placed) if (rowid > max) max = rowid;
  if (max <= 4 * placed.length + 65_536) {
    const counts = new Uint32Array(max + 1);
    for (const rowid of placed) counts[rowid]!++;
    return (rowid) => counts[rowid] ?? 0;
  }
  const counts = new Map<number, number>();
  for (const rowid of placed) counts.set(rowid, (counts.get(rowid) ?? 0) + 1);
  return (rowid) => counts.get(rowid) ?? 0;
}

/**
 * Blocks created within [from, to] (stored UTC texts), newest first, as the JSON texts of lists
 * whose elements, in order, are the answer: every block with its content, so at the size of a
 * whole workspace. Each list holds at least `partChars` characters but the last, and there is
 * always at least one. The rows are written into their part as they come, so the answer is never
 * one text of the whole workspace, and the rows of a finished part are no longer held.
 */
export function getContentBlockInfoListParts(
  db: Database.Database,
  from: string,
  to: string,
  partChars: number,
): string[] {
  return db.transaction((): string[] => {
    const refCount = placementCounts(db);
    const parts: string[] = [];
    let rows: string[] = [];
    let chars = 0;
    for (const [rowid, head, tail] of db.prepare(BLOCK_LIST_SQL).raw().iterate(from, to) as Iterable<[number, string, string]>) {
      const row = head + refCount(rowid) + tail;
      rows.push(row);
      chars += row.length + 1;
      if (chars >= partChars) {
        parts.push(`[${rows.join(',')}]`);
        rows = [];
        chars = 0;
      }
    }
    if (rows.length > 0 || parts.length === 0) parts.push(`[${rows.join(',')}]`);
    return parts;
  })();
}

/** Whether some image or file block still names this asset path (then its file must stay). */
export function isAssetPathInUse(db: Database.Database, assetPath: string): boolean {
  return (
    db.prepare("SELECT 1 FROM content_blocks WHERE type IN ('image', 'file') AND content = ? LIMIT 1").pluck().get(assetPath) !==
    undefined
  );
}
