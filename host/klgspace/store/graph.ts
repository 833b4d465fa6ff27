/**
 * Read-only graph queries of the map and radar views: a block's or page's
 * topic relationship walked level by level, and the blocks that stand near a
 * block on its pages.
 */
import type Database from 'better-sqlite3';
import type {
  ContentBlockData,
  ContentBlockType,
  CorrelatedContentBlock,
  CorrelatedContentBlocks,
  TopicRelationship,
  TopicRelationshipItem,
} from '../../../bridge/types';

/**
 * The placements of the blocks in a JSON list, each with its page's topic block when the page
 * has one. Placements are keyed by page first, so finding a block's pages reads them all: the
 * key index alone is read for that (a smaller read than the table), and the positions are then
 * fetched by key for the few placements found. Every block of one walk level is looked up in
 * that one read; the range test before the list test keeps most rows to one comparison.
 */
export const PLACEMENTS_OF_BLOCKS_SQL = `WITH found AS MATERIALIZED (
         SELECT page_id, content_block_id FROM pages_x_content_blocks
          WHERE content_block_id BETWEEN (SELECT min(value) FROM json_each(@ids)) AND (SELECT max(value) FROM json_each(@ids))
            AND content_block_id IN (SELECT value FROM json_each(@ids)))
     SELECT p.content_block_id AS cb_id, p.page_id, p.position_x AS x, p.position_y AS y,
            t.content_block_id AS topic_id, b.type, b.name, b.content
       FROM found f
       JOIN pages_x_content_blocks p ON p.page_id = f.page_id AND p.content_block_id = f.content_block_id
       LEFT JOIN page_x_topic t ON t.page_id = p.page_id
       LEFT JOIN content_blocks b ON b.content_block_id = t.content_block_id`;

interface PlacementRow {
  cb_id: string;
  page_id: string;
  x: number;
  y: number;
  topic_id: string | null;
  type: ContentBlockType | null;
  name: string | null;
  content: string | null;
}

/** The blocks placed on the pages in a JSON list, each with the page of which it is topic. */
const BLOCKS_ON_PAGES_SQL = `SELECT p.page_id, p.content_block_id AS cb_id, t.page_id AS topic_page_id, b.type, b.name, b.content
       FROM pages_x_content_blocks p
       JOIN content_blocks b ON b.content_block_id = p.content_block_id
       LEFT JOIN page_x_topic t ON t.content_block_id = p.content_block_id
      WHERE p.page_id IN (SELECT value FROM json_each(?))
      ORDER BY p.page_id, p.position_y, p.position_x, p.content_block_id`;

/** Items of a list grouped by a key, each group in the list's order. */
function groupBy<T>(rows: readonly T[], key: (row: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const r of rows) {
    const k = key(r);
    let g = groups.get(k);
    if (!g) groups.set(k, (g = []));
    g.push(r);
  }
  return groups;
}

/** "cbId$pageId": a block together with the page of which it is topic, or a page alone. */
export function nodeKey(cbId: string, pageId: string): string {
  return `${cbId}$${pageId}`;
}

function splitKey(key: string): [cbId: string, pageId: string] {
  const i = key.indexOf('$');
  return [key.slice(0, i), key.slice(i + 1)];
}

interface Found {
  key: string;
  data?: ContentBlockData;
}

/** The nodes found from each of the given sides, all of one walk level at once. */
type ExpandLevel = (sides: readonly string[]) => Map<string, Found[]>;

interface WalkResult {
  links: Record<string, string[]>;
  checkedAll: boolean;
}

/**
 * Breadth-first walk from the root, `levels` levels deep, one level at a time: the sides of a
 * level are expanded together, then its nodes are taken in queue order. A node met again is
 * skipped, but still counts as waiting: when the limit is reached with any node still queued,
 * the walk reports that it did not check everything.
 */
function walk(root: string, levels: number, sideOf: (key: string) => string, expand: ExpandLevel, onFound: (f: Found) => void): WalkResult {
  const links: Record<string, string[]> = {};
  const done = new Set<string>();
  let queue: string[] = [root];
  let level = 0;
  for (;;) {
    const sides = new Set<string>();
    for (const key of queue) if (!done.has(key) && sideOf(key)) sides.add(sideOf(key));
    const found = sides.size > 0 ? expand([...sides]) : new Map<string, Found[]>();
    const next: string[] = [];
    for (const head of queue) {
      if (done.has(head)) continue;
      const side = sideOf(head);
      if (side) {
        const nodes = found.get(side) ?? [];
        for (const f of nodes) onFound(f);
        links[head] = nodes.map((f) => f.key);
        for (const f of nodes) next.push(f.key);
      }
      done.add(head);
    }
    level++;
    if (level >= levels) return { links, checkedAll: next.length === 0 };
    if (next.length === 0) return { links, checkedAll: true };
    queue = next;
  }
}

/** The topic relationship of a block (with the page of which it is topic) or of a page, by levels. */
export function getTopicRelationship(
  db: Database.Database,
  cbId: string | null | undefined,
  pageId: string | null | undefined,
  back: number,
  fore: number,
): TopicRelationship {
  const blockOf = db.prepare(`SELECT type, name, content FROM content_blocks WHERE content_block_id = ?`);
  const topicPageOf = db.prepare(`SELECT page_id FROM page_x_topic WHERE content_block_id = ?`);
  // A block's pages top to bottom, then left to right; placements at the same place in the order they were stored.
  const placementsOf = db.prepare(`${PLACEMENTS_OF_BLOCKS_SQL} ORDER BY p.position_y, p.position_x, p.rowid`);
  const blocksOnPages = db.prepare(BLOCKS_ON_PAGES_SQL);

  return db.transaction((): TopicRelationship => {
    let rootCb = '';
    let rootPage = '';
    let rootData: ContentBlockData | undefined;
    if (cbId) {
      const b = blockOf.get(cbId) as ContentBlockData | undefined;
      if (!b) return { items: [], links: {}, backwardCheckedAll: true, forwardCheckedAll: true };
      rootCb = cbId;
      rootData = { type: b.type, name: b.name, content: b.content };
      rootPage = (topicPageOf.get(cbId) as { page_id: string } | undefined)?.page_id ?? '';
    } else {
      rootPage = pageId ?? '';
    }

    const root = nodeKey(rootCb, rootPage);
    const items: TopicRelationshipItem[] = [rootData ? { cbId$DelegatePageId: root, cbData: rootData } : { cbId$DelegatePageId: root }];
    const seen = new Set<string>([root]);
    const onFound = (f: Found): void => {
      if (seen.has(f.key)) return;
      seen.add(f.key);
      items.push(f.data ? { cbId$DelegatePageId: f.key, cbData: f.data } : { cbId$DelegatePageId: f.key });
    };

    const result: TopicRelationship = { items, links: {}, backwardCheckedAll: true, forwardCheckedAll: true };

    if (rootCb) {
      if (back > 0) {
        const expand: ExpandLevel = (blockIds) => {
          const rows = placementsOf.all({ ids: JSON.stringify(blockIds) }) as PlacementRow[];
          const byBlock = groupBy(rows, (r) => r.cb_id);
          return new Map(
            [...byBlock].map(([blockId, placements]) => [
              blockId,
              placements.map((r) => ({
                key: nodeKey(r.topic_id ?? '', r.page_id),
                data: r.topic_id && r.type !== null ? { type: r.type, name: r.name, content: r.content ?? '' } : undefined,
              })),
            ]),
          );
        };
        const w = walk(root, back, (k) => splitKey(k)[0], expand, onFound);
        result.links.backLink = w.links;
        result.backwardCheckedAll = w.checkedAll;
      } else {
        result.backwardCheckedAll = false;
      }
    }

    if (rootPage) {
      if (fore > 0) {
        const expand: ExpandLevel = (pageIds) => {
          const rows = blocksOnPages.all(JSON.stringify(pageIds)) as {
            page_id: string;
            cb_id: string;
            topic_page_id: string | null;
            type: ContentBlockType;
            name: string | null;
            content: string;
          }[];
          const byPage = groupBy(rows, (r) => r.page_id);
          return new Map(
            [...byPage].map(([pid, blocks]) => [
              pid,
              blocks.map((r) => ({ key: nodeKey(r.cb_id, r.topic_page_id ?? ''), data: { type: r.type, name: r.name, content: r.content } })),
            ]),
          );
        };
        const w = walk(root, fore, (k) => splitKey(k)[1], expand, onFound);
        result.links.foreLink = w.links;
        result.forwardCheckedAll = w.checkedAll;
      } else {
        result.forwardCheckedAll = false;
      }
    }
    return result;
  })();
}

/**
 * For every page on which the block stands: the page's topic and the other
 * blocks on it with their distance from the block (placement positions).
 */
export function getCorrelatedContentBlocks(db: Database.Database, cbId: string, limit: number): CorrelatedContentBlocks[] {
  const placementsOf = db.prepare(`${PLACEMENTS_OF_BLOCKS_SQL} ORDER BY p.date_created, p.page_id`);
  // The other blocks of all those pages in one read, each page's in the order they were placed.
  const others = db.prepare(
    `SELECT p.page_id, b.content_block_id AS cb_id, b.type, b.name, b.content, p.position_x AS x, p.position_y AS y
       FROM pages_x_content_blocks p
       JOIN content_blocks b ON b.content_block_id = p.content_block_id
      WHERE p.page_id IN (SELECT value FROM json_each(?)) AND p.content_block_id <> ?
      ORDER BY p.page_id, p.date_created, b.content_block_id`,
  );

  return db.transaction(() => {
    const placements = placementsOf.all({ ids: JSON.stringify([cbId]) }) as PlacementRow[];
    if (placements.length === 0) return [];
    const onPage = groupBy(
      others.all(JSON.stringify(placements.map((pl) => pl.page_id)), cbId) as {
        page_id: string;
        cb_id: string;
        type: ContentBlockType;
        name: string | null;
        content: string;
        x: number;
        y: number;
      }[],
      (o) => o.page_id,
    );
    return placements.map((pl): CorrelatedContentBlocks => {
      const relatedCBs: CorrelatedContentBlock[] = [];
      for (const o of onPage.get(pl.page_id) ?? []) {
        const distance = Math.hypot(o.x - pl.x, o.y - pl.y);
        if (limit === -1 || distance < limit) relatedCBs.push({ cbId: o.cb_id, type: o.type, name: o.name, content: o.content, distance });
      }
      return {
        pageId: pl.page_id,
        topicCB: pl.topic_id && pl.type !== null ? { cbId: pl.topic_id, type: pl.type, name: pl.name, content: pl.content ?? '' } : undefined,
        relatedCBs,
      };
    });
  })();
}
