/**
 * Start-up benchmark: process start to the first contentful paint of today's
 * page, median of 5 runs, on a fresh klgspace and on one with 10,000 blocks,
 * beside its floor measured in the same run: a bare Chromium started with the
 * same flags, painting a page of text. Each run is split into its steps, read
 * from the host's log and the page's own timing: host start (to the host's
 * first line), modules (to "ready"), the start-up's wait, browser start
 * (beyond the wait), the window (bounds and navigation), then the UI from its
 * navigation to its first store call and to its paint.
 *
 *   npm run bench:startup
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { findChromium, launchChromium } from '../host/shell/chromium';
import { findExecutable } from '../host/shell/tools';
import { startHost, type HostFolders, type HostProcess } from '../test/e2e/harness';
import { ensureDisplay } from '../test/e2e/xvfb';

const RUNS = 5;
const GOAL_MS = 1000;
const BLOCKS = 10_000;
const helpers: ChildProcess[] = [];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Log lines with their time since the process was spawned. */
function timedLog(host: HostProcess): { at: number; msg: string }[] {
  const file = path.join(host.folders.userData, 'logs', 'main.log');
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as { time: string | number; msg: string })
    .map((l) => ({ at: (typeof l.time === 'number' ? l.time : Date.parse(l.time)) - host.startedAt, msg: l.msg }));
}

interface Run {
  total: number;
  steps: Record<string, number>;
}

const STEPS = ['host start', 'modules', 'wait', 'browser up', 'window', 'UI to first store call', 'UI to paint'] as const;

async function oneRun(reuse?: HostFolders): Promise<Run> {
  const host = await startHost({ page: 'ui', reuse });
  try {
    const t = await host.until(
      () =>
        host.page.evaluate(() => {
          const fcp = performance.getEntriesByName('first-contentful-paint')[0];
          if (!fcp) return undefined;
          return { origin: performance.timeOrigin, fcp: fcp.startTime };
        }),
      30_000,
      'the first contentful paint',
    );
    const paint = t.origin + t.fcp - host.startedAt;
    await host.waitForLog('klg-space.get_today_page');
    // A klgspace used again keeps the log of earlier runs: this run's lines follow its own first one.
    const all = timedLog(host);
    const log = all.slice(all.map((l) => l.msg).lastIndexOf('Begin to launch application...'));
    const at = (text: string) => log.find((l) => l.msg.includes(text))?.at ?? Number.NaN;
    const first = log[0]!.at;
    const ready = at('Application is ready, create window now');
    const browser = at('The browser is up');
    const uiStart = t.origin - host.startedAt;
    const firstStore = at('klg-space.get_today_page');
    const steps: Record<string, number> = {
      'host start': first,
      // Modules: from the first line to the last module's start (the wait begins there).
      modules: ready - 400 - first,
      wait: 400,
      // How long the window waited for the browser after the wait (0: it was up already).
      'browser up': Math.max(0, browser - ready),
      // From "create window now" to the UI's navigation: bounds, then loading the page.
      window: uiStart - Math.max(browser, ready),
      'UI to first store call': firstStore - uiStart,
      'UI to paint': paint - uiStart,
    };
    return { total: paint, steps };
  } finally {
    await host.stop({ keepFolders: reuse !== undefined });
  }
}

/** A klgspace with 10,000 blocks on 100 pages, written through the application's own channels. */
async function bigKlgspace(): Promise<HostFolders> {
  const host = await startHost({ page: 'fallback' });
  const hex = (n: number, len = 32) => n.toString(16).padStart(len, '0');
  for (let p = 0; p < 100; p++) {
    const pageId = hex(p * 100_000 + 99_999);
    const ids = Array.from({ length: BLOCKS / 100 }, (_, i) => hex(p * 100_000 + i));
    await host.page.evaluate(
      async (page: string, cbIds: string[]) => {
        const ks = (globalThis as unknown as { hostAPI: { klgSpace: Record<string, (...a: unknown[]) => Promise<unknown>> } }).hostAPI.klgSpace;
        await ks.createTopicContentBlockOnPage!(page, cbIds[0], 'text', null, `Page ${page.slice(0, 6)}`);
        for (let i = 1; i < cbIds.length; i += 50) {
          await Promise.all(
            cbIds.slice(i, i + 50).map((cbId, j) =>
              ks.createContentBlockOnPage!(page, cbId, 'text', { x: ((i + j) % 10) * 220, y: Math.floor((i + j) / 10) * 120 }, null, `<p>Block ${i + j}: 一些中文 and some English words.</p>`, {
                w: 200,
                h: null,
                isWidthFixed: false,
              }),
            ),
          );
        }
      },
      pageId,
      ids,
    );
  }
  await host.stop({ keepFolders: true });
  return host.folders;
}

/** The floor: Chromium with the window's flags, from its spawn to the paint of a page of text. */
async function bareChromium(): Promise<number> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vbench-start-'));
  const page = path.join(work, 'page.html');
  fs.writeFileSync(page, '<!doctype html><meta charset="utf-8"><title>floor</title><p>Today</p>');
  const started = Date.now();
  const { browser, target, process: proc } = await launchChromium({
    executablePath: findChromium(undefined),
    profileDir: path.join(work, 'profile'),
    bootUrl: pathToFileURL(page).href,
    isRoot: process.getuid?.() === 0,
    serve: false,
  });
  try {
    const s = await target.createCDPSession();
    for (;;) {
      const r = (await s.send('Runtime.evaluate', {
        expression: `(() => { const e = performance.getEntriesByName('first-contentful-paint')[0]; return e ? performance.timeOrigin + e.startTime : 0; })()`,
        returnByValue: true,
      })) as { result: { value?: number } };
      if (r.result.value) return r.result.value - started;
      await new Promise((res) => setTimeout(res, 20));
    }
  } finally {
    const exited = new Promise((r) => proc.once('exit', r));
    await browser.close();
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
    fs.rmSync(work, { recursive: true, force: true, maxRetries: 5 });
  }
}

function report(name: string, runs: Run[], floor: number): boolean {
  const total = median(runs.map((r) => r.total));
  const met = total <= GOAL_MS;
  console.log(`\n${name}: process start to first paint of today's page, median of ${runs.length}`);
  console.log(`  runs ${runs.map((r) => r.total.toFixed(0)).join(', ')} ms -> median ${total.toFixed(0)} ms; floor ${floor.toFixed(0)} ms; ratio ${(total / floor).toFixed(2)}; goal <= ${GOAL_MS} ms: ${met ? 'met' : 'NOT met'}`);
  console.log(`  steps (medians, ms): ${STEPS.map((s) => `${s} ${median(runs.map((r) => r.steps[s]!)).toFixed(0)}`).join(' | ')}`);
  return met;
}

try {
  await ensureDisplay(helpers, findExecutable);
  // The window manager needs a moment before it manages windows.
  await new Promise((r) => setTimeout(r, 300));
  const floors: number[] = [];
  for (let i = 0; i < RUNS; i++) floors.push(await bareChromium());
  const floor = median(floors);
  console.log(`Bare Chromium with the window's flags, spawn to first paint: ${floors.map((f) => f.toFixed(0)).join(', ')} ms -> median ${floor.toFixed(0)} ms`);

  const fresh: Run[] = [];
  for (let i = 0; i < RUNS; i++) fresh.push(await oneRun());
  const big = await bigKlgspace();
  const loaded: Run[] = [];
  try {
    for (let i = 0; i < RUNS; i++) loaded.push(await oneRun(big));
  } finally {
    fs.rmSync(big.root, { recursive: true, force: true });
  }
  const a = report('Fresh klgspace', fresh, floor);
  const b = report(`Klgspace with ${BLOCKS} blocks`, loaded, floor);
  console.log(a && b ? '\nAll goals met.' : '\nSome goals are NOT met.');
} finally {
  for (const h of helpers.reverse()) h.kill('SIGTERM');
}
