/*
 * Checks the full-text row of a block and the hyperlink rows taken from its HTML, against an
 * in-memory database brought up by the real migrations. The pure text functions are tested alone;
 * the writing functions are followed by a read of the table they changed. Each test gets its own
 * database, so rows never carry over. Several tests add neighbouring rows on purpose, to show that
 * a write or delete reaches one block only.
 */
import type Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../log';
import { openKlgSpaceConnection } from './database';
import { dbMigrationCheck } from './migrations';
import {
  composeIndexText,
  deleteTextIndex,
  deriveContentText,
  updateContentBlockHyperlinks,
  writeTextIndex,
} from './text-index';

/**
 * Keeps the migrations silent, so their messages do not mix with the test output.
 */
const quiet = { debug() {}, info() {}, warn() {}, error() {} };

let db: Database.Database;

beforeEach(() => {
  db = openKlgSpaceConnection(':memory:');
  // The tables used below come from the migrations, so this has to run before a test touches the
  // database.
  dbMigrationCheck(db, undefined, quiet);
});

afterEach(() => db.close());

function indexRows(): { content_block_id: string; text: string }[] {
  return db.prepare('SELECT content_block_id, text FROM content_block_text ORDER BY content_block_id').all() as {
    content_block_id: string;
    text: string;
  }[];
}

/**
 * Hyperlink rows need an existing block because of their foreign key. The full-text tests write
 * their rows without one.
 */
function addBlock(id: string, type = 'text', content = ''): void {
  db.prepare('INSERT INTO content_blocks (content_block_id, type, content) VALUES (?, ?, ?)').run(id, type, content);
}

describe('deriveContentText', () => {
  // Line feeds are added while the closing tags are still there, and only then is the markup
  // removed. The tag name must be followed by white space or ">", which is why "</h10>" does not
  // count as "</h1>". Only text blocks lose their tags, so "<a>" survives in a math block.
  it.each([
    ['text: headings end their line', 'text', '<h1>A</h1><p>b</p>', 'A\nb'],
    ['text: closing tags in any case, with attributes', 'text', '<H2>T</H2 data-x="1"><ul><LI>one</Li><li>two</li ></ul>', 'T\none\ntwo\n'],
    ['text: other closing tags add nothing', 'text', '<p>a</p><h3>b</h3><h10>c</h10>', 'abc'],
    ['text: entities stay as written', 'text', '<p>a &lt;b&gt; &amp; c</p>', 'a &lt;b&gt; &amp; c'],
    ['text: anchors lose their markup', 'text', '<p>see <a t-a-g href=""><txt-a link="block://x">this</txt-a></a></p>', 'see this'],
    ['code: the source after the language line', 'code', 'python\nprint(1)', 'print(1)'],
    ['code: later line feeds stay', 'code', 'js\na\nb', 'a\nb'],
    ['code: without a line feed, the whole content', 'code', 'print(1)', 'print(1)'],
    ['image: the stored file name', 'image', '/assets/2023-05-01/cat_ab12cd_.png', 'cat_ab12cd_.png'],
    ['file: the stored file name', 'file', '/assets/2024-12-31/report_0a1b2c_.pdf', 'report_0a1b2c_.pdf'],
    ['image: another path is left alone', 'image', 'cat.png', 'cat.png'],
    ['math: unchanged', 'math', '\\frac{<a>}{b}', '\\frac{<a>}{b}'],
  ])('%s', (_name, type, content, expected) => {
    expect(deriveContentText(type, content)).toBe(expected);
  });
});

describe('composeIndexText', () => {
  it.each([
    ['N', 'text', 'N\ntext'],
    [null, 'text', 'text'],
    [undefined, 'text', 'text'],
    ['', 'text', 'text'],
  ])('name %j', (name, text, expected) => {
    // An empty name counts as no name; otherwise the text would begin with a blank line.
    expect(composeIndexText(name, text)).toBe(expected);
  });
});

describe('writeTextIndex / deleteTextIndex', () => {
  it('writes the composed text of a named text block', () => {
    writeTextIndex(db, 'a1', 'text', 'N', '<h1>A</h1><p>b</p>');
    expect(indexRows()).toEqual([{ content_block_id: 'a1', text: 'N\nA\nb' }]);
  });

  it('replaces the row on every write', () => {
    writeTextIndex(db, 'a1', 'code', null, 'python\nprint(1)');
    // The second write also changes the name, so both parts of the row must come from the latest
    // call. Without the delete before the insert, two rows would remain.
    writeTextIndex(db, 'a1', 'code', 'Name', 'python\nprint(2)');
    expect(indexRows()).toEqual([{ content_block_id: 'a1', text: 'Name\nprint(2)' }]);
  });

  it.each([
    ['ids that are prefixes of each other', ['abc', 'abcd', 'ab']],
    ['ids that differ only in case', ['ABC', 'abc']],
    ['ids of punctuation only', ['---', '--', '"']],
    ['ids with quotes and spaces', ['a "b" c', 'a b c']],
    ['real ids', ['0123456789abcdef0123456789abcdef', '0123456789abcdef0123456789abcdee']],
  ])('touches only its own row: %s', (_name, ids) => {
    // An id with a letter or digit is looked up by a phrase match, which may find more than the
    // wanted row; the exact comparison after it spares the others. Ids such as "---" skip the
    // match and are only compared.
    for (const id of ids) writeTextIndex(db, id, 'text', null, `<p>${id}</p>`);
    writeTextIndex(db, ids[0]!, 'text', null, 'changed');
    expect(indexRows().filter((r) => r.content_block_id === ids[0])).toEqual([{ content_block_id: ids[0], text: 'changed' }]);
    deleteTextIndex(db, ids[0]!);
    // Sorting both sides makes this a check of which rows remain, whatever order the case lists
    // its ids in.
    expect(indexRows().map((r) => r.content_block_id).sort()).toEqual(ids.slice(1).sort());
  });

  it('joins the caller transaction: a rollback leaves the old row', () => {
    writeTextIndex(db, 'a1', 'text', null, 'old');
    expect(() =>
      db.transaction(() => {
        // writeTextIndex opens a transaction of its own. Inside another one, better-sqlite3 turns
        // it into a savepoint, so the outer rollback still undoes both the delete and the insert.
        writeTextIndex(db, 'a1', 'text', null, 'new');
        throw new Error('abort');
      })(),
    ).toThrow('abort');
    expect(indexRows()).toEqual([{ content_block_id: 'a1', text: 'old' }]);
  });
});

describe('updateContentBlockHyperlinks', () => {
  // Locations are stored as text such as "6,9". The cast reads the leading number, so 46 sorts
  // after 6; compared as text it would come first.
  function links(id = 'cb'): unknown[] {
    return db
      .prepare(
        `SELECT anchor_location AS loc, target_type AS type, target_id AS target, anchor_content AS inner
           FROM content_block_hyperlinks WHERE content_block_id = ? ORDER BY CAST(anchor_location AS INTEGER)`,
      )
      .all(id);
  }

  // Runs after the outer beforeEach, so the database is already open and migrated.
  beforeEach(() => addBlock('cb'));

  it('records each anchor with its UTF-16 location and target', () => {
    const a1 = '<txt-a link="block://X">one</txt-a>';
    // The space before ">" is allowed by the pattern. The target is the same as in the first
    // anchor, and both still get a row.
    const a2 = '<txt-a link="block://X" >two <b>2</b></txt-a>';
    const content = `<p>😀中${a1} and ${a2} <txt-a link="page://P1">p</txt-a><txt-a link="https://e.com/?q=1">e</txt-a></p>`;
    const logs = captureLogs();
    try {
      expect(updateContentBlockHyperlinks(db, 'cb', content)).toBe(4);
      expect(logs.lines).toContainEqual({ level: 'info', msg: '[KlgSpace] - [#4] hyperlinks are updated for content block Id: cb' });
    } finally {
      // Ends the capture even when an expectation fails.
      logs.dispose();
    }
    const s1 = content.indexOf(a1);
    const s2 = content.indexOf(a2);
    const s3 = content.indexOf('<txt-a link="page');
    const s4 = content.indexOf('<txt-a link="https');
    expect(s1).toBe(6); // "<p>", a surrogate pair and one CJK character
    // The second number is the start of the whole tag plus the length of the inner markup, not the
    // place of the closing tag. The first anchor gives "6,9"; the second starts at 46 and holds 12
    // characters, which gives "46,58". Block and page targets lose their scheme, while an external
    // link is kept whole.
    expect(links()).toEqual([
      { loc: `${s1},${s1 + 3}`, type: 'block', target: 'X', inner: 'one' },
      { loc: `${s2},${s2 + 'two <b>2</b>'.length}`, type: 'block', target: 'X', inner: 'two <b>2</b>' },
      { loc: `${s3},${s3 + 1}`, type: 'page', target: 'P1', inner: 'p' },
      { loc: `${s4},${s4 + 1}`, type: 'external', target: 'https://e.com/?q=1', inner: 'e' },
    ]);
  });

  it.each([
    ['another attribute first', '<txt-a class="x" link="block://X">a</txt-a>'],
    ['single quotes', "<txt-a link='block://X'>a</txt-a>"],
    ['an empty link', '<txt-a link="">a</txt-a>'],
    ['empty inner markup', '<txt-a link="block://X"></txt-a>'],
    ['no closing tag', '<txt-a link="block://X">a'],
  ])('does not record an anchor written otherwise: %s', (_name, content) => {
    const logs = captureLogs();
    try {
      // The pattern wants link as the first attribute, in double quotes, and at least one
      // character in both the link and the inner markup.
      expect(updateContentBlockHyperlinks(db, 'cb', content)).toBe(0);
      expect(logs.lines.filter((l) => l.msg.includes('hyperlinks are updated'))).toEqual([]);
    } finally {
      logs.dispose();
    }
    expect(links()).toEqual([]);
  });

  it('removes the rows of anchors that left the text, and leaves other blocks alone', () => {
    addBlock('other');
    // No block X exists in this test: the target of a link is not checked, only the block that
    // owns it.
    updateContentBlockHyperlinks(db, 'other', '<txt-a link="block://X">o</txt-a>');
    updateContentBlockHyperlinks(db, 'cb', '<txt-a link="block://X">a</txt-a><txt-a link="block://X">b</txt-a>');
    expect(links()).toHaveLength(2);
    // An empty result must still run the delete, or the old rows would outlive their anchors.
    expect(updateContentBlockHyperlinks(db, 'cb', '<p>no links now</p>')).toBe(0);
    expect(links()).toEqual([]);
    expect(links('other')).toHaveLength(1);
  });

  it('changes nothing when an insert fails', () => {
    updateContentBlockHyperlinks(db, 'cb', '<txt-a link="block://X">a</txt-a>');
    // Hyperlink rows must belong to a block; a missing block fails the whole rebuild.
    expect(() => updateContentBlockHyperlinks(db, 'missing', '<txt-a link="block://Y">a</txt-a>')).toThrow(/FOREIGN KEY/);
    // The delete and the inserts share one transaction, so the failed insert leaves no partial
    // rows, and the link of the first block is untouched.
    expect(links('missing')).toEqual([]);
    expect(links()).toHaveLength(1);
  });
});
