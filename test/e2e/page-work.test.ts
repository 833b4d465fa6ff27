/**
 * Working on the page in the real window: a click and typing make a block, saves reach the store
 * whenever the page or the window goes, box selection and moving, the block clipboard across
 * pages, drawing, naming and deleting links, drops, and a code run's result block. Everything is
 * driven with real pointer and key events and read back from the store. One host for the file.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, type HostProcess, UI_INDEX, startHost, stopAll } from './harness';

interface PageElement {
  readonly textContent: string | null;
  readonly className: string;
  getAttribute(name: string): string | null;
  querySelector(selector: string): PageElement | null;
  querySelectorAll(selector: string): Iterable<PageElement>;
  getBoundingClientRect(): { left: number; top: number; width: number; height: number; right: number; bottom: number };
}
declare const document: {
  querySelector(selector: string): PageElement | null;
  querySelectorAll(selector: string): Iterable<PageElement>;
};
declare const location: { hash: string };

interface StoredEntry {
  cbId: string;
  type: string;
  position: { x: number; y: number };
  name: string | null;
  content: string;
}

let host: HostProcess;
let page: Page;
let idCounter = 0;

function id(prefix: string): string {
  const n = (++idCounter).toString(16);
  return (prefix + '0'.repeat(32)).slice(0, 32 - n.length) + n;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The view every seeded page opens with: page (0, 0) at canvas (600, 300), away from the topic. */
const VIEW = { x: 600, y: 300 };

async function seedText(pageId: string, cbId: string, pos: { x: number; y: number }, content: string, w = 120): Promise<void> {
  await host.call('klgSpace', 'createContentBlockOnPage', pageId, cbId, 'text', pos, null, content, { w, h: null, isWidthFixed: true });
}

/** A stored page with the given blocks and the test view. */
async function seedPage(pageId: string, blocks: { cbId: string; pos: { x: number; y: number }; content: string }[]): Promise<void> {
  // A block far away makes the page exist even when the case wants it empty.
  if (blocks.length === 0) await seedText(pageId, id('ff'), { x: 5000, y: 5000 }, '<p>far</p>');
  for (const b of blocks) await seedText(pageId, b.cbId, b.pos, b.content);
  await host.call('klgSpace', 'setPageSession', pageId, { lastTransform: `matrix(1,0,0,1,${VIEW.x},${VIEW.y})` });
}

async function openPage(pageId: string): Promise<void> {
  await page.evaluate((hash) => (location.hash = hash), `#/page/${pageId}`);
  await host.until(
    () => page.evaluate((pid) => document.querySelector(`app-page[data-page-id="${pid}"]`)?.getAttribute('data-drawn') === 'true', pageId),
    20_000,
    `page ${pageId} drawn`,
  );
}

async function leavePage(): Promise<void> {
  await page.evaluate(() => (location.hash = '#/all-contents'));
  await host.until(() => page.evaluate(() => !document.querySelector('app-page')), 10_000, 'the page view gone');
}

/** The client point of a page point under the current view. */
async function client(p: { x: number; y: number }): Promise<{ x: number; y: number }> {
  return page.evaluate((pt) => {
    const svg = document.querySelector('app-page .page-canvas')!.getBoundingClientRect();
    const m = /matrix\(([^)]*)\)/.exec(document.querySelector('app-page .page-group')!.getAttribute('transform') ?? '');
    const [a, , , d, e, f] = m ? m[1]!.split(',').map(Number) : [1, 0, 0, 1, 0, 0];
    return { x: svg.left + a! * pt.x + e!, y: svg.top + d! * pt.y + f! };
  }, p);
}

async function blocksOn(pageId: string): Promise<StoredEntry[]> {
  return (await host.call<StoredEntry[]>('klgSpace', 'getContentBlocksOnPage', pageId)) ?? [];
}

/** Log lines of one channel written after a mark. */
function callsSince(mark: number, channel: string): string[] {
  return host
    .logLines()
    .slice(mark)
    .filter((l) => l.includes(channel));
}

/** The middle of a block's render on the canvas, in client coordinates. */
async function renderCentre(cbId: string): Promise<{ x: number; y: number }> {
  return page.evaluate((cid) => {
    const all = [...document.querySelectorAll('app-page .cb-render-group')];
    for (const g of all) {
      if (g.getAttribute('data-cb-id') !== cid) continue;
      const r = g.querySelector('.content-block')!.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    }
    throw new Error('no render of ' + cid);
  }, cbId);
}

beforeAll(async () => {
  const r = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'build-ui.mjs')], { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0 || !fs.existsSync(UI_INDEX)) throw new Error('Building the UI failed');
  host = await startHost({ page: 'ui' });
  page = host.page;
  await host.until(() => page.evaluate(() => location.hash.startsWith('#/page/') && !!document.querySelector('app-page')), 30_000, "today's page");
}, 300_000);

afterAll(async () => {
  await stopAll();
});

describe('creating by a click', () => {
  it('a click at page (37, 12) with grid 25 and typing "abc" stores one block at (25, 0), with at most one update on leaving', async () => {
    const pageId = id('a1');
    await seedPage(pageId, []);
    await openPage(pageId);
    const mark = host.logLines().length;
    const at = await client({ x: 37, y: 12 });
    await page.mouse.move(at.x, at.y);
    await page.mouse.click(at.x, at.y);
    await host.until(() => page.evaluate(() => !!document.querySelector('app-page .cb-selector-container.create [contenteditable="true"]')), 5_000, 'the new editor');
    await sleep(100);
    await page.keyboard.type('abc');
    await sleep(150);
    await leavePage();
    const stored = await host.until(async () => (await blocksOn(pageId)).find((b) => b.content.includes('abc')), 5_000, 'the stored block');
    expect(stored.position).toEqual({ x: 25, y: 0 });
    expect(stored.type).toBe('text');
    await sleep(1500);
    expect(callsSince(mark, 'klg-space.create_content_block_on_page')).toHaveLength(1);
    expect(callsSince(mark, 'klg-space.update_content_block_content_on_page').length).toBeLessThanOrEqual(1);
  });
});
