/**
 * Pages of a damaged klgspace in the real window: a table the page reads is missing from the
 * database (dropped behind the host's back, as a damaged or hand-edited file would have it). The
 * page still opens, draws what it can read, and says once what the store answered.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HostProcess, stopAll } from './harness';
import { idMaker, leavePageView, openPageView, startOnTodaysPage } from './page-view-helpers';

// What the functions handed to `page.evaluate` use in the window; this program has no DOM types.
interface PageElement {
  readonly textContent: string | null;
  getAttribute(name: string): string | null;
  getBoundingClientRect(): { left: number; top: number; width: number; height: number };
}
declare const document: {
  querySelector(selector: string): PageElement | null;
  querySelectorAll(selector: string): Iterable<PageElement>;
};

let host: HostProcess;
let page: Page;
const id = idMaker();

const notices = () => page.evaluate(() => [...document.querySelectorAll('.ant-message-notice')].map((n) => n.textContent?.trim() ?? ''));
const transform = () => page.evaluate(() => document.querySelector('app-page .page-group')?.getAttribute('transform') ?? null);

/** Runs SQL on the klgspace's database beside the host's own connection. */
function damage(sql: string): void {
  const db = new Database(path.join(host.folders.klgspace, 'klgspace.db'));
  try {
    db.exec(sql);
  } finally {
    db.close();
  }
}

async function seedPage(pageId: string, cbId: string, text: string): Promise<void> {
  await host.call('klgSpace', 'createContentBlockOnPage', pageId, cbId, 'text', { x: 200, y: 200 }, null, `<p>${text}</p>`, { w: 200, h: null, isWidthFixed: true });
}

beforeAll(async () => {
  host = await startOnTodaysPage();
  page = host.page;
}, 300_000);

afterAll(async () => {
  await stopAll();
});

describe('a page of a damaged klgspace', () => {
  it('opens at the start view with its blocks when its session cannot be read, says so once, and writes no session on leaving', async () => {
    const [pageId, cbId] = [id('a1'), id('b1')];
    await seedPage(pageId, cbId, 'Still here');
    await host.call('klgSpace', 'setPageSession', pageId, { lastTransform: 'matrix(2,0,0,2,30,40)' });
    damage('DROP TABLE page_sessions');

    await openPageView(host, pageId);
    expect(await transform()).toBe('matrix(1,0,0,1,0,0)');
    expect(await page.evaluate((cid) => document.querySelector(`app-page .cb-render-group[data-cb-id="${cid}"]`)?.textContent ?? '', cbId)).toContain('Still here');
    await host.until(async () => (await notices()).some((t) => t.includes('page_sessions')), 5_000, 'the notice of the session');
    expect((await notices()).filter((t) => t.includes('page_sessions'))).toHaveLength(1);

    // A view changed by the wheel is not written over the session that could not be read.
    const r = await page.evaluate(() => {
      const b = document.querySelector('app-page .page-canvas')!.getBoundingClientRect();
      return { x: b.left + b.width * 0.75, y: b.top + b.height * 0.5 };
    });
    await page.mouse.move(r.x, r.y);
    await page.mouse.wheel({ deltaY: 120 });
    await host.until(async () => (await transform()) !== 'matrix(1,0,0,1,0,0)', 5_000, 'the view panned');
    await leavePageView(host);
    // Calls from the window reach the host in order: a session written on leaving comes before this one.
    await host.call('klgSpace', 'getKlgspaceId');
    const written = host.logLines().filter((l) => l.includes('klg-space.set_page_session') && l.includes(pageId));
    // Only the session this test wrote before the damage.
    expect(written).toHaveLength(1);
    expect(written[0]).toContain('matrix(2,0,0,2,30,40)');
  });

  it("shows the store's message when the placements cannot be read, and shows the page", async () => {
    const [pageId, cbId] = [id('a2'), id('b2')];
    await seedPage(pageId, cbId, 'Placed');
    damage('DROP TABLE pages_x_content_blocks');

    await openPageView(host, pageId);
    await host.until(async () => (await notices()).some((t) => t.includes('pages_x_content_blocks')), 5_000, 'the notice of the placements');
    expect(await page.evaluate(() => document.querySelector('app-page .page-group')?.getAttribute('style') ?? '')).toContain('visible');
  });
});
