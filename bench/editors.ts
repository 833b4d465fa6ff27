/**
 * Editors benchmark, in the real window of the real host.
 *
 * 1. Time to ready: the text editor (its custom element) is given a 50 KB block (paragraphs,
 *    headings, lists, colours, 100 hyperlinks) and timed from the moment it is put into the
 *    document to the first frame painted after its `loaded`. The baseline is a bare
 *    contenteditable given the same HTML, timed to its first painted frame. Median of 5 each,
 *    taken in turns.
 * 2. Keystroke to paint: 200 letters typed in the middle of the same text, each timed from its
 *    keydown to the frame painted after it; p95 for the editor and for the baseline.
 * 3. The code editor beside a bare CodeMirror view (`bench/editors/code-editor.ts`).
 *
 *   npm run bench:editors
 */
import type { ChildProcess } from 'node:child_process';
import type { Page } from 'puppeteer-core';
import { findExecutable } from '../host/shell/tools';
import { startHost } from '../test/e2e/harness';
import { ensureDisplay } from '../test/e2e/xvfb';
import { benchCodeEditor } from './editors/code-editor';

const RUNS = 5;
const KEYS = 200;
const helpers: ChildProcess[] = [];

// What the functions handed to `page.evaluate` use in the window; this program has no DOM types.
declare const document: any; // eslint-disable-line @typescript-eslint/no-explicit-any
declare const window: any; // eslint-disable-line @typescript-eslint/no-explicit-any
declare const performance: { now(): number };
declare const location: { hash: string };
declare function requestAnimationFrame(cb: () => void): void;

/** About 50 KB of what text blocks hold: headings, paragraphs with formatting and colours, lists, 100 anchors. */
export function benchTextHtml(): string {
  const id = (n: number) => n.toString(16).padStart(32, 'a').slice(-32);
  const parts: string[] = [];
  let anchors = 0;
  for (let s = 0; parts.join('').length < 50_000; s++) {
    parts.push(s % 2 === 0 ? `<h1>Section ${s}</h1>` : `<h2>Part ${s}</h2>`);
    for (let p = 0; p < 3; p++) {
      const link =
        anchors < 100 ? ` <a t-a-g="" href=""><txt-a link="${anchors % 2 ? `block://${id(anchors)}` : `https://example.org/${anchors}`}">link ${anchors}</txt-a></a>` : '';
      if (link) anchors++;
      parts.push(
        `<p>Paragraph ${s}.${p} with <b>bold words</b>, <u>underlined ones</u>, <font color="#8AE0FF">coloured text</font> and ` +
          `<span style="background-color: rgb(255, 206, 38);">highlighted text</span>.${link} Some more plain words follow here to fill the line.</p>`,
      );
    }
    parts.push('<ul><li>first point</li><li>second point</li></ul><ol><li>one</li><li>two</li></ol>');
  }
  while (anchors < 100) parts.push(`<p><a t-a-g="" href=""><txt-a link="https://example.org/${anchors}">link ${anchors++}</txt-a></a></p>`);
  return parts.join('');
}

type Subject = 'editor' | 'bare';

/** Mounts one subject with the HTML and resolves with the ms to its first painted frame when ready. */
function timeToReady(page: Page, subject: Subject, html: string): Promise<number> {
  return page.evaluate(
    (subject, html) =>
      new Promise<number>((resolve) => {
        document.querySelector('#bench-holder')?.remove();
        const holder = document.createElement('div');
        holder.id = 'bench-holder';
        holder.style.cssText = 'position:fixed;left:80px;top:80px;width:720px;height:800px;overflow:auto;background:#fff;z-index:9999';
        document.body.appendChild(holder);
        // A task queued from a frame callback runs after that frame was painted.
        const afterPaint = (t0: number) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0)));
        const t0 = performance.now();
        if (subject === 'editor') {
          const el = document.createElement('text-content-block-editor');
          el.content = html;
          el.addEventListener('loaded', () => afterPaint(t0), { once: true });
          holder.appendChild(el);
        } else {
          const el = document.createElement('div');
          el.className = 'content-body';
          el.contentEditable = 'true';
          el.style.cssText = 'width:max-content;max-width:690px;line-height:1.6;padding:4px 6px';
          el.innerHTML = html;
          holder.appendChild(el);
          afterPaint(t0);
        }
      }),
    subject,
    html,
  );
}

/** Types letters in the middle of the mounted subject; the ms from each keydown to the next painted frame. */
async function keystrokes(page: Page, subject: Subject, html: string): Promise<{ paint: number[]; work: number[] }> {
  await timeToReady(page, subject, html);
  await page.evaluate(() => {
    const body = document.querySelector('#bench-holder .content-body');
    body.focus();
    // The caret in the middle of the text.
    const walker = document.createTreeWalker(body, 4);
    const texts: unknown[] = [];
    for (let n = walker.nextNode(); n; n = walker.nextNode()) texts.push(n);
    const middle = texts[Math.floor(texts.length / 2)] as { nodeValue: string };
    const range = document.createRange();
    range.setStart(middle, Math.floor(middle.nodeValue.length / 2));
    range.collapse(true);
    const sel = document.getSelection();
    sel.removeAllRanges();
    sel.addRange(range);
    window.__benchKeyTimes = [];
    window.__benchWorkTimes = [];
    window.__benchOnKey = (e: { timeStamp: number }) => {
      const start = e.timeStamp;
      window.__benchKeyStart = start;
      requestAnimationFrame(() => setTimeout(() => window.__benchKeyTimes.push(performance.now() - start)));
    };
    // Bubbling to the document, after the editor's own input handling ran.
    window.__benchOnInput = () => window.__benchWorkTimes.push(performance.now() - window.__benchKeyStart);
    document.addEventListener('keydown', window.__benchOnKey, true);
    document.addEventListener('input', window.__benchOnInput);
  });
  for (let i = 0; i < KEYS; i++) {
    await page.keyboard.type(String.fromCharCode(97 + (i % 26)));
    // One key at a time: wait for its frame before the next.
    await page.waitForFunction((n: number) => window.__benchKeyTimes.length >= n, { polling: 'raf' }, i + 1);
  }
  return page.evaluate(() => {
    document.removeEventListener('keydown', window.__benchOnKey, true);
    document.removeEventListener('input', window.__benchOnInput);
    return { paint: window.__benchKeyTimes as number[], work: window.__benchWorkTimes as number[] };
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const p95 = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(0.95 * s.length) - 1)]!;
};
const fmt = (n: number) => n.toFixed(2).padStart(9);

async function main(): Promise<void> {
  await ensureDisplay(helpers, findExecutable);
  const host = await startHost({ page: 'ui' });
  try {
    const page = host.page;
    await host.until(() => page.evaluate(() => location.hash.startsWith('#/page/') && !!document.querySelector('app-page')), 30_000, "today's page");
    // tsx names the functions it compiles through a helper the page lacks.
    await page.evaluate('globalThis.__name = (f) => f');
    const html = benchTextHtml();
    console.log(`block: ${(html.length / 1024).toFixed(1)} KB of HTML, ${html.split('<txt-a').length - 1} hyperlinks`);
    // One warm-up of each, then the runs in turns.
    await timeToReady(page, 'editor', html);
    await timeToReady(page, 'bare', html);
    const ready: Record<Subject, number[]> = { editor: [], bare: [] };
    for (let i = 0; i < RUNS; i++) {
      for (const s of i % 2 ? (['bare', 'editor'] as const) : (['editor', 'bare'] as const)) ready[s].push(await timeToReady(page, s, html));
    }
    const keys: Record<Subject, { paint: number[]; work: number[] }> = { editor: await keystrokes(page, 'editor', html), bare: await keystrokes(page, 'bare', html) };
    await page.evaluate(() => document.querySelector('#bench-holder')?.remove());

    console.log('\ntime to ready (ms, median of 5)    figure    baseline    ratio');
    const r = median(ready.editor);
    const rb = median(ready.bare);
    console.log(`text editor vs bare contenteditable ${fmt(r)}  ${fmt(rb)}  ${(r / rb).toFixed(2).padStart(6)}   (runs: ${ready.editor.map((x) => x.toFixed(1)).join(', ')} / ${ready.bare.map((x) => x.toFixed(1)).join(', ')})`);
    console.log(`\nkeystroke to paint (ms, p95 of ${KEYS})  figure    baseline    ratio`);
    const k = p95(keys.editor.paint);
    const kb = p95(keys.bare.paint);
    console.log(`text editor vs bare contenteditable ${fmt(k)}  ${fmt(kb)}  ${(k / kb).toFixed(2).padStart(6)}   (medians ${median(keys.editor.paint).toFixed(2)} / ${median(keys.bare.paint).toFixed(2)})`);
    console.log(`\nkeydown to input handled (ms, p95)  figure    baseline    ratio`);
    const w = p95(keys.editor.work);
    const wb = p95(keys.bare.work);
    console.log(`text editor vs bare contenteditable ${fmt(w)}  ${fmt(wb)}  ${(w / wb).toFixed(2).padStart(6)}   (the work before the frame, without waiting for it)`);

    await benchCodeEditor(host);
  } finally {
    await host.stop();
  }
}

try {
  await main();
} finally {
  for (const h of helpers.reverse()) h.kill('SIGTERM');
}
