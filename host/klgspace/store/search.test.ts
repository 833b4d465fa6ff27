/*
 * Exercises full-text search and the list of matching blocks at two levels: direct calls on an
 * in-memory database, then the same queries through the channels of a test klgspace. One function
 * fills both databases with the same blocks and index text, so both levels can expect the same
 * ids. The cases only read that shared data; the nested group that needs other blocks creates them
 * in a klgspace of its own, which keeps the counts elsewhere stable. Most cases compare ids as a
 * sorted set, and ranking has a case to itself.
 */
import type Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestKlgSpace, type TestKlgSpace } from '../../../test/harness/klgspace';
import { openKlgSpaceConnection } from './database';
import { dbMigrationCheck } from './migrations';
import { getMatchedContentBlocks, searchContentBlocks } from './search';
import { writeTextIndex } from './text-index';

/**
 * Takes the place of a logger for the migration run and drops its messages.
 */
const quiet = { debug() {}, info() {}, warn() {}, error() {} };

interface Block {
  id: string;
  type: string;
  name: string | null;
  /**
   * Raw content as stored, from which the index text is derived. A code block therefore starts
   * with its language line and an image holds a path with its folder.
   */
  content: string;
}

/** A small klgspace: the cases below refer to these ids. */
const FIXTURE: readonly Block[] = [
  { id: 'note', type: 'text', name: '学习笔记', content: '<h1>全文搜索</h1><p>SQLite FTS5 engine</p>' },
  { id: 'topic', type: 'text', name: null, content: '<p>我们今天学习数据库</p>' },
  { id: 'ops', type: 'text', name: null, content: '<p>to be or not to be, near and far</p>' },
  { id: 'code', type: 'code', name: null, content: 'html\n<img src=x onerror=alert(1)>' },
  { id: 'img', type: 'image', name: null, content: '/assets/2023-05-01/cat_ab12cd_.png' },
  { id: 'math', type: 'math', name: 'Energy', content: 'E = mc^2' },
  { id: 'once', type: 'text', name: null, content: `<p>alpha ${'filler '.repeat(40)}</p>` },
  { id: 'thrice', type: 'text', name: null, content: '<p>alpha alpha alpha</p>' },
  ...Array.from({ length: 8 }, (_, i) => ({ id: `beta${i}`, type: 'code', name: null, content: `py\nbeta ${i}` })),
];

/** Fills a migrated klgspace database with the fixture; "topic" is the topic of page "p1". */
function fillFixture(db: Database.Database): void {
  // transaction() only wraps the function; the call at the end runs it. Blocks, index rows and the
  // topic are committed together, or not at all if one insert throws.
  db.transaction(() => {
    const ins = db.prepare('INSERT INTO content_blocks (content_block_id, type, name, content) VALUES (?, ?, ?, ?)');
    // The search joins content_blocks with the index table, so each block needs its row in both to
    // be found.
    for (const b of FIXTURE) {
      ins.run(b.id, b.type, b.name, b.content);
      writeTextIndex(db, b.id, b.type, b.name, b.content);
    }
    // The page has to exist before the topic row can refer to it. That topic row is what the
    // topicOnly filter looks for.
    db.prepare(`INSERT INTO pages (page_id) VALUES ('p1')`).run();
    db.prepare(`INSERT INTO page_x_topic (page_id, content_block_id) VALUES ('p1', 'topic')`).run();
  })();
}

/** Every text the user might type that holds FTS5 or SQL syntax. */
const HOSTILE_INPUTS: readonly string[] = [
  'AND', 'OR', 'NOT', 'NEAR', '*', '^', ':', '(', ')', '"', '-', '+', '{}', '{', '}', "'", ';', '--', '\\',
  'a OR b', 'NOT sql', '"unbalanced', 'text:sql', 'content_block_id: note', '{text}: sql', 'NEAR(a b, 3)',
  'sql*', '^sql', '"a" + "b"', "'; DROP TABLE content_blocks; --", '\u0000', '\uFFFD\uD800',
];

let db: Database.Database;

beforeAll(() => {
  // An in-memory database lives as long as its connection, so this handle is kept open for the
  // direct calls and closed after them. The migrations must run before the fixture, as they create
  // its tables.
  db = openKlgSpaceConnection(':memory:');
  dbMigrationCheck(db, undefined, quiet);
  fillFixture(db);
});

afterAll(() => db.close());

/**
 * Keeps the order of the hits, for cases about ranking or with a single hit.
 */
const ids = (hits: readonly { cbId: string }[]): string[] => hits.map((h) => h.cbId);
/**
 * Sorts by id and so drops the ranking. The sort works on the new array that ids makes and leaves
 * the hits untouched. Expected lists compared with it must be in id order.
 */
const sorted = (hits: readonly { cbId: string }[]): string[] => ids(hits).sort();

describe('searchContentBlocks', () => {
  // Each row gives a title, the text, topicOnly, the type and the expected ids. For example, 学习
  // finds note by its name and topic by its content, and topicOnly leaves just topic, the one
  // block with a topic row. Searching for note gives nothing although a block has that id, because
  // MATCH is limited to the text column.
  it.each([
    ['a two-character word inside a longer run', '搜索', false, undefined, ['note']],
    ['a one-character word', '库', false, undefined, ['topic']],
    ['a word in name and in text of different blocks', '学习', false, undefined, ['note', 'topic']],
    ['a Latin prefix', 'sql', false, undefined, ['note']],
    ['upper case', 'SQLITE ENGINE', false, undefined, ['note']],
    ['mixed Chinese and English', 'fts5 全文', false, undefined, ['note']],
    ['the name is searched', 'energy', false, undefined, ['math']],
    ['code is searched without its language line', 'onerror', false, undefined, ['code']],
    ['the language line is not', 'html', false, undefined, []],
    ['an image by its stored file name', 'cat_ab12cd_', false, undefined, ['img']],
    ['but not by its folder', '2023', false, undefined, []],
    ['no hit', 'zzzz 不存在', false, undefined, []],
    ['ids never match', 'note', false, undefined, []],
    ['only topics', '学习', true, undefined, ['topic']],
    ['only one type', 'alert beta', false, 'text', []],
    ['a type filter keeps that type', 'beta', false, 'code', FIXTURE.filter((b) => b.id.startsWith('beta')).map((b) => b.id)],
  ])('%s: %j', (_name, text, topicOnly, type, expected) => {
    expect(sorted(searchContentBlocks(db, text, topicOnly, type))).toEqual([...expected].sort());
  });

  it('returns whole hits with a marked snippet of the index text', () => {
    // The index text is the name followed by the text of the heading and of the paragraph, each on
    // its own line. It is far shorter than the 80-token limit, so the snippet is whole and has no
    // ellipsis.
    expect(searchContentBlocks(db, '搜索')).toEqual([
      {
        matchTextSnippet: '学习笔记\n全文<m>搜索</m>\nSQLite FTS5 engine',
        cbId: 'note',
        type: 'text',
        name: '学习笔记',
        content: '<h1>全文搜索</h1><p>SQLite FTS5 engine</p>',
      },
    ]);
  });

  it('gives markup in the text back as plain characters, never as markup of its own', () => {
    const [hit] = searchContentBlocks(db, 'img');
    expect(hit?.cbId).toBe('code');
    // The index text is returned as stored: only the match markers are added.
    expect(hit?.matchTextSnippet).toBe('<<m>img</m> src=x onerror=alert(1)>');
    // Taking the markers out gives back the index text unchanged, which shows that its angle
    // brackets are not escaped.
    expect(hit?.matchTextSnippet.replace(/<\/?m>/g, '')).toBe('<img src=x onerror=alert(1)>');
  });

  it('orders best first', () => {
    // Uses ids, not sorted, since the order is the point. Block thrice has the word three times in
    // a short text, while once has it a single time before forty filler words, so FTS5 ranks
    // thrice first.
    expect(ids(searchContentBlocks(db, 'alpha'))).toEqual(['thrice', 'once']);
  });

  it.each(['', '   ', '\t\n '])('blank text %j gives [] without a query', (text) => {
    const noDb = { prepare: () => { throw new Error('no query expected'); } } as unknown as Database.Database;
    expect(searchContentBlocks(noDb, text)).toEqual([]);
  });

  it.each(HOSTILE_INPUTS)('operator text %j is a plain keyword, never an error', (text) => {
    // Only the kind of result is checked, since some of these inputs do find blocks; a syntax
    // error in MATCH would throw and fail the case.
    expect(Array.isArray(searchContentBlocks(db, text))).toBe(true);
  });

  // Only ops contains the words or, not, near and and. A minus does not exclude and a quote may
  // stay open: "-far +near" still finds ops, as both words are in it. Text made of punctuation
  // alone leaves no term and finds nothing.
  it.each([
    ['OR NOT NEAR AND', ['ops']],
    ['(near)', ['ops']],
    ['"far', ['ops']],
    ['-far +near', ['ops']],
    ['far* ^be', ['ops']],
    ['{far}: not', ['ops']],
    ['!!!', []],
    ['。，、“”', []],
  ])('operator words match as words: %j', (text, expected) => {
    expect(sorted(searchContentBlocks(db, text))).toEqual(expected);
  });

  // Covers one huge word, twenty thousand separate words and a long run of a character that note
  // and topic do contain. Each must end in an empty list, not an error.
  it('takes very long input', () => {
    expect(searchContentBlocks(db, 'x'.repeat(200_000))).toEqual([]);
    expect(searchContentBlocks(db, Array.from({ length: 20_000 }, (_, i) => `w${i}`).join(' '))).toEqual([]);
    expect(searchContentBlocks(db, '学'.repeat(100_000))).toEqual([]);
  });
});

describe('getMatchedContentBlocks', () => {
  it('never returns the block itself', () => {
    // The text matches both note and topic; passing note as the edited block removes it from its
    // own list.
    expect(ids(getMatchedContentBlocks(db, 'note', { type: 'text', name: '学习', content: '' }))).toEqual(['topic']);
  });

  it('never returns another type', () => {
    // No block has the id x, so nothing is left out for being the block itself and the type alone
    // decides. The word onerror occurs in a code block, hence no hit for text.
    expect(getMatchedContentBlocks(db, 'x', { type: 'text', name: 'onerror', content: '' })).toEqual([]);
    expect(ids(getMatchedContentBlocks(db, 'x', { type: 'code', name: 'onerror', content: '' }))).toEqual(['code']);
  });

  it('uses the content when the name is empty', () => {
    // An empty name is falsy, so the content is used, and the spaces around it are trimmed before
    // the query.
    expect(ids(getMatchedContentBlocks(db, 'x', { type: 'text', name: '', content: '  数据库 ' }))).toEqual(['topic']);
    expect(ids(getMatchedContentBlocks(db, 'x', { type: 'text', name: null, content: '数据库' }))).toEqual(['topic']);
  });

  // Eight blocks match beta. An undefined limit falls back to 5, a limit of 100 gives all 8, and 0
  // returns before any query.
  it.each([
    [undefined, 5],
    [2, 2],
    [100, 8],
    [0, 0],
  ])('limit %j gives %i rows', (limit, n) => {
    expect(getMatchedContentBlocks(db, 'x', { type: 'code', name: 'beta', content: '' }, limit)).toHaveLength(n);
  });

  it('gives [] for a blank name and content', () => {
    // A name of one space is truthy, so it is chosen over the content and then trimmed to nothing,
    // which ends the call with an empty list.
    expect(getMatchedContentBlocks(db, 'x', { type: 'text', name: ' ', content: '   ' })).toEqual([]);
  });

  it.each(HOSTILE_INPUTS)('operator text %j never fails', (text) => {
    expect(Array.isArray(getMatchedContentBlocks(db, 'x', { type: 'text', name: text }))).toBe(true);
  });
});

describe('search channels', () => {
  let ks: TestKlgSpace;

  beforeAll(() => {
    ks = createTestKlgSpace();
    // The fixture is written straight to the database, so the channels below are used just for
    // reading.
    fillFixture(ks.db());
  });

  afterAll(() => ks.close());

  // Arguments are passed on as unknown values so that cases can leave some out, send null or send
  // a wrong type.
  const search = (...args: unknown[]) => ks.invoke('klg-space.search_content_blocks', ...args) as Promise<{ cbId: string }[]>;
  const matched = (...args: unknown[]) => ks.invoke('klg-space.get_matched_content_blocks', ...args) as Promise<{ cbId: string }[]>;

  // Arguments arrive in the order text, topicOnly, type, and null counts as absent. "beta 3" finds
  // beta3 alone because a block must match both terms. Absent text is treated like blank text.
  it.each([
    ['text only: topicOnly and type default to off', ['学习'], ['note', 'topic']],
    ['topicOnly absent as null', ['学习', null, null], ['note', 'topic']],
    ['topicOnly', ['学习', true], ['topic']],
    ['a type', ['beta 3', false, 'code'], ['beta3']],
    ['blank', ['   '], []],
    ['absent text', [], []],
  ])('search_content_blocks, %s', async (_name, args, expected) => {
    expect(sorted(await search(...args))).toEqual(expected);
  });

  it('answers with marked snippets, markup in the text kept as plain characters', async () => {
    const hits = (await search('onerror')) as unknown as { matchTextSnippet: string; cbId: string; type: string }[];
    // The language line html is missing from the snippet because it is not indexed, while content
    // still returns the block as stored.
    expect(hits).toEqual([
      {
        matchTextSnippet: '<img src=x <m>onerror</m>=alert(1)>',
        cbId: 'code',
        type: 'code',
        name: null,
        content: 'html\n<img src=x onerror=alert(1)>',
      },
    ]);
  });

  it.each(HOSTILE_INPUTS)('search_content_blocks of %j resolves', async (text) => {
    await expect(search(text)).resolves.toBeInstanceOf(Array);
    await expect(matched('x', { type: 'text', name: text, content: '' })).resolves.toBeInstanceOf(Array);
  });

  // The arguments are the block id, the block, a context and the limit. With beta1 as the edited
  // block and a limit of 100, the eight beta blocks give 7.
  it.each([
    ['the default limit is 5', ['x', { type: 'code', name: 'beta', content: '' }], 5],
    ['the context is ignored', ['x', { type: 'code', name: 'beta', content: '' }, { any: 'thing' }, 3], 3],
    ['an absent limit', ['x', { type: 'code', name: 'beta', content: '' }, null, null], 5],
    ['the block itself is left out', ['beta1', { type: 'code', name: 'beta', content: '' }, null, 100], 7],
    ['another type is left out', ['x', { type: 'text', name: 'beta', content: '' }], 0],
  ])('get_matched_content_blocks: %s', async (_name, args, n) => {
    const hits = await matched(...(args as unknown[]));
    expect(hits).toHaveLength(n);
    expect(ids(hits)).not.toContain(args[0]);
  });

  describe('get_matched_content_blocks matches the content by its index text', () => {
    let kx: TestKlgSpace;
    // Each short prefix is padded with zeros to 32 characters, the declared width of the id
    // columns. EDITED is not created below, so leaving out the block itself removes nothing here.
    const [EMPTY_PAGE, PLACING_PAGE, TOPIC, PLACED, CODE, EDITED] = ['e1', 'e2', 'a1', 'a2', 'c1', 'f1'].map((p) => p.padEnd(32, '0'));

    beforeAll(async () => {
      kx = createTestKlgSpace();
      // An empty page's unplaced topic, and a placed block whose text holds a word beginning with "p".
      await kx.invoke('klg-space.create_topic_content_block_on_page', EMPTY_PAGE, TOPIC, 'text', null, 'Xray');
      await kx.invoke('klg-space.create_content_block_on_page', PLACING_PAGE, PLACED, 'text', { x: 0, y: 0 }, null, 'Xray placed', {
        w: 100,
        h: null,
        isWidthFixed: false,
      });
      await kx.invoke('klg-space.create_content_block_on_page', PLACING_PAGE, CODE, 'code', { x: 0, y: 0 }, null, 'python\nprint(1)', {
        w: 100,
        h: null,
        isWidthFixed: false,
      });
    });

    afterAll(() => kx.close());

    // A null name makes the channel fall back to the content, which is what this group is about.
    const hitsOf = async (type: string, content: string) =>
      sorted((await kx.invoke('klg-space.get_matched_content_blocks', EDITED, { type, name: null, content }, null, 5)) as { cbId: string }[]);

    // Latin terms also match by prefix, which is how tag letters would show. If the p of
    // "<p>Xray</p>" were a term, it would match "placed" but nothing in the topic, and TOPIC would
    // drop out. Likewise "python\nzzz" is searched as zzz alone and finds nothing.
    it.each([
      ['a paragraph: its tag letters are no terms', 'text', '<p>Xray</p>', [TOPIC, PLACED]],
      ['a heading: "h1" is no term', 'text', '<h1>Xray</h1>', [TOPIC, PLACED]],
      ['the word after the tag', 'text', '<p>placed</p>', [PLACED]],
      ['only tags', 'text', '<p></p>', []],
      ['code without its language line', 'code', 'python\nprint', [CODE]],
      ['code whose language alone is no match', 'code', 'python\nzzz', []],
    ])('%s', async (_name, type, content, expected) => {
      // The hits are sorted but the expected list is not, so the rows above name TOPIC (a1) before
      // PLACED (a2).
      expect(await hitsOf(type, content)).toEqual(expected);
    });
  });

  // The message must name the argument at fault, down to a field such as cb.type. A limit of -1 is
  // rejected here, although the function called directly gives an empty list for any limit of 0 or
  // less.
  it.each([
    ['search_content_blocks', [42], /Invalid argument "text"/],
    ['search_content_blocks', ['a', false, 7], /Invalid argument "type"/],
    ['get_matched_content_blocks', [1, { type: 'text', name: 'a' }], /Invalid argument "cbId"/],
    ['get_matched_content_blocks', ['x', null], /Invalid argument "cb"/],
    ['get_matched_content_blocks', ['x', { name: 'a' }], /Invalid argument "cb.type"/],
    ['get_matched_content_blocks', ['x', { type: 'text', name: 'a' }, null, -1], /Invalid argument "limit"/],
    ['get_matched_content_blocks', ['x', { type: 'text', name: 'a' }, null, '5; DROP'], /Invalid argument "limit"/],
  ])('%s rejects bad arguments %j', async (channel, args, message) => {
    await expect(ks.invoke(`klg-space.${channel}`, ...args)).rejects.toThrow(message);
  });
});
