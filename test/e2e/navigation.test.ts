/**
 * Moving between pages in the real window: the star and bookmark keys on today's page, reordering
 * the starred list by dragging a row, a blank page, the search dialog over Chinese text with its
 * session, and the history keys; one host for the whole file.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { KeyInput, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HostProcess, ROOT, UI_INDEX, clickListItem, startHost, stopAll } from './harness';

/**
 * Exactly 32 lower-case hex digits, anchored at both ends, so a longer id or one with a dash or
 * capital fails the match.
 */
const ID = /^[abcdef1234567890]{32}$/;

// What the functions handed to `page.evaluate` use in the window; this program has no DOM types.
interface PageElement {
  readonly textContent: string | null;
  readonly className: string;
  /**
   * These three are optional because only form fields have them; on other elements they read as
   * undefined.
   */
  readonly value?: string;
  readonly selectionStart?: number | null;
  readonly selectionEnd?: number | null;
  getAttribute(name: string): string | null;
  querySelector(selector: string): PageElement | null;
  querySelectorAll(selector: string): Iterable<PageElement>;
  getBoundingClientRect(): { left: number; top: number; width: number; height: number };
}
/**
 * Ambient declarations produce no JavaScript. The callbacks that use them are sent to the window
 * as source text and run there, so they cannot see variables of this program; whatever they need
 * is passed as an extra argument of `page.evaluate`.
 */
declare const document: {
  querySelector(selector: string): PageElement | null;
  querySelectorAll(selector: string): Iterable<PageElement>;
  readonly activeElement: PageElement | null;
};
declare const location: { hash: string };

/**
 * Set once in `beforeAll` and shared by all the tests below. The database and the window carry
 * over from one test to the next, so their order matters.
 */
let host: HostProcess;
let page: Page;

// The UI is built first and the host started after it, because the window loads the built page.
// The 300 seconds cover the build as well as the start.
beforeAll(async () => {
  const r = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'build-ui.mjs')], { cwd: ROOT, stdio: 'inherit' });
  // `spawnSync` reports a failed build in its result instead of throwing. The status is null when
  // the process could not start or was killed by a signal, and `!== 0` catches that too.
  if (r.status !== 0 || !fs.existsSync(UI_INDEX)) throw new Error('Building the UI failed');
  host = await startHost({ page: 'ui', env: { LANGUAGE: 'en', LANG: 'en_US.UTF-8' } });
  // Must come before `untilPageShown`, which evaluates in `page`.
  page = host.page;
  await untilPageShown();
}, 300_000);

afterAll(async () => {
  await stopAll();
});

const hash = () => page.evaluate(() => location.hash);
/**
 * Takes the id up to a query, so `#/page/abc?x=1` gives `abc`; undefined on a route that is not a
 * page.
 */
const pageIdOfRoute = () => page.evaluate(() => /^#\/page\/([^?]*)/.exec(location.hash)?.[1]);

/**
 * Waits for both the page route and the drawn `app-page`, since the address can change before the
 * view exists, and returns the page id from the route.
 */
async function untilPageShown(): Promise<string> {
  return host.until(() => page.evaluate(() => (location.hash.startsWith('#/page/') && document.querySelector('app-page') ? /^#\/page\/([^?]*)/.exec(location.hash)?.[1] : undefined)), 30_000, 'a page route');
}

/**
 * Opens a new read-only connection for each query, so a call sees what the host has committed by
 * then and cannot change it. A missing file throws, and the connection is closed even when the
 * query fails. `T` is only a cast: the row shape is not checked.
 */
function readDb<T>(sql: string, ...args: unknown[]): T[] {
  const db = new Database(path.join(host.folders.klgspace, 'klgspace.db'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...args) as T[];
  } finally {
    db.close();
  }
}

/**
 * Pairs of page id and trimmed title in the order drawn, so index 0 is the top row; a group
 * without rows gives an empty array.
 */
const rowTitles = (group: string) =>
  page.evaluate((g) => [...document.querySelectorAll(`app-nav-sidebar .${g} .page-row`)].map((r) => [r.getAttribute('data-page-id'), r.querySelector('.page-row-title')?.textContent?.trim()]), group);

/**
 * Gives the focus to the page itself, where the shortcut keys are read, and waits until it is
 * there: a view that has just opened may still move the focus into one of its fields.
 */
async function focusBody(): Promise<void> {
  await host.until(
    () =>
      page.evaluate(() => {
        const active = document.activeElement as unknown as { blur?: () => void; localName?: string } | null;
        if (!active || active.localName === 'body') return true;
        active.blur?.();
        // A blur alone does not count as success: the next poll has to find the body active, which
        // catches a view that takes the focus straight back.
        return false;
      }),
    10_000,
    'the focus on the page',
  );
}

async function pressCtrl(key: KeyInput): Promise<void> {
  await page.keyboard.down('Control');
  await page.keyboard.press(key);
  // Without the release, text typed later would arrive as Ctrl shortcuts.
  await page.keyboard.up('Control');
}

/**
 * Counts windows and page-like targets and leaves out workers, which may come and go by
 * themselves.
 */
const pageTargets = () => host.browser.targets().filter((t) => t.type() === 'page' || t.type() === 'other' || t.type() === 'background_page').length;

async function reloadShell(): Promise<void> {
  await page.reload();
  // During the reload the old script context is torn down and `evaluate` can reject; the catch
  // turns that into one more poll instead of a failed test.
  await host.until(() => page.evaluate(() => typeof (globalThis as unknown as { hostAPI?: unknown }).hostAPI === 'object').catch(() => false), 30_000, 'hostAPI after the reload');
  await untilPageShown();
}

/**
 * Drags one element onto another with the mouse: press, move over the target, release. Both
 * places are read before the press: once the drag starts the list marks and may redraw its rows,
 * and an element found before then may be gone. The window's own drag starts on the first move
 * past its threshold; the moves after it, the last one on the target, are what the target hears.
 */
async function dragRow(from: string, to: string): Promise<void> {
  // The middle of the element in viewport coordinates, which is what the mouse calls take: left 10
  // and width 200 give x 110. A selector without a match throws in the window and rejects here.
  const centre = (selector: string) =>
    page.evaluate((s) => {
      const r = document.querySelector(s)!.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    }, selector);
  const source = await centre(from);
  const target = await centre(to);
  await page.mouse.move(source.x, source.y);
  await page.mouse.down();
  // Two steps of 4 px each, still close to the source row, so the drag is under way before the
  // pointer travels to the target.
  await page.mouse.move(source.x, source.y - 8, { steps: 2 });
  await page.mouse.move(target.x, target.y, { steps: 5 });
  await page.mouse.move(target.x + 2, target.y, { steps: 2 });
  await page.mouse.up();
}

describe('star and bookmark keys', () => {
  // Each row gives the key, the toolbar button's class, the sidebar group's class, the database
  // table and the icon class. `as const` keeps the literal types, so `key` is accepted as a
  // `KeyInput`.
  it.each([
    ['s', 'star-page', 'star-pages', 'star_pages', 'veltfont-star'],
    ['b', 'bookmark-page', 'bookmark-pages', 'bookmark_pages', 'veltfont-bookmark'],
  ] as const)('Ctrl+%s on today\'s page fills the icon, puts the page on top of its list and stores it; again undoes all three', async (key, button, group, table, icon) => {
    const today = await untilPageShown();
    // The title the sidebar row has to show is read from the host, so the test does not depend on
    // the date it runs on.
    const day = (await host.call<{ content: string }>('klgSpace', 'getPageTopicContentBlock', today)).content;
    const iconOf = () => page.evaluate((b) => document.querySelector(`app-toolbar .${b} i`)?.className, button);
    // The class is compared whole: `veltfont-star` is also part of `veltfont-star-fill`, so a
    // substring test would accept the filled icon as empty.
    await host.until(async () => (await iconOf()) === icon, 10_000, 'the empty icon');

    await focusBody();
    await pressCtrl(key);
    await host.until(async () => (await iconOf()) === `${icon}-fill`, 10_000, 'the filled icon');
    await host.until(async () => (await rowTitles(group))[0]?.[0] === today, 10_000, 'the page on top of its list');
    expect((await rowTitles(group))[0]).toEqual([today, day]);
    // The whole table is compared, so no other page may be starred or bookmarked at this point.
    // The starred list test leaves three starred pages behind and therefore has to come after this
    // one.
    expect(readDb<{ page_id: string }>(`SELECT page_id FROM ${table}`)).toEqual([{ page_id: today }]);

    await pressCtrl(key);
    await host.until(async () => (await iconOf()) === icon, 10_000, 'the empty icon again');
    await host.until(async () => (await rowTitles(group)).length === 0, 10_000, 'the list without the page');
    expect(readDb(`SELECT page_id FROM ${table}`)).toEqual([]);
  });
});

describe('starred list', () => {
  it('dragging the bottom row onto the top row gives bottom, top, middle, also after a reload', async () => {
    const ids = ['1', '2', '3'].map((d) => d.repeat(32));
    // For i = 0 the page id is 32 times "1", the block id 32 times "4" and the title "Page 1".
    // Starring puts a page on top, so starring 1, 2, 3 in turn lists them as 3, 2, 1.
    for (const [i, pageId] of ids.entries()) {
      await host.call('klgSpace', 'createTopicContentBlockOnPage', pageId, String(i + 4).repeat(32), 'text', `Page ${i + 1}`, '');
      await host.call('klgSpace', 'starPage', pageId, true);
    }
    // The pages were made and starred by direct host calls, not through the window, so the shell
    // is loaded afresh before its list is read.
    await reloadShell();
    const top = ids[2]!;
    const middle = ids[1]!;
    const bottom = ids[0]!;
    await host.until(async () => (await rowTitles('star-pages')).length === 3, 10_000, 'three starred rows');
    expect((await rowTitles('star-pages')).map((r) => r[0])).toEqual([top, middle, bottom]);

    await dragRow(`.star-pages .page-row[data-page-id="${bottom}"]`, `.star-pages .page-row[data-page-id="${top}"]`);
    // Waits for the top row only; the full order, bottom, top, middle, is checked on the titles
    // next.
    await host.until(async () => (await rowTitles('star-pages'))[0]?.[0] === bottom, 10_000, 'the dragged row on top');
    expect((await rowTitles('star-pages')).map((r) => r[1])).toEqual(['Page 1', 'Page 3', 'Page 2']);

    // A reload discards what the window holds in memory, so the order found afterwards must come
    // from what was stored.
    await reloadShell();
    await host.until(async () => (await rowTitles('star-pages')).length === 3, 10_000, 'three starred rows after the reload');
    expect((await rowTitles('star-pages')).map((r) => r[0])).toEqual([bottom, top, middle]);
  });
});

describe('blank page', () => {
  it('gets a new 32-character id and stores nothing', async () => {
    // Sorted by id, so the two snapshots can be compared as arrays.
    const before = readDb<{ page_id: string }>('SELECT page_id FROM pages ORDER BY page_id');
    const from = await untilPageShown();
    await page.click('app-nav-sidebar .empty-page');
    // The old page stays in the address until the route changes, so an id equal to `from` counts
    // as not there yet.
    const blank = await host.until(async () => {
      const id = await pageIdOfRoute();
      return id && id !== from ? id : undefined;
    }, 10_000, 'the blank page');
    expect(blank).toMatch(ID);
    expect(before.map((r) => r.page_id)).not.toContain(blank);
    expect(readDb<{ page_id: string }>('SELECT page_id FROM pages ORDER BY page_id')).toEqual(before);
  });
});

describe('search', () => {
  const PAGE = 'a'.repeat(32);
  const TEXT = 'b'.repeat(32);
  const CODE = 'c'.repeat(32);
  // Two UTF-16 units long, which makes the expected end of the restored selection 2.
  const WORD = '学习';
  // Has to appear in a result as plain characters; if it were inserted as HTML, the dialog would
  // contain an `img` element.
  const MARKUP = '<img src=x onerror=alert(1)>';

  const dialogOpen = () => page.evaluate(() => !!document.querySelector('app-search-dialog'));
  // Rows in the order drawn. `marks` holds the highlighted pieces one by one, since a keyword may
  // be split over several of them; the test joins them before comparing.
  const resultRows = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('app-search-dialog .search-result-row')].map((r) => ({
        cbId: r.getAttribute('data-cb-id'),
        text: r.querySelector('.result-snippet')?.textContent ?? '',
        marks: [...r.querySelectorAll('.snippet.highlight')].map((m) => m.textContent),
        selected: r.className.includes('selected'),
      })),
    );

  // The wait for the focused input matters as much as the key: callers type right afterwards and
  // rely on the dialog receiving it.
  async function openSearch(): Promise<void> {
    await focusBody();
    await pressCtrl('f');
    await host.until(() => page.evaluate(() => document.activeElement?.className.includes('keyword-input') === true), 10_000, 'the focused keyword input');
  }

  it('Ctrl+F opens it focused; a Chinese word shows highlighted hits as text; ArrowDown and "Open" lead to the block', async () => {
    await host.call('klgSpace', 'createContentBlockOnPage', PAGE, TEXT, 'text', { x: 0, y: 0 }, null, `<p>我们一起${WORD}中文</p>`, { w: 200, h: null, isWidthFixed: false });
    await host.call('klgSpace', 'createContentBlockOnPage', PAGE, CODE, 'code', { x: 0, y: 300 }, null, `python\n# ${WORD} ${MARKUP}`, { w: 200, h: null, isWidthFixed: false });
    await openSearch();
    await page.keyboard.type(WORD);
    await host.until(async () => (await resultRows()).length === 2, 10_000, 'two hits');
    const rows = await resultRows();
    // Both sides are sorted because the order of the hits is not part of the check; the id of the
    // first row is therefore read from the list further down.
    expect(rows.map((r) => r.cbId).sort()).toEqual([TEXT, CODE].sort());
    for (const row of rows) expect(row.marks.join('')).toContain(WORD);
    expect(rows.find((r) => r.cbId === CODE)!.text).toContain(MARKUP);
    expect(await page.evaluate(() => [...document.querySelectorAll('app-search-dialog img')].length)).toBe(0);

    // Ctrl+F in the open dialog opens no second one.
    await pressCtrl('f');
    expect(await page.evaluate(() => [...document.querySelectorAll('app-search-dialog')].length)).toBe(1);

    // ArrowDown is sent to whatever has the focus, so the second Ctrl+F must have left it in the
    // input.
    expect(await page.evaluate(() => document.activeElement?.className.includes('keyword-input'))).toBe(true);
    await page.keyboard.press('ArrowDown');
    const first = (await resultRows())[0]!.cbId!;
    // Strictly `false`: while the button is absent the expression is undefined, and the poll goes
    // on.
    await host.until(
      () => page.evaluate(() => (document.querySelector('app-search-dialog .open-belonged-page') as unknown as { disabled: boolean } | null)?.disabled === false),
      10_000,
      'the open button',
    );
    expect((await resultRows()).map((r) => r.selected)).toEqual([true, false]);
    // The preview shows the selected block read-only in its editor.
    await host.until(() => page.evaluate((w) => document.querySelector('app-search-dialog .preview-wrap')?.textContent?.includes(w), WORD), 10_000, 'the preview');
    expect(await page.evaluate(() => document.querySelector('app-search-dialog .preview-wrap [contenteditable="true"]'))).toBeNull();
    await clickListItem(page, 'app-search-dialog .open-belonged-page');
    // The page view takes the focus from the address (and drops it there): the block is selected.
    await host.until(
      () => page.evaluate((id) => !!document.querySelector(`app-page .content-block.render.highlight[data-cb-id="${id}"]`), first),
      10_000,
      'the page with the block in focus',
    );
    // Compared whole, so a query left behind the page id would fail here.
    expect(await hash()).toBe(`#/page/${PAGE}`);
    await host.until(async () => !(await dialogOpen()), 10_000, 'the closed dialog');
  });

  // Builds on the test before, which left the dialog through the open button and not through
  // Escape, so its session is still there to restore.
  it('reopening restores keywords, filters, results and selection; after Escape it opens empty', async () => {
    await openSearch();
    const state = () =>
      page.evaluate(() => {
        const input = document.querySelector('app-search-dialog input.keyword-input')!;
        return { value: input.value, start: input.selectionStart, end: input.selectionEnd };
      });
    // The whole keyword is selected, 0 to 2, so typing would replace it.
    expect(await state()).toEqual({ value: WORD, start: 0, end: WORD.length });
    await host.until(async () => (await resultRows()).length === 2, 10_000, 'the restored hits');
    expect((await resultRows()).map((r) => r.selected)).toEqual([true, false]);

    await page.keyboard.press('Escape');
    await host.until(async () => !(await dialogOpen()), 10_000, 'the closed dialog');
    await openSearch();
    expect((await state()).value).toBe('');
    expect(await resultRows()).toEqual([]);
    // Leaves no keyword behind for the next test, which types its own word into the input.
    await page.keyboard.press('Escape');
    await host.until(async () => !(await dialogOpen()), 10_000, 'the closed dialog');
  });

  it('the result list: a long snippet ends with an ellipsis without a side scroll bar; many hits take the dialog\'s height', async () => {
    const LIST_PAGE = 'd'.repeat(32);
    const LONG = `Trip to the coast. We walk along the shore at dawn and collect shells; in the evening the pelican ${'and the harbour lights come on one by one '.repeat(4)}`;
    for (let i = 0; i < 30; i++) {
      // Blocks 0 and 1 contain both words, block 2 is the long text with "pelican" only, and 3 to
      // 29 contain "gull" only. "pelican" thus matches three blocks, one of them too long for its
      // row.
      const text = i === 2 ? LONG : i < 3 ? `The pelican ${i} and the gull` : `The gull number ${i}`;
      // The index as two hex digits, 16 times over, gives a distinct 32-character id: 10 becomes
      // "0a" repeated.
      await host.call('klgSpace', 'createContentBlockOnPage', LIST_PAGE, i.toString(16).padStart(2, '0').repeat(16), 'text', { x: 0, y: i * 60 }, null, `<p>${text}</p>`, { w: 200, h: null, isWidthFixed: false });
    }
    const list = () =>
      page.evaluate(() => {
        const viewport = document.querySelector('app-search-dialog .result-viewport') as unknown as { scrollWidth: number; clientWidth: number; offsetHeight: number; clientHeight: number } & PageElement;
        const box = viewport.getBoundingClientRect();
        const rows = [...document.querySelectorAll('app-search-dialog .search-result-row')].map((r) => r.getBoundingClientRect());
        // Text wider than its box is being cut off; one flag per snippet, in row order.
        const cut = [...document.querySelectorAll('app-search-dialog .result-snippet')].map((e) => {
          const el = e as unknown as { scrollWidth: number; clientWidth: number };
          return el.scrollWidth > el.clientWidth;
        });
        const modal = document.querySelector('.search-dialog-modal .ant-modal-content')!.getBoundingClientRect();
        const w = globalThis as unknown as { innerHeight: number; getComputedStyle(e: unknown): { textOverflow: string } };
        // A horizontal scroll bar shows up in two ways: the content is wider than the viewport, or
        // the bar takes height away, so `clientHeight` falls below `offsetHeight`. `rowsInside`
        // counts only rows that lie completely within the viewport, not ones cut at an edge.
        return {
          sideScroll: viewport.scrollWidth > viewport.clientWidth || viewport.offsetHeight > viewport.clientHeight,
          height: box.height,
          rowsInside: rows.filter((r) => r.top >= box.top && r.top + r.height <= box.top + box.height).length,
          cut,
          ellipsis: w.getComputedStyle(document.querySelector('app-search-dialog .result-snippet')).textOverflow,
          windowHeight: w.innerHeight,
          dialogBottom: modal.top + modal.height,
        };
      });

    await openSearch();
    await page.keyboard.type('pelican');
    await host.until(async () => (await resultRows()).length === 3, 10_000, 'three hits');
    const few = await list();
    // Three rows of 36 px: the list is exactly 108 px high and does not stretch beyond its hits.
    expect(few).toMatchObject({ sideScroll: false, height: 3 * 36, rowsInside: 3, ellipsis: 'ellipsis' });
    expect(few.cut.filter(Boolean)).toHaveLength(1);

    // A triple click selects the whole input, so the next word replaces "pelican" instead of being
    // appended to it.
    await page.click('app-search-dialog input.keyword-input', { count: 3 });
    await page.keyboard.type('gull');
    // More than three rows rules out the old "pelican" hits, and the absent hint shows that the
    // search has ended, so the layout measured next is the final one.
    await host.until(async () => (await resultRows()).length > 3 && !(await page.evaluate(() => !!document.querySelector('app-search-dialog .result-hint'))), 10_000, 'the gull hits');
    const many = await list();
    // 30 rows of 36 px do not fit: the list takes as many whole rows as the body's 70 % of the window holds, and the dialog ends inside it.
    expect(many.sideScroll).toBe(false);
    // With a window 800 px high, 70 % is 560 and 800 - 224 is 576; the smaller, 560, holds 15
    // whole rows, so 540 px are expected. At 700 px the second limit is the smaller one: 476 holds
    // 13 rows, 468 px.
    expect(many.height).toBe(Math.min(30 * 36, Math.floor(Math.min(0.7 * many.windowHeight, many.windowHeight - 224) / 36) * 36));
    expect(many.rowsInside).toBe(many.height / 36);
    expect(many.dialogBottom).toBeLessThanOrEqual(many.windowHeight);
    await page.keyboard.press('Escape');
    await host.until(async () => !(await dialogOpen()), 10_000, 'the closed dialog');
  });

  it('keys typed at once after Ctrl+F all land in the keyword input, none on the page', async () => {
    // The `data-type` of the selected docker entry, which serves as the sign that a key reached
    // the page.
    const dockerType = () => page.evaluate(() => document.querySelector('app-docker .docker-entry.selected')?.getAttribute('data-type'));
    expect(await dockerType()).toBe('text');
    // "m" and "i" are the page's keys for a math and an image block: typed on the page they would switch the docker.
    for (const word of ['mix', 'mint', 'im']) {
      await focusBody();
      // `openSearch` is not used here because it waits for the input to have the focus; this test
      // types without that wait.
      await pressCtrl('f');
      await page.keyboard.type(word);
      await host.until(() => page.evaluate(() => !!document.querySelector('app-search-dialog .result-hint')), 10_000, 'the search under way');
      // Equality with the whole word also catches a lost first letter or letters in the wrong
      // order.
      expect(await page.evaluate(() => document.querySelector('app-search-dialog input.keyword-input')?.value)).toBe(word);
      expect(await dockerType()).toBe('text');
      // Escape also drops the session, so the next word starts from an empty input.
      await page.keyboard.press('Escape');
      await host.until(async () => !(await dialogOpen()), 10_000, 'the closed dialog');
    }
  });
});

describe('history keys', () => {
  it('Ctrl+ArrowLeft and Ctrl+ArrowRight go back and forward; Ctrl+F, S, B and T open no other target', async () => {
    const first = await untilPageShown();
    // The search dialog of the case before may still be fading out over the sidebar.
    await clickListItem(page, 'app-nav-sidebar .all-contents');
    await host.until(async () => (await hash()).startsWith('#/all-contents'), 10_000, 'the all-contents view');
    // The click on the sidebar may leave the focus there, and the history keys are read on the
    // page itself.
    await focusBody();
    await pressCtrl('ArrowLeft');
    await host.until(async () => (await pageIdOfRoute()) === first, 10_000, 'the page again');
    await focusBody();
    await pressCtrl('ArrowRight');
    await host.until(async () => (await hash()).startsWith('#/all-contents'), 10_000, 'the all-contents view again');
    // The address changes before the view is drawn, and a view that opens late could still take
    // the focus from the keys that follow.
    await host.until(() => page.evaluate(() => !!document.querySelector('app-all-contents')), 10_000, 'the all-contents view drawn');

    // Counted before the keys, so only a target they open can raise the number.
    const targets = pageTargets();
    for (const key of ['f', 's', 'b', 't'] as const) {
      await focusBody();
      await pressCtrl(key);
      // Only Ctrl+F opens the dialog; it has to be gone before the next key, which is meant for
      // the view beneath.
      if (key === 'f') {
        await host.until(() => dialogShown(), 10_000, 'the search dialog');
        await page.keyboard.press('Escape');
        await host.until(async () => !(await dialogShown()), 10_000, 'the closed dialog');
      }
    }
    // That nothing opens cannot be polled for, so a fixed 300 ms gives a late target time to
    // appear before the count.
    await new Promise((r) => setTimeout(r, 300));
    expect(pageTargets()).toBe(targets);
  });
});

/**
 * May stand below its use: the tests run only after the whole module has been evaluated, when this
 * constant is set.
 */
const dialogShown = () => page.evaluate(() => !!document.querySelector('app-search-dialog'));
