/**
 * The floating editor's AI actions in the real window, signed in against the fake gateway:
 * brainstorm results linked from their block, a second brainstorm in the places of the first,
 * and an answer that arrives after the page was left creates nothing.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeAccountBackend, type RunningFakeAccountBackend } from '../fakes/account-backend';
import { startFakeServiceGateway, type FakeServiceGateway } from '../fakes/service-gateway';
import { type HostProcess, ROOT, UI_INDEX, stopAll } from './harness';
import { brainstormFromMenu } from './page-view-helpers';
import { startSignedInShell } from './signed-in';

interface PageElement {
  getAttribute(name: string): string | null;
  querySelector(selector: string): PageElement | null;
  getBoundingClientRect(): { left: number; top: number; width: number; height: number };
}
declare const document: { querySelector(selector: string): PageElement | null; querySelectorAll(selector: string): Iterable<PageElement> };
declare const location: { hash: string };

interface StoredEntry {
  cbId: string;
  position: { x: number; y: number };
  content: string;
}
interface LinkEntry {
  contentBlock: { cbId: string };
  relationship: { name: string };
  linkDirection: string;
}

let gateway: FakeServiceGateway;
let accounts: RunningFakeAccountBackend;
let host: HostProcess;
let page: Page;
let counter = 0;
/**
 * Builds a 32-character id from the prefix, zeros and a running number that takes the place of the
 * last zeros: the first id('a') is 'a', 30 zeros and '1'. The shared counter keeps the ids of both
 * cases apart.
 */
const id = (prefix: string) => (prefix + '0'.repeat(32)).slice(0, 32 - String(++counter).length) + String(counter);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// The UI is built first, and a failed build or an absent index file stops the suite here. Both
// fakes must be running before the shell, because the shell is started with them.
beforeAll(async () => {
  const r = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'build-ui.mjs')], { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0 || !fs.existsSync(UI_INDEX)) throw new Error('Building the UI failed');
  gateway = await startFakeServiceGateway({ tokens: [] });
  accounts = await startFakeAccountBackend();
  host = await startSignedInShell(accounts, gateway);
  page = host.page;
}, 300_000);

// The host goes down before the two servers it was started with. The optional calls matter when
// the setup threw before assigning them.
afterAll(async () => {
  await stopAll();
  await gateway?.close();
  await accounts?.close();
});

/**
 * The session is stored before the hash changes, so the view is already set when the page opens;
 * page (0, 0) then sits at canvas (400, 250). It returns only once the page reports itself drawn,
 * so callers can point at blocks at once.
 */
async function openPage(pageId: string): Promise<void> {
  await host.call('klgSpace', 'setPageSession', pageId, { lastTransform: 'matrix(1,0,0,1,400,250)' });
  await page.evaluate((hash) => (location.hash = hash), `#/page/${pageId}`);
  await host.until(
    () => page.evaluate((pid) => document.querySelector(`app-page[data-page-id="${pid}"]`)?.getAttribute('data-drawn') === 'true', pageId),
    20_000,
    `page ${pageId} drawn`,
  );
}

const blocksOn = async (pageId: string) => (await host.call<StoredEntry[]>('klgSpace', 'getContentBlocksOnPage', pageId)) ?? [];
const brainstormLinks = async (cbId: string) => ((await host.call<LinkEntry[]>('klgSpace', 'getLinksOfContentBlock', cbId)) ?? []).filter((l) => l.relationship.name === 'ai:bs');

const brainstorm = (cbId: string): Promise<void> => brainstormFromMenu(host, cbId);

describe('brainstorm from the floating editor', () => {
  it('links three new blocks from the block; a second run puts its results in the places of the first', async () => {
    const pageId = id('a');
    const src = id('b');
    await host.call('klgSpace', 'createContentBlockOnPage', pageId, src, 'text', { x: 0, y: 0 }, null, '<p>cats</p>', { w: 150, h: null, isWidthFixed: true });
    await openPage(pageId);
    await brainstorm(src);
    await host.until(async () => (await brainstormLinks(src)).length === 3, 10_000, 'three results');
    const first = await blocksOn(pageId);
    const firstPlaces = first.filter((b) => b.cbId !== src).map((b) => b.position);
    expect(first.filter((b) => b.cbId !== src).map((b) => b.content)).toEqual(expect.arrayContaining([expect.stringContaining('first idea')]));
    // Counts the drawn blocks and lists the open floating editors as selector id and block id. A
    // container can be in the DOM yet hidden by its display style, so presence alone does not mean
    // open.
    const state = () =>
      page.evaluate(() => ({
        drawn: [...document.querySelectorAll('app-page .cb-render-group')].length,
        open: [...document.querySelectorAll('app-page .cb-selector-container')]
          .filter((c) => (c as unknown as { style: { display: string } }).style.display !== 'none')
          .map((c) => `${c.getAttribute('data-selector-id')}:${c.getAttribute('data-cb-id')}`),
      }));
    await host.until(async () => (await state()).drawn === first.length, 10_000, 'the results drawn');
    await page.keyboard.press('Escape');
    await page.mouse.move(5, 5);
    // No floating editor is open any more: the next hover opens the source's own, and its menu acts on the source.
    await host.until(async () => (await state()).open.length === 0, 10_000, 'the floating editor closed').catch(async (e: Error) => {
      throw new Error(`${e.message}: ${JSON.stringify(await state())} (source ${src}, results ${JSON.stringify(first.map((b) => b.cbId))})`);
    });

    await brainstorm(src);
    await host.until(
      async () => {
        // The count is already 3 before the second run has done anything, so it cannot show that
        // the run finished. The wait also needs none of the linked blocks to come from the first
        // run.
        const links = await brainstormLinks(src);
        return links.length === 3 && !links.some((l) => first.some((b) => b.cbId === l.contentBlock.cbId));
      },
      10_000,
      'three new results',
    );
    const second = (await blocksOn(pageId)).filter((b) => b.cbId !== src);
    // Three and not six: the first results have left the page.
    expect(second).toHaveLength(3);
    // Positions become strings so both lists can be sorted and compared without regard to which
    // result took which place.
    const key = (p: { x: number; y: number }) => `${p.x},${p.y}`;
    expect(second.map((b) => key(b.position)).sort()).toEqual(firstPlaces.map(key).sort());
  });

  it('an answer that arrives after the page was left creates nothing', async () => {
    const pageId = id('c');
    const src = id('d');
    await host.call('klgSpace', 'createContentBlockOnPage', pageId, src, 'text', { x: 0, y: 0 }, null, '<p>dogs</p>', { w: 150, h: null, isWidthFixed: true });
    await openPage(pageId);
    // Holds back the answer to one request for 1500 ms, which leaves time to go to another view
    // before it comes.
    gateway.script('/ai/brainstorm', { delayMs: 1500 }, { times: 1 });
    const asked = gateway.requestsTo('/ai/brainstorm').length;
    await brainstorm(src);
    // The page may be left only after the request has reached the gateway; otherwise no answer
    // would be on its way.
    await host.until(() => gateway.requestsTo('/ai/brainstorm').length > asked, 5_000, 'the request');
    await page.evaluate(() => (location.hash = '#/all-contents'));
    // Outlasts the 1500 ms delay by about a second, so a late answer has had time to create blocks
    // if it were going to.
    await sleep(2500);
    // The one block left is the source.
    expect(await blocksOn(pageId)).toHaveLength(1);
    expect(await brainstormLinks(src)).toHaveLength(0);
  });
});
