import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FALLBACK_PAGE, startHost, stopAll, type HostProcess } from './harness';

afterAll(stopAll);

/** What the page functions below use of the page (the host's type check has no DOM). */
interface PageGlobals {
  document: { createElement(tag: string): { src: string }; body: { append(node: unknown): void } };
  location: { href: string };
}

describe('who may use the bridge', () => {
  let host: HostProcess;
  beforeAll(async () => {
    host = await startHost();
  });

  /** Whether a call with this marker reached the "klg-space.get_config" handler (which logs every call). */
  const reached = (marker: string) => host.logLines().some((l) => l.startsWith('klg-space.get_config - ') && l.includes(marker));

  it('a call from an iframe reaches no handler', async () => {
    await host.page.evaluate(() => {
      const g = globalThis as unknown as PageGlobals;
      const f = g.document.createElement('iframe');
      f.src = g.location.href;
      g.document.body.append(f);
    });
    const frame = await host.until(() => host.page.frames().find((f) => f !== host.page.mainFrame() && f.url().startsWith('file://')), 15_000, 'the iframe');
    await host.until(() => frame.evaluate(() => typeof (globalThis as unknown as { hostAPI?: unknown }).hostAPI === 'object').catch(() => false), 15_000, "the iframe's hostAPI");
    await frame.evaluate(() => {
      void (globalThis as unknown as { hostAPI: { klgSpace: { getConfig(n: string): Promise<unknown> } } }).hostAPI.klgSpace.getConfig('e2e-iframe-marker');
    });
    await host.waitForLog(`Dropped a bridge call ("klg-space.get_config") from file://${FALLBACK_PAGE}: not the main frame showing the application's page`);
    expect(reached('e2e-iframe-marker')).toBe(false);
    // The main frame is still heard.
    await expect(host.call('klgSpace', 'getConfig', 'e2e-main-marker')).resolves.toBeUndefined();
    expect(reached('e2e-main-marker')).toBe(true);
  });

  it('after the main frame was navigated to a data: address, its calls reach no handler and the app page comes back', async () => {
    const url = 'data:text/html,<script>hostAPI.klgSpace.getConfig("e2e-data-marker")</script>';
    await host.page.goto(url, { waitUntil: 'domcontentloaded' }).catch(() => undefined);
    await host.waitForLog(/Dropped a bridge call \("klg-space.get_config"\) from data:text\/html/);
    await host.waitForLog("loading the application's page again");
    await host.until(() => host.page.url().startsWith(`file://${FALLBACK_PAGE}`), 15_000, 'the app page');
    await host.until(() => host.call('klgSpace', 'getKlgspaceId').catch(() => undefined), 15_000, 'the bridge again');
    expect(reached('e2e-data-marker')).toBe(false);
  });

  it('the page cannot navigate the window away from the application', async () => {
    await host.page.evaluate(() => {
      (globalThis as unknown as PageGlobals).location.href = 'https://example.com/elsewhere';
    });
    await host.waitForLog("Blocked a navigation away from the application's page: https://example.com/elsewhere");
    expect(host.page.url().startsWith(`file://${FALLBACK_PAGE}`)).toBe(true);
    await expect(host.call('klgSpace', 'getKlgspaceId')).resolves.toMatch(/^[0-9a-f]{32}$/);
  });
});
