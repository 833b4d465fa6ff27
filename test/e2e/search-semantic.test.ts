/**
 * The shell signed in, in the real window: the search dialog's semantic mode against the fake
 * gateway (merged hits with their score tags, a failure's notice), and the chat key.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { KeyInput } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeAccountBackend, type RunningFakeAccountBackend } from '../fakes/account-backend';
import { startFakeServiceGateway, type FakeServiceGateway } from '../fakes/service-gateway';
import { type HostProcess, ROOT, UI_INDEX, clickListItem, stopAll } from './harness';
import { startSignedInShell } from './signed-in';

/**
 * The few DOM members that the functions passed to evaluate use. Those functions run in the
 * browser, so these declarations exist for the type check and emit no code.
 */
interface PageElement {
  readonly textContent: string | null;
  readonly className: string;
  getAttribute(name: string): string | null;
  querySelector(selector: string): PageElement | null;
}
declare const document: {
  querySelector(selector: string): PageElement | null;
  querySelectorAll(selector: string): Iterable<PageElement>;
  readonly activeElement: (PageElement & { blur?: () => void }) | null;
};
declare const localStorage: { getItem(key: string): string | null };
declare function getComputedStyle(el: PageElement): { backgroundColor: string; display: string };

/**
 * Fixed ids of 32 hex digits, so that the hits scripted on the gateway can name blocks that really
 * exist in the klgspace.
 */
const A = 'a1'.repeat(16);
const B = 'b2'.repeat(16);

let gateway: FakeServiceGateway;
let accounts: RunningFakeAccountBackend;
let host: HostProcess;

beforeAll(async () => {
  const r = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'build-ui.mjs')], { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0 || !fs.existsSync(UI_INDEX)) throw new Error('Building the UI failed');
  // The gateway and the account backend must both be up before the shell starts, because
  // startSignedInShell takes them as arguments.
  gateway = await startFakeServiceGateway({ tokens: [] });
  accounts = await startFakeAccountBackend();
  host = await startSignedInShell(accounts, gateway);
  const page = await host.call<string>('klgSpace', 'getTodayPage');
  await host.call('klgSpace', 'createContentBlockOnPage', page, A, 'text', { x: 0, y: 0 }, null, '<p>Alpha block</p>', { w: 200, h: null, isWidthFixed: false });
  await host.call('klgSpace', 'createContentBlockOnPage', page, B, 'text', { x: 0, y: 200 }, 'Beta', '<p>Beta body</p>', { w: 200, h: null, isWidthFixed: false });
}, 300_000);

afterAll(async () => {
  await stopAll();
  // Either variable is still undefined when the setup failed before assigning it; the optional
  // calls keep the cleanup from adding an error of its own.
  await gateway?.close();
  await accounts?.close();
});

/**
 * Sends Ctrl plus a key to the window. The focused element is blurred first, since a focused input
 * could take the key as text.
 */
async function pressCtrl(key: KeyInput): Promise<void> {
  await host.page.evaluate(() => document.activeElement?.blur?.());
  await host.page.keyboard.down('Control');
  await host.page.keyboard.press(key);
  await host.page.keyboard.up('Control');
}

/**
 * Reads the result rows in the order shown. A row without a score tag gives undefined for score
 * and color instead of throwing, so the comparison shows what is missing. The color is the
 * computed one, which the browser gives as rgb().
 */
const rows = () =>
  host.page.evaluate(() =>
    [...document.querySelectorAll('app-search-dialog .search-result-row')].map((r) => {
      const tag = r.querySelector('.score-tag')!;
      return { cbId: r.getAttribute('data-cb-id'), score: tag?.textContent?.trim(), color: tag ? getComputedStyle(tag).backgroundColor : undefined };
    }),
  );

describe('semantic search', () => {
  it('merges the hits per block with their best score, tags them, and reports a failure with an empty list', async () => {
    const page = host.page;
    // Three hits for two blocks: A comes with 0.85 and again with 0.9, so its single row must show
    // 0.90. A also stays first although B scores higher.
    gateway.script('/semantic/search-similar-blocks', {
      body: [
        { blockId: A, score: 0.85, chunkRange: [0, 5] },
        { blockId: B, score: 0.95, chunkRange: [0, 4] },
        { blockId: A, score: 0.9, chunkRange: [6, 11] },
      ],
    });
    await pressCtrl('f');
    // The dialog zooms in as it opens: the switch is clicked where it comes to rest.
    await clickListItem(page, 'app-search-dialog .semantic-switch button');
    // The stored value is the string 'true'. Waiting for it before typing makes sure the search
    // starts in semantic mode.
    await host.until(() => page.evaluate(() => localStorage.getItem('search.semanticSearch') === 'true'), 10_000, 'the stored switch');
    await page.type('app-search-dialog input.keyword-input', 'greek letters');
    await host.until(async () => (await rows()).length === 2, 15_000, 'two semantic rows');
    expect(await rows()).toEqual([
      { cbId: A, score: '0.90', color: 'rgb(45, 183, 245)' },
      { cbId: B, score: '0.95', color: 'rgb(255, 85, 0)' },
    ]);
    const sent = gateway.requestsTo('/semantic/search-similar-blocks').map((r) => r.body as Record<string, unknown>);
    // The last request counts, since typing may send more than one; toMatchObject lets the body
    // hold further fields.
    expect(sent.at(-1)).toMatchObject({ text: 'greek letters', resultLimit: 30, scoreThreshold: 0.8 });
    expect(await page.evaluate(() => document.querySelector('app-search-dialog .search-result-row[data-cb-id] .result-snippet')?.textContent)).toBe('Alpha block');

    // The earlier answer is removed first, so that the 503 is what the gateway has scripted for
    // this path.
    gateway.clearScripts('/semantic/search-similar-blocks');
    gateway.script('/semantic/search-similar-blocks', { status: 503, body: { error: { type: 'unavailable', code: 503, message: 'AI_SERVICE.SERVICE_UNAVAILABLE' } } });
    // The input still holds the first text, so these keys change it and cause another search,
    // which meets the 503.
    await page.type('app-search-dialog input.keyword-input', ' x');
    await host.until(() => page.evaluate(() => !!document.querySelector('app-search-dialog .result-hint.no-result')), 15_000, 'the empty result');
    const notices = await page.evaluate(() => [...document.querySelectorAll('.ant-message-notice')].map((n) => n.textContent?.trim()));
    // toContain on an array compares whole elements, so a notice's trimmed text must equal this
    // sentence exactly.
    expect(notices).toContain('AI functions not available: Service is unavailable, please try later');
    await page.keyboard.press('Escape');
    // The next test uses the same window, so the dialog has to be gone before this one ends.
    await host.until(() => page.evaluate(() => !document.querySelector('app-search-dialog')), 10_000, 'the closed dialog');
  });
});

describe('chat key', () => {
  it('Ctrl+T opens the chat popup while signed in and closes it again', async () => {
    // Judges by the computed display, as the popup's element is expected in the document even
    // while it is hidden.
    const shown = () => host.page.evaluate(() => getComputedStyle(document.querySelector('app-chat-popup')!).display !== 'none');
    expect(await host.page.evaluate(() => !!document.querySelector('app-toolbar .open-chat'))).toBe(true);
    expect(await shown()).toBe(false);
    await pressCtrl('t');
    await host.until(shown, 10_000, 'the open chat');
    // The open chat takes the focus into its input, where keys are text; the user steps out first.
    await host.page.evaluate(() => document.activeElement?.blur?.());
    await pressCtrl('t');
    // The inner await matters: a bare promise is truthy, so its negation would be false on every
    // poll and the wait would time out.
    await host.until(async () => !(await shown()), 10_000, 'the closed chat');
  });
});
