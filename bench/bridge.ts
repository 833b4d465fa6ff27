/**
 * Bridge benchmark: round trips of the built UI's own page (its policy and
 * its scripts running) through `hostAPI`, in a real Chromium window of the
 * shell layer, on the first load and again after a reload. Answers of four
 * sizes from "store.get", and one real store answer, "get_content_block" of
 * a block holding 1 MB of text; each beside two floors measured in the same
 * run and the same document:
 * - a bare DevTools round trip of the same shape (a binding call, the answer
 *   by `Runtime.evaluate`), what every answer cost before large answers left
 *   the pipe;
 * - a bare loopback fetch of the same bytes (plus the JSON parse), what the
 *   large path cannot beat.
 * The goals, in both documents: small calls at most 1.2 x the bare round
 * trip; 1 MB at most 10 ms and 20 MB at most 200 ms (medians).
 *
 *   npm run bench:bridge        (BENCH_CALLS=5000 for more small calls)
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { CH } from '../bridge/channels';
import type { ContentBlockData } from '../bridge/types';
import { insertContentBlock } from '../host/klgspace/store/blocks';
import { captureLogs } from '../host/log';
import { LARGE_ANSWER_CHARS } from '../host/shell/answer-server';
import { isAppUrl } from '../host/shell/boot-page';
import { loadBridgeBundle } from '../host/shell/bridge-source';
import { findChromium } from '../host/shell/chromium';
import { ChromiumWindow } from '../host/shell/chromium-window';
import { findExecutable } from '../host/shell/tools';
import { UI_DIST_DIR } from '../host/paths';
import { ensureDisplay } from '../test/e2e/xvfb';
import { createTestKlgSpace } from '../test/harness/klgspace';

const SMALL_CALLS = Number(process.env.BENCH_CALLS ?? 3000);
const ROUNDS = 6;
const helpers: ChildProcess[] = [];
const BLOCK_ID = 'b1'.padEnd(32, '0');
const BLOCK_CHARS = 1024 * 1024;

type Goal = (p50: number, bare: number) => [boolean, string];
/** A row: the member the page calls, and the answer the floors carry (its JSON is the same bytes). */
interface Row {
  readonly name: string;
  readonly call: readonly [group: string, member: string, arg: string];
  /** The characters of the answer's text (a string answer's length, a block's content). */
  readonly chars: number;
  readonly calls: number;
  readonly goal?: Goal;
}
const goalMs = (limit: number): Goal => (p50) => [p50 <= limit, `<= ${limit} ms`];
/** "store.get" answers a string of n characters (its JSON is n + 2 bytes). */
const stored = (name: string, chars: number, calls: number, goal?: Goal): Row => ({ name, call: ['store', 'get', name], chars, calls, goal });
const ROWS: readonly Row[] = [
  stored('small', 5, SMALL_CALLS, (mean, bare) => [mean <= 1.2 * bare, '<= 1.2 x bare round trip (middle means)']),
  stored('64 KB', 64 * 1024, 200),
  stored('1 MB', 1024 * 1024, 60, goalMs(10)),
  stored('20 MB', 20 * 1024 * 1024, 12, goalMs(200)),
  { name: 'block 1 MB', call: ['klgSpace', 'getContentBlock', BLOCK_ID], chars: BLOCK_CHARS, calls: 60, goal: goalMs(10) },
];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
/** The mean of the middle 80 %: the page's clock moves in steps of 0.1 ms, too coarse for a median of small calls. */
const middleMean = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = sorted.slice(Math.floor(sorted.length * 0.1), Math.ceil(sorted.length * 0.9));
  return mid.reduce((a, b) => a + b, 0) / mid.length;
};
const ms = (n: number) => (n < 10 ? n.toFixed(2) : n.toFixed(1)).padStart(9);

type Api = Record<string, Record<string, (arg: string) => Promise<unknown>>>;
type BenchGlobals = { hostAPI: Api; __bareCall(payload: string): void; __bareReceive?(id: number, text: string): void };

async function main(): Promise<void> {
  const index = path.join(UI_DIST_DIR, 'index.html');
  if (!fs.existsSync(index)) throw new Error(`The UI is not built: ${index}`);
  const uiUrl = pathToFileURL(index).href;
  // A real klgspace answers the block row and whatever the UI asks at its start.
  const space = createTestKlgSpace();
  // The bridge tells its log when a document has confirmed its stream.
  const logs = captureLogs();
  const lines = logs.lines;
  const logger = { debug() {}, info() {}, warn() {}, error() {} };
  const block = `<p>${'Lorem ipsum dolor sit amet, 汉字 '.repeat(BLOCK_CHARS / 16).slice(0, BLOCK_CHARS - 7)}</p>`;
  insertContentBlock(space.db(), BLOCK_ID, 'text', null, block);
  const blockAnswer = (await space.invoke(CH.klgSpace.getContentBlock, BLOCK_ID)) as ContentBlockData;
  if (blockAnswer.content.length !== BLOCK_CHARS) throw new Error(`The block holds ${blockAnswer.content.length} characters`);

  /** Each row's answer by its name, as the floors carry it. */
  const answers = new Map<string, unknown>(ROWS.map((r) => [r.name, r.call[0] === 'store' ? 'x'.repeat(r.chars) : blockAnswer]));
  const registry = space.registry;
  registry.handle(CH.store.get, (_msg, key: unknown, fallback: unknown) => (answers.has(String(key)) ? answers.get(String(key)) : fallback) as never);

  // The bare loopback floor: the same bytes from a plain server the page may read.
  const bodies = new Map([...answers].map(([k, v]) => [encodeURIComponent(k), Buffer.from(JSON.stringify(v))]));
  const plain = http.createServer((req, res) => {
    const body = bodies.get((req.url ?? '/').slice(1));
    res.writeHead(body ? 200 : 404, { 'content-type': 'application/json', 'access-control-allow-origin': 'file://', 'cache-control': 'no-store' });
    res.end(body);
  });
  await new Promise<void>((r) => plain.listen(0, '127.0.0.1', r));
  const plainBase = `http://127.0.0.1:${(plain.address() as AddressInfo).port}/`;

  const win = await ChromiumWindow.open({
    executablePath: findChromium(undefined),
    profileDir: path.join(space.root, 'profile'),
    isRoot: process.getuid?.() === 0,
    serve: false,
    registry,
    bridgeBundle: await loadBridgeBundle(),
    uiUrl,
    isAppUrl: (u) => isAppUrl(u, uiUrl),
    openExternal: () => undefined,
    logger,
    minSize: { width: 400, height: 300 },
  });
  try {
    // The bare DevTools floor: a binding of its own, answered by Runtime.evaluate of the JSON text.
    await win.cdp.send('Runtime.addBinding', { name: '__bareCall' });
    win.cdp.on('Runtime.bindingCalled', (e: { name: string; payload: string; executionContextId: number }) => {
      if (e.name !== '__bareCall') return;
      const { id, key } = JSON.parse(e.payload) as { id: number; key: string };
      const text = JSON.stringify({ id, value: answers.get(key) });
      void win.cdp.send('Runtime.evaluate', { expression: `__bareReceive(${id}, ${JSON.stringify(text)})`, contextId: e.executionContextId });
    });

    const run = (how: 'bridge' | 'bare' | 'fetch', row: Row, count: number) =>
      win.evaluate(
        // No named functions in here: the page gets the source text, without the bundler's helpers.
        async (h: string, k: string, call: readonly string[], n: number, base: string) => {
          const g = globalThis as unknown as BenchGlobals;
          const waiting = new Map<number, (v: unknown) => void>();
          g.__bareReceive = (id, text) => waiting.get(id)!((JSON.parse(text) as { value: unknown }).value);
          const times: number[] = [];
          let length = 0;
          for (let i = 0; i < n; i++) {
            const t0 = performance.now();
            let value: unknown;
            if (h === 'bridge') value = await g.hostAPI[call[0]!]![call[1]!]!(call[2]!);
            else if (h === 'fetch') value = await (await fetch(base + encodeURIComponent(k))).json();
            else {
              value = await new Promise((resolve) => {
                waiting.set(i, resolve);
                g.__bareCall(JSON.stringify({ id: i, key: k }));
              });
            }
            times.push(performance.now() - t0);
            length += typeof value === 'string' ? value.length : (value as { content: string }).content.length;
          }
          return { times, length };
        },
        how,
        row.name,
        row.call,
        count,
        plainBase,
      );

    const confirmations = () => lines.filter((l) => l.msg.includes('The page confirmed its answer stream')).length;
    /** Waits for the document's stream, then lets the UI's own start settle. */
    const documentReady = async (documents: number) => {
      for (const end = Date.now() + 15_000; confirmations() < documents; ) {
        if (Date.now() > end) throw new Error(`The page did not confirm its answer stream:\n${logs.text().slice(-500)}`);
        await new Promise((r) => setTimeout(r, 20));
      }
      await new Promise((r) => setTimeout(r, 1500));
    };

    let allMet = true;
    const measure = async (documentName: string) => {
      // Warm up every path once.
      for (const how of ['bridge', 'bare', 'fetch'] as const) await run(how, ROWS[0]!, 50);
      console.log(`\nRound trips of the UI's page, ${documentName}, beside the floors of the same document (median ms; answers above ${LARGE_ANSWER_CHARS} characters of JSON leave the pipe)`);
      console.log(`${'answer'.padEnd(11)}${'bridge'.padStart(9)}${'bare CDP'.padStart(9)}${'fetch'.padStart(9)}${'/CDP'.padStart(7)}${'/fetch'.padStart(8)}   goal`);
      for (const row of ROWS) {
        // The three ways take turns in rounds, so that a change in the machine's load falls on all of them.
        const times = { bridge: [] as number[], bare: [] as number[], fetch: [] as number[] };
        const perRound = Math.max(1, Math.ceil(row.calls / ROUNDS));
        for (let round = 0; round < ROUNDS; round++) {
          for (const how of ['bridge', 'bare', 'fetch'] as const) {
            const r = await run(how, row, perRound);
            if (r.length !== perRound * row.chars) throw new Error(`The ${row.name} answers (${how}) arrived incomplete`);
            times[how].push(...r.times);
          }
        }
        const [b, c, f] = [median(times.bridge), median(times.bare), median(times.fetch)];
        const [bm, cm] = [middleMean(times.bridge), middleMean(times.bare)];
        const goal = row.name === 'small' ? row.goal?.(bm, cm) : row.goal?.(b, c);
        if (goal && !goal[0]) allMet = false;
        const verdict = goal ? `${goal[1]}: ${goal[0] ? 'met' : 'NOT met'}` : '';
        console.log(`${row.name.padEnd(11)}${ms(b)}${ms(c)}${ms(f)}${(b / c).toFixed(2).padStart(7)}${(b / f).toFixed(2).padStart(8)}   ${verdict}`);
        if (row.name === 'small') console.log(`${''.padEnd(11)}${ms(bm)}${ms(cm)}${''.padStart(9)}${(bm / cm).toFixed(2).padStart(7)}           (means of the middle 80 %)`);
      }
    };

    await win.loadUi();
    await win.whenReadyToShow();
    await documentReady(1);
    await measure('first load');
    await win.reload();
    await documentReady(2);
    await measure('after a reload');
    console.log(allMet ? '\nAll goals met.' : '\nSome goals are NOT met.');
  } finally {
    await win.shutdown();
    plain.close();
    space.close();
    logs.dispose();
  }
}

try {
  await ensureDisplay(helpers, findExecutable);
  await main();
} finally {
  for (const h of helpers.reverse()) h.kill('SIGTERM');
}
