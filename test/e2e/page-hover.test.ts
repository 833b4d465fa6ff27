/**
 * The floating editors as the pointer meets them, in the real window: the title bar and the link
 * pickers of every block type, the text laid out line for line like its render, a click in a
 * small block reaching its content, select-all on the empty canvas, an open toolbar panel that no
 * other block covers, Escape closing for good, the topic's colour, outline and unfolding, and
 * focusing several blocks from the address. Real pointer and key events; results read back from
 * the store where the store holds them. One host for the file.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, type HostProcess, clickListItem, stopAll } from './harness';
import { idMaker, leavePageView, openPageView, startOnTodaysPage, untilFocused } from './page-view-helpers';

// What the functions handed to `page.evaluate` use in the window; this program has no DOM types.
interface Rect {
  /**
   * Client coordinates in CSS pixels. The helpers below copy these fields one by one into a plain
   * object, since `evaluate` hands its result back by value and not as a live DOM object.
   */
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}
interface PageElement {
  readonly className: string;
  getAttribute(name: string): string | null;
  querySelector(selector: string): PageElement | null;
  querySelectorAll(selector: string): Iterable<PageElement>;
  getBoundingClientRect(): Rect;
  contains(other: PageElement | null): boolean;
}
interface TextNode {
  readonly data: string;
}
declare const document: {
  querySelector(selector: string): PageElement | null;
  querySelectorAll(selector: string): Iterable<PageElement>;
  elementFromPoint(x: number, y: number): PageElement | null;
  readonly activeElement: PageElement | null;
  getSelection(): { readonly rangeCount: number; readonly isCollapsed: boolean } | null;
  /**
   * `what` is the DOM's NodeFilter bit mask. The one caller passes 4, which shows text nodes, and
   * that is why `nextNode` can be typed as returning a TextNode.
   */
  createTreeWalker(root: PageElement, what: number): { nextNode(): TextNode | null };
  createRange(): { selectNodeContents(n: TextNode): void; getClientRects(): Iterable<Rect> };
};
declare function getComputedStyle(el: PageElement): { backgroundColor: string; outlineStyle: string };
declare const location: { hash: string };
declare const localStorage: { setItem(k: string, v: string): void; removeItem(k: string): void };

type BlockType = 'text' | 'image' | 'file' | 'math' | 'code';
/**
 * One block to store. Leaving out `w` gives a block of natural width, and giving it fixes the
 * width; a missing `name` is stored as null, which is not the same as the empty name the math
 * block uses.
 */
interface Seed {
  cbId: string;
  type: BlockType;
  pos: { x: number; y: number };
  name?: string | null;
  content: string;
  w?: number;
}

/**
 * Set once in `beforeAll` and shared by the tests, so what one test leaves in the window meets the
 * next. Each test therefore ends by leaving the page view.
 */
let host: HostProcess;
let page: Page;
const id = idMaker();

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A stored page with the blocks, viewed with page (0, 0) at canvas (200, 200). */
async function seedPage(pageId: string, blocks: Seed[]): Promise<void> {
  // Created one after the other, each call awaited, so the store receives the blocks in array
  // order.
  for (const b of blocks) {
    // With `w: 160` the size sent is 160 with `isWidthFixed` true; without `w` it is 200 with
    // `isWidthFixed` false, so the 200 is then not a fixed width.
    await host.call('klgSpace', 'createContentBlockOnPage', pageId, b.cbId, b.type, b.pos, b.name ?? null, b.content, {
      w: b.w ?? 200,
      h: null,
      isWidthFixed: b.w !== undefined,
    });
  }
  // Scale 1 keeps one page unit equal to one CSS pixel: a block at (300, 0) is drawn at canvas
  // (500, 200). Tests call this before opening the page, so that the view starts from this
  // transform.
  await host.call('klgSpace', 'setPageSession', pageId, { lastTransform: 'matrix(1,0,0,1,200,200)' });
}

const openPage = (pageId: string, query = ''): Promise<void> => openPageView(host, pageId, query);
const leavePage = (): Promise<void> => leavePageView(host);

/**
 * Expects the block to exist: a null from the store makes the property access throw instead of
 * giving undefined.
 */
const contentOf = async (cbId: string): Promise<string> => (await host.call<{ content: string }>('klgSpace', 'getContentBlock', cbId)).content;

/** A block's render on the canvas, in client coordinates. */
function renderRect(cbId: string): Promise<Rect> {
  // The callback runs in the window and sees none of this module's variables, so the id goes in as
  // an argument.
  return page.evaluate((cid) => {
    const g = [...document.querySelectorAll('app-page .cb-render-group')].find((x) => x.getAttribute('data-cb-id') === cid);
    if (!g) throw new Error('no render of ' + cid);
    const r = g.querySelector('.content-block')!.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
  }, cbId);
}

/** Rectangles of the parts of the floating editor that shows a block, or null when none does. */
function editorParts(cbId: string): Promise<Record<'title' | 'body' | 'oneway' | 'twoway' | 'strip', Rect> | null> {
  return page.evaluate((cid) => {
    // A container can carry the block's id and still have no width, so the width decides whether
    // the editor counts as shown.
    const s = [...document.querySelectorAll('app-page .cb-selector-container')].find((x) => x.getAttribute('data-cb-id') === cid && x.getBoundingClientRect().width > 0);
    if (!s) return null;
    const rect = (sel: string) => {
      // A shown editor that lacks one of the parts makes the whole evaluation fail. Null is kept
      // for "no editor shows", which `hoverToEdit` waits out.
      const r = s.querySelector(sel)!.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
    };
    return { title: rect('.selector-title-bar'), body: rect('.content-body'), oneway: rect('.picker-oneway'), twoway: rect('.picker-twoway'), strip: rect('.resize-strip') };
  }, cbId);
}

/** Hovers a block from outside until its floating editor shows it. */
async function hoverToEdit(cbId: string): Promise<void> {
  const r = await renderRect(cbId);
  const c = { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  // Starts 60 px above and left of the centre so that the block gets a real enter event. For a
  // block 40 px high that is 40 px above its top edge; a block more than 120 px both wide and high
  // would already contain the starting point.
  await page.mouse.move(c.x - 60, c.y - 60);
  await page.mouse.move(c.x, c.y, { steps: 3 });
  await host.until(() => editorParts(cbId), 5_000, `the editor of ${cbId}`);
}

/** Ids of the blocks whose floating editor shows. */
const openEditors = () =>
  page.evaluate(() => [...document.querySelectorAll('app-page .cb-selector-container')].filter((s) => s.getBoundingClientRect().width > 0).map((s) => s.getAttribute('data-cb-id')));

/** Moves the pointer to a part of the canvas far from every block, which closes idle editors. */
async function pointerAway(): Promise<void> {
  // The seeded blocks start at page (600, 300) at the furthest, which is canvas (800, 500), well
  // short of this point.
  await page.mouse.move(1200, 700, { steps: 2 });
  // Waiting for an empty list keeps the next hover from measuring beside an editor that is still
  // closing.
  await host.until(async () => (await openEditors()).length === 0, 5_000, 'the editors closed');
}

beforeAll(async () => {
  host = await startOnTodaysPage();
  page = host.page;
  // Errors thrown in the window are printed for the reader of the test output; they do not fail a
  // test by themselves.
  page.on('pageerror', (e) => console.log('[window error]', e));
}, 300_000);

afterAll(async () => {
  await stopAll();
});

describe('the floating editor of every block type', () => {
  it('stands its link pickers outside the right edge and spans the block with its title bar; a click in a small formula reaches the field', async () => {
    const pageId = id('a1');
    // The path and name the store answers with, not those of the fixture, become the block's
    // content and name below.
    const image = await host.call<{ path: string; name: string }>('klgSpace', 'addImage', path.join(ROOT, 'test', 'fixtures', 'cat.png'), false);
    const pdf = path.join(host.folders.root, 'notes.pdf');
    fs.writeFileSync(pdf, '%PDF-1.4\n');
    const file = await host.call<{ path: string; name: string }>('klgSpace', 'addFile', pdf);
    // No block gets a `w`, so each editor is measured at its block's natural width. The math block
    // has to stay at index 1, where the second half of the test picks it up.
    const blocks: Seed[] = [
      { cbId: id('a2'), type: 'code', pos: { x: 0, y: 0 }, content: 'python\nx = 6 * 7\nprint(x)' },
      { cbId: id('a3'), type: 'math', pos: { x: 300, y: 0 }, name: '', content: 'x' },
      { cbId: id('a4'), type: 'image', pos: { x: 0, y: 200 }, name: image.name, content: image.path },
      { cbId: id('a5'), type: 'file', pos: { x: 300, y: 200 }, name: file.name, content: file.path },
      { cbId: id('a6'), type: 'text', pos: { x: 600, y: 0 }, content: '<p>A line of text that is wide</p>' },
    ];
    await seedPage(pageId, blocks);
    await openPage(pageId);
    for (const b of blocks) {
      // One block at a time: the hover opens its editor, the parts are measured, and `pointerAway`
      // closes it before the next block is entered.
      await hoverToEdit(b.cbId);
      const p = (await editorParts(b.cbId))!;
      for (const picker of [p.oneway, p.twoway]) {
        expect(picker.left, `${b.type}: a picker right of the body`).toBeGreaterThanOrEqual(p.body.right);
        expect(picker.top, `${b.type}: a picker below the bar`).toBeGreaterThanOrEqual(p.title.bottom - 1);
      }
      // Half a pixel of slack absorbs fractional layout positions. A strip starting further inside
      // the body would take clicks meant for the end of the text.
      expect(p.strip.left, `${b.type}: the strip from the edge outwards`).toBeGreaterThanOrEqual(p.body.right - 0.5);
      expect(Math.abs(p.title.left - p.body.left), `${b.type}: the bar starts with the block`).toBeLessThanOrEqual(1);
      // A lower bound and no upper one: on a block as narrow as the formula the bar may be wider
      // than the body.
      expect(p.title.width, `${b.type}: the bar spans the block`).toBeGreaterThanOrEqual(p.body.width - 1);
      await pointerAway();
    }

    // The formula is about 30 px wide: its middle is the field's, not a picker's.
    const math = blocks[1]!.cbId;
    await hoverToEdit(math);
    const field = await page.evaluate((cid) => {
      const s = [...document.querySelectorAll('app-page .cb-selector-container')].find((x) => x.getAttribute('data-cb-id') === cid)!;
      const r = s.querySelector('math-field')!.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2, w: r.width };
    }, math);
    // Guards the premise of this part. In a wide field the middle would be clear of the pickers
    // anyway, and the click would prove nothing.
    expect(field.w).toBeLessThan(60);
    await page.mouse.click(field.x, field.y);
    // The click lands somewhere within the formula, so End puts the caret behind the `x` and the
    // typed text gives `x+1`, not `+1x`.
    await page.keyboard.press('End');
    await page.keyboard.type('+1');
    await host.until(async () => (await contentOf(math)) === 'x+1', 5_000, 'the formula typed into');
    await page.keyboard.press('Escape');
    await leavePage();
  });
});

describe('text under the pointer', () => {
  /** The first line box of the first text and the last of the last text in a block's body. */
  function lineBoxes(rootSelector: string, cbId: string): Promise<{ first: Rect; last: Rect }> {
    // The selector chooses between the render and the editor, which both carry `data-cb-id` and
    // hold a `.content-body`; the same measurement therefore serves both sides of the comparison.
    return page.evaluate(
      (sel, cid) => {
        const holder = [...document.querySelectorAll(sel)].find((x) => x.getAttribute('data-cb-id') === cid)!;
        const body = holder.querySelector('.content-body')!;
        const walker = document.createTreeWalker(body, 4);
        const texts: TextNode[] = [];
        // Whitespace-only text nodes are skipped, because they may have no box, or one that is not
        // a line of the text.
        for (let n = walker.nextNode(); n; n = walker.nextNode()) if (n.data.trim()) texts.push(n);
        const range = document.createRange();
        const boxes = (t: TextNode) => {
          range.selectNodeContents(t);
          // A range over a wrapped text gives a rectangle for each line it occupies. With the text
          // below, `first` is the heading's first line and `last` the final line of the paragraph,
          // however often it wraps.
          return [...range.getClientRects()].map((r) => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height }));
        };
        return { first: boxes(texts[0]!)[0]!, last: boxes(texts[texts.length - 1]!).at(-1)! };
      },
      rootSelector,
      cbId,
    );
  }

  // The second value goes into the seed as `w`: undefined leaves the width unfixed, 160 fixes it
  // and forces the paragraph to wrap.
  it.each([
    ['at its natural width', undefined],
    ['at a fixed width that wraps the paragraph', 160],
  ])('the editor lays a heading, a list and a paragraph out like the render, %s', async (_label, w) => {
    const pageId = id('b1');
    const cbId = id('b2');
    const html = '<h1>Trip to the coast</h1><ul><li>shells</li><li>sand</li></ul><p>We walk along the shore at dawn and collect shells.</p>';
    await seedPage(pageId, [{ cbId, type: 'text', pos: { x: 0, y: 0 }, content: html, w }]);
    await openPage(pageId);
    // Measured before the hover, while the block is shown by its render alone; the editor is then
    // compared with these positions.
    const render = await lineBoxes('app-page .cb-render-group', cbId);
    await hoverToEdit(cbId);
    const editor = await lineBoxes('app-page .cb-selector-container', cbId);
    for (const which of ['first', 'last'] as const) {
      for (const side of ['left', 'top', 'right', 'bottom'] as const) {
        // Comparing the first and the last line is enough to notice drift in between: a different
        // margin, list indent or wrap above the last line moves its box by more than a pixel.
        expect(Math.abs(editor[which][side] - render[which][side]), `${which} line, ${side}`).toBeLessThanOrEqual(1);
      }
    }
    await pointerAway();
    await leavePage();
  });

  it('a click in the middle of a one-word block places the caret there; the strip stays at the edge', async () => {
    const pageId = id('b3');
    const cbId = id('b4');
    await seedPage(pageId, [{ cbId, type: 'text', pos: { x: 0, y: 0 }, content: 'word' }]);
    await openPage(pageId);
    await hoverToEdit(cbId);
    const p = (await editorParts(cbId))!;
    expect(p.strip.left).toBeGreaterThanOrEqual(p.body.right - 0.5);
    // The middle of the body is also where a picker or the resize strip would be hit if they
    // reached into so small a block.
    await page.mouse.click(p.body.left + p.body.width / 2, p.body.top + p.body.height / 2);
    await page.keyboard.type('s');
    // The letter has to stand between the `w` and the `d`: `wosrd` passes, while `words` (caret at
    // the end) and `sword` (caret at the start) do not. The length check rules out a second
    // inserted letter.
    await host.until(async () => /^w\w*s\w*d$/.test(await contentOf(cbId)) && (await contentOf(cbId)).length === 5, 5_000, 'a letter inside the word');
    await page.keyboard.press('Escape');
    await leavePage();
  });
});

describe('keys on the canvas', () => {
  it('Ctrl+A on the empty canvas leaves no document selection behind for the editors opened later', async () => {
    const pageId = id('c1');
    const cbId = id('c2');
    await seedPage(pageId, [{ cbId, type: 'text', pos: { x: 0, y: 0 }, content: '<p>plain</p>' }]);
    await openPage(pageId);
    await page.mouse.move(1100, 600);
    // Takes the focus from whatever element holds it, so that Ctrl+A reaches the canvas and not a
    // field. The cast is needed because PageElement declares no `blur`.
    await page.evaluate(() => (document.activeElement as unknown as { blur?(): void } | null)?.blur?.());
    await page.keyboard.down('Control');
    await page.keyboard.press('a');
    await page.keyboard.up('Control');
    const collapsed = () => page.evaluate(() => {
      const s = document.getSelection();
      // No selection object, no range and a collapsed range all count as nothing selected; a bare
      // caret is therefore accepted.
      return !s || s.rangeCount === 0 || s.isCollapsed;
    });
    expect(await collapsed()).toBe(true);
    await hoverToEdit(cbId);
    // Asked again with an editor open, since a selection left over from the canvas would show up
    // inside it.
    expect(await collapsed()).toBe(true);
    await pointerAway();
    await leavePage();
  });

  it('Escape in a new text block closes its editor for good while the pointer rests', async () => {
    const pageId = id('c3');
    // This block is drawn from canvas (800, 500), clear of the click at (500, 330), which has to
    // land on empty canvas to begin a new block.
    await seedPage(pageId, [{ cbId: id('c4'), type: 'text', pos: { x: 600, y: 300 }, content: '<p>far</p>' }]);
    await openPage(pageId);
    await page.mouse.move(500, 330);
    await page.mouse.click(500, 330);
    await untilFocused(host, 'app-page .cb-selector-container.create [contenteditable="true"]');
    await page.keyboard.type('abc');
    const blocks = () => host.call<{ cbId: string; content: string }[]>('klgSpace', 'getContentBlocksOnPage', pageId);
    // The window chooses the new block's id, so the block is found by its text. Waiting for it
    // here also means it is stored before Escape is pressed.
    const created = await host.until(async () => (await blocks()).find((b) => b.content.includes('abc')), 5_000, 'the created block');
    await page.keyboard.press('Escape');
    // The render shows again under the resting pointer; the editor must not come back over it.
    await sleep(600);
    expect(await openEditors()).toEqual([]);
    // An empty list of editors alone would also fit a block that had vanished; the render's width
    // and the stored text show that Escape closed the editor and kept the block.
    expect((await renderRect(created.cbId)).width).toBeGreaterThan(0);
    expect(await contentOf(created.cbId)).toContain('abc');
    // A real move over the block opens its editor again.
    await hoverToEdit(created.cbId);
    await pointerAway();
    await leavePage();
  });

  it('focusing two blocks from the address box-selects both', async () => {
    const pageId = id('c5');
    const [a, b] = [id('c6'), id('c7')];
    await seedPage(pageId, [
      { cbId: a, type: 'text', pos: { x: 0, y: 0 }, content: '<p>first</p>' },
      { cbId: b, type: 'text', pos: { x: 400, y: 300 }, content: '<p>second</p>' },
    ]);
    // The `focus` parameter is repeated, once for each block.
    await openPage(pageId, `?focus=${a}&focus=${b}`);
    const highlighted = () =>
      page.evaluate(() => [...document.querySelectorAll('app-page .cb-render-group')].filter((g) => g.querySelector('.content-block.highlight')).map((g) => g.getAttribute('data-cb-id')));
    await host.until(async () => (await highlighted()).length === 2, 5_000, 'both highlighted');
    // Both sides are sorted because the order of the renders in the document need not be that of
    // the seeds.
    expect((await highlighted()).sort()).toEqual([a, b].sort());
    // The selection is what the keys act on: Delete takes both off the page.
    await page.keyboard.press('Delete');
    // The page held just these two blocks, so an empty list means that the key acted on the whole
    // selection and not on one of them.
    await host.until(async () => (await host.call<unknown[]>('klgSpace', 'getContentBlocksOnPage', pageId)).length === 0, 5_000, 'both removed');
    await leavePage();
  });
});

describe('an open toolbar panel', () => {
  it('is not covered by the editor of a block the pointer passes on its way', async () => {
    const pageId = id('d1');
    const [a, b] = [id('d2'), id('d3')];
    await seedPage(pageId, [
      { cbId: a, type: 'text', pos: { x: 0, y: 0 }, content: '<p>alpha beta</p>' },
      // Wider and taller than the panel, which opens over its left part.
      { cbId: b, type: 'text', pos: { x: 0, y: 70 }, content: '<p>a block under the panel</p><p>two</p><p>three</p><p>four</p><p>five</p>', w: 600 },
    ]);
    await openPage(pageId);
    await hoverToEdit(a);
    const word = await page.evaluate((cid) => {
      const s = [...document.querySelectorAll('app-page .cb-selector-container')].find((x) => x.getAttribute('data-cb-id') === cid)!;
      const r = s.querySelector('.content-body')!.getBoundingClientRect();
      // 20 px in from the left edge falls within "alpha", the word the double click is to select.
      // The middle of the body could hit the space or "beta".
      return { x: r.left + 20, y: r.top + r.height / 2 };
    }, a);
    await page.mouse.click(word.x, word.y, { clickCount: 2 });
    // The toolbar comes with the selection and is drawn again as the editor updates.
    await clickListItem(page, 'app-page .cb-selector-container .edit-toolbar .veltfont-link');
    const input = 'app-page .cb-selector-container app-hyperlink-editor .link-input';
    await page.waitForSelector(input, { visible: true });
    // The panel settles on the side where it fits; its place is read once it stays put.
    const centre = () =>
      page.$eval(input, (el) => {
        const r = (el as unknown as PageElement).getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      });
    let at = await centre();
    // Reads the position every 100 ms until two readings in a row are equal. The loop has no limit
    // of its own: a panel that kept moving would run into the test's timeout.
    for (let settled = false; !settled; ) {
      await sleep(100);
      const next = await centre();
      settled = next.x === at.x && next.y === at.y;
      at = next;
    }
    // Over the lower block, beside the panel, then into the panel's input.
    const under = await renderRect(b);
    // Block `b` is 600 px wide and reaches from canvas x 200 to 800, so a point 20 px inside its
    // right edge lies beside the panel and still on the block.
    await page.mouse.move(under.right - 20, under.top + under.height / 2, { steps: 4 });
    await page.mouse.move(at.x, at.y, { steps: 4 });
    // Leaves an editor of the lower block time to appear; checking at once could pass before it
    // had opened.
    await sleep(200);
    expect(await openEditors()).toEqual([a]);
    // Tests what a click would really hit. `contains` is also true for the input itself, and false
    // when an element of another block lies on top.
    expect(await page.evaluate((sel, x, y) => document.querySelector(sel)!.contains(document.elementFromPoint(x, y)), input, at.x, at.y)).toBe(true);
    await page.mouse.click(at.x, at.y);
    await page.keyboard.down('Control');
    await page.keyboard.press('a');
    await page.keyboard.up('Control');
    await page.keyboard.type('https://example.org/');
    await page.keyboard.press('Enter');
    // The link wraps "alpha" alone, which shows that the word selected before the panel opened is
    // still the one that gets the link after the focus moved to the input.
    await host.until(async () => (await contentOf(a)).includes('<txt-a link="https://example.org/">alpha</txt-a>'), 5_000, 'the link stored');
    await page.keyboard.press('Escape');
    await pointerAway();
    await leavePage();
  });
});

describe('the topic', () => {
  const topicArea = 'app-page-topic .topic-area-container';

  // Stores a topic for the page and returns its id. Unlike `seedPage` it passes no position, and
  // it has to run before the page is opened for the view to load the topic.
  async function seedTopic(pageId: string, content: string): Promise<string> {
    const cbId = id('e0');
    await host.call('klgSpace', 'createTopicContentBlockOnPage', pageId, cbId, 'text', null, content);
    return cbId;
  }

  it('takes the page background colour', async () => {
    const pageId = id('e1');
    await seedPage(pageId, [{ cbId: id('e2'), type: 'text', pos: { x: 300, y: 300 }, content: '<p>block</p>' }]);
    await seedTopic(pageId, '<p>Coloured page</p>');
    // Written before the page view opens, which is when the colour is to be picked up. In hex
    // pairs, D7, E9 and E4 are 215, 233 and 228, the numbers expected below.
    await page.evaluate(() => localStorage.setItem('page.bgColor', '#D7E9E4'));
    try {
      await openPage(pageId);
      await page.waitForSelector(topicArea);
      const colours = await page.evaluate((sel) => [getComputedStyle(document.querySelector('app-page .page-container')!).backgroundColor, getComputedStyle(document.querySelector(sel)!).backgroundColor], topicArea);
      expect(colours).toEqual(['rgb(215, 233, 228)', 'rgb(215, 233, 228)']);
    } finally {
      // The entry outlives the page view and the tests share one window, so it is removed even
      // when an expectation fails.
      await page.evaluate(() => localStorage.removeItem('page.bgColor'));
    }
    await leavePage();
  });

  it('drops its link-target outline once a link dropped on it is made', async () => {
    const pageId = id('e3');
    const a = id('e4');
    await seedPage(pageId, [{ cbId: a, type: 'text', pos: { x: 100, y: 150 }, content: '<p>source</p>' }]);
    const topic = await seedTopic(pageId, '<p>The topic</p>');
    await openPage(pageId);
    await hoverToEdit(a);
    // The picker belongs to the open editor, so its place can be read only after the hover.
    const picker = (await editorParts(a))!.oneway;
    const area = await page.$eval(topicArea, (el) => {
      const r = (el as unknown as PageElement).getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    });
    await page.mouse.move(picker.left + picker.width / 2, picker.top + picker.height / 2);
    await page.mouse.down();
    // Goes first to a point below and to the right of the topic's centre, then onto it, so that
    // the topic sees the pressed pointer move over it in several steps.
    await page.mouse.move(area.x + 40, area.y + 60, { steps: 4 });
    await page.mouse.move(area.x, area.y, { steps: 4 });
    // Shows that the drag does draw the outline; without this, `none` at the end could mean that
    // it never appeared.
    expect(await page.$eval(topicArea, (el) => getComputedStyle(el as unknown as PageElement).outlineStyle)).toBe('solid');
    await page.mouse.up();
    // A null answer counts as no links yet, so the wait goes on.
    await host.until(async () => ((await host.call<unknown[]>('klgSpace', 'getLinksOfContentBlock', a, [topic])) ?? []).length === 1, 5_000, 'the link row');
    // The row in the store can be there before the window has redrawn, so the style is read a
    // little later.
    await sleep(100);
    expect(await page.$eval(topicArea, (el) => getComputedStyle(el as unknown as PageElement).outlineStyle)).toBe('none');
    await leavePage();
  });

  it('unfolds once loaded under a pointer that already rests where it appears', async () => {
    const pageId = id('e5');
    await seedPage(pageId, [{ cbId: id('e6'), type: 'text', pos: { x: 300, y: 300 }, content: '<p>block</p>' }]);
    await seedTopic(pageId, '<p>Harbour notes</p>');
    // Where the topic's placeholder and the topic stand: the page view's top-left corner.
    await openPage(pageId);
    // The topic's place can be measured only while a view shows it, so the page is opened once for
    // the coordinates and left again.
    const spot = await page.$eval(topicArea, (el) => {
      const r = (el as unknown as PageElement).getBoundingClientRect();
      return { x: r.left + 40, y: r.top + 14 };
    });
    // Takes the pointer off the topic before leaving, then back to the spot once the view is gone;
    // the second opening thus finds it already resting there.
    await page.mouse.move(spot.x, spot.y + 300);
    await leavePage();
    await page.mouse.move(spot.x, spot.y);
    // The pointer wiggles in place while the view comes, so the placeholder gets its enter at once.
    await page.evaluate((hash) => (location.hash = hash), `#/page/${pageId}`);
    // Alternates between x and x + 1, for at most 20 moves, and stops as soon as the topic's
    // content exists. From then on the pointer rests, so the unfolding owes nothing to a later
    // move.
    for (let i = 0; i < 20 && !(await page.$('app-page-topic .topic-content-wrapper')); i++) await page.mouse.move(spot.x + (i % 2), spot.y);
    await host.until(() => page.$('app-page-topic .topic-content-wrapper'), 5_000, 'the topic shown');
    await sleep(300);
    expect(await page.$('app-page-topic .topic-content-wrapper.folded')).toBeNull();
    // The missing `folded` class is not enough by itself: the topic also has to hold its editable
    // body.
    expect(await page.$('app-page-topic .topic-content-wrapper .content-body[contenteditable="true"]')).not.toBeNull();
    await page.mouse.move(1100, 600, { steps: 2 });
    // The same selector now has to match, which shows that its absence above meant an unfolded
    // topic and not a class name that is never set.
    await host.until(() => page.$('app-page-topic .topic-content-wrapper.folded'), 5_000, 'folded once the pointer left');
    await leavePage();
  });
});
