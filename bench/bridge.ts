/**
 * Bridge benchmark.
 *
 * 1. Round trips through the bridge: a real Chromium window of the shell
 *    layer with a blank page; the page calls `hostAPI.store.get` in a loop and
 *    times each call (small answer, then a 1 MB answer). The same handler is
 *    timed called in-process through the registry, the baseline.
 * 2. Start-up: the real host is started 5 times (fresh folders each time);
 *    the time from spawning the process to the UI's first contentful paint,
 *    read from the page's own paint timing.
 *
 *   npm run bench:bridge        (BENCH_CALLS=5000 for more small calls)
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { CH } from '../bridge/channels';
import { ChannelRegistry, LOCAL_MESSAGE } from '../host/ipc/registry';
import { isAppUrl } from '../host/shell/boot-page';
import { loadBridgeBundle } from '../host/shell/bridge-source';
import { findChromium } from '../host/shell/chromium';
import { ChromiumWindow } from '../host/shell/chromium-window';
import { findExecutable } from '../host/shell/tools';
import { startHost, UI_INDEX } from '../test/e2e/harness';
import { ensureDisplay } from '../test/e2e/xvfb';
import { SHELL_PAINTED_MARK } from '../ui/shell/startup-marks';

const SMALL_CALLS = Number(process.env.BENCH_CALLS ?? 2000);
const BIG_CALLS = Number(process.env.BENCH_BIG_CALLS ?? 60);
const START_RUNS = 5;
const BIG = 'x'.repeat(1024 * 1024);
const helpers: ChildProcess[] = [];

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

function summary(times: number[]): { p50: number; p99: number; perSecond: number } {
  const sorted = [...times].sort((a, b) => a - b);
  const total = times.reduce((a, b) => a + b, 0);
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99), perSecond: times.length / (total / 1000) };
}

const fmt = (n: number, digits = 3) => n.toFixed(digits).padStart(10);


async function roundTrips(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vbench-'));
  const page = path.join(work, 'bench.html');
  fs.writeFileSync(page, '<!doctype html><meta charset="utf-8"><title>bench</title><p>bench</p>');
  const uiUrl = pathToFileURL(page).href;
  const registry = new ChannelRegistry({ debug() {}, info() {}, warn() {}, error() {} });
  registry.handle(CH.store.get, (_msg, key: unknown) => (key === 'big' ? BIG : 'small'));
  const win = await ChromiumWindow.open({
    executablePath: findChromium(undefined),
    profileDir: path.join(work, 'profile'),
    isRoot: process.getuid?.() === 0,
    serve: false,
    registry,
    bridgeBundle: await loadBridgeBundle(),
    uiUrl,
    isAppUrl: (u) => isAppUrl(u, uiUrl),
    openExternal: () => undefined,
    logger: { debug() {}, info() {}, warn() {}, error() {} },
    minSize: { width: 400, height: 300 },
  });
  try {
    await win.loadUi();
    await win.whenReadyToShow();
    const inPage = (n: number, key: string) =>
      win.evaluate(
        async (count: number, k: string) => {
          const api = (globalThis as unknown as { hostAPI: { store: { get(key: string): Promise<string> } } }).hostAPI;
          const times: number[] = [];
          let length = 0;
          for (let i = 0; i < count; i++) {
            const start = performance.now();
            length += (await api.store.get(k)).length;
            times.push(performance.now() - start);
          }
          return { times, length };
        },
        n,
        key,
      );
    const inProcess = async (n: number, key: string) => {
      const times: number[] = [];
      for (let i = 0; i < n; i++) {
        const start = performance.now();
        await registry.invoke(CH.store.get, [key], LOCAL_MESSAGE);
        times.push(performance.now() - start);
      }
      return times;
    };
    await inPage(200, 'small');
    await inProcess(200, 'small');
    const rows: [string, number[]][] = [];
    rows.push(['small answer, through the bridge', (await inPage(SMALL_CALLS, 'small')).times]);
    rows.push(['small answer, in-process', await inProcess(SMALL_CALLS, 'small')]);
    const big = await inPage(BIG_CALLS, 'big');
    if (big.length !== BIG_CALLS * BIG.length) throw new Error('The 1 MB answers arrived incomplete');
    rows.push(['1 MB answer, through the bridge', big.times]);
    rows.push(['1 MB answer, in-process', await inProcess(BIG_CALLS, 'big')]);

    console.log(`\nRound trips (${SMALL_CALLS} small calls, ${BIG_CALLS} calls of 1 MB; sequential)`);
    console.log(`${'call'.padEnd(36)}${'p50 ms'.padStart(10)}${'p99 ms'.padStart(10)}${'calls/s'.padStart(12)}`);
    const stats = rows.map(([name, times]) => [name, summary(times)] as const);
    for (const [name, s] of stats) console.log(`${name.padEnd(36)}${fmt(s.p50)}${fmt(s.p99)}${s.perSecond.toFixed(0).padStart(12)}`);
    console.log(`bridge / in-process at p50: small ${(stats[0]![1].p50 / stats[1]![1].p50).toFixed(0)}x, 1 MB ${(stats[2]![1].p50 / stats[3]![1].p50).toFixed(0)}x`);
  } finally {
    await win.shutdown();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

async function startToFirstPaint(): Promise<void> {
  const page = fs.existsSync(UI_INDEX) ? 'ui' : 'fallback';
  const runs: number[] = [];
  // The UI marks the first frame with the whole shell drawn (title bar, sidebars, toolbar).
  const shellRuns: number[] = [];
  for (let i = 0; i < START_RUNS; i++) {
    const host = await startHost({ page });
    try {
      const paint = await host.until(
        () =>
          host.page.evaluate(() => {
            const entry = performance.getEntriesByName('first-contentful-paint')[0];
            return entry ? performance.timeOrigin + entry.startTime : 0;
          }),
        30_000,
        'the first contentful paint',
      );
      runs.push(paint - host.startedAt);
      if (page === 'ui') {
        const shell = await host.until(
          () =>
            host.page.evaluate((mark) => {
              const entry = performance.getEntriesByName(mark)[0];
              return entry ? performance.timeOrigin + entry.startTime : 0;
            }, SHELL_PAINTED_MARK),
          30_000,
          "the shell's first frame",
        );
        shellRuns.push(shell - host.startedAt);
      }
    } finally {
      await host.stop();
    }
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  console.log(`\nStart-up (${page === 'ui' ? 'the built UI' : 'the fallback page'}): process start to first contentful paint`);
  console.log(`median ${median(runs).toFixed(0)} ms over ${START_RUNS} runs (${runs.map((r) => r.toFixed(0)).join(', ')} ms)`);
  if (shellRuns.length > 0) {
    console.log("Start-up: process start to the shell's first painted frame");
    console.log(`median ${median(shellRuns).toFixed(0)} ms over ${START_RUNS} runs (${shellRuns.map((r) => r.toFixed(0)).join(', ')} ms)`);
  }
}

try {
  await ensureDisplay(helpers, findExecutable);
  await roundTrips();
  await startToFirstPaint();
} finally {
  for (const h of helpers.reverse()) h.kill('SIGTERM');
}
