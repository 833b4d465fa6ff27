/**
 * The workspaces of the store-growth benchmark: the seeded content of the search benchmark,
 * ten blocks a page, one page of 1,000 blocks with 500 links among them, and a hub block
 * placed on 51 pages with 301 links. The rows are written with direct statements in one
 * transaction (the row for row result of the store's own writes: block, text-index,
 * placement, topic, relationship and link rows; the generated texts hold no anchors, so no
 * hyperlink rows), and kept in a temporary folder so that a second run opens them at once.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { openKlgSpaceConnection } from '../host/klgspace/store/database';
import { dbMigrationCheck } from '../host/klgspace/store/migrations';
import { composeIndexText, deriveContentText } from '../host/klgspace/store/text-index';
import { formatStoredTimestamp, localDateOf } from '../host/timestamps';
import { block, SEED } from './seeded-blocks';
import { prng } from './store-bench';

/** Bump when the rows below change, so that older cached workspaces are rebuilt. */
const LAYOUT_VERSION = 2;

export const BLOCKS_PER_PAGE = 10;
const BIG_PAGE_BLOCKS = 1_000;
const BIG_PAGE_LINKS = 500;
const HUB_PAGES = 51;
const HUB_LINKS = 301;
/** Pages are dated over this many days back from the day of seeding. */
const DAY_SPAN = 730;
/** This many of the newest pages have a date as their topic, like daily pages. */
const DAILY_PAGES = 60;

export const pageIdOf = (p: number): string => (0x10000000 + p).toString(16).padStart(32, 'f');
export const HUB_ID = 'a'.repeat(31) + '1';
export const BIG_PAGE_ID = 'b'.repeat(31) + '1';
export const bigBlockId = (i: number): string => `c${i.toString(16).padStart(31, '0')}`;
/** The id that `block` gives the k-th block of page p. */
const regularId = (p: number, k: number): string => (p * BLOCKS_PER_PAGE + k).toString(16).padStart(32, '0');
const dailyTopicId = (p: number): string => `d${p.toString(16).padStart(31, '0')}`;

export interface GrowthWorkspace {
  readonly file: string;
  readonly blocks: number;
  readonly pages: number;
  readonly links: number;
}

function pageCount(blocks: number): number {
  return Math.floor((blocks - BIG_PAGE_BLOCKS - 1) / BLOCKS_PER_PAGE);
}

/** The klgspace database of about `blocks` blocks, written when it is not cached yet. */
export function growthWorkspace(blocks: number): GrowthWorkspace {
  const dir = path.join(os.tmpdir(), 'veltaspan-bench-store-growth', `v${LAYOUT_VERSION}-${blocks}`);
  const file = path.join(dir, 'klgspace.db');
  const info = path.join(dir, 'workspace.json');
  if (fs.existsSync(info)) return { file, ...(JSON.parse(fs.readFileSync(info, 'utf8')) as Omit<GrowthWorkspace, 'file'>) };
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  const t0 = performance.now();
  const counts = seed(file, pageCount(blocks));
  fs.writeFileSync(info, JSON.stringify(counts));
  console.log(`wrote ${counts.blocks} blocks on ${counts.pages} pages, ${counts.links} links in ${((performance.now() - t0) / 1000).toFixed(1)} s (seed ${SEED})`);
  return { file, ...counts };
}

function seed(file: string, pages: number): Omit<GrowthWorkspace, 'file'> {
  const db = openKlgSpaceConnection(file);
  const rand = prng(SEED + 7);
  try {
    db.pragma('journal_mode = WAL');
    dbMigrationCheck(db, undefined, { debug() {}, info() {}, warn() {}, error() {} });
    const page = db.prepare('INSERT INTO pages (page_id, date_created, date_updated) VALUES (?, ?, ?)');
    const cb = db.prepare('INSERT INTO content_blocks (content_block_id, type, name, content, date_created, date_updated) VALUES (?, ?, ?, ?, ?, ?)');
    const text = db.prepare('INSERT INTO content_block_text (content_block_id, text) VALUES (?, ?)');
    const placement = db.prepare(
      `INSERT INTO pages_x_content_blocks (page_id, content_block_id, position_x, position_y, last_width, last_height, fix_width, date_created, date_updated)
       VALUES (?, ?, ?, ?, 240, NULL, 0, ?, ?)`,
    );
    const topic = db.prepare('INSERT INTO page_x_topic (page_id, content_block_id, date_created) VALUES (?, ?, ?)');
    const relationship = db.prepare('INSERT INTO content_block_relationships (name, symmetric, is_persisted, date_created, date_updated) VALUES (?, ?, 0, ?, ?)');
    const link = db.prepare(
      `INSERT INTO content_block_links (content_block_id_1, content_block_id_2, relationship_name, created_on_page_id, updated_on_page_id, date_created, date_updated)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const now = Date.now();
    let blocks = 0;
    let links = 0;
    const addBlock = (id: string, type: string, name: string | null, content: string, date: string): void => {
      if (content.includes('<txt-a')) throw new Error('The seeded blocks are meant to hold no anchors');
      cb.run(id, type, name, content, date, date);
      text.run(id, composeIndexText(name, deriveContentText(type, content)));
      blocks++;
    };
    const addLink = (a: string, b: string, rel: string, onPage: string, date: string): void => {
      link.run(a, b, rel, onPage, onPage, date, date);
      links++;
    };

    db.transaction(() => {
      const first = formatStoredTimestamp(new Date(now - DAY_SPAN * 86_400_000));
      for (const [name, symmetric] of [
        ['explains', 0],
        ['related to', 1],
        ['on the same page', 1],
        ['hub of', 0],
      ] as const) {
        relationship.run(name, symmetric, first, first);
      }
      for (let p = 0; p < pages; p++) {
        const pageId = pageIdOf(p);
        const at = new Date(now - (p % DAY_SPAN) * 86_400_000 - (p % 997) * 1000);
        const date = formatStoredTimestamp(at);
        page.run(pageId, date, date);
        for (let k = 0; k < BLOCKS_PER_PAGE; k++) {
          const b = block(p * BLOCKS_PER_PAGE + k);
          // The pages of the last days are daily pages: their topic is a text block holding their
          // local date. Today's page is made by the benchmark, through the store, after all others.
          const daily = k === 0 && p > 0 && p <= DAILY_PAGES;
          const id = daily ? dailyTopicId(p) : b.id;
          if (daily) addBlock(id, 'text', null, localDateOf(at), date);
          else addBlock(id, b.type, b.name, b.content, date);
          placement.run(pageId, id, (k % 5) * 260, Math.floor(k / 5) * 300, date, date);
          if (k === 0) topic.run(pageId, id, date);
        }
        addLink(regularId(p, 1), regularId(p, 2), 'explains', pageId, date);
        if (p % 4 === 0) addLink(regularId(p, 3), regularId(p, 4), 'related to', pageId, date);
      }

      // The page of 1,000 blocks, created a year ago, with 500 links among its blocks.
      const bigDate = formatStoredTimestamp(new Date(now - 365 * 86_400_000));
      page.run(BIG_PAGE_ID, bigDate, bigDate);
      for (let i = 0; i < BIG_PAGE_BLOCKS; i++) {
        const b = block(pages * BLOCKS_PER_PAGE + i);
        addBlock(bigBlockId(i), b.type, b.name, b.content, bigDate);
        placement.run(BIG_PAGE_ID, bigBlockId(i), (i % 40) * 260, Math.floor(i / 40) * 300, bigDate, bigDate);
      }
      const pairs = new Set<string>();
      while (pairs.size < BIG_PAGE_LINKS) {
        const a = Math.floor(rand() * BIG_PAGE_BLOCKS);
        const b = Math.floor(rand() * BIG_PAGE_BLOCKS);
        if (a === b || pairs.has(`${a}-${b}`) || pairs.has(`${b}-${a}`)) continue;
        pairs.add(`${a}-${b}`);
        addLink(bigBlockId(a), bigBlockId(b), 'on the same page', BIG_PAGE_ID, bigDate);
      }

      // The hub: placed on 51 pages below their blocks, linked to 301 blocks of those pages,
      // some links pointing at it and some away from it.
      const hubDate = formatStoredTimestamp(new Date(now - 30 * 86_400_000));
      addBlock(HUB_ID, 'text', 'hub', '<p>the hub block</p>', hubDate);
      let hubLinks = 0;
      for (let h = 0; h < HUB_PAGES; h++) {
        const p = 100 + h * 7;
        placement.run(pageIdOf(p), HUB_ID, 0, 700 + h, hubDate, hubDate);
        for (let k = 2; k < BLOCKS_PER_PAGE && hubLinks < HUB_LINKS; k++, hubLinks++) {
          const other = regularId(p, k);
          if (hubLinks % 3 === 0) addLink(other, HUB_ID, 'hub of', pageIdOf(p), hubDate);
          else addLink(HUB_ID, other, hubLinks % 3 === 1 ? 'hub of' : 'related to', pageIdOf(p), hubDate);
        }
      }
    })();
    db.exec(`INSERT INTO content_block_text (content_block_text) VALUES ('optimize')`);
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.pragma('journal_mode = DELETE');
    return { blocks, pages: pages + 1, links };
  } finally {
    db.close();
  }
}
