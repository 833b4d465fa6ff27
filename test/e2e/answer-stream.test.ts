/*
 * Runs the built UI in a real host and checks that large answers reach the page whole and over its
 * answer stream. The page writes a value to the store, reads it back and compares, while the
 * host's log tells which way the answer went. All tests share one host and its growing log, so
 * they compare counts taken before and after a step. The later tests replace the document and wait
 * for the new one to confirm its own stream before asking for data. Most of them also require that
 * the page's security policy refused nothing.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, stopAll, UI_INDEX, type HostProcess } from './harness';

afterAll(stopAll);

/** What the page functions below use of the page (the host's type check has no DOM). */
interface PageGlobals {
  hostAPI: { store: { get(k: string): Promise<unknown>; set(k: string, v: unknown): Promise<void> } };
  /**
   * Missing in the first document, which was loaded before the recorder was installed.
   */
  __violations?: string[];
  addEventListener(type: string, fn: (e: { violatedDirective: string; blockedURI: string }) => void, capture: boolean): void;
  location: { href: string };
}

/** Installed before the UI's own scripts in every later document: records what its policy refused. */
const RECORD_VIOLATIONS = `(() => {
  window.__violations = [];
  window.addEventListener('securitypolicyviolation', (e) => window.__violations.push(e.violatedDirective + ' ' + e.blockedURI), true);
})()`;

/**
 * Counted in characters. The test text consists of "é", which takes two bytes in UTF-8, so
 * 1,048,576 characters make 2,097,152 bytes.
 */
const LARGE = 1024 * 1024;

// Without a built UI the whole suite is skipped and does not fail.
describe.runIf(fs.existsSync(UI_INDEX))('large answers in the built UI', () => {
  let host: HostProcess;
  beforeAll(async () => {
    host = await startHost({ page: 'ui' });
    // Takes effect from the next document on, because the first has already been loaded by
    // `startHost`.
    await host.page.evaluateOnNewDocument(RECORD_VIOLATIONS);
  });

  const count = (text: string) => host.logLines().filter((l) => l.includes(text)).length;
  // Serves as a count of documents: each one that opens its stream is expected to add one such
  // line.
  const confirmed = () => count('The page confirmed its answer stream');
  /** The host's count of large answers it sent over the stream of the current document (test runs only). */
  const streamedLines = () => count('Large answers over the answer stream of this page: ');

  /** Asks the page for an answer above the threshold and checks it came whole and over the stream. */
  async function largeAnswerOverStream(): Promise<void> {
    // Has to be read before the request, or the new line might already be counted.
    const before = streamedLines();
    // Returns only the length, so that the large text does not travel back through `evaluate` as
    // well.
    const length = await host.page.evaluate(async (n: number) => {
      const api = (globalThis as unknown as PageGlobals).hostAPI;
      await api.store.set('e2e.large', 'é'.repeat(n));
      return ((await api.store.get('e2e.large')) as string).length;
    }, LARGE);
    expect(length).toBe(LARGE);
    // The log line may arrive after the answer itself, hence the wait instead of a direct check.
    await host.until(() => streamedLines() > before, 15_000, 'the host to send the answer over the stream');
  }

  // `documents` is the total number of confirmed streams expected since the host started, not the
  // number of new ones.
  async function pageBack(documents: number): Promise<void> {
    await host.until(() => host.page.url().startsWith(`file://${UI_INDEX}`), 15_000, 'the UI page');
    // An evaluation rejects when a navigation destroys its context; that counts as "not yet" and
    // the polling goes on.
    await host.until(() => host.page.evaluate(() => typeof (globalThis as unknown as { hostAPI?: unknown }).hostAPI === 'object').catch(() => false), 30_000, 'hostAPI');
    await host.until(() => confirmed() >= documents, 15_000, `the stream of document ${documents}`);
  }

  const violations = () => host.page.evaluate(() => (globalThis as unknown as PageGlobals).__violations);

  it('after the start, a large answer comes over the stream and the page refused nothing', async () => {
    await host.until(() => confirmed() >= 1, 15_000, 'the first document to confirm its stream');
    await largeAnswerOverStream();
    // The first document started before the test could listen: its buffered reports tell.
    const reports = await host.page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const Observer = (globalThis as unknown as { ReportingObserver: new (cb: (r: unknown[]) => void, o: object) => { observe(): void; takeRecords(): unknown[] } })
            .ReportingObserver;
          const seen = (rs: unknown[]) => rs.map((r) => JSON.stringify((r as { body: unknown }).body));
          // `buffered` also hands over reports made before this observer existed.
          const o = new Observer((rs) => resolve(seen(rs)), { types: ['csp-violation'], buffered: true });
          o.observe();
          // With nothing to report the callback is not called, so after a second the promise
          // resolves with whatever is queued, normally an empty list. If the callback came first,
          // this second resolve has no effect.
          setTimeout(() => resolve(seen(o.takeRecords())), 1000);
        }),
    );
    expect(reports).toEqual([]);
  });

  it('a long list comes in parts over the stream and arrives whole, in order, with every kind of text', async () => {
    const before = streamedLines();
    const outcome = await host.page.evaluate(async () => {
      const api = (globalThis as unknown as PageGlobals).hostAPI;
      // About 4 MB of JSON: several parts, each element with text a careless cut would split.
      const rows = Array.from({ length: 20_000 }, (_, i) => ({ i, text: `第${i}行 😀 "quoted", {braces}] \\ ${'x'.repeat(150)}`, tags: [i % 3 ? 'a,b' : '[]'] }));
      await api.store.set('e2e.list', rows);
      const back = await api.store.get('e2e.list');
      // Compares inside the page, so just a boolean and a number come back. Comparing JSON also
      // covers the order of rows and keys.
      return { same: JSON.stringify(back) === JSON.stringify(rows), length: JSON.stringify(rows).length };
    });
    // Makes sure the list really is long enough to need several parts.
    expect(outcome.length).toBeGreaterThan(3 * 1024 * 1024);
    expect(outcome.same).toBe(true);
    await host.until(() => streamedLines() > before, 15_000, 'the host to send the list over the stream');
  });

  it('after a reload, the new document opens its own stream and its large answers take it', async () => {
    // The log keeps the lines of earlier documents. With one confirmed so far, the wait must be
    // for the second, or it would end at once on the old line.
    const documents = confirmed();
    await host.page.reload();
    await pageBack(documents + 1);
    await largeAnswerOverStream();
    expect(await violations()).toEqual([]);
  });

  it('after the navigation guard brought the page back, its stream works again', async () => {
    const documents = confirmed();
    // The guard may interrupt this navigation and make `goto` reject; the log line awaited next is
    // what counts.
    await host.page.goto('about:blank', { waitUntil: 'domcontentloaded' }).catch(() => undefined);
    await host.waitForLog("loading the application's page again");
    await pageBack(documents + 1);
    await largeAnswerOverStream();
    expect(await violations()).toEqual([]);
    // A stream that was given up for the other route would show here, even if the answer had
    // arrived whole.
    expect(host.logText()).not.toContain('Large answers take the DevTools pipe');
  });
});
