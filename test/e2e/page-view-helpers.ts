/** Moving the window between page views, for the end-to-end tests of the page. */
import type { HostProcess } from './harness';

declare const document: { querySelector(s: string): { getAttribute(n: string): string | null } | null };
declare const location: { hash: string };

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
