/*
 * Tests the life of the database handle: opening on demand, release when idle, reopening, and
 * refusal to open. The first group drives a whole test space under fake timers, so ten idle
 * minutes pass at once. The second builds the database object directly on a temporary folder with
 * real timers, to reach broken files, a missing extension and retirement.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestKlgSpace, type TestKlgSpace } from '../../../test/harness/klgspace';
import { captureLogs } from '../../log';
import { IDLE_RELEASE_MS, KlgSpaceDatabase } from './database';

/**
 * Compared as a whole message below, so it must match the logged text exactly.
 */
const RELEASED = 'Klgspace database is released due to no active usage after 10 min';

describe('idle release and reopen', () => {
  let h: TestKlgSpace;
  let logs: ReturnType<typeof captureLogs>;

  beforeEach(() => {
    // The fake clock has to be in place before the space is created, or an idle timer started
    // during creation would run on real time.
    vi.useFakeTimers();
    h = createTestKlgSpace();
    // Lines logged while the space is being created are not captured, which the check for a
    // missing migration line relies on.
    logs = captureLogs();
  });

  afterEach(() => {
    logs.dispose();
    h.close();
    // Real timers return last, so closing still runs under the clock the space was created with.
    vi.useRealTimers();
  });

  it('keeps the handle while it is used and releases it after 10 idle minutes', async () => {
    vi.advanceTimersByTime(IDLE_RELEASE_MS - 1000);
    // Every use restarts the timer.
    await h.invoke('klg-space.get_config', 'enableSemanticIndex');
    // Nearly two full idle periods have passed since the start, but only one less a second since
    // the last use, so the handle is still open. The next second completes the period.
    vi.advanceTimersByTime(IDLE_RELEASE_MS - 1000);
    expect(h.service.database.isOpen).toBe(true);
    expect(logs.text()).not.toContain(RELEASED);

    vi.advanceTimersByTime(1000);
    expect(h.service.database.isOpen).toBe(false);
    expect(logs.lines).toContainEqual({ level: 'info', msg: RELEASED });
    // Once released there is nothing left to release.
    vi.advanceTimersByTime(IDLE_RELEASE_MS * 3);
    expect(logs.lines.filter((l) => l.msg === RELEASED)).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reopens transparently on the next channel call, with the extension and foreign keys, without migrating again', async () => {
    await h.invoke('klg-space.set_config', 'k', 'v1');
    vi.advanceTimersByTime(IDLE_RELEASE_MS);
    expect(h.service.database.isOpen).toBe(false);

    expect(await h.invoke('klg-space.get_config', 'k')).toBe('v1');
    expect(h.service.database.isOpen).toBe(true);
    const db = h.db();
    // SQLite keeps this setting per connection, and functions from a loaded extension too, so both
    // must be set up again at each opening.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.prepare('SELECT simple_query(?)').pluck().get('hello')).toBeTypeOf('string');
    db.prepare("INSERT INTO content_block_text (content_block_id, text) VALUES ('b', '中文 text')").run();
    expect(db.prepare('SELECT content_block_id FROM content_block_text WHERE text MATCH simple_query(?)').pluck().all('中')).toEqual(['b']);

    const text = logs.text();
    expect(text).toContain(`debug Try to open klgspace database at: ${path.join(h.dir, 'klgspace.db')} ...`);
    expect(text).toMatch(/debug Load the klgspace database extension at: .*sqlite_ext \.\.\./);
    expect(text).toContain('info Successfully opened the klgspace database');
    expect(text).not.toContain('Do database migration checking');
    // The id is still readable after the reopening.
    expect(h.service.getMetaInfo('klgspace_id')).toMatch(/^[a-f0-9]{32}$/);

    // The reopened handle has its own idle timer again.
    vi.advanceTimersByTime(IDLE_RELEASE_MS);
    expect(h.service.database.isOpen).toBe(false);
  });
});

describe('KlgSpaceDatabase', () => {
  let tmp: string;
  beforeEach(() => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'veltaspan-db-'));
  });
  afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

  it('fails to open without the extension and leaves no handle behind', () => {
    const d = new KlgSpaceDatabase(path.join(tmp, 'klgspace.db'), { extensionPath: path.join(tmp, 'missing', 'simple') });
    expect(() => d.getKlgSpaceDB()).toThrow();
    expect(d.isOpen).toBe(false);
  });

  it.each([
    ['its header overwritten', (f: string) => {
      const db = new Database(f);
      db.exec('CREATE TABLE pages (page_id TEXT)');
      db.close();
      const fd = fs.openSync(f, 'r+');
      // Overwrites the 16 bytes in which SQLite marks its file format, leaving the rest of a valid
      // database intact.
      fs.writeSync(fd, Buffer.alloc(16, 0x41), 0, 16, 0);
      fs.closeSync(fd);
    }, /^The file ".*klgspace\.db" is not a database/],
    ['a text file in its place', (f: string) => fs.writeFileSync(f, 'notes\n'.repeat(2000)), /^The file ".*klgspace\.db" is not a database/],
  ])('names the file and says what is wrong with it when it has %s', (_what, damage, message) => {
    const file = path.join(tmp, 'klgspace.db');
    damage(file);
    const d = new KlgSpaceDatabase(file);
    expect(() => d.getKlgSpaceDB()).toThrow(message);
    // The second attempt must not blame the search extension for a damaged file.
    expect(() => d.getKlgSpaceDB()).not.toThrow(/FTS5/);
    expect(d.isOpen).toBe(false);
  });

  it('never keeps the process alive with its idle timer', () => {
    const d = new KlgSpaceDatabase(path.join(tmp, 'klgspace.db'));
    // Node lists only timers that keep the event loop alive, so an unchanged count after opening
    // means the idle timer does not hold the process.
    const before = process.getActiveResourcesInfo().filter((r) => r === 'Timeout').length;
    d.getKlgSpaceDB();
    expect(process.getActiveResourcesInfo().filter((r) => r === 'Timeout').length).toBe(before);
    d.close();
  });

  it('refuses to reopen once retired', () => {
    const d = new KlgSpaceDatabase(path.join(tmp, 'klgspace.db'));
    d.getKlgSpaceDB();
    // Unlike an idle release, retiring is final: the text given here becomes the error of later
    // attempts to open.
    d.retire('moved away');
    expect(d.isOpen).toBe(false);
    expect(() => d.getKlgSpaceDB()).toThrow('moved away');
  });
});
