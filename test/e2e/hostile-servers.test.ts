/**
 * Hostile server replies in the real window: a chat answer of 40 MiB, a brainstorm answer with
 * a 30 MiB item, a dropped brainstorm connection and an account whose name is 40 MiB. The
 * window stays responsive, a chat answer keeps what it showed and says where it was cut, the
 * other calls end with a clear message, and no huge text reaches the screen.
 * Short time limits are covered by the unit tests of the clients; here the sizes are real.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startFakeAccountBackend, type RunningFakeAccountBackend } from '../fakes/account-backend';
import { startFakeServiceGateway, type FakeServiceGateway } from '../fakes/service-gateway';
import { type HostProcess, ROOT, UI_INDEX, startHost, stopAll } from './harness';
import { brainstormFromMenu } from './page-view-helpers';
import { signedInSettings, startSignedInShell } from './signed-in';

interface PageElement {
  readonly textContent: string | null;
  querySelector(selector: string): PageElement | null;
  querySelectorAll(selector: string): Iterable<PageElement>;
  getBoundingClientRect(): { left: number; top: number; width: number; height: number };
}
declare const document: { body: PageElement; querySelector(selector: string): PageElement | null; querySelectorAll(selector: string): Iterable<PageElement> };
declare const location: { hash: string };
declare const window: { veltaspanTest?: { openChat(): void } };

const MiB = 1024 * 1024;
let gateway: FakeServiceGateway;
let accounts: RunningFakeAccountBackend;

beforeAll(async () => {
  const r = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'build-ui.mjs')], { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0 || !fs.existsSync(UI_INDEX)) throw new Error('Building the UI failed');
  gateway = await startFakeServiceGateway({ tokens: [] });
  accounts = await startFakeAccountBackend();
}, 300_000);

afterEach(async () => {
  await stopAll();
  gateway.reset();
});

afterAll(async () => {
  await gateway?.close();
  await accounts?.close();
});

const noticeTexts = (page: Page) => page.evaluate(() => [...document.querySelectorAll('.ant-message-notice')].map((n) => n.textContent?.trim() ?? ''));

/** The window answers a script within the given time: it is not frozen. */
async function expectResponsive(page: Page): Promise<void> {
  const answer = await Promise.race([page.evaluate(() => 'answered'), new Promise((r) => setTimeout(() => r('frozen'), 5_000))]);
  expect(answer).toBe('answered');
}

describe('hostile gateway replies', () => {
  it('a chat answer of 40 MiB shows its start, says where it was cut, and leaves the window responsive', async () => {
    const host = await startSignedInShell(accounts, gateway);
    const page = host.page;
    const mib = 'x'.repeat(MiB);
    gateway.script('/ai/chat-stream', { chunks: ['The start of a long answer. ', ...Array.from({ length: 40 }, () => mib), '<DONE>:0'], chunkDelayMs: 1 }, { times: 1 });
    await page.evaluate(() => window.veltaspanTest!.openChat());
    await page.waitForSelector('app-chat-popup textarea', { visible: true });
    await page.type('app-chat-popup textarea', 'tell me everything');
    await page.keyboard.press('Enter');
    await host.until(
      () => page.evaluate(() => document.querySelector('app-chat-popup app-assistant-answer.answer:not(.greeting) .answer-content')?.textContent?.includes('The answer was cut here')),
      30_000,
      'the cut answer',
    );
    const text = await page.evaluate(() => document.querySelector('app-chat-popup app-assistant-answer.answer:not(.greeting) .answer-content')?.textContent ?? '');
    expect(text.startsWith('The start of a long answer. xxx')).toBe(true);
    expect(text.endsWith('The answer was cut here: it was longer than 256 KiB.')).toBe(true);
    expect(text.length).toBeLessThan(256 * 1024 + 100);
    expect(await page.evaluate(() => document.querySelector('app-chat-popup .answer-error'))).toBeNull();
    await expectResponsive(page);
  });

  /** A signed-in window on a page holding one block. */
  async function pageWithBlock(): Promise<{ host: HostProcess; pageId: string; src: string }> {
    const host = await startSignedInShell(accounts, gateway);
    const page = host.page;
    const pageId = 'e'.repeat(32);
    const src = 'f'.repeat(32);
    await host.call('klgSpace', 'createContentBlockOnPage', pageId, src, 'text', { x: 0, y: 0 }, null, '<p>cats</p>', { w: 150, h: null, isWidthFixed: true });
    await host.call('klgSpace', 'setPageSession', pageId, { lastTransform: 'matrix(1,0,0,1,400,250)' });
    await page.evaluate((hash) => (location.hash = hash), `#/page/${pageId}`);
    await host.until(() => page.evaluate((cid) => document.querySelector(`app-page .cb-render-group[data-cb-id="${cid}"]`) !== null, src), 20_000, 'the block');
    return { host, pageId, src };
  }

  it.each([
    ['a brainstorm answer with a 30 MiB item', { body: { items: ['x'.repeat(30 * MiB)] } }, 'The service gateway sent an answer larger than 1 MiB; it was not read'],
    ['a dropped brainstorm connection', { destroy: true }, 'The service gateway could not be reached'],
  ])('%s ends with a clear notice and creates nothing', async (_name, reply, message) => {
    const { host, pageId, src } = await pageWithBlock();
    // Until cleared: the browser tries a request again on a fresh connection when a reused one drops.
    gateway.script('/ai/brainstorm', reply);
    await brainstormFromMenu(host, src);
    await host.until(async () => (await noticeTexts(host.page)).includes(`AI functions not available: ${message}`), 30_000, 'the notice');
    expect((await noticeTexts(host.page)).join(' ')).not.toContain('[object');
    await expectResponsive(host.page);
    expect(await host.call<unknown[]>('klgSpace', 'getContentBlocksOnPage', pageId)).toHaveLength(1);
  });
});

describe('hostile account replies', () => {
  it('an account whose name is 40 MiB is not read: the window stays responsive and shows no huge name', async () => {
    // The session is made for a user whose name then grows past any bound.
    const settings = await signedInSettings(accounts, gateway);
    const user = [...accounts.backend.users.values()].at(-1)!;
    user.name = 'n'.repeat(40 * MiB);
    const host = await startHost({ page: 'ui', settings, env: { VELTASPAN_TEST_TRUST_SPKI: gateway.certificate.spki } });
    const page = host.page;
    await host.until(() => accounts.backend.requests.some((r) => r.method === 'GET' && r.url === '/v1/account'), 30_000, 'the user asked for');
    await host.until(() => page.evaluate(() => !!document.querySelector('app-page')), 30_000, "today's page");
    await expectResponsive(page);
    expect(await page.evaluate(() => (document.body.textContent ?? '').length)).toBeLessThan(100_000);
  });
});
