/**
 * Links between blocks, each under a named relationship. A symmetric link is
 * one row whatever the order of its ends, so every lookup of one goes through
 * `findLink`, which honours the relationship's symmetry.
 */
import type Database from 'better-sqlite3';
import type {
  ContentBlockId,
  ContentBlockLinkEntry,
  ContentBlockLinkPair,
  ContentBlockRecord,
  ContentBlockType,
  LinkedContentBlocks,
  LinkPageInfo,
  PageId,
  RelationshipLinkEntry,
} from '../../../bridge/types';
import { createLogger } from '../../log';
import { cleanUpRelationship, splitPosTags } from './relationships';
import { SQL_NOW } from '../../timestamps';

const log = createLogger('KlgSpace');

export interface LinkRow {
  link_id: number;
  content_block_id_1: string;
  content_block_id_2: string;
  relationship_name: string;
  created_on_page_id: string | null;
  updated_on_page_id: string | null;
  date_created: string;
  date_updated: string;
}

interface BlockRow {
  content_block_id: string;
  type: ContentBlockType;
  name: string | null;
  content: string;
}

/** Ids from the UI travel as one JSON text into json_each, never into the SQL. */
function idListJson(ids: readonly string[]): string {
  return JSON.stringify(ids);
}

function toRecord(r: BlockRow): ContentBlockRecord {
  return { cbId: r.content_block_id, type: r.type, name: r.name, content: r.content };
}

/**
 * The link (cbId1, cbId2) under a relationship: in either order for a
 * symmetric relationship, in exactly this direction for a directed one. An
 * unknown relationship finds nothing.
 */
export function findLink(db: Database.Database, cbId1: string, cbId2: string, name: string): LinkRow | undefined {
  const rel = db.prepare(`SELECT symmetric FROM content_block_relationships WHERE name = ?`).get(name) as
    | { symmetric: number }
    | undefined;
  if (!rel) return undefined;
  if (rel.symmetric) {
    return db
      .prepare(
        `SELECT * FROM content_block_links
          WHERE relationship_name = ?
            AND ((content_block_id_1 = ? AND content_block_id_2 = ?) OR (content_block_id_1 = ? AND content_block_id_2 = ?))
          ORDER BY link_id LIMIT 1`,
      )
      .get(name, cbId1, cbId2, cbId2, cbId1) as LinkRow | undefined;
  }
  return db
    .prepare(`SELECT * FROM content_block_links WHERE relationship_name = ? AND content_block_id_1 = ? AND content_block_id_2 = ?`)
    .get(name, cbId1, cbId2) as LinkRow | undefined;
}

/** Adds a link; false when the same link (by the symmetry rule) is already there. */
export function addLink(db: Database.Database, cbId1: string, cbId2: string, name: string, onPageId: PageId | null | undefined): boolean {
  const a = cbId1;
  const b = cbId2;
  const rel = name;
  const page = onPageId || null;
  return db.transaction(() => {
    if (findLink(db, a, b, rel)) {
      log.warn('Try to add CB link with the same relationship already exists');
      return false;
    }
    db.prepare(
      `INSERT INTO content_block_links (content_block_id_1, content_block_id_2, relationship_name, created_on_page_id, updated_on_page_id)
       VALUES (?, ?, ?, ?, ?)`,
    ).run(a, b, rel, page, page);
    return true;
  })();
}

/**
 * Moves a link to another relationship. The link is found with the symmetry
 * rule, so a symmetric link stored in the other direction is updated too (by
 * its row id). False when the target link exists already or no link changed.
 */
export function updateLink(
  db: Database.Database,
  cbId1: string,
  cbId2: string,
  oldName: string,
  newName: string,
  onPageId: PageId | null | undefined,
): boolean {
  const a = cbId1;
  const b = cbId2;
  const from = oldName;
  const to = newName;
  return db.transaction(() => {
    if (findLink(db, a, b, to)) {
      log.warn('Try to update CB link with the same new relationship already exists');
      return false;
    }
    const link = findLink(db, a, b, from);
    if (!link) return false;
    const res = db
      .prepare(`UPDATE content_block_links SET relationship_name = ?, date_updated = ${SQL_NOW}, updated_on_page_id = ? WHERE link_id = ?`)
      .run(to, onPageId || null, link.link_id);
    if (res.changes === 0) return false;
    cleanUpRelationship(db, from);
    return true;
  })();
}

/** Deletes the link when it is found, then drops its relationship if nothing else uses it. */
export function deleteLink(db: Database.Database, cbId1: string, cbId2: string, name: string): boolean {
  const a = cbId1;
  const b = cbId2;
  const rel = name;
  return db.transaction(() => {
    const link = findLink(db, a, b, rel);
    if (!link) return false;
    db.prepare(`DELETE FROM content_block_links WHERE link_id = ?`).run(link.link_id);
    cleanUpRelationship(db, rel);
    return true;
  })();
}

export function getPageInfoOfLink(db: Database.Database, cbId1: string, cbId2: string, name: string): LinkPageInfo | undefined {
  const link = findLink(db, cbId1, cbId2, name);
  return link ? { createdOnPageId: link.created_on_page_id, updatedOnPageId: link.updated_on_page_id } : undefined;
}

/** The links of a relationship with both ends and the page each was last updated on, newest first. */
export function getLinksOfRelationship(db: Database.Database, name: string): RelationshipLinkEntry[] {
  const rows = db
    .prepare(
      `SELECT b1.content_block_id AS id1, b1.type AS type1, b1.name AS name1, b1.content AS content1,
              b2.content_block_id AS id2, b2.type AS type2, b2.name AS name2, b2.content AS content2,
              l.updated_on_page_id AS page_id,
              t.content_block_id AS topic_id, tb.type AS topic_type, tb.name AS topic_name, tb.content AS topic_content
         FROM content_block_links l
         JOIN content_blocks b1 ON b1.content_block_id = l.content_block_id_1
         JOIN content_blocks b2 ON b2.content_block_id = l.content_block_id_2
         LEFT JOIN page_x_topic t ON t.page_id = l.updated_on_page_id
         LEFT JOIN content_blocks tb ON tb.content_block_id = t.content_block_id
        WHERE l.relationship_name = ?
        ORDER BY l.date_updated DESC, l.link_id DESC`,
    )
    .all(name) as {
    id1: string;
    type1: ContentBlockType;
    name1: string | null;
    content1: string;
    id2: string;
    type2: ContentBlockType;
    name2: string | null;
    content2: string;
    page_id: string | null;
    topic_id: string | null;
    topic_type: ContentBlockType | null;
    topic_name: string | null;
    topic_content: string | null;
  }[];
  return rows.map((r) => {
    const entry: RelationshipLinkEntry = {
      fromCb: { cbId: r.id1, type: r.type1, name: r.name1, content: r.content1 },
      toCb: { cbId: r.id2, type: r.type2, name: r.name2, content: r.content2 },
    };
    if (r.page_id) {
      entry.lastUpdatePage = {
        pageId: r.page_id,
        topic:
          r.topic_id && r.topic_type !== null
            ? { cbId: r.topic_id, type: r.topic_type, name: r.topic_name, content: r.topic_content ?? '' }
            : undefined,
      };
    }
    return entry;
  });
}

/**
 * Every link with the block at either end, seen from the block, most recently
 * updated first; with amongCbIds only links whose other end is one of them.
 */
export function getLinksOfContentBlock(db: Database.Database, cbId: string, amongCbIds?: readonly string[]): ContentBlockLinkEntry[] {
  const id = cbId;
  const among = amongCbIds === undefined ? null : idListJson(amongCbIds);
  const rows = db
    .prepare(
      `SELECT x.direction, x.rel_name, r.symmetric,
              b.content_block_id, b.type, b.name, b.content
         FROM (SELECT l.link_id, l.date_updated, l.relationship_name AS rel_name,
                      CASE WHEN l.content_block_id_1 = @id THEN 'from' ELSE 'to' END AS direction,
                      CASE WHEN l.content_block_id_1 = @id THEN l.content_block_id_2 ELSE l.content_block_id_1 END AS other_id
                 FROM content_block_links l
                WHERE l.content_block_id_1 = @id OR l.content_block_id_2 = @id) x
         JOIN content_blocks b ON b.content_block_id = x.other_id
         JOIN content_block_relationships r ON r.name = x.rel_name
        WHERE @among IS NULL OR x.other_id IN (SELECT value FROM json_each(@among))
        ORDER BY x.date_updated DESC, x.link_id DESC`,
    )
    .all({ id, among }) as (BlockRow & { direction: 'from' | 'to'; rel_name: string; symmetric: number })[];
  return rows.map((r) => ({
    contentBlock: toRecord(r),
    relationship: { name: r.rel_name, symmetric: !!r.symmetric },
    linkDirection: r.direction,
  }));
}

/** Every link whose two ends are both among the given blocks. */
export function getLinksAmongContentBlocks(db: Database.Database, cbIds: readonly string[]): ContentBlockLinkPair[] {
  const ids = idListJson(cbIds);
  const rows = db
    .prepare(
      // The unary + keeps the planner from probing the unique (id1, id2, name)
      // index once for every pair of ids: id1 drives the index, id2 is a filter.
      `SELECT l.content_block_id_1 AS id1, l.content_block_id_2 AS id2, r.name, r.symmetric, r.lang, r.pos_tags
         FROM content_block_links l
         JOIN content_block_relationships r ON r.name = l.relationship_name
        WHERE l.content_block_id_1 IN (SELECT value FROM json_each(@ids))
          AND +l.content_block_id_2 IN (SELECT value FROM json_each(@ids))
        ORDER BY l.link_id`,
    )
    .all({ ids }) as { id1: string; id2: string; name: string; symmetric: number; lang: string | null; pos_tags: string | null }[];
  return rows.map((r) => ({
    cbIdPair: [r.id1, r.id2],
    relationship: { name: r.name, symmetric: !!r.symmetric, lang: r.lang, posTags: splitPosTags(r.pos_tags) },
  }));
}

type LinkEnds = [linkId: number, id1: string, id2: string, relationship: string | null];

/** A block's links: those where it is the first end, and those where it is only the second; each in the order made. */
interface Adjacency {
  readonly from: Map<string, LinkEnds[]>;
  readonly to: Map<string, LinkEnds[]>;
}

/** Pushes an item on the list kept under a key. */
function pushTo<V>(lists: Map<string, V[]>, key: string, item: V): void {
  const list = lists.get(key);
  if (list) list.push(item);
  else lists.set(key, [item]);
}

function adjacency(links: Iterable<LinkEnds>, known: (relationship: string | null) => boolean): Adjacency {
  const adj: Adjacency = { from: new Map(), to: new Map() };
  for (const l of links) {
    // A link whose relationship row is missing is no link of the graph.
    if (!known(l[3])) continue;
    pushTo(adj.from, l[1], l);
    if (l[2] !== l[1]) pushTo(adj.to, l[2], l);
  }
  return adj;
}

const LINK_ENDS = `SELECT link_id, content_block_id_1, content_block_id_2, relationship_name FROM content_block_links`;

/**
 * The links at either end of the blocks in a JSON list, in the order made. Links are keyed by
 * their first end, so the second ends are found by one pass over the table, which returns only
 * the few that match.
 */
export const LINKS_OF_BLOCKS_SQL = `${LINK_ENDS} WHERE content_block_id_1 IN (SELECT value FROM json_each(@ids))
   UNION
   ${LINK_ENDS} WHERE content_block_id_2 IN (SELECT value FROM json_each(@ids))
   ORDER BY link_id`;

/** A walk deeper than this many levels reads the rest of its links in one pass over all of them. */
const LEVELS_READ_ONE_BY_ONE = 8;

/**
 * Every block reachable from the given ones over links in either direction,
 * and every link among them once, walked breadth first. From each block its
 * links at the first end come before those at the second, each side in the
 * order the links were made.
 */
export function getAllLinkedContentBlocks(db: Database.Database, cbIds: readonly string[]): LinkedContentBlocks {
  const start = [...cbIds];
  return db.transaction(() => {
    const relationships = new Map(
      (db.prepare(`SELECT name, symmetric, lang, pos_tags FROM content_block_relationships`).all() as {
        name: string;
        symmetric: number;
        lang: string | null;
        pos_tags: string | null;
      }[]).map((r) => [r.name, r]),
    );
    const known = (name: string | null): boolean => name !== null && relationships.has(name);
    const ofBlocks = db.prepare(LINKS_OF_BLOCKS_SQL).raw();
    let all: Adjacency | undefined;
    let levels = 0;
    const linksOfLevel = (ids: readonly string[]): Adjacency => {
      if (!all && ++levels > LEVELS_READ_ONE_BY_ONE) all = adjacency(db.prepare(`${LINK_ENDS} ORDER BY link_id`).raw().iterate() as Iterable<LinkEnds>, known);
      return all ?? adjacency(ofBlocks.all({ ids: JSON.stringify(ids) }) as LinkEnds[], known);
    };

    const links: LinkedContentBlocks['links'] = [];
    const met = new Set<ContentBlockId>(start);
    const takenLinks = new Set<number>();
    const visited = new Set<ContentBlockId>();
    // One level of the queue at a time: its links are read together, then its blocks are taken in queue order.
    let queue: ContentBlockId[] = start;
    while (queue.length > 0) {
      const adj = linksOfLevel([...new Set(queue.filter((id) => !visited.has(id)))]);
      const next: ContentBlockId[] = [];
      for (const current of queue) {
        if (visited.has(current)) continue;
        visited.add(current);
        for (const side of [adj.from.get(current), adj.to.get(current)]) {
          for (const [linkId, id1, id2, name] of side ?? []) {
            if (takenLinks.has(linkId)) continue;
            takenLinks.add(linkId);
            // A link from a block to itself has the current block at both ends.
            const other = id1 === current ? id2 : id1;
            met.add(other);
            const r = relationships.get(name!)!;
            links.push({ fromCbId: id1, toCbId: id2, relationship: { name: r.name, symmetric: r.symmetric, lang: r.lang, posTags: splitPosTags(r.pos_tags) } });
            if (!visited.has(other)) next.push(other);
          }
        }
      }
      queue = next;
    }

    // The blocks in the order they were first met; ids without a block are left out.
    const rows = db
      .prepare(`SELECT cb.content_block_id, cb.type, cb.name, cb.content FROM json_each(?) j JOIN content_blocks cb ON cb.content_block_id = j.value`)
      .all(JSON.stringify([...met])) as BlockRow[];
    const byId = new Map(rows.map((r) => [r.content_block_id, r]));
    const contentBlocks: ContentBlockRecord[] = [];
    for (const id of met) {
      const row = byId.get(id);
      if (row) contentBlocks.push(toRecord(row));
    }
    return { contentBlocks, links };
  })();
}
