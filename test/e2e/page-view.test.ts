/**
 * The page view in the real window: stored pages drawn with their blocks, links and topic tags,
 * the wheel, Ctrl+wheel, space and middle-button drags, the view kept per page, focusing from the
 * address, asset names that need encoding, stored markup that must stay inert, and the topic.
 * One host for the whole file; every case seeds its own pages through the store channels.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, type HostProcess, clickListItem, stopAll } from './harness';
import { idMaker, leavePageView, openPageView, startOnTodaysPage } from './page-view-helpers';

// What the functions handed to `page.evaluate` use in the window; this program has no DOM types.
interface PageElement {
  readonly textContent: string | null;
  readonly className: string;
  readonly classList: { contains(c: string): boolean };
  getAttribute(name: string): string | null;
  querySelector(selector: string): PageElement | null;
  /**
   * Iterable is enough here because the callers spread the result into an array before they map it
   * or count it.
   */
  querySelectorAll(selector: string): Iterable<PageElement>;
  getBoundingClientRect(): { left: number; top: number; width: number; height: number; right: number; bottom: number };
}
declare const document: {
  title: string;
  querySelector(selector: string): PageElement | null;
  querySelectorAll(selector: string): Iterable<PageElement>;
};
declare const location: { hash: string };
/**
 * The cases keep their own values on the window under names such as `__p` and `__transforms`.
 * Reads come back as unknown, so a caller that needs their shape has to cast.
 */
declare const window: Record<string, unknown>;
declare function requestAnimationFrame(cb: (t: number) => void): number;
declare const performance: { now(): number };

const CAT = path.join(ROOT, 'test', 'fixtures', 'cat.png');

/**
 * Both are set in beforeAll. The helpers below read them when they are called, so none of them may
 * run while the file is still loading.
 */
let host: HostProcess;
let page: Page;
/**
 * One counter serves the whole file, so two ids differ even when their prefixes are the same. If
 * `id('a1')` is the first call, it gives `a1`, 29 zeros and `1`, which is 32 characters. Keep
 * prefixes short: the text is cut to make room for the counter.
 */
const id = idMaker();

/**
 * A block to store before a page is opened. Leaving out `w` does more than pick a default width:
 * it also sends the block as one whose width is not fixed.
 */
interface SeedBlock {
  cbId: string;
  type: 'text' | 'image' | 'file' | 'math' | 'code';
  pos: { x: number; y: number };
  name?: string | null;
  content: string;
  w?: number;
}

/**
 * Blocks are created one at a time, each call awaited before the next. Several cases then find a
 * block by its index among the drawn ones and expect that index to match its place in this array.
 */
async function seedBlocks(pageId: string, blocks: SeedBlock[]): Promise<void> {
  for (const b of blocks) {
    // With `w: 120` the block is sent as 120 wide and fixed. Without `w` it is sent as 200 wide
    // and not fixed. The height is null in both cases.
    await host.call('klgSpace', 'createContentBlockOnPage', pageId, b.cbId, b.type, b.pos, b.name ?? null, b.content, {
      w: b.w ?? 200,
      h: null,
      isWidthFixed: b.w !== undefined,
    });
  }
}

/**
 * The returned `path` is what an image block stores as its content. Joined to the klgspace folder,
 * it also leads to the file on disk.
 */
async function importImage(file: string): Promise<{ path: string; name: string }> {
  return host.call('klgSpace', 'addImage', file, false);
}

const openPage = (pageId: string, query = ''): Promise<void> => openPageView(host, pageId, query);

const leavePage = (): Promise<void> => leavePageView(host);

/**
 * Gives null while no page view is drawn instead of throwing, so it can be polled while a page is
 * opening.
 */
const transform = () => page.evaluate(() => document.querySelector('app-page .page-group')?.getAttribute('transform') ?? null);

/**
 * Compares the attribute as text, so `expected` must be spelled as the page writes it: commas
 * without spaces. Where the numbers may be fractional, the cases use parseMatrix and a tolerance
 * instead.
 */
async function untilTransform(expected: string): Promise<void> {
  await host.until(async () => (await transform()) === expected, 5_000, `the transform ${expected}`);
}

/** The canvas rectangle in client coordinates. */
const canvasRect = () =>
  page.evaluate(() => {
    const r = document.querySelector('app-page .page-canvas')!.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  });

/** A point on the empty canvas, away from the topic in the top-left corner and the docker. */
async function emptyCanvasPoint(): Promise<{ x: number; y: number }> {
  const r = await canvasRect();
  // For a canvas at left 200 and top 50 that is 1000 by 600, this gives x = 950 and y = 350. A
  // case that presses here must not seed a block that covers this point.
  return { x: r.left + r.width * 0.75, y: r.top + r.height * 0.5 };
}

/**
 * `matrix(1.1,0,0,1.1,-60,-30)` becomes [1.1, 0, 0, 1.1, -60, -30]: entries 0 and 3 are the scale,
 * 4 and 5 the shift in pixels. Null or any other form gives an empty list. Comparisons with its
 * missing entries are false, so a poll goes on waiting instead of throwing.
 */
function parseMatrix(text: string | null): number[] {
  const m = /^matrix\(([^)]*)\)$/.exec(text ?? '');
  return m ? m[1]!.split(',').map(Number) : [];
}

// The long limit has to cover building the UI as well as starting the host and drawing the first
// page.
beforeAll(async () => {
  host = await startOnTodaysPage();
  page = host.page;
}, 300_000);

afterAll(async () => {
  await stopAll();
});

describe('drawing a stored page', () => {
  it('draws text, image and code at their places, a directed link as one line, and the topic link as a tag, on every open', async () => {
    const pageId = id('a1');
    const [text, image, code, topic] = [id('b1'), id('b2'), id('b3'), id('b4')];
    const cat = await importImage(CAT);
    await host.call('klgSpace', 'createTopicContentBlockOnPage', pageId, topic, 'text', null, 'The topic');
    await seedBlocks(pageId, [
      { cbId: text, type: 'text', pos: { x: 100, y: 300 }, content: '<p>Some text</p>' },
      { cbId: image, type: 'image', pos: { x: 500, y: 300 }, name: 'cat', content: cat.path, w: 120 },
      { cbId: code, type: 'code', pos: { x: 100, y: 500 }, content: 'python\nprint(1)\nprint(2)' },
    ]);
    // A rejected creation is ignored. The two link calls below name the same relationship and are
    // not caught, so a failure there does fail the case.
    await host.call('klgSpace', 'createContentBlockRelationship', '__empty_oneway__', false, false).catch(() => undefined);
    await host.call('klgSpace', 'addContentBlockLink', text, code, '__empty_oneway__', pageId);
    // This link starts at the topic, so it is expected as a tag on the image and not as a second
    // line. That is why the checks below want one line and one tag from two links.
    await host.call('klgSpace', 'addContentBlockLink', topic, image, '__empty_oneway__', pageId);

    // The same stored page is drawn five times, so a result that depends on timing or on an
    // earlier open has several chances to show.
    for (let open = 0; open < 5; open++) {
      await openPage(pageId);
      // Everything is read in one synchronous function in the window, so the values all describe
      // the same state of the page.
      const drawn = await page.evaluate(() => ({
        renders: [...document.querySelectorAll('app-page .content-block.render')].map((e) => e.className),
        lines: [...document.querySelectorAll('app-page .cblink-container .cblink-line')].map((l) => [l.getAttribute('marker-start'), !!l.getAttribute('marker-end')]),
        tags: [...document.querySelectorAll('app-page .links-header .link-tag .topic-link-direction')].map((i) => i.className),
        imageShown: (() => {
          // naturalWidth is not part of PageElement, hence the cast. It is 0 for an image that has
          // not loaded, and a missing element is reported as 0 too.
          const img = document.querySelector('app-page .image-render img.image') as unknown as { naturalWidth: number } | null;
          return img?.naturalWidth ?? 0;
        })(),
        imageWidth: document.querySelector('app-page .image-render .content-body')!.getBoundingClientRect().width,
      }));
      expect(drawn.renders, `open ${open + 1}`).toHaveLength(3);
      // Picks the class that tells the block's type: from `content-block render text-render` it
      // takes `text-render`, since plain `render` has no hyphen. The list is in document order,
      // which has to match the seeding order.
      expect(drawn.renders.map((c) => c.split(' ').find((x) => x.endsWith('-render')))).toEqual(['text-render', 'image-render', 'code-render']);
      // One line with no start marker and with an end marker: the link points one way, from the
      // text to the code.
      expect(drawn.lines).toEqual([[null, true]]);
      expect(drawn.tags).toHaveLength(1);
      expect(drawn.tags[0]).toContain('veltfont-relation-topic-arrow-right');
      expect(drawn.imageShown).toBeGreaterThan(0);
      expect(Math.round(drawn.imageWidth)).toBe(120);
      // The code is highlighted with its language's grammar, statically.
      await host.until(() => page.evaluate(() => !!document.querySelector('app-page .code-render [class*="tok-"]')), 5_000, 'highlighted code');
      // The view must be gone before the next round. openPage waits for this page id to be marked
      // as drawn, and a view left standing would meet that at once without being drawn again.
      await leavePage();
    }
  });

  it('shows an asset whose name needs encoding, and counts a missing asset as drawn', async () => {
    const pageId = id('a2');
    const dir = fs.mkdtempSync(path.join(host.folders.root, 'assets-'));
    // The name holds a space, a `#` and a letter outside ASCII. Put into a URL as it is, the `#`
    // would start the fragment and cut the path short.
    const odd = path.join(dir, 'plan #2 é.png');
    fs.copyFileSync(CAT, odd);
    const imported = await importImage(odd);
    const gone = await importImage(CAT);
    // The file is removed after the import, so the block below stores a well-formed path with
    // nothing behind it. The other image must keep its own file, since its width is checked below.
    fs.rmSync(path.join(host.folders.klgspace, gone.path), { force: true });
    const [oddId, goneId] = [id('c1'), id('c2')];
    await seedBlocks(pageId, [
      { cbId: oddId, type: 'image', pos: { x: 50, y: 200 }, content: imported.path },
      { cbId: goneId, type: 'image', pos: { x: 400, y: 200 }, content: gone.path },
    ]);
    await openPage(pageId);
    const widths = await page.evaluate(() =>
      [...document.querySelectorAll('app-page .image-render img.image')].map((i) => (i as unknown as { naturalWidth: number }).naturalWidth),
    );
    expect(widths[0]).toBeGreaterThan(0);
    // A broken image has a natural width of 0. Index 1 is the missing asset because the blocks are
    // drawn in the order they were seeded.
    expect(widths[1]).toBe(0);
    // The page counted the missing image as drawn (it marked itself drawn), with a real size.
    const sizes = await page.evaluate(() => [...document.querySelectorAll('app-page .image-render .content-body')].map((b) => b.getBoundingClientRect().height));
    expect(sizes.every((h) => h > 0)).toBe(true);
    await leavePage();
  });

  it('runs nothing of stored markup', async () => {
    const pageId = id('a3');
    // The two handlers would set `__p` to different numbers, so a failure tells whether the text
    // content (1) or the image name (2) ran.
    await seedBlocks(pageId, [
      { cbId: id('d1'), type: 'text', pos: { x: 50, y: 200 }, content: '<img src=x onerror="window.__p=1"><p>safe</p>' },
      { cbId: id('d2'), type: 'image', pos: { x: 400, y: 200 }, name: '<img src=x onerror="window.__p=2">', content: '/assets/2020-01-01/none.png' },
      { cbId: id('d3'), type: 'file', pos: { x: 400, y: 500 }, name: '&lt;b&gt;bold&lt;/b&gt; &amp; more', content: '/assets/2020-01-01/x.weird' },
    ]);
    await openPage(pageId);
    // An error handler runs some time after its element is made, and there is no event to wait for
    // when nothing should happen. The pause gives a handler time to fire before `__p` is read.
    await new Promise((r) => setTimeout(r, 300));
    const seen = await page.evaluate(() => ({
      p: window['__p'] ?? null,
      imgs: [...document.querySelectorAll('app-page .text-render img')].length,
      names: [...document.querySelectorAll('app-page .image-name, app-page .file-name')].map((n) => n.textContent),
      suffix: document.querySelector('app-page .file-suffix')?.textContent ?? null,
      elements: [...document.querySelectorAll('app-page .image-name *, app-page .file-name *')].length,
    }));
    // A name is text: markup never becomes elements, and neither it nor the name line's own entities vanish.
    expect(seen).toEqual({ p: null, imgs: 0, names: ['<img src=x onerror="window.__p=2">', '<b>bold</b> & more'], suffix: 'weird', elements: 0 });
    await leavePage();
  });
});

describe('moving the view', () => {
  it('keeps a wheel pan in the page session and restores it; an untouched page writes none', async () => {
    const panned = id('e1');
    const untouched = id('e2');
    await seedBlocks(panned, [{ cbId: id('e3'), type: 'text', pos: { x: 50, y: 200 }, content: 'a' }]);
    await seedBlocks(untouched, [{ cbId: id('e4'), type: 'text', pos: { x: 50, y: 200 }, content: 'b' }]);

    await openPage(untouched);
    await leavePage();
    // A missing session may come back as undefined or null; both are turned into null for the
    // check.
    expect((await host.call('klgSpace', 'getPageSession', untouched)) ?? null).toBeNull();

    await openPage(panned);
    const p = await emptyCanvasPoint();
    await page.mouse.move(p.x, p.y);
    await page.mouse.wheel({ deltaY: 100 });
    // A wheel step of 100 downwards moves the content up by 100, so the last entry is -100.
    // Waiting for it here makes sure the pan has been applied before the page is left.
    await untilTransform('matrix(1,0,0,1,0,-100)');
    await leavePage();
    expect(await host.call('klgSpace', 'getPageSession', panned)).toEqual({ lastTransform: 'matrix(1,0,0,1,0,-100)' });
    await openPage(panned);
    await untilTransform('matrix(1,0,0,1,0,-100)');
    // Back with its stored view and closed again unchanged: the session stays as it was.
    await leavePage();
    expect(await host.call('klgSpace', 'getPageSession', panned)).toEqual({ lastTransform: 'matrix(1,0,0,1,0,-100)' });
  });

  it('zooms with Ctrl+wheel around the pointer, and pans with space-drag and middle-drag', async () => {
    const pageId = id('f1');
    await seedBlocks(pageId, [{ cbId: id('f2'), type: 'text', pos: { x: 50, y: 200 }, content: 'zoom' }]);
    await openPage(pageId);
    const rect = await canvasRect();
    const p = await emptyCanvasPoint();
    // The pointer measured from the canvas corner. The page is new and its view untouched, so this
    // is also the page point under the pointer.
    const before = { x: p.x - rect.left, y: p.y - rect.top };
    await page.mouse.move(p.x, p.y);
    await page.keyboard.down('Control');
    await page.mouse.wheel({ deltaY: -100 });
    await page.keyboard.up('Control');
    // One wheel step up takes the scale from 1 to 1.1. With the pointer 600 from the left edge,
    // the shift must become -60, since 1.1 * 600 - 60 = 600.
    await host.until(async () => parseMatrix(await transform())[0] === 1.1, 5_000, 'zoom 1.1');
    const m = parseMatrix(await transform());
    // The page point that was under the pointer (before = page point at zoom 1) is still there.
    expect(m[0]! * before.x + m[4]!).toBeCloseTo(before.x, 6);
    expect(m[3]! * before.y + m[5]!).toBeCloseTo(before.y, 6);
    // The window itself did not zoom.
    expect(await page.evaluate(() => (globalThis as unknown as { devicePixelRatio: number }).devicePixelRatio)).toBe(1);

    // The pointer still rests where the zoom took place, so the drag starts at p. Space has to be
    // down before the button and stay down until it is released.
    await page.keyboard.down(' ');
    await page.mouse.down();
    await page.mouse.move(p.x + 40, p.y + 30, { steps: 4 });
    await page.mouse.up();
    await page.keyboard.up(' ');
    // The shift grows by the full 40 and 30 although the scale is 1.1: a drag counts in screen
    // pixels, not page units. The tolerance takes up rounding in the fractional shifts.
    await host.until(async () => {
      const n = parseMatrix(await transform());
      return Math.abs(n[4]! - (m[4]! + 40)) < 1e-6 && Math.abs(n[5]! - (m[5]! + 30)) < 1e-6;
    }, 5_000, 'the space-drag pan');
    const cursor = await page.evaluate(() => (document.querySelector('app-page .page-canvas') as unknown as { style: { cursor: string } }).style.cursor);
    expect(cursor).toBe('');

    // Read again after the first drag, because the middle-button drag adds to wherever the view is
    // now.
    const m2 = parseMatrix(await transform());
    await page.mouse.move(p.x, p.y);
    await page.mouse.down({ button: 'middle' });
    await page.mouse.move(p.x - 25, p.y - 10, { steps: 3 });
    await page.mouse.up({ button: 'middle' });
    await host.until(async () => {
      const n = parseMatrix(await transform());
      return Math.abs(n[4]! - (m2[4]! - 25)) < 1e-6 && Math.abs(n[5]! - (m2[5]! - 10)) < 1e-6;
    }, 5_000, 'the middle-drag pan');
    await leavePage();
  });

  it('Ctrl-click resets the zoom under the pointer without making a block; the toolbar fits the blocks in view', async () => {
    const pageId = id('d5');
    await seedBlocks(pageId, [
      { cbId: id('d6'), type: 'text', pos: { x: 0, y: 0 }, content: 'left', w: 100 },
      { cbId: id('d7'), type: 'text', pos: { x: 3000, y: 1000 }, content: 'right', w: 100 },
    ]);
    await openPage(pageId);
    const rect = await canvasRect();
    const p = await emptyCanvasPoint();
    await page.mouse.move(p.x, p.y);
    await page.keyboard.down('Control');
    await page.mouse.wheel({ deltaY: -100 });
    await host.until(async () => parseMatrix(await transform())[0] === 1.1, 5_000, 'zoom 1.1');
    const zoomed = parseMatrix(await transform());
    // The click is placed away from the point of the wheel zoom, so the checks can tell a reset
    // around the click from one around the earlier pointer.
    const q = { x: p.x - 30, y: p.y + 20 };
    // Undoes the view's transform: subtract the shift, then divide by the scale. With a shift of
    // -60, a click 570 from the left edge lies on page x (570 + 60) / 1.1 = 572.73. After the
    // reset to scale 1 the shift must be -2.73 to keep that point at 570.
    const pagePoint = { x: (q.x - rect.left - zoomed[4]!) / 1.1, y: (q.y - rect.top - zoomed[5]!) / 1.1 };
    await page.mouse.click(q.x, q.y);
    await page.keyboard.up('Control');
    await host.until(async () => parseMatrix(await transform())[0] === 1, 5_000, 'zoom 1');
    const reset = parseMatrix(await transform());
    expect(pagePoint.x + reset[4]!).toBeCloseTo(q.x - rect.left, 6);
    expect(pagePoint.y + reset[5]!).toBeCloseTo(q.y - rect.top, 6);
    // Leaves time for an unwanted block to reach the store; counting straight after the click
    // could miss it.
    await new Promise((r) => setTimeout(r, 300));
    expect(await host.call<unknown[]>('klgSpace', 'getContentBlocksOnPage', pageId)).toHaveLength(2);

    await page.click('app-toolbar .fit-view');
    // The blocks reach from x = 0 to x = 3100, so fitting both is expected to need a scale below
    // 1.
    await host.until(async () => parseMatrix(await transform())[0]! < 1, 5_000, 'the fitted view');
    const fit = parseMatrix(await transform());
    // Both blocks lie inside the canvas, their bounds centred.
    const inView = await page.evaluate(() => {
      const c = document.querySelector('app-page .page-canvas')!.getBoundingClientRect();
      return [...document.querySelectorAll('app-page .content-block.render')].map((b) => {
        const r = b.getBoundingClientRect();
        return r.left >= c.left && r.right <= c.right && r.top >= c.top && r.bottom <= c.bottom;
      });
    });
    expect(inView).toEqual([true, true]);
    expect(fit[0]).toBeCloseTo(fit[3]!, 9);
    await leavePage();
  });

  it('focuses the blocks of the address one after the other, and drops the query', async () => {
    const pageId = id('91');
    const [a, b] = [id('92'), id('93')];
    await seedBlocks(pageId, [
      { cbId: a, type: 'text', pos: { x: 1000, y: 900 }, content: 'first', w: 100 },
      { cbId: b, type: 'text', pos: { x: -800, y: -600 }, content: 'second', w: 100 },
    ]);
    // The recorder starts before the page is opened so that the first movement is caught. Opening
    // changes just the hash, so the window and this frame loop live on.
    await page.evaluate(() => {
      const seen: { t: number; transform: string | null }[] = [];
      window['__transforms'] = seen;
      const observe = () => {
        const g = document.querySelector('app-page .page-group');
        if (g) seen.push({ t: performance.now(), transform: g.getAttribute('transform') });
        requestAnimationFrame(observe);
      };
      requestAnimationFrame(observe);
    });
    await openPage(pageId, `?focus=${a}&focus=${b}`);
    await host.until(() => page.evaluate(() => !location.hash.includes('?')), 5_000, 'the query dropped');
    // Gives how far the block's centre lies from the canvas centre, in pixels. The block is found
    // by its place among the drawn ones, 0 for a and 1 for b, which relies on the seeding order.
    const centreOf = (cbId: string) =>
      page.evaluate((i) => {
        const all = [...document.querySelectorAll('app-page .content-block.render')];
        const canvas = document.querySelector('app-page .page-canvas')!.getBoundingClientRect();
        const el = all[i]!.getBoundingClientRect();
        return { dx: el.left + el.width / 2 - (canvas.left + canvas.width / 2), dy: el.top + el.height / 2 - (canvas.top + canvas.height / 2) };
      }, cbId === a ? 0 : 1);
    await host.until(async () => {
      const c = await centreOf(b);
      return Math.abs(c.dx) < 1.5 && Math.abs(c.dy) < 1.5;
    }, 5_000, 'the second block centred');
    const series = await page.evaluate(() => window['__transforms'] as { t: number; transform: string | null }[]);
    // Two animations: the view first settles on a, then moves on to b at least 500 ms later.
    const changes = series.filter((s, i) => i > 0 && s.transform !== series[i - 1]!.transform);
    const firstMove = changes[0]!.t;
    // Finds the first change that follows a still stretch of more than 250 ms. With changes from
    // 1000 to 1200 and the next at 1520, the gap is 320, so 1520 is taken as the start of the
    // second move. It lies 520 after the first change, above the 483 required below.
    const afterPause = changes.find((c, i) => i > 0 && c.t - changes[i - 1]!.t > 250);
    expect(afterPause).toBeDefined();
    // Times are those of the frames that drew the changes: up to a frame after each start.
    expect(afterPause!.t - firstMove).toBeGreaterThanOrEqual(500 - 17);
    await page.evaluate(() => (window['__transforms'] = []));
    await leavePage();
  });
});

describe('the topic', () => {
  const topicOf = (pageId: string) => host.call<{ cbId: string; content: string } | null | undefined>('klgSpace', 'getPageTopicContentBlock', pageId);
  // Matches the topic's body just while it can be edited, so waiting for it also waits for the
  // editor.
  const editable = 'app-page-topic .topic-content-wrapper .content-body[contenteditable="true"]';

  // Presses the empty canvas and accepts either outcome: the topic's wrapper is folded, or it is
  // gone altogether, as can happen when the topic was emptied.
  async function foldByCanvasPress(): Promise<void> {
    const p = await emptyCanvasPoint();
    await page.mouse.click(p.x, p.y);
    await host.until(() => page.evaluate(() => !!document.querySelector('app-page-topic .topic-content-wrapper.folded') || !document.querySelector('app-page-topic .topic-content-wrapper')), 5_000, 'the topic folded');
  }

  // Needs an open page that shows the topic placeholder. The keys go to whatever has the focus, so
  // the editor is clicked before the text is typed.
  async function typeNewTopic(text: string): Promise<void> {
    await page.click('app-page-topic .topic-placeholder');
    // The placeholder gives way to the editor, which is drawn as it takes its content.
    await clickListItem(page, editable);
    await page.keyboard.type(text);
  }

  it('typing a topic stores it and titles the window; emptied and folded, it goes with its block', async () => {
    const pageId = id('71');
    await seedBlocks(pageId, [{ cbId: id('72'), type: 'text', pos: { x: 300, y: 300 }, content: 'a block' }]);
    await openPage(pageId);
    await typeNewTopic('Hello');
    // The poll hands back the stored block itself. Its id is kept because, once the topic is
    // removed, the page can no longer be asked for it.
    const stored = await host.until(async () => {
      const t = await topicOf(pageId);
      return t && t.content.includes('Hello') ? t : undefined;
    }, 10_000, 'the stored topic');
    await host.until(() => page.evaluate(() => document.title === 'Hello'), 5_000, 'the window title');

    await page.click(editable);
    await page.keyboard.down('Control');
    await page.keyboard.press('a');
    await page.keyboard.up('Control');
    await page.keyboard.press('Backspace');
    // Emptied content may still hold tags: `<p></p>` counts as empty once they are stripped. A
    // topic that is already gone passes too. The fold comes after this, so it acts on content the
    // store already has as empty.
    await host.until(async () => !(await topicOf(pageId))?.content.replace(/<[^>]*>/g, '').trim(), 5_000, 'the emptied content stored');
    await foldByCanvasPress();
    await host.until(async () => !(await topicOf(pageId)), 5_000, 'the topic removed');
    // The block itself must be gone from the store, not merely no longer the topic of this page.
    expect((await host.call('klgSpace', 'getContentBlock', stored.cbId)) ?? null).toBeNull();
    await host.until(() => page.evaluate(() => document.title === 'Unnamed Topic'), 5_000, 'the unnamed title');
    await leavePage();
  });

  it('picking the topic of an empty page from the matching list moves that block, which survives', async () => {
    const emptyPage = id('81');
    const moving = id('82');
    await host.call('klgSpace', 'createTopicContentBlockOnPage', emptyPage, moving, 'text', null, 'Zebrafish');
    const pageId = id('83');
    await seedBlocks(pageId, [{ cbId: id('84'), type: 'text', pos: { x: 300, y: 300 }, content: 'b' }]);
    await openPage(pageId);
    // The typed text is the start of 'Zebrafish', so the search can offer the block stored on the
    // other page.
    await typeNewTopic('Zebra');
    // The matching list renders again as the search answers.
    await clickListItem(page, 'app-page-topic .matched-cb');
    await host.until(async () => (await topicOf(pageId))?.cbId === moving, 10_000, 'the moved topic');
    // The picked block keeps its own content; the typed 'Zebra' must not replace it.
    expect(await host.call('klgSpace', 'getContentBlock', moving)).toMatchObject({ content: 'Zebrafish' });
    // The topic was the one block seeded on that page, so moving it away is expected to end the
    // page as well.
    expect(await host.call('klgSpace', 'hasPage', emptyPage)).toBe(false);
    await host.until(() => page.evaluate(() => document.title === 'Zebrafish'), 5_000, 'the title of the moved topic');
    await leavePage();
  });

  // The order matters: the hover brings out the button, and the button opens the menu that holds
  // the item. `item` is the class name of the menu entry.
  async function topicMenu(item: string): Promise<void> {
    await page.hover('app-page-topic .topic-area-container');
    await page.waitForSelector('app-page-topic .topic-more', { visible: true });
    await page.click('app-page-topic .topic-more');
    await clickListItem(page, `.ant-dropdown-menu .${item}`);
  }

  it('the menu copies the topic to the block clipboard, clones it onto a new page and deletes it there', async () => {
    const pageId = id('61');
    const topicId = id('62');
    await host.call('klgSpace', 'createTopicContentBlockOnPage', pageId, topicId, 'text', null, 'Copy me');
    await openPage(pageId);
    await topicMenu('topic-copy');
    // A read while the write is still under way fails ("data has changed"): it is asked again.
    const copied = await host.until(
      () => host.call<{ action: string; isTopic: boolean; fromPage: string; cbs: unknown[][] } | null>('clipboard', 'readJSON', 'application/veltaspan').catch(() => null),
      5_000,
      'the copy',
    );
    expect([copied.action, copied.isTopic, copied.fromPage, copied.cbs[0]![0]]).toEqual(['copy', true, pageId, topicId]);

    // The notice of the copy stands over the menu's place; it goes after its 3 s.
    await host.until(() => page.evaluate(() => !document.querySelector('.ant-message-notice')), 6_000, 'the notice gone');
    await topicMenu('topic-clone');
    // Waits for the address to name another page and returns its id. From `#/page/abc?x=1` the
    // pattern takes `abc`; while the window is still on the first page the result is undefined and
    // the poll goes on.
    const clone = await host.until(async () => {
      const m = /^#\/page\/([^?]*)/.exec(await page.evaluate(() => location.hash))?.[1];
      return m && m !== pageId ? m : undefined;
    }, 5_000, 'the cloned page');
    const cloned = await host.until(() => topicOf(clone), 5_000, 'the clone');
    // A clone has the same content under a new id, so later changes to it are not made on the
    // original block.
    expect([cloned.content, cloned.cbId === topicId]).toEqual(['Copy me', false]);
    await host.until(() => page.evaluate(() => document.title === 'Copy me'), 5_000, 'the clone titled');

    // The window now shows the clone's page, so this menu acts on the clone. The last check
    // confirms that the first page still has its own topic.
    await topicMenu('topic-delete');
    await host.until(async () => !(await topicOf(clone)), 5_000, 'the deleted topic');
    await host.until(() => page.evaluate(() => document.title === 'Unnamed Topic'), 5_000, 'the unnamed title');
    expect((await topicOf(pageId))?.cbId).toBe(topicId);
    await leavePage();
  });
});
