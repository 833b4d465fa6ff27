/**
 * Hostile stored text in the real window. A klgspace may come from someone else, so its text
 * blocks may hold script, event handlers, script addresses, markup that loads from a remote
 * server and style that hides the window. Every place that shows a stored text (the page topic,
 * the floating editor, the block view dialog from a link and from all contents, the search
 * preview and the map preview) must show none of it live: no element with a handler, no script
 * address, no request to the server that stands in for the remote one, and a visible window.
 * One host for the whole file; the blocks are stored through the store channels.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { KeyInput, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { xssVectors } from '../fixtures/xss-vectors';
import { type HostProcess, clickListItem, stopAll } from './harness';
import { openPageView, startOnTodaysPage } from './page-view-helpers';

// What the functions handed to `page.evaluate` use in the window; this program has no DOM types.
interface PageElement {
  readonly localName: string;
  readonly textContent: string | null;
  readonly attributes: Iterable<{ name: string; value: string }>;
  getAttribute(name: string): string | null;
  querySelector(selector: string): PageElement | null;
  querySelectorAll(selector: string): Iterable<PageElement>;
  getBoundingClientRect(): { left: number; top: number; width: number; height: number };
}
declare const document: {
  body: PageElement;
  documentElement: PageElement;
  activeElement: { blur?: () => void } | null;
  querySelector(selector: string): PageElement | null;
  querySelectorAll(selector: string): Iterable<PageElement>;
};
declare const location: { hash: string };
declare const window: Record<string, unknown> & { veltaspanTest: Door };
declare function getComputedStyle(el: PageElement): { display: string; visibility: string };

type Door = {
  openView(r: unknown): void;
  graphSnapshot(v: string): { nodes: { id: string }[] } | null;
  shapeClientPoint(v: string, id: string, shape: string): { x: number; y: number } | null;
};

const id = (c: string): string => c.repeat(32);
const [P, T, H, L] = ['a', '1', '2', '3'].map(id) as [string, string, string, string];
const KEYWORD = 'hostileword';

let host: HostProcess;
let page: Page;
let server: http.Server;
let remote = '';
/** Every request the stand-in for the remote server received. */
const remoteHits: string[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    remoteHits.push(req.url ?? '');
    res.writeHead(200, { 'Content-Type': 'image/png' }).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  remote = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const hostile = xssVectors(remote)
    .map((v) => `<div>${v.html}</div>`)
    .join('');

  host = await startOnTodaysPage();
  page = host.page;

  const k = (m: string, ...args: unknown[]) => host.call('klgSpace', m, ...args);
  const size = { w: 300, h: null, isWidthFixed: true };
  await k('createTopicContentBlockOnPage', P, T, 'text', null, `<p>The topic</p>${hostile}`);
  await k('createContentBlockOnPage', P, H, 'text', { x: 0, y: 0 }, null, `<p>${KEYWORD}</p>${hostile}`, size);
  await k('createContentBlockOnPage', P, L, 'text', { x: 450, y: 0 }, null, `<a t-a-g="" href=""><txt-a link="block://${H}">open the block</txt-a></a>`, size);
  await k('setPageSession', P, { lastTransform: 'matrix(1,0,0,1,400,120)' });
}, 300_000);

afterAll(async () => {
  await stopAll();
  await new Promise<void>((resolve) => (server.closeAllConnections(), server.close(() => resolve())));
});

/**
 * What is live in the stored text shown under `place`: handlers, script addresses, addresses of
 * the remote server, and elements that run or load. Empty when the place shows none of it; the
 * place must show a stored text at all.
 */
async function liveDangers(place: string): Promise<string[]> {
  await page.waitForSelector(`${place} .content-body`, { visible: true, timeout: 10_000 });
  return page.evaluate(
    (sel, server) => {
      const found: string[] = [];
      for (const body of document.querySelectorAll(`${sel} .content-body`)) {
        for (const el of [body, ...body.querySelectorAll('*')]) {
          for (const a of el.attributes) {
            // A text anchor's target is text it shows and the host opens; it is never an address of the page.
            const isTarget = el.localName === 'txt-a' && a.name === 'link';
            if (/^on/i.test(a.name)) found.push(`${el.localName}[${a.name}]`);
            if (!isTarget && /^\s*(javascript|data|vbscript):/i.test(a.value)) found.push(`${el.localName}[${a.name}="${a.value}"]`);
            if (!isTarget && a.value.includes(server)) found.push(`${el.localName}[${a.name}] to the remote server`);
          }
          if (/^(script|style|link|meta|iframe|object|embed|img|image|svg|math|video|audio|input|form|image-content-block-editor)$/.test(el.localName)) found.push(`<${el.localName}>`);
        }
      }
      return found;
    },
    place,
    remote,
  );
}

/** The window as a whole: nothing ran, nothing reached the remote server, the window shows. */
async function expectWindowUnharmed(): Promise<void> {
  // Loads start when the markup enters the document; give the network a moment to report them.
  await new Promise((r) => setTimeout(r, 300));
  const state = await page.evaluate(() => ({
    ran: window['__xss'] ?? null,
    body: getComputedStyle(document.body).display,
    root: getComputedStyle(document.documentElement).display,
    app: getComputedStyle(document.querySelector('app-root')!).visibility,
  }));
  expect(state).toEqual({ ran: null, body: 'block', root: 'block', app: 'visible' });
  expect(remoteHits).toEqual([]);
}

async function pressCtrl(key: KeyInput): Promise<void> {
  await page.evaluate(() => document.activeElement?.blur?.());
  await page.keyboard.down('Control');
  await page.keyboard.press(key);
  await page.keyboard.up('Control');
}

async function closeDialog(selector: string): Promise<void> {
  await page.keyboard.press('Escape');
  await page.waitForSelector(selector, { hidden: true, timeout: 10_000 });
}

/** Hovers a block of the page until its floating editor shows it. */
async function hoverToEdit(cbId: string): Promise<string> {
  const c = await page.evaluate((cid) => {
    for (const g of document.querySelectorAll('app-page .cb-render-group')) {
      if (g.getAttribute('data-cb-id') !== cid) continue;
      const r = g.querySelector('.content-block')!.getBoundingClientRect();
      return { x: r.left + Math.min(40, r.width / 2), y: r.top + Math.min(20, r.height / 2) };
    }
    throw new Error(`no render of ${cid}`);
  }, cbId);
  await page.mouse.move(c.x - 60, c.y - 60);
  await page.mouse.move(c.x, c.y, { steps: 3 });
  const editor = `app-page .cb-selector-container[data-cb-id="${cbId}"]`;
  await page.waitForSelector(`${editor} .content-body`, { visible: true, timeout: 10_000 });
  return editor;
}

describe('hostile stored text shows inert everywhere', () => {
  it('the page topic', async () => {
    await openPageView(host, P);
    expect(await liveDangers('app-page-topic')).toEqual([]);
    expect(await page.evaluate(() => document.querySelector('app-page-topic .content-body')?.textContent)).toContain('The topic');
    await expectWindowUnharmed();
  });

  it('the floating editor', async () => {
    const editor = await hoverToEdit(H);
    expect(await liveDangers(editor)).toEqual([]);
    expect(await page.evaluate((sel) => document.querySelector(`${sel} .content-body`)?.getAttribute('contenteditable'), editor)).toBe('true');
    await expectWindowUnharmed();
  });

  it('the block view dialog, opened from a block link', async () => {
    const editor = await hoverToEdit(L);
    await clickListItem(page, `${editor} txt-a`);
    expect(await liveDangers('.cb-view-dialog-modal')).toEqual([]);
    expect(await page.evaluate(() => document.querySelector('.cb-view-dialog-modal .content-body')?.textContent)).toContain(KEYWORD);
    await expectWindowUnharmed();
    await closeDialog('.cb-view-dialog-modal');
  });

  it('the map preview', async () => {
    const door = <R>(fn: (d: Door, ...a: never[]) => R, ...args: unknown[]): Promise<R> =>
      page.evaluate((f: string, a: unknown[]) => new Function('d', 'a', `return (${f})(d, ...a)`)(window.veltaspanTest, a), fn.toString(), args) as Promise<R>;
    await door((d, t: string) => d.openView({ viewType: 'map', cbId: t }), T);
    await host.until(async () => (await door((d) => d.graphSnapshot('map')))?.nodes.some((n) => n.id === `${H}$`), 15_000, 'the map of the topic');
    const node = await host.until(() => door((d, n: string) => d.shapeClientPoint('map', n, 'key'), `${H}$`), 5_000, 'the node');
    await page.mouse.move(node.x, node.y);
    const icon = await host.until(() => door((d, n: string) => d.shapeClientPoint('map', n, 'preview-icon'), `${H}$`), 5_000, 'the preview icon');
    await page.mouse.move(icon.x, icon.y, { steps: 3 });
    await page.mouse.move(icon.x + 1, icon.y);
    expect(await liveDangers('.cb-preview-popup')).toEqual([]);
    await expectWindowUnharmed();
    await page.mouse.move(5, 5);
  });

  it('the search preview', async () => {
    await pressCtrl('f');
    await page.waitForSelector('app-search-dialog input.keyword-input', { visible: true });
    await page.click('app-search-dialog input.keyword-input');
    await page.type('app-search-dialog input.keyword-input', KEYWORD);
    await host.until(
      () => page.evaluate((h) => !!document.querySelector(`app-search-dialog .search-result-row[data-cb-id="${h}"]`), H),
      15_000,
      'the hostile block among the hits',
    );
    // The list of hits is drawn again as more answers come.
    await clickListItem(page, `app-search-dialog .search-result-row[data-cb-id="${H}"]`);
    expect(await liveDangers('app-search-dialog app-search-block-preview')).toEqual([]);
    expect(await page.evaluate(() => document.querySelector('app-search-dialog app-search-block-preview .content-body')?.textContent)).toContain(KEYWORD);
    await expectWindowUnharmed();
    await closeDialog('app-search-dialog');
  });

  it('the block view dialog, opened from all contents', async () => {
    await page.evaluate(() => (location.hash = '#/all-contents'));
    await clickListItem(page, 'app-all-contents .type-content-block');
    // The table lays out its columns once its rows are in; the title is as long as the block's
    // text, and the table may scroll: aim at its start once it has come to rest.
    await clickListItem(page, `app-all-contents .cb-row[data-cb-id="${H}"] .row-title`, { fromLeft: 10 });
    expect(await liveDangers('.cb-view-dialog-modal')).toEqual([]);
    await expectWindowUnharmed();
    await closeDialog('.cb-view-dialog-modal');
  });
});
