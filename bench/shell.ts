/**
 * Shell benchmark: the real host and window on a klgspace of 100,000 blocks on
 * 10,000 pages (the seeded content of the store's search benchmark, written by
 * the store's own query functions, pages dated over this year and earlier).
 *
 * (a) The search dialog: for each query, typed into the open dialog, the time
 *     from the end of the dialog's wait after the keystroke (its timer mark) to
 *     the result rows painted (rows in the DOM, then two animation frames).
 *     Beside it the store's "search_content_blocks" called from the same window
 *     for the same query: the bridge and the query without the dialog.
 *
 * (b) The all-contents view, each figure beside the store's "get_page_info_list"
 *     called from the same window with the view's own bounds:
 *     - opening "all-contents" from a page to the first table rows painted;
 *     - scrolling the view top to bottom: the main thread's work per frame, p95,
 *       from a DevTools trace (busy time of its top-level tasks per frame);
 *     - the time inside `drawCalendarHeatmap` (the view's own measure);
 *     - switching to the block table, beside "get_content_block_info_list";
 *     - the main thread's longest frame of work while the block table's rows
 *       arrive and paint (a traced switch of its own), goal at most 100 ms.
 *
 * (c) Where a list's time goes on the host: each store call of (a) and (b)
 *     run in node on the same klgspace, split into its handler (query and
 *     records), its JSON text, and cutting it into the stream's parts (a
 *     list its handler wrote in parts is sent as it is, so it has neither).
 *
 *   npm run bench:shell       (BENCH_PAGES=2000 for a quicker run; BENCH_RUNS per query and per opening)
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'puppeteer-core';
import type { ContentBlockType } from '../bridge/types';
import { CH } from '../bridge/channels';
import { JsonAnswer } from '../host/ipc/registry';
import { insertContentBlock } from '../host/klgspace/store/blocks';
import { openKlgSpaceConnection } from '../host/klgspace/store/database';
import { dbMigrationCheck } from '../host/klgspace/store/migrations';
import { ensurePage, insertTopic } from '../host/klgspace/store/pages';
import { insertPlacement } from '../host/klgspace/store/placements';
import { splitJsonList } from '../host/shell/answer-parts';
import { findExecutable } from '../host/shell/tools';
import { HostProcess, makeFolders, type HostFolders } from '../test/e2e/harness';
import { ensureDisplay } from '../test/e2e/xvfb';
import { createTestKlgSpace } from '../test/harness/klgspace';
import { HEATMAP_DRAW_MEASURE, SEARCH_TIMER_MARK } from '../ui/shell/startup-marks';
import { QUERIES, SEED, block } from './seeded-blocks';
import { fmt } from './store-bench';

const PAGES = Number(process.env.BENCH_PAGES ?? 10_000);
const BLOCKS_PER_PAGE = 10;
const RUNS_PER_QUERY = Number(process.env.BENCH_RUNS ?? 5);
/** The pages' creation days go back this many days from today. */
const DAY_SPAN = 730;

// What the functions handed to `page.evaluate` use in the window; this program has no DOM types.
declare const document: { querySelector(s: string): unknown; querySelectorAll(s: string): { length: number } };
interface WindowPerformance {
  now(): number;
  clearMarks(name: string): void;
  getEntriesByName(name: string): { startTime: number }[];
}
interface WindowMutationObserver {
  observe(target: unknown, options: { childList: boolean; subtree: boolean }): void;
  disconnect(): void;
}

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

/** Writes the klgspace the host will open: pages with a topic and ten placed blocks each. */
function writeKlgspace(folders: HostFolders): void {
  const t0 = performance.now();
  fs.mkdirSync(folders.klgspace, { recursive: true });
  const db = openKlgSpaceConnection(path.join(folders.klgspace, 'klgspace.db'));
  try {
    dbMigrationCheck(db, undefined, { debug() {}, info() {}, warn() {}, error() {} });
    const dated = db.prepare('UPDATE pages SET date_created = ?, date_updated = ? WHERE page_id = ?');
    const datedBlocks = db.prepare(
      'UPDATE content_blocks SET date_created = ?, date_updated = ? WHERE content_block_id IN (SELECT content_block_id FROM pages_x_content_blocks WHERE page_id = ?)',
    );
    const now = Date.now();
    const BATCH = 500;
    for (let from = 0; from < PAGES; from += BATCH) {
      db.transaction(() => {
        for (let p = from; p < Math.min(PAGES, from + BATCH); p++) {
          const pageId = (0x10000000 + p).toString(16).padStart(32, 'f');
          ensurePage(db, pageId);
          for (let k = 0; k < BLOCKS_PER_PAGE; k++) {
            const b = block(p * BLOCKS_PER_PAGE + k);
            insertContentBlock(db, b.id, b.type as ContentBlockType, b.name, b.content);
            insertPlacement(db, pageId, { cbId: b.id, pos: { x: (k % 5) * 260, y: Math.floor(k / 5) * 300 }, size: { w: 240, h: null, fixWidth: 0 } });
            if (k === 0) insertTopic(db, pageId, b.id);
          }
          const day = new Date(now - (p % DAY_SPAN) * 86_400_000 - (p % 997) * 1000).toISOString().replace('T', ' ').replace('Z', '');
          dated.run(day, day, pageId);
          datedBlocks.run(day, day, pageId);
        }
      })();
    }
    db.exec(`INSERT INTO content_block_text (content_block_text) VALUES ('optimize')`);
  } finally {
    db.close();
  }
  console.log(`wrote ${PAGES} pages, ${PAGES * BLOCKS_PER_PAGE} blocks in ${((performance.now() - t0) / 1000).toFixed(1)} s (seed ${SEED})`);
}

/** Opens the dialog with Ctrl+F and waits for its focused input. */
async function openSearch(page: Page): Promise<void> {
  await page.evaluate(() => (globalThis as unknown as { document: { activeElement: { blur?: () => void } | null } }).document.activeElement?.blur?.());
  await page.keyboard.down('Control');
  await page.keyboard.press('f');
  await page.keyboard.up('Control');
  await page.waitForSelector('app-search-dialog input.keyword-input', { visible: true });
}

/**
 * Arms a watcher in the window, then types the query: it resolves with the time from the
 * dialog's timer mark to the frame after the rows (or the empty-result hint) were in the DOM.
 */
async function timeDialogSearch(page: Page, query: string): Promise<{ ms: number; rows: number }> {
  await page.click('app-search-dialog input.keyword-input', { count: 3 });
  await page.keyboard.press('Backspace');
  await page.waitForSelector('app-search-dialog .result-hint', { hidden: true });
  const watcher = page.evaluate((mark: string) => {
    const perf = (globalThis as unknown as { performance: WindowPerformance }).performance;
    const raf = (globalThis as unknown as { requestAnimationFrame: (cb: () => void) => void }).requestAnimationFrame;
    perf.clearMarks(mark);
    const Observer = (globalThis as unknown as { MutationObserver: new (cb: () => void) => WindowMutationObserver }).MutationObserver;
    const dialog = document.querySelector('app-search-dialog');
    // Watching the dialog's DOM costs nothing while the search runs, unlike polling.
    return new Promise<{ ms: number; rows: number }>((resolve) => {
      const observer = new Observer(() => {
        const fired = perf.getEntriesByName(mark)[0];
        const rows = document.querySelectorAll('app-search-dialog .search-result-row').length;
        const empty = document.querySelector('app-search-dialog .result-hint.no-result');
        if (!fired || (rows === 0 && !empty)) return;
        observer.disconnect();
        raf(() => raf(() => resolve({ ms: perf.now() - fired.startTime, rows })));
      });
      observer.observe(dialog, { childList: true, subtree: true });
    });
  }, SEARCH_TIMER_MARK);
  await page.type('app-search-dialog input.keyword-input', query);
  return watcher;
}

/** The store's search from the same window, through the bridge, as the dialog asks it. */
async function timeStoreSearch(page: Page, query: string): Promise<{ ms: number; hits: number }> {
  return page.evaluate(async (q: string) => {
    const api = (globalThis as unknown as { hostAPI: { klgSpace: { searchContentBlocks: (...a: unknown[]) => Promise<unknown[]> } } }).hostAPI;
    const perf = (globalThis as unknown as { performance: WindowPerformance }).performance;
    const s = perf.now();
    const hits = (await api.klgSpace.searchContentBlocks(q, false, null)).length;
    return { ms: perf.now() - s, hits };
  }, query);
}

async function searchDialog(host: HostProcess): Promise<void> {
  const page = host.page;
  await openSearch(page);
  const dialogAll: number[] = [];
  const storeAll: number[] = [];
  const lines: string[] = [];
  for (const [kind, text] of QUERIES) {
    await timeDialogSearch(page, text); // warm-up
    const { hits } = await timeStoreSearch(page, text);
    const d: number[] = [];
    const s: number[] = [];
    let rows = 0;
    for (let i = 0; i < RUNS_PER_QUERY; i++) {
      const r = await timeDialogSearch(page, text);
      rows = r.rows;
      d.push(r.ms);
      s.push((await timeStoreSearch(page, text)).ms);
    }
    d.sort((a, b) => a - b);
    s.sort((a, b) => a - b);
    dialogAll.push(...d);
    storeAll.push(...s);
    const dm = percentile(d, 50);
    const sm = percentile(s, 50);
    lines.push(`${kind.padEnd(22)} ${JSON.stringify(text).padEnd(18)} ${String(hits).padStart(6)} ${String(rows).padStart(5)} ${fmt(dm)} ${fmt(sm)} ${(dm / sm).toFixed(2).padStart(6)}`);
  }
  console.log(`\n(a) search dialog, ${RUNS_PER_QUERY} runs per query (median ms; hits = rows of the answer, rows = rows in the DOM of the virtual list)`);
  console.log(`${'kind'.padEnd(22)} ${'query'.padEnd(18)} ${'hits'.padStart(6)} ${'rows'.padStart(5)} ${'dialog'.padStart(8)} ${'store'.padStart(8)} ${'ratio'.padStart(6)}`);
  for (const l of lines) console.log(l);
  dialogAll.sort((a, b) => a - b);
  storeAll.sort((a, b) => a - b);
  const dMed = percentile(dialogAll, 50);
  const sMed = percentile(storeAll, 50);
  const dP95 = percentile(dialogAll, 95);
  const sP95 = percentile(storeAll, 95);
  console.log(`\nall ${QUERIES.length} queries x ${RUNS_PER_QUERY} runs:`);
  console.log(`  dialog, timer to rows painted:    median ${fmt(dMed).trim()} ms, p95 ${fmt(dP95).trim()} ms`);
  console.log(`  store search from the window:     median ${fmt(sMed).trim()} ms, p95 ${fmt(sP95).trim()} ms`);
  console.log(`  ratio dialog / store:             median ${(dMed / sMed).toFixed(2)}, p95 ${(dP95 / sP95).toFixed(2)}`);
  console.log(`  goal: median <= 50 ms and <= 1.5 x store + 20 ms (${(1.5 * sMed + 20).toFixed(1)} ms): ${dMed <= 50 && dMed <= 1.5 * sMed + 20 ? 'met' : 'NOT met'}`);
  await page.keyboard.press('Escape');
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/**
 * The main thread's work per frame during a trace: frames are the main thread's frame starts
 * ("BeginMainThreadFrame"), or 16.7 ms slots when the trace has too few of them; each frame's
 * work is the time its top-level tasks ran inside it.
 */
function mainThreadWorkPerFrame(events: readonly TraceEvent[], from: number, to: number): number[] {
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && events.some((x) => x.pid === e.pid && x.tid === e.tid && x.name === 'RunTask'));
  if (!main) return [];
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ts >= from && e.ts <= to);
  const tasks = onMain.filter((e) => e.ph === 'X' && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && e.dur !== undefined);
  let starts = onMain.filter((e) => e.name === 'BeginMainThreadFrame').map((e) => e.ts);
  if (starts.length < 4) {
    starts = [];
    for (let t = from; t < to; t += 16_667) starts.push(t);
  }
  starts.sort((a, b) => a - b);
  const work: number[] = [];
  for (let i = 0; i < starts.length; i++) {
    const a = starts[i]!;
    const b = starts[i + 1] ?? to;
    let busy = 0;
    for (const t of tasks) busy += Math.max(0, Math.min(b, t.ts + t.dur!) - Math.max(a, t.ts));
    work.push(busy / 1000);
  }
  return work;
}

/** The window's time once rows of the selector are in the DOM and two frames have been drawn after them. */
async function rowsPainted(page: Page, selector: string): Promise<number> {
  await page.waitForSelector(selector);
  return page.evaluate(() => {
    const perf = (globalThis as unknown as { performance: WindowPerformance }).performance;
    const raf = (globalThis as unknown as { requestAnimationFrame: (cb: () => void) => void }).requestAnimationFrame;
    return new Promise<number>((resolve) => raf(() => raf(() => resolve(perf.now()))));
  });
}

/** A store list call from the window with the view's bounds: local midnight of 1 January 2000 to now. */
function timeStoreList(page: Page, member: 'getPageInfoList' | 'getContentBlockInfoList'): Promise<{ ms: number; rows: number }> {
  return page.evaluate(async (m: string) => {
    const api = (globalThis as unknown as { hostAPI: { klgSpace: Record<string, (...a: unknown[]) => Promise<unknown[]>> } }).hostAPI;
    const perf = (globalThis as unknown as { performance: WindowPerformance }).performance;
    const from = new Date(2000, 0, 1).toISOString();
    const s = perf.now();
    const rows = (await api.klgSpace[m]!(from, new Date().toISOString())).length;
    return { ms: perf.now() - s, rows };
  }, member);
}

/**
 * The main thread's top-level tasks, longest first (ms), from the action until rows of the
 * selector are painted, under a trace (a run of its own: tracing slows what it watches). The
 * window can draw a frame between two tasks, so the longest task is the longest it cannot.
 */
async function tracedTasks(page: Page, action: () => Promise<unknown>, selector: string): Promise<number[]> {
  const now = () => page.evaluate(() => (globalThis as unknown as { performance: WindowPerformance }).performance.now());
  await page.tracing.start({ categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'toplevel'] });
  const t0 = await now();
  await action();
  const t1 = await rowsPainted(page, selector);
  const trace = JSON.parse(Buffer.from((await page.tracing.stop())!).toString('utf8')) as { traceEvents: TraceEvent[] };
  const events = trace.traceEvents;
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && events.some((x) => x.pid === e.pid && x.tid === e.tid && x.name === 'RunTask'));
  const tasks = events.filter((e) => e.pid === main?.pid && e.tid === main?.tid && e.ph === 'X' && e.name === 'RunTask' && e.dur !== undefined);
  const end = tasks.length ? Math.max(...tasks.map((e) => e.ts + e.dur!)) : 0;
  const from = end - (t1 - t0) * 1000 - 50_000;
  return tasks.filter((e) => e.ts >= from).map((e) => e.dur! / 1000).sort((a, b) => b - a);
}

async function allContents(host: HostProcess): Promise<void> {
  const page = host.page;
  const open: number[] = [];
  const heatmap: number[] = [];
  const blockTable: number[] = [];
  const pageList: number[] = [];
  const blockList: number[] = [];
  let pageRows = 0;
  let blockRows = 0;
  const runs = Math.max(1, Math.min(RUNS_PER_QUERY, 5));
  let scrollWork: number[] = [];
  for (let i = 0; i <= runs; i++) {
    await page.evaluate(() => ((globalThis as unknown as { location: { hash: string } }).location.hash = '#/page/' + 'f'.repeat(24) + '10000000'));
    await page.waitForSelector('app-all-contents', { hidden: true });
    const started = await page.evaluate(() => {
      const perf = (globalThis as unknown as { performance: WindowPerformance & { clearMeasures(n: string): void } }).performance;
      perf.clearMeasures('veltaspan:heatmap-draw');
      const t = perf.now();
      (globalThis as unknown as { location: { hash: string } }).location.hash = '#/all-contents?type=page';
      return t;
    });
    const painted = await rowsPainted(page, 'app-all-contents .page-row');
    await host.until(() => page.evaluate((n: string) => (globalThis as unknown as { performance: WindowPerformance }).performance.getEntriesByName(n).length > 0, HEATMAP_DRAW_MEASURE), 30_000, 'the heatmap');
    const drawMs = await page.evaluate((n: string) => (globalThis as unknown as { performance: { getEntriesByName(n: string): { duration: number }[] } }).performance.getEntriesByName(n)[0]!.duration, HEATMAP_DRAW_MEASURE);
    if (i === runs) {
      // The last opening is scrolled top to bottom under a trace, then switched to the block table.
      await page.hover('app-all-contents .all-contents');
      await page.tracing.start({ categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'toplevel'] });
      const t0 = await page.evaluate(() => (globalThis as unknown as { performance: WindowPerformance }).performance.now());
      // The steps are counted first: no call into the page while the trace runs.
      const range = await page.evaluate(() => {
        const el = document.querySelector('app-all-contents .all-contents') as { scrollHeight: number; clientHeight: number };
        return el.scrollHeight - el.clientHeight;
      });
      for (let step = 0; step * 40 < range + 40; step++) await page.mouse.wheel({ deltaY: 40 });
      await page.evaluate(() => new Promise((r) => (globalThis as unknown as { requestAnimationFrame: (cb: () => void) => void }).requestAnimationFrame(() => r(undefined))));
      const t1 = await page.evaluate(() => (globalThis as unknown as { performance: WindowPerformance }).performance.now());
      const trace = JSON.parse(Buffer.from((await page.tracing.stop())!).toString('utf8')) as { traceEvents: TraceEvent[] };
      const events = trace.traceEvents;
      const tsOf = events.filter((e) => e.ph === 'X' && e.name === 'RunTask').map((e) => e.ts);
      const end = tsOf.length ? Math.max(...tsOf) : 0;
      scrollWork = mainThreadWorkPerFrame(events, end - (t1 - t0) * 1000, end).sort((a, b) => a - b);
      await page.evaluate(() => (document.querySelector('app-all-contents .all-contents') as { scrollTop: number }).scrollTop = 0);

      const s = await page.evaluate(() => (globalThis as unknown as { performance: WindowPerformance }).performance.now());
      await page.click('app-all-contents label.type-content-block');
      blockTable.push((await rowsPainted(page, 'app-all-contents .cb-row')) - s);
      for (let k = 0; k < runs; k++) {
        const r = await timeStoreList(page, 'getContentBlockInfoList');
        blockRows = r.rows;
        blockList.push(r.ms);
      }
    }
    const r = await timeStoreList(page, 'getPageInfoList');
    pageRows = r.rows;
    if (i === 0) continue; // warm-up
    open.push(painted - started);
    heatmap.push(drawMs);
    pageList.push(r.ms);
  }
  for (const l of [open, heatmap, pageList, blockList]) l.sort((a, b) => a - b);
  const med = (l: number[]) => percentile(l, 50);
  const store = med(pageList);
  const line = (label: string, ms: number, goal: string, met: boolean) =>
    console.log(`  ${label.padEnd(36)} ${fmt(ms)} ms   store ${fmt(store).trim()} ms   ratio ${(ms / store).toFixed(2).padStart(6)}   goal ${goal}: ${met ? 'met' : 'NOT met'}`);
  console.log(`\n(b) all contents, ${runs} openings (median; ${pageRows} page rows, ${blockRows} block rows; store = get_page_info_list from the window)`);
  line('open to first table rows painted', med(open), '<= 300 ms', med(open) <= 300);
  const p95 = percentile(scrollWork, 95);
  line(`scroll, main-thread work/frame p95`, p95, '<= 16 ms', p95 <= 16);
  console.log(`  ${''.padEnd(36)} (${scrollWork.length} frames, median ${fmt(percentile(scrollWork, 50)).trim()} ms)`);
  line('drawCalendarHeatmap', med(heatmap), '<= 50 ms', med(heatmap) <= 50);
  const bl = med(blockList);
  console.log(`  ${'switch to the block table'.padEnd(36)} ${fmt(blockTable[0]!)} ms   get_content_block_info_list ${fmt(bl).trim()} ms   ratio ${(blockTable[0]! / bl).toFixed(2).padStart(6)}   goal <= 1500 ms: ${blockTable[0]! <= 1500 ? 'met' : 'NOT met'}`);

  // Responsiveness while the tables load: an opening and a switch of their own, traced.
  await page.evaluate(() => ((globalThis as unknown as { location: { hash: string } }).location.hash = '#/page/' + 'f'.repeat(24) + '10000000'));
  await page.waitForSelector('app-all-contents', { hidden: true });
  const opening = await tracedTasks(
    page,
    () => page.evaluate(() => ((globalThis as unknown as { location: { hash: string } }).location.hash = '#/all-contents?type=page')),
    'app-all-contents .page-row',
  );
  await host.until(() => page.evaluate((n: string) => (globalThis as unknown as { performance: WindowPerformance }).performance.getEntriesByName(n).length > 0, HEATMAP_DRAW_MEASURE), 30_000, 'the heatmap');
  const switching = await tracedTasks(page, () => page.click('app-all-contents label.type-content-block'), 'app-all-contents .cb-row');
  for (const [label, tasks] of [
    ['opening, longest main-thread task', opening],
    ['switching, longest main-thread task', switching],
  ] as const) {
    const longest = tasks[0] ?? NaN;
    const busy = tasks.reduce((a, b) => a + b, 0);
    console.log(`  ${label.padEnd(36)} ${fmt(longest)} ms   (${tasks.length} tasks, ${fmt(busy).trim()} ms busy in all)   goal <= 100 ms: ${longest <= 100 ? 'met' : 'NOT met'}`);
  }
}

/** (c): the store calls in node on the bench's klgspace, step by step (medians of three). */
async function hostSteps(folders: HostFolders): Promise<void> {
  const space = createTestKlgSpace({ settings: { 'klgspace.dir': folders.klgspace } });
  try {
    const from = new Date(2000, 0, 1).toISOString();
    const to = new Date().toISOString();
    const calls: [string, string, unknown[]][] = [
      ['get_page_info_list', CH.klgSpace.getPageInfoList, [from, to]],
      ['get_content_block_info_list', CH.klgSpace.getContentBlockInfoList, [from, to]],
      ['search_content_blocks "lintor"', CH.klgSpace.searchContentBlocks, ['lintor', false, null]],
    ];
    console.log('\n(c) the store calls in node on the same klgspace (median of 3, ms)');
    console.log(`${'call'.padEnd(32)} ${'handler'.padStart(8)} ${'JSON'.padStart(8)} ${'parts'.padStart(8)} ${'MB'.padStart(7)}`);
    for (const [label, channel, args] of calls) {
      const handler: number[] = [];
      const json: number[] = [];
      const parts: number[] = [];
      let chars = 0;
      for (let run = 0; run < 3; run++) {
        let t = performance.now();
        const answer = await space.registry.invoke(channel, args);
        handler.push(performance.now() - t);
        t = performance.now();
        // What the bridge sends: a list its handler wrote in parts as it is, any other answer's text cut into parts.
        const given = answer instanceof JsonAnswer ? answer.parts : [JSON.stringify(answer)];
        json.push(performance.now() - t);
        t = performance.now();
        if (given.length === 1 && typeof given[0] === 'string') splitJsonList(given[0]);
        parts.push(performance.now() - t);
        chars = given.reduce((n, p) => n + p.length, 0);
      }
      const m = (l: number[]) => fmt(percentile(l.sort((a, b) => a - b), 50));
      console.log(`${label.padEnd(32)} ${m(handler)} ${m(json)} ${m(parts)} ${(chars / 1e6).toFixed(1).padStart(7)}`);
    }
  } finally {
    space.close();
  }
}

async function main(): Promise<void> {
  const helpers: ChildProcess[] = [];
  await ensureDisplay(helpers, findExecutable);
  const folders = makeFolders();
  let host: HostProcess | undefined;
  try {
    writeKlgspace(folders);
    await hostSteps(folders);
    host = await HostProcess.start({ page: 'ui', reuse: folders, env: { LANGUAGE: 'en', LANG: 'en_US.UTF-8' } });
    await host.until(() => host!.page.evaluate(() => !!document.querySelector('app-page')), 60_000, "today's page");
    await searchDialog(host);
    await allContents(host);
  } finally {
    await host?.stop();
    for (const h of helpers.reverse()) h.kill('SIGTERM');
  }
}

await main();
