/*
 * Checks, against one running host, what its page can reach: the bridge from an iframe or a
 * foreign address, other addresses by navigation, new windows, downloads and local files. The
 * tests mostly act from inside the page and judge by the host's log, the addresses passed to
 * xdg-open, the requests a local server received and the files on disk. Since the log is shared,
 * they tell their own lines apart by markers or by comparing counts, and a test that drives the
 * page away waits until the app page is back.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DesktopStandIns } from './block-editor-page';
import { FALLBACK_PAGE, startHost, stopAll, type HostProcess } from './harness';

/** xdg-open on the host's PATH records what it was asked to open. */
const standInRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'veltaspan-e2e-bin-'));
const desktop = new DesktopStandIns(standInRoot);
const openedAddresses = (): string[] => desktop.opened();

// The hosts stop before the folder goes, because a running host has it on its PATH.
afterAll(async () => {
  await stopAll();
  fs.rmSync(standInRoot, { recursive: true, force: true });
});

/** What the page functions below use of the page (the host's type check has no DOM). */
interface PageGlobals {
  document: { createElement(tag: string): { src: string }; body: { append(node: unknown): void } };
  location: { href: string };
}

// One host for the whole file.
let host: HostProcess;
beforeAll(async () => {
  host = await startHost({ env: desktop.env() });
});

describe('who may use the bridge', () => {
  /** Whether a call with this marker reached the "klg-space.get_config" handler (which logs every call). */
  const reached = (marker: string) => host.logLines().some((l) => l.startsWith('klg-space.get_config - ') && l.includes(marker));

  it('a call from an iframe reaches no handler', async () => {
    // The iframe loads the main frame's own address, so the two differ in being the main frame or
    // not, and the address alone cannot decide the outcome.
    await host.page.evaluate(() => {
      const g = globalThis as unknown as PageGlobals;
      const f = g.document.createElement('iframe');
      f.src = g.location.href;
      g.document.body.append(f);
    });
    const frame = await host.until(() => host.page.frames().find((f) => f !== host.page.mainFrame() && f.url().startsWith('file://')), 15_000, 'the iframe');
    // Evaluating can fail while the iframe is still loading and its context is replaced; that
    // counts as not ready and the poll goes on.
    await host.until(() => frame.evaluate(() => typeof (globalThis as unknown as { hostAPI?: unknown }).hostAPI === 'object').catch(() => false), 15_000, "the iframe's hostAPI");
    await frame.evaluate(() => {
      void (globalThis as unknown as { hostAPI: { klgSpace: { getConfig(n: string): Promise<unknown> } } }).hostAPI.klgSpace.getConfig('e2e-iframe-marker');
    });
    // Waiting for this line first gives the check below its meaning: by then the call has arrived
    // and been dropped, so a missing marker is not just a late one.
    await host.waitForLog(`Dropped a bridge call ("klg-space.get_config") from file://${FALLBACK_PAGE}: not the main frame showing the application's page`);
    expect(reached('e2e-iframe-marker')).toBe(false);
    // The main frame is still heard.
    await expect(host.call('klgSpace', 'getConfig', 'e2e-main-marker')).resolves.toBeUndefined();
    // Shows that the handler does log a marker, without which the iframe's missing marker would
    // prove nothing.
    expect(reached('e2e-main-marker')).toBe(true);
  });

  it('after the main frame was navigated to a data: address, its calls reach no handler and the app page comes back', async () => {
    // The call sits in the page's own script, so it runs as the page loads, before the host has
    // put the app page back.
    const url = 'data:text/html,<script>hostAPI.klgSpace.getConfig("e2e-data-marker")</script>';
    // The host may replace this page while goto is still waiting, which rejects it; the log lines
    // below decide instead.
    await host.page.goto(url, { waitUntil: 'domcontentloaded' }).catch(() => undefined);
    await host.waitForLog(/Dropped a bridge call \("klg-space.get_config"\) from data:text\/html/);
    await host.waitForLog("loading the application's page again");
    await host.until(() => host.page.url().startsWith(`file://${FALLBACK_PAGE}`), 15_000, 'the app page');
    await host.until(() => host.call('klgSpace', 'getKlgspaceId').catch(() => undefined), 15_000, 'the bridge again');
    expect(reached('e2e-data-marker')).toBe(false);
  });

  it('the page cannot navigate the window away from the application', async () => {
    await host.page.evaluate(() => {
      // Set from inside the page, so this is a navigation the page itself starts, unlike goto,
      // which comes from the test's driver.
      (globalThis as unknown as PageGlobals).location.href = 'https://example.com/elsewhere';
    });
    await host.waitForLog("Blocked a navigation away from the application's page: https://example.com/elsewhere");
    expect(host.page.url().startsWith(`file://${FALLBACK_PAGE}`)).toBe(true);
    await expect(host.call('klgSpace', 'getKlgspaceId')).resolves.toMatch(/^[0-9a-f]{32}$/);
  });

  /** The app page is back and its bridge answers. */
  const appPageBack = async (): Promise<void> => {
    await host.until(() => host.page.url().startsWith(`file://${FALLBACK_PAGE}`), 15_000, 'the app page');
    await host.until(() => host.call('klgSpace', 'getKlgspaceId').catch(() => undefined), 15_000, 'the bridge again');
  };
  // Counts over the whole log, which already holds a restore from the data: test, so callers
  // compare with an earlier count rather than a fixed number.
  const restores = () => host.logLines().filter((l) => l.includes("loading the application's page again")).length;

  it('a page that keeps leaving for about:blank is brought back every time', async () => {
    for (const n of [1, 2, 3, 4]) {
      const before = restores();
      await host.page.evaluate((hash) => {
        (globalThis as unknown as PageGlobals).location.href = `about:blank#${hash}`;
      }, n);
      // The count has to rise before the address is checked. Otherwise appPageBack could pass on
      // the page that has not left yet.
      await host.until(() => restores() > before, 15_000, `restore ${n}`);
      await appPageBack();
    }
    expect(host.logText()).not.toContain('not reloading it again');
  });
});

describe('what the page cannot do behind the user', () => {
  let server: http.Server;
  let base: string;
  const hits: string[] = [];
  beforeAll(async () => {
    // Two traces would show that a remote page loaded: its request lands in hits, and its script
    // sets the title of the window that opened it to "owned".
    server = http.createServer((req, res) => {
      hits.push(req.url ?? '');
      res.setHeader('Content-Type', 'text/html');
      res.end('<script>window.opener && (window.opener.document.title = "owned")</script>');
    });
    // Port 0 lets the system pick a free port, so the address can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  // The browser may have opened a connection ahead of a click (a preconnect), without a request on it.
  afterAll(() => new Promise<void>((resolve) => (server.close(() => resolve()), server.closeAllConnections())));

  const closedWindows = () => host.logLines().filter((l) => l.includes('Closed a new window before it loaded anything')).length;

  it('new windows, from window.open and from a target="_blank" link, load nothing and go to the system opener once', async () => {
    await host.page.evaluate((url) => {
      const g = globalThis as unknown as PageGlobals & { open(u: string): unknown };
      g.open(`${url}/by-window-open`);
      const a = g.document.createElement('a') as unknown as { href: string; target: string; id: string; textContent: string; style: { cssText: string } };
      a.href = `${url}/by-link`;
      a.target = '_blank';
      a.id = 'e2e-blank-link';
      a.textContent = 'a link';
      // Fixed near the corner and above everything else, because the click goes to the link's
      // position and must not land on the application's own elements.
      a.style.cssText = 'position:fixed;left:10px;top:10px;padding:20px;background:#fff;z-index:99999';
      g.document.body.append(a);
    }, base);
    // The first window is finished before the link is clicked, which keeps the two addresses in
    // the order that the list below expects.
    await host.until(() => closedWindows() >= 1, 15_000, 'the window.open window closed');
    await host.page.click('#e2e-blank-link');
    await host.until(() => closedWindows() >= 2, 15_000, 'the link window closed');
    await host.until(() => openedAddresses().length >= 2, 15_000, 'the system opener');
    // toEqual compares the whole list, so an address handed over twice by now fails here as well.
    expect(openedAddresses()).toEqual([`${base}/by-window-open`, `${base}/by-link`]);
    // Closed while held: the remote page was never requested, and no other page target is left.
    expect(hits).toEqual([]);
    const pages = (await host.browser.targets()).filter((t) => t.type() === 'page' && !t.url().startsWith('devtools://'));
    expect(pages).toHaveLength(1);
    expect(await host.page.title()).not.toBe('owned');
  });

  it('a download link writes no file', async () => {
    const cdp = await host.cdp();
    try {
      await cdp.send('Page.enable');
      // The listener is in place before the click, so that a quick end is not missed. Progress
      // events are passed over; the first other state settles the promise.
      const ended = new Promise<string>((resolve) =>
        cdp.on('Page.downloadProgress', (e: { state: string }) => {
          if (e.state !== 'inProgress') resolve(e.state);
        }),
      );
      await host.page.evaluate(() => {
        const g = globalThis as unknown as PageGlobals;
        const a = g.document.createElement('a') as unknown as { href: string; download: string; id: string; textContent: string; style: { cssText: string } };
        a.href = 'data:text/plain,a secret of the page';
        a.download = 'e2e-download.txt';
        a.id = 'e2e-download-link';
        a.textContent = 'download';
        a.style.cssText = 'position:fixed;left:10px;top:80px;padding:20px;background:#fff;z-index:99999';
        g.document.body.append(a);
      });
      await host.page.click('#e2e-download-link');
      expect(await ended).toBe('canceled');
      const home = path.join(host.folders.root, 'home');
      // Searches the whole home folder by part of the name, so a file with an added suffix or in a
      // subfolder is found too.
      const written = fs.readdirSync(home, { recursive: true }).map(String).filter((f) => f.includes('e2e-download'));
      expect(written).toEqual([]);
    } finally {
      await cdp.detach().catch(() => undefined);
    }
  });

  it("fetch and XHR reach files of the application's folder only", async () => {
    const outside = path.join(host.folders.root, 'outside-secret.txt');
    fs.writeFileSync(outside, 'the secret');
    // Returns what fetch and XHR got for one address, in that order, each as the first 20
    // characters of the text or as 'refused'.
    const read = (url: string) =>
      host.page.evaluate(async (u) => {
        const g = globalThis as unknown as { fetch(u: string): Promise<{ text(): Promise<string> }>; XMLHttpRequest: new () => { open(m: string, u: string): void; send(): void; onload: () => void; onerror: () => void; responseText: string } };
        const byFetch = await g.fetch(u).then((r) => r.text()).catch(() => 'refused');
        const byXhr = await new Promise<string>((resolve) => {
          const x = new g.XMLHttpRequest();
          x.open('GET', u);
          x.onload = () => resolve(x.responseText);
          x.onerror = () => resolve('refused');
          x.send();
        });
        return [byFetch.slice(0, 20), byXhr.slice(0, 20)];
      }, url);
    expect(await read(`file://${outside}`)).toEqual(['refused', 'refused']);
    // %2e%2e is an encoded "..", so this address starts in the application's folder but climbs two
    // levels out of it.
    expect(await read(`file://${path.dirname(FALLBACK_PAGE)}/%2e%2e/%2e%2e/package.json`)).toEqual(['refused', 'refused']);
    const own = fs.readFileSync(path.join(path.dirname(FALLBACK_PAGE), 'fallback.js'), 'utf8').slice(0, 20);
    // A relative address resolves against the app page. Reading this file both ways shows that the
    // refusals above come from the location, not from file reads failing altogether.
    expect(await read('fallback.js')).toEqual([own, own]);
    await host.waitForLog(`Refused the page a file outside the application's folder: file://${outside}`);
  });
});
