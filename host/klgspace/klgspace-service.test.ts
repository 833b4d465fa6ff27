/*
 * Runs MainKlgSpaceService against real folders and a real SQLite file made by the harness, and
 * checks what a start leaves on disk, in the settings and in the log. The cases cover a first
 * start, a second start on the same directory, an unusable directory setting and a failed
 * migration. Those that need another start build a new service from the same deps, so the stored
 * setting and the folder link one start to the next. Each service is closed before another opens
 * the same klgspace.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestKlgSpace, type TestKlgSpace } from '../../test/harness/klgspace';
import { ChannelRegistry } from '../ipc/registry';
import { captureLogs } from '../log';
import { MIGRATIONS_DIR } from '../paths';
import { MainKlgSpaceService } from './klgspace-service';

/**
 * Klgspaces made by the current test; the afterEach hook closes them even when an assertion threw
 * halfway.
 */
const open: TestKlgSpace[] = [];
function klgspace(opts?: Parameters<typeof createTestKlgSpace>[0]): TestKlgSpace {
  const h = createTestKlgSpace(opts);
  open.push(h);
  return h;
}

afterEach(() => {
  // splice(0) empties the list while handing over its content, so the next test starts with none
  // and nothing is closed twice.
  for (const h of open.splice(0)) h.close();
});

/**
 * Reads the recorded migrations back from the database itself, so the result shows what was stored
 * and not just what was logged.
 */
const versions = (h: TestKlgSpace): number[] =>
  (h.db().prepare('SELECT version_index FROM db_migrations ORDER BY version_index').all() as { version_index: number }[]).map(
    (r) => r.version_index,
  );

describe('a fresh klgspace', () => {
  it('resolves the default directory, makes its folders, migrates 1..12 in order and creates its id once', async () => {
    // Capture has to start before the klgspace is made, because the directory and migration
    // messages are written while it is being set up.
    const logs = captureLogs();
    const h = klgspace();
    logs.dispose();

    const expectedDir = path.join(h.root, 'documents', 'veltaspan');
    expect(h.dir).toBe(expectedDir);
    expect(h.deps.settings.get('klgspace.dir')).toBe(expectedDir);
    expect(fs.statSync(h.assetsDir).isDirectory()).toBe(true);
    expect(fs.existsSync(path.join(h.dir, 'klgspace.db'))).toBe(true);
    expect(versions(h)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);

    // Lines that don't match give undefined and are filtered out; "[3] Run migration script: ..."
    // gives 3. The order of the log lines is kept, which proves the order of execution.
    const ran = logs.lines.map((l) => /^\[(\d+)\] Run migration script: /.exec(l.msg)?.[1]).filter(Boolean).map(Number);
    expect(ran).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    const text = logs.text();
    expect(text).toContain(`debug Klgspace directory is not set, use the default directory at: "${expectedDir}"`);
    expect(text).toContain(`debug Created klgspace directory at: "${expectedDir}"`);
    expect(text).toContain(`debug Created klgspace assets directory at: "${h.assetsDir}"`);
    expect(text).toContain('debug Create the db migration table: "db_migrations"');
    expect(text).toContain('info Database need to migrate from curernt index: 0 to 12');
    expect(text).toContain('info All migration scripts are: ["1.sql","2.sql","3.sql","4.sql","5.sql","6.sql"');
    expect(text).toContain('debug All migration scripts are done');
    expect(text).toContain('info Successfully opened the klgspace database');

    const id = await h.invoke('klg-space.get_klgspace_id');
    expect(id).toMatch(/^[abcdef1234567890]{32}$/);
    expect(h.service.getMetaInfo('klgspace_id')).toBe(id);
    // A single row shows that the id was inserted once and that no other metainfo entry was
    // written.
    expect(h.db().prepare('SELECT COUNT(*) AS n FROM metainfo').get()).toEqual({ n: 1 });
    expect(await h.invoke('klg-space.get_klgspace_dir')).toBe(expectedDir);
  });

  it('runs nothing on a second start and keeps its id', async () => {
    const h = klgspace();
    const id = await h.invoke('klg-space.get_klgspace_id');
    h.service.close();

    const logs = captureLogs();
    // Same deps, so the constructor finds the directory that the first start wrote to
    // "klgspace.dir" and takes the stored path instead of the default.
    const again = new MainKlgSpaceService(h.deps);
    again.init(new ChannelRegistry());
    logs.dispose();
    try {
      expect(again.dir).toBe(h.dir);
      expect(again.getMetaInfo('klgspace_id')).toBe(id);
      expect(logs.text()).toContain(`debug Klgspace directory is at: "${h.dir}"`);
      expect(logs.text()).toContain('debug Database is newest at migration index: 12, no need to do migration');
      expect(logs.text()).not.toContain('Run migration script');
      expect(logs.text()).not.toContain('Created klgspace');
    } finally {
      again.close();
    }
  });
});

describe('the klgspace directory setting', () => {
  // Each value is a non-blank string, so it passes the first test in resolveKlgSpaceDir and is
  // turned down by the absolute-path test alone.
  it.each(['relative/klgspace', './ks', 'ks'])('ignores %s, which is not absolute, with a warning, as if it were missing', (stored) => {
    const logs = captureLogs();
    const h = klgspace({ settings: { 'klgspace.dir': stored } });
    logs.dispose();
    expect(h.dir).toBe(path.join(h.root, 'documents', 'veltaspan'));
    expect(h.deps.settings.get('klgspace.dir')).toBe(h.dir);
    expect(logs.lines).toContainEqual({ level: 'warn', msg: `The klgspace directory setting "${stored}" is not an absolute path; ignoring it` });
  });
});

describe('a start whose migration fails', () => {
  it('registers no channel, and the next start with the fixed scripts completes', () => {
    const h = klgspace();
    h.service.close();
    // Without the file the next start begins again at migration 0, while the folder and the
    // setting stay as they were.
    fs.rmSync(path.join(h.dir, 'klgspace.db'));
    const scripts = path.join(h.root, 'scripts');
    fs.cpSync(MIGRATIONS_DIR, scripts, { recursive: true });
    // The first statement is valid by itself and the second is not, so the script breaks after its
    // beginning rather than at once.
    fs.writeFileSync(path.join(scripts, '11.sql'), 'CREATE TABLE metainfo (name VARCHAR(32) PRIMARY KEY, value VARCHAR(128) NOT NULL); SELECT broken(;');

    const registry = new ChannelRegistry();
    const failing = new MainKlgSpaceService(h.deps, { migrationsDir: scripts });
    expect(() => failing.init(registry)).toThrow(/syntax error/);
    // init registers channels only after prepare returns, so an exception from the migrations
    // leaves the registry empty.
    expect(registry.hasHandler('klg-space.get_klgspace_dir')).toBe(false);
    // Scripts 1 to 10 stay recorded and 11 does not, so the next start resumes at 11.
    expect(failing.getKlgSpaceDB().prepare('SELECT MAX(version_index) FROM db_migrations').pluck().get()).toBe(10);
    failing.close();

    fs.copyFileSync(path.join(MIGRATIONS_DIR, '11.sql'), path.join(scripts, '11.sql'));
    const fixed = new MainKlgSpaceService(h.deps, { migrationsDir: scripts });
    fixed.init(new ChannelRegistry());
    try {
      expect(fixed.getKlgSpaceDB().prepare('SELECT MAX(version_index) FROM db_migrations').pluck().get()).toBe(12);
      expect(fixed.getMetaInfo('klgspace_id')).toMatch(/^[a-f0-9]{32}$/);
    } finally {
      fixed.close();
    }
  });
});
