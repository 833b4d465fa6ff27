/**
 * Bridge benchmark: round trips of the page through `hostAPI` in a real
 * Chromium window of the shell layer, for answers of four sizes, each beside
 * two floors measured in the same run and the same page:
 * - a bare DevTools round trip of the same shape (a binding call, the answer
 *   by `Runtime.evaluate`), what every answer cost before large answers left
 *   the pipe;
 * - a bare loopback fetch of the same bytes (plus the JSON parse), what the
 *   large path cannot beat.
 * The goals: small calls at most 1.2 x the bare round trip; 1 MB at most
 * 10 ms and 20 MB at most 200 ms (medians).
 *
 *   npm run bench:bridge        (BENCH_CALLS=5000 for more small calls)
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { CH } from '../bridge/channels';
import { ChannelRegistry } from '../host/ipc/registry';
import { LARGE_ANSWER_CHARS } from '../host/shell/answer-server';
import { isAppUrl } from '../host/shell/boot-page';
import { loadBridgeBundle } from '../host/shell/bridge-source';
import { findChromium } from '../host/shell/chromium';
import { ChromiumWindow } from '../host/shell/chromium-window';
import { findExecutable } from '../host/shell/tools';
import { ensureDisplay } from '../test/e2e/xvfb';

const SMALL_CALLS = Number(process.env.BENCH_CALLS ?? 3000);
const ROUNDS = 6;
const helpers: ChildProcess[] = [];
const quiet = { debug() {}, info() {}, warn() {}, error() {} };

/** The answers: a string of n characters (its JSON is n + 2 bytes). */
const SIZES: { name: string; chars: number; calls: number; goal?: (p50: number, bare: number) => [boolean, string] }[] = [
  { name: 'small', chars: 5, calls: SMALL_CALLS, goal: (mean, bare) => [mean <= 1.2 * bare, '<= 1.2 x bare round trip (middle means)'] },
  { name: '64 KB', chars: 64 * 1024, calls: 200 },
  { name: '1 MB', chars: 1024 * 1024, calls: 60, goal: (p50) => [p50 <= 10, '<= 10 ms'] },
  { name: '20 MB', chars: 20 * 1024 * 1024, calls: 12, goal: (p50) => [p50 <= 200, '<= 200 ms'] },
];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
/** The mean of the middle 80 %: the page's clock moves in steps of 0.1 ms, too coarse for a median of small calls. */
const middleMean = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = sorted.slice(Math.floor(sorted.length * 0.1), Math.ceil(sorted.length * 0.9));
  return mid.reduce((a, b) => a + b, 0) / mid.length;
};
const ms = (n: number) => (n < 10 ? n.toFixed(2) : n.toFixed(1)).padStart(9);

type Api = { store: { get(key: string): Promise<string> } };
type BenchGlobals = { hostAPI: Api; __bareCall(payload: string): void; __bareReceive?(id: number, text: string): void };

async function main(): Promise<void> {
  const answers = new Map(SIZES.map((s) => [s.name, 'x'.repeat(s.chars)]));
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vbench-'));
  const page = path.join(work, 'bench.html');
  fs.writeFileSync(page, '<!doctype html><meta charset="utf-8"><title>bench</title><p>bench</p>');
  const uiUrl = pathToFileURL(page).href;
  const registry = new ChannelRegistry(quiet);
  registry.handle(CH.store.get, (_msg, key: unknown) => answers.get(String(key)) ?? null);

  // The bare loopback floor: the same bytes from a plain server the page may read.
  const bodies = new Map([...answers].map(([k, v]) => [encodeURIComponent(k), Buffer.from(JSON.stringify(v))]));
  const plain = http.createServer((req, res) => {
    if (process.env.BENCH_DEBUG) console.log(req.method, req.url, JSON.stringify(req.headers));
    const body = bodies.get((req.url ?? '/').slice(1));
    res.writeHead(body ? 200 : 404, { 'content-type': 'application/json', 'access-control-allow-origin': 'file://', 'cache-control': 'no-store' });
    res.end(body);
  });
  await new Promise<void>((r) => plain.listen(0, '127.0.0.1', r));
  const plainBase = `http://127.0.0.1:${(plain.address() as AddressInfo).port}/`;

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
    logger: quiet,
    minSize: { width: 400, height: 300 },
  });
  try {
    await win.loadUi();
    await win.whenReadyToShow();

    // The bare DevTools floor: a binding of its own, answered by Runtime.evaluate of the JSON text.
    await win.cdp.send('Runtime.addBinding', { name: '__bareCall' });
    win.cdp.on('Runtime.bindingCalled', (e: { name: string; payload: string; executionContextId: number }) => {
      if (e.name !== '__bareCall') return;
      const { id, key } = JSON.parse(e.payload) as { id: number; key: string };
      const text = JSON.stringify({ id, value: answers.get(key) });
      void win.cdp.send('Runtime.evaluate', { expression: `__bareReceive(${id}, ${JSON.stringify(text)})`, contextId: e.executionContextId });
    });

    const run = (how: 'bridge' | 'bare' | 'fetch', key: string, count: number) =>
      win.evaluate(
        // No named functions in here: the page gets the source text, without the bundler's helpers.
        async (h: string, k: string, n: number, base: string) => {
          const g = globalThis as unknown as BenchGlobals;
          const waiting = new Map<number, (v: unknown) => void>();
          g.__bareReceive = (id, text) => waiting.get(id)!((JSON.parse(text) as { value: unknown }).value);
          const times: number[] = [];
          let length = 0;
          for (let i = 0; i < n; i++) {
            const t0 = performance.now();
            let value: string;
            if (h === 'bridge') value = await g.hostAPI.store.get(k);
            else if (h === 'fetch') value = (await (await fetch(base + encodeURIComponent(k))).json()) as string;
            else {
              value = (await new Promise((resolve) => {
                waiting.set(i, resolve as (v: unknown) => void);
                g.__bareCall(JSON.stringify({ id: i, key: k }));
              })) as string;
            }
            times.push(performance.now() - t0);
            length += value.length;
          }
          return { times, length };
        },
        how,
        key,
        count,
        plainBase,
      );

    // Warm up every path once.
    for (const how of ['bridge', 'bare', 'fetch'] as const) await run(how, 'small', 50);

    console.log(`\nRound trips through the bridge, beside the floors of the same run (median ms; large answers above ${LARGE_ANSWER_CHARS} characters of JSON leave the pipe)`);
    console.log(`${'answer'.padEnd(8)}${'bridge'.padStart(9)}${'bare CDP'.padStart(9)}${'fetch'.padStart(9)}${'/CDP'.padStart(7)}${'/fetch'.padStart(8)}   goal`);
    let allMet = true;
    for (const size of SIZES) {
      // The three ways take turns in rounds, so that a change in the machine's load falls on all of them.
      const times = { bridge: [] as number[], bare: [] as number[], fetch: [] as number[] };
      const perRound = Math.max(1, Math.ceil(size.calls / ROUNDS));
      for (let round = 0; round < ROUNDS; round++) {
        for (const how of ['bridge', 'bare', 'fetch'] as const) {
          const r = await run(how, size.name, perRound);
          if (r.length !== perRound * size.chars) throw new Error(`The ${size.name} answers (${how}) arrived incomplete`);
          times[how].push(...r.times);
        }
      }
      const [b, c, f] = [median(times.bridge), median(times.bare), median(times.fetch)];
      const [bm, cm] = [middleMean(times.bridge), middleMean(times.bare)];
      const goal = size.name === 'small' ? size.goal?.(bm, cm) : size.goal?.(b, c);
      if (goal && !goal[0]) allMet = false;
      const verdict = goal ? `${goal[1]}: ${goal[0] ? 'met' : 'NOT met'}` : '';
      console.log(`${size.name.padEnd(8)}${ms(b)}${ms(c)}${ms(f)}${(b / c).toFixed(2).padStart(7)}${(b / f).toFixed(2).padStart(8)}   ${verdict}`);
      if (size.name === 'small') console.log(`${''.padEnd(8)}${ms(bm)}${ms(cm)}${''.padStart(9)}${(bm / cm).toFixed(2).padStart(7)}           (means of the middle 80 %)`);
    }
    console.log(allMet ? 'All goals met.' : 'Some goals are NOT met.');
  } finally {
    await win.shutdown();
    plain.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

try {
  await ensureDisplay(helpers, findExecutable);
  await main();
} finally {
  for (const h of helpers.reverse()) h.kill('SIGTERM');
}
