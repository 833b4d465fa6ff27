/**
 * The frameless window and the shell's start in the real window under Xvfb and openbox: no
 * system frame, the title bar moves, maximizes and resizes the window, the link the application
 * was started with opens its page after today's page, and a system language without a table of
 * its own checks no menu item and shows English texts.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HostProcess, ROOT, UI_INDEX, startHost, stopAll } from './harness';

interface PageElement {
  readonly textContent: string | null;
  getBoundingClientRect(): { left: number; top: number; width: number; height: number };
  getAttribute(name: string): string | null;
  querySelector(selector: string): PageElement | null;
}
declare const document: { querySelector(selector: string): PageElement | null; querySelectorAll(selector: string): Iterable<PageElement> };
declare const location: { hash: string };
declare const navigator: { language: string };

beforeAll(() => {
  const r = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'build-ui.mjs')], { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0 || !fs.existsSync(UI_INDEX)) throw new Error('Building the UI failed');
}, 300_000);

afterAll(stopAll);

async function startShell(o: Parameters<typeof startHost>[0] = {}): Promise<HostProcess> {
  const host = await startHost({ ...o, page: 'ui' });
  await host.until(() => host.page.evaluate(() => location.hash.startsWith('#/page/') && !!document.querySelector('app-page')), 30_000, "today's page");
  return host;
}

/** Whether a process descends from another (the window's Chromium is the host's child). */
function descendsFrom(pid: number, ancestor: number): boolean {
  for (let p = pid, hops = 0; p > 1 && hops < 64; hops++) {
    if (p === ancestor) return true;
    try {
      // /proc/<pid>/stat: "pid (comm) state ppid ..."; comm may hold spaces, so read after the last ")".
      const stat = fs.readFileSync(`/proc/${p}/stat`, 'utf8');
      p = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    } catch {
      return false;
    }
  }
  return false;
}

/**
 * The frame extents (left, right, top, bottom) openbox reports for each window it manages that
 * belongs to this host: a window left on the shared display by an earlier test does not count.
 */
function frameExtents(host: HostProcess): number[][] {
  const list = execFileSync('xprop', ['-root', '_NET_CLIENT_LIST'], { encoding: 'utf8' });
  const ids = list.includes('#') ? list.split('#')[1]!.split(',').map((s) => s.trim()).filter(Boolean) : [];
  return ids
    .filter((id) => {
      const pid = Number(/= (\d+)/.exec(execFileSync('xprop', ['-id', id, '_NET_WM_PID'], { encoding: 'utf8' }))?.[1]);
      return Number.isInteger(pid) && host.child.pid !== undefined && descendsFrom(pid, host.child.pid);
    })
    .map((id) => {
      const out = execFileSync('xprop', ['-id', id, '_NET_FRAME_EXTENTS'], { encoding: 'utf8' });
      return (out.split('=')[1] ?? '').split(',').map((n) => Number(n.trim()));
    });
}

async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const r = await page.evaluate((sel) => {
    const b = document.querySelector(sel)!.getBoundingClientRect();
    return { x: b.left + b.width / 2, y: b.top + b.height / 2 };
  }, selector);
  return { x: Math.round(r.x), y: Math.round(r.y) };
}

/** A press at `from`, one move by (dx, dy), a release: what a quick drag of the pointer sends. */
async function drag(page: Page, from: { x: number; y: number }, dx: number, dy: number): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + dx, from.y + dy);
  await page.mouse.up();
}

const pageIdOfRoute = (page: Page) => page.evaluate(() => /^#\/page\/([^?]*)/.exec(location.hash)?.[1]);

describe('the frameless window', () => {
  it('has no system frame; the title bar moves it, a double click maximizes and restores it, its corner resizes it', async () => {
    const host = await startShell();
    const page = host.page;
    await host.waitForLog('The window is frameless');
    expect(frameExtents(host)).toEqual([[0, 0, 0, 0]]);
    // Without a frame or any browser bar the page is the whole window, also when run as root,
    // where the browser goes without its sandbox and would put a warning bar above the page.
    expect(await page.evaluate(() => {
      const w = globalThis as unknown as { outerWidth: number; innerWidth: number; outerHeight: number; innerHeight: number };
      return [w.outerWidth - w.innerWidth, w.outerHeight - w.innerHeight];
    })).toEqual([0, 0]);
    if (process.getuid?.() === 0) expect(host.logText()).toContain('Running as root: the window runs without the browser sandbox');

    const bounds = async () => (await host.windowState()).bounds;
    const start = await bounds();
    await drag(page, await centreOf(page, 'app-title-bar .title'), 100, 50);
    await host.until(async () => (await bounds()).left !== start.left, 10_000, 'the moved window');
    const moved = await bounds();
    expect([moved.left - start.left, moved.top - start.top, moved.width, moved.height]).toEqual([100, 50, start.width, start.height]);

    await drag(page, await centreOf(page, '.frame-edge.edge-se'), -200, -100);
    await host.until(async () => (await bounds()).width !== start.width, 10_000, 'the resized window');
    const resized = await bounds();
    expect([resized.left, resized.top, resized.width, resized.height]).toEqual([moved.left, moved.top, start.width - 200, start.height - 100]);

    // The minimum size holds however far the corner goes.
    await drag(page, await centreOf(page, '.frame-edge.edge-se'), -2000, -2000);
    await host.until(async () => (await bounds()).width !== resized.width, 10_000, 'the smallest window');
    expect([(await bounds()).width, (await bounds()).height]).toEqual([400, 300]);

    const title = await centreOf(page, 'app-title-bar .title');
    await page.mouse.click(title.x, title.y, { clickCount: 2 });
    await host.until(async () => (await bounds()).windowState === 'maximized', 10_000, 'the maximized window');
    await host.until(() => page.evaluate(() => document.querySelector('.frame-edge') === null), 10_000, 'no resize edges while maximized');
    await page.mouse.click(title.x, title.y, { clickCount: 2 });
    await host.until(async () => (await bounds()).windowState === 'normal', 10_000, 'the restored window');
    // Maximizing and restoring leave the window frameless.
    expect(frameExtents(host)).toEqual([[0, 0, 0, 0]]);
  });
});

describe('start-up', () => {
  it("a page link given at launch opens that page after today's page, within 5 s of the load", async () => {
    const first = await startShell();
    const today = await pageIdOfRoute(first.page);
    const other = 'c'.repeat(16) + '0123456789abcdef';
    await first.call('klgSpace', 'createTopicContentBlockOnPage', other, 'd'.repeat(32), 'text', '', 'Linked page');
    await first.stop({ keepFolders: true });

    const host = await startHost({ page: 'ui', reuse: first.folders, args: [`veltaspan://page/${other}`] });
    // Every route the window shows from here on (the router's own changes fire no hashchange).
    await host.page.evaluate(() => {
      const g = globalThis as unknown as { e2eRoutes: string[]; setInterval(f: () => void, ms: number): void };
      g.e2eRoutes = [location.hash];
      g.setInterval(() => {
        if (g.e2eRoutes.at(-1) !== location.hash) g.e2eRoutes.push(location.hash);
      }, 5);
    });
    // The link follows the page's load by 3 s; the wait leaves room for a slow machine.
    await host.until(async () => (await pageIdOfRoute(host.page)) === other, 8_000, 'the linked page');
    const routes = await host.page.evaluate(() => (globalThis as unknown as { e2eRoutes: string[] }).e2eRoutes);
    const pages = routes.map((r) => /^#\/page\/([^?]*)/.exec(r)?.[1]).filter(Boolean);
    expect(pages.indexOf(today)).toBeGreaterThanOrEqual(0);
    expect(pages.indexOf(today)).toBeLessThan(pages.lastIndexOf(other));
    expect(pages.at(-1)).toBe(other);
    await host.waitForLog(`Notify web contents to handle deeplink url: "veltaspan://page/${other}", at [main -> linux -> did-finish-load]`);
  });

  it('a system language without a table: no language is checked and the texts are English', async () => {
    const host = await startShell();
    const page = host.page;
    const session = await host.cdp();
    const { userAgent } = (await session.send('Browser.getVersion')) as { userAgent: string };
    await session.send('Emulation.setUserAgentOverride', { userAgent, acceptLanguage: 'fr-FR' });
    await page.reload();
    await host.until(() => page.evaluate(() => !!document.querySelector('app-page') && navigator.language === 'fr-FR'), 30_000, 'the page in French');
    await page.click('app-title-bar .menu-button');
    await page.waitForSelector('.system-menu .update-item', { visible: true });
    await host.until(
      () => page.evaluate(() => document.querySelector('.system-menu .update-label')?.textContent?.trim() === 'Check for updates'),
      10_000,
      'the English menu',
    );
    await page.hover('.system-menu .language-menu');
    await page.waitForSelector('.lang-item[data-lang="zh"]', { visible: true });
    const checked = await page.evaluate(() => [...document.querySelectorAll('.lang-item')].filter((i) => i.querySelector('.lang-check.shown')).length);
    expect(checked).toBe(0);
    await session.detach();
  });
});
