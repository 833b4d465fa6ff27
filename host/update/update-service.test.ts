import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CH, type EventChannel } from '../../bridge/channels';
import { startReleaseFeed, type FakeReleaseFeed } from '../../test/e2e/fake-release-feed';
import { ChannelRegistry } from '../ipc/registry';
import { captureLogs, createLogger } from '../log';
import { downloadFile, fetchFeed } from './download';
import { parseFeed, signedStatement, type ReleaseInfo } from './feed';
import { MainUpdateService } from './update-service';
import { verifyRelease } from './verify';

/**
 * Well formed but matching no file: both decode to the 64 bytes of a SHA-512 digest or an Ed25519
 * signature, which is enough for parsing because no file is read there.
 */
const SHA = Buffer.alloc(64, 1).toString('base64');
const SIG = Buffer.alloc(64, 2).toString('base64');
const FEED = 'https://releases.example.org/linux/latest.json';
/**
 * Overrides are spread last, so an explicit undefined replaces a default: file({ signature:
 * undefined }) has no usable signature instead of falling back to SIG.
 */
const file = (over: Record<string, unknown> = {}) => ({ url: 'veltaspan-2.0.0.tar.gz', size: 10, sha512: SHA, signature: SIG, ...over });

describe('release feed', () => {
  it('resolves the file address against the feed', () => {
    const r = parseFeed({ version: '2.0.0', releaseDate: '2025-01-01', file: file() }, FEED);
    expect(r.file.url).toBe('https://releases.example.org/linux/veltaspan-2.0.0.tar.gz');
    expect(r.file.name).toBe('veltaspan-2.0.0.tar.gz');
  });

  // The empty array matters because typeof calls it an object too. In the "%2e%2e" row, URL
  // parsing treats the escaped dots as a parent folder, so no file name is left to save under.
  it.each([
    ['a feed that is not an object', [], /not a JSON object/],
    ['a version that is not semver', { version: 'two', file: file() }, /no valid version/],
    ['no file', { version: '2.0.0' }, /names no file/],
    ['a file over plain http to another machine', { version: '2.0.0', file: file({ url: 'http://evil.example.com/x.tar.gz' }) }, /not https/],
    ['a file:// address', { version: '2.0.0', file: file({ url: 'file:///etc/passwd' }) }, /not https/],
    ['a name that climbs out of its folder', { version: '2.0.0', file: file({ url: '%2e%2e' }) }, /unusable name/],
    ['a digest that is not 64 bytes', { version: '2.0.0', file: file({ sha512: 'abcd' }) }, /sha512/],
    ['a missing signature', { version: '2.0.0', file: file({ signature: undefined }) }, /signature/],
    ['a size of zero', { version: '2.0.0', file: file({ size: 0 }) }, /size/],
  ])('refuses %s', (_name, doc, error) => {
    expect(() => parseFeed(doc, FEED)).toThrow(error);
  });
});

describe('release downloads follow redirects hop by hop', () => {
  const servers: http.Server[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing its servers over, so the next test starts with
    // none. close() stops new connections and calls back once the old ones have ended;
    // closeAllConnections() ends idle keep-alive connections that would hold that callback up.
    for (const s of servers.splice(0)) await new Promise((r) => (s.close(r), s.closeAllConnections()));
  });
  async function serve(host: string, handler: http.RequestListener): Promise<string> {
    const server = http.createServer(handler);
    servers.push(server);
    // Port 0 lets the system pick a free port, so the address can be read only after listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, host, resolve));
    return `http://${host}:${(server.address() as AddressInfo).port}`;
  }

  it('refuses a plain-http hop to another machine before requesting it, for the feed and the file', async () => {
    // 127.0.0.2 stands for another machine: plain http is allowed to 127.0.0.1 only.
    const elsewhere: string[] = [];
    // Records each request that reaches the second host. A refusal that came after the request
    // would still reject, but would leave an entry here.
    const other = await serve('127.0.0.2', (req, res) => (elsewhere.push(req.url ?? ''), res.end('{}')));
    const feed = await serve('127.0.0.1', (req, res) => {
      // The path is kept across the hop, so the expected error can name the exact target, ending
      // in /latest.json.
      res.writeHead(302, { location: `${other}${req.url}` });
      res.end();
    });
    const dest = path.join(os.tmpdir(), `vupdate-hop-${process.pid}.part`);
    await expect(fetchFeed(`${feed}/latest.json`)).rejects.toThrow(`Refusing an update address that is not https: ${other}/latest.json`);
    // The size 2 equals the length of the '{}' the other host would serve, so a size mismatch
    // cannot be what makes this reject.
    await expect(downloadFile(`${feed}/r.tar.gz`, dest, 2)).rejects.toThrow(/not https/);
    expect(elsewhere).toEqual([]);
    expect(fs.existsSync(dest)).toBe(false);
  });

  it('follows allowed redirects, a few at most', async () => {
    let n = 0;
    const base = await serve('127.0.0.1', (req, res) => {
      if (req.url === '/loop') {
        // Counts arrivals at the loop: the first request plus five followed redirects makes 6, and
        // the sixth redirect answer is the one that goes over the limit.
        n++;
        res.writeHead(307, { location: '/loop' });
        res.end();
      } else if (req.url === '/moved') {
        // The location is relative, so this also needs each hop to be resolved against the address
        // that sent it.
        res.writeHead(301, { location: '/latest.json' });
        res.end();
      } else res.end('{"version":"2.0.0"}');
    });
    await expect(fetchFeed(`${base}/moved`)).resolves.toEqual({ version: '2.0.0' });
    await expect(fetchFeed(`${base}/loop`)).rejects.toThrow('Too many redirects (more than 5)');
    expect(n).toBe(6);
  });
});

describe('release verification', () => {
  let dir: string;
  beforeEach(() => void (dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vverify-'))));
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Writes the bytes and builds a matching release record with a new key pair on each call.
  // signFor lets the signed statement name another version than the record does; by default the
  // two agree.
  function release(version: string, bytes: Buffer, signFor = version) {
    const { publicKey, privateKey } = generateKeyPairSync('ed25519');
    const f = path.join(dir, 'r.tar.gz');
    fs.writeFileSync(f, bytes);
    const sha512 = createHash('sha512').update(bytes).digest('base64');
    // The algorithm is null because Ed25519 does its own hashing. The signature covers the
    // statement of version, name and digest, not the file bytes themselves.
    const signature = sign(null, Buffer.from(signedStatement(signFor, 'r.tar.gz', sha512)), privateKey).toString('base64');
    const info: ReleaseInfo = { version, file: { url: 'https://x/r.tar.gz', name: 'r.tar.gz', size: bytes.length, sha512, signature } };
    return { f, info, pem: publicKey.export({ type: 'spki', format: 'pem' }).toString() };
  }

  it('accepts the signed file', async () => {
    const r = release('2.0.0', Buffer.from('release bytes'));
    await expect(verifyRelease(r.f, r.info, r.pem)).resolves.toBeUndefined();
  });

  // Each case passes the checks before the one it targets. The changed byte keeps the length at
  // 13, so the digest fails; the appended byte makes it 14, so the size fails first; with another
  // key, size and digest still match and only the signature fails.
  it.each([
    ['a changed byte', (r: ReturnType<typeof release>) => fs.writeFileSync(r.f, Buffer.from('releasE bytes')), /sha512/],
    ['a file of another size', (r: ReturnType<typeof release>) => fs.appendFileSync(r.f, 'x'), /size/],
    ['another key', (r: ReturnType<typeof release>) => void (r.pem = generateKeyPairSync('ed25519').publicKey.export({ type: 'spki', format: 'pem' }).toString()), /signature/],
  ])('refuses %s', async (_name, spoil, error) => {
    const r = release('2.0.0', Buffer.from('release bytes'));
    spoil(r);
    await expect(verifyRelease(r.f, r.info, r.pem)).rejects.toThrow(error);
  });

  it('refuses an old signed file offered as a newer version', async () => {
    // Size and digest are right for these bytes, but the signature was made over a statement for
    // 1.0.0. Verification rebuilds the statement with 9.9.9, so the signature no longer fits.
    const r = release('9.9.9', Buffer.from('old release'), '1.0.0');
    await expect(verifyRelease(r.f, r.info, r.pem)).rejects.toThrow(/signature/);
  });
});

describe('MainUpdateService', () => {
  let userData: string;
  let feed: FakeReleaseFeed | undefined;
  beforeEach(() => void (userData = fs.mkdtempSync(path.join(os.tmpdir(), 'vupdate-'))));
  afterEach(async () => {
    await feed?.close();
    // Cleared so that a later test that starts no feed does not close this one a second time.
    feed = undefined;
    fs.rmSync(userData, { recursive: true, force: true });
  });

  // Starts a feed and a service wired to it. The test run flag in the environment is what makes
  // the service accept the feed address and key given there.
  async function service(o: { version: string; tamper?: 'file'; current?: string }) {
    feed = await startReleaseFeed({ version: o.version, tamper: o.tamper });
    const sent: [EventChannel, unknown][] = [];
    let quits = 0;
    const registry = new ChannelRegistry(createLogger('test'));
    const svc = new MainUpdateService({
      userDataDir: userData,
      // This window has no isListening or onListening, so the service sends the downloaded event
      // at once instead of holding it back.
      getWindow: () => ({ sendEvent: (ch, p) => void sent.push([ch, p]) }),
      quitAndRelaunch: () => void quits++,
      env: { VELTASPAN_TEST_RUN: '1', VELTASPAN_UPDATE_FEED_URL: feed.url, VELTASPAN_UPDATE_PUBLIC_KEY: feed.publicKeyPem },
      currentVersion: o.current ?? '1.0.0',
      logger: createLogger('test'),
    });
    // Needed before any check: without a registry the service drops its events.
    svc.init(registry);
    const events = () => sent.map(([ch]) => ch);
    const until = async (ch: EventChannel) => {
      // Waits up to about 5 seconds (500 turns of 10 ms) and then returns without an error, so a
      // missing event shows up in the expectation that follows.
      for (let i = 0; i < 500 && !events().includes(ch); i++) await new Promise((r) => setTimeout(r, 10));
    };
    // quits is handed out as a function because a plain number would stay at its value from this
    // moment.
    return { svc, registry, sent, events, until, quits: () => quits };
  }

  it('announces a newer release, downloads it by itself, and installs it on quit', async () => {
    const s = await service({ version: '2.0.0' });
    // The false means not silent, which is why the available event comes before the downloaded
    // one.
    const info = await s.registry.invoke(CH.update.checkForUpdates, [false]);
    expect(info).toMatchObject({ version: '2.0.0', releaseDate: '2025-06-01T00:00:00.000Z' });
    await s.until(CH.update.onUpdateDownloaded);
    expect(s.events()).toEqual([CH.update.onUpdateAvailable, CH.update.onUpdateDownloaded]);
    expect(s.svc.running).toBe(false);
    await s.svc.installOnQuit();
    // Installing on quit verifies the file again and unpacks it into a staging folder named after
    // the version.
    expect(fs.readFileSync(path.join(userData, 'updates', 'staging', '2.0.0', 'veltaspan', 'VERSION'), 'utf8')).toBe('2.0.0\n');
  });

  it('a silent check says nothing until the release is downloaded', async () => {
    const s = await service({ version: '2.0.0' });
    await s.svc.checkForUpdates(true);
    await s.until(CH.update.onUpdateDownloaded);
    expect(s.events()).toEqual([CH.update.onUpdateDownloaded]);
  });

  it('keeps the "downloaded" news until the page listens for it', async () => {
    feed = await startReleaseFeed({ version: '2.0.0' });
    const sent: [EventChannel, unknown][] = [];
    let listening = false;
    const listeners: ((ch: EventChannel) => void)[] = [];
    const win = {
      sendEvent: (ch: EventChannel, p: unknown) => void sent.push([ch, p]),
      // Stays false until the test flips the flag, which sends the service down its waiting path.
      isListening: (ch: EventChannel) => listening && ch === CH.update.onUpdateDownloaded,
      onListening: (fn: (ch: EventChannel) => void) => {
        listeners.push(fn);
        return { dispose: () => listeners.splice(listeners.indexOf(fn), 1) };
      },
    };
    const svc = new MainUpdateService({
      userDataDir: userData,
      getWindow: () => win,
      quitAndRelaunch: () => undefined,
      env: { VELTASPAN_TEST_RUN: '1', VELTASPAN_UPDATE_FEED_URL: feed.url, VELTASPAN_UPDATE_PUBLIC_KEY: feed.publicKeyPem },
      currentVersion: '1.0.0',
      logger: createLogger('test'),
    });
    svc.init(new ChannelRegistry(createLogger('test')));
    await svc.checkForUpdates(true);
    // No event can be awaited here, since the point is that none is sent. The service clears
    // running and subscribes in the same synchronous step, so once running is false the listener
    // is already registered.
    for (let i = 0; i < 500 && svc.running; i++) await new Promise((r) => setTimeout(r, 10));
    expect(svc.running).toBe(false);
    expect(sent).toEqual([]);
    expect(listeners).toHaveLength(1);

    listening = true;
    // Loops over a copy because the service disposes its subscription inside the callback, which
    // splices the original list.
    for (const fn of [...listeners]) fn(CH.update.onUpdateDownloaded);
    expect(sent.map(([ch]) => ch)).toEqual([CH.update.onUpdateDownloaded]);
    expect(sent[0]![1]).toMatchObject({ version: '2.0.0' });
    expect(listeners).toHaveLength(0);
  });

  it.each([
    ['the same version', '1.0.0'],
    ['an older version', '0.9.0'],
  ])('reports no update for %s', async (_name, version) => {
    const s = await service({ version });
    await s.svc.checkForUpdates(false);
    expect(s.events()).toEqual([CH.update.onUpdateNotAvailable]);
    // Only the feed was fetched: the version comparison stops the check before the archive is
    // requested.
    expect(feed!.requests).toEqual(['/latest.json']);
  });

  it('a tampered file gives "update.on_error", is deleted and is never installed', async () => {
    const s = await service({ version: '2.0.0', tamper: 'file' });
    const logs = captureLogs();
    await s.svc.checkForUpdates(false);
    await s.until(CH.update.onUpdateError);
    expect(s.events()).toEqual([CH.update.onUpdateAvailable, CH.update.onUpdateError]);
    // The second entry's payload is the error text. A sha512 mismatch also shows that the altered
    // file kept its announced size, since size is compared first.
    expect(String(s.sent[1]![1])).toMatch(/failed verification \(sha512 mismatch\)/);
    // Verification threw before the service recorded a downloaded release, so installing returns
    // early and the restart request does not quit.
    await s.svc.installOnQuit();
    s.svc.restartToInstall();
    expect(s.quits()).toBe(0);
    expect(fs.existsSync(path.join(userData, 'updates', 'staging'))).toBe(false);
    // The partial file is removed before the error event goes out, so the folder is already empty
    // when the wait ends.
    expect(fs.readdirSync(path.join(userData, 'updates', 'download'))).toEqual([]);
    expect(logs.text()).toContain('Error in auto-updater');
    logs.dispose();
  });

  it('is running from the first moment of a check; a second check meanwhile resolves to nothing', async () => {
    const s = await service({ version: '2.0.0' });
    const first = s.svc.checkForUpdates(true);
    expect(s.svc.running).toBe(true);
    await expect(s.registry.invoke(CH.update.isRunning)).resolves.toBe(true);
    // The second call returns before it touches the silent flag, so the first check stays silent
    // although this one asked for events.
    await expect(s.svc.checkForUpdates(false)).resolves.toBeUndefined();
    await first;
    // Lets the download finish before the cleanup closes the feed and removes the folder it writes
    // to.
    await s.until(CH.update.onUpdateDownloaded);
  });

  it('"update.restart_to_install" quits to install once a release is downloaded', async () => {
    const s = await service({ version: '2.0.0' });
    // Nothing is downloaded yet, so this request only logs a warning.
    s.registry.dispatch(CH.update.restartToInstall);
    expect(s.quits()).toBe(0);
    await s.svc.checkForUpdates(true);
    await s.until(CH.update.onUpdateDownloaded);
    s.registry.dispatch(CH.update.restartToInstall);
    expect(s.quits()).toBe(1);
  });

  it('ignores the test feed outside a test run', async () => {
    // The feed address is set but the test run flag is not, so the service behaves as if no feed
    // were configured.
    const svc = new MainUpdateService({
      userDataDir: userData,
      getWindow: () => undefined,
      quitAndRelaunch: () => undefined,
      env: { VELTASPAN_UPDATE_FEED_URL: 'http://127.0.0.1:1/latest.json' },
      logger: createLogger('test'),
    });
    await expect(svc.checkForUpdates(false)).rejects.toThrow('No release feed is configured for this build');
    // The failed check above cleared running; otherwise this call would return early for the wrong
    // reason. A silent check treats a missing feed as nothing to do.
    await expect(svc.checkForUpdates(true)).resolves.toBeUndefined();
  });
});
