/*
 * Drives the config and directory channels through a test host and checks the results on a real
 * file system and a real database. Each test gets its own klgspace; the move tests fill it with
 * seed(), invoke the move, and then compare both directories, the stored setting and the relaunch
 * calls. Failures are provoked by replacing fs.copyFileSync or settings.set, which works because
 * the code under test calls them through the same objects. The last group kills a move in a child
 * process and starts a second test host on the settings it left, to see what the clean-up removes
 * and what it keeps.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestKlgSpace, type TestKlgSpace } from '../../test/harness/klgspace';
import { isInside, MOVING_FOLDERS_KEY, realPathOf } from './klgspace-dir';

let h: TestKlgSpace;

beforeEach(() => {
  h = createTestKlgSpace();
});

// The mocks go first, so that closing the test klgspace runs with the real fs and settings
// functions even when a test failed before restoring them.
afterEach(() => {
  vi.restoreAllMocks();
  h.close();
});

describe('config channels', () => {
  it('gives absent for an unknown name and keeps one row when set twice', async () => {
    expect(await h.invoke('klg-space.get_config', 'nothing')).toBeUndefined();
    await h.invoke('klg-space.set_config', 'page.theme', 'dark');
    await h.invoke('klg-space.set_config', 'page.theme', 'light');
    expect(await h.invoke('klg-space.get_config', 'page.theme')).toBe('light');
    // The whole table is compared, so a second row for the same name would fail here even though
    // get_config already gives the newer value.
    expect(h.db().prepare('SELECT name, value FROM config').all()).toEqual([{ name: 'page.theme', value: 'light' }]);
    expect(h.service.getConfig('page.theme')).toBe('light');
    expect(h.deps.setSemanticIndexEnabled.calls).toEqual([]);
  });

  // Only the exact text "true" turns the tasks on. Any other string turns them off but is still
  // stored as given: "yes" calls the switch with false and reads back as "yes".
  it.each([
    ['true', true],
    ['false', false],
    ['yes', false],
  ])('switches the background tasks before storing enableSemanticIndex = %s', async (value, enabled) => {
    await h.invoke('klg-space.set_config', 'enableSemanticIndex', value);
    expect(h.deps.setSemanticIndexEnabled.calls).toEqual([[enabled]]);
    expect(await h.invoke('klg-space.get_config', 'enableSemanticIndex')).toBe(value);
  });

  // The boolean case uses enableSemanticIndex on purpose: the value has to be refused before the
  // background tasks are switched, or the last check would find a call.
  it.each([
    ['an empty name', '', 'x'],
    ['a number name', 1, 'x'],
    ['a boolean value', 'enableSemanticIndex', true],
    ['no value', 'k', undefined],
  ])('rejects %s and changes nothing', async (_what, name, value) => {
    await expect(h.invoke('klg-space.set_config', name, value)).rejects.toThrow();
    expect(h.db().prepare('SELECT COUNT(*) FROM config').pluck().get()).toBe(0);
    expect(h.deps.setSemanticIndexEnabled.calls).toEqual([]);
  });
});

describe('directory channels', () => {
  it('answers whether a directory holds a klgspace', async () => {
    const empty = path.join(h.root, 'empty');
    fs.mkdirSync(empty);
    expect(await h.invoke('klg-space.is_dir_klgspace', h.dir)).toBe(true);
    expect(await h.invoke('klg-space.is_dir_klgspace', empty)).toBe(false);
    // A missing directory is an ordinary "no", while a relative or empty path is a caller's
    // mistake and rejects.
    expect(await h.invoke('klg-space.is_dir_klgspace', path.join(h.root, 'missing'))).toBe(false);
    await expect(h.invoke('klg-space.is_dir_klgspace', 'relative/dir')).rejects.toThrow('absolute path');
    await expect(h.invoke('klg-space.is_dir_klgspace', '')).rejects.toThrow('non-empty');
  });

  it('opens the directory dialog with its title and passes on the choice or the cancel', async () => {
    h.deps.selectResult = '/home/u/ks';
    expect(await h.invoke('klg-space.select_klgspace_dir')).toBe('/home/u/ks');
    h.deps.selectResult = undefined;
    expect(await h.invoke('klg-space.select_klgspace_dir')).toBeUndefined();
    // The first argument of each call is the message, which is dropped here; only the options are
    // compared.
    expect(h.deps.selectDirectory.calls.map(([, opts]) => opts)).toEqual([
      { title: 'Select or Create a directory', createDirectory: true },
      { title: 'Select or Create a directory', createDirectory: true },
    ]);
  });

  it('set_klgspace_dir stores the setting and relaunches', async () => {
    const target = path.join(h.root, 'other');
    // The trailing separator must not reach the setting: the path is stored in its normal form,
    // without it.
    await h.invoke('klg-space.set_klgspace_dir', target + path.sep);
    expect(h.deps.settings.get('klgspace.dir')).toBe(target);
    expect(h.deps.relaunch.calls).toHaveLength(1);
  });

  // The cases are empty, blank, relative, of the wrong type, and a path with a NUL byte. The
  // setting still being h.dir shows that the check comes before the write, and no relaunch may
  // follow.
  it.each([[''], ['   '], ['relative'], [42], [null], ['/a\0b']])('set_klgspace_dir refuses %j and changes nothing', async (arg) => {
    await expect(h.invoke('klg-space.set_klgspace_dir', arg)).rejects.toThrow(/directory/);
    expect(h.deps.settings.get('klgspace.dir')).toBe(h.dir);
    expect(h.deps.relaunch.calls).toHaveLength(0);
  });
});

describe('realPathOf and isInside', () => {
  it('resolves links of the existing part and keeps the missing rest', () => {
    const real = path.join(h.root, 'real');
    fs.mkdirSync(real);
    fs.symlinkSync(real, path.join(h.root, 'link'));
    // realPathOf fails on "deeper" and then on "new", keeps both names, and resolves "link" to the
    // real folder. The expected side is resolved too, because the temporary root may itself lie
    // behind a link.
    expect(realPathOf(path.join(h.root, 'link', 'new', 'deeper'))).toBe(path.join(fs.realpathSync(real), 'new', 'deeper'));
    expect(isInside('/a/b/c', '/a/b')).toBe(true);
    expect(isInside('/a/b', '/a/b')).toBe(false);
    // "/a/bc" begins with the text "/a/b" but is a sibling, so a plain prefix comparison would get
    // this one wrong.
    expect(isInside('/a/bc', '/a/b')).toBe(false);
    expect(isInside('/a', '/a/b')).toBe(false);
  });
});

describe('migrate_klgspace_dir', () => {
  /** A klgspace with a page, two assets in nested folders and an unrelated file. */
  async function seed(): Promise<string> {
    h.db().prepare("INSERT INTO pages (page_id) VALUES ('p1')").run();
    await h.invoke('klg-space.set_config', 'enableSemanticIndex', 'true');
    fs.mkdirSync(path.join(h.assetsDir, '2024-01-02'), { recursive: true });
    fs.writeFileSync(path.join(h.assetsDir, '2024-01-02', 'cat_ab12cd_.png'), Buffer.alloc(5000, 7));
    fs.writeFileSync(path.join(h.assetsDir, '2024-01-02', 'cat_ab12cd_.png.thumb'), 'thumb');
    // Not one of KLGSPACE_ENTRIES, so a move must neither copy it nor delete it.
    fs.writeFileSync(path.join(h.dir, 'notes.txt'), 'not part of the klgspace');
    return (await h.invoke('klg-space.get_klgspace_id')) as string;
  }

  // Needs seed() to have run: it looks for the 5000-byte asset and the page "p1". Reading the page
  // goes through the live handle, so it also proves that a failed move left the database usable.
  function expectSourceIntact(): void {
    expect(fs.existsSync(path.join(h.dir, 'klgspace.db'))).toBe(true);
    expect(fs.readFileSync(path.join(h.assetsDir, '2024-01-02', 'cat_ab12cd_.png'))).toHaveLength(5000);
    expect(h.deps.settings.get('klgspace.dir')).toBe(h.dir);
    expect(h.deps.relaunch.calls).toHaveLength(0);
    // The old klgspace is still open for business.
    expect(h.db().prepare('SELECT page_id FROM pages').pluck().all()).toEqual(['p1']);
  }

  // The targets are functions because the table is built while the tests are collected, before
  // beforeEach has made h.
  it.each([
    ['the current directory', () => h.dir, 'is the current klgspace directory'],
    ['the current directory through a symbolic link', () => {
      const link = path.join(h.root, 'alias');
      // The two paths differ as text; they are only recognised as the same directory because both
      // are resolved with realPathOf before they are compared.
      fs.symlinkSync(h.dir, link);
      return link;
    }, 'is the current klgspace directory'],
    ['a directory inside it', () => path.join(h.dir, 'sub', 'dir'), 'lies inside the current klgspace directory'],
    ['its assets folder', () => h.assetsDir, 'lies inside'],
    ['a directory that contains it', () => path.dirname(h.dir), 'contains the current klgspace directory'],
    ['a file', () => {
      const f = path.join(h.root, 'file');
      fs.writeFileSync(f, 'x');
      return f;
    }, 'is not a directory'],
    ['a relative path', () => 'somewhere', 'absolute path'],
  ])('refuses %s and leaves everything as it was', async (_what, target, message) => {
    await seed();
    const t = target();
    // Undefined for a target that is missing or is a file; the listing is then not compared. For a
    // directory it shows that a refused move leaves no staging folder behind.
    const before = fs.existsSync(t) && fs.statSync(t).isDirectory() ? fs.readdirSync(t).sort() : undefined;
    await expect(h.invoke('klg-space.migrate_klgspace_dir', t)).rejects.toThrow(message);
    expectSourceIntact();
    if (before) expect(fs.readdirSync(t).sort()).toEqual(before);
  });

  it('copies and verifies, then switches the setting, removes only the old klgspace entries and relaunches', async () => {
    const id = await seed();
    // Neither "new" nor "place" exists, so the move has to create both levels.
    const target = path.join(h.root, 'new', 'place');
    await h.invoke('klg-space.migrate_klgspace_dir', target);

    expect(h.deps.settings.get('klgspace.dir')).toBe(target);
    expect(h.deps.relaunch.calls).toHaveLength(1);
    expect(fs.readFileSync(path.join(target, 'assets', '2024-01-02', 'cat_ab12cd_.png'))).toEqual(Buffer.alloc(5000, 7));
    expect(fs.readFileSync(path.join(target, 'assets', '2024-01-02', 'cat_ab12cd_.png.thumb'), 'utf8')).toBe('thumb');
    // Opened directly from the target, since the host's own handle is retired after a move and
    // refuses further use.
    const copy = new Database(path.join(target, 'klgspace.db'), { readonly: true });
    try {
      expect(copy.prepare('SELECT page_id FROM pages').pluck().all()).toEqual(['p1']);
      expect(copy.prepare("SELECT value FROM metainfo WHERE name = 'klgspace_id'").pluck().get()).toBe(id);
    } finally {
      copy.close();
    }
    // Only the klgspace's own entries moved; the rest of the old folder stays.
    expect(fs.readdirSync(h.dir)).toEqual(['notes.txt']);
    expect(fs.existsSync(path.join(target, 'notes.txt'))).toBe(false);
    // Nothing may recreate an empty database in the old place before the relaunch.
    await expect(h.invoke('klg-space.get_config', 'enableSemanticIndex')).rejects.toThrow('has moved');
    expect(fs.existsSync(path.join(h.dir, 'klgspace.db'))).toBe(false);
  });

  it('moves into an existing empty directory', async () => {
    await seed();
    const target = path.join(h.root, 'existing');
    fs.mkdirSync(target);
    // The target has a file of its own but no klgspace entries, so nothing has to be moved aside.
    // The exact listing below also shows that the staging folder is gone.
    fs.writeFileSync(path.join(target, 'readme.txt'), 'keep me');
    await h.invoke('klg-space.migrate_klgspace_dir', target);
    expect(fs.readdirSync(target).sort()).toEqual(['assets', 'klgspace.db', 'readme.txt']);
    expect(h.deps.settings.get('klgspace.dir')).toBe(target);
  });

  it('removes the partial copy and keeps the old klgspace when copying fails mid-way', async () => {
    await seed();
    const target = path.join(h.root, 'fresh', 'ks');
    // Taken before the spy replaces it; calling fs.copyFileSync inside the mock would call the
    // mock again without end.
    const real = fs.copyFileSync;
    let n = 0;
    vi.spyOn(fs, 'copyFileSync').mockImplementation((src, dst, mode) => {
      // The database is the first entry copied, so failing on the second file leaves a staging
      // folder that already holds something to clean up.
      if (++n === 2) throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
      real(src, dst, mode);
    });
    await expect(h.invoke('klg-space.migrate_klgspace_dir', target)).rejects.toThrow(
      /Failed to migrate the klgspace to ".*": ENOSPC: no space left on device\. The klgspace at ".*" is unchanged\./,
    );
    expect(n).toBe(2);
    // The parent "fresh" was made by the move as well. mkdirSync with recursive returns the
    // topmost directory it created, and that one is removed, not just "ks".
    expect(fs.existsSync(path.join(h.root, 'fresh'))).toBe(false);
    expectSourceIntact();
    expect(h.service.database.isOpen).toBe(true);
  });

  // Each case is caught by a different step of verifyCopy. The short file has another size, so the
  // tree comparison refuses it; the damaged one keeps its size and gets through to the database
  // check.
  it.each([
    ['is cut short', (f: string) => fs.truncateSync(f, 4096), 'differs from the original'],
    ['has a damaged page of the same size', (f: string) => {
      const fd = fs.openSync(f, 'r+');
      // Overwrites bytes 8192 to 12287 in place. The "r+" mode does not truncate, so the file
      // length stays the same.
      fs.writeSync(fd, Buffer.alloc(4096, 0xa5), 0, 4096, 4096 * 2);
      fs.closeSync(fd);
    }, 'fails its integrity check'],
  ])('does not switch to a copy whose database %s', async (_what, damage, reason) => {
    await seed();
    const target = path.join(h.root, 'existing');
    // The directory exists beforehand, so the move did not create it and must not delete it on
    // failure, only its own staging folder.
    fs.mkdirSync(target);
    fs.writeFileSync(path.join(target, 'readme.txt'), 'keep me');
    const real = fs.copyFileSync;
    vi.spyOn(fs, 'copyFileSync').mockImplementation((src, dst, mode) => {
      real(src, dst, mode);
      // Damage that the copy itself did not report.
      if (String(dst).endsWith('klgspace.db')) damage(String(dst));
    });
    await expect(h.invoke('klg-space.migrate_klgspace_dir', target)).rejects.toThrow(reason);
    expect(fs.readdirSync(target)).toEqual(['readme.txt']);
    expectSourceIntact();
  });

  /** A target that already holds another klgspace, with a journal that must never meet the copied database. */
  function otherKlgSpace(): string {
    const other = path.join(h.root, 'other');
    fs.mkdirSync(path.join(other, 'assets', '2020-01-01'), { recursive: true });
    // Plain text is enough here: the target's old database is only renamed or deleted, and no step
    // opens it.
    fs.writeFileSync(path.join(other, 'klgspace.db'), 'precious');
    // SQLite looks for a journal by the database's name and may roll it back into the file beside
    // it, so a journal left here could damage the copied database.
    fs.writeFileSync(path.join(other, 'klgspace.db-journal'), 'stale journal');
    fs.writeFileSync(path.join(other, 'assets', '2020-01-01', 'old_aaaaaa_.png'), 'old');
    fs.writeFileSync(path.join(other, 'readme.txt'), 'keep me');
    return other;
  }

  // The exact listing covers both directions: no entry of the target's klgspace is lost, and no
  // staging folder or copied file remains.
  function expectOtherKlgSpaceIntact(other: string): void {
    expect(fs.readdirSync(other).sort()).toEqual(['assets', 'klgspace.db', 'klgspace.db-journal', 'readme.txt']);
    expect(fs.readFileSync(path.join(other, 'klgspace.db'), 'utf8')).toBe('precious');
    expect(fs.readFileSync(path.join(other, 'klgspace.db-journal'), 'utf8')).toBe('stale journal');
    expect(fs.readdirSync(path.join(other, 'assets'))).toEqual(['2020-01-01']);
  }

  it('overwrites a klgspace already in the target (the user confirmed it) once the copy is verified', async () => {
    await seed();
    const other = otherKlgSpace();
    await h.invoke('klg-space.migrate_klgspace_dir', other);

    expect(h.deps.settings.get('klgspace.dir')).toBe(other);
    expect(h.deps.relaunch.calls).toHaveLength(1);
    // Every entry of the replaced klgspace is gone, its journal too, and nothing of the move is left over.
    expect(fs.readdirSync(other).sort()).toEqual(['assets', 'klgspace.db', 'readme.txt']);
    // The assets folder is replaced as a whole and not merged, so the old "2020-01-01" folder is
    // gone.
    expect(fs.readdirSync(path.join(other, 'assets'))).toEqual(['2024-01-02']);
    const copy = new Database(path.join(other, 'klgspace.db'), { readonly: true });
    try {
      expect(copy.prepare('SELECT page_id FROM pages').pluck().all()).toEqual(['p1']);
    } finally {
      copy.close();
    }
  });

  it.each([
    ['the copied database is damaged', () => {
      const real = fs.copyFileSync;
      vi.spyOn(fs, 'copyFileSync').mockImplementation((src, dst, mode) => {
        real(src, dst, mode);
        if (String(dst).endsWith('klgspace.db')) fs.truncateSync(String(dst), 4096);
      });
    }, 'differs from the original'],
    ['the setting cannot be written', () => {
      // Every set throws, including the one that records the staging folder before it is made.
      // This case therefore fails before anything is copied or moved aside.
      vi.spyOn(h.deps.settings, 'set').mockImplementation(() => {
        throw new Error('EACCES: settings.json');
      });
    }, 'EACCES: settings.json'],
  ])('leaves a klgspace in the target untouched when %s', async (_what, arrange, reason) => {
    await seed();
    const other = otherKlgSpace();
    arrange();
    await expect(h.invoke('klg-space.migrate_klgspace_dir', other)).rejects.toThrow(reason);
    vi.restoreAllMocks();
    expectOtherKlgSpaceIntact(other);
    expectSourceIntact();
  });

  it('does not switch when the setting cannot be written', async () => {
    await seed();
    const target = path.join(h.root, 'elsewhere');
    vi.spyOn(h.deps.settings, 'set').mockImplementation(() => {
      throw new Error('EACCES: settings.json');
    });
    await expect(h.invoke('klg-space.migrate_klgspace_dir', target)).rejects.toThrow('EACCES: settings.json');
    // The move creates the target before it records the staging folder, so its failure path has to
    // remove the directory again.
    expect(fs.existsSync(target)).toBe(false);
    vi.restoreAllMocks();
    expectSourceIntact();
  });
});

describe('a klgspace move killed half-way', () => {
  const killedHost = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'test', 'unit', 'klgspace-move-killed.ts');
  // Leaves out the "mine" folder, which the tests create to stand for a user's own folder with the
  // same prefix.
  const leftovers = (dir: string) => fs.readdirSync(dir).filter((n) => n.startsWith('.klgspace-moving-') && n !== '.klgspace-moving-mine');

  /**
   * Runs a move of h's klgspace into target in another process that is killed at `killAt`, and
   * gives the settings it left. The target also holds a folder of the same kind of name that the
   * user made, which nothing may touch.
   */
  function killedMove(target: string, killAt: 'copy' | 'switch', withKlgspace = false): Record<string, unknown> {
    h.db().prepare("INSERT INTO pages (page_id) VALUES ('p1')").run();
    // Closed so that the child process has the database to itself; the later h.db() calls open it
    // again.
    h.service.close();
    fs.mkdirSync(path.join(target, '.klgspace-moving-mine'), { recursive: true });
    fs.writeFileSync(path.join(target, '.klgspace-moving-mine', 'mine.txt'), 'mine');
    if (withKlgspace) fs.writeFileSync(path.join(target, 'klgspace.db'), 'precious');
    const settingsFile = path.join(h.root, 'settings.json');
    // The child shares no memory with this process, so this file carries the starting directory in
    // and the recorded staging folder out.
    fs.writeFileSync(settingsFile, JSON.stringify({ 'klgspace.dir': h.dir }));
    const r = spawnSync(process.execPath, ['--import', 'tsx', killedHost, h.dir, target, settingsFile, killAt], { encoding: 'utf8', timeout: 30_000 });
    // A child that hangs is ended by the timeout with SIGTERM, and one that fails exits without a
    // signal. Only SIGKILL means that it reached the chosen point; otherwise its error output is
    // shown.
    expect(r.signal, r.stderr).toBe('SIGKILL');
    expect(leftovers(target)).toHaveLength(1);
    return JSON.parse(fs.readFileSync(settingsFile, 'utf8')) as Record<string, unknown>;
  }

  function expectUserFolderAndOldKlgspace(target: string): void {
    expect(fs.readFileSync(path.join(target, '.klgspace-moving-mine', 'mine.txt'), 'utf8')).toBe('mine');
    expect(h.db().prepare('SELECT page_id FROM pages').pluck().all()).toEqual(['p1']);
  }

  it.each(['copy', 'switch'] as const)('leaves a folder that the next start removes (killed at the %s)', (killAt) => {
    // The target holds no klgspace of its own in these cases, so nothing of value can have been
    // moved aside and the clean-up may delete the whole staging folder.
    const target = path.join(h.root, 'target');
    const settings = killedMove(target, killAt);
    expect(settings['klgspace.dir']).toBe(h.dir);
    // Stands for the next start of the application: a second host on the settings the killed one
    // left, and so on h's directory.
    const next = createTestKlgSpace({ settings });
    try {
      expect(leftovers(target)).toEqual([]);
      // The key is deleted when no folder is left to record; an empty list is not stored.
      expect(next.deps.settings.get(MOVING_FOLDERS_KEY)).toBeUndefined();
      expect(next.dir).toBe(h.dir);
    } finally {
      next.service.close();
      // next.root is a folder apart from h's, so deleting it leaves the old klgspace for the check
      // that follows.
      fs.rmSync(next.root, { recursive: true, force: true });
    }
    expectUserFolderAndOldKlgspace(target);
  });

  it('leaves a folder that the next move removes, wherever that move goes', async () => {
    const target = path.join(h.root, 'target');
    const settings = killedMove(target, 'copy');
    // The settings of h were not touched by the child, so the record is handed over by hand.
    // Without it the move would not know about the leftover folder.
    h.deps.settings.set(MOVING_FOLDERS_KEY, settings[MOVING_FOLDERS_KEY]);
    const elsewhere = path.join(h.root, 'elsewhere');
    // The clean-up runs at the start of a move and goes by the recorded paths, so it reaches the
    // old target although this move goes elsewhere.
    await h.invoke('klg-space.migrate_klgspace_dir', elsewhere);
    expect(leftovers(target)).toEqual([]);
    expect(leftovers(elsewhere)).toEqual([]);
    expect(h.deps.settings.get(MOVING_FOLDERS_KEY)).toBeUndefined();
    expect(fs.readFileSync(path.join(target, '.klgspace-moving-mine', 'mine.txt'), 'utf8')).toBe('mine');
  });

  it("keeps the folder that holds the target's own klgspace, moved aside before the kill, and keeps it recorded", () => {
    const target = path.join(h.root, 'target');
    // With a klgspace in the target, a kill at the switch comes after its database was renamed
    // into "replaced". The staging folder then holds the only copy of it.
    const settings = killedMove(target, 'switch', true);
    const next = createTestKlgSpace({ settings });
    try {
      const [kept] = leftovers(target);
      expect(fs.readFileSync(path.join(target, kept!, 'replaced', 'klgspace.db'), 'utf8')).toBe('precious');
      // The folder is kept because the setting still names h.dir, not the target, and "replaced"
      // is not empty. It stays recorded so that a later start looks at it again.
      expect(next.deps.settings.get(MOVING_FOLDERS_KEY)).toEqual([path.join(target, kept!)]);
    } finally {
      next.service.close();
      fs.rmSync(next.root, { recursive: true, force: true });
    }
    expectUserFolderAndOldKlgspace(target);
  });

  it('never removes a folder of that name that it did not make', () => {
    const target = path.join(h.root, 'target');
    fs.mkdirSync(path.join(target, '.klgspace-moving-abc123'), { recursive: true });
    // Neither record matches the folder on disk: 42 is dropped because it is not a string, and
    // "not-a-move" does not exist. The prefix alone must not be enough for a folder to be deleted.
    const next = createTestKlgSpace({ settings: { 'klgspace.dir': h.dir, [MOVING_FOLDERS_KEY]: [path.join(target, 'not-a-move'), 42] } });
    try {
      expect(fs.existsSync(path.join(target, '.klgspace-moving-abc123'))).toBe(true);
    } finally {
      next.service.close();
      fs.rmSync(next.root, { recursive: true, force: true });
    }
  });
});
