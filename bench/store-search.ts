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
import { fmt, prng } from './store-bench';

const BLOCKS = Number(process.env.BENCH_BLOCKS ?? 100_000);
const RUNS_PER_QUERY = Number(process.env.BENCH_RUNS ?? 15);
const SEED = 20240501;

const rand = prng(SEED);
const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;

const ZH_CHARS =
  '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处理府研质'.split('');
const ZH_WORDS: string[] = [];
{
  const r = prng(SEED + 1);
  const seen = new Set<string>();
  while (ZH_WORDS.length < 3000) {
    const w = ZH_CHARS[Math.floor(r() * ZH_CHARS.length)]! + ZH_CHARS[Math.floor(r() * ZH_CHARS.length)]!;
    if (!seen.has(w)) {
      seen.add(w);
      ZH_WORDS.push(w);
    }
  }
}
const EN_SYLLABLES = ['al', 'go', 'ri', 'thm', 'da', 'ta', 'sys', 'tem', 'net', 'work', 'com', 'pu', 'ter', 'graph', 'in', 'dex', 'que', 'ry', 'stor', 'age', 'lin', 'ker', 'vec', 'tor', 'mod', 'el', 'cache', 'page', 'block', 'link'];
const EN_WORDS: string[] = [];
{
  const r = prng(SEED + 2);
  const seen = new Set<string>();
  while (EN_WORDS.length < 4000) {
    const n = 2 + Math.floor(r() * 3);
    let w = '';
    for (let i = 0; i < n; i++) w += EN_SYLLABLES[Math.floor(r() * EN_SYLLABLES.length)]!;
    if (!seen.has(w)) {
      seen.add(w);
      EN_WORDS.push(w);
    }
  }
}

/** Zipf-like rank: a few words are common, most are rare. */
function zipf(list: readonly string[]): string {
  const u = rand();
  return list[Math.min(list.length - 1, Math.floor(list.length * u * u * u))]!;
}

function sentence(): string {
  const n = 8 + Math.floor(rand() * 30);
  let s = '';
  for (let i = 0; i < n; i++) {
    if (rand() < 0.55) s += zipf(ZH_WORDS);
    else s += `${s && !s.endsWith(' ') ? ' ' : ''}${rand() < 0.1 ? zipf(EN_WORDS).toUpperCase() : zipf(EN_WORDS)} `;
    if (rand() < 0.08) s += pick(['，', '。', ', ', '. ', '：', '（注）']);
  }
  return s.trim();
}

interface GeneratedBlock {
  id: string;
  type: string;
  name: string | null;
  content: string;
}

function block(i: number): GeneratedBlock {
  const id = i.toString(16).padStart(32, '0');
  const r = rand();
  if (r < 0.75) {
    const paras = 1 + Math.floor(rand() * 3);
    let html = rand() < 0.3 ? `<h1>${sentence().slice(0, 20)}</h1>` : '';
    for (let p = 0; p < paras; p++) html += `<p>${sentence()}</p>`;
    return { id, type: 'text', name: rand() < 0.2 ? sentence().slice(0, 16) : null, content: html };
  }
  if (r < 0.9) return { id, type: 'code', name: null, content: `python\n# ${sentence()}\nprint(${i})` };
  if (r < 0.95) return { id, type: 'math', name: rand() < 0.5 ? sentence().slice(0, 12) : null, content: `\\frac{${i}}{2}` };
  return { id, type: 'image', name: null, content: `/assets/2024-01-0${1 + (i % 9)}/${zipf(EN_WORDS)}_${i.toString(36).padStart(6, '0').slice(-6)}_.png` };
}

const QUERIES: readonly (readonly [kind: string, text: string])[] = [
  ...[10, 400, 900, 1500, 2500].map((r) => ['Latin prefix', EN_WORDS[r]!.slice(0, 6)] as const),
  ...[50, 200, 600, 1200, 2000].map((r) => ['two-character Chinese', ZH_WORDS[r]!] as const),
  ...[[30, 300], [120, 150], [500, 40], [900, 800], [1800, 2500]].map(([e, z]) => ['mixed', `${EN_WORDS[e!]!.slice(0, 4)} ${ZH_WORDS[z!]!}`] as const),
  ...['zzqxv', '鬼鬼', 'qwerty 龘', '"NOT" AND (x)', 'xylophonequartz'].map((q) => ['no hit', q] as const),
];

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
