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

/** A block's placements (the block is the parameter), each with its page's topic block when the page has one. */
const PLACEMENTS_WITH_PAGE_TOPIC = `FROM pages_x_content_blocks p
       LEFT JOIN page_x_topic t ON t.page_id = p.page_id
       LEFT JOIN content_blocks b ON b.content_block_id = t.content_block_id
      WHERE p.content_block_id = ?`;

/** Marks the end of one level in the walk queue. */
const LEVEL_END = '<level-end>';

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

type Expand = (side: string) => Found[];

interface WalkResult {
  links: Record<string, string[]>;
  checkedAll: boolean;
}

/**
 * Breadth-first walk from the root, `levels` levels deep. The sentinel in the
 * queue separates levels; when the limit is reached with nodes still waiting,
 * the walk reports that it did not check everything.
 */
function walk(root: string, levels: number, sideOf: (key: string) => string, expand: Expand, onFound: (f: Found) => void): WalkResult {
  const links: Record<string, string[]> = {};
  const done = new Set<string>();
  const queue: string[] = [root, LEVEL_END];
  let level = 0;
  let checkedAll = true;
  while (queue.length > 0) {
    const head = queue.shift()!;
    if (head === LEVEL_END) {
      level++;
      if (level >= levels) {
        checkedAll = queue.length === 0;
        break;
      }
      if (queue.length > 0) queue.push(LEVEL_END);
      continue;
    }
    if (done.has(head)) continue;
    const side = sideOf(head);
    if (side) {
      const found = expand(side);
      for (const f of found) onFound(f);
      links[head] = found.map((f) => f.key);
      queue.push(...found.map((f) => f.key));
    }
    done.add(head);
  }
  return { links, checkedAll };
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
  const pagesOfBlock = db.prepare(
    `SELECT p.page_id, t.content_block_id AS topic_id, b.type, b.name, b.content
       ${PLACEMENTS_WITH_PAGE_TOPIC}
      ORDER BY p.position_y, p.position_x`,
  );
  const blocksOnPage = db.prepare(
    `SELECT p.content_block_id AS cb_id, t.page_id AS topic_page_id, b.type, b.name, b.content
       FROM pages_x_content_blocks p
       JOIN content_blocks b ON b.content_block_id = p.content_block_id
       LEFT JOIN page_x_topic t ON t.content_block_id = p.content_block_id
      WHERE p.page_id = ?
      ORDER BY p.position_y, p.position_x`,
  );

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
        const expand: Expand = (blockId) =>
          (
            pagesOfBlock.all(blockId) as {
              page_id: string;
              topic_id: string | null;
              type: ContentBlockType | null;
              name: string | null;
              content: string | null;
            }[]
          ).map((r) => ({
            key: nodeKey(r.topic_id ?? '', r.page_id),
            data: r.topic_id && r.type !== null ? { type: r.type, name: r.name, content: r.content ?? '' } : undefined,
          }));
        const w = walk(root, back, (k) => splitKey(k)[0], expand, onFound);
        result.links.backLink = w.links;
        result.backwardCheckedAll = w.checkedAll;
      } else {
        result.backwardCheckedAll = false;
      }
    }

    if (rootPage) {
      if (fore > 0) {
        const expand: Expand = (pid) =>
          (
            blocksOnPage.all(pid) as {
              cb_id: string;
              topic_page_id: string | null;
              type: ContentBlockType;
              name: string | null;
              content: string;
            }[]
          ).map((r) => ({
            key: nodeKey(r.cb_id, r.topic_page_id ?? ''),
            data: { type: r.type, name: r.name, content: r.content },
          }));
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
  const placements = db.prepare(
    `SELECT p.page_id, p.position_x AS x, p.position_y AS y,
            t.content_block_id AS topic_id, b.type, b.name, b.content
       ${PLACEMENTS_WITH_PAGE_TOPIC}
      ORDER BY p.date_created, p.page_id`,
  );
  const others = db.prepare(
    `SELECT b.content_block_id AS cb_id, b.type, b.name, b.content, p.position_x AS x, p.position_y AS y
       FROM pages_x_content_blocks p
       JOIN content_blocks b ON b.content_block_id = p.content_block_id
      WHERE p.page_id = ? AND p.content_block_id <> ?
      ORDER BY p.date_created, b.content_block_id`,
  );

  return db.transaction(() => {
    const out: CorrelatedContentBlocks[] = [];
    for (const pl of placements.all(cbId) as {
      page_id: string;
      x: number;
      y: number;
      topic_id: string | null;
      type: ContentBlockType | null;
      name: string | null;
      content: string | null;
    }[]) {
      const relatedCBs: CorrelatedContentBlock[] = [];
      for (const o of others.all(pl.page_id, cbId) as {
        cb_id: string;
        type: ContentBlockType;
        name: string | null;
        content: string;
        x: number;
        y: number;
      }[]) {
        const distance = Math.hypot(o.x - pl.x, o.y - pl.y);
        if (limit === -1 || distance < limit) relatedCBs.push({ cbId: o.cb_id, type: o.type, name: o.name, content: o.content, distance });
      }
      out.push({
        pageId: pl.page_id,
        topicCB: pl.topic_id && pl.type !== null ? { cbId: pl.topic_id, type: pl.type, name: pl.name, content: pl.content ?? '' } : undefined,
        relatedCBs,
      });
    }
    return out;
  })();
}
