/** Starting the window on a page view, moving it between page views, and a block's menu actions, for the end-to-end tests of the page. */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { ROOT, type HostProcess, UI_INDEX, clickListItem, startHost } from './harness';

declare const document: {
  querySelector(s: string): { getAttribute(n: string): string | null; getBoundingClientRect(): { left: number; top: number; width: number; height: number } } | null;
  readonly activeElement: unknown;
};
declare const location: { hash: string };

/** Builds the UI, starts a host on it and waits for today's page, which the window opens with. */
export async function startOnTodaysPage(): Promise<HostProcess> {
  const r = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'build-ui.mjs')], { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0 || !fs.existsSync(UI_INDEX)) throw new Error('Building the UI failed');
  const host = await startHost({ page: 'ui' });
  await host.until(
    () => host.page.evaluate(() => location.hash.startsWith('#/page/') && !!document.querySelector('app-page')),
    30_000,
    "today's page",
  );
  return host;
}

/** A maker of fresh 32-character ids of the id alphabet: each call gives another. */
export function idMaker(): (prefix: string) => string {
  let counter = 0;
  return (prefix) => {
    const n = (++counter).toString(16);
    return (prefix + '0'.repeat(32)).slice(0, 32 - n.length) + n;
  };
}

/** Routes the window to a page and waits until every block and link of it is drawn. */
export async function openPageView(host: HostProcess, pageId: string, query = ''): Promise<void> {
  await host.page.evaluate((hash) => (location.hash = hash), `#/page/${pageId}${query}`);
  await host.until(
    () => host.page.evaluate((pid) => document.querySelector(`app-page[data-page-id="${pid}"]`)?.getAttribute('data-drawn') === 'true', pageId),
    20_000,
    `page ${pageId} drawn`,
  );
}

/** Leaves the page view for all contents and waits until it is gone. */
export async function leavePageView(host: HostProcess): Promise<void> {
  await host.page.evaluate(() => (location.hash = '#/all-contents'));
  await host.until(() => host.page.evaluate(() => !document.querySelector('app-page')), 10_000, 'the page view gone');
}

/** Hovers a block, opens its action menu and clicks the brainstorm entry of the AI submenu. */
export async function brainstormFromMenu(host: HostProcess, cbId: string): Promise<void> {
  const page = host.page;
  const c = await page.evaluate((cid) => {
    const r = document.querySelector(`app-page .cb-render-group[data-cb-id="${cid}"] .content-block`)!.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  }, cbId);
  await page.mouse.move(c.x - 60, c.y - 60);
  await page.mouse.move(c.x, c.y, { steps: 3 });
  // The floating editor is drawn again as it takes the block.
  await clickListItem(page, `app-page .cb-selector-container[data-cb-id="${cbId}"] .action-more`);
  await page.waitForSelector('.cb-selector-menu .menu-ai', { visible: true });
  await page.hover('.cb-selector-menu .menu-ai');
  await clickListItem(page, '.ai-brainstorm');
}

/** Waits until the element has the focus: a new block's editor takes it a moment after it shows, and keys typed before then are lost. */
export async function untilFocused(host: HostProcess, selector: string): Promise<void> {
  await host.until(
    () =>
      host.page.evaluate((s) => {
        const el = document.querySelector(s);
        return !!el && document.activeElement === el;
      }, selector),
    5_000,
    `the focus in ${selector}`,
  );
}
