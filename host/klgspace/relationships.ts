/**
 * Relationships: the named kinds of link between blocks. A relationship is
 * identified by its name; symmetric ones are drawn both ways, directed ones
 * from end 1 to end 2. Unnamed links use two reserved names that are never
 * tagged and never listed.
 */
import type Database from 'better-sqlite3';
import { createLogger } from '../log';

const log = createLogger('KlgSpace');

/** The stored name of an unnamed directed relationship. */
export const EMPTY_ONEWAY = '__empty_oneway__';
/** The stored name of an unnamed symmetric relationship. */
export const EMPTY_TWOWAY = '__empty_twoway__';
export const RESERVED_RELATIONSHIP_NAMES: readonly string[] = [EMPTY_ONEWAY, EMPTY_TWOWAY];

export function isReservedRelationshipName(name: string): boolean {
  return RESERVED_RELATIONSHIP_NAMES.includes(name);
}

/**
 * Deletes the relationship when it exists, is not persisted and no link uses
 * it any more. Runs after a link is deleted or moved to another relationship,
 * and after a block's links were removed.
 */
export function cleanUpRelationship(db: Database.Database, name: string): void {
  const res = db
    .prepare(
      `DELETE FROM content_block_relationships
        WHERE name = ?
          AND NOT is_persisted
          AND NOT EXISTS (SELECT 1 FROM content_block_links WHERE relationship_name = ?)`,
    )
    .run(name, name);
  if (res.changes > 0) log.info(`Delete relationship name: ${name}, since it's not used in any link`);
}
