/**
 * Store-growth benchmark: the store calls whose answers stay the same while the workspace
 * grows, timed on workspaces of 10,000, 100,000 and 500,000 blocks (see growth-workspace.ts).
 * Each call goes through the channel registry as the bridge calls it; beside it the call's
 * main statement run raw on the same connection, and the ratio. The block list runs in a
 * child process of its own, which reports its time with the size of the JSON parts the bridge
 * sends the page and the process's peak resident memory.
 *
 *   npm run bench:store-growth              (all three sizes; the workspaces are cached)
 *   npm run bench:store-growth -- --quick   (10,000 blocks only)
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type Database from 'better-sqlite3';
import { CH, LARGEST } from '../bridge/channels';
import { ChannelRegistry, JsonAnswer, LOCAL_MESSAGE } from '../host/ipc/registry';
import { KLGSPACE_AREAS } from '../host/klgspace/channels';
import type { KlgSpaceContext, KlgSpaceHostDeps } from '../host/klgspace/context';
import { openKlgSpaceConnection } from '../host/klgspace/store/database';
import { formatStoredTimestamp, localDateOf, localDayStart } from '../host/timestamps';
import { BIG_PAGE_ID, bigBlockId, growthWorkspace, HUB_ID } from './growth-workspace';
import { RAW_STATEMENTS } from './store-growth-raw';
import { fmt } from './store-bench';

const SIZES = process.argv.includes('--quick') ? [10_000] : [10_000, 100_000, 500_000];
const RUNS = Number(process.env.BENCH_RUNS ?? 7);

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/** Runs a write and takes it back, so that a raw write leaves the workspace as it was. */
function rolledBack(db: Database.Database, fn: () => unknown): () => void {
  return () => {
    db.exec('SAVEPOINT raw_write');
    try {
      fn();
    } finally {
      db.exec('ROLLBACK TO raw_write; RELEASE raw_write');
    }
  };
}

function timeIt(runs: number, fn: () => unknown): number {
  fn(); // warm-up
  const ms: number[] = [];
  for (let i = 0; i < runs; i++) {
    const s = performance.now();
    fn();
    ms.push(performance.now() - s);
  }
  return median(ms);
}

async function timeAsync(runs: number, fn: () => Promise<unknown>): Promise<number> {
  await fn();
  const ms: number[] = [];
  for (let i = 0; i < runs; i++) {
    const s = performance.now();
    await fn();
    ms.push(performance.now() - s);
  }
  return median(ms);
}

function registryOn(file: string): { registry: ChannelRegistry; db: Database.Database } {
  const db = openKlgSpaceConnection(file);
  const dir = path.dirname(file);
  const ctx: KlgSpaceContext = { dir, assetsDir: path.join(dir, 'assets'), getKlgSpaceDB: () => db, deps: {} as KlgSpaceHostDeps };
  const registry = new ChannelRegistry({ debug() {}, info() {}, warn() {}, error() {} } as never);
  for (const area of KLGSPACE_AREAS) area(registry, ctx);
  return { registry, db };
}

const day = (offsetDays: number): string => localDateOf(new Date(Date.now() + offsetDays * 86_400_000));
/** The stored-text span [start, end) of a range of local days, as the statistics compare it. */
const daySpan = (from: string, to: string): string[] => [formatStoredTimestamp(localDayStart(from)), formatStoredTimestamp(localDayStart(to, 1))];

/** The JSON text of an answer, as the bridge writes it for the page. */
const answerJson = (answer: unknown): string => (answer instanceof JsonAnswer ? answer.json : JSON.stringify(answer));

interface Row {
  call: string;
  handler: number;
  raw: number;
  answer: string;
}

async function measure(file: string): Promise<Row[]> {
  const { registry, db } = registryOn(file);
  try {
    const invoke = (channel: string, ...args: unknown[]) => registry.invoke(channel, args, LOCAL_MESSAGE);
    // Today's page exists from its first "Today" on; a workspace cached on an earlier day gets it the way the UI makes it.
    if ((await invoke(CH.klgSpace.getTodayPage)) === undefined) {
      const n = Date.now().toString(16).padStart(31, '0');
      await invoke(CH.klgSpace.createTopicContentBlockOnPage, `e${n}`, `f${n}`, 'text', '', day(0));
    }
    const year = new Date().getFullYear();
    let serial = 0;
    const freshId = () => `9${(Date.now() * 1000 + ++serial).toString(16).padStart(31, '0')}`;
    const created: string[] = [];
    const calls: {
      call: string;
      raw: keyof typeof RAW_STATEMENTS;
      rawArgs: unknown[] | (() => unknown[]);
      channel: string;
      args: unknown[] | (() => unknown[]);
      describe: (a: unknown) => string;
    }[] = [
      {
        call: 'get_topic_relationship (hub, all levels)',
        channel: CH.klgSpace.getTopicRelationship,
        args: [HUB_ID, '', LARGEST, LARGEST],
        raw: 'map',
        rawArgs: [{ ids: JSON.stringify([HUB_ID]) }],
        describe: (a) => `${(a as { items: unknown[] }).items.length} items`,
      },
      {
        call: 'get_all_linked_content_blocks ([hub])',
        channel: CH.klgSpace.getAllLinkedContentBlocks,
        args: [[HUB_ID]],
        raw: 'relation',
        rawArgs: [{ ids: JSON.stringify([HUB_ID]) }],
        describe: (a) => `${(a as { contentBlocks: unknown[] }).contentBlocks.length} blocks, ${(a as { links: unknown[] }).links.length} links`,
      },
      {
        call: 'get_correlated_content_blocks (hub)',
        channel: CH.klgSpace.getCorrelatedContentBlocks,
        args: [HUB_ID, -1],
        raw: 'radar',
        rawArgs: [{ ids: JSON.stringify([HUB_ID]) }],
        describe: (a) => `${(a as unknown[]).length} pages`,
      },
      {
        call: 'get_usage_statistics (a full year)',
        channel: CH.klgSpace.getUsageStatistics,
        args: [day(-364), day(0)],
        raw: 'statistics',
        rawArgs: daySpan(day(-364), day(0)),
        describe: (a) => `${(answerJson(a).length / 1024).toFixed(0)} KB`,
      },
      {
        call: `get_usage_statistics (this year)`,
        channel: CH.klgSpace.getUsageStatistics,
        args: [`${year}-01-01`, `${year}-12-31`],
        raw: 'statistics',
        rawArgs: daySpan(`${year}-01-01`, `${year}-12-31`),
        describe: (a) => `${Object.keys((a as { details: object }).details).length} days`,
      },
      {
        call: 'get_content_blocks_on_page (1,000 blocks)',
        channel: CH.klgSpace.getContentBlocksOnPage,
        args: [BIG_PAGE_ID],
        raw: 'page',
        rawArgs: [BIG_PAGE_ID],
        describe: (a) => `${(a as unknown[]).length} blocks`,
      },
      {
        call: 'create_content_block_on_page (there)',
        channel: CH.klgSpace.createContentBlockOnPage,
        args: () => {
          const id = freshId();
          created.push(id);
          return [BIG_PAGE_ID, id, 'text', { x: 0, y: 9000 }, null, '<p>a new block</p>', { w: 240, h: null, isWidthFixed: false }];
        },
        raw: 'create',
        rawArgs: () => [freshId(), '<p>a new block</p>'],
        describe: () => 'nothing',
      },
      {
        call: 'update_content_block_content_on_page',
        channel: CH.klgSpace.updateContentBlockContentOnPage,
        args: () => [BIG_PAGE_ID, bigBlockId(0), `<p>changed ${++serial}</p>`],
        raw: 'update',
        rawArgs: () => [`<p>changed ${++serial}</p>`, bigBlockId(0)],
        describe: () => 'nothing',
      },
      {
        call: 'get_today_page',
        channel: CH.klgSpace.getTodayPage,
        args: [],
        raw: 'today',
        rawArgs: [{ day: day(0) }],
        describe: (a) => (typeof a === 'string' ? 'one id' : 'none'),
      },
    ];
    const rows: Row[] = [];
    const argsOf = (a: unknown[] | (() => unknown[])) => (typeof a === 'function' ? a() : a);
    const changed = db.prepare('SELECT content FROM content_blocks WHERE content_block_id = ?').pluck().get(bigBlockId(0));
    for (const c of calls) {
      const answer = await invoke(c.channel, ...argsOf(c.args));
      const stmt = db.prepare(RAW_STATEMENTS[c.raw].sql);
      const handler = await timeAsync(RUNS, () => invoke(c.channel, ...argsOf(c.args)));
      const raw = timeIt(RUNS, stmt.reader ? () => stmt.all(...argsOf(c.rawArgs)) : rolledBack(db, () => stmt.run(...argsOf(c.rawArgs))));
      rows.push({ call: c.call, handler, raw, answer: c.describe(answer) });
    }
    // The blocks made above go again and the changed one is put back, so that the cached workspace stays as it was written.
    await invoke(CH.klgSpace.removeContentBlocksFromPage, BIG_PAGE_ID, created);
    await invoke(CH.klgSpace.updateContentBlockContentOnPage, BIG_PAGE_ID, bigBlockId(0), changed);
    return rows;
  } finally {
    db.close();
  }
}

interface ListFigures {
  handler: number;
  parts: number;
  raw: number;
  chars: number;
  peakRssMb: number;
}

/** In this process: the block list from 2000 to now, the size of its JSON parts, and the peak memory. */
async function listChild(file: string, runs: number): Promise<void> {
  const { registry, db } = registryOn(file);
  const handler: number[] = [];
  let chars = 0;
  let parts = 0;
  for (let i = 0; i < runs; i++) {
    const s = performance.now();
    const answer = await registry.invoke(CH.klgSpace.getContentBlockInfoList, ['2000-01-01T00:00:00.000Z', new Date().toISOString()], LOCAL_MESSAGE);
    handler.push(performance.now() - s);
    // What the bridge sends: the parts as they are (their brackets and commas aside, the answer's text).
    const texts = answer instanceof JsonAnswer ? answer.parts : [JSON.stringify(answer)];
    chars = texts.reduce((n, t) => n + t.length, 0);
    parts = texts.length;
  }
  const peakRssMb = Number(/VmHWM:\s+(\d+) kB/.exec(fs.readFileSync('/proc/self/status', 'utf8'))![1]) / 1024;
  // The handler's two statements raw: the block of every placement, and every row's JSON read through.
  const bounds = ['2000-01-01 00:00:00.000', formatStoredTimestamp(new Date())];
  const placed = db.prepare(RAW_STATEMENTS.listPlaced.sql).pluck();
  const rows = db.prepare(RAW_STATEMENTS.listRows.sql).raw();
  const raw = timeIt(Math.max(1, runs - 1), () => {
    placed.all();
    for (const _ of rows.iterate(...bounds));
  });
  db.close();
  const out: ListFigures = { handler: median(handler), parts, raw, chars, peakRssMb };
  process.stdout.write(JSON.stringify(out));
}

function listInChild(file: string, runs: number): ListFigures {
  const r = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), '--list-child', file, String(runs)], {
    encoding: 'utf8',
    maxBuffer: 1024 * 1024,
  });
  if (r.status !== 0) throw new Error(`The block-list run failed: ${r.stderr}`);
  return JSON.parse(r.stdout.slice(r.stdout.lastIndexOf('{'))) as ListFigures;
}

async function main(): Promise<void> {
  const child = process.argv.indexOf('--list-child');
  if (child >= 0) return listChild(process.argv[child + 1]!, Number(process.argv[child + 2]));

  const table = new Map<string, Map<number, Row>>();
  const lists = new Map<number, ListFigures>();
  for (const size of SIZES) {
    const ws = growthWorkspace(size);
    console.log(`${size} blocks: ${ws.blocks} blocks, ${ws.pages} pages, ${ws.links} links (${ws.file})`);
    for (const row of await measure(ws.file)) {
      if (!table.has(row.call)) table.set(row.call, new Map());
      table.get(row.call)!.set(size, row);
    }
    lists.set(size, listInChild(ws.file, size >= 500_000 ? 2 : 3));
  }

  const head = (s: string) => s.padEnd(42);
  const cols = SIZES.map((n) => `${(n / 1000).toFixed(0)}k: handler      raw  ratio`.padStart(32)).join('');
  console.log(`\nhandler time and its raw statement, median ms of ${RUNS} runs after a warm-up\n${head('call')}${cols}   answer (largest)`);
  for (const [call, bySize] of table) {
    let line = head(call);
    for (const n of SIZES) {
      const r = bySize.get(n)!;
      line += `${fmt(r.handler)} ${fmt(r.raw)} ${(r.handler / r.raw).toFixed(2).padStart(6)}`.padStart(32);
    }
    console.log(`${line}   ${bySize.get(SIZES[SIZES.length - 1]!)!.answer}`);
  }
  let line = head('get_content_block_info_list (2000 to now)');
  for (const n of SIZES) {
    const l = lists.get(n)!;
    line += `${fmt(l.handler)} ${fmt(l.raw)} ${(l.handler / l.raw).toFixed(2).padStart(6)}`.padStart(32);
  }
  console.log(line);
  console.log('\nblock list, each size in a process of its own (its parts are what the bridge sends the page):');
  for (const n of SIZES) {
    const l = lists.get(n)!;
    console.log(
      `  ${String(n).padStart(7)} blocks: handler ${fmt(l.handler).trim()} ms, ${(l.chars / 1e6).toFixed(1)} M characters in ${l.parts} parts, peak RSS ${l.peakRssMb.toFixed(0)} MB`,
    );
  }
  console.log('\nraw statements:');
  for (const [key, r] of Object.entries(RAW_STATEMENTS)) console.log(`  ${key.padEnd(10)} ${r.what}`);
  console.log('  (the block list\'s raw figure is listOrder and listRows together)');
}

await main();
