/**
 * Page view benchmark, in the real window (host, Chromium, Xvfb).
 *
 * 1. Open: pages of 100, 500 and 1,000 mixed blocks (text, code, math, file and real image
 *    assets) with 500 links among them. From the route change to the page marking itself drawn
 *    (every block's first drawing and every link), median of 5 opens per size, beside the
 *    store's page-loading calls timed from the same window in the same run.
 * 2. Pan and zoom at 500 blocks: wheel events over the DevTools protocol, one per frame, half of
 *    them Ctrl+wheel zooms; frame times from animation-frame intervals, median and p95, beside
 *    the same input on an empty page.
 * 3. Dragging 50 box-selected blocks that carry about 100 links on the 500-block page: one
 *    pointer move per frame over the DevTools protocol for 2 s; frame intervals, median and p95,
 *    beside dragging one block without links.
 * 4. Box selection over 1,000 blocks: press, one move covering them all, release; the move to the
 *    frame that shows all highlighted, and the release to the next frame, median of 5, beside the
 *    same gesture on a page of one block.
 *
 *   npm run bench:page
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { findExecutable } from '../host/shell/tools';
import { ROOT, UI_INDEX, startHost, type HostProcess } from '../test/e2e/harness';
import { startXvfb } from '../test/e2e/xvfb';

const SIZES = [100, 500, 1000];
const OPENS = 5;
const LINKS = 500;
const WHEEL_EVENTS = 240;
const helpers: ChildProcess[] = [];

// The window's globals that the functions handed to `evaluate` use.
declare const document: { querySelector(s: string): { getAttribute(n: string): string | null; getBoundingClientRect(): { left: number; top: number; width: number; height: number } } | null };
declare const location: { hash: string };
declare const window: Record<string, unknown>;
declare function requestAnimationFrame(cb: (t: number) => void): number;
declare const performance: { now(): number };
declare class MutationObserver {
  constructor(cb: () => void);
  observe(target: unknown, o: Record<string, unknown>): void;
  disconnect(): void;
}

let counter = 0;
function newId(): string {
  const n = (++counter).toString(16);
  return 'f' + n.padStart(31, '0');
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
}

function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]!;
}

const ms = (n: number) => `${n.toFixed(1).padStart(8)} ms`;

async function ensureDisplay(): Promise<void> {
  if (process.env.DISPLAY) return;
  if (!findExecutable('Xvfb')) throw new Error('No display and no Xvfb: install xvfb');
  process.env.DISPLAY = `:${await startXvfb(helpers)}`;
  if (findExecutable('openbox')) helpers.push(spawn('openbox', [], { stdio: 'ignore', env: process.env }));
}

/** A page of n mixed blocks on a grid, with `links` links between neighbours; returns its id. */
async function seedPage(host: HostProcess, n: number, links: number, images: { path: string; name: string }[]): Promise<string> {
  const pageId = newId();
  const cbs = [];
  for (let i = 0; i < n; i++) {
    const kind = i % 10;
    const pos = { x: (i % 40) * 260, y: Math.floor(i / 40) * 220 };
    const base = { cbId: newId(), pos, scale: 1, bgColor: null, size: { w: 220, h: null, isWidthFixed: kind === 6 } };
    if (kind === 6) {
      const img = images[i % images.length]!;
      cbs.push({ ...base, type: 'image', name: img.name, content: img.path });
    } else if (kind === 7) cbs.push({ ...base, type: 'code', name: null, content: `python\ndef f${i}(x):\n    return x * ${i}\n` });
    else if (kind === 8) cbs.push({ ...base, type: 'math', name: null, content: `x_{${i}} = \\frac{a}{b+${i}}` });
    else if (kind === 9) cbs.push({ ...base, type: 'file', name: `report-${i}.pdf`, content: `/assets/2024-01-01/report-${i}.pdf` });
    else cbs.push({ ...base, type: 'text', name: null, content: `<p>Block ${i}: a few words of <b>text</b> to wrap over a line or two.</p>` });
  }
  const pairs = [];
  for (let i = 0; i < Math.min(links, n - 1); i++) pairs.push([cbs[i]!.cbId, cbs[(i * 7 + 1) % n]!.cbId]);
  // One evaluation makes all the calls from the window, as the UI would.
  await host.page.evaluate(
    async (pid, blocks, linkPairs) => {
      const api = (globalThis as unknown as { hostAPI: { klgSpace: Record<string, (...a: unknown[]) => Promise<unknown>> } }).hostAPI.klgSpace;
      for (const b of blocks) await api['createContentBlockOnPage']!(pid, b.cbId, b.type, b.pos, b.name, b.content, b.size);
      for (const [a, z] of linkPairs) await api['addContentBlockLink']!(a, z, '__empty_oneway__', pid);
    },
    pageId,
    cbs,
    pairs,
  );
  return pageId;
}

/** Milliseconds from the route change to the page's drawn mark. */
async function timeOpen(host: HostProcess, pageId: string): Promise<number> {
  await host.page.evaluate(() => (location.hash = '#/all-contents'));
  await host.until(() => host.page.evaluate(() => !document.querySelector('app-page')), 10_000, 'the page gone');
  return host.page.evaluate(
    (pid) =>
      new Promise<number>((resolve) => {
        const t0 = performance.now();
        const check = () => document.querySelector(`app-page[data-page-id="${pid}"]`)?.getAttribute('data-drawn') === 'true';
        const obs = new MutationObserver(() => {
          if (check()) {
            obs.disconnect();
            resolve(performance.now() - t0);
          }
        });
        obs.observe(document, { attributes: true, subtree: true, childList: true, attributeFilter: ['data-drawn'] });
        location.hash = `#/page/${pid}`;
      }),
    pageId,
  );
}

/** Milliseconds of the store calls that opening a page makes, from the window. */
async function timeStoreCalls(host: HostProcess, pageId: string): Promise<number> {
  return host.page.evaluate(async (pid) => {
    const api = (globalThis as unknown as { hostAPI: { klgSpace: Record<string, (...a: unknown[]) => Promise<unknown>> } }).hostAPI.klgSpace;
    const t0 = performance.now();
    await api['hasPage']!(pid);
    const [blocks, topic] = (await Promise.all([api['getContentBlocksOnPage']!(pid), api['getPageTopicContentBlock']!(pid)])) as [{ cbId: string }[], unknown];
    void topic;
    await Promise.all([api['getLinksAmongContentBlocks']!(blocks.map((b) => b.cbId)), api['getPageSession']!(pid)]);
    return performance.now() - t0;
  }, pageId);
}

/** Starts recording animation-frame intervals in the window. */
async function startFrames(host: HostProcess): Promise<void> {
  await host.page.evaluate(() => {
    const frames: number[] = [];
    window['__frames'] = frames;
    window['__recording'] = true;
    let last = -1;
    const tick = (t: number) => {
      if (last >= 0) frames.push(t - last);
      last = t;
      if (window['__recording']) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

async function stopFrames(host: HostProcess): Promise<number[]> {
  return host.page.evaluate(() => {
    window['__recording'] = false;
    return window['__frames'] as number[];
  });
}

/** Frame intervals while wheel events arrive, one per frame, half of them Ctrl zooms. */
async function timeWheel(host: HostProcess, pageId: string): Promise<number[]> {
  await timeOpen(host, pageId);
  const rect = await host.page.evaluate(() => {
    const r = document.querySelector('app-page .page-canvas')!.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  });
  const cdp = await host.cdp();
  await startFrames(host);
  for (let i = 0; i < WHEEL_EVENTS; i++) {
    const zoom = i % 2 === 1;
    const dir = Math.floor(i / 40) % 2 === 0 ? 1 : -1;
    await cdp.send('Input.dispatchMouseEvent', {
      type: 'mouseWheel',
      x: rect.x,
      y: rect.y,
      deltaX: 0,
      deltaY: zoom ? 10 * dir : 60 * dir,
      modifiers: zoom ? 2 : 0,
    });
    await host.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));
  }
  const frames = await stopFrames(host);
  await cdp.detach();
  return frames.slice(2);
}

type Cdp = Awaited<ReturnType<HostProcess['cdp']>>;

/** Opens a page with a given view (its stored session). */
async function openWithView(host: HostProcess, pageId: string, transform: string): Promise<void> {
  // Leaving a page stores its own view: leave first, then set the one wanted.
  await host.page.evaluate(() => (location.hash = '#/all-contents'));
  await host.until(() => host.page.evaluate(() => !document.querySelector('app-page')), 10_000, 'the page gone');
  await host.call('klgSpace', 'setPageSession', pageId, { lastTransform: transform });
  await timeOpen(host, pageId);
}

async function mouse(cdp: Cdp, type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', x: number, y: number, down: boolean): Promise<void> {
  await cdp.send('Input.dispatchMouseEvent', { type, x, y, button: type === 'mouseMoved' && !down ? 'none' : 'left', buttons: down ? 1 : 0, clickCount: 1 });
}

const nextFrame = (host: HostProcess) => host.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));

/** The client centre of a block's drawing. */
async function blockCentre(host: HostProcess, cbId: string): Promise<{ x: number; y: number }> {
  return host.page.evaluate((id) => {
    const g = document.querySelector(`app-page .cb-render-group[data-cb-id="${id}"] .content-block`)!;
    const r = g.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  }, cbId);
}

/** Page point to client point under the shown view. */
async function toClient(host: HostProcess, p: { x: number; y: number }): Promise<{ x: number; y: number }> {
  return host.page.evaluate((pt) => {
    const svg = document.querySelector('app-page .page-canvas')!.getBoundingClientRect();
    const m = /matrix\(([^)]*)\)/.exec(document.querySelector('app-page .page-group')!.getAttribute('transform') ?? '');
    const [a, , , d, e, f] = m ? m[1]!.split(',').map(Number) : [1, 0, 0, 1, 0, 0];
    return { x: svg.left + a! * pt.x + e!, y: svg.top + d! * pt.y + f! };
  }, p);
}

const highlighted = (host: HostProcess) => host.page.evaluate(() => (document as unknown as { querySelectorAll(s: string): { length: number } }).querySelectorAll('app-page .content-block.render.highlight').length);

async function boxSelect(host: HostProcess, cdp: Cdp, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  await mouse(cdp, 'mouseMoved', from.x, from.y, false);
  await mouse(cdp, 'mousePressed', from.x, from.y, true);
  await mouse(cdp, 'mouseMoved', to.x, to.y, true);
  await nextFrame(host);
  await mouse(cdp, 'mouseReleased', to.x, to.y, false);
}

/** Frame intervals while the block under `at` is dragged, one pointer move per frame for 2 s. */
async function timeDrag(host: HostProcess, cdp: Cdp, at: { x: number; y: number }): Promise<number[]> {
  await startFrames(host);
  await mouse(cdp, 'mouseMoved', at.x, at.y, false);
  await mouse(cdp, 'mousePressed', at.x, at.y, true);
  const t0 = Date.now();
  let i = 0;
  while (Date.now() - t0 < 2000) {
    i++;
    await mouse(cdp, 'mouseMoved', at.x + (i % 60) * 2, at.y + (i % 40), true);
    await nextFrame(host);
  }
  await mouse(cdp, 'mouseReleased', at.x, at.y, false);
  const frames = await stopFrames(host);
  return frames.slice(2);
}

/** The move that covers every block to the frame showing them all highlighted; the release to the next frame. */
async function timeBoxSelect(host: HostProcess, cdp: Cdp, from: { x: number; y: number }, to: { x: number; y: number }, expected: number): Promise<{ move: number; release: number }> {
  await mouse(cdp, 'mouseMoved', from.x, from.y, false);
  await mouse(cdp, 'mousePressed', from.x, from.y, true);
  await nextFrame(host);
  const t0 = performance.now();
  await mouse(cdp, 'mouseMoved', to.x, to.y, true);
  while ((await highlighted(host)) < expected) await nextFrame(host);
  const move = performance.now() - t0;
  const t1 = performance.now();
  await mouse(cdp, 'mouseReleased', to.x, to.y, false);
  await nextFrame(host);
  const release = performance.now() - t1;
  // A press on the empty canvas clears the selection for the next round.
  await mouse(cdp, 'mousePressed', from.x, from.y, true);
  await mouse(cdp, 'mouseReleased', from.x, from.y, false);
  await nextFrame(host);
  return { move, release };
}

async function main(): Promise<void> {
  if (!fs.existsSync(UI_INDEX)) throw new Error('The UI is not built');
  await ensureDisplay();
  const host = await startHost({ page: 'ui' });
  try {
    await host.until(() => host.page.evaluate(() => !!document.querySelector('app-page')), 30_000, "today's page");
    // tsx keeps function names with a helper the window does not have.
    await host.page.evaluate('window.__name = (f) => f');
    await host.call('klgSpace', 'createContentBlockRelationship', '__empty_oneway__', false, false).catch(() => undefined);
    const images = [];
    for (let i = 0; i < 5; i++) images.push(await host.call<{ path: string; name: string }>('klgSpace', 'addImage', path.join(ROOT, 'test', 'fixtures', 'cat.png'), false));

    console.log('Opening a page: route change to every block and link drawn (median of 5)');
    console.log('  blocks     open        store calls   ratio    first open');
    const pages: Record<number, string> = {};
    for (const n of SIZES) {
      const pageId = await seedPage(host, n, LINKS, images);
      pages[n] = pageId;
      // The first open of a page also turns its stored texts and formulas into markup; later
      // visits find that markup made.
      const first = await timeOpen(host, pageId);
      const opens: number[] = [];
      const stores: number[] = [];
      for (let i = 0; i < OPENS; i++) {
        opens.push(await timeOpen(host, pageId));
        stores.push(await timeStoreCalls(host, pageId));
      }
      const o = median(opens);
      const s = median(stores);
      console.log(`  ${String(n).padStart(6)} ${ms(o)}   ${ms(s)}   ${(o / s).toFixed(2).padStart(6)}   ${ms(first)}`);
    }

    console.log(`\nPan and zoom: ${WHEEL_EVENTS} wheel events, one per frame (frame intervals)`);
    const empty = newId();
    await host.call('klgSpace', 'createTopicContentBlockOnPage', empty, newId(), 'text', null, 'empty');
    const base = await timeWheel(host, empty);
    const full = await timeWheel(host, pages[500]!);
    console.log('  page            median        p95');
    console.log(`  empty       ${ms(median(base))} ${ms(percentile(base, 95))}`);
    console.log(`  500 blocks  ${ms(median(full))} ${ms(percentile(full, 95))}   p95 ratio ${(percentile(full, 95) / percentile(base, 95)).toFixed(2)}`);

    const cdp = await host.cdp();
    // 3. The first two rows, 25 columns each, of the 500-block page, seen at 12 %, clear of the topic.
    await openWithView(host, pages[500]!, 'matrix(0.12,0,0,0.12,300,250)');
    await boxSelect(host, cdp, await toClient(host, { x: -20, y: -20 }), await toClient(host, { x: 24 * 260 + 100, y: 220 + 100 }));
    const selected = await highlighted(host);
    const carried = await host.page.evaluate(() => (document as unknown as { querySelectorAll(s: string): { length: number } }).querySelectorAll('app-page .cblink-line').length);
    const grab = await host.page.evaluate(() => {
      const r = document.querySelector('app-page .content-block.render.highlight')!.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    });
    const drag = await timeDrag(host, cdp, grab);
    const single = newId();
    const lone = newId();
    await host.call('klgSpace', 'createContentBlockOnPage', single, lone, 'text', { x: 100, y: 100 }, null, '<p>alone</p>', { w: 220, h: null, isWidthFixed: false });
    await openWithView(host, single, 'matrix(1,0,0,1,200,200)');
    const loneAt = await blockCentre(host, lone);
    await boxSelect(host, cdp, { x: loneAt.x - 150, y: loneAt.y - 60 }, { x: loneAt.x + 150, y: loneAt.y + 60 });
    const dragOne = await timeDrag(host, cdp, loneAt);
    console.log(`\nDragging box-selected blocks, one pointer move per frame for 2 s (frame intervals)`);
    console.log('  drag                               median        p95');
    console.log(`  one block, no links            ${ms(median(dragOne))} ${ms(percentile(dragOne, 95))}`);
    console.log(
      `  ${String(selected).padStart(3)} blocks, ${String(carried).padStart(3)} lines drawn   ${ms(median(drag))} ${ms(percentile(drag, 95))}   p95 ratio ${(percentile(drag, 95) / percentile(dragOne, 95)).toFixed(2)}`,
    );

    // 4. All 1,000 blocks seen at 7 %.
    await openWithView(host, pages[1000]!, 'matrix(0.07,0,0,0.07,250,200)');
    const from = await toClient(host, { x: -200, y: -200 });
    const to = await toClient(host, { x: 40 * 260 + 100, y: 25 * 220 + 100 });
    const many: { move: number; release: number }[] = [];
    for (let i = 0; i < OPENS; i++) many.push(await timeBoxSelect(host, cdp, from, to, 1000));
    await openWithView(host, single, 'matrix(1,0,0,1,200,200)');
    const oneAt = await blockCentre(host, lone);
    const few: { move: number; release: number }[] = [];
    for (let i = 0; i < OPENS; i++) few.push(await timeBoxSelect(host, cdp, { x: oneAt.x - 150, y: oneAt.y - 60 }, { x: oneAt.x + 150, y: oneAt.y + 60 }, 1));
    await cdp.detach();
    const mm = median(many.map((r) => r.move));
    const mr = median(many.map((r) => r.release));
    const fm = median(few.map((r) => r.move));
    const fr = median(few.map((r) => r.release));
    console.log('\nBox selection (median of 5)');
    console.log('  page                move to all highlighted    release to next frame');
    console.log(`  one block           ${ms(fm)}                ${ms(fr)}`);
    console.log(`  1,000 blocks        ${ms(mm)}                ${ms(mr)}   ratios ${(mm / fm).toFixed(2)} / ${(mr / fr).toFixed(2)}`);
  } finally {
    await host.stop();
    for (const h of helpers.reverse()) h.kill('SIGTERM');
  }
}

main().catch((err) => {
  console.error(err);
  for (const h of helpers.reverse()) h.kill('SIGTERM');
  process.exit(1);
});
