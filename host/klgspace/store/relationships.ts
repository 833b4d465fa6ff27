/**
 * Relationships: the named kinds of link between blocks. A relationship is
 * identified by its name; symmetric ones are drawn both ways, directed ones
 * from end 1 to end 2. Unnamed links use two reserved names that are never
 * tagged and never listed.
 */
import type Database from 'better-sqlite3';
import type { MatchedRelationship, RelationshipDetails, RelationshipInfo } from '../../../bridge/types';
import { createLogger, errorMessage } from '../../log';
import type { RelationshipTagger, SegmentPair } from '../context';
import { SQL_NOW, toStoredTimestamp } from '../../timestamps';

import { EMPTY_ONEWAY_RELATIONSHIP, EMPTY_TWOWAY_RELATIONSHIP, isReservedRelationshipName } from '../../../bridge/ids';

const log = createLogger('KlgSpace');

/** The stored names of an unnamed directed and an unnamed symmetric relationship. */
export const EMPTY_ONEWAY = EMPTY_ONEWAY_RELATIONSHIP;
export const EMPTY_TWOWAY = EMPTY_TWOWAY_RELATIONSHIP;

export { isReservedRelationshipName };

export interface RelationshipRow {
  name: string;
  symmetric: number;
  is_persisted: number;
  lang: string | null;
  pos_tags: string | null;
  date_created: string;
  date_updated: string;
}

/** pos_tags is stored joined by ","; empty means untagged. */
export function splitPosTags(posTags: string | null | undefined): string[] | undefined {
  return posTags ? posTags.split(',') : undefined;
}

/** The text a LIKE pattern needs so that % and _ in a user's filter match themselves. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

export function getRelationshipRow(db: Database.Database, name: string): RelationshipRow | undefined {
  return db
    .prepare(
      `SELECT name, symmetric, is_persisted, lang, pos_tags, date_created, date_updated
         FROM content_block_relationships WHERE name = ?`,
    )
    .get(name) as RelationshipRow | undefined;
}

/**
 * Relationships of one symmetry whose name contains the filter, those used
 * most recently by a link first and unused ones last.
 */
export function getMatchedRelationships(db: Database.Database, symmetric: boolean, nameFilter: string | null | undefined): MatchedRelationship[] {
  const pattern = `%${escapeLike(typeof nameFilter === 'string' ? nameFilter : '')}%`;
  const rows = db
    .prepare(
      `SELECT r.name AS name, r.is_persisted AS is_persisted, MAX(l.date_updated) AS last_used
         FROM content_block_relationships r
         LEFT JOIN content_block_links l ON l.relationship_name = r.name
        WHERE r.symmetric = ? AND r.name NOT IN (?, ?) AND r.name LIKE ? ESCAPE '\\'
        GROUP BY r.name
        ORDER BY last_used IS NULL, last_used DESC, r.date_updated DESC, r.name`,
    )
    .all(symmetric ? 1 : 0, EMPTY_ONEWAY, EMPTY_TWOWAY, pattern) as { name: string; is_persisted: number }[];
  return rows.map((r) => ({ name: r.name, isPersisted: !!r.is_persisted }));
}

export function getRelationship(db: Database.Database, name: string): RelationshipDetails | undefined {
  const r = getRelationshipRow(db, name);
  if (!r) return undefined;
  return {
    symmetric: !!r.symmetric,
    isPersisted: !!r.is_persisted,
    lang: r.lang,
    posTags: splitPosTags(r.pos_tags),
    dateCreated: r.date_created,
    dateUpdated: r.date_updated,
  };
}

/** Inserts a relationship; a name that exists fails with the database's constraint error. */
export function createRelationship(db: Database.Database, name: string, symmetric: boolean, isPersisted: boolean): void {
  db.prepare(`INSERT INTO content_block_relationships (name, symmetric, is_persisted) VALUES (?, ?, ?)`).run(
    name,
    symmetric ? 1 : 0,
    isPersisted ? 1 : 0,
  );
}

/** Relationships created between from and to (both inclusive), newest first, with their link counts. */
export function getRelationshipInfoList(db: Database.Database, from: unknown, to: unknown): RelationshipInfo[] {
  const rows = db
    .prepare(
      `SELECT r.name, r.symmetric, r.lang, r.pos_tags, r.date_created, r.date_updated,
              (SELECT COUNT(*) FROM content_block_links l WHERE l.relationship_name = r.name) AS link_count
         FROM content_block_relationships r
        WHERE r.date_created >= ? AND r.date_created <= ? AND r.name NOT IN (?, ?)
        ORDER BY r.date_created DESC, r.name`,
    )
    .all(toStoredTimestamp(from, 'from'), toStoredTimestamp(to, 'to'), EMPTY_ONEWAY, EMPTY_TWOWAY) as (RelationshipRow & {
    link_count: number;
  })[];
  return rows.map((r) => ({
    relationshipName: r.name,
    symmetric: !!r.symmetric,
    lang: r.lang,
    posTags: splitPosTags(r.pos_tags),
    linkCount: r.link_count,
    dateCreated: r.date_created,
    dateUpdated: r.date_updated,
  }));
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

/**
 * The language and part-of-speech tags of a segmented name: any token tagged
 * "eng" makes it English (no tags kept); otherwise it is Chinese with all tags.
 */
export function langOfSegments(pairs: readonly SegmentPair[]): { lang: 'en' | 'zh'; posTags: string } {
  const tags = pairs.map((p) => String(p[1]));
  if (tags.includes('eng')) return { lang: 'en', posTags: '' };
  return { lang: 'zh', posTags: tags.join(',') };
}

export function setRelationshipTags(db: Database.Database, name: string, lang: string, posTags: string): boolean {
  const res = db
    .prepare(
      `UPDATE content_block_relationships
          SET lang = ?, pos_tags = ?, date_updated = ${SQL_NOW}
        WHERE name = ?`,
    )
    .run(lang, posTags, name);
  return res.changes > 0;
}

/**
 * Tags a new relationship name in the background. It never throws: a failure
 * leaves the row untagged for the background part-of-speech task to fill.
 */
export async function tagRelationshipName(
  getDb: () => Database.Database,
  tagger: RelationshipTagger,
  name: string,
): Promise<void> {
  try {
    const pairs = await tagger.segment(name);
    if (!pairs) return; // nobody signed in
    if (!Array.isArray(pairs)) throw new Error('The segments of the name are not a list');
    const { lang, posTags } = langOfSegments(pairs);
    setRelationshipTags(getDb(), name, lang, posTags);
    log.debug(`Successfully get relationship name segments, relationshipName: ${name}, lang: ${lang}, posTags: ${posTags}`);
  } catch (err) {
    log.error(`Failed to call service to get relationship name segments, err: ${errorMessage(err)}`);
  }
}
