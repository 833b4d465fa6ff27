/*
 * Drives the link and relationship calls through `k.invoke` and checks their answers together with
 * the rows they leave behind. `setup` puts a new klgspace in `k` and fills it with five blocks and
 * two pages, and every helper reads `k` when called, so `setup` has to come first. The first group
 * runs it before each test; the tagging group calls it inside the tests, because the tagger is
 * handed over when the klgspace is created. Where an order by date is under test, the stored dates
 * are overwritten with fixed ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../log';
import { createTestKlgSpace, type TestKlgSpace } from '../../../test/harness/klgspace';
import type { RelationshipTagger, SegmentPair } from '../context';

const id = (c: string) => c.repeat(32);
const A = id('a');
const B = id('b');
const C = id('c');
const D = id('d');
const P = id('1');
const Q = id('2');
const T = id('e'); // topic of Q

let k: TestKlgSpace;

/**
 * The content carries the first character of the id, so T, which is `id('e')`, holds "content e".
 * The name stays null unless given, which lets B and D stand for unnamed blocks in the results.
 */
function block(cbId: string, name: string | null = null, content = `content ${cbId.slice(0, 1)}`): void {
  k.db().prepare(`INSERT INTO content_blocks (content_block_id, type, name, content) VALUES (?, 'text', ?, ?)`).run(cbId, name, content);
}

function page(pageId: string, topic?: string): void {
  k.db().prepare(`INSERT INTO pages (page_id) VALUES (?)`).run(pageId);
  if (topic) k.db().prepare(`INSERT INTO page_x_topic (page_id, content_block_id) VALUES (?, ?)`).run(pageId, topic);
}

/**
 * Sorted by name, so that comparisons do not depend on the order in which the relationships were
 * created.
 */
function relNames(): string[] {
  return (k.db().prepare(`SELECT name FROM content_block_relationships ORDER BY name`).all() as { name: string }[]).map((r) => r.name);
}

interface LinkRowView {
  link_id: number;
  content_block_id_1: string;
  content_block_id_2: string;
  relationship_name: string;
  updated_on_page_id: string | null;
}

/**
 * Reads the stored rows without their dates. Comparing two calls shows whether a link kept its id,
 * its ends in their stored order, its name and its page.
 */
function linkRows(): LinkRowView[] {
  return k
    .db()
    .prepare(`SELECT link_id, content_block_id_1, content_block_id_2, relationship_name, updated_on_page_id FROM content_block_links ORDER BY link_id`)
    .all() as LinkRowView[];
}

/**
 * Without `isPersisted` the relationship counts as not persisted, so it goes away together with
 * its last link.
 */
async function rel(name: string, symmetric: boolean, isPersisted?: boolean): Promise<void> {
  await k.invoke('klg-space.create_content_block_relationship', name, symmetric, isPersisted);
}

/**
 * Passes on the handler's answer: true when the link was added, false when it already existed.
 * `pageId` may be null for a link made on no page.
 */
async function link(a: string, b: string, name: string, pageId: string | null = P): Promise<unknown> {
  return k.invoke('klg-space.add_content_block_link', a, b, name, pageId);
}

/** Sets a link's date_updated so that orderings are fixed. */
function setLinkDate(a: string, b: string, name: string, date: string): void {
  // Matches the ends in their stored order. Naming them the other way round would update no row,
  // without an error, and leave the date as it was.
  k.db()
    .prepare(`UPDATE content_block_links SET date_updated = ? WHERE content_block_id_1 = ? AND content_block_id_2 = ? AND relationship_name = ?`)
    .run(date, a, b, name);
}

function setup(opts: { relationshipTagger?: RelationshipTagger } = {}): void {
  k = createTestKlgSpace(opts);
  block(A, 'A');
  block(B);
  block(C, 'C');
  block(D);
  block(T, 'topic Q');
  page(P);
  page(Q, T);
}

describe('links and relationships', () => {
  beforeEach(() => setup());
  afterEach(() => k.close());

  describe('adding links honours the symmetry of the relationship', () => {
    // For a symmetric relationship (B, A) is the same link as (A, B), so the second call is
    // refused and one row remains. For a directed one they are two links.
    it.each([
      { symmetric: true, second: false, rows: 1 },
      { symmetric: false, second: true, rows: 2 },
    ])('symmetric=$symmetric: (A, B) then (B, A)', async ({ symmetric, second, rows }) => {
      await rel('r', symmetric);
      expect(await link(A, B, 'r')).toBe(true);
      expect(await link(B, A, 'r')).toBe(second);
      expect(linkRows()).toHaveLength(rows);
    });

    it('refuses the same link twice with a warning and keeps both page ids', async () => {
      const logs = captureLogs();
      try {
        await rel('r', false);
        expect(await link(A, B, 'r', P)).toBe(true);
        // The second attempt comes from page Q. Both page ids must still be P afterwards, so a
        // refused link does not even count as an update.
        expect(await link(A, B, 'r', Q)).toBe(false);
        expect(logs.lines).toContainEqual({ level: 'warn', msg: expect.stringContaining('Try to add CB link with the same relationship already exists') });
        expect(await k.invoke('klg-space.get_page_info_of_content_block_link', A, B, 'r')).toEqual({ createdOnPageId: P, updatedOnPageId: P });
      } finally {
        logs.dispose();
      }
    });

    // Rests on foreign keys being enforced on the connection. A bad name or block id is an error
    // to the caller, unlike a duplicate link, which only gives false.
    it('fails with the constraint error for an unknown relationship or block', async () => {
      await expect(link(A, B, 'nope')).rejects.toThrow(/FOREIGN KEY/);
      await rel('r', false);
      await expect(link(A, id('9'), 'r')).rejects.toThrow(/FOREIGN KEY/);
      expect(linkRows()).toHaveLength(0);
    });

    // The name alone has to be unique: the second call asks for the other symmetry and still
    // fails.
    it('fails for a second relationship of the same name', async () => {
      await rel('r', false);
      await expect(rel('r', true)).rejects.toThrow(/UNIQUE/);
    });
  });

  describe('updating a link', () => {
    it('returns false and changes nothing when the target link exists', async () => {
      await rel('r1', false);
      await rel('r2', false);
      await link(A, B, 'r1');
      await link(A, B, 'r2');
      const before = linkRows();
      expect(await k.invoke('klg-space.update_content_block_link', A, B, 'r1', 'r2', Q)).toBe(false);
      expect(linkRows()).toEqual(before);
      // 'r1' must survive as well, which shows that a refused update does not set off the clean-up
      // of relationships without links.
      expect(relNames()).toEqual(['r1', 'r2']);
    });

    it('updates a symmetric link stored in the other direction, by its row', async () => {
      await rel('s1', true);
      await rel('s2', true);
      // Stored as (B, A) but updated below as (A, B), which must find the same row because 's1' is
      // symmetric.
      await link(B, A, 's1', P);
      const [before] = linkRows();
      expect(await k.invoke('klg-space.update_content_block_link', A, B, 's1', 's2', Q)).toBe(true);
      // Spreading the old row requires the same `link_id` and the ends still in the order B, A:
      // the link is changed in place, not deleted and added again in the order of the call.
      expect(linkRows()).toEqual([{ ...before, relationship_name: 's2', updated_on_page_id: Q }]);
      // The old relationship lost its only link and was not persisted.
      expect(relNames()).toEqual(['s2']);
    });

    // Renaming (A, B) from 's1' to 's2' would give 's2' the same pair twice, since its (B, A)
    // already covers both directions.
    it('treats the symmetric new name as taken in either direction', async () => {
      await rel('s1', true);
      await rel('s2', true);
      await link(A, B, 's1');
      await link(B, A, 's2');
      expect(await k.invoke('klg-space.update_content_block_link', A, B, 's1', 's2', P)).toBe(false);
    });

    // The table holds functions because it is built while the tests are being collected, before
    // `beforeEach` has created `k`. The field is renamed to `arrange` on the way in, so that it
    // does not hide the `setup` function of this module.
    it.each([
      { what: 'no such link', setup: async () => rel('d1', false) },
      { what: 'a directed link stored the other way', setup: async () => (await rel('d1', false), await link(B, A, 'd1')) },
    ])('reports false when no row changes: $what', async ({ setup: arrange }) => {
      await arrange();
      // The new name exists in both cases, so the false result can only come from the link that
      // was not found.
      await rel('d2', false);
      const before = linkRows();
      expect(await k.invoke('klg-space.update_content_block_link', A, B, 'd1', 'd2', P)).toBe(false);
      expect(linkRows()).toEqual(before);
    });
  });

  describe('deleting a link and relationship clean-up', () => {
    // Only a relationship that is not persisted disappears with its last link. The log message
    // must appear in exactly that case, so the test expects it to be the opposite of `persisted`.
    it.each([
      { persisted: false, left: [] },
      { persisted: true, left: ['r'] },
    ])('deleting the last link of a relationship (persisted=$persisted)', async ({ persisted, left }) => {
      const logs = captureLogs();
      try {
        await rel('r', true, persisted);
        await link(A, B, 'r');
        // a symmetric link is found from either end
        await k.invoke('klg-space.delete_content_block_link', B, A, 'r');
        expect(linkRows()).toHaveLength(0);
        expect(relNames()).toEqual(left);
        const deleted = logs.lines.some((l) => l.level === 'info' && l.msg.includes(`Delete relationship name: r, since it's not used in any link`));
        expect(deleted).toBe(!persisted);
      } finally {
        logs.dispose();
      }
    });

    // The count goes 2, 2, 1. Asking for (B, A) misses the directed link (A, B) and deletes
    // nothing. Asking for (A, B) deletes it, and 'r' stays because C to D still uses it.
    it('keeps a relationship that another link still uses, and a directed link asked the other way', async () => {
      await rel('r', false);
      await link(A, B, 'r');
      await link(C, D, 'r');
      await k.invoke('klg-space.delete_content_block_link', B, A, 'r');
      expect(linkRows()).toHaveLength(2);
      await k.invoke('klg-space.delete_content_block_link', A, B, 'r');
      expect(linkRows()).toHaveLength(1);
      expect(relNames()).toEqual(['r']);
    });

    // A known relationship without such a link and an unknown name give the same answer,
    // undefined, and neither is an error.
    it('page info of a missing link is absent', async () => {
      await rel('r', false);
      expect(await k.invoke('klg-space.get_page_info_of_content_block_link', A, B, 'r')).toBeUndefined();
      expect(await k.invoke('klg-space.get_page_info_of_content_block_link', A, B, 'unknown')).toBeUndefined();
    });
  });

  describe('relationship queries', () => {
    it('get_relationship gives booleans and split tags, absent for an unknown name', async () => {
      await rel('likes', true, true);
      // The language and tags are written by hand, since creating a relationship takes neither.
      // The tags are one comma-separated text in the table and have to come out as a list.
      k.db().prepare(`UPDATE content_block_relationships SET lang = 'zh', pos_tags = 'v,n' WHERE name = 'likes'`).run();
      expect(await k.invoke('klg-space.get_relationship', 'likes')).toMatchObject({
        symmetric: true,
        isPersisted: true,
        lang: 'zh',
        posTags: ['v', 'n'],
        dateCreated: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/),
      });
      expect(await k.invoke('klg-space.get_relationship', 'nope')).toBeUndefined();
    });

    it('get_matched_relationships: one symmetry, reserved names left out, latest used first, unused last', async () => {
      for (const n of ['old', 'new', 'unused', '__empty_oneway__']) await rel(n, false);
      await rel('sym', true);
      await link(A, B, 'old');
      await link(A, C, 'new');
      // The reserved name gets a link of its own, so its absence from the result must come from
      // its name and not from being unused.
      await link(C, D, '__empty_oneway__');
      // Links added right after each other could carry the same time. Dates years apart make 'new'
      // come before 'old' for certain, and 'unused', which has no link date, comes last.
      setLinkDate(A, B, 'old', '2020-01-01 00:00:00.000');
      setLinkDate(A, C, 'new', '2024-01-01 00:00:00.000');
      expect(await k.invoke('klg-space.get_matched_relationships', false, '')).toEqual([
        { name: 'new', isPersisted: false },
        { name: 'old', isPersisted: false },
        { name: 'unused', isPersisted: false },
      ]);
      // A null filter is accepted and filters nothing, and the symmetric list holds none of the
      // directed names.
      expect(await k.invoke('klg-space.get_matched_relationships', true, null)).toEqual([{ name: 'sym', isPersisted: false }]);
    });

    // `_` and `%` are wildcards in SQL LIKE: unescaped, `_` would also find 'axb'. The backslash
    // row, a single character once JavaScript has read it, covers the usual escape character
    // itself. The row with the quote must be searched for as plain text and find nothing.
    it.each([
      { filter: 'e', names: ['a_b', 'a%b', 'axb', 'ee'], expected: ['ee'] },
      { filter: '_', names: ['a_b', 'axb'], expected: ['a_b'] },
      { filter: '%', names: ['a%b', 'axb'], expected: ['a%b'] },
      { filter: "' OR 1=1 --", names: ['axb'], expected: [] },
      { filter: '\\', names: ['a\\b', 'axb'], expected: ['a\\b'] },
    ])('name filter $filter matches literally', async ({ filter, names, expected }) => {
      for (const n of names) await rel(n, false);
      const got = (await k.invoke('klg-space.get_matched_relationships', false, filter)) as { name: string }[];
      // None of these names has a link, so their order is not under test; both sides are compared
      // sorted.
      expect(got.map((r) => r.name).sort()).toEqual(expected);
    });

    // 'early' was created exactly at the lower bound and is kept, so that bound is inclusive.
    // 'late' falls after the upper one. The reserved name lies inside the range and is still left
    // out.
    it('get_relationship_info_list takes ISO bounds, counts links and leaves out reserved names', async () => {
      await rel('early', false);
      await rel('mid', true);
      await rel('late', false);
      await rel('__empty_twoway__', true);
      const setCreated = k.db().prepare(`UPDATE content_block_relationships SET date_created = ? WHERE name = ?`);
      setCreated.run('2024-03-01 10:00:00.000', 'early');
      setCreated.run('2024-03-02 12:30:00.000', 'mid');
      setCreated.run('2024-03-05 00:00:00.000', 'late');
      setCreated.run('2024-03-02 13:00:00.000', '__empty_twoway__');
      await link(A, B, 'mid');
      await link(A, C, 'mid');
      // "2024-03-01T10:00:00.000Z" would sort after the stored "2024-03-01 10:00:00.000" as text.
      const got = (await k.invoke('klg-space.get_relationship_info_list', '2024-03-01T10:00:00.000Z', '2024-03-04T23:59:59.999Z')) as {
        relationshipName: string;
        linkCount: number;
        symmetric: boolean;
      }[];
      // Newest creation first, so 'mid' comes before 'early'. A relationship without links is
      // listed with a count of 0 instead of being dropped.
      expect(got.map((r) => [r.relationshipName, r.linkCount, r.symmetric])).toEqual([
        ['mid', 2, true],
        ['early', 0, false],
      ]);
      // A bound that is no date is refused with an error that says which of the two it was, not
      // answered with an empty list.
      await expect(k.invoke('klg-space.get_relationship_info_list', 'yesterday', '2024-03-04T00:00:00Z')).rejects.toThrow(/Invalid from bound/);
    });

    // The link from C to D keeps its current date and so comes before the one set back to 2020. It
    // was made with a null page, which leaves `lastUpdatePage` out of its entry.
    it('get_links_of_relationship gives both ends and the last update page with its topic, newest first', async () => {
      await rel('r', false);
      await link(A, B, 'r', Q);
      await link(C, D, 'r', null);
      setLinkDate(A, B, 'r', '2020-01-01 00:00:00.000');
      expect(await k.invoke('klg-space.get_links_of_relationship', 'r')).toEqual([
        { fromCb: { cbId: C, type: 'text', name: 'C', content: 'content c' }, toCb: { cbId: D, type: 'text', name: null, content: 'content d' } },
        {
          fromCb: { cbId: A, type: 'text', name: 'A', content: 'content a' },
          toCb: { cbId: B, type: 'text', name: null, content: 'content b' },
          lastUpdatePage: { pageId: Q, topic: { cbId: T, type: 'text', name: 'topic Q', content: 'content e' } },
        },
      ]);
    });
  });

  describe('links of blocks', () => {
    it('get_links_of_content_block sees each link from the block, with among filter', async () => {
      await rel('r', false);
      await rel('s', true);
      await link(A, B, 'r');
      await link(C, A, 's');
      setLinkDate(A, B, 'r', '2020-01-01 00:00:00.000');
      // The direction is seen from the block asked about: A is the second end of the link from C,
      // hence 'to', and the first end of the link to B, hence 'from'. Symmetric links report it
      // too.
      expect(await k.invoke('klg-space.get_links_of_content_block', A, null)).toEqual([
        { contentBlock: { cbId: C, type: 'text', name: 'C', content: 'content c' }, relationship: { name: 's', symmetric: true }, linkDirection: 'to' },
        { contentBlock: { cbId: B, type: 'text', name: null, content: 'content b' }, relationship: { name: 'r', symmetric: false }, linkDirection: 'from' },
      ]);
      // The second entry matches no block id and simply adds nothing. An empty list, in contrast
      // to null, lets no link through.
      const among = (await k.invoke('klg-space.get_links_of_content_block', A, [B, "') OR 1=1 --"])) as { contentBlock: { cbId: string } }[];
      expect(among.map((e) => e.contentBlock.cbId)).toEqual([B]);
      expect(await k.invoke('klg-space.get_links_of_content_block', A, [])).toEqual([]);
    });

    // The link from B to C has only one end in the list and is left out. A string that is no known
    // id is tolerated, whereas a value that is no list, or an entry that is no string, is refused.
    it('get_links_among_content_blocks keeps links with both ends in the list', async () => {
      await rel('r', false);
      k.db().prepare(`UPDATE content_block_relationships SET lang = 'en' WHERE name = 'r'`).run();
      await link(A, B, 'r');
      await link(B, C, 'r');
      expect(await k.invoke('klg-space.get_links_among_content_blocks', [A, B, 'x" OR 1=1'])).toEqual([
        { cbIdPair: [A, B], relationship: { name: 'r', symmetric: false, lang: 'en', posTags: undefined } },
      ]);
      await expect(k.invoke('klg-space.get_links_among_content_blocks', 'not a list')).rejects.toThrow(/not a list/);
      await expect(k.invoke('klg-space.get_links_among_content_blocks', [1, 2])).rejects.toThrow(/not an id/);
    });

    // From A the walk reaches B, then C against the direction of its link, then D. C and D are
    // joined by two links, and each is listed once although the walk comes to both ends. The
    // unknown id among the starting blocks is ignored.
    it('get_all_linked_content_blocks walks links in both directions, each link once', async () => {
      await rel('r', false);
      await rel('s', true);
      await link(A, B, 'r');
      await link(C, B, 'r');
      await link(C, D, 's');
      await link(D, C, 'r');
      const got = (await k.invoke('klg-space.get_all_linked_content_blocks', [A, id('9')])) as {
        contentBlocks: { cbId: string }[];
        links: { fromCbId: string; toCbId: string; relationship: { name: string; symmetric: number } }[];
      };
      expect(got.contentBlocks.map((b) => b.cbId)).toEqual([A, B, C, D]);
      // `symmetric` comes back as the number 0 or 1 here, not as the boolean that
      // `get_relationship` gives.
      expect(got.links.map((l) => [l.fromCbId, l.toCbId, l.relationship.name, l.relationship.symmetric])).toEqual([
        [A, B, 'r', 0],
        [C, B, 'r', 0],
        [C, D, 's', 1],
        [D, C, 'r', 0],
      ]);
    });

    it('get_all_linked_content_blocks walks a long chain to its end, level by level, with a side branch at every level', async () => {
      await rel('r', false);
      // A chain of 14 blocks, every other link pointing backwards, and a leaf off each block.
      const chain = Array.from({ length: 14 }, (_, i) => `c${String(i).padStart(31, '0')}`);
      const leaves = chain.map((_, i) => `l${String(i).padStart(31, '0')}`);
      for (const b of [...chain, ...leaves]) block(b);
      // A leaf is the first end of its link, so its chain block is the second. Chain links
      // alternate: 0 to 1, 2 to 1, 2 to 3 and so on. That makes 14 leaf links and 13 chain links,
      // 27 in all, among 28 blocks.
      for (let i = 0; i < chain.length; i++) {
        await link(leaves[i]!, chain[i]!, 'r');
        if (i + 1 < chain.length) await (i % 2 ? link(chain[i + 1]!, chain[i]!, 'r') : link(chain[i]!, chain[i + 1]!, 'r'));
      }
      const got = (await k.invoke('klg-space.get_all_linked_content_blocks', [chain[0]])) as {
        contentBlocks: { cbId: string }[];
        links: { fromCbId: string; toCbId: string }[];
      };
      // From each block: its link at the first end (down the chain, when it points that way), then at the second.
      const expectedBlocks = [chain[0]!];
      const expectedLinks: [string, string][] = [];
      for (let i = 0; i < chain.length; i++) {
        // The link to the next chain block in its stored direction, built by the same odd and even
        // rule as above. The last block has none.
        const down: [string, string] | undefined = i + 1 < chain.length ? (i % 2 ? [chain[i + 1]!, chain[i]!] : [chain[i]!, chain[i + 1]!]) : undefined;
        const sides: [string, string][] = [[leaves[i]!, chain[i]!]];
        // An odd block is the second end of both its links, so the leaf link, added first, stays
        // in front. An even block is the first end of its chain link, which therefore goes before
        // the leaf.
        if (down && i % 2) sides.push(down);
        else if (down) sides.unshift(down);
        for (const l of sides) {
          expectedLinks.push(l);
          // The newly reached block is whichever end is not `chain[i]`. Leaves have no further
          // links, so going along the chain alone yields the complete order.
          expectedBlocks.push(l[0] === chain[i] ? l[1] : l[0]);
        }
      }
      expect(got.links.map((l) => [l.fromCbId, l.toCbId])).toEqual(expectedLinks);
      expect(got.contentBlocks.map((b) => b.cbId)).toEqual(expectedBlocks);
    });

    // B is passed twice and must be listed once.
    it('get_all_linked_content_blocks of unlinked blocks lists them alone', async () => {
      expect(await k.invoke('klg-space.get_all_linked_content_blocks', [B, B])).toEqual({
        contentBlocks: [{ cbId: B, type: 'text', name: null, content: 'content b' }],
        links: [],
      });
    });
  });
});

describe('tagging a new relationship name', () => {
  afterEach(() => k.close());

  // Reads the raw columns, so that a test can tell a row that was never tagged, with null in both,
  // from one that was.
  const tagOf = (name: string) =>
    k.db().prepare(`SELECT lang, pos_tags FROM content_block_relationships WHERE name = ?`).get(name) as { lang: string | null; pos_tags: string | null };

  // A name with an 'eng' segment ends up as 'en' without tags, even when a Chinese segment stands
  // beside it as in the last row. The purely Chinese name gets 'zh' and one tag for each segment,
  // in their order.
  it.each([
    { name: 'likes', pairs: [['likes', 'eng']] as SegmentPair[], lang: 'en', tags: [] as string[] },
    { name: '喜欢上', pairs: [['喜欢', 'v'], ['上', 'f']] as SegmentPair[], lang: 'zh', tags: ['v', 'f'] },
    { name: 'iPhone的', pairs: [['iPhone', 'eng'], ['的', 'uj']] as SegmentPair[], lang: 'en', tags: [] },
  ])('$name gets lang $lang', async ({ name, pairs, lang, tags }) => {
    const segment = vi.fn(async () => pairs);
    setup({ relationshipTagger: { segment } });
    await rel(name, false);
    // Creating the relationship does not wait for the tagger, so the language may arrive after
    // `rel` has resolved and has to be polled for.
    await vi.waitFor(() => expect(tagOf(name).lang).toBe(lang));
    expect(segment).toHaveBeenCalledWith(name);
    // When there are no tags, `posTags` is undefined and not an empty list.
    expect(await k.invoke('klg-space.get_relationship', name)).toMatchObject({ lang, posTags: tags.length ? tags : undefined });
  });

  it('resolves at once while the tagger is still waiting, and never tags reserved names', async () => {
    // This promise never settles. If creating a relationship waited for the tagger, the first
    // `rel` below would hang until the test timed out.
    const segment = vi.fn(() => new Promise<SegmentPair[] | undefined>(() => {}));
    setup({ relationshipTagger: { segment } });
    await rel('pending', true);
    await rel('__empty_oneway__', false);
    await rel('__empty_twoway__', true);
    // Three relationships are created, but only 'pending' reaches the tagger; the two reserved
    // names are skipped.
    await vi.waitFor(() => expect(segment).toHaveBeenCalledTimes(1));
    expect(segment).toHaveBeenCalledWith('pending');
    expect(relNames()).toContain('pending');
  });

  // The two cases fail at different moments. A synchronous throw happens before there is a
  // promise, so a handler attached to the returned promise alone would miss it, and the error
  // would reach the caller.
  it.each([
    { what: 'a rejecting tagger', segment: () => Promise.reject(new Error('gateway down')) },
    { what: 'a throwing tagger', segment: () => { throw new Error('gateway down'); } },
  ])('$what only logs and leaves the row untagged', async ({ segment }) => {
    const logs = captureLogs();
    try {
      setup({ relationshipTagger: { segment } as RelationshipTagger });
      await expect(rel('r', false)).resolves.toBeUndefined();
      // The failure is handled apart from the create call, so the log line may come later than the
      // resolved `rel`.
      await vi.waitFor(() =>
        expect(logs.lines).toContainEqual({ level: 'error', msg: expect.stringContaining('Failed to call service to get relationship name segments, err: gateway down') }),
      );
      expect(tagOf('r')).toEqual({ lang: null, pos_tags: null });
    } finally {
      logs.dispose();
    }
  });

  it('skips tagging when nobody is signed in or there is no tagger', async () => {
    // A tagger that answers undefined has no segments to offer, and the row must keep null in both
    // columns.
    const segment = vi.fn(async () => undefined);
    setup({ relationshipTagger: { segment } });
    await rel('r', false);
    await vi.waitFor(() => expect(segment).toHaveBeenCalled());
    expect(tagOf('r')).toEqual({ lang: null, pos_tags: null });
    // The second part needs a klgspace created without a tagger. The first one is closed here
    // because `setup` overwrites `k`, and `afterEach` closes only the one that `k` holds at the
    // end.
    k.close();
    setup();
    await expect(rel('r', false)).resolves.toBeUndefined();
  });
});
