/*
 * Runs the settings store against a real temporary directory, so that file mode, renames and
 * leftover files are checked on disk and not through mocks. Each test gets a fresh directory and a
 * fresh log capture. `started` builds a store on that directory and registers its channels; tests
 * then go through `registry.invoke` as the page does, or call the store directly as the host does.
 * Results are checked in the returned values, in the captured log lines, and in the file itself,
 * read raw or through a second store on the same directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChannelRegistry } from './ipc/registry';
import { captureLogs } from './log';
import { MainStoreService } from './store-service';

let dir: string;
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltaspan-store-'));
  // Capturing starts before any store exists, because the constructor already loads the file and
  // may warn about it.
  logs = captureLogs();
});

afterEach(() => {
  logs.dispose();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Also the table of the host-only tests below, so a key added here is covered there as well.
 */
const HOST_ONLY = ['chromium.path', 'klgspace.dir'];

/**
 * The constructor reads the settings file, so a test that prepares or spoils the file must do so
 * before calling this.
 */
function started(userDataDir = dir): { store: MainStoreService; registry: ChannelRegistry } {
  const store = new MainStoreService(userDataDir, { hostOnlyKeys: HOST_ONLY });
  const registry = new ChannelRegistry();
  store.init(registry);
  return { store, registry };
}

const settingsFile = (): string => path.join(dir, 'settings.json');
/**
 * Whatever else lies in the directory: a temporary file of a write, or a bad file that was set
 * aside.
 */
const leftovers = (): string[] => fs.readdirSync(dir).filter((f) => f !== 'settings.json');

describe('store channels', () => {
  it('gives the default for a missing key and the stored value once set', async () => {
    const { registry } = started();
    expect(logs.lines).toContainEqual({ level: 'info', msg: 'Initialize store service...' });
    expect(await registry.invoke('store.get', ['page.gridSize', 20])).toBe(20);
    // The default of the previous call was only returned, not stored, so without one the key is
    // still undefined.
    expect(await registry.invoke('store.get', ['page.gridSize'])).toBeUndefined();

    await registry.invoke('store.set', ['page.gridSize', 32]);
    expect(await registry.invoke('store.get', ['page.gridSize', 20])).toBe(32);
    expect(logs.lines).toContainEqual({ level: 'debug', msg: 'Store - set page.gridSize to 32' });

    await registry.invoke('store.del', ['page.gridSize']);
    expect(await registry.invoke('store.get', ['page.gridSize', 20])).toBe(20);
    expect(logs.lines).toContainEqual({ level: 'debug', msg: 'Store - del page.gridSize' });
  });

  it('refuses a value nested thousands deep, naming the argument, and keeps the file as it was', async () => {
    const { registry } = started();
    await registry.invoke('store.set', ['page.gridSize', 32]);
    const before = fs.readFileSync(settingsFile(), 'utf8');
    // Ends as an array inside 5000 others. `JSON.stringify` overflows the stack on it with a
    // RangeError, which `set` rewords before it touches memory or file. The debug line is built
    // first and meets the same overflow, so `describe` has to catch it too.
    let deep: unknown = [];
    for (let i = 0; i < 5000; i++) deep = [deep];
    await expect(registry.invoke('store.set', ['page.deep', deep])).rejects.toThrow('Invalid argument "value" of the setting "page.deep": nested too deeply');
    expect(fs.readFileSync(settingsFile(), 'utf8')).toBe(before);
    expect(await registry.invoke('store.get', ['page.deep', 'none'])).toBe('none');
  });

  it('never logs the value of the session secret', async () => {
    const { registry, store } = started();
    await registry.invoke('store.set', ['account.sessionSecret', 'the-session-secret']);
    expect(store.get('account.sessionSecret')).toBe('the-session-secret');
    expect(logs.lines).toContainEqual({ level: 'debug', msg: 'Store - set account.sessionSecret to <hidden>' });
    // Searches the whole capture, so the secret would be found in a line of any level, not just in
    // the "set" line.
    expect(JSON.stringify(logs.lines)).not.toContain('the-session-secret');
  });

  it('keeps dotted keys flat in the file and survives a restart', async () => {
    const { registry, store } = started();
    // A host-only key is accepted here because only the channel handlers check `hostOnlyKeys`; the
    // method itself does not.
    store.set('klgspace.dir', '/data/ks');
    await registry.invoke('store.set', ['windowSize', '{"width":1280,"height":800}']);
    expect(JSON.parse(fs.readFileSync(settingsFile(), 'utf8'))).toEqual({
      'klgspace.dir': '/data/ks',
      windowSize: '{"width":1280,"height":800}',
    });
    // A second store on the same directory stands for the restart: it has no memory of the first
    // and can only know what the file holds.
    const again = new MainStoreService(dir);
    expect(again.get('klgspace.dir')).toBe('/data/ks');
    // A stored falsy value is a value, not "missing".
    again.set('flag', false);
    expect(again.get('flag', true)).toBe(false);
  });

  it.each([
    ['an empty key', ''],
    ['a number key', 3],
    ['no key', undefined],
  ])('rejects %s', async (_what, key) => {
    const { registry } = started();
    await expect(registry.invoke('store.get', [key, 1])).rejects.toThrow('non-empty text');
    await expect(registry.invoke('store.set', [key, 1])).rejects.toThrow('non-empty text');
  });
});

describe('keys the host alone writes', () => {
  it.each(HOST_ONLY)('"store.set" and "store.del" refuse %s and change nothing', async (key) => {
    const { registry, store } = started();
    store.set(key, '/the/hosts/value');
    await expect(registry.invoke('store.set', [key, '/usr/bin/evil'])).rejects.toThrow(
      `The setting "${key}" is kept by the application itself and cannot be changed here`,
    );
    await expect(registry.invoke('store.del', [key])).rejects.toThrow('cannot be changed here');
    // Read through a new store, so this proves the file is unchanged as well as the memory of the
    // running store.
    expect(new MainStoreService(dir).get(key)).toBe('/the/hosts/value');
    // The page may still read them.
    expect(await registry.invoke('store.get', [key])).toBe('/the/hosts/value');
  });
});

describe('the settings file', () => {
  it('can be read by its owner only, since it holds the session secret', () => {
    const { store } = started();
    store.set('account.sessionSecret', 's3cret');
    // The mask drops the file type bits and leaves the permissions. They are set when the
    // temporary file is created and come along with the rename.
    expect(fs.statSync(settingsFile()).mode & 0o777).toBe(0o600);
  });

  it('is replaced by rename on every write, leaving no temporary file', () => {
    const { store } = started();
    store.set('a', 1);
    const before = fs.statSync(settingsFile()).ino;
    store.set('b', 'x'.repeat(10_000));
    // The old file still exists while the temporary one is created, so the two cannot share an
    // inode number. An equal number would mean the file was overwritten in place.
    expect(fs.statSync(settingsFile()).ino).not.toBe(before);
    expect(leftovers()).toEqual([]);
    expect(JSON.parse(fs.readFileSync(settingsFile(), 'utf8'))).toMatchObject({ a: 1 });
  });

  // Each row gives a way to spoil the path and a part of the reason the warning must state. The
  // directory makes reading fail with an error other than ENOENT, so it is not mistaken for a
  // first start without a file.
  it.each([
    ['broken JSON', (f: string) => fs.writeFileSync(f, '{"klgspace.dir": "/x"'), 'not valid JSON'],
    ['a JSON array', (f: string) => fs.writeFileSync(f, '["a"]'), 'not a JSON object'],
    ['JSON null', (f: string) => fs.writeFileSync(f, 'null'), 'not a JSON object'],
    ['a directory in its place', (f: string) => fs.mkdirSync(f), 'cannot be read'],
  ])('when it holds %s, start-up goes on with defaults and the bad file is kept', async (_what, spoil, reason) => {
    spoil(settingsFile());
    const { registry, store } = started();

    expect(await registry.invoke('store.get', ['klgspace.dir', 'default'])).toBe('default');
    const kept = leftovers();
    expect(kept).toHaveLength(1);
    expect(kept[0]).toMatch(/^settings\.json\.corrupt-/);
    const warn = logs.lines.find((l) => l.level === 'warn');
    expect(warn?.msg).toContain(reason);
    expect(warn?.msg).toContain(kept[0]);

    // The store works normally afterwards.
    store.set('klgspace.dir', '/y');
    // Exact equality: nothing of the bad file is merged into the new one.
    expect(JSON.parse(fs.readFileSync(settingsFile(), 'utf8'))).toEqual({ 'klgspace.dir': '/y' });
  });

  it('is read when it begins with a byte-order mark', () => {
    fs.writeFileSync(settingsFile(), '\uFEFF{"klgspace.dir": "/data/ks", "n": 2}');
    const { store } = started();
    expect(store.get('klgspace.dir')).toBe('/data/ks');
    // No set-aside copy means the file was accepted and not treated as corrupt.
    expect(leftovers()).toEqual([]);
    store.set('n', 3);
    expect(JSON.parse(fs.readFileSync(settingsFile(), 'utf8'))).toEqual({ 'klgspace.dir': '/data/ks', n: 3 });
  });

  it('spoilt while the application runs: calls keep the values in memory and the next write replaces it', async () => {
    const { registry, store } = started();
    store.set('klgspace.dir', '/data/ks');
    // Cut off in the middle of a value, after the store has loaded. Later calls work from memory,
    // so the next write restores this key along with the new one.
    fs.writeFileSync(settingsFile(), '{"klgspace.dir": "/da');
    expect(await registry.invoke('store.get', ['klgspace.dir'])).toBe('/data/ks');
    await registry.invoke('store.set', ['page.gridSize', 30]);
    expect(JSON.parse(fs.readFileSync(settingsFile(), 'utf8'))).toEqual({ 'klgspace.dir': '/data/ks', 'page.gridSize': 30 });
  });

  it('a write that fails rejects, keeps the file whole and changes nothing in memory', async () => {
    const { registry, store } = started();
    store.set('a', 1);
    // A directory where the temporary file would be renamed to makes the rename fail.
    const realFile = settingsFile();
    fs.renameSync(realFile, `${realFile}.keep`);
    fs.mkdirSync(realFile);
    fs.writeFileSync(path.join(realFile, 'x'), '');
    await expect(registry.invoke('store.set', ['a', 2])).rejects.toThrow('The settings could not be saved');
    // `update` changes a copy and keeps it only after the write returned, so the failed 2 never
    // becomes visible.
    expect(store.get('a')).toBe(1);
    // Filtered by ending, since the renamed `.keep` file is expected to be in the directory here.
    expect(fs.readdirSync(dir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });
});
