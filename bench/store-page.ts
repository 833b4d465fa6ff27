/**
 * Page benchmark: builds a page of 1,000 placements of mixed block types with
 * 500 links among them (in a klgspace that holds other pages too), then
 * times loading it the way the page view does — its placements, its topic
 * and the links among its blocks — through the channel handlers, beside the
 * same statements run raw on the same connection. It also reports the write
 * throughput of "klg-space.create_content_block_on_page".
 *
 *   npm run bench:store-page            (BENCH_RUNS=50 for more load runs)
 */
import { performance } from 'node:perf_hooks';
import { CH } from '../bridge/channels';
import type { ContentBlockType } from '../bridge/types';
import { insertContentBlock } from '../host/klgspace/store/blocks';
import { ensurePage, PAGE_TOPIC_SQL } from '../host/klgspace/store/pages';
import { CONTENT_BLOCKS_ON_PAGE_SQL, insertPlacement } from '../host/klgspace/store/placements';
import { createTestKlgSpace } from '../test/harness/klgspace';
import { fmt, prng } from './store-bench';

/**
 * Fills a test klgspace in a fixed order (other pages, the topic, the blocks, the relationship
 * names, the links), then reads the one page back repeatedly and prints medians. Block contents,
 * positions and link ends all draw from one shared random sequence and ids from one counter, so an
 * added or moved draw changes all the data after it. Every load run takes a handler reading and
 * then a raw one, gathered in steps until the loop ends. The links read needs the ids the
 * placements read returned, so those two cannot swap.
 */
const PLACEMENTS = 1_000;
const LINKS = 500;
const OTHER_PAGES = 20;
const BLOCKS_PER_OTHER_PAGE = 200;
const RUNS = Number(process.env.BENCH_RUNS ?? 30);
const SEED = 20240502;

const rand = prng(SEED);
const int = (n: number) => Math.floor(rand() * n);

let idCounter = 0;
/**
 * Pads the counter so that prefix and number together make 32 characters: a first call with 'b'
 * gives b, thirty zeros and 1. The counter is shared by all prefixes, so no number comes twice.
 */
const newId = (prefix: string) => `${prefix}${(++idCounter).toString(16).padStart(32 - prefix.length, '0')}`;

const WORDS = 'page block link graph note idea topic map radar relation canvas index search store asset image code math'.split(' ');
const words = (n: number) => Array.from({ length: n }, () => WORDS[int(WORDS.length)]).join(' ');

/** A block of a type drawn like a real page: mostly text, then code, math, images and files. */
function makeBlock(i: number): { type: ContentBlockType; name: string | null; content: string } {
  // One draw picks the type by cumulative bounds: 55% text, 15% code, 15% math, 10% image, 5%
  // file. A draw of 0.72 passes the first two tests and gives math.
  const r = rand();
  if (r < 0.55) {
    // Block 0 never gets a link, and the && then skips the second draw; about a fifth of the other
    // text blocks get one.
    const target = i > 0 && rand() < 0.2 ? `<txt-a link="https://example.org/${i}">${words(2)}</txt-a>` : '';
    return { type: 'text', name: null, content: `<h2>${words(3)}</h2><p>${words(20 + int(40))} ${target}</p>` };
  }
  if (r < 0.7) return { type: 'code', name: rand() < 0.3 ? words(2) : null, content: `python\n# ${words(8)}\nprint(${i})` };
  if (r < 0.85) return { type: 'math', name: null, content: `\\frac{${i}}{${1 + int(9)}} + x^{${int(5)}}` };
  // The day runs from 1 to 9, so the single 0 before it is enough. For i = 40 the day is 05 and
  // the base-36 part is 000014, giving img40_000014_.png.
  if (r < 0.95) return { type: 'image', name: words(1), content: `/assets/2024-05-0${1 + (i % 9)}/img${i}_${i.toString(36).padStart(6, '0').slice(-6)}_.png` };
  return { type: 'file', name: words(1), content: `/assets/2024-05-0${1 + (i % 9)}/doc${i}_${i.toString(36).padStart(6, '0').slice(-6)}_.pdf` };
}

const median = (xs: number[]) => {
  // Sorts a copy, because sort works in place. With 30 values it averages the 15th and 16th; an
  // odd count has one middle value.
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

async function main(): Promise<void> {
  const k = createTestKlgSpace();
  try {
    const db = k.db();
    const size = { w: 240, h: null, isWidthFixed: false };

    // Other pages first, so that the page under test shares its tables with other rows. They
    // are written straight through the query modules in one transaction: only the page under
    // test is built through the channel, where its writes are timed.
    db.transaction(() => {
      for (let p = 0; p < OTHER_PAGES; p++) {
        const otherPage = newId('b');
        ensurePage(db, otherPage);
        // The index starts at 0 again on each page, while newId keeps the 4,000 block ids
        // distinct.
        for (let i = 0; i < BLOCKS_PER_OTHER_PAGE; i++) {
          const b = makeBlock(i);
          const cbId = newId('c');
          insertContentBlock(db, cbId, b.type, b.name, b.content);
          insertPlacement(db, otherPage, { cbId, pos: { x: int(5000), y: int(5000) }, size: { w: 240, h: null, fixWidth: 0 } });
        }
      }
    })();

    const pageId = newId('a');
    await k.invoke(CH.klgSpace.createTopicContentBlockOnPage, pageId, newId('d'), 'text', null, '<p>The page under test</p>');
    const ids: string[] = [];
    const t0 = performance.now();
    for (let i = 0; i < PLACEMENTS; i++) {
      const b = makeBlock(i);
      const cbId = newId('e');
      ids.push(cbId);
      await k.invoke(CH.klgSpace.createContentBlockOnPage, pageId, cbId, b.type, { x: int(8000), y: int(8000) }, b.name, b.content, size);
    }
    const createMs = performance.now() - t0;

    // These names must exist before the links: the raw query below joins each link to its
    // relationship by name, and a link without a match would drop out of its rows.
    for (const name of ['explains', 'depends on', 'see also']) await k.invoke(CH.klgSpace.createContentBlockRelationship, name, name === 'see also');
    let links = 0;
    // Counts successes, not tries: a pair of one block with itself is skipped, and a falsy answer
    // from the channel adds nothing. The loop therefore ends at exactly 500 counted links, however
    // many pairs it draws.
    while (links < LINKS) {
      const a = ids[int(ids.length)]!;
      const b = ids[int(ids.length)]!;
      if (a === b) continue;
      if (await k.invoke(CH.klgSpace.addContentBlockLink, a, b, ['explains', 'depends on', 'see also'][int(3)], pageId)) links++;
    }

    const counts = db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM content_blocks), (SELECT COUNT(*) FROM pages_x_content_blocks),
                (SELECT COUNT(*) FROM content_block_links), (SELECT COUNT(*) FROM pages)`,
      )
      .raw()
      .get() as number[];
    console.log(`klgspace: ${counts[0]} blocks, ${counts[1]} placements, ${counts[2]} links, ${counts[3]} pages (seed ${SEED})`);
    console.log(`page under test: ${PLACEMENTS} placements, ${LINKS} links among them\n`);

    // The statements of the three reads, raw: no argument checks, no registry, no row conversion.
    const rawPlacements = db.prepare(CONTENT_BLOCKS_ON_PAGE_SQL);
    const rawTopic = db.prepare(PAGE_TOPIC_SQL);
    // The same id list is bound twice because both ends of a link must be on the page. The unary
    // plus keeps SQLite from using an index for the second end, so that condition only filters.
    const rawLinks = db.prepare(
      `SELECT l.content_block_id_1, l.content_block_id_2, r.name, r.symmetric, r.lang, r.pos_tags
         FROM content_block_links l JOIN content_block_relationships r ON r.name = l.relationship_name
        WHERE l.content_block_id_1 IN (SELECT value FROM json_each(?))
          AND +l.content_block_id_2 IN (SELECT value FROM json_each(?))`,
    );

    const steps = {
      placements: { handler: [] as number[], raw: [] as number[] },
      topic: { handler: [] as number[], raw: [] as number[] },
      links: { handler: [] as number[], raw: [] as number[] },
      'whole page': { handler: [] as number[], raw: [] as number[] },
    };
    for (let run = 0; run < RUNS; run++) {
      let t = performance.now();
      const entries = (await k.invoke(CH.klgSpace.getContentBlocksOnPage, pageId)) as { cbId: string }[];
      const t1 = performance.now();
      await k.invoke(CH.klgSpace.getPageTopicContentBlock, pageId);
      const t2 = performance.now();
      const got = (await k.invoke(CH.klgSpace.getLinksAmongContentBlocks, entries.map((e) => e.cbId))) as unknown[];
      const t3 = performance.now();
      steps.placements.handler.push(t1 - t);
      steps.topic.handler.push(t2 - t1);
      steps.links.handler.push(t3 - t2);
      steps['whole page'].handler.push(t3 - t);
      // Stands after the last handler reading, so the check costs no measured time. A wrong count
      // ends the benchmark before any table is printed.
      if (entries.length !== PLACEMENTS || got.length !== LINKS) throw new Error(`unexpected page: ${entries.length} placements, ${got.length} links`);

      t = performance.now();
      const rows = rawPlacements.all(pageId) as { cbId: string }[];
      const r1 = performance.now();
      rawTopic.get(pageId);
      const r2 = performance.now();
      // Building the id list falls between r2 and r3, so it counts towards the raw links time.
      const json = JSON.stringify(rows.map((r) => r.cbId));
      rawLinks.all(json, json);
      const r3 = performance.now();
      steps.placements.raw.push(r1 - t);
      steps.topic.raw.push(r2 - r1);
      steps.links.raw.push(r3 - r2);
      steps['whole page'].raw.push(r3 - t);
    }

    console.log(`${'load step'.padEnd(14)} ${'handler'.padStart(8)} ${'raw SQL'.padStart(8)} ${'ratio'.padStart(6)}   (median ms of ${RUNS} runs)`);
    for (const [name, s] of Object.entries(steps)) {
      // Medians are taken per step, so the whole page figure need not equal the sum of the three
      // rows above it.
      const h = median(s.handler);
      const r = median(s.raw);
      console.log(`${name.padEnd(14)} ${fmt(h)} ${fmt(r)} ${(h / r).toFixed(2).padStart(6)}`);
    }

    console.log(`\ncreate_content_block_on_page write throughput:`);
    // With 1,000 blocks in 500 ms this prints 0.50 s and 2000 blocks/s.
    console.log(`  ${PLACEMENTS} blocks in ${(createMs / 1000).toFixed(2)} s = ${((PLACEMENTS / createMs) * 1000).toFixed(0)} blocks/s`);
    console.log(`  (each call: one transaction of page, block, text row and placement, then hyperlinks and the page touch)`);
  } finally {
    k.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
