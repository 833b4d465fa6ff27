/**
 * Full-text search benchmark: indexes 100,000 blocks of generated mixed
 * Chinese and English text (the same text on every run), then times the
 * "klg-space.search_content_blocks" handler, called through the channel
 * registry as the bridge calls it, against the same statement run raw on the
 * same connection. The ratio is what the handler adds to the query.
 *
 *   npm run bench:store-search            (BENCH_BLOCKS=20000 for a quicker run)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { CH } from '../bridge/channels';
import { ChannelRegistry, LOCAL_MESSAGE } from '../host/ipc/registry';
import type { KlgSpaceContext, KlgSpaceHostDeps } from '../host/klgspace/context';
import { openKlgSpaceConnection } from '../host/klgspace/store/database';
import { dbMigrationCheck } from '../host/klgspace/store/migrations';
import { SEARCH_SQL } from '../host/klgspace/store/search';
import { registerSearchChannels } from '../host/klgspace/channels/search';
import { writeTextIndex } from '../host/klgspace/store/text-index';
import { block, QUERIES, SEED } from './seeded-blocks';
import { fmt } from './store-bench';

const BLOCKS = Number(process.env.BENCH_BLOCKS ?? 100_000);
const RUNS_PER_QUERY = Number(process.env.BENCH_RUNS ?? 15);

function percentile(sortedMs: readonly number[], p: number): number {
  if (sortedMs.length === 0) return NaN;
  const i = Math.min(sortedMs.length - 1, Math.max(0, Math.ceil((p / 100) * sortedMs.length) - 1));
  return sortedMs[i]!;
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltaspan-bench-search-'));
  const db = openKlgSpaceConnection(path.join(dir, 'klgspace.db'));
  try {
    dbMigrationCheck(db, undefined, { debug() {}, info() {}, warn() {}, error() {} });

    let t0 = performance.now();
    const insert = db.prepare('INSERT INTO content_blocks (content_block_id, type, name, content) VALUES (?, ?, ?, ?)');
    const BATCH = 10_000;
    for (let from = 0; from < BLOCKS; from += BATCH) {
      db.transaction(() => {
        for (let i = from; i < Math.min(BLOCKS, from + BATCH); i++) {
          const b = block(i);
          insert.run(b.id, b.type, b.name, b.content);
          writeTextIndex(db, b.id, b.type, b.name, b.content);
        }
      })();
    }
    db.exec(`INSERT INTO content_block_text (content_block_text) VALUES ('optimize')`);
    console.log(`indexed ${BLOCKS} blocks in ${((performance.now() - t0) / 1000).toFixed(1)} s (seed ${SEED})`);

    // The handler exactly as the bridge reaches it: by channel name through the registry.
    const registry = new ChannelRegistry();
    const ctx: KlgSpaceContext = {
      dir,
      assetsDir: path.join(dir, 'assets'),
      getKlgSpaceDB: () => db,
      deps: {} as KlgSpaceHostDeps, // search uses none of the host's neighbours
    };
    registerSearchChannels(registry, ctx);
    const viaHandler = (text: string) =>
      registry.invoke(CH.klgSpace.searchContentBlocks, [text, false, undefined], LOCAL_MESSAGE) as Promise<unknown[]>;
    const raw = db.prepare(SEARCH_SQL);
    const viaRaw = (text: string) => raw.all({ text: text.trim(), type: null, topicOnly: 0 });

    const handlerAll: number[] = [];
    const rawAll: number[] = [];
    const rows: string[] = [];
    t0 = performance.now();
    for (const [kind, text] of QUERIES) {
      const hits = (await viaHandler(text)).length; // warm-up, and the hit count
      viaRaw(text);
      const h: number[] = [];
      const r: number[] = [];
      for (let i = 0; i < RUNS_PER_QUERY; i++) {
        // Alternate the order so neither side always runs on a warmer cache.
        const first = i % 2 === 0;
        for (const side of first ? [0, 1] : [1, 0]) {
          const s = performance.now();
          if (side === 0) await viaHandler(text);
          else viaRaw(text);
          (side === 0 ? h : r).push(performance.now() - s);
        }
      }
      h.sort((a, b) => a - b);
      r.sort((a, b) => a - b);
      handlerAll.push(...h);
      rawAll.push(...r);
      const hm = percentile(h, 50);
      const rm = percentile(r, 50);
      rows.push(`${kind.padEnd(22)} ${JSON.stringify(text).padEnd(18)} ${String(hits).padStart(6)} ${fmt(hm)} ${fmt(rm)} ${(hm / rm).toFixed(2).padStart(6)}`);
    }
    console.log(`\n${'kind'.padEnd(22)} ${'query'.padEnd(18)} ${'hits'.padStart(6)} ${'handler'.padStart(8)} ${'raw SQL'.padStart(8)} ${'ratio'.padStart(6)}   (median ms of ${RUNS_PER_QUERY} runs)`);
    for (const line of rows) console.log(line);

    handlerAll.sort((a, b) => a - b);
    rawAll.sort((a, b) => a - b);
    const hMed = percentile(handlerAll, 50);
    const rMed = percentile(rawAll, 50);
    const hP95 = percentile(handlerAll, 95);
    const rP95 = percentile(rawAll, 95);
    console.log(`\nall ${QUERIES.length} queries x ${RUNS_PER_QUERY} runs (${((performance.now() - t0) / 1000).toFixed(1)} s):`);
    console.log(`  search_content_blocks handler: median ${fmt(hMed).trim()} ms, p95 ${fmt(hP95).trim()} ms`);
    console.log(`  raw SQL (same MATCH):          median ${fmt(rMed).trim()} ms, p95 ${fmt(rP95).trim()} ms`);
    console.log(`  ratio handler / raw:           median ${(hMed / rMed).toFixed(2)}, p95 ${(hP95 / rP95).toFixed(2)}`);
  } finally {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
