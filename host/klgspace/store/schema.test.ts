/**
 * The schema that the twelve scripts leave, column by column: other modules,
 * the semantic worker and existing user databases all depend on it.
 */
import type Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestKlgSpace, type TestKlgSpace } from '../../../test/harness/klgspace';

/**
 * Compared letter for letter with the text SQLite keeps for a column default, so spacing, case and
 * quotes count. SQLite drops the outer parentheses around an expression default, which is why
 * there are none here. The %f part gives seconds with three decimals, such as 07.123.
 */
const NOW = "strftime('%Y-%m-%d %H:%M:%f', 'NOW')";

/** [column, declared type, not null, default, primary-key position] */
type Col = [string, string, 0 | 1, string | null, number];

/**
 * Columns stand in their declared order, which is also the order the comparison expects. Defaults
 * are SQL text, not values: '0' is the literal 0, and 'NULL' on bg_color is a written DEFAULT
 * NULL, while null means no default clause. The last number counts from 1 within the primary key,
 * so pages_x_content_blocks has 1 and 2 for its two-column key. Most key columns show 0 for not
 * null because SQLite does not imply NOT NULL for an ordinary primary key.
 */
const TABLES: Record<string, Col[]> = {
  pages: [
    ['page_id', 'VARCHAR(32)', 0, null, 1],
    ['is_system_created', 'SMALLINT', 0, '0', 0],
    ['date_created', 'TIMESTAMP', 1, NOW, 0],
    ['date_updated', 'TIMESTAMP', 1, NOW, 0],
  ],
  content_blocks: [
    ['content_block_id', 'VARCHAR(32)', 0, null, 1],
    ['type', 'CHAR(10)', 1, null, 0],
    ['name', 'VARCHAR(148)', 0, null, 0],
    ['content', 'TEXT', 1, null, 0],
    ['date_created', 'TIMESTAMP', 1, NOW, 0],
    ['date_updated', 'TIMESTAMP', 1, NOW, 0],
  ],
  page_x_topic: [
    ['page_id', 'VARCHAR(32)', 0, null, 1],
    ['content_block_id', 'VARCHAR(32)', 0, null, 0],
    ['date_created', 'TIMESTAMP', 1, NOW, 0],
  ],
  pages_x_content_blocks: [
    ['page_id', 'VARCHAR(32)', 0, null, 1],
    ['content_block_id', 'VARCHAR(32)', 0, null, 2],
    ['position_x', 'INTEGER', 1, null, 0],
    ['position_y', 'INTEGER', 1, null, 0],
    ['last_width', 'INTEGER', 1, null, 0],
    ['last_height', 'INTEGER', 0, null, 0],
    ['fix_width', 'SMALLINT', 0, '0', 0],
    ['date_created', 'TIMESTAMP', 1, NOW, 0],
    ['date_updated', 'TIMESTAMP', 1, NOW, 0],
    ['scale', 'FLOAT', 0, '1.0', 0],
    ['bg_color', 'VARCHAR(10)', 0, 'NULL', 0],
  ],
  star_pages: [
    ['page_id', 'VARCHAR(32)', 0, null, 1],
    ['order_ts', 'TIMESTAMP', 1, NOW, 0],
    ['order_aux', 'INTEGER', 1, '0', 0],
    ['date_starred', 'TIMESTAMP', 1, NOW, 0],
  ],
  bookmark_pages: [
    ['page_id', 'VARCHAR(32)', 0, null, 1],
    ['order_ts', 'TIMESTAMP', 1, NOW, 0],
    ['order_aux', 'INTEGER', 1, '0', 0],
    ['date_bookmarked', 'TIMESTAMP', 1, NOW, 0],
  ],
  page_sessions: [
    ['page_id', 'VARCHAR(32)', 0, null, 1],
    ['last_transform', 'VARCHAR(256)', 0, null, 0],
  ],
  content_block_hyperlinks: [
    ['content_block_id', 'VARCHAR(32)', 0, null, 1],
    ['anchor_location', 'VARCHAR(64)', 0, null, 2],
    ['target_type', 'VARCHAR(32)', 0, null, 0],
    ['target_id', 'TEXT', 0, null, 0],
    ['anchor_content', 'TEXT', 0, null, 0],
  ],
  content_block_relationships: [
    ['name', 'VARCHAR(128)', 0, null, 1],
    ['symmetric', 'BOOLEAN', 0, null, 0],
    ['is_persisted', 'BOOLEAN', 0, 'false', 0],
    ['date_created', 'TIMESTAMP', 1, NOW, 0],
    ['date_updated', 'TIMESTAMP', 1, NOW, 0],
    ['lang', 'VARCHAR(2)', 0, null, 0],
    ['pos_tags', 'VARCHAR(64)', 0, null, 0],
  ],
  content_block_links: [
    ['link_id', 'INTEGER', 0, null, 1],
    ['content_block_id_1', 'VARCHAR(32)', 0, null, 0],
    ['content_block_id_2', 'VARCHAR(32)', 0, null, 0],
    ['relationship_name', 'VARCHAR(40)', 0, null, 0],
    ['created_on_page_id', 'VARCHAR(32)', 0, null, 0],
    ['updated_on_page_id', 'VARCHAR(32)', 0, null, 0],
    ['date_created', 'TIMESTAMP', 1, NOW, 0],
    ['date_updated', 'TIMESTAMP', 1, NOW, 0],
  ],
  deleted_content_blocks: [
    ['content_block_id', 'VARCHAR(32)', 0, null, 1],
    ['date_deleted', 'TIMESTAMP', 1, NOW, 0],
  ],
  config: [
    ['name', 'VARCHAR(32)', 0, null, 1],
    ['value', 'VARCHAR(32)', 1, null, 0],
  ],
  metainfo: [
    ['name', 'VARCHAR(32)', 0, null, 1],
    ['value', 'VARCHAR(128)', 1, null, 0],
  ],
  db_migrations: [
    ['version_index', 'INTEGER', 0, null, 1],
    ['date_migrated', 'TIMESTAMP', 1, 'CURRENT_TIMESTAMP', 0],
  ],
};

/** Named indexes, by table. The dates of content_blocks and the order of bookmark_pages have none. */
const INDEXES: [string, string, string[]][] = [
  ['idx_date_created', 'pages', ['date_created']],
  ['idx_date_updated', 'pages', ['date_updated']],
  ['idx_order_ts', 'star_pages', ['order_ts']],
  ['idx_order_aux', 'star_pages', ['order_aux']],
  ['idx_target_type', 'content_block_hyperlinks', ['target_type']],
  ['idx_target_id', 'content_block_hyperlinks', ['target_id']],
  ['idx_date_deleted', 'deleted_content_blocks', ['date_deleted']],
];

/** [table, from column, referenced table, referenced column, on delete] */
const FOREIGN_KEYS: [string, string, string, string, string][] = [
  ['page_x_topic', 'page_id', 'pages', 'page_id', 'NO ACTION'],
  ['page_x_topic', 'content_block_id', 'content_blocks', 'content_block_id', 'NO ACTION'],
  ['pages_x_content_blocks', 'page_id', 'pages', 'page_id', 'NO ACTION'],
  ['pages_x_content_blocks', 'content_block_id', 'content_blocks', 'content_block_id', 'NO ACTION'],
  ['page_sessions', 'page_id', 'pages', 'page_id', 'CASCADE'],
  ['content_block_hyperlinks', 'content_block_id', 'content_blocks', 'content_block_id', 'CASCADE'],
  ['content_block_links', 'content_block_id_1', 'content_blocks', 'content_block_id', 'NO ACTION'],
  ['content_block_links', 'content_block_id_2', 'content_blocks', 'content_block_id', 'NO ACTION'],
  ['content_block_links', 'relationship_name', 'content_block_relationships', 'name', 'NO ACTION'],
  ['content_block_links', 'created_on_page_id', 'pages', 'page_id', 'SET NULL'],
  ['content_block_links', 'updated_on_page_id', 'pages', 'page_id', 'SET NULL'],
];

/**
 * One database serves both describe blocks, so a case that inserts rows has to remove them before
 * the next one reuses the same ids. The last case leaves p2, b2 and a placement behind; a case
 * added after it would collide with them.
 */
let h: TestKlgSpace;
let db: Database.Database;

beforeAll(() => {
  h = createTestKlgSpace();
  db = h.db();
});
afterAll(() => h.close());

describe('schema after all scripts', () => {
  it('has exactly the expected tables', () => {
    // In LIKE, an underscore stands for one character, so the first pattern needs at least one
    // more character after content_block_text. It drops the helper tables that FTS5 creates but
    // keeps the virtual table itself, which is why that name is added to the expected list. The
    // second pattern drops SQLite's internal tables.
    const tables = (
      db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'content_block_text_%' AND name NOT LIKE 'sqlite_%'").all() as {
        name: string;
      }[]
    ).map((r) => r.name);
    // Both sides are sorted because the query has no ORDER BY. A table too many fails as surely as
    // a missing one.
    expect(tables.sort()).toEqual([...Object.keys(TABLES), 'content_block_text'].sort());
  });

  it.each(Object.entries(TABLES))('%s has its columns, types, constraints and defaults', (table, cols) => {
    const info = db.prepare('SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?)').all(table) as {
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }[];
    // Each row becomes a tuple in the order of Col. Rows arrive in column order, so a column that
    // moves fails here even if its type and default stay the same.
    expect(info.map((c) => [c.name, c.type, c.notnull, c.dflt_value, c.pk])).toEqual(cols);
  });

  it('has only the named indexes that really exist', () => {
    // Indexes that SQLite builds for PRIMARY KEY and UNIQUE constraints are named
    // sqlite_autoindex_ and left out, so what remains comes from CREATE INDEX statements.
    const rows = db
      .prepare("SELECT name, tbl_name FROM sqlite_schema WHERE type = 'index' AND name NOT LIKE 'sqlite_autoindex_%' ORDER BY name")
      .all() as { name: string; tbl_name: string }[];
    // The rows are sorted by SQLite in byte order and the expected list by localeCompare. The two
    // agree for these lower-case names, but a name with capitals could land in different places on
    // the two sides.
    expect(rows.map((r) => [r.name, r.tbl_name])).toEqual(
      INDEXES.map(([name, table]) => [name, table]).sort((a, b) => a[0]!.localeCompare(b[0]!)),
    );
    for (const [name, , cols] of INDEXES) {
      expect((db.prepare('SELECT name FROM pragma_index_info(?)').all(name) as { name: string }[]).map((r) => r.name)).toEqual(cols);
    }
    // Automatic indexes have NULL in the sql column, so this filter leaves explicit ones without
    // relying on their names. The second argument of expect puts the table name into the failure
    // message.
    for (const table of ['content_blocks', 'bookmark_pages', 'pages_x_content_blocks', 'content_block_links', 'content_block_relationships']) {
      const own = db.prepare("SELECT name FROM sqlite_schema WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL").all(table);
      expect(own, table).toEqual([]);
    }
  });

  it('has the foreign keys with their delete actions, and nothing on the page lists', () => {
    const tables = [...new Set([...Object.keys(TABLES)])];
    const actual: [string, string, string, string, string][] = [];
    for (const t of tables) {
      for (const fk of db.prepare('SELECT "from", "table", "to", on_delete FROM pragma_foreign_key_list(?)').all(t) as {
        from: string;
        table: string;
        to: string;
        on_delete: string;
      }[]) {
        actual.push([t, fk.from, fk.table, fk.to, fk.on_delete]);
      }
    }
    // Joining a tuple into one string lets both lists be sorted and compared without regard to the
    // order in which SQLite reports the keys.
    const key = (r: string[]): string => r.join('|');
    expect(actual.map(key).sort()).toEqual(FOREIGN_KEYS.map(key).sort());
  });

  it('has the unique constraints of topics and links', () => {
    // Pages, blocks and the relationship go in first because the topic and link rows refer to
    // them. The date columns are left to their defaults.
    db.exec(`
      INSERT INTO pages (page_id) VALUES ('p1'), ('p2');
      INSERT INTO content_blocks (content_block_id, type, content) VALUES ('b1', 'text', ''), ('b2', 'text', '');
      INSERT INTO content_block_relationships (name, symmetric) VALUES ('r', 0);
      INSERT INTO page_x_topic (page_id, content_block_id) VALUES ('p1', 'b1');
      INSERT INTO content_block_links (content_block_id_1, content_block_id_2, relationship_name) VALUES ('b1', 'b2', 'r');
    `);
    // The page is p2, not p1, on purpose: SQLite also reports a repeated primary key as a UNIQUE
    // failure, so repeating p1 would prove nothing about content_block_id. With p2 the repeated b1
    // is the sole cause, which shows that a block can be the topic of one page at most.
    expect(() => db.prepare("INSERT INTO page_x_topic (page_id, content_block_id) VALUES ('p2', 'b1')").run()).toThrow(/UNIQUE/);
    // No link_id is given, so SQLite assigns a fresh one and the clash can come only from the
    // repeated triple b1, b2, r.
    expect(() =>
      db.prepare("INSERT INTO content_block_links (content_block_id_1, content_block_id_2, relationship_name) VALUES ('b1', 'b2', 'r')").run(),
    ).toThrow(/UNIQUE/);
    // ABORT is SQLite's default conflict action, so the failure above would look the same without
    // the clause. The stored CREATE text is checked instead, which makes its spacing matter.
    expect(db.prepare("SELECT sql FROM sqlite_schema WHERE name = 'content_block_links'").pluck().get()).toMatch(
      /UNIQUE \(content_block_id_1, content_block_id_2, relationship_name\) ON CONFLICT ABORT/,
    );
    // Links and topics go first, since their NO ACTION keys would refuse the removal of blocks,
    // pages or relationships they still refer to.
    db.exec('DELETE FROM content_block_links; DELETE FROM page_x_topic; DELETE FROM content_block_relationships; DELETE FROM content_blocks; DELETE FROM pages;');
  });

  it('makes content_block_text an FTS5 table of (content_block_id, text) with the simple tokenizer', () => {
    // For a virtual table, sqlite_schema keeps the CREATE statement as text, and the tokenizer can
    // be read there.
    const sql = db.prepare("SELECT sql FROM sqlite_schema WHERE name = 'content_block_text'").pluck().get() as string;
    expect(sql).toMatch(/USING fts5\(/i);
    expect(sql).toContain("tokenize = 'simple 0'");
    // FTS5 also has hidden columns, such as rank, but table_info does not list them, so just the
    // two declared ones appear.
    expect(db.prepare("SELECT name FROM pragma_table_info('content_block_text')").pluck().all()).toEqual(['content_block_id', 'text']);
  });

  it('timestamps default to UTC text with milliseconds', () => {
    db.prepare("INSERT INTO pages (page_id) VALUES ('t')").run();
    const row = db.prepare("SELECT date_created FROM pages WHERE page_id = 't'").pluck().get() as string;
    // The three decimals tell this default apart from CURRENT_TIMESTAMP, which stops at whole
    // seconds. The pattern checks the shape alone; UTC follows from 'NOW' in strftime having no
    // localtime modifier.
    expect(row).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);
    db.prepare("DELETE FROM pages WHERE page_id = 't'").run();
  });
});

describe('delete actions take effect on the connection', () => {
  // SQLite enforces foreign keys per connection, so the declared actions checked above say nothing
  // about whether they run. This case deletes real rows to see them at work.
  it('cascades page sessions and hyperlinks, clears link page ids and refuses orphaning a placement', () => {
    // Page p1 carries the session and both page ids of the link, while p2 holds the placement of
    // b2. The hyperlink names p2 as its target, but target_id has no foreign key, so it plays no
    // part in what may be deleted.
    db.exec(`
      INSERT INTO pages (page_id) VALUES ('p1'), ('p2');
      INSERT INTO content_blocks (content_block_id, type, content) VALUES ('b1', 'text', ''), ('b2', 'text', '');
      INSERT INTO content_block_relationships (name, symmetric) VALUES ('r', 0);
      INSERT INTO content_block_links (content_block_id_1, content_block_id_2, relationship_name, created_on_page_id, updated_on_page_id)
        VALUES ('b1', 'b2', 'r', 'p1', 'p1');
      INSERT INTO page_sessions (page_id, last_transform) VALUES ('p1', 'matrix(1,0,0,1,0,0)');
      INSERT INTO content_block_hyperlinks VALUES ('b1', '0,3', 'page', 'p2', 'abc');
      INSERT INTO pages_x_content_blocks (page_id, content_block_id, position_x, position_y, last_width) VALUES ('p2', 'b2', 0, 0, 100);
    `);
    // This succeeds because what refers to p1 is declared CASCADE or SET NULL. A topic or
    // placement on p1 would make it fail.
    db.prepare("DELETE FROM pages WHERE page_id = 'p1'").run();
    expect(db.prepare('SELECT COUNT(*) FROM page_sessions').pluck().get()).toBe(0);
    expect(db.prepare('SELECT created_on_page_id, updated_on_page_id FROM content_block_links').get()).toEqual({
      created_on_page_id: null,
      updated_on_page_id: null,
    });
    // The link still names b1 under a NO ACTION key, so it has to go before the block can be
    // deleted.
    db.prepare('DELETE FROM content_block_links').run();
    db.prepare("DELETE FROM content_blocks WHERE content_block_id = 'b1'").run();
    expect(db.prepare('SELECT COUNT(*) FROM content_block_hyperlinks').pluck().get()).toBe(0);
    // The placement of b2 still refers to p2 with NO ACTION, so the delete is refused and the page
    // stays.
    expect(() => db.prepare("DELETE FROM pages WHERE page_id = 'p2'").run()).toThrow(/FOREIGN KEY/);
  });
});
