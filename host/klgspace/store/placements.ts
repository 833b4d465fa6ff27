/**
 * Placements: a block standing on a page at a position, with the size it last
 * had there, a scale and an optional background colour.
 */
import type Database from 'better-sqlite3';
import type {
  ContentBlockType,
  PageContentBlockEntry,
  Point,
  RecentContentBlockProperties,
} from '../../../bridge/types';
import type { CheckedSize } from '../channels/args';
import { SQL_NOW } from '../../timestamps';


export interface PlacementInput {
  readonly cbId: string;
  readonly pos: Point;
  readonly size: CheckedSize;
  /** Absent: 1 (100 %). */
  readonly scale?: number;
  readonly bgColor?: string | null;
}

interface EntryRow {
  cbId: string;
  type: string;
  name: string | null;
  content: string;
  position_x: number;
  position_y: number;
  last_width: number;
  last_height: number | null;
  fix_width: number | null;
  scale: number | null;
  bg_color: string | null;
  dirty: number;
}

/** The placements of a page (one parameter: the page id) with their blocks, in the order they were made. */
export const CONTENT_BLOCKS_ON_PAGE_SQL = `SELECT cb.content_block_id AS cbId, cb.type, cb.name, cb.content,
       x.position_x, x.position_y, x.last_width, x.last_height, x.fix_width, x.scale, x.bg_color,
       cb.date_updated > x.date_updated AS dirty
  FROM pages_x_content_blocks x JOIN content_blocks cb ON cb.content_block_id = x.content_block_id
 WHERE x.page_id = ?
 ORDER BY x.date_created, x.rowid`;

/** The page's placements in the order they were made, each with its block. */
export function getContentBlocksOnPage(db: Database.Database, pageId: string): PageContentBlockEntry[] {
  const rows = db.prepare(CONTENT_BLOCKS_ON_PAGE_SQL).all(pageId) as EntryRow[];
  return rows.map((r) => ({
    cbId: r.cbId,
    type: r.type as ContentBlockType,
    position: { x: r.position_x, y: r.position_y },
    name: r.name,
    content: r.content,
    size: { w: r.last_width, h: r.last_height, isWidthFixed: r.fix_width ?? 0 },
    sizeIsDirty: r.dirty === 1,
    scale: r.scale ?? 1,
    bgColor: r.bg_color,
  }));
}

/** Inserts one placement (inside the caller's transaction); an existing one fails. */
export function insertPlacement(db: Database.Database, pageId: string, p: PlacementInput): void {
  db.prepare(
    `INSERT INTO pages_x_content_blocks
       (page_id, content_block_id, position_x, position_y, last_width, last_height, fix_width, scale, bg_color)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(pageId, p.cbId, p.pos.x, p.pos.y, p.size.w, p.size.h, p.size.fixWidth, p.scale ?? 1.0, p.bgColor ?? null);
}

export function deletePlacement(db: Database.Database, pageId: string, cbId: string): void {
  db.prepare('DELETE FROM pages_x_content_blocks WHERE page_id = ? AND content_block_id = ?').run(pageId, cbId);
}

/** Deletes the placements of all the given blocks on the page in one statement. */
export function deletePlacements(db: Database.Database, pageId: string, cbIds: readonly string[]): void {
  db.prepare(
    'DELETE FROM pages_x_content_blocks WHERE page_id = ? AND content_block_id IN (SELECT value FROM json_each(?))',
  ).run(pageId, JSON.stringify(cbIds));
}

export function updatePlacementSize(db: Database.Database, pageId: string, cbId: string, size: CheckedSize): void {
  db.prepare(
    `UPDATE pages_x_content_blocks SET last_width = ?, last_height = ?, fix_width = ?, date_updated = ${SQL_NOW}
      WHERE page_id = ? AND content_block_id = ?`,
  ).run(size.w, size.h, size.fixWidth, pageId, cbId);
}

export function updatePlacementScale(db: Database.Database, pageId: string, cbId: string, scale: number): void {
  db.prepare(
    `UPDATE pages_x_content_blocks SET scale = ?, date_updated = ${SQL_NOW} WHERE page_id = ? AND content_block_id = ?`,
  ).run(scale, pageId, cbId);
}

export function updatePlacementScales(
  db: Database.Database,
  pageId: string,
  items: readonly { readonly cbId: string; readonly scale: number }[],
): void {
  db.transaction(() => {
    for (const it of items) updatePlacementScale(db, pageId, it.cbId, it.scale);
  })();
}

export function updatePlacementPosition(db: Database.Database, pageId: string, cbId: string, pos: Point): void {
  db.prepare(
    `UPDATE pages_x_content_blocks SET position_x = ?, position_y = ?, date_updated = ${SQL_NOW}
      WHERE page_id = ? AND content_block_id = ?`,
  ).run(pos.x, pos.y, pageId, cbId);
}

export function updatePlacementPositions(
  db: Database.Database,
  pageId: string,
  items: readonly { readonly cbId: string; readonly pos: Point }[],
): void {
  db.transaction(() => {
    for (const it of items) updatePlacementPosition(db, pageId, it.cbId, it.pos);
  })();
}

export function updatePlacementBgColor(db: Database.Database, pageId: string, cbId: string, color: string | null): void {
  db.prepare(
    `UPDATE pages_x_content_blocks SET bg_color = ?, date_updated = ${SQL_NOW} WHERE page_id = ? AND content_block_id = ?`,
  ).run(color, pageId, cbId);
}

/** One statement for all the given placements on the page. */
export function updatePlacementBgColors(db: Database.Database, pageId: string, cbIds: readonly string[], color: string | null): void {
  db.prepare(
    `UPDATE pages_x_content_blocks SET bg_color = ?, date_updated = ${SQL_NOW}
      WHERE page_id = ? AND content_block_id IN (SELECT value FROM json_each(?))`,
  ).run(color, pageId, JSON.stringify(cbIds));
}

/** Size, scale and colour of the block's most recently changed placement, or undefined when it stands nowhere. */
export function getRecentPlacementProperties(db: Database.Database, cbId: string): RecentContentBlockProperties | undefined {
  const r = db
    .prepare(
      `SELECT last_width, last_height, fix_width, scale, bg_color FROM pages_x_content_blocks
        WHERE content_block_id = ? ORDER BY date_updated DESC, rowid DESC LIMIT 1`,
    )
    .get(cbId) as Pick<EntryRow, 'last_width' | 'last_height' | 'fix_width' | 'scale' | 'bg_color'> | undefined;
  return (
    r && { w: r.last_width, h: r.last_height, isWidthFixed: r.fix_width === 1, scale: r.scale ?? 1, bgColor: r.bg_color }
  );
}

/** Whether the block stands on any page or is any page's topic. */
export function isContentBlockInUse(db: Database.Database, cbId: string): boolean {
  return (
    db
      .prepare(
        `SELECT EXISTS (SELECT 1 FROM pages_x_content_blocks WHERE content_block_id = ?)
             OR EXISTS (SELECT 1 FROM page_x_topic WHERE content_block_id = ?)`,
      )
      .pluck()
      .get(cbId, cbId) === 1
  );
}
