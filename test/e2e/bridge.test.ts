/*
 * Runs the real host with its window and looks at the bridge from both ends: answers that come
 * through hostAPI are compared with the files on disk, and the page's globals are inspected from
 * inside the page. The tests of the first group share one host, so what one of them stores or logs
 * is still there for the next, and the crash test stands last because it takes down the page the
 * others evaluate in. The second group starts a host of its own on the built UI and runs only if
 * that UI exists.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, stopAll, UI_INDEX, type HostProcess } from './harness';

// Registered at file level, so it runs after both groups, also when a test failed before it
// reached its own stop().
afterAll(stopAll);

describe('the window and the bridge', () => {
  let host: HostProcess;
  beforeAll(async () => {
    host = await startHost();
  });

  it('shows the page, and a channel answers through hostAPI', async () => {
    const id = await host.call<string>('klgSpace', 'getKlgspaceId');
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    // Opened read-only: the host is still running on this database, and the check must not write
    // to it.
    const db = new Database(path.join(host.folders.klgspace, 'klgspace.db'), { readonly: true });
    try {
      // pluck() makes get() return the bare column value instead of a row object, so it compares
      // directly with the id.
      expect(db.prepare("SELECT value FROM metainfo WHERE name = 'klgspace_id'").pluck().get()).toBe(id);
    } finally {
      db.close();
    }
    // toMatchObject leaves room for further answers; only these two channels must agree with the
    // folder and the id.
    expect(await host.fallbackAnswers()).toMatchObject({ 'klg-space.get_klgspace_dir': host.folders.klgspace, 'klg-space.get_klgspace_id': id });
  });

  it('exposes the frozen hostAPI, the desktop marker and nothing of Node', async () => {
    // The function is serialised and runs in the page, so it can use nothing from this file and
    // must return plain JSON data.
    const seen = await host.page.evaluate(() => {
      const w = globalThis as unknown as Record<string, unknown> & { hostAPI: Record<string, Record<string, unknown>> };
      const api = w.hostAPI;
      return {
        groups: Object.keys(api),
        members: Object.values(api).reduce((n, g) => n + Object.keys(g).length, 0),
        frozen: Object.isFrozen(api) && Object.values(api).every((g) => Object.isFrozen(g)),
        marker: JSON.parse(JSON.stringify(w.hostEnvironment)) as unknown,
        frameControls: Object.keys((w.hostEnvironment as { frame: object }).frame),
        node: ['require', 'process', 'module', 'Buffer'].filter((k) => k in w),
        bindings: Object.getOwnPropertyNames(w).filter((k) => k.startsWith('__veltaspanBinding')),
      };
    });
    // The group names are compared in order, and 111 is the sum over all eight groups, so a member
    // added to or removed from any group changes it. The marker's frame is {} because the JSON
    // round trip drops functions; its keys are therefore listed separately.
    expect(seen).toEqual({
      groups: ['app', 'update', 'account', 'util', 'window', 'store', 'klgSpace', 'clipboard'],
      members: 111,
      frozen: true,
      // The harness's runs are test runs: the marker says so (a normal start has no such flag).
      marker: { desktop: true, platform: 'linux', frame: {}, testRun: true },
      frameControls: ['begin', 'drag', 'end'],
      node: [],
      bindings: [],
    });
  });

  it('a handler that throws rejects the promise with its message', async () => {
    // Both outcomes become strings inside the page, so the message compared is the one the page's
    // own caller gets, without anything the test driver adds to an error.
    const outcome = await host.page.evaluate(() =>
      (globalThis as unknown as { hostAPI: { update: { checkForUpdates(s: boolean): Promise<unknown> } } }).hostAPI.update
        .checkForUpdates(false)
        .then(
          () => 'resolved',
          (e: Error) => `rejected: ${e.message}`,
        ),
    );
    expect(outcome).toBe('rejected: No release feed is configured for this build');
  });

  it('values cross as JSON: a default fills an absent argument, absent answers arrive as absent', async () => {
    await expect(host.call('store', 'get', 'no.such.key', 'fallback')).resolves.toBe('fallback');
    // toBeUndefined fails on null, so an absent answer has to arrive as undefined.
    await expect(host.call('klgSpace', 'getConfig', 'no-such-config')).resolves.toBeUndefined();
  });

  it('answers of every size come back whole and in order, the large ones outside the DevTools pipe', async () => {
    // 65,536 characters. It is handed to evaluate as an argument because the page function cannot
    // close over it.
    const LARGE = 64 * 1024;
    const outcome = await host.page.evaluate(async (large: number) => {
      const api = (globalThis as unknown as { hostAPI: { store: { get(k: string, d?: unknown): Promise<unknown>; set(k: string, v: unknown): Promise<void> } } }).hostAPI;
      // Strings whose JSON is n characters long ("x..." is n - 2 of them), and text of other scripts.
      const sized = (n: number) => 'x'.repeat(n - 2);
      // The cases sit on both sides of the limit: sized(65536) is 65,534 x's plus two quotes,
      // exactly 65,536 characters of JSON, and the next case is one more. In the CJK and emoji
      // text, characters and UTF-8 bytes differ in number, so a size or a cut taken in the wrong
      // unit would show.
      const cases: [string, unknown][] = [
        ['empty', ''],
        ['1 KB', sized(1024)],
        ['at the threshold', sized(large)],
        ['one above it', sized(large + 1)],
        ['1 MB', sized(1024 * 1024)],
        ['20 MB', sized(20 * 1024 * 1024)],
        ['CJK and emoji', '汉字かな한글 😀👍🏽 '.repeat(20_000)],
        ['a large record', { rows: Array.from({ length: 5000 }, (_, i) => ({ i, name: `第${i}行 🎉`, ok: i % 2 === 0 })) }],
      ];
      const whole: Record<string, boolean> = {};
      for (const [key, value] of cases) {
        await api.store.set(key, value);
        // Compared inside the page, so that only a boolean travels back for each case and not the
        // 20 MB value again.
        whole[key] = JSON.stringify(await api.store.get(key)) === JSON.stringify(value);
      }
      // Two large answers in flight with small ones and a failure between them settle in the order asked.
      const order: string[] = [];
      // Strings are noted by length to keep the log short. An absent value gives "e:undefined",
      // since JSON.stringify(undefined) is itself undefined.
      const note = (name: string) => (v: unknown) => void order.push(`${name}:${typeof v === 'string' ? v.length : JSON.stringify(v)}`);
      const fail = (name: string) => (e: Error) => void order.push(`${name}!${e.message}`);
      const stored = (k: string) => api.store.get(k);
      // All five calls start in the same turn, before any has settled. The failing one has its own
      // rejection handler, so Promise.all still waits for the rest.
      await Promise.all([
        stored('1 MB').then(note('a')),
        stored('empty').then(note('b')),
        stored('20 MB').then(note('c')),
        (api as unknown as { update: { checkForUpdates(s: boolean): Promise<unknown> } }).update.checkForUpdates(false).then(note('d'), fail('d')),
        stored('missing').then(note('e')),
      ]);
      return { whole, order };
    }, LARGE);
    expect(outcome.whole).toEqual({
      empty: true,
      '1 KB': true,
      'at the threshold': true,
      'one above it': true,
      '1 MB': true,
      '20 MB': true,
      'CJK and emoji': true,
      'a large record': true,
    });
    // The failure's message is cut off after the "!". The lengths are those of the strings without
    // quotes: 1,048,574 and 20,971,518.
    expect(outcome.order.map((o) => o.replace(/!.*/, '!'))).toEqual([`a:${1024 * 1024 - 2}`, 'b:0', `c:${20 * 1024 * 1024 - 2}`, 'd!', 'e:undefined']);
  });

  it('a page that crashed is loaded again and reaches the host', async () => {
    const s = await host.cdp();
    // The renderer dies during this navigation, so the command itself may fail; that failure is
    // expected and ignored.
    await s.send('Page.navigate', { url: 'chrome://crash' }).catch(() => undefined);
    await host.waitForLog("The page crashed; loading the application's page again");
    // The first such line belongs to the original start, so only a second one shows that the
    // reloaded page has connected.
    await host.until(() => host.logLines().filter((l) => l.includes('The page is connected')).length >= 2, 15_000, 'the page again');
    await expect(host.call('klgSpace', 'getKlgspaceId')).resolves.toMatch(/^[0-9a-f]{32}$/);
  });
});

// The condition is evaluated while the tests are collected, so the UI has to be built before this
// file is loaded.
describe.runIf(fs.existsSync(UI_INDEX))('the built UI', () => {
  it('loads in the window and reaches the host', async () => {
    const host = await startHost({ page: 'ui' });
    expect(host.page.url()).toMatch(/\/dist\/ui\/browser\/index\.html/);
    expect(await host.call<string>('klgSpace', 'getKlgspaceDir')).toBe(host.folders.klgspace);
    await host.stop();
  });
});
