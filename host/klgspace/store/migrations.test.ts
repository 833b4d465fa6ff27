/*
 * Runs the migration check against real SQLite files and asserts on what it leaves behind. Each
 * test gets its own temporary folder and connection, and usually a folder of copied scripts that
 * sets the version to stop at. Results are read from three places: the rows of db_migrations, the
 * table schema, and the captured log lines. The small query helpers share the `db` variable with
 * the hooks and read it when called, so they keep working after a test closes the connection and
 * opens another.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../log';
import { MIGRATIONS_DIR } from '../../paths';
import { openKlgSpaceConnection } from './database';
import { dbMigrationCheck, listMigrationScripts } from './migrations';

let tmp: string;
let db: Database.Database;

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'veltaspan-migrate-'));
  db = openKlgSpaceConnection(path.join(tmp, 'klgspace.db'));
});

afterEach(() => {
  // A test may fail between closing the connection and reopening it, so the state is checked
  // first. Closing comes before the removal because some platforms refuse to delete a file that is
  // still open.
  if (db.open) db.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/** A copy of the real scripts 1..upTo in its own folder, optionally with one script replaced. */
function scriptsFolder(name: string, upTo: number, replace: Record<number, string> = {}): string {
  const dir = path.join(tmp, name);
  // Throws if the folder exists, so a name can be used only once within a test. Different tests
  // may share names, since each has its own `tmp`.
  fs.mkdirSync(dir);
  // With upTo 0 the loop does not run and the folder stays empty, ready for a test to fill by
  // hand.
  for (let v = 1; v <= upTo; v++) {
    const sql = replace[v] ?? fs.readFileSync(path.join(MIGRATIONS_DIR, `${v}.sql`), 'utf8');
    fs.writeFileSync(path.join(dir, `${v}.sql`), sql);
  }
  return dir;
}

const versions = (): number[] =>
  (db.prepare('SELECT version_index FROM db_migrations ORDER BY 1').all() as { version_index: number }[]).map(
    (r) => r.version_index,
  );
/**
 * Keeps the order of the log, so comparing the result checks the order of execution as well as the
 * set of scripts.
 */
const ranScripts = (text: string): number[] =>
  [...text.matchAll(/\[(\d+)\] Run migration script: /g)].map((m) => Number(m[1]));
const columns = (table: string): string[] =>
  (db.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[]).map((r) => r.name);

describe('listMigrationScripts', () => {
  it('takes only "<n>.sql" files and orders them by number, not by name', () => {
    const dir = scriptsFolder('mixed', 0);
    // Sorted as text, 10.sql would come before 2.sql. The other names each miss the pattern in one
    // way: a suffix after .sql, no number, an upper-case extension or a leading dot.
    for (const f of ['10.sql', '2.sql', '1.sql', 'README.md', '3.sql.bak', 'x.sql', '4.SQL', '.5.sql']) {
      fs.writeFileSync(path.join(dir, f), '');
    }
    expect(listMigrationScripts(dir).map((s) => [s.version, s.file])).toEqual([
      [1, '1.sql'],
      [2, '2.sql'],
      [10, '10.sql'],
    ]);
  });
});

describe('dbMigrationCheck', () => {
  it('targets the highest numbered script, whatever else lies in the folder', () => {
    const dir = scriptsFolder('with-extras', 12);
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'not a script');
    // Running this one would throw, because its table does not exist, so picking it up by mistake
    // cannot go unnoticed.
    fs.writeFileSync(path.join(dir, '12.sql.orig'), 'SELECT nonsense FROM nowhere;');
    expect(dbMigrationCheck(db, dir)).toBe(true);
    expect(versions()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    // The second call finds version 12 already recorded, runs nothing and reports that with false.
    expect(dbMigrationCheck(db, dir)).toBe(false);
  });

  it('migrates a version-5 database that holds data to 12, running only 6..12 and keeping the data', () => {
    expect(dbMigrationCheck(db, scriptsFolder('upto5', 5))).toBe(true);
    expect(versions()).toEqual([1, 2, 3, 4, 5]);
    // These inserts use the version 5 schema, such as relationship_id and direction, so they must
    // run before the later scripts replace those tables.
    db.exec(`
      INSERT INTO pages (page_id, date_created, date_updated) VALUES ('p1', '2023-05-01 08:30:12.345', '2023-05-02 09:00:00.000');
      INSERT INTO content_blocks (content_block_id, type, name, content) VALUES
        ('b1', 'text', 'Topic', '<p>hello <txt-a link="block://b2">world</txt-a></p>'),
        ('b2', 'code', NULL, 'python' || char(10) || 'print(1)');
      INSERT INTO page_x_topic (page_id, content_block_id) VALUES ('p1', 'b1');
      INSERT INTO pages_x_content_blocks (page_id, content_block_id, position_x, position_y, last_width, last_height, fix_width)
        VALUES ('p1', 'b2', 10, 20, 300, NULL, 1);
      INSERT INTO star_pages (page_id) VALUES ('p1');
      INSERT INTO content_block_text (content_block_id, text) VALUES ('b1', 'Topic' || char(10) || 'hello world 你好世界');
      INSERT INTO page_sessions (page_id, last_transform) VALUES ('p1', 'matrix(1,0,0,1,5,6)');
      INSERT INTO content_block_hyperlinks VALUES ('b1', '9,14', 'block', 'b2', 'world');
      INSERT INTO content_block_relationships (relationship_id, name, direction) VALUES ('r1', 'cites', 1);
      INSERT INTO content_block_links (content_block_id_1, content_block_id_2, relationship_id) VALUES ('b1', 'b2', 'r1');
    `);
    db.close();

    // Reopening the same file makes the second migration work from what was stored on disk, as a
    // new start of the program would.
    db = openKlgSpaceConnection(path.join(tmp, 'klgspace.db'));
    const logs = captureLogs();
    // No folder is passed, so the default scripts are used. Adding a script 13 there would change
    // the target, and the expected lists and log message below would have to follow.
    expect(dbMigrationCheck(db)).toBe(true);
    logs.dispose();
    expect(ranScripts(logs.text())).toEqual([6, 7, 8, 9, 10, 11, 12]);
    expect(logs.text()).toContain('Database need to migrate from curernt index: 5 to 12');
    expect(versions()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);

    expect(db.prepare('SELECT * FROM pages').all()).toEqual([
      { page_id: 'p1', is_system_created: 0, date_created: '2023-05-01 08:30:12.345', date_updated: '2023-05-02 09:00:00.000' },
    ]);
    expect(db.prepare('SELECT content_block_id, name FROM content_blocks ORDER BY 1').all()).toEqual([
      { content_block_id: 'b1', name: 'Topic' },
      { content_block_id: 'b2', name: null },
    ]);
    // Placements made before scale and bg_color existed get their defaults.
    expect(db.prepare('SELECT position_x, position_y, last_width, fix_width, scale, bg_color FROM pages_x_content_blocks').get()).toEqual(
      { position_x: 10, position_y: 20, last_width: 300, fix_width: 1, scale: 1, bg_color: null },
    );
    expect(db.prepare('SELECT page_id FROM page_x_topic').all()).toEqual([{ page_id: 'p1' }]);
    expect(db.prepare('SELECT page_id FROM star_pages').all()).toEqual([{ page_id: 'p1' }]);
    expect(db.prepare('SELECT last_transform FROM page_sessions').get()).toEqual({ last_transform: 'matrix(1,0,0,1,5,6)' });
    expect(db.prepare('SELECT target_id FROM content_block_hyperlinks').get()).toEqual({ target_id: 'b2' });
    // The full-text rows are still searchable through the tokenizer.
    expect(db.prepare('SELECT content_block_id FROM content_block_text WHERE text MATCH simple_query(?)').all('世界')).toEqual([
      { content_block_id: 'b1' },
    ]);
    // The first form of relationships and links does not survive.
    expect(columns('content_block_relationships')).toEqual(['name', 'symmetric', 'is_persisted', 'date_created', 'date_updated', 'lang', 'pos_tags']);
    expect(db.prepare('SELECT COUNT(*) AS n FROM content_block_links').get()).toEqual({ n: 0 });
    expect(db.pragma('foreign_key_check')).toEqual([]);
  });

  it('warns and starts from 0 when db_migrations exists but is empty', () => {
    db.exec('CREATE TABLE db_migrations (version_index INTEGER PRIMARY KEY, date_migrated TIMESTAMP NOT NULL DEFAULT CURRENT_TIMESTAMP)');
    const logs = captureLogs();
    dbMigrationCheck(db, scriptsFolder('two', 2));
    logs.dispose();
    expect(logs.lines).toContainEqual({ level: 'warn', msg: 'No any version index found in the db_migrations table!' });
    expect(versions()).toEqual([1, 2]);
  });

  it('leaves the database at the previous version when a script fails, and retries cleanly once it is fixed', () => {
    // The first statement would succeed on its own; the whole script must be undone.
    const broken = "ALTER TABLE pages_x_content_blocks ADD COLUMN scale FLOAT DEFAULT 1.0;\nINSERT INTO no_such_table VALUES ('x');\n";
    const dir = scriptsFolder('broken', 8, { 7: broken });

    const logs = captureLogs();
    expect(() => dbMigrationCheck(db, dir)).toThrow(/no such table: no_such_table/);
    logs.dispose();
    expect(logs.lines).toContainEqual({ level: 'error', msg: '[7] Exception to run migration script: no such table: no_such_table' });
    // Scripts 1 to 6 stay applied although 7 failed, so a failure undoes only its own script.
    // Script 8 is not reached.
    expect(versions()).toEqual([1, 2, 3, 4, 5, 6]);
    // SQLite can roll back ALTER TABLE, so the column added by the first statement must be gone
    // too. If it stayed, a retry would fail on a duplicate column.
    expect(columns('pages_x_content_blocks')).not.toContain('scale');
    expect(db.inTransaction).toBe(false);

    // A second start with the same broken script fails the same way, without damage.
    expect(() => dbMigrationCheck(db, dir)).toThrow(/no_such_table/);
    expect(versions()).toEqual([1, 2, 3, 4, 5, 6]);

    // With the real script back in place, the next run continues from 6 and applies just 7 and 8.
    fs.copyFileSync(path.join(MIGRATIONS_DIR, '7.sql'), path.join(dir, '7.sql'));
    expect(dbMigrationCheck(db, dir)).toBe(true);
    expect(versions()).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(columns('pages_x_content_blocks')).toEqual(expect.arrayContaining(['scale', 'bg_color']));
  });

  it('fails clearly when a version between the current one and the target has no script', () => {
    const dir = scriptsFolder('gap', 4);
    // Leaves 1, 2 and 4, so the target is still 4 while the step to 3 cannot be made.
    fs.rmSync(path.join(dir, '3.sql'));
    expect(() => dbMigrationCheck(db, dir)).toThrow('Migration script "3.sql" is missing');
    // The scripts before the gap have been applied and stay recorded.
    expect(versions()).toEqual([1, 2]);
  });
});
