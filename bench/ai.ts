/**
 * Chat answer benchmark, in the real window against the fake gateway.
 *
 * 1. Latency: from the fake writing the first chunk of an answer to the first frame painted with
 *    that text in the chat popup.
 * 2. Smoothness: a 20 KB answer in 200 chunks; the p95 of the frame times while it streams.
 *
 * The baseline of each figure runs in the same window and run: a bare `fetch` reader that
 * appends each chunk to a `pre`.
 *
 *   npm run bench:ai      (BENCH_RUNS=20 for more latency runs)
 */
import type { ChildProcess } from 'node:child_process';
import type { Page } from 'puppeteer-core';
import { startFakeAccountBackend } from '../test/fakes/account-backend';
import { startFakeServiceGateway, type FakeServiceGateway } from '../test/fakes/service-gateway';
import { startSignedInShell } from '../test/e2e/signed-in';
import { stopAll } from '../test/e2e/harness';
import { ensureDisplay } from '../test/e2e/xvfb';
import { findExecutable } from '../host/shell/tools';

const RUNS = Number(process.env.BENCH_RUNS ?? 12);
const SMOOTH_RUNS = Number(process.env.BENCH_SMOOTH_RUNS ?? 4);
const helpers: ChildProcess[] = [];

// What the functions handed to `page.evaluate` use in the window.
interface El {
  textContent: string | null;
  value: string;
  appendChild(n: unknown): unknown;
  querySelectorAll(s: string): Iterable<El>;
  remove(): void;
}
declare const document: {
  querySelector(s: string): El | null;
  querySelectorAll(s: string): Iterable<El>;
  createElement(t: string): El;
  createTextNode(t: string): unknown;
  body: El;
};
declare const window: Record<string, unknown> & { veltaspanTest?: { openChat(): void } };
declare function requestAnimationFrame(cb: (t: number) => void): number;
declare class MutationObserver {
  constructor(cb: () => void);
  observe(target: unknown, opts: Record<string, boolean>): void;
  disconnect(): void;
}

const percentile = (xs: number[], p: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!;
};
const median = (xs: number[]): number => percentile(xs, 50);
const ms = (n: number): string => `${n.toFixed(1).padStart(7)} ms`;

/**
 * Starts watching for `marker` to appear in the chat's answers (or the baseline's `pre`), and
 * resolves in the page with the time of the first frame after it appeared.
 */
function watchPaint(page: Page, selector: string, marker: string): Promise<void> {
  return page.evaluate(
    (sel, mark) => {
      const w = window as Record<string, unknown>;
      w.__paintedAt = 0;
      const obs = new MutationObserver(() => {
        const found = [...document.querySelectorAll(sel)].some((e) => e.textContent?.includes(mark));
        if (!found) return;
        obs.disconnect();
        requestAnimationFrame(() => (w.__paintedAt = performance.timeOrigin + performance.now()));
      });
      obs.observe(document.body, { childList: true, subtree: true, characterData: true });
    },
    selector,
    marker,
  );
}

const paintedAt = (page: Page): Promise<number> => page.waitForFunction(() => (window as Record<string, number>).__paintedAt || 0, { timeout: 15_000 }).then((h) => h.jsonValue() as Promise<number>);

/** Frame times measured by requestAnimationFrame until `stop()` in the page. */
function startFrameClock(page: Page): Promise<void> {
  // A string, so that the bundler adds no helper of its own to the inner function.
  return page.evaluate(`(() => {
    const frames = [];
    let last = 0;
    window.__frames = frames;
    window.__frameClock = true;
    const tick = (t) => {
      if (last) frames.push(t - last);
      last = t;
      if (window.__frameClock) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`) as Promise<void>;
}

const stopFrameClock = (page: Page): Promise<number[]> =>
  page.evaluate(() => {
    const w = window as Record<string, unknown>;
    w.__frameClock = false;
    return w.__frames as number[];
  });

async function askInChat(page: Page, question: string): Promise<void> {
  await page.type('app-chat-popup textarea', question);
  await page.keyboard.press('Enter');
}

/** The baseline: a bare reader of the same stream, appending to a `pre`. */
function bareReader(page: Page, url: string, question: string): Promise<void> {
  return page.evaluate(
    async (u, q) => {
      for (const e of document.querySelectorAll('pre.bench')) e.remove();
      const pre = document.createElement('pre');
      (pre as unknown as { className: string }).className = 'bench';
      document.body.appendChild(pre);
      const res = await fetch(`${u}/ai/chat-stream`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer bench' },
        body: JSON.stringify({ messages: [{ role: 'user', content: q }], contexts: [], naturalLang: 'en' }),
      });
      const reader = res.body!.getReader();
      const decoder = new TextDecoder();
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        pre.appendChild(document.createTextNode(decoder.decode(value, { stream: true })));
      }
    },
    url,
    question,
  );
}

async function latency(page: Page, gateway: FakeServiceGateway, kind: 'chat' | 'bare', i: number): Promise<number> {
  const marker = `First${kind}${i}`;
  gateway.script('/ai/chat-stream', { delayMs: 150, chunks: [`${marker} words`, ' and more.', '<DONE>:0'], chunkDelayMs: 30 }, { times: 1 });
  const selector = kind === 'chat' ? 'app-chat-popup .answer-content' : 'pre.bench';
  await watchPaint(page, selector, marker);
  const before = gateway.requestsTo('/ai/chat-stream').length;
  if (kind === 'chat') await askInChat(page, `question ${i}`);
  else void bareReader(page, gateway.url, `question ${i}`);
  const painted = await paintedAt(page);
  const req = gateway.requestsTo('/ai/chat-stream')[before]!;
  await new Promise((r) => setTimeout(r, 150));
  return painted - req.chunkTimes![0]!;
}

async function smoothness(page: Page, gateway: FakeServiceGateway, kind: 'chat' | 'bare', i: number): Promise<number[]> {
  const chunk = 'Lorem ipsum dolor sit amet, consectetur adipiscing elit, sed do eiusmod tempor incididunt ut labore. ';
  const chunks = Array.from({ length: 200 }, (_, n) => `${n} ${chunk}`.slice(0, 100));
  const end = `End${kind}${i}`;
  gateway.script('/ai/chat-stream', { chunks: [...chunks, end, '<DONE>:0'], chunkDelayMs: 4 }, { times: 1 });
  await startFrameClock(page);
  await watchPaint(page, kind === 'chat' ? 'app-chat-popup .answer-content' : 'pre.bench', end);
  if (kind === 'chat') await askInChat(page, `long ${i}`);
  else void bareReader(page, gateway.url, `long ${i}`);
  await paintedAt(page);
  return stopFrameClock(page);
}

try {
  await ensureDisplay(helpers, findExecutable);
  const gateway = await startFakeServiceGateway({ tokens: [] });
  const accounts = await startFakeAccountBackend();
  try {
    const host = await startSignedInShell(accounts, gateway);
    const page = host.page;
    await page.evaluate(() => window.veltaspanTest!.openChat());
    await page.waitForSelector('app-chat-popup textarea', { visible: true });
    // Warm both roads once.
    await latency(page, gateway, 'chat', -1);
    await latency(page, gateway, 'bare', -1);
    const chat: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      chat.push(await latency(page, gateway, 'chat', i));
      bare.push(await latency(page, gateway, 'bare', i));
    }
    console.log(`\nFirst chunk written to its text painted (${RUNS} runs each; goal: chat median at most 50 ms)`);
    console.log(`  chat popup   median ${ms(median(chat))}   p95 ${ms(percentile(chat, 95))}`);
    console.log(`  bare reader  median ${ms(median(bare))}   p95 ${ms(percentile(bare, 95))}`);
    console.log(`  ratio        ${(median(chat) / median(bare)).toFixed(2)}`);

    const chatFrames: number[] = [];
    const bareFrames: number[] = [];
    for (let i = 0; i < SMOOTH_RUNS; i++) {
      chatFrames.push(...(await smoothness(page, gateway, 'chat', i)));
      bareFrames.push(...(await smoothness(page, gateway, 'bare', i)));
    }
    console.log(`\nFrame times while a 20 KB answer streams in 200 chunks (${SMOOTH_RUNS} answers each; goal: chat p95 at most 16 ms)`);
    // At 60 Hz every frame is 16.7 ms; a frame over 25 ms is one the page missed.
    const missed = (xs: number[]): number => xs.filter((x) => x > 25).length;
    console.log(`  chat popup   median ${ms(median(chatFrames))}   p95 ${ms(percentile(chatFrames, 95))}   (${chatFrames.length} frames, ${missed(chatFrames)} over 25 ms)`);
    console.log(`  bare reader  median ${ms(median(bareFrames))}   p95 ${ms(percentile(bareFrames, 95))}   (${bareFrames.length} frames, ${missed(bareFrames)} over 25 ms)`);
    console.log(`  ratio (p95)  ${(percentile(chatFrames, 95) / percentile(bareFrames, 95)).toFixed(2)}`);
  } finally {
    await stopAll();
    await gateway.close();
    await accounts.close();
  }
} finally {
  for (const h of helpers.reverse()) h.kill('SIGTERM');
}
