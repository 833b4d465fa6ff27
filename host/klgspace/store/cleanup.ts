/**
 * Clean-up of pages and blocks that lost their last use, and the deletion
 * records the semantic sync reads.
 *
 * A page without placements and topic is deleted; a block that stands on no
 * page and is no page's topic is deleted with its text row, its links, its
 * hyperlink rows (they go with the row) and its asset file. The database part
 * of a block's removal is one transaction (links, row, text row, unused
 * relationships, deletion record), so a crash leaves either the whole block or
 * none of it. The asset file is deleted only after that commit: deleting it
 * first would leave a block pointing at a missing file whenever the
 * transaction failed or the process died before the commit.
 */
import type Database from 'better-sqlite3';
import { createLogger, errorMessage } from '../../log';
import { deleteAssetFile } from './assets';
import { isAssetBlockType, isAssetPathInUse } from './blocks';
import type { KlgSpaceContext } from '../context';
import { localDate } from '../channels/args';
import { cleanUpRelationship } from './relationships';
import { deleteTextIndex } from './text-index';
import { SQL_NOW } from '../../timestamps';

const log = createLogger('KlgSpace');

/** Deletion records are kept this many days for the semantic sync. */
export const DELETION_RECORD_DAYS = 7;

/** Deletes the page when it holds no placement and has no topic. */
export function cleanUpPage(db: Database.Database, pageId: string): void {
  const empty = db
    .prepare(
      `SELECT 1 FROM pages p WHERE p.page_id = ?
          AND NOT EXISTS (SELECT 1 FROM pages_x_content_blocks x WHERE x.page_id = p.page_id)
          AND NOT EXISTS (SELECT 1 FROM page_x_topic t WHERE t.page_id = p.page_id)`,
    )
    .pluck()
    .get(pageId);
  if (empty === undefined) return;
  log.info(`Delete page: ${pageId}, since no CBs or topic on it`);
  // Its session row goes with it and links made on it lose the page id (foreign-key actions).
  db.prepare('DELETE FROM pages WHERE page_id = ?').run(pageId);
}

/**
 * Records that a block was deleted and drops records from before the local
 * date seven days ago. A block id deleted again within those days replaces its
 * earlier record rather than failing on the key.
 */
export function recordContentBlockDeletion(db: Database.Database, cbId: string, now: Date = new Date()): void {
  const cutoff = new Date(now);
  cutoff.setDate(cutoff.getDate() - DELETION_RECORD_DAYS);
  db.transaction(() => {
    db.prepare(
      `INSERT OR REPLACE INTO deleted_content_blocks (content_block_id, date_deleted) VALUES (?, ${SQL_NOW})`,
    ).run(cbId);
    db.prepare('DELETE FROM deleted_content_blocks WHERE date_deleted < ?').run(localDate(cutoff));
  })();
}

/** What must happen outside the database once a block's removal has committed. */
export interface RemovedBlock {
  readonly cbId: string;
  /** The asset path of an image or file block. */
  readonly assetPath?: string;
}

function linkRelationshipNames(db: Database.Database, cbId: string): string[] {
  return db
    .prepare(
      `SELECT relationship_name FROM content_block_links
        WHERE content_block_id_1 = ? OR content_block_id_2 = ? ORDER BY link_id`,
    )
    .pluck()
    .all(cbId, cbId) as string[];
}

/** Deletes the block's links, row and text row, then its unused relationships, and records the deletion. */
function removeBlockRows(db: Database.Database, cbId: string, type: string, content: string): RemovedBlock {
  const names = linkRelationshipNames(db, cbId);
  db.prepare('DELETE FROM content_block_links WHERE content_block_id_1 = ? OR content_block_id_2 = ?').run(cbId, cbId);
  db.prepare('DELETE FROM content_blocks WHERE content_block_id = ?').run(cbId);
  deleteTextIndex(db, cbId);
  if (names.length > 0) {
    log.info(`#${names.length} relationships related to this CB are to be checked and deleted`);
    for (const name of names) cleanUpRelationship(db, name);
  }
  recordContentBlockDeletion(db, cbId);
  return isAssetBlockType(type) && content !== '' ? { cbId, assetPath: content } : { cbId };
}

/**
 * Deletes the block when it stands on no page and is no page's topic. Returns
 * what was removed (the caller deletes its asset after this commit), or
 * undefined when the block stays or does not exist.
 */
export function cleanUpContentBlock(db: Database.Database, cbId: string): RemovedBlock | undefined {
  return db.transaction((): RemovedBlock | undefined => {
    const row = db
      .prepare(
        `SELECT type, content FROM content_blocks cb WHERE cb.content_block_id = ?
            AND NOT EXISTS (SELECT 1 FROM pages_x_content_blocks x WHERE x.content_block_id = cb.content_block_id)
            AND NOT EXISTS (SELECT 1 FROM page_x_topic t WHERE t.content_block_id = cb.content_block_id)`,
      )
      .get(cbId) as { type: string; content: string } | undefined;
    if (!row) return undefined;
    log.info(`Delete CB: ${cbId}, since it's not on any page or as topic`);
    return removeBlockRows(db, cbId, row.type, row.content);
  })();
}

/**
 * Deletes a block wherever it is used: its topic rows, its placements, its
 * links and the block. Pages left empty by this are kept. An unknown id does nothing.
 */
export function deleteContentBlock(db: Database.Database, cbId: string): RemovedBlock | undefined {
  return db.transaction((): RemovedBlock | undefined => {
    const row = db.prepare('SELECT type, content FROM content_blocks WHERE content_block_id = ?').get(cbId) as
      | { type: string; content: string }
      | undefined;
    if (!row) return undefined;
    db.prepare('DELETE FROM page_x_topic WHERE content_block_id = ?').run(cbId);
    db.prepare('DELETE FROM pages_x_content_blocks WHERE content_block_id = ?').run(cbId);
    return removeBlockRows(db, cbId, row.type, row.content);
  })();
}

/**
 * Deletes the asset files of removed blocks, after their rows are committed.
 * A file that another block still names stays. The database change is done
 * and cannot be undone here, so a failure is logged rather than thrown.
 */
export function deleteAssetsOfRemovedBlocks(
  ctx: KlgSpaceContext,
  db: Database.Database,
  removed: readonly (RemovedBlock | undefined)[],
): void {
  for (const r of removed) {
    if (r?.assetPath !== undefined) deleteAssetIfUnused(ctx, db, r.assetPath, r.cbId);
  }
}

/** Deletes an asset file that a block no longer names (its content changed), unless another block names it. */
export function deleteAssetIfUnused(ctx: KlgSpaceContext, db: Database.Database, assetPath: string, cbId: string): void {
  if (assetPath === '' || isAssetPathInUse(db, assetPath)) return;
  try {
    deleteAssetFile(ctx, assetPath);
  } catch (err) {
    log.error(`Failed to delete the asset file of content block ${cbId}, err: ${errorMessage(err)}`);
  }
}

/** Block clean-up of each id in the given order, each asset deleted once its block's removal committed. */
export function cleanUpContentBlocksAndAssets(ctx: KlgSpaceContext, db: Database.Database, cbIds: readonly string[]): void {
  for (const cbId of cbIds) deleteAssetsOfRemovedBlocks(ctx, db, [cleanUpContentBlock(db, cbId)]);
}
