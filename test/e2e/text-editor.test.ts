/**
 * The text editor, its hyperlinks, the live anchors and the block view dialog in the real
 * window: one host for the whole file, each case on the editor test page with a block of its
 * own, driven by real mouse and keyboard input and read back from the store.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, type HostProcess, UI_INDEX, clickListItem, startHost, stopAll } from './harness';

// What the functions handed to `page.evaluate` use in the window; this program has no DOM types.
interface PageElement {
  readonly textContent: string | null;
  readonly innerHTML: string;
  readonly className: string;
  readonly childNodes: ArrayLike<PageNode>;
  getAttribute(name: string): string | null;
  querySelector(selector: string): PageElement | null;
  querySelectorAll(selector: string): ArrayLike<PageElement>;
  insertAdjacentHTML(where: string, html: string): void;
  getBoundingClientRect(): { x: number; y: number; width: number; height: number };
  remove(): void;
}
interface PageNode {
  readonly nodeType: number;
  readonly textContent: string | null;
}
interface PageRange {
  setStart(node: unknown, offset: number): void;
  setEnd(node: unknown, offset: number): void;
}
declare const document: {
  querySelector(selector: string): PageElement | null;
  querySelectorAll(selector: string): ArrayLike<PageElement>;
  body: PageElement;
  createRange(): PageRange;
  getSelection(): { removeAllRanges(): void; addRange(r: PageRange): void } | null;
  createTreeWalker(root: unknown, what: number): { nextNode(): PageNode | null };
};
declare const location: { hash: string; href: string };
/**
 * Typed as a loose record because the tests read and set keys of their own on it, such as `pasted`
 * and `notReloaded`; a value read from it is `unknown` and must be cast or compared.
 */
declare const window: Record<string, unknown>;
declare function getComputedStyle(el: PageElement): { zoom: string };

/**
 * What the editor test page publishes as `window.veltaspanEditorTest`: the outputs its editor has
 * reported so far, and a way to open the block view dialog without going through an anchor.
 */
interface EditorTestPage {
  outputs: { output: string; value: unknown }[];
  openDialog(): void;
}

/**
 * Ids are made here, not by the host, so a test can name a page or block before it exists and find
 * it again in the window. A full id has 32 characters; the tests cut one off with `slice(1)` to
 * get an invalid one.
 */
const HEX32 = () => Array.from({ length: 32 }, () => 'abcdef1234567890'[Math.floor(Math.random() * 16)]).join('');

/**
 * Set once in `beforeAll` and shared by the cases, which therefore run in one window and one
 * store. Isolation comes from fresh ids, so a case that leaves a dialog or an added element behind
 * can disturb the next one.
 */
let host: HostProcess;
let page: Page;
let scratchPageId: string;
let stubDir: string;
/**
 * Just a path at first: the file appears when the stub opener runs for the first time, so a reader
 * has to check that it exists.
 */
let openedFile: string;

// The order matters: the UI must be built before the window loads it, and the stub opener must be
// in place before the host starts, because the host gets its PATH at launch. The scratch page
// comes last, as it needs a running host.
beforeAll(async () => {
  const r = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'build-ui.mjs')], { cwd: ROOT, stdio: 'inherit' });
  // A build killed by a signal has status null, which also fails this check. The index is looked
  // for separately, so a build that exits with 0 but writes nothing stops here and not in a later
  // timeout.
  if (r.status !== 0 || !fs.existsSync(UI_INDEX)) throw new Error('Building the UI failed');
  // A stand-in for the system's opener, first on the host's PATH: it records what it was given.
  stubDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltaspan-xdg-open-'));
  openedFile = path.join(stubDir, 'opened.txt');
  // The script appends one line per argument, so earlier links stay in the file when another is
  // opened. It needs the executable mode to be found through PATH, and the folder's path must hold
  // no single quote, as it stands between two in the script.
  fs.writeFileSync(path.join(stubDir, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$@" >> '${openedFile}'\n`, { mode: 0o755 });
  host = await startHost({ page: 'ui', env: { PATH: `${stubDir}:${process.env.PATH ?? ''}` } });
  page = host.page;
  await host.until(() => page.evaluate(() => location.hash.startsWith('#/page/') && !!document.querySelector('app-page')), 30_000, "today's page");
  scratchPageId = HEX32();
  // Creating a topic block on an id that has no page yet is how the tests bring a page into being;
  // the later text blocks are placed on it.
  await host.call('klgSpace', 'createTopicContentBlockOnPage', scratchPageId, HEX32(), 'text', null, 'scratch');
}, 120_000);

// The processes end before the folder with their opener is deleted. When the build or the making
// of the folder failed, `stubDir` is still unset and there is nothing to delete.
afterAll(async () => {
  await stopAll();
  if (stubDir) fs.rmSync(stubDir, { recursive: true, force: true });
});

/** A new text block placed on the scratch page. */
async function createTextBlock(content: string, pageId = scratchPageId): Promise<string> {
  const cbId = HEX32();
  // The block goes straight to the host's store and not through the UI, so it is there before an
  // editor is mounted on it.
  await host.call('klgSpace', 'createContentBlockOnPage', pageId, cbId, 'text', { x: 0, y: 0 }, null, content, { w: 200, h: null, isWidthFixed: false });
  return cbId;
}

/**
 * Gives undefined when the host knows no such block, so callers either compare with an exact text
 * or fall back to an empty one.
 */
const storedContent = async (cbId: string) => (await host.call<{ content: string } | null>('klgSpace', 'getContentBlock', cbId))?.content;

/** Mounts the block on the editor test page and waits until its editor reported `loaded`. */
async function mount(cbId: string, query = ''): Promise<void> {
  // `query` is appended behind `cb`, so it must begin with an ampersand: '&save=off' gives
  // `#/test/editors?cb=<id>&save=off`. Setting the hash changes the route without loading the
  // document again.
  await page.evaluate((h) => void (location.hash = h), `#/test/editors?cb=${cbId}${query}`);
  // The id in the selector keeps an editor left from an earlier mount from ending the wait. The
  // fallback to an empty list covers the time before the test page has published its object.
  await host.until(
    () =>
      page.evaluate(
        (id) =>
          !!document.querySelector(`.editor-test-mount[data-cb-id="${id}"] .content-body`) &&
          ((window['veltaspanEditorTest'] as EditorTestPage | undefined)?.outputs ?? []).some((o) => o.output === 'loaded'),
        cbId,
      ),
    15_000,
    'the editor',
  ).catch(async (err) => {
    // On a timeout the window is asked where it stands, and the answer goes into the error: a
    // wrong route, an empty page and an editor that did not report `loaded` can then be told apart
    // from the message alone.
    const state = await page.evaluate(() => ({
      hash: location.hash,
      page: document.querySelector('app-editor-test-page')?.innerHTML.slice(0, 300),
      outputs: (window['veltaspanEditorTest'] as EditorTestPage | undefined)?.outputs,
    }));
    throw new Error(`${(err as Error).message}: ${JSON.stringify(state)}`);
  });
}

/**
 * Call it after `mount`: it has no guard for a window in which the test page's object is not there
 * yet.
 */
const outputs = () => page.evaluate(() => (window['veltaspanEditorTest'] as EditorTestPage).outputs.map((o) => ({ ...o })));

const BODY = '.editor-test-mount .content-body';

/** Puts the caret (or a selection) at text offsets of the editor's text, as a click and shift-arrows would. */
async function clickAtStart(): Promise<void> {
  // The click gives the editor the focus but leaves the caret wherever the middle of the body
  // happens to be. Ctrl+Home then moves it to offset 0, from which the cases count their arrow
  // keys.
  await page.click(BODY);
  await page.keyboard.down('Control');
  await page.keyboard.press('Home');
  await page.keyboard.up('Control');
}

/**
 * The editor's change reaches the store some time after the key press, so the store is polled for
 * an exact match. On failure the message adds what is stored at that moment, which shows whether
 * nothing or something different was saved.
 */
async function waitForStored(cbId: string, expected: string): Promise<void> {
  await host.until(async () => (await storedContent(cbId)) === expected, 10_000, `the stored content ${expected}`).catch(async (err) => {
    throw new Error(`${(err as Error).message}; stored: ${await storedContent(cbId)}`);
  });
}

/**
 * Writes plain text with no HTML beside it, so a paste has nothing but the text to go by.
 */
async function writeClipboardText(text: string): Promise<void> {
  await host.call('clipboard', 'write', { text });
}

async function pressCtrl(key: string): Promise<void> {
  await page.keyboard.down('Control');
  await page.keyboard.press(key as never);
  await page.keyboard.up('Control');
}

/**
 * Several notices can be on screen together, among them one from an earlier step, so callers look
 * for their text with `includes` and do not compare the whole list.
 */
const noticeTexts = () => page.evaluate(() => Array.from(document.querySelectorAll('.ant-message-notice')).map((n) => n.textContent?.trim() ?? ''));

describe('editing', () => {
  it('bold from the toolbar, Enter as a line break and in a list, Ctrl+Enter once per press', async () => {
    const cb = await createTextBlock('ab');
    await mount(cb);
    await clickAtStart();
    // Shift+ArrowRight from offset 0 selects just "a", so of "ab" the first letter alone turns
    // bold.
    await page.keyboard.down('Shift');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.up('Shift');
    await page.waitForSelector('.editor-test-mount .edit-toolbar .veltfont-bold', { visible: true });
    await page.click('.editor-test-mount .edit-toolbar .veltfont-bold');
    await waitForStored(cb, '<b>a</b>b');

    const cb2 = await createTextBlock('ab');
    await mount(cb2);
    await clickAtStart();
    // One step right puts the caret between "a" and "b", so the break has to land between them and
    // not at an end, where a stray or doubled line would be harder to tell.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await waitForStored(cb2, 'a<br>b');

    const cb3 = await createTextBlock('<ul><li>ab</li></ul>');
    await mount(cb3);
    await clickAtStart();
    // The same key presses as before, but inside a list item: here Enter must split the item in
    // two and not insert a `<br>`.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await waitForStored(cb3, '<ul><li>a</li><li>b</li></ul>');

    // One press with three repeats: one request, and the text gets no line.
    const cb4 = await createTextBlock('xy');
    await mount(cb4);
    await clickAtStart();
    // The protocol session allows the exact sequence of a held key: one key down, three more
    // marked as repeats, one key up. Modifier 2 is Ctrl and key code 13 is Enter.
    const cdp = await page.createCDPSession();
    const enter = { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, modifiers: 2 };
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...enter });
    for (let i = 0; i < 3; i++) await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', autoRepeat: true, ...enter });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...enter });
    await cdp.detach();
    // Typing a letter gives the store a change to wait for, since Ctrl+Enter should leave the text
    // alone. "zxy" also proves that the caret is still at the start and that no line was added
    // before it.
    await page.keyboard.type('z');
    await waitForStored(cb4, 'zxy');
    // The list also holds other outputs, such as `loaded`, so it is filtered first. Comparing the
    // whole filtered list fails on a second request as well as on a missing one.
    expect((await outputs()).filter((o) => o.output === 'createAdjacentCB')).toEqual([{ output: 'createAdjacentCB', value: 'down' }]);
  });

  it('the heading menu and the first text colour, which runs as an opaque grey', async () => {
    const cb = await createTextBlock('ab');
    await mount(cb);
    await clickAtStart();
    await page.keyboard.down('Shift');
    await page.keyboard.press('End');
    await page.keyboard.up('Shift');
    await page.waitForSelector('.editor-test-mount .edit-toolbar .veltfont-font-color', { visible: true });
    await page.click('.editor-test-mount .edit-toolbar .veltfont-font-color');
    // The swatch is black with alpha d9, which is 217 of 255. Laid over white, each channel
    // becomes 255 - 217 = 38, hex 26, hence the opaque `#262626` expected in the store.
    await clickListItem(page, '.editor-test-mount .fore-swatch[data-color="#000000d9"]');
    await waitForStored(cb, '<font color="#262626">ab</font>');
    // The menu closed with the click.
    await page.waitForSelector('.editor-test-mount .fore-swatch', { hidden: true });
    // The text is still selected from the colour step, so the heading applies to the coloured text
    // and ends up outside the `<font>` element.
    await page.click('.editor-test-mount .edit-toolbar .veltfont-heading');
    await clickListItem(page, '.editor-test-mount .heading-entry h1');
    await waitForStored(cb, '<h1><font color="#262626">ab</font></h1>');
  });

  it('an editor built from runtime HTML with view-only="true" takes no typing', async () => {
    // The element is made from an HTML string, so its inputs arrive as attribute strings: "true"
    // has to be understood as a boolean for the editor to be view-only.
    await page.evaluate(() =>
      document.body.insertAdjacentHTML('beforeend', '<div id="runtime-editor" style="position:fixed;left:300px;top:300px"><text-content-block-editor view-only="true" content="x"></text-content-block-editor></div>'),
    );
    await page.waitForSelector('#runtime-editor .content-body');
    expect(await page.$eval('#runtime-editor .content-body', (el) => [(el as unknown as PageElement).getAttribute('contenteditable'), (el as unknown as PageElement).textContent])).toEqual(['false', 'x']);
    // The click comes first so that the keys would reach this editor if it took input; without it
    // an unchanged text would prove nothing.
    await page.click('#runtime-editor .content-body');
    await page.keyboard.type('yz');
    expect(await page.$eval('#runtime-editor .content-body', (el) => (el as unknown as PageElement).textContent)).toBe('x');
    expect(await page.$('#runtime-editor .edit-toolbar')).toBeNull();
    // It was added directly to the body of the window that the cases share, so it is taken out
    // here and does not lie over the following ones.
    await page.evaluate(() => document.querySelector('#runtime-editor')?.remove());
  });
});

describe('paste', () => {
  /** Mounts "click here" and selects "here" with a double click on it. */
  async function mountClickHere(): Promise<string> {
    const cb = await createTextBlock('click here');
    await mount(cb);
    await clickAtStart();
    // "click here" has 10 characters: from the end, four steps left with Shift held select offsets
    // 6 to 10, the word "here". The selection is what the pastes below act on.
    await page.keyboard.press('End');
    await page.keyboard.down('Shift');
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowLeft');
    await page.keyboard.up('Shift');
    return cb;
  }

  it('a page link with a full id makes the anchor, 31 characters paste as text, sanitised HTML, blocks link the first', async () => {
    const pageId = HEX32();
    const cb = await mountClickHere();
    // The clipboard holds just the link, yet "here" must survive: a valid link pasted over a
    // selection becomes the target of the selected text and does not replace it.
    await writeClipboardText(`page://${pageId}`);
    await pressCtrl('v');
    await waitForStored(cb, `click <a t-a-g="" href=""><txt-a link="page://${pageId}">here</txt-a></a>`);

    const cb2 = await mountClickHere();
    // With one character cut off, the id has 31 and the text no longer counts as a link, so it
    // replaces "here" like any pasted text.
    await writeClipboardText(`page://${pageId.slice(1)}`);
    await pressCtrl('v');
    await waitForStored(cb2, `click page://${pageId.slice(1)}`);

    const cb3 = await mountClickHere();
    // The script and the image's error handler would each set `window.pasted` if they ran, so one
    // look at that key afterwards covers both. The bold must come through, which shows that the
    // HTML was used and not the plain text beside it.
    await host.call('clipboard', 'write', { text: 'bold', html: '<b>bold</b><script>window.pasted = 1</script><img src=x onerror="window.pasted = 2">' });
    await pressCtrl('v');
    // The space in front of the replaced word may be stored as a plain space or as `&nbsp;`, so
    // the pattern accepts both and is strict about the rest.
    await host.until(async () => /^click(&nbsp;| )<b>bold<\/b>$/.test((await storedContent(cb3)) ?? ''), 10_000, 'the sanitised paste');
    expect(await page.evaluate(() => window['pasted'])).toBeUndefined();

    // The first block exists in the store; the second entry below has an id that no block was made
    // for. The result may name the first one alone.
    const first = await createTextBlock('first');
    const cb4 = await mountClickHere();
    // Each entry of `cbs` is an array read by position: the id is at 0, the type at 1, the content
    // at 5, the width at 6 and the fixed-width flag at 8. The copy test of the block view dialog
    // reads the same positions.
    await host.call('clipboard', 'writeJSON', 'application/veltaspan', {
      action: 'copy',
      fromPage: null,
      isTopic: false,
      cbs: [
        [first, 'text', 0, 0, null, 'first', 100, 20, false, 1, null],
        [HEX32(), 'text', 0, 0, null, 'second', 100, 20, false, 1, null],
      ],
    });
    await pressCtrl('v');
    await waitForStored(cb4, `click <a t-a-g="" href=""><txt-a link="block://${first}">here</txt-a></a>`);
  });
});

describe('hyperlink editor', () => {
  it('a selection across two anchors widens over both and shows the first link; typing searches once; Enter previews, a second Enter applies', async () => {
    // The word "needle" is in this block so that the search typed into the link field has
    // something to find.
    const target = await createTextBlock('needle target text');
    const a1 = 'https://one.example/';
    const a2 = 'https://two.example/';
    const cb = await createTextBlock(`<a t-a-g="" href=""><txt-a link="${a1}">one</txt-a></a> mid <a t-a-g="" href=""><txt-a link="${a2}">two</txt-a></a>`);
    await mount(cb);
    await clickAtStart();
    // From inside "one" to inside "two".
    await page.keyboard.press('ArrowRight');
    await page.keyboard.down('Shift');
    // The text reads "one mid two" and the caret stands at offset 1. The eight characters of "ne
    // mid t" take the selection to offset 9, inside "two", so both anchors are covered only in
    // part.
    for (let i = 0; i < 'ne mid t'.length; i++) await page.keyboard.press('ArrowRight');
    await page.keyboard.up('Shift');
    await page.waitForSelector('.editor-test-mount .edit-toolbar .veltfont-link', { visible: true });
    await page.click('.editor-test-mount .edit-toolbar .veltfont-link');
    await page.waitForSelector('.editor-test-mount app-hyperlink-editor .link-input', { visible: true });
    await host.until(() => page.$eval('.editor-test-mount app-hyperlink-editor .link-input', (el) => (el as unknown as { value: string }).value === 'https://one.example/'), 5000, 'the first link');
    // The host's log is the measure of how many searches were asked for. Lines written before the
    // typing are counted now and subtracted later.
    const searchesBefore = host.logLines().filter((l) => l.includes('klg-space.search_content_blocks')).length;
    // Replace the target by typing quickly: one search, after the typing stopped.
    await pressCtrl('a');
    // Six keys about 30 ms apart: a search per key would add up to six log lines, while waiting
    // for a pause in the typing adds one. The count is taken after the list shows, when the search
    // has been logged.
    await page.keyboard.type('needle', { delay: 30 });
    await page.waitForSelector('.editor-test-mount app-matching-cb-list .matched-cb', { visible: true, timeout: 10_000 });
    const searchLines = host.logLines().filter((l) => l.includes('klg-space.search_content_blocks'));
    expect(searchLines.length - searchesBefore).toBe(1);
    // ArrowDown moves to the first match, and Enter then puts that block's link into the field and
    // shows its preview. The stored text is not expected to change until the next Enter.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    // The wanted value is passed as an argument because the function runs in the window, where
    // this test's variables do not exist.
    await host.until(
      () => page.$eval('.editor-test-mount app-hyperlink-editor .link-input', (el, want) => (el as unknown as { value: string }).value === want, `block://${target}`),
      5000,
      'the block target',
    );
    await page.waitForSelector('.editor-test-mount app-hyperlink-editor .link-preview app-text-content-block-editor', { visible: true });
    await page.keyboard.press('Enter');
    // One anchor now spans the text of both old ones and the " mid " between them; neither old
    // link may remain, nor an anchor nested in another.
    await waitForStored(cb, `<a t-a-g="" href=""><txt-a link="block://${target}">one mid two</txt-a></a>`);
  });
});

describe('anchors', () => {
  async function mountAnchor(link: string, query = ''): Promise<string> {
    const cb = await createTextBlock(`go <a t-a-g="" href=""><txt-a link="${link}">there</txt-a></a>`);
    await mount(cb, query);
    return cb;
  }

  async function clickAnchor(): Promise<void> {
    // The anchor is drawn again when the editor takes its content.
    await clickListItem(page, '.editor-test-mount txt-a');
  }

  it('a block link opens the view dialog; page links to a missing page or with a short id say so; https goes to the system opener', async () => {
    const target = await createTextBlock('the target');
    // View-only mode, because there a plain click is expected to follow the link as well.
    await mountAnchor(`block://${target}`, '&viewOnly=true');
    await clickAnchor();
    await page.waitForSelector('.cb-view-dialog-modal app-cb-view-dialog .content-body', { visible: true });
    expect(await page.$eval('.cb-view-dialog-modal .ant-modal-title', (el) => (el as unknown as PageElement).textContent?.trim())).toBe('View content block');
    await page.keyboard.press('Escape');
    // The dialog must be gone before the next block is mounted, or it would lie over the anchor to
    // be clicked.
    await page.waitForSelector('.cb-view-dialog-modal', { hidden: true });

    // A fresh random id is well formed but belongs to no page, which tells "Page not found" from
    // the "Invalid page link" of the 31-character id below.
    await mountAnchor(`page://${HEX32()}`);
    await clickAnchor();
    await host.until(async () => (await noticeTexts()).includes('Page not found'), 5000, 'Page not found');
    await mountAnchor(`page://${HEX32().slice(1)}`);
    await clickAnchor();
    await host.until(async () => (await noticeTexts()).includes('Invalid page link'), 5000, 'Invalid page link');

    await mountAnchor('https://example.org/x');
    await clickAnchor();
    await host.until(() => fs.existsSync(openedFile) && fs.readFileSync(openedFile, 'utf8').includes('https://example.org/x'), 10_000, 'the opener');
    // The link went to the system opener and the window itself stayed where it was.
    expect(page.url()).toContain('#/test/editors');
  });

  it('"It\'s a topic" in a view-only text opens the page without a reload; at scale 2 the panel is at zoom 0.5', async () => {
    const topicPage = HEX32();
    const topic = HEX32();
    await host.call('klgSpace', 'createTopicContentBlockOnPage', topicPage, topic, 'text', null, 'a topic');
    await createTextBlock('on the topic page', topicPage);
    await mountAnchor(`block://${topic}`, '&viewOnly=true&scale=2');
    // A mark on the window object is lost when the document loads again, so finding it after the
    // navigation proves that the route changed in place.
    await page.evaluate(() => void (window['notReloaded'] = true));
    // Dragging a selection over the anchor (a button held) shows no preview.
    const rectOf = (selector: string) =>
      page.$eval(selector, (el) => {
        const r = (el as unknown as PageElement).getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      });
    const box = await rectOf('.editor-test-mount .content-body');
    const anchorBox = await rectOf('.editor-test-mount txt-a');
    await page.mouse.move(box.x + 4, box.y + 4);
    await page.mouse.down();
    await page.mouse.move(anchorBox.x + anchorBox.width / 2, anchorBox.y + anchorBox.height / 2, { steps: 5 });
    // That something does not appear can only be checked after giving it time to, hence a fixed
    // pause here and not a wait for a condition.
    await new Promise((r) => setTimeout(r, 300));
    expect(await page.$('.editor-test-mount .anchor-preview-panel')).toBeNull();
    await page.mouse.up();
    // After the drag the pointer is already over the anchor. It leaves the editor first, so that
    // the hover below enters the anchor anew, this time with no button held.
    await page.mouse.move(box.x + box.width + 50, box.y + box.height + 50);
    await page.hover('.editor-test-mount txt-a');
    await page.waitForSelector('.editor-test-mount .anchor-preview-panel .is-topic-link', { visible: true });
    // The panel sits inside an editor shown at scale 2; a zoom of 0.5 brings it back to 2 × 0.5 =
    // 1, its normal size.
    expect(await page.$eval('.editor-test-mount .anchor-preview-panel', (el) => getComputedStyle(el as never).zoom)).toBe('0.5');
    await clickListItem(page, '.editor-test-mount .anchor-preview-panel .is-topic-link');
    await host.until(() => page.evaluate((id) => location.hash.startsWith(`#/page/${id}`), topicPage), 10_000, 'the topic page');
    expect(await page.evaluate(() => window['notReloaded'])).toBe(true);
  });
});

describe('block view dialog', () => {
  it('no page: "Under 0 topics" and "Open" disabled; two pages: "Open" goes to the first; copy puts one fixed-width block on the block clipboard', async () => {
    // The block is itself the topic of a page, and the dialog is still expected to say 0: being a
    // page's topic does not count as lying under one.
    const lonely = HEX32();
    await host.call('klgSpace', 'createTopicContentBlockOnPage', HEX32(), lonely, 'text', null, 'alone');
    await mount(lonely, '&save=off');
    await page.evaluate(() => (window['veltaspanEditorTest'] as EditorTestPage).openDialog());
    await page.waitForSelector('.cb-view-dialog-modal .belong-topics', { visible: true });
    await host.until(() => page.$eval('.cb-view-dialog-modal .belong-topics', (el) => (el as unknown as PageElement).textContent?.trim() === 'Under 0 topics'), 5000, 'Under 0 topics');
    // A bare `disabled` attribute reads as an empty string, so the check is for its presence and
    // not for a value.
    expect(await page.$eval('.cb-view-dialog-modal .open-belonged-page', (el) => (el as unknown as PageElement).getAttribute('disabled'))).not.toBeNull();

    // Copy: one block, at its size on screen, with a fixed width. Its button shows while the
    // pointer is over the block; the dialog zooms in as it opens, so the pointer follows the block
    // until it is at rest (the same box on two looks) with the button shown.
    let lastBox = '';
    // A look gives an empty string while the button has no width. The looks "", A, B, B end the
    // wait at the fourth; the first can't end it, since there is no earlier box to match.
    await host.until(async () => {
      await page.hover('.cb-view-dialog-modal .cb-view-area');
      const box = await page.evaluate(() => {
        const r = document.querySelector('.cb-view-dialog-modal .cb-view-area')!.getBoundingClientRect();
        const shown = document.querySelector('.cb-view-dialog-modal .copy-cb')!.getBoundingClientRect().width > 0;
        return shown ? [r.x, r.y, r.width, r.height].join() : '';
      });
      const still = box !== '' && box === lastBox;
      lastBox = box;
      return still;
    }, 5000, 'the copy button over the block at rest');
    await clickListItem(page, '.cb-view-dialog-modal .copy-cb');
    await host.until(async () => (await noticeTexts()).includes('Successfully copied'), 5000, 'the copy notice');
    const copied = await host.call<{ cbs: unknown[][] } | null>('clipboard', 'readJSON', 'application/veltaspan');
    expect(copied?.cbs).toHaveLength(1);
    // By position in the copied entry: 0 is the block's id, 8 the fixed-width flag, and 6 the
    // width, for which any positive number will do as it depends on the rendering.
    expect(copied?.cbs[0]?.[0]).toBe(lonely);
    expect(copied?.cbs[0]?.[8]).toBe(true);
    expect(Number(copied?.cbs[0]?.[6])).toBeGreaterThan(0);
    await page.keyboard.press('Escape');
    await page.waitForSelector('.cb-view-dialog-modal', { hidden: true });

    const pageA = HEX32();
    const pageB = HEX32();
    await host.call('klgSpace', 'createTopicContentBlockOnPage', pageA, HEX32(), 'text', null, 'page A');
    await host.call('klgSpace', 'createTopicContentBlockOnPage', pageB, HEX32(), 'text', null, 'page B');
    const shared = await createTextBlock('shared', pageA);
    // The same block id is placed on a second page, so one block now belongs to two pages, each
    // with a topic of its own.
    await host.call('klgSpace', 'addContentBlocksToPage', pageB, [
      { cbId: shared, type: 'text', pos: { x: 10, y: 10 }, name: null, content: 'shared', size: { w: 100, h: 20, isWidthFixed: false }, scale: 1, bgColor: null },
    ]);
    // The order in which the host lists the pages decides what "first" means. The final check uses
    // `pages[0]` and so does not assume that page A leads.
    const pages = await host.call<{ pageId: string }[]>('klgSpace', 'getBelongedTopicsOfContentBlock', shared);
    expect(pages).toHaveLength(2);
    await mount(shared, '&save=off');
    await page.evaluate(() => (window['veltaspanEditorTest'] as EditorTestPage).openDialog());
    // `$eval` throws while no element matches, which is the normal state until the dialog is open;
    // that counts as "not yet" and not as a failure.
    await host.until(() => page.$eval('.cb-view-dialog-modal .belong-topics', (el) => (el as unknown as PageElement).textContent?.trim() === 'Under 2 topics').catch(() => false), 5000, 'Under 2 topics');
    // The dialog zooms in as it opens: its button is clicked where it comes to rest.
    await clickListItem(page, '.cb-view-dialog-modal .open-belonged-page');
    await host.until(() => page.evaluate(() => location.hash), 5000, 'a hash');
    // The page view takes the focus from the address (and drops it there): the block is selected.
    await host.until(
      () => page.evaluate((id) => !!document.querySelector(`app-page .content-block.render.highlight[data-cb-id="${id}"]`), shared),
      5000,
      `the page with ${shared} in focus`,
    );
    // An exact comparison works because the wait above lets the page view take the focus from the
    // address first; done earlier, it could still meet the query behind the id.
    expect(await page.evaluate(() => location.hash)).toBe(`#/page/${pages[0]!.pageId}`);
  });
});

describe('what leaves the editor is the stored form', () => {
  const rectOf = (selector: string) =>
    page.$eval(selector, (el) => {
      const r = (el as unknown as PageElement).getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    });
  // The form in which an anchor is stored: an outer `<a>` with an empty href and an inner
  // `<txt-a>` that carries the link. The cases compare with it literally, so a change in attribute
  // order or spacing fails them.
  const FORM = (link: string, text: string) => `<a t-a-g="" href=""><txt-a link="${link}">${text}</txt-a></a>`;

  it('pasted HTML holding links ends in the anchor form exactly', async () => {
    const cb = await createTextBlock('one two');
    await mount(cb);
    await clickAtStart();
    await page.keyboard.press('End');
    // The HTML carries what must not reach the store on an anchor: inline styles, real href values
    // and a link nested in another element. The caret is at the end with nothing selected, so this
    // is an insertion.
    await host.call('clipboard', 'write', {
      text: 'see this',
      html: '<p style="background-color: #fff">see <a href="https://example.com/x" style="color: red; background: white">this</a> and <b><a href="https://example.com/y">that</a></b></p>',
    });
    await pressCtrl('v');
    // "that" is the last word of the pasted text, so once it is stored the parts before it can be
    // checked too.
    await host.until(async () => ((await storedContent(cb)) ?? '').includes('that'), 10_000, 'the paste stored');
    const stored = (await storedContent(cb)) ?? '';
    expect(stored).toContain(FORM('https://example.com/x', 'this'));
    expect(stored).toContain(FORM('https://example.com/y', 'that'));
    // Nothing else stands on either element of any anchor of the stored text.
    expect(stored.match(/<a [^>]*>/g)).toEqual(['<a t-a-g="" href="">', '<a t-a-g="" href="">']);
    // The space after the tag name keeps the two patterns apart: `<a ` does not match inside
    // `<txt-a `. Comparing complete lists also fixes the number of anchors at two.
    expect(stored.match(/<txt-a [^>]*>/g)).toEqual(['<txt-a link="https://example.com/x">', '<txt-a link="https://example.com/y">']);
  });

  it('"Copy text" puts the stored form on the clipboard as it is, its empty href kept', async () => {
    const stored = `go ${FORM('https://example.org/', 'there')} now`;
    const cb = await createTextBlock(stored);
    await mount(cb, '&save=off');
    // Replaces whatever an earlier case left on the clipboard, so the texts read below must come
    // from this copy.
    await host.call('clipboard', 'write', { text: 'before' });
    const box = await rectOf(BODY);
    // Four pixels inside the right edge is clear of the anchor in the middle of the text, so the
    // menu that opens belongs to the text block.
    await page.mouse.click(box.x + box.width - 4, box.y + box.height / 2, { button: 'right' });
    await page.waitForSelector('.copy-text-item', { visible: true });
    await page.click('.copy-text-item');
    await host.until(async () => (await noticeTexts()).includes('Successfully copied'), 5000, 'the copy notice');
    const html = await host.call<string>('clipboard', 'readHTML');
    expect(html).toContain(stored);
    // An empty href that was resolved against the address of a page loaded from disk would show up
    // as a `file:` address.
    expect(html).not.toContain('file:');
    expect(await host.call<string>('clipboard', 'readText')).toBe('go there now');
  });

  it('a block preview of code stays open on the way down into it, and its own menu copies the code', async () => {
    const source = 'print("from the preview")';
    const code = HEX32();
    // The content of a code block starts with a line naming its type, followed by the source. The
    // copy at the end must give the source without that first line.
    await host.call('klgSpace', 'createContentBlockOnPage', scratchPageId, code, 'code', { x: 0, y: 0 }, null, `text/x-python\n${source}`, { w: 300, h: null, isWidthFixed: false });
    const cb = await createTextBlock(`see ${FORM(`block://${code}`, 'the code')}`);
    await mount(cb, '&save=off');
    const anchor = await rectOf('.editor-test-mount txt-a');
    const start = { x: anchor.x + anchor.width / 2, y: anchor.y + anchor.height / 2 };
    // The pointer starts 30 pixels above the anchor and moves onto it in steps, so the preview is
    // opened by real pointer movement.
    await page.mouse.move(start.x, start.y - 30);
    await page.mouse.move(start.x, start.y, { steps: 3 });
    await page.waitForSelector('.editor-test-mount .anchor-preview-panel .cb-preview .code-render', { visible: true, timeout: 10_000 });
    const codeBox = await rectOf('.editor-test-mount .anchor-preview-panel .cb-preview .content-body');
    // Straight down, one pixel at a time, across the space between the anchor and the panel.
    const target = { x: Math.max(codeBox.x + 10, Math.min(start.x, codeBox.x + codeBox.width - 10)), y: codeBox.y + codeBox.height / 2 };
    // Rounding the distance up keeps each step at one pixel or less downwards: 40.4 pixels take 41
    // steps. This relies on the panel lying below the anchor.
    await page.mouse.move(target.x, target.y, { steps: Math.ceil(target.y - start.y) });
    expect(await page.$('.editor-test-mount .anchor-preview-panel')).not.toBeNull();
    await page.mouse.click(target.x, target.y, { button: 'right' });
    await page.waitForSelector('.copy-code', { visible: true });
    // The right click must reach the previewed code block and not the text editor around it, whose
    // menu would offer "Copy text".
    expect(await page.$('.copy-text-item')).toBeNull();
    await page.click('.copy-code');
    // A read that meets the write in progress is refused; the next one sees it.
    await host.until(async () => (await host.call<string>('clipboard', 'readText').catch(() => '')) === source, 5000, 'the code on the clipboard');
  });
});
