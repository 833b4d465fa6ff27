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
 *   npm run bench:shell       (BENCH_PAGES=2000 for a quicker run; BENCH_RUNS per query)
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'puppeteer-core';
import type { ContentBlockType } from '../bridge/types';
import { insertContentBlock } from '../host/klgspace/store/blocks';
import { openKlgSpaceConnection } from '../host/klgspace/store/database';
import { dbMigrationCheck } from '../host/klgspace/store/migrations';
import { ensurePage, insertTopic } from '../host/klgspace/store/pages';
import { insertPlacement } from '../host/klgspace/store/placements';
import { findExecutable } from '../host/shell/tools';
import { HostProcess, makeFolders, type HostFolders } from '../test/e2e/harness';
import { ensureDisplay } from '../test/e2e/xvfb';
import { SEARCH_TIMER_MARK } from '../ui/shell/startup-marks';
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

async function main(): Promise<void> {
  const helpers: ChildProcess[] = [];
  await ensureDisplay(helpers, findExecutable);
  const folders = makeFolders();
  let host: HostProcess | undefined;
  try {
    writeKlgspace(folders);
    host = await HostProcess.start({ page: 'ui', reuse: folders, env: { LANGUAGE: 'en', LANG: 'en_US.UTF-8' } });
    await host.until(() => host!.page.evaluate(() => !!document.querySelector('app-page')), 60_000, "today's page");
    await searchDialog(host);
  } finally {
    await host?.stop();
    for (const h of helpers.reverse()) h.kill('SIGTERM');
  }
}

await main();
