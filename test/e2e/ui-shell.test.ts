/**
 * The shell in the real window: start-up to today's page, the language choice, the title bar's
 * window buttons, deep links from a second instance and the update notices, with the real host,
 * the real Chromium and a window manager on the test display.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'puppeteer-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startReleaseFeed, type FakeReleaseFeed } from './fake-release-feed';
import { HOST_MAIN, ROOT, type HostProcess, UI_INDEX, clickListItem, startHost, stopAll } from './harness';

const ID = /^[abcdef1234567890]{32}$/;

// What the functions handed to `page.evaluate` use in the window; this program has no DOM types.
interface PageElement {
  readonly textContent: string | null;
  readonly className: string;
  getAttribute(name: string): string | null;
  setAttribute(name: string, value: string): void;
  querySelector(selector: string): PageElement | null;
}
declare const document: {
  querySelector(selector: string): PageElement | null;
  querySelectorAll(selector: string): Iterable<PageElement>;
};
declare const location: { hash: string };
declare const localStorage: { getItem(key: string): string | null };
declare const window: Record<string, unknown>;

beforeAll(() => {
  // The harness builds the host; the window also needs the built UI (a no-op when it is fresh).
  const r = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'build-ui.mjs')], { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0 || !fs.existsSync(UI_INDEX)) throw new Error('Building the UI failed');
}, 300_000);

afterEach(async () => {
  await stopAll();
});

/** Starts the host with the built UI and waits until the shell shows a page route. */
async function startShell(o: Parameters<typeof startHost>[0] = {}): Promise<HostProcess> {
  const host = await startHost({ ...o, page: 'ui' });
  await host.until(() => host.page.evaluate(() => location.hash.startsWith('#/page/') && !!document.querySelector('app-page')), 30_000, "today's page");
  return host;
}

const pageIdOfRoute = (page: Page) => page.evaluate(() => /^#\/page\/([^?]*)/.exec(location.hash)?.[1]);

/** The local calendar day in a time zone, as the day page's topic holds it. */
function dayIn(timeZone: string, at = new Date()): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(at);
}

/** Texts of the short messages on screen. */
const noticeTexts = (page: Page) => page.evaluate(() => [...document.querySelectorAll('.ant-message-notice')].map((n) => n.textContent?.trim() ?? ''));

async function openSystemMenu(page: Page): Promise<void> {
  await page.click('app-title-bar .menu-button');
  await page.waitForSelector('.system-menu .update-item', { visible: true });
}

async function closeSystemMenu(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.waitForSelector('.system-menu', { hidden: true });
}

describe('start-up', () => {
  it("a fresh klgspace starts on today's page: one page whose text topic is the local date, with TZ far from UTC", async () => {
    // A zone whose calendar day differs from UTC's at this hour: UTC+14 from 10:00 UTC on, else UTC-11.
    const timeZone = new Date().getUTCHours() >= 10 ? 'Pacific/Kiritimati' : 'Pacific/Pago_Pago';
    const before = dayIn(timeZone);
    const host = await startShell({ env: { TZ: timeZone } });
    const after = dayIn(timeZone);
    const pageId = await pageIdOfRoute(host.page);
    expect(pageId).toMatch(ID);
    const topic = await host.call<{ type: string; name: string | null; content: string }>('klgSpace', 'getPageTopicContentBlock', pageId);
    expect(topic.type).toBe('text');
    expect([before, after]).toContain(topic.content);
    expect(topic.content).not.toBe(new Date().toISOString().slice(0, 10));
    expect(await host.page.evaluate(() => document.querySelector('app-page')?.getAttribute('data-page-id'))).toBe(pageId);

    const db = new Database(path.join(host.folders.klgspace, 'klgspace.db'), { readonly: true, fileMustExist: true });
    try {
      expect(db.prepare('SELECT page_id FROM pages').all()).toEqual([{ page_id: pageId }]);
    } finally {
      db.close();
    }
    // The shell's frame is in place around the routed view.
    const layout = await host.page.evaluate(() =>
      ['app-title-bar', 'app-nav-sidebar', 'app-toolbar', 'app-views-sidebar', 'app-chat-popup', 'app-page app-docker'].map((s) => !!document.querySelector(s)),
    );
    expect(layout).toEqual([true, true, true, true, true, true]);
  });
});

describe('language', () => {
  it('switching to Chinese changes the visible texts without a reload, and the choice survives a restart', async () => {
    const host = await startShell({ env: { LANGUAGE: 'en', LANG: 'en_US.UTF-8' } });
    const page = host.page;
    await page.evaluate(() => (window['e2eSameDocument'] = true));
    const menuTexts = () =>
      page.evaluate(() => ({
        language: document.querySelector('.system-menu .language-menu .ant-dropdown-menu-submenu-title')?.textContent?.trim(),
        update: document.querySelector('.system-menu .update-label')?.textContent?.trim(),
      }));
    const documentLang = () => page.evaluate(() => document.querySelector('html')?.getAttribute('lang'));

    await openSystemMenu(page);
    expect(await menuTexts()).toEqual({ language: 'Language', update: 'Check for updates' });
    expect(await documentLang()).toBe('en');
    // The menu shows the package's version, the one the updater compares releases with.
    const { version } = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string };
    expect(await page.evaluate(() => document.querySelector('.system-menu .current-version')?.textContent?.trim())).toBe(`Current version: ${version}`);
    await page.hover('.system-menu .language-menu');
    await clickListItem(page, '.lang-item[data-lang="zh"]');
    await page.waitForSelector('.system-menu', { hidden: true });

    await openSystemMenu(page);
    await host.until(async () => (await menuTexts()).language === '语言', 10_000, 'the Chinese menu');
    expect(await menuTexts()).toEqual({ language: '语言', update: '检查更新' });
    expect(await documentLang()).toBe('zh-CN');
    expect(await page.evaluate(() => window['e2eSameDocument'])).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('lang'))).toBe('zh');
    await closeSystemMenu(page);

    await host.stop({ keepFolders: true });
    const again = await startShell({ reuse: host.folders, env: { LANGUAGE: 'en', LANG: 'en_US.UTF-8' } });
    await openSystemMenu(again.page);
    await again.until(
      () => again.page.evaluate(() => document.querySelector('.system-menu .update-label')?.textContent?.trim() === '检查更新'),
      10_000,
      'the Chinese menu after the restart',
    );
    expect(await again.page.evaluate(() => document.querySelector('html')?.getAttribute('lang'))).toBe('zh-CN');
    await again.page.hover('.system-menu .language-menu');
    await again.page.waitForSelector('.lang-item[data-lang="zh"]', { visible: true });
    const checked = await again.page.evaluate(() => [...document.querySelectorAll('.lang-item')].filter((i) => i.querySelector('.lang-check.shown')).map((i) => i.getAttribute('data-lang')));
    expect(checked).toEqual(['zh']);
    await again.stop();
  });
});

describe('title bar', () => {
  it('maximizes, restores and minimizes the real window', async () => {
    const host = await startShell();
    const state = async () => (await host.windowState()).bounds.windowState;
    const icon = () => host.page.evaluate(() => document.querySelector('app-title-bar .maximize-button i')?.className);
    expect(await state()).toBe('normal');

    await host.page.click('app-title-bar .maximize-button');
    await host.until(async () => (await state()) === 'maximized', 15_000, 'a maximized window');
    await host.until(async () => (await icon()) === 'veltfont-window-restore', 15_000, 'the restore icon');

    await host.page.click('app-title-bar .maximize-button');
    await host.until(async () => (await state()) === 'normal', 15_000, 'a restored window');
    await host.until(async () => (await icon()) === 'veltfont-window-maximize', 15_000, 'the maximize icon');

    await host.page.click('app-title-bar .minimize-button');
    await host.until(async () => (await state()) === 'minimized', 15_000, 'a minimized window');
  });
});

describe('deep links from a second instance', () => {
  it('a page link routes the first instance to that page in a new page view; a query-only change keeps it', async () => {
    const host = await startShell();
    const page = host.page;
    const today = await pageIdOfRoute(page);
    const other = 'f'.repeat(16) + '0123456789abcdef';
    await host.call('klgSpace', 'createTopicContentBlockOnPage', other, 'e'.repeat(32), 'text', '', 'Another page');
    await page.evaluate(() => document.querySelector('app-page')!.setAttribute('data-e2e-mark', 'first'));

    const second = await host.spawnSecond([`veltaspan://page/${other}`]);
    expect(second.code).toBe(0);
    await host.until(async () => (await pageIdOfRoute(page)) === other, 15_000, 'the linked page');
    const view = () =>
      page.evaluate(() => [...document.querySelectorAll('app-page')].map((e) => [e.getAttribute('data-page-id'), e.getAttribute('data-e2e-mark')]));
    await host.until(async () => (await view())[0]?.[0] === other, 10_000, 'the new page view');
    expect(await view()).toEqual([[other, null]]);
    expect(other).not.toBe(today);

    await page.evaluate(() => document.querySelector('app-page')!.setAttribute('data-e2e-mark', 'second'));
    await page.evaluate((id) => (location.hash = `#/page/${id}?focus=${'e'.repeat(32)}`), other);
    // The page view takes the focus from the query and drops it from the address.
    await host.until(() => page.evaluate((id) => location.hash === `#/page/${id}`, other), 10_000, 'the query taken');
    await new Promise((r) => setTimeout(r, 300));
    expect(await view()).toEqual([[other, 'second']]);
  });

  it('an unsupported link shows its notice, and a link holding markup creates no element', async () => {
    const host = await startShell();
    const page = host.page;
    expect((await host.spawnSecond(['veltaspan://other/thing'])).code).toBe(0);
    await host.until(async () => (await noticeTexts(page)).includes('Unsupported link: veltaspan://other/thing'), 15_000, 'the unsupported-link notice');

    const markup = 'veltaspan://other/<img src=x id=e2e-img onerror=document.title=1><b id=e2e-b>x</b>';
    expect((await host.spawnSecond([markup])).code).toBe(0);
    await host.until(async () => (await noticeTexts(page)).includes(`Unsupported link: ${markup}`), 15_000, 'the notice of the link with markup');
    expect(await page.evaluate(() => [document.querySelector('#e2e-img'), document.querySelector('#e2e-b'), document.querySelector('.ant-message img, .ant-message b')])).toEqual([
      null,
      null,
      null,
    ]);
  });
});

describe('update notices', () => {
  let feed: FakeReleaseFeed;

  beforeAll(async () => {
    feed = await startReleaseFeed({ version: '99.0.0' });
  });

  afterAll(async () => {
    await feed?.close();
  });

  it('a downloaded update shows the persistent notice, and "Restart to update" sends update.restart_to_install', async () => {
    const host = await startShell({ env: { VELTASPAN_UPDATE_FEED_URL: feed.url, VELTASPAN_UPDATE_PUBLIC_KEY: feed.publicKeyPem } });
    const page = host.page;
    await host.waitForLog('A newer version is downloaded, version: 99.0.0', 30_000);
    // The silent check at start-up says nothing until the release is downloaded; then the
    // persistent notice appears, even when the download finished before the page listened.
    const ready = (texts: string[]) => texts.some((t) => t.startsWith('New version 99.0.0 is ready'));
    await host.until(async () => ready(await noticeTexts(page)), 30_000, 'the update notice');
    const buttons = await page.evaluate(() => [...document.querySelectorAll('.new-version-ready button')].map((b) => b.textContent?.trim()));
    expect(buttons).toEqual(['Restart to update', 'Later']);
    const texts = await noticeTexts(page);
    expect(texts.some((t) => t.startsWith('Found new version') || t.startsWith('Checking for updates'))).toBe(false);
    // Persistent: still there after the 5 s that a found-version notice would stay.
    await new Promise((r) => setTimeout(r, 5500));
    expect(ready(await noticeTexts(page))).toBe(true);

    const profilePort = path.join(host.folders.userData, 'chromium-profile', 'DevToolsActivePort');
    try {
      // The click quits the application at once: the protocol may lose the window before the
      // click's own reply arrives. What happened is read from the host's log below.
      await page.click('.new-version-ready .restart-to-update').catch((err: unknown) => {
        if (!/Target closed|Session closed/i.test(String(err))) throw err;
      });
      await host.waitForLog('update.restart_to_install', 15_000);
      await host.waitForLog('Quit and install version 99.0.0 now', 15_000);
      const exit = await Promise.race([host.exited, new Promise<undefined>((r) => setTimeout(() => r(undefined), 30_000))]);
      expect(exit).toBeDefined();
    } finally {
      fs.rmSync(profilePort, { force: true });
      await endRelaunchedCopies(host.folders.userData);
      await host.stop();
    }
  });
});

/**
 * The restart starts a detached copy of the host with the same folders; end it (and only it):
 * host processes of this build whose environment names this test's user-data directory.
 */
async function endRelaunchedCopies(userData: string): Promise<void> {
  const deadline = Date.now() + 15_000;
  let seen = false;
  while (Date.now() < deadline) {
    const pids = ownHostPids(userData);
    if (pids.length > 0) seen = true;
    for (const pid of pids) {
      try {
        process.kill(pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
    if (seen && pids.length === 0) return;
    await new Promise((r) => setTimeout(r, 250));
  }
}

function ownHostPids(userData: string): number[] {
  const pids: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    try {
      const cmdline = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      if (!cmdline.includes(HOST_MAIN)) continue;
      const environ = fs.readFileSync(`/proc/${entry}/environ`, 'utf8').split('\0');
      if (environ.includes(`VELTASPAN_USER_DATA=${userData}`)) pids.push(Number(entry));
    } catch {
      // ended meanwhile, or not ours to read
    }
  }
  return pids;
}
