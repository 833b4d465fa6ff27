/**
 * Working on the page in the real window: a click and typing make a block, saves reach the store
 * whenever the page or the window goes, box selection and moving, the block clipboard across
 * pages, drawing, naming and deleting links, drops, and a code run's result block. Everything is
 * driven with real pointer and key events and read back from the store. One host for the file.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, type HostProcess, startHost, stopAll } from './harness';
import { idMaker, leavePageView, openPageView, startOnTodaysPage, untilFocused } from './page-view-helpers';

/**
 * The DOM members read inside page.evaluate callbacks. Those callbacks run in the window and
 * cannot see variables of this process, which is why ids and points are passed to them as
 * arguments.
 */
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

interface StoredEntry {
  cbId: string;
  type: string;
  position: { x: number; y: number };
  name: string | null;
  content: string;
}

/**
 * Both are replaced when a case restarts the host. The helpers read them at call time, so they
 * follow the new window; a copy kept across a restart would point at the closed one.
 */
let host: HostProcess;
let page: Page;
const id = idMaker();

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The view every seeded page opens with: page (0, 0) at canvas (400, 250), away from the topic. */
const VIEW = { x: 400, y: 250 };

/**
 * Width is fixed and height is left null. The default width of 120 is the starting point for the
 * box selections and the resize arithmetic further down.
 */
async function seedText(pageId: string, cbId: string, pos: { x: number; y: number }, content: string, w = 120): Promise<void> {
  await host.call('klgSpace', 'createContentBlockOnPage', pageId, cbId, 'text', pos, null, content, { w, h: null, isWidthFixed: true });
}

/** A stored page with the given blocks and the test view. */
async function seedPage(pageId: string, blocks: { cbId: string; pos: { x: number; y: number }; content: string }[]): Promise<void> {
  // A block far away makes the page exist even when the case wants it empty.
  if (blocks.length === 0) await seedText(pageId, id('ff'), { x: 5000, y: 5000 }, '<p>far</p>');
  // One call after another, so the blocks are created in the order given.
  for (const b of blocks) await seedText(pageId, b.cbId, b.pos, b.content);
  // Stored before the page is opened, so that the page opens with this view and page points map to
  // known places.
  await host.call('klgSpace', 'setPageSession', pageId, { lastTransform: `matrix(1,0,0,1,${VIEW.x},${VIEW.y})` });
}

const openPage = (pageId: string): Promise<void> => openPageView(host, pageId);

const leavePage = (): Promise<void> => leavePageView(host);

/** The client point of a page point under the current view. */
async function client(p: { x: number; y: number }): Promise<{ x: number; y: number }> {
  // Reads the live transform instead of assuming the seeded one, so it stays right after a pan or
  // zoom. The parts a and d scale, e and f shift, and the skew parts are ignored; without a matrix
  // the identity is used. With the seeded view, page (37, 12) becomes svg.left + 437, svg.top +
  // 262.
  return page.evaluate((pt) => {
    const svg = document.querySelector('app-page .page-canvas')!.getBoundingClientRect();
    const m = /matrix\(([^)]*)\)/.exec(document.querySelector('app-page .page-group')!.getAttribute('transform') ?? '');
    const [a, , , d, e, f] = m ? m[1]!.split(',').map(Number) : [1, 0, 0, 1, 0, 0];
    return { x: svg.left + a! * pt.x + e!, y: svg.top + d! * pt.y + f! };
  }, p);
}

async function blocksOn(pageId: string): Promise<StoredEntry[]> {
  // A null answer is read as a page without blocks, so polling callers can search the result
  // directly.
  return (await host.call<StoredEntry[]>('klgSpace', 'getContentBlocksOnPage', pageId)) ?? [];
}

/** Log lines of one channel written after a mark. */
function callsSince(mark: number, channel: string): string[] {
  // The mark is the number of log lines at an earlier moment. Taking it just before the action
  // under test keeps the calls made by seeding out of the count.
  return host
    .logLines()
    .slice(mark)
    .filter((l) => l.includes(channel));
}

/** The middle of a block's render on the canvas, in client coordinates. */
async function renderCentre(cbId: string): Promise<{ x: number; y: number }> {
  // Measures the content block inside the render group, not the group itself. It throws when the
  // block is not drawn, so the page must be open and showing the block before this is called.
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
  host = await startOnTodaysPage();
  page = host.page;
  // Passes the window's errors and warnings on to the test output, where a failing case can be
  // read together with them.
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warn') console.log('[window]', m.text());
  });
  page.on('pageerror', (e) => console.log('[window error]', e));
}, 300_000);

afterAll(async () => {
  await stopAll();
});

describe('creating by a click', () => {
  // Snapping goes to the nearest grid line: 37 / 25 is 1.48 and rounds to 1, giving 25, while 12 /
  // 25 is 0.48 and rounds to 0.
  it('a click at page (37, 12) with grid 25 and typing "abc" stores one block at (25, 0), with at most one update on leaving', async () => {
    const pageId = id('a1');
    await seedPage(pageId, []);
    await openPage(pageId);
    // Seeding an empty page also makes a create call, for its far block, so the mark has to come
    // after it.
    const mark = host.logLines().length;
    const at = await client({ x: 37, y: 12 });
    await page.mouse.move(at.x, at.y);
    await page.mouse.click(at.x, at.y);
    // Keys go to whatever has the focus, so typing before the new editor holds it would lose the
    // first letters.
    await untilFocused(host, 'app-page .cb-selector-container.create [contenteditable="true"]');
    await page.keyboard.type('abc');
    await sleep(150);
    await leavePage();
    const stored = await host.until(async () => (await blocksOn(pageId)).find((b) => b.content.includes('abc')), 5_000, 'the stored block');
    expect(stored.position).toEqual({ x: 25, y: 0 });
    expect(stored.type).toBe('text');
    // Gives a late or repeated save time to show up in the log before the calls are counted. The
    // block being in the store does not prove that no further call follows.
    await sleep(1500);
    expect(callsSince(mark, 'klg-space.create_content_block_on_page')).toHaveLength(1);
    expect(callsSince(mark, 'klg-space.update_content_block_content_on_page').length).toBeLessThanOrEqual(1);
  });
});

/** Hovers a block until its floating editor shows it. */
async function hoverToEdit(cbId: string): Promise<void> {
  const c = await renderCentre(cbId);
  // Starts 40 pixels off the centre and moves in, so the window sees the pointer travel onto the
  // block even if it was resting there already.
  await page.mouse.move(c.x - 40, c.y - 40);
  await page.mouse.move(c.x, c.y, { steps: 3 });
  await host.until(
    () => page.evaluate((cid) => [...document.querySelectorAll('app-page .cb-selector-container')].some((s) => s.getAttribute('data-cb-id') === cid), cbId),
    5_000,
    `the editor of ${cbId}`,
  );
}

/** Draws a selection rectangle between two page points. */
async function boxSelect(from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  // The start must be a point on empty canvas, since a press on a block would act on that block.
  // The stop halfway gives the drag more than one move event, and the short pause lets the last
  // move take effect before the release.
  const a = await client(from);
  const b = await client(to);
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  await page.mouse.move((a.x + b.x) / 2, (a.y + b.y) / 2);
  await page.mouse.move(b.x, b.y);
  await sleep(50);
  await page.mouse.up();
}

/**
 * Goes by the highlight class on the drawn content. The ids come in document order, so callers
 * that compare them sort both sides.
 */
const selectedIds = () =>
  page.evaluate(() =>
    [...document.querySelectorAll('app-page .cb-render-group')].filter((g) => g.querySelector('.content-block.highlight')).map((g) => g.getAttribute('data-cb-id')),
  );

describe('box selection and moving', () => {
  it('box-selects two blocks and drags them by (13, 13): one positions call, the offsets kept, the top-left snapped', async () => {
    const pageId = id('b1');
    const [a, b, far] = [id('b2'), id('b3'), id('b4')];
    await seedPage(pageId, [
      { cbId: a, pos: { x: 0, y: 0 }, content: '<p>one</p>' },
      { cbId: b, pos: { x: 40, y: 100 }, content: '<p>two</p>' },
      { cbId: far, pos: { x: 600, y: 100 }, content: '<p>far</p>' },
    ]);
    await openPage(pageId);
    // Covers a and b, which start at x 0 and 40, and stays well clear of the third block at x 600.
    await boxSelect({ x: -30, y: -30 }, { x: 200, y: 160 });
    expect((await selectedIds()).sort()).toEqual([a, b].sort());
    const mark = host.logLines().length;
    const c = await renderCentre(a);
    await page.mouse.move(c.x, c.y);
    await page.mouse.down();
    // The view has scale 1, so 13 client pixels are also 13 page units.
    await page.mouse.move(c.x + 6, c.y + 6);
    await page.mouse.move(c.x + 13, c.y + 13);
    await sleep(50);
    await page.mouse.up();
    // Waits for a count of exactly one, so a call for each moved block would fail here as well as
    // no call at all.
    await host.until(() => callsSince(mark, 'klg-space.update_content_block_positions_on_page').length === 1, 5_000, 'the positions call');
    const stored = await blocksOn(pageId);
    const pos = (cid: string) => stored.find((s) => s.cbId === cid)!.position;
    // The top-left of the selection would land at (13, 13); 13 / 25 is 0.52 and rounds up to 25.
    expect(pos(a)).toEqual({ x: 25, y: 25 });
    // The second block keeps its offset of (40, 100) from the first and ends at (65, 125). It is
    // off the grid, which shows that the blocks are not snapped one by one.
    expect(pos(b)).toEqual({ x: 65, y: 125 });
    expect(pos(far)).toEqual({ x: 600, y: 100 });
    // A press on a selected block without a move stores nothing.
    const again = host.logLines().length;
    const c2 = await renderCentre(a);
    await page.mouse.move(c2.x, c2.y);
    await page.mouse.down();
    await page.mouse.up();
    // There is no event to wait for when nothing should happen, so a fixed pause has to do.
    await sleep(300);
    expect(callsSince(again, 'klg-space.update_content_block_positions_on_page')).toHaveLength(0);
    await page.keyboard.press('Escape');
    await leavePage();
  });
});

describe('the block clipboard across pages', () => {
  it('copies three blocks onto a page holding one: two are placed and the third is reported; a cut removes the two from their source', async () => {
    const [src, dst, dst2] = [id('c1'), id('c2'), id('c3')];
    const [a, b, c] = [id('c4'), id('c5'), id('c6')];
    await seedPage(src, [
      { cbId: a, pos: { x: 0, y: 0 }, content: '<p>a</p>' },
      { cbId: b, pos: { x: 150, y: 0 }, content: '<p>b</p>' },
      { cbId: c, pos: { x: 300, y: 0 }, content: '<p>c</p>' },
    ]);
    // Both target pages already hold c under the same id. That makes c the block a paste cannot
    // place, and leaves a and b as the two it can.
    for (const p of [dst, dst2]) {
      await seedPage(p, []);
      await host.call('klgSpace', 'addContentBlocksToPage', p, [
        { cbId: c, type: 'text', pos: { x: 0, y: 300 }, name: null, content: '<p>c</p>', size: { w: 120, h: null, isWidthFixed: true }, scale: 1 },
      ]);
    }
    await openPage(src);
    // The last block starts at 300 and is 120 wide, so it ends at 420, inside the right edge at
    // 460.
    await boxSelect({ x: -20, y: -20 }, { x: 460, y: 60 });
    expect(await selectedIds()).toHaveLength(3);
    await page.keyboard.down('Control');
    await page.keyboard.press('KeyC');
    await page.keyboard.up('Control');
    // The next step leaves the page, so the copy must have finished first; the notice is the sign
    // of that.
    await host.until(() => page.evaluate(() => document.querySelector('.ant-message')?.textContent?.includes('copied') ?? false), 5_000, 'the copy notice');

    await openPage(dst);
    const at = await client({ x: 100, y: 100 });
    // The paste lands where the pointer is, so the pointer is moved before the keys are pressed.
    await page.mouse.move(at.x, at.y);
    await page.keyboard.down('Control');
    await page.keyboard.press('KeyV');
    await page.keyboard.up('Control');
    await host.until(
      () => page.evaluate(() => [...document.querySelectorAll('.ant-message-notice')].some((n) => (n.textContent ?? '').includes('Failed to paste 1 blocks'))),
      5_000,
      'the skipped notice',
    );
    // The page holds its far block, c and the two pasted.
    await host.until(async () => (await blocksOn(dst)).length === 4, 5_000, 'two placed');
    const placed = await blocksOn(dst);
    // The top-left of the selection goes to the pointer, and b keeps its distance of 150 from a,
    // which gives x 250.
    expect(placed.find((p) => p.cbId === a)!.position).toEqual({ x: 100, y: 100 });
    expect(placed.find((p) => p.cbId === b)!.position).toEqual({ x: 250, y: 100 });
    // A copy leaves the source as it was.
    expect((await blocksOn(src)).map((s) => s.cbId).sort()).toEqual([a, b, c].sort());

    await openPage(src);
    await boxSelect({ x: -20, y: -20 }, { x: 460, y: 60 });
    await page.keyboard.down('Control');
    await page.keyboard.press('KeyX');
    await page.keyboard.up('Control');
    // Looks through all notices on screen, because one from an earlier step may still be showing.
    await host.until(() => page.evaluate(() => [...document.querySelectorAll('.ant-message-notice')].some((n) => (n.textContent ?? '').includes('cut'))), 5_000, 'the cut notice');
    await openPage(dst2);
    const at2 = await client({ x: 50, y: 50 });
    await page.mouse.move(at2.x, at2.y);
    await page.keyboard.down('Control');
    await page.keyboard.press('KeyV');
    await page.keyboard.up('Control');
    await host.until(async () => (await blocksOn(dst2)).length === 4, 5_000, 'two pasted');
    // The blocks leave the source only after the paste, not at the cut. Of its three, c stays
    // because it was not placed on the target.
    await host.until(async () => (await blocksOn(src)).length === 1, 5_000, 'the source loses two');
    expect((await blocksOn(src)).map((s) => s.cbId)).toEqual([c]);
    // The cut content is gone from the clipboard once it has been pasted. A rejected read counts
    // as empty too.
    expect(await host.call('clipboard', 'read', 'application/veltaspan').catch(() => '')).toBeFalsy();
    // The blocks themselves stay.
    expect(await host.call('klgSpace', 'getContentBlock', a)).toBeTruthy();
    expect(await host.call('klgSpace', 'getContentBlock', b)).toBeTruthy();
    await leavePage();
  });
});

describe('links on the page', () => {
  // Reports the two end markers of the drawn lines, which is how a one-way link is told from one
  // with markers at both ends.
  const lines = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('app-page .cblink-container .cblink-line')].map((l) => ({ start: l.getAttribute('marker-start'), end: !!l.getAttribute('marker-end') })),
    );

  /** The input takes the focus after the press that opened it. */
  const untilLinkEditorFocused = () =>
    host.until(() => page.evaluate(() => (document as unknown as { activeElement: PageElement | null }).activeElement?.className === 'link-name-input'), 5_000, 'the link editor');

  // Hovering first is required, since the picker is part of the floating editor. The target is
  // measured after the press, so its position is current when the pointer heads for it, and the
  // moves are split into steps so the drag is followed all the way.
  async function dragLink(from: string, to: string): Promise<void> {
    await hoverToEdit(from);
    const picker = await page.evaluate((cid) => {
      const s = [...document.querySelectorAll('app-page .cb-selector-container')].find((x) => x.getAttribute('data-cb-id') === cid)!;
      const r = s.querySelector('.picker-oneway')!.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    }, from);
    await page.mouse.move(picker.x, picker.y);
    await page.mouse.down();
    const target = await renderCentre(to);
    await page.mouse.move((picker.x + target.x) / 2, (picker.y + target.y) / 2, { steps: 3 });
    await page.mouse.move(target.x, target.y, { steps: 4 });
    await sleep(50);
    await page.mouse.up();
  }

  it('drags a link from the one-way picker: one unnamed directed row, an end marker only; on the source or twice it adds nothing; it is named and unnamed', async () => {
    const pageId = id('d1');
    const [a, b] = [id('d2'), id('d3')];
    await seedPage(pageId, [
      { cbId: a, pos: { x: 0, y: 0 }, content: '<p>source</p>' },
      { cbId: b, pos: { x: 250, y: 0 }, content: '<p>target</p>' },
    ]);
    await openPage(pageId);
    await dragLink(a, b);
    // The extra argument [b] narrows the question to links between these two blocks.
    await host.until(async () => ((await host.call<unknown[]>('klgSpace', 'getLinksOfContentBlock', a, [b])) ?? []).length === 1, 5_000, 'the link row');
    const rows = await host.call<{ relationship: { name: string }; linkDirection: string }[]>('klgSpace', 'getLinksOfContentBlock', a, [b]);
    // An unnamed one-way link is stored under the name '__empty_oneway__', not under an empty
    // name; 'from' is its direction as seen from block a.
    expect(rows.map((r) => [r.relationship.name, r.linkDirection])).toEqual([['__empty_oneway__', 'from']]);
    expect(await lines()).toEqual([{ start: null, end: true }]);

    // Released on the source itself: nothing.
    await dragLink(a, a).catch(() => undefined);
    await page.mouse.move(10, 10);
    // A second drag of the same link: still one line.
    await dragLink(a, b);
    // A second row or line would appear only after the release, so the check waits a moment before
    // counting. The drawn lines and the stored rows are counted separately, as either could be
    // doubled alone.
    await sleep(500);
    expect(await lines()).toHaveLength(1);
    expect(await host.call<unknown[]>('klgSpace', 'getLinksOfContentBlock', a, [b])).toHaveLength(1);

    // Rename: press the line to select it, press again to edit, type, Enter.
    const mid = await page.evaluate(() => {
      // Measured on the hit shape of the link, the part meant for the pointer, and not on the
      // visible line. The pointer then stays at this point for all the presses below.
      const r = document.querySelector('app-page .cblink-container .cblink-hit')!.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    });
    await page.keyboard.press('Escape');
    await page.mouse.move(mid.x, mid.y);
    await page.mouse.down();
    await page.mouse.up();
    await page.mouse.down();
    await page.mouse.up();
    await untilLinkEditorFocused();
    await page.keyboard.type('causes');
    await page.keyboard.press('Enter');
    await host.until(async () => (await host.call<{ relationship: { name: string } }[]>('klgSpace', 'getLinksOfContentBlock', a, [b]))[0]?.relationship.name === 'causes', 5_000, 'renamed');
    expect(await page.evaluate(() => document.querySelector('app-page .cblink-container .link-line-text')?.textContent ?? null)).toBe('causes');

    // One press is enough this time, because the pointer has not moved and the link was selected
    // by the rename before.
    await page.mouse.down();
    await page.mouse.up();
    await untilLinkEditorFocused();
    await page.keyboard.down('Control');
    await page.keyboard.press('KeyA');
    await page.keyboard.up('Control');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Enter');
    // Clearing the name brings back the reserved name, so the link survives and counts as unnamed
    // again.
    await host.until(
      async () => (await host.call<{ relationship: { name: string } }[]>('klgSpace', 'getLinksOfContentBlock', a, [b]))[0]?.relationship.name === '__empty_oneway__',
      5_000,
      'unnamed again',
    );
    // A label that is absent and one with no text are both accepted.
    expect(await page.evaluate(() => document.querySelector('app-page .cblink-container .link-line-text')?.textContent ?? '')).toBe('');
    await leavePage();
  });
});

describe('nothing typed is lost', () => {
  /** Makes a text block by a click and types into it; the last keys are still waiting for their save. */
  async function typeNewBlock(pageId: string, text: string): Promise<void> {
    // Returns straight after the last key without any pause, so that the caller can close the
    // window while the save is still pending.
    await seedPage(pageId, []);
    await openPage(pageId);
    const at = await client({ x: 100, y: 100 });
    await page.mouse.move(at.x, at.y);
    await page.mouse.click(at.x, at.y);
    await untilFocused(host, 'app-page .cb-selector-container [contenteditable="true"]');
    await page.keyboard.type(text);
  }

  // The folders are taken from the old host before it is replaced, and the new one is started on
  // them, so it opens the same store. Waiting for the exit keeps two hosts from using those
  // folders together; after 15 seconds the restart goes ahead anyway.
  async function restart(): Promise<void> {
    const folders = host.folders;
    await Promise.race([host.exited, sleep(15_000)]);
    host = await startHost({ page: 'ui', reuse: folders });
    page = host.page;
    await host.until(() => page.evaluate(() => !!document.querySelector('app-page')), 30_000, "today's page");
  }

  // The closing steps are functions because the table is built before beforeAll has run, when page
  // has no value yet. They read it only when the case calls them.
  it.each([
    ['the title-bar close button', async () => page.click('.title-bar .close-button')],
    ['the window closed as its frame does', async () => page.close({ runBeforeUnload: false })],
  ])('typing then %s within a second: after a restart the text is there', async (_what, closeWindow) => {
    const pageId = id('e1');
    await typeNewBlock(pageId, 'kept on close');
    await closeWindow();
    await restart();
    // Read through the restarted host, so the text must come from the store on disk and not from
    // memory of the closed window.
    const stored = await blocksOn(pageId);
    expect(stored.some((b) => b.content.includes('kept on close'))).toBe(true);
  });

  it('an emptied stored block is deleted when its editor closes', async () => {
    const pageId = id('e2');
    const cbId = id('e3');
    await seedPage(pageId, [{ cbId, pos: { x: 0, y: 0 }, content: '<p>x</p>' }]);
    await openPage(pageId);
    await hoverToEdit(cbId);
    const body = await page.evaluate(() => {
      const r = document.querySelector('app-page .cb-selector-container [contenteditable="true"]')!.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    });
    // The click puts the caret into the editor, so that Ctrl+A selects the block's text and not
    // something else on the page.
    await page.mouse.click(body.x, body.y);
    await page.keyboard.down('Control');
    await page.keyboard.press('KeyA');
    await page.keyboard.up('Control');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await sleep(100);
    // Closing the editor is what triggers the deletion; emptying the text alone is not what the
    // case relies on.
    await page.keyboard.press('Escape');
    // The loose comparison accepts null as well as undefined. The block itself must be gone, not
    // just its place on the page, which the next line checks.
    await host.until(async () => (await host.call('klgSpace', 'getContentBlock', cbId)) == null, 5_000, 'the block deleted');
    expect((await blocksOn(pageId)).some((b) => b.cbId === cbId)).toBe(false);
    await leavePage();
  });
});

describe('drops and code runs', () => {
  it('a dropped sidebar page places its topic at the snapped point', async () => {
    const [from, to, topic] = [id('f1'), id('f2'), id('f3')];
    // The topic lives on another page. The drop carries only that page's id, so the window has to
    // find the topic block from it.
    await host.call('klgSpace', 'createTopicContentBlockOnPage', from, topic, 'text', null, '<p>dropped topic</p>');
    await seedPage(to, []);
    await openPage(to);
    const at = await client({ x: 60, y: 40 });
    // A drag from the sidebar carries the page id; the drag itself is the platform's, so its events are made here.
    await page.evaluate(
      (p, pid) => {
        const g = globalThis as unknown as { DataTransfer: new () => { setData(t: string, d: string): void }; DragEvent: new (t: string, i: object) => unknown };
        const dt = new g.DataTransfer();
        dt.setData('pageId', pid);
        // The events go to the topmost element under the point and bubble up from there, as real
        // ones would.
        const el = (document as unknown as { elementFromPoint(x: number, y: number): { dispatchEvent(e: unknown): void } }).elementFromPoint(p.x, p.y);
        // All three events share one DataTransfer, so the page id set above is still readable at
        // the drop. Cancelable matters because a drop target accepts a drag by preventing the
        // default.
        for (const type of ['dragenter', 'dragover', 'drop']) el.dispatchEvent(new g.DragEvent(type, { bubbles: true, cancelable: true, clientX: p.x, clientY: p.y, dataTransfer: dt }));
      },
      at,
      from,
    );
    const placed = await host.until(async () => (await blocksOn(to)).find((b) => b.cbId === topic), 5_000, 'the topic placed');
    // 60 / 25 is 2.4 and rounds down to 2, while 40 / 25 is 1.6 and rounds up to 2, so both
    // coordinates become 50.
    expect(placed.position).toEqual({ x: 50, y: 50 });
    await leavePage();
  });

  it('running code twice gives one result block linked from it, its markup shown as text', async () => {
    const pageId = id('a7');
    const code = id('a8');
    await seedPage(pageId, []);
    await host.call('klgSpace', 'createContentBlockOnPage', pageId, code, 'code', { x: 0, y: 0 }, null, 'python\nprint("<b>")', { w: 300, h: null, isWidthFixed: true });
    await openPage(pageId);
    // The second pass shows that a rerun reuses the result block instead of adding another one.
    for (let run = 0; run < 2; run++) {
      await hoverToEdit(code);
      const body = await page.evaluate(() => {
        // Uses the code editor's own content element when it is mounted, and otherwise the plain
        // body of the block.
        const r = (document.querySelector('app-page .cb-selector-container .cm-content') ?? document.querySelector('app-page .cb-selector-container .content-body'))!.getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      });
      await page.mouse.click(body.x, body.y);
      await sleep(300);
      // The button can be present but disabled, so the selector asks for an enabled one; a click
      // on a disabled button would do nothing.
      await host.until(() => page.evaluate(() => !!document.querySelector('app-page .cb-selector-container .run-code:not([disabled])')), 10_000, 'the run button');
      await page.click('app-page .cb-selector-container .run-code');
      await host.until(
        async () => ((await host.call<unknown[]>('klgSpace', 'getLinksOfContentBlock', code)) ?? []).length === 1,
        15_000,
        'the result link',
      );
      // In the second pass the link from the first run satisfies the wait above at once, so this
      // pause is what gives the rerun its time.
      await sleep(800);
      // Closes the editor and takes the pointer off the block, so the next pass begins with a
      // fresh hover.
      await page.keyboard.press('Escape');
      await page.mouse.move(5, 5);
    }
    const links = await host.call<{ contentBlock: { cbId: string; content: string }; relationship: { name: string } }[]>('klgSpace', 'getLinksOfContentBlock', code);
    expect(links.map((l) => l.relationship.name)).toEqual(['exec:result']);
    // The printed markup is stored escaped, which is what lets it appear as characters when the
    // content is rendered as HTML.
    expect(links[0]!.contentBlock.content).toContain('&lt;b&gt;');
    // Its own block, the far one and one result.
    expect(await blocksOn(pageId)).toHaveLength(3);
    const shown = await page.evaluate((cid) => {
      const g = [...document.querySelectorAll('app-page .cb-render-group')].find((x) => x.getAttribute('data-cb-id') === cid);
      return { text: g?.textContent ?? '', bold: g ? [...g.querySelectorAll('b')].length : -1 };
    }, links[0]!.contentBlock.cbId);
    expect(shown.text).toContain('<b>');
    expect(shown.bold).toBe(1);
    await leavePage();
  });
});

describe('dropped files', () => {
  it('a PNG dropped on the canvas becomes an image block', async () => {
    const pageId = id('a9');
    await seedPage(pageId, []);
    await openPage(pageId);
    const at = await client({ x: 30, y: 30 });
    const cdp = await host.cdp();
    // The file is given by its path on disk. A drag made inside the page cannot carry such a file,
    // so this one is sent through the DevTools protocol.
    const data = { items: [], files: [path.join(ROOT, 'test', 'fixtures', 'cat.png')], dragOperationsMask: 1 };
    await page.mouse.move(at.x, at.y);
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await cdp.send('Input.dispatchDragEvent', { type, x: at.x, y: at.y, data });
    await cdp.detach();
    await host.until(() => page.evaluate(() => !!document.querySelector('app-page .cb-selector-container .image-editor, app-page .cb-selector-container img')), 10_000, 'the image editor');
    const stored = await host.until(async () => (await blocksOn(pageId)).find((b) => b.type === 'image'), 10_000, 'the image block');
    // 30 / 25 is 1.2 and rounds to 1, so both coordinates snap to 25.
    expect(stored.position).toEqual({ x: 25, y: 25 });
    // The content of an image block is the path of its stored copy, in a folder named by a date,
    // and not the path it was dropped from.
    expect(stored.content).toMatch(/^\/assets\/\d{4}-\d{2}-\d{2}\/.+\.png$/);
    await leavePage();
  });
});

describe('hovering', () => {
  it('hovering a block whose asset is missing opens its editor, and leaving it closes the editor', async () => {
    const pageId = id('b9');
    const cbId = id('ba');
    const gone = await host.call<{ path: string; name: string }>('klgSpace', 'addImage', path.join(ROOT, 'test', 'fixtures', 'cat.png'), false);
    // The image is added properly and then its file is deleted, so the block below refers to a
    // well-formed path with nothing behind it.
    fs.rmSync(path.join(host.folders.klgspace, gone.path), { force: true });
    await seedPage(pageId, []);
    await host.call('klgSpace', 'createContentBlockOnPage', pageId, cbId, 'image', { x: 0, y: 0 }, 'gone', gone.path, { w: 120, h: null, isWidthFixed: true });
    await openPage(pageId);
    await hoverToEdit(cbId);
    await page.mouse.move(5, 600, { steps: 4 });
    await host.until(
      () => page.evaluate((cid) => ![...document.querySelectorAll('app-page .cb-selector-container')].some((s) => s.getAttribute('data-cb-id') === cid), cbId),
      5_000,
      'the editor closed',
    );
    await leavePage();
  });
});

describe('resizing and scaling by the strip', () => {
  // The fixed-width flag may come back as a number or a boolean, so it is converted before it is
  // compared.
  interface SizedEntry extends StoredEntry {
    size: { w: number; h: number | null; isWidthFixed: number | boolean };
    scale: number;
  }

  // Shift goes down before the press and comes up after the release, so it is held for the whole
  // drag. The strip belongs to the floating editor, which has to be opened by a hover first.
  async function dragStrip(cbId: string, dx: number, shift: boolean): Promise<void> {
    await hoverToEdit(cbId);
    const strip = await page.evaluate((cid) => {
      const s = [...document.querySelectorAll('app-page .cb-selector-container')].find((x) => x.getAttribute('data-cb-id') === cid)!;
      const r = s.querySelector('.resize-strip')!.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    }, cbId);
    await page.mouse.move(strip.x, strip.y);
    if (shift) await page.keyboard.down('Shift');
    await page.mouse.down();
    await page.mouse.move(strip.x + dx / 2, strip.y, { steps: 2 });
    await page.mouse.move(strip.x + dx, strip.y, { steps: 2 });
    await page.mouse.up();
    if (shift) await page.keyboard.up('Shift');
  }

  it('drags the right edge to widen a block, and with Shift scales it', async () => {
    const pageId = id('bb');
    const cbId = id('bc');
    await seedPage(pageId, [{ cbId, pos: { x: 0, y: 0 }, content: '<p>wide enough</p>' }]);
    await openPage(pageId);
    await dragStrip(cbId, 80, false);
    // Waits for a width over 180 and not just any change, so that a width saved partway through
    // the drag is not taken for the final one.
    const widened = await host.until(
      async () => ((await blocksOn(pageId)) as SizedEntry[]).find((b) => b.cbId === cbId && b.size.w > 180),
      5_000,
      'the wider block',
    );
    // The start width of 120 plus a drag of 80 gives 200; a few pixels of difference are allowed.
    expect(Math.abs(widened.size.w - 200)).toBeLessThanOrEqual(4);
    expect(Boolean(widened.size.isWidthFixed)).toBe(true);
    await page.keyboard.press('Escape');
    // Leaves the block, so that the second drag opens the editor anew and measures the strip at
    // the widened edge.
    await page.mouse.move(5, 600);

    await dragStrip(cbId, 200, true);
    const scaled = await host.until(async () => ((await blocksOn(pageId)) as SizedEntry[]).find((b) => b.cbId === cbId && b.scale !== 1), 5_000, 'the scaled block');
    // Shift scales to whole percents of the width at the start: about (200 + 200) / 200.
    expect(scaled.scale).toBeGreaterThan(1.8);
    expect(scaled.scale).toBeLessThan(2.2);
    expect(Math.round(scaled.scale * 100)).toBe(scaled.scale * 100);
    await page.keyboard.press('Escape');
    await leavePage();
  });
});
