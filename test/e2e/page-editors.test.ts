/**
 * What the floating editor and the page topic send to the store, in the real window: the last
 * typing before a reload, nothing for a block whose creation the store refused, the reference
 * badge, and the topic of an empty page offered to a topic whose content is HTML. Real pointer
 * and key events; results read back from the store and the host's log. One host for the file.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HostProcess, clickListItem, stopAll } from './harness';
import { idMaker, openPageView, startOnTodaysPage, untilFocused } from './page-view-helpers';

// What the functions handed to `page.evaluate` use in the window; this program has no DOM types.
interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
  right: number;
  bottom: number;
}
interface PageElement {
  readonly textContent: string | null;
  getAttribute(name: string): string | null;
  querySelector(selector: string): PageElement | null;
  getBoundingClientRect(): Rect;
}
declare const document: {
  querySelector(selector: string): PageElement | null;
  querySelectorAll(selector: string): Iterable<PageElement>;
};
declare const location: { href: string; hash: string };

let host: HostProcess;
let page: Page;
const id = idMaker();

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A stored page holding one text block, viewed with page (0, 0) at canvas (200, 200). */
async function seedPage(pageId: string, cbId: string, content: string): Promise<void> {
  await host.call('klgSpace', 'createContentBlockOnPage', pageId, cbId, 'text', { x: 0, y: 0 }, null, content, { w: 200, h: null, isWidthFixed: true });
  await host.call('klgSpace', 'setPageSession', pageId, { lastTransform: 'matrix(1,0,0,1,200,200)' });
}

const contentOf = async (cbId: string): Promise<string | undefined> => (await host.call<{ content: string } | null>('klgSpace', 'getContentBlock', cbId))?.content;

/** Log lines written after a mark. */
const logSince = (mark: number): string[] => host.logLines().slice(mark);

/** A block's render on the canvas, in client coordinates. */
function renderRect(cbId: string): Promise<Rect> {
  return page.evaluate((cid) => {
    const g = [...document.querySelectorAll('app-page .cb-render-group')].find((x) => x.getAttribute('data-cb-id') === cid);
    if (!g) throw new Error('no render of ' + cid);
    const r = g.querySelector('.content-block')!.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
  }, cbId);
}

/** The open floating editor of a block, or null. */
function openEditor(cbId: string): Promise<{ badge: string | null; badgeShown: boolean } | null> {
  return page.evaluate((cid) => {
    const s = [...document.querySelectorAll('app-page .cb-selector-container')].find((x) => x.getAttribute('data-cb-id') === cid && x.getBoundingClientRect().width > 0);
    if (!s) return null;
    const badge = s.querySelector('.ref-count-badge');
    return { badge: badge?.textContent?.trim() ?? null, badgeShown: !!badge && badge.getBoundingClientRect().width > 0 };
  }, cbId);
}

/** Hovers a block from outside until its floating editor shows, then clicks at the end of its text. */
async function editAtEnd(cbId: string): Promise<void> {
  const r = await renderRect(cbId);
  const at = { x: r.right - 8, y: r.top + r.height / 2 };
  await page.mouse.move(at.x - 60, at.y - 60);
  await page.mouse.move(at.x, at.y, { steps: 3 });
  await host.until(() => openEditor(cbId), 5_000, `the editor of ${cbId}`);
  await page.mouse.click(at.x, at.y);
  await page.keyboard.press('End');
}

/** The window shows the application's page again, with its bridge. */
async function pageBack(): Promise<void> {
  await host.until(
    () => page.evaluate(() => location.href.startsWith('file:') && !!document.querySelector('app-page')).catch(() => false),
    30_000,
    'the page back',
  );
}

beforeAll(async () => {
  host = await startOnTodaysPage();
  page = host.page;
  page.on('pageerror', (e) => console.log('[window error]', e));
}, 300_000);

afterAll(async () => {
  await stopAll();
});

describe('the last typing before the window reloads', () => {
  it.each([
    ['a reload', 50, () => page.reload()],
    ['a reload', 500, () => page.reload()],
    ['the guard bringing the page back', 50, () => page.evaluate(() => void (location.href = 'about:blank'))],
  ])('%s %i ms after the last key keeps it in the store', async (_what, ms, leave) => {
    const pageId = id('a1');
    const cbId = id('a2');
    await seedPage(pageId, cbId, '<p>abc</p>');
    await openPageView(host, pageId);
    await editAtEnd(cbId);
    await page.keyboard.type('!');
    await sleep(ms);
    await leave();
    await pageBack();
    // Well past the save's own delay, which the old document no longer runs.
    await sleep(1500);
    expect(await contentOf(cbId)).toBe('<p>abc!</p>');
  });
});

describe('a block whose creation the store refuses', () => {
  it('gets no saves under the refused ids; the next creation that succeeds stores the text', async () => {
    const [pageId, far] = [id('b1'), id('b2')];
    await seedPage(pageId, far, '<p>far</p>');
    await openPageView(host, pageId);
    const dbFile = path.join(host.folders.klgspace, 'klgspace.db');
    const db = new Database(dbFile, { fileMustExist: true });
    try {
      db.exec(`CREATE TRIGGER test_refuse BEFORE INSERT ON content_blocks BEGIN SELECT RAISE(ABORT, 'refused by the test'); END`);
      const mark = host.logLines().length;
      const r = await renderRect(far);
      const at = { x: r.left + 20, y: r.bottom + 150 };
      await page.mouse.move(at.x, at.y);
      await page.mouse.click(at.x, at.y);
      await untilFocused(host, 'app-page .cb-selector-container.create [contenteditable="true"]');
      await page.keyboard.type('refused');
      await host.until(() => logSince(mark).some((l) => l.includes('refused by the test')), 5_000, 'the refusal');
      await sleep(300);
      await page.keyboard.type(' twice');
      await sleep(1500);
      db.exec('DROP TRIGGER test_refuse');
      await page.keyboard.type('!');
      const created = () =>
        logSince(mark)
          .filter((l) => l.includes('klg-space.create_content_block_on_page -'))
          .map((l) => /cbId: ([0-9a-f]{32})/.exec(l)?.[1])
          .filter((x): x is string => !!x);
      const stored = await host.until(async () => {
        for (const cid of created()) if ((await contentOf(cid))?.includes('refused twice!')) return cid;
        return undefined;
      }, 10_000, 'the block stored');
      await page.mouse.move(5, 400, { steps: 3 });
      await sleep(1500);
      const refused = created().filter((cid) => cid !== stored);
      expect(refused.length).toBeGreaterThan(0);
      for (const cid of refused) {
        expect(await contentOf(cid)).toBeUndefined();
        // No write names that id: no name, content, size or deletion for a block the store never held.
        expect(logSince(mark).filter((l) => l.includes(cid) && /klg-space\.(update|delete|remove)_/.test(l))).toEqual([]);
      }
    } finally {
      db.exec('DROP TRIGGER IF EXISTS test_refuse');
      db.close();
    }
  });
});

describe('the reference badge of the floating editor', () => {
  it('shows the number of other pages, 0 included', async () => {
    const [pageA, pageB, cbId] = [id('c1'), id('c2'), id('c3')];
    await seedPage(pageA, cbId, '<p>shared later</p>');
    await openPageView(host, pageA);
    await editAtEnd(cbId);
    await host.until(async () => (await openEditor(cbId))?.badge === '0', 5_000, 'the badge 0');
    expect((await openEditor(cbId))?.badgeShown).toBe(true);
    await page.mouse.move(5, 400, { steps: 3 });

    await host.call('klgSpace', 'addContentBlocksToPage', pageB, [
      { cbId, type: 'text', pos: { x: 0, y: 0 }, name: null, content: '<p>shared later</p>', size: { w: 200, h: null, isWidthFixed: true }, scale: 1, bgColor: null },
    ]);
    await openPageView(host, pageB);
    await host.call('klgSpace', 'setPageSession', pageB, { lastTransform: 'matrix(1,0,0,1,200,200)' });
    await openPageView(host, pageA);
    await editAtEnd(cbId);
    await host.until(async () => (await openEditor(cbId))?.badge === '1', 5_000, 'the badge 1');
    await page.mouse.move(5, 400, { steps: 3 });
  });
});

describe('the page topic written as HTML', () => {
  it('is offered the topic of an empty page that its text names, and takes it', async () => {
    const [emptyPage, unplaced] = [id('d1'), id('d2')];
    await host.call('klgSpace', 'createTopicContentBlockOnPage', emptyPage, unplaced, 'text', null, 'Xray');
    // A placed block whose text holds a word beginning with the letter of the topic's tag.
    const [otherPage, placed] = [id('d3'), id('d4')];
    await seedPage(otherPage, placed, 'Xray placed');
    const [pageId, topic] = [id('d5'), id('d6')];
    await host.call('klgSpace', 'createTopicContentBlockOnPage', pageId, topic, 'text', null, '<p>Xra</p>');
    await host.call('klgSpace', 'createContentBlockOnPage', pageId, id('d7'), 'text', { x: 300, y: 300 }, null, 'b', { w: 100, h: null, isWidthFixed: false });
    await host.call('klgSpace', 'setPageSession', pageId, { lastTransform: 'matrix(1,0,0,1,200,200)' });
    await openPageView(host, pageId);

    const editable = 'app-page-topic .topic-content-wrapper .content-body[contenteditable="true"]';
    await page.hover('app-page-topic .topic-area-container');
    // The topic unfolds into its editor, which is drawn as it takes its content.
    await clickListItem(page, editable);
    await page.keyboard.down('Control');
    await page.keyboard.press('End');
    await page.keyboard.up('Control');
    await page.keyboard.type('y');
    await host.until(async () => (await contentOf(topic)) === '<p>Xray</p>', 5_000, 'the topic stored');
    const offered = () => page.evaluate(() => [...document.querySelectorAll('app-page-topic .matched-cb')].map((m) => m.textContent?.trim() ?? ''));
    await host.until(async () => (await offered()).some((t) => t.includes('Xray') && !t.includes('placed')), 10_000, 'the empty page\'s topic offered');

    const target = await page.evaluate(() => {
      const item = [...document.querySelectorAll('app-page-topic .matched-cb')].find((m) => (m.textContent ?? '').includes('Xray') && !(m.textContent ?? '').includes('placed'))!;
      const r = item.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    });
    await page.mouse.move(target.x, target.y, { steps: 3 });
    await page.mouse.click(target.x, target.y);
    await host.until(async () => (await host.call<{ cbId: string } | null>('klgSpace', 'getPageTopicContentBlock', pageId))?.cbId === unplaced, 10_000, 'the topic taken');
    expect(await host.call('klgSpace', 'hasPage', emptyPage)).toBe(false);
    expect(await contentOf(unplaced)).toBe('Xray');
  });
});
