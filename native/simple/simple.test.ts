/*
 * Runs the built SQLite extension through plain SQL and checks its tokenizer, its query builder
 * and its snippet function, alone and together. One in-memory database is opened before the tests
 * and shared by nearly all of them, so a test first replaces the rows of `docs` and then queries.
 * `docs_vocab` reads the tokens back out of the index, which shows what the tokenizer produced
 * without going through a search. The last block feeds reproducible random bytes through the same
 * path to show that malformed text raises no error.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIMPLE_EXTENSION } from '../../host/paths';

// The real built extension, loaded the way the store loads it.
let db: Database.Database;

/**
 * An extension is loaded per connection, so a second database has to load it again. The caller
 * closes what it gets.
 */
function open(): Database.Database {
  const d = new Database(':memory:');
  d.loadExtension(SIMPLE_EXTENSION);
  return d;
}

beforeAll(() => {
  db = open();
  db.exec(`CREATE VIRTUAL TABLE docs USING fts5(content_block_id, text, tokenize = 'simple 0')`);
  // The 'instance' form gives one row per occurrence of a term, with its position, so repeated
  // tokens stay visible and the order can be restored.
  db.exec(`CREATE VIRTUAL TABLE docs_vocab USING fts5vocab(docs, 'instance')`);
});

afterAll(() => db.close());

/**
 * Replaces the whole corpus. The rows stay until the next call of this or of `tokens`, so a test
 * that searches without filling the table sees those of its predecessor.
 */
function reset(rows: readonly (readonly [string, string])[]): void {
  db.exec('DELETE FROM docs');
  const ins = db.prepare('INSERT INTO docs(content_block_id, text) VALUES (?, ?)');
  for (const [id, text] of rows) ins.run(id, text);
}

/** Tokens of one text in order, as the index stores them. */
function tokens(text: string | Buffer): string[] {
  db.exec('DELETE FROM docs');
  // A Buffer is bound as a blob, and the cast relabels its bytes as text without repairing them.
  // That is how malformed UTF-8 reaches the tokenizer.
  if (typeof text === 'string') db.prepare(`INSERT INTO docs(content_block_id, text) VALUES ('', ?)`).run(text);
  else db.prepare(`INSERT INTO docs(content_block_id, text) VALUES ('', CAST(? AS TEXT))`).run(text);
  return db
    .prepare(`SELECT term FROM docs_vocab WHERE col = 'text' ORDER BY offset`)
    .all()
    .map((r) => (r as { term: string }).term);
}

/**
 * The ids are sorted after the query, so the expectations say which rows match and nothing about
 * their rank. `docs.text` on the left of MATCH confines the search to that column, which keeps the
 * indexed ids from matching.
 */
function search(q: string): string[] {
  return db
    .prepare(`SELECT content_block_id AS id FROM docs WHERE docs.text MATCH simple_query(?) ORDER BY rank`)
    .all(q)
    .map((r) => (r as { id: string }).id)
    .sort();
}

function query(q: string | Buffer | null): string {
  return (db.prepare('SELECT simple_query(?) AS q').get(q) as { q: string }).q;
}

/**
 * Column 1 is `text`, as `content_block_id` is column 0. `width` counts tokens, not characters.
 */
function snippet(q: string, width = 80): string[] {
  return db
    .prepare(`SELECT simple_snippet(docs, 1, '<m>', '</m>', '...', ?) AS s FROM docs WHERE docs.text MATCH simple_query(?) ORDER BY rank`)
    .all(width, q)
    .map((r) => (r as { s: string }).s);
}

describe('tokenizer simple', () => {
  it.each([
    ['English words are lower-cased', 'Hello, World! FTS5 rocks', ['hello', 'world', 'fts5', 'rocks']],
    ['each CJK character is a token', '中文搜索', ['中', '文', '搜', '索']],
    ['mixed text splits at script changes', 'SQLite数据库v3', ['sqlite', '数', '据', '库', 'v3']],
    ['full-width punctuation separates', '你好，世界。（测试）', ['你', '好', '世', '界', '测', '试']],
    ['kana and hangul are single tokens', 'ひらがなカタカナ한국어', ['ひ', 'ら', 'が', 'な', 'カ', 'タ', 'カ', 'ナ', '한', '국', '어']],
    ['Latin-1 and extended letters fold and stay in the word', 'ÉCOLE Straße ĞÜŞ Ǎǒ', ['école', 'straße', 'ğüş', 'ǎǒ']],
    ['full-width Latin folds to ASCII', 'ＡＢＣ１２３', ['abc123']],
    ['whitespace of every kind separates', 'a\tb\nc\u3000d\u00a0e', ['a', 'b', 'c', 'd', 'e']],
    ['only punctuation gives no token', '!!! ... ——— 。，、', []],
    ['underscores and dots separate', 'cat_ab12cd_.png', ['cat', 'ab12cd', 'png']],
  ])('%s', (_name, text, expected) => {
    expect(tokens(text)).toEqual(expected);
  });

  it('reports byte offsets into the original text', () => {
    // In UTF-8 文 takes bytes 6 to 9 and ÉÉ bytes 10 to 14, counted from 0 with the end excluded.
    // Offsets counted in characters would put the brackets elsewhere.
    reset([['x', 'Ab 中文 ÉÉ']]);
    const rows = db.prepare(`SELECT simple_snippet(docs, 1, '[', ']', '', 10) AS s FROM docs WHERE docs.text MATCH simple_query(?)`).all('éé 文');
    // é is two bytes and 中 three: wrong offsets would cut characters apart.
    expect(rows).toEqual([{ s: 'Ab 中[文] [ÉÉ]' }]);
  });

  // Each sample also holds at least one valid letter or CJK character, so a tokenizer that gives
  // up at the first bad byte and returns nothing fails the length check.
  it.each([
    ['a lone continuation byte', Buffer.from([0x61, 0x80, 0x62])],
    ['a truncated sequence at the end', Buffer.from([0x61, 0x62, 0xe4, 0xb8])],
    ['an overlong encoding', Buffer.from([0xc0, 0xaf, 0x61])],
    ['an encoded surrogate', Buffer.from([0xed, 0xa0, 0x80, 0x61])],
    ['bytes that never occur in UTF-8', Buffer.from([0xff, 0xfe, 0x61, 0xf8])],
    ['a broken sequence inside CJK text', Buffer.concat([Buffer.from('中'), Buffer.from([0xe6, 0x96]), Buffer.from('文')])],
  ])('survives bad UTF-8: %s', (_name, bytes) => {
    const toks = tokens(bytes);
    expect(toks.length).toBeGreaterThan(0);
    expect(toks.every((t) => t.length > 0)).toBe(true);
    // and the same bytes as a query never raise an error
    expect(() => db.prepare(`SELECT count(*) FROM docs WHERE docs MATCH simple_query(CAST(? AS TEXT))`).get(bytes)).not.toThrow();
  });

  it('cuts a giant word instead of failing', () => {
    const long = 'x'.repeat(100_000);
    const toks = tokens(`a ${long} b`);
    // The giant word has to stay one token between `a` and `b`; splitting it into pieces would
    // give more than three.
    expect(toks).toHaveLength(3);
    expect(toks[1]!.length).toBeLessThanOrEqual(256);
    reset([['long', `a ${long} b`]]);
    // The row is found only if the term made from the uncut query word still fits the shortened
    // token in the index.
    expect(search(long)).toEqual(['long']);
  });

  it('accepts other tokenizer arguments', () => {
    // A connection of its own keeps `t1` and `t2` out of the shared database, and `finally` closes
    // it even when an expectation fails.
    const d = open();
    try {
      d.exec(`CREATE VIRTUAL TABLE t1 USING fts5(x, tokenize = 'simple')`);
      d.exec(`CREATE VIRTUAL TABLE t2 USING fts5(x, tokenize = 'simple 1 extra')`);
      d.exec(`INSERT INTO t1 VALUES ('中文 Text'); INSERT INTO t2 VALUES ('中文 Text')`);
      expect(d.prepare(`SELECT count(*) AS n FROM t1 WHERE t1 MATCH simple_query('text 文')`).get()).toEqual({ n: 1 });
      expect(d.prepare(`SELECT count(*) AS n FROM t2 WHERE t2 MATCH simple_query('text 文')`).get()).toEqual({ n: 1 });
    } finally {
      d.close();
    }
  });
});

describe('simple_query', () => {
  // A Latin run becomes a quoted prefix term, while a CJK run becomes one phrase without the star,
  // so its characters must be adjacent. The quotes turn AND, OR and NOT into ordinary words. Case
  // is kept here, since FTS5 folds it when it tokenizes the phrase.
  it.each([
    ['hello', '"hello"*'],
    ['Hello World', '"Hello"* AND "World"*'],
    ['中文搜索', '"中文搜索"'],
    ['SQLite数据库', '"SQLite"* AND "数据库"'],
    ['a"b', '"a"* AND "b"*'],
    ['AND OR NOT', '"AND"* AND "OR"* AND "NOT"*'],
  ])('%j becomes %s', (input, expected) => {
    expect(query(input)).toBe(expected);
  });

  // `""` is a valid FTS5 phrase without tokens, so it matches no row instead of raising a syntax
  // error. Row b contains the same two characters as text and must not be found either.
  it.each([[''], ['   '], ['!!!'], ['"'], ['。，、'], ['*^:()'], [null]])('%j has no term and matches nothing', (input) => {
    reset([['a', 'anything at all'], ['b', '""']]);
    const q = query(input);
    expect(q).toBe('""');
    expect(db.prepare('SELECT count(*) AS n FROM docs WHERE docs MATCH ?').get(q)).toEqual({ n: 0 });
  });

  it('caps the terms of very long input and stays valid', () => {
    reset([['a', 'alpha beta']]);
    const input = Array.from({ length: 50_000 }, (_, i) => `w${i}`).join(' ') + '中'.repeat(50_000);
    const q = query(input);
    expect(q.split(' AND ').length).toBeLessThanOrEqual(64);
    // An empty result is expected, as no term occurs in the row; the point is that FTS5 still
    // accepts the capped expression. The next line does the same with a single CJK run.
    expect(search(input)).toEqual([]);
    expect(search('中'.repeat(100_000))).toEqual([]);
  });
});

describe('matching through simple_query', () => {
  const corpus = [
    ['zh', '我们今天学习全文搜索引擎的原理'],
    ['en', 'Full-text search engines rank Documents by relevance'],
    ['mix', 'SQLite 的 FTS5 扩展支持中文分词吗'],
    ['code', 'def main():\n    print("hello")  # NEAR AND OR'],
    ['ops', 'weird (symbols) "quoted" a-b c+d {x} ^y z* key:value'],
  ] as const;

  // Filled once for the block, which works because the cases below only read.
  beforeAll(() => reset(corpus));

  // For example, `学搜` finds nothing although both characters occur in `zh`, because they are not
  // neighbours there. `NEAR(print hello)` becomes three required terms, all present in `code`, and
  // `main: hello` asks for two words instead of naming a column.
  it.each([
    ['a one-character word inside a run', '搜', ['zh']],
    ['a two-character word inside a run', '搜索', ['zh']],
    ['a two-character word at the end of a run', '原理', ['zh']],
    ['characters that are not adjacent do not match as a word', '学搜', []],
    ['a Latin prefix', 'eng', ['en']],
    ['upper case query, mixed case text', 'DOCUMENTS', ['en']],
    ['all terms must match', 'search rank', ['en']],
    ['a term missing from a text excludes it', 'search 原理', []],
    ['mixed Chinese and English', 'fts 中文', ['mix']],
    ['mixed within one word', 'sqlite的', ['mix']],
    ['a term found in two texts', 'sea', ['en']],
    ['an operator word is a plain keyword', 'NEAR', ['code']],
    ['AND OR NOT typed together', 'and or', ['code']],
    ['NOT at the start', 'NOT', []],
    ['quotes', '"quoted"', ['ops']],
    ['an unbalanced quote', '"hello', ['code']],
    ['brackets', '(symbols)', ['ops']],
    ['a hyphen', 'a-b', ['ops']],
    ['a plus', 'c+d', ['ops']],
    ['braces', '{x}', ['ops']],
    ['a caret', '^y', ['ops']],
    ['a star', 'z*', ['ops']],
    ['a colon', 'key:value', ['ops']],
    ['a column filter lookalike', 'main: hello', ['code']],
    ['NEAR group syntax', 'NEAR(print hello)', ['code']],
  ])('%s: %j', (_name, q, expected) => {
    expect(search(q)).toEqual(expected);
  });
});

describe('simple_snippet', () => {
  it('wraps each match and keeps the stored text', () => {
    reset([['c', 'print(1)\n<img src=x onerror=alert(1)>']]);
    // Stored markup comes back unescaped; the function adds only the marks.
    expect(snippet('onerror')).toEqual(['print(1)\n<img src=x <m>onerror</m>=alert(1)>']);
  });

  it('wraps a CJK phrase as one match', () => {
    reset([['z', '我们今天学习全文搜索引擎']]);
    expect(snippet('搜索')).toEqual(['我们今天学习全文<m>搜索</m>引擎']);
  });

  it('marks every match, phrases of several terms included', () => {
    reset([['e', 'Alpha beta gamma, alpha again']]);
    // A prefix hit marks the whole stored word, not just the typed letters, and keeps its case.
    expect(snippet('alp gam')).toEqual(['<m>Alpha</m> beta <m>gamma</m>, <m>alpha</m> again']);
  });

  it('cuts long text around the matches with ellipses at both ends', () => {
    const words = Array.from({ length: 300 }, (_, i) => `w${i}`);
    words[150] = 'needle';
    reset([['long', words.join(' ')]]);
    const [s] = snippet('needle', 20);
    expect(s).toMatch(/^\.\.\.w\d+ /);
    expect(s).toMatch(/ w\d+\.\.\.$/);
    expect(s).toContain('<m>needle</m>');
    // With the ellipses removed exactly 20 words remain: the marks contain no space, so the marked
    // needle still counts as one.
    expect(s!.replace(/\.\.\./g, '').split(' ')).toHaveLength(20);
  });

  it('prefers the window holding the most different terms', () => {
    const words = Array.from({ length: 200 }, (_, i) => `w${i}`);
    words[10] = 'apple';
    words[120] = 'apple';
    words[125] = 'banana';
    reset([['t', words.join(' ')]]);
    // The apple at 10 is too far from the banana at 125 for a window of 30 tokens, but the one at
    // 120 fits beside it. Settling for the first match would lose the banana.
    const [s] = snippet('apple banana', 30);
    expect(s).toContain('<m>banana</m>');
    expect(s).toContain('<m>apple</m>');
    expect(s).not.toContain('w10 ');
  });

  it('keeps the start of the text without an ellipsis when the match is near it', () => {
    const text = `Title line\n${Array.from({ length: 200 }, (_, i) => `w${i}`).join(' ')}`;
    reset([['t', text]]);
    const [s] = snippet('title', 10);
    // Title, line and w0 to w7 make up the 10 tokens. The line break survives, and only the cut
    // end gets an ellipsis.
    expect(s).toBe('<m>Title</m> line\nw0 w1 w2 w3 w4 w5 w6 w7...');
  });

  it('rejects a wrong number of arguments with a clear message', () => {
    reset([['a', 'abc']]);
    // The row must match, because an FTS5 auxiliary function is called only for rows the query
    // returns.
    expect(() => db.prepare(`SELECT simple_snippet(docs, 1) FROM docs WHERE docs MATCH 'abc'`).all()).toThrow(/wrong number of arguments/);
  });
});

describe('random input', () => {
  // A fixed seed: the same bytes on every run, so a failure can be replayed.
  function bytes(seed: number, n: number): Buffer {
    let a = seed >>> 0;
    const out = Buffer.alloc(n);
    const pieces = [Buffer.from('中文'), Buffer.from('Ab'), Buffer.from('"*:^()'), Buffer.from([0xe4, 0xb8]), Buffer.from([0xf0, 0x9f])];
    let i = 0;
    while (i < n) {
      // `Math.imul` multiplies in 32 bits and `>>> 0` makes the result unsigned again, so the
      // remainders and the index below are never negative.
      a = (Math.imul(a ^ (a >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0;
      if (a % 5 === 0) {
        const p = pieces[(a >>> 8) % pieces.length]!;
        // `copy` returns the bytes that fitted, so `i` stops exactly at `n`. With 1 byte left, the
        // 6 bytes of 中文 write 1 and leave a broken character at the end.
        i += p.copy(out, i);
      } else {
        out[i++] = a >>> 24;
      }
    }
    return out;
  }

  it('indexes, queries and snips arbitrary bytes without an error', () => {
    db.exec('DELETE FROM docs');
    const ins = db.prepare(`INSERT INTO docs(content_block_id, text) VALUES (?, CAST(? AS TEXT))`);
    // Lengths run from 1 to 481 bytes (i = 96 gives 1 + 96 * 5). Seeds 1 to 300 stay apart from
    // the 1000 to 1299 used for the queries.
    for (let i = 0; i < 300; i++) ins.run(`r${i}`, bytes(i + 1, 1 + (i % 97) * 5));
    const q = db.prepare(
      `SELECT simple_snippet(docs, 1, '<m>', '</m>', '...', ?) AS s FROM docs WHERE docs.text MATCH simple_query(CAST(? AS TEXT)) ORDER BY rank`,
    );
    let found = 0;
    for (let i = 0; i < 300; i++) {
      const rows = q.all(1 + (i % 12), bytes(1000 + i, 1 + (i % 9))) as { s: string }[];
      found += rows.length;
      for (const r of rows) expect(typeof r.s).toBe('string');
    }
    // the pieces of real text recur, so some of the queries do find rows
    expect(found).toBeGreaterThan(0);
    // Guards the generator as well: at least one row must hold 中文 intact and findable amid the
    // noise.
    expect(db.prepare(`SELECT count(*) AS n FROM docs WHERE docs MATCH simple_query('中文')`).get()).not.toEqual({ n: 0 });
  });
});
