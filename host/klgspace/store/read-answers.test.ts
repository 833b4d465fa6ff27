/**
 * The answers of the store's reads over a whole workspace (the map walk, the relation walk,
 * the radar, the usage statistics and the block list) on one mixed workspace, compared with
 * the answers recorded in test/fixtures/store-read-answers.json. The workspace has what makes
 * these reads go wrong: walks with cycles and self-links, links in both directions, blocks on
 * several pages, placements at equal positions and blocks created at the same moment, and
 * creation times on both sides of local midnight in a zone half an hour off the hour.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LARGEST } from '../../../bridge/channels';
import { createTestKlgSpace, type TestKlgSpace } from '../../../test/harness/klgspace';

const FIXTURE = path.join(__dirname, '../../../test/fixtures/store-read-answers.json');

const blockId = (i: number) => `b${String(i).padStart(31, '0')}`;
const pageId = (i: number) => `p${String(i).padStart(31, '0')}`;
const BLOCKS = 48;
const PAGES = 16;
const TOPIC_PAGES = 12;

/** A fixed pseudo-random sequence, so that the workspace is the same on every run. */
function sequence(seed: number): (n: number) => number {
  let s = seed >>> 0;
  return (n) => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return (s >>> 8) % n;
  };
}

/** Creation moments (stored UTC): ties, and both sides of midnight in Asia/Kolkata (18:30 UTC). */
const MOMENTS = [
  '2024-03-01 18:29:59.999',
  '2024-03-01 18:30:00.000',
  '2024-03-01 18:30:00.000',
  '2024-03-02 09:15:00.000',
  '2024-03-02 18:44:59.999',
  '2024-03-03 00:00:00.000',
  '2024-03-03 00:00:00.000',
  '2024-03-05 12:00:00.000',
];

function build(k: TestKlgSpace): void {
  const db = k.db();
  const next = sequence(20240301);
  const types = ['text', 'code', 'math', 'image', 'file'];
  db.transaction(() => {
    // The first use, near local midnight too.
    db.prepare(`UPDATE db_migrations SET date_migrated = '2024-02-29 18:31:00'`).run();
    for (const [name, symmetric, created] of [
      ['r1', 0, MOMENTS[1]],
      ['r2', 1, MOMENTS[4]],
      ['r3', 0, MOMENTS[6]],
      ['__empty_oneway__', 0, MOMENTS[7]],
    ] as const) {
      db.prepare(`INSERT INTO content_block_relationships (name, symmetric, date_created, date_updated) VALUES (?, ?, ?, ?)`).run(name, symmetric, created, created);
    }
    for (let i = 0; i < BLOCKS; i++) {
      const at = MOMENTS[next(MOMENTS.length)]!;
      db.prepare(`INSERT INTO content_blocks (content_block_id, type, name, content, date_created, date_updated) VALUES (?, ?, ?, ?, ?, ?)`).run(
        blockId(i),
        types[i % types.length],
        i % 3 === 0 ? null : `name "${i}"`,
        i % 4 === 0 ? `<p>块 ${i} \\ "q"\n</p>` : `content ${i}`,
        at,
        MOMENTS[Math.min(MOMENTS.length - 1, MOMENTS.indexOf(at) + next(3))],
      );
    }
    for (let p = 0; p < PAGES; p++) {
      const at = MOMENTS[next(MOMENTS.length)]!;
      db.prepare(`INSERT INTO pages (page_id, date_created, date_updated) VALUES (?, ?, ?)`).run(pageId(p), at, at);
      if (p < TOPIC_PAGES) db.prepare(`INSERT INTO page_x_topic (page_id, content_block_id) VALUES (?, ?)`).run(pageId(p), blockId(p * 3));
    }
    const place = db.prepare(
      `INSERT OR IGNORE INTO pages_x_content_blocks (page_id, content_block_id, position_x, position_y, last_width, date_created, date_updated)
       VALUES (?, ?, ?, ?, 100, ?, ?)`,
    );
    for (let i = 0; i < BLOCKS; i++) {
      const n = i % 7 === 6 ? 0 : 1 + next(3);
      for (let j = 0; j < n; j++) {
        // Positions on a coarse grid, so that several blocks of a page stand at the same place.
        const at = MOMENTS[next(3)]!;
        place.run(pageId(next(PAGES)), blockId(i), 100 * next(3), 100 * next(3), at, at);
      }
    }
    const link = db.prepare(
      `INSERT OR IGNORE INTO content_block_links (content_block_id_1, content_block_id_2, relationship_name, created_on_page_id, updated_on_page_id, date_created, date_updated)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    for (let l = 0; l < 70; l++) {
      const a = next(BLOCKS - 8);
      // A few links from a block to itself; the last eight blocks stay apart from the rest.
      const b = l % 17 === 0 ? a : next(BLOCKS - 8);
      const at = MOMENTS[next(MOMENTS.length)]!;
      link.run(blockId(a), blockId(b), ['r1', 'r2', 'r3'][next(3)], pageId(next(PAGES)), null, at, at);
    }
    link.run(blockId(44), blockId(45), 'r1', null, null, MOMENTS[0], MOMENTS[0]);
    link.run(blockId(45), blockId(44), 'r1', null, null, MOMENTS[0], MOMENTS[0]);
  })();
}

type Calls = [channel: string, args: unknown[]][];

function calls(): Calls {
  const out: Calls = [];
  // Every block is the root of some walk; the relation walks from a few, as most reach the same blocks.
  for (let i = 0; i < BLOCKS; i++) {
    if (i % 3 === 0) out.push(['klg-space.get_topic_relationship', [blockId(i), '', LARGEST, LARGEST]]);
    if (i % 3 === 1) out.push(['klg-space.get_topic_relationship', [blockId(i), '', 1, 2]]);
    if (i % 3 === 2) out.push(['klg-space.get_topic_relationship', [blockId(i), '', 2, 1]]);
    if (i % 6 === 0 || i >= BLOCKS - 8) out.push(['klg-space.get_all_linked_content_blocks', [[blockId(i)]]]);
    out.push(['klg-space.get_correlated_content_blocks', [blockId(i), i % 2 ? -1 : 150]]);
  }
  for (let p = 0; p < PAGES; p++) {
    out.push(['klg-space.get_topic_relationship', ['', pageId(p), LARGEST, LARGEST]]);
    out.push(['klg-space.get_topic_relationship', ['', pageId(p), 0, 1]]);
  }
  out.push(['klg-space.get_topic_relationship', [blockId(99), pageId(1), LARGEST, LARGEST]]);
  out.push(['klg-space.get_all_linked_content_blocks', [[blockId(5), blockId(44), blockId(99), blockId(5)]]]);
  out.push(['klg-space.get_all_linked_content_blocks', [[]]]);
  out.push(['klg-space.get_correlated_content_blocks', [blockId(99), -1]]);
  for (const [from, to] of [
    ['2024-03-01', '2024-03-31'],
    ['2024-03-02', '2024-03-02'],
    ['2024-03-03', '2024-03-04'],
    ['2024-03-01T18:30:00.000Z', '2024-03-03T00:00:00.000Z'],
  ]) {
    out.push(['klg-space.get_usage_statistics', [from, to]]);
    out.push(['klg-space.get_content_block_info_list', [from, to]]);
  }
  return out;
}

describe('the reads over the whole workspace', () => {
  let k: TestKlgSpace;
  const savedTz = process.env.TZ;
  let answers: unknown[];

  beforeAll(async () => {
    process.env.TZ = 'Asia/Kolkata';
    k = createTestKlgSpace();
    build(k);
    answers = [];
    for (const [channel, args] of calls()) answers.push(await k.invoke(channel, ...args));
  });
  afterAll(() => {
    k.close();
    process.env.TZ = savedTz;
  });

  it('the workspace has what the reads must handle', () => {
    const db = k.db();
    const one = (sql: string) => db.prepare(sql).pluck().get() as number;
    expect(one(`SELECT COUNT(*) FROM content_block_links WHERE content_block_id_1 = content_block_id_2`)).toBeGreaterThan(1);
    expect(one(`SELECT COUNT(*) FROM (SELECT 1 FROM pages_x_content_blocks GROUP BY page_id, position_x, position_y HAVING COUNT(*) > 1)`)).toBeGreaterThan(3);
    expect(one(`SELECT COUNT(*) FROM (SELECT 1 FROM content_blocks GROUP BY date_created HAVING COUNT(*) > 1)`)).toBeGreaterThan(3);
    expect(one(`SELECT COUNT(*) FROM (SELECT content_block_id FROM pages_x_content_blocks GROUP BY content_block_id HAVING COUNT(*) > 1)`)).toBeGreaterThan(5);
  });

  it('answers every call as recorded', () => {
    const got = calls().map(([call, args], i) => ({ call, args, answer: answers[i] }));
    const recorded = JSON.parse(fs.readFileSync(FIXTURE, 'utf8')) as { call: string; args: unknown[]; answer: unknown }[];
    expect(got).toHaveLength(recorded.length);
    // One call at a time, so that a difference names its call.
    got.forEach((g, i) => expect(JSON.parse(JSON.stringify(g)), `${g.call} ${JSON.stringify(g.args)}`).toEqual(recorded[i]));
  });
});
