/*
 * Runs the block channels by name against a test store and checks both their answers and the rows
 * they leave, which the tests read or prepare with plain SQL through `k.db()`. The shared `k` is
 * replaced before each test and closed after it, so no test sees another's rows. `k.invoke` gives
 * an answer as a parsed value, while `k.registry.invoke` gives the `JsonAnswer` itself, for tests
 * that compare exact text or bytes. Stored dates are overwritten by SQL where an order or a page
 * touch has to show, since times written moments apart prove little.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JsonAnswer } from '../../ipc/registry';
import { getContentBlockInfoListParts } from '../store/blocks';
import { createTestKlgSpace, type TestKlgSpace } from '../../../test/harness/klgspace';
import { assetFiles, count, createBlock, newTestId, SIZE, snapshot, writeAsset } from '../../../test/harness/pages-fixture';

/**
 * Assigned only once a test runs: the arrow functions in the `it.each` tables and the helpers
 * inside `describe` may mention it, but must not be called while the tests are being collected.
 */
let k: TestKlgSpace;
beforeEach(() => {
  k = createTestKlgSpace();
});
afterEach(() => k.close());

/** Texts that would break SQL or JSON if they were ever pasted into a statement. */
const HOSTILE_IDS = [
  "') OR 1=1 --",
  "x' OR '1'='1",
  '"]}, {"a": 1',
  '\\',
  '"',
  '%',
  '\u0000',
  '\ud800',
  'a'.repeat(300),
];

describe('reading blocks by id lists', () => {
  it('keeps the order and repeats of the list and skips unknown ids', async () => {
    const pageId = newTestId();
    const x = await createBlock(k, pageId, { name: 'X', content: 'x' });
    const y = await createBlock(k, pageId, { type: 'code', content: 'python\nprint(1)' });
    // Asks for y, x, an unknown id and x again: the unknown one leaves no gap or null, and the
    // repeated x is answered twice.
    const got = (await k.invoke('klg-space.get_content_blocks', [y, x, newTestId(), x])) as { cbId: string }[];
    expect(got.map((r) => r.cbId)).toEqual([y, x, x]);
    expect(got[1]).toEqual({ cbId: x, type: 'text', name: 'X', content: 'x' });
  });

  it('with topicOnly gives only blocks that are the topic of a page', async () => {
    const pageId = newTestId();
    const topic = newTestId();
    await k.invoke('klg-space.create_topic_content_block_on_page', pageId, topic, 'text', null, 'T');
    const plain = await createBlock(k, pageId);
    // Two ids in turn, each twice: the filter must drop both `plain` entries and still keep both
    // `topic` entries, so 4 ids give 2 rows with the flag and 4 without it.
    const ids = [plain, topic, plain, topic];
    expect(((await k.invoke('klg-space.get_content_blocks', ids, true)) as { cbId: string }[]).map((r) => r.cbId)).toEqual([topic, topic]);
    expect(((await k.invoke('klg-space.get_content_blocks', ids)) as unknown[]).length).toBe(4);
  });

  it('treats hostile ids in lists as ids that match nothing, keeping order and repeats of the real ones', async () => {
    const pageId = newTestId();
    const x = await createBlock(k, pageId);
    const y = await createBlock(k, pageId);
    // Real ids stand before, between and after the odd ones, so a list cut short or shifted by one
    // of them would change the expected x, y, x.
    const list = [x, ...HOSTILE_IDS, y, HOSTILE_IDS[0]!, x];
    const before = snapshot(k);

    expect(((await k.invoke('klg-space.get_content_blocks', list)) as { cbId: string }[]).map((r) => r.cbId)).toEqual([x, y, x]);
    const topics = (await k.invoke('klg-space.are_content_blocks_nonempty_topics', list)) as Record<string, boolean>;
    // This channel answers for unknown ids too, with false, and a repeated id shares one key;
    // hence the comparison with the distinct ids of the list.
    expect(Object.keys(topics).sort()).toEqual([...new Set(list)].sort());
    expect(Object.values(topics).every((v) => v === false)).toBe(true);
    const belonged = (await k.invoke('klg-space.get_belonged_topics_of_content_blocks', list)) as Record<string, unknown[]>;
    // Here unknown ids are left out instead of getting an empty list, so only the two placed
    // blocks appear as keys.
    expect(Object.keys(belonged).sort()).toEqual([x, y].sort());

    // Writes given only ids that match nothing must resolve without an error and leave the
    // snapshot taken above as it was.
    await k.invoke('klg-space.update_content_block_bgcolors_on_page', pageId, HOSTILE_IDS, '#FFFFFF');
    await k.invoke('klg-space.remove_content_blocks_from_page', pageId, HOSTILE_IDS);
    await k.invoke('klg-space.reorder_star_page_list', HOSTILE_IDS);
    expect(snapshot(k)).toEqual(before);
    expect(count(k, 'SELECT COUNT(*) FROM pages_x_content_blocks WHERE bg_color IS NOT NULL')).toBe(0);
    expect(k.db().pragma('integrity_check', { simple: true })).toBe('ok');
  });

  // On an ordinary object, assigning to `__proto__` sets the prototype and adds no key, so an
  // answer built that way would silently lose this id.
  it('keeps an id such as "__proto__" as an ordinary key', async () => {
    const topics = (await k.invoke('klg-space.are_content_blocks_nonempty_topics', ['__proto__', 'constructor'])) as Record<string, boolean>;
    expect(Object.prototype.hasOwnProperty.call(topics, '__proto__')).toBe(true);
    // The brackets in the expected value matter: a plain `__proto__:` in an object literal would
    // set the prototype, while the computed form makes an own key. The JSON round trip shows that
    // the key also survives being sent as text.
    expect(JSON.parse(JSON.stringify(topics))).toEqual({ ['__proto__']: false, constructor: false });
  });

  // Each row holds a channel and its argument list, which is spread into the call: `[[1, 2]]`
  // passes one list of numbers, `['not a list']` passes a bare text, and `[[], 'yes']` passes a
  // valid empty list with a flag that is no boolean. An object with a `length` does not count as a
  // list.
  it.each([
    ['klg-space.get_content_blocks', ['not a list']],
    ['klg-space.get_content_blocks', [[1, 2]]],
    ['klg-space.get_content_blocks', [[], 'yes']],
    ['klg-space.are_content_blocks_nonempty_topics', [[null]]],
    ['klg-space.get_belonged_topics_of_content_blocks', [{ length: 1, 0: 'x' }]],
    ['klg-space.remove_content_blocks_from_page', [newTestId(), [{}]]],
    ['klg-space.get_content_block', [42]],
  ])('%s rejects %j', async (channel, args) => {
    // Matches only the common start of the message, since the argument at fault differs from row
    // to row.
    await expect(k.invoke(channel, ...args)).rejects.toThrow(/Invalid argument/);
  });
});

describe('topics and pages of blocks', () => {
  // Page `full` has a topic and the block `a`, page `empty` has nothing but its topic, and page
  // `other` has two blocks but no topic.
  it('tells which blocks are topics of pages that hold something, and on which pages blocks stand', async () => {
    const [full, empty, other] = [newTestId(), newTestId(), newTestId()];
    const [tFull, tEmpty] = [newTestId(), newTestId()];
    await k.invoke('klg-space.create_topic_content_block_on_page', full, tFull, 'text', null, 'full');
    await k.invoke('klg-space.create_topic_content_block_on_page', empty, tEmpty, 'text', null, 'empty');
    const a = await createBlock(k, full);
    await k.invoke('klg-space.add_content_blocks_to_page', other, [{ cbId: a, pos: { x: 0, y: 0 }, size: SIZE, scale: 1 }]);
    await k.invoke('klg-space.add_content_blocks_to_page', other, [{ cbId: tFull, pos: { x: 0, y: 0 }, size: SIZE, scale: 1 }]);

    // Being a topic is not enough: `tEmpty` is false because its page holds no block, and `a` is
    // false because it is a block on a page and not a topic.
    expect(await k.invoke('klg-space.are_content_blocks_nonempty_topics', [tFull, tEmpty, a])).toEqual({ [tFull]: true, [tEmpty]: false, [a]: false });

    // The newest placement first: `a` was last placed on `other`.
    k.db().prepare("UPDATE pages_x_content_blocks SET date_updated = '2001-01-01 00:00:00.000' WHERE page_id = ?").run(full);
    const topicOfFull = { cbId: tFull, type: 'text', name: null, content: 'full' };
    // `tEmpty` gets no key, since a topic does not stand on its own page as a placed block; `a` is
    // asked for twice but answered under one key. The entry of `other` carries no `topic`, as that
    // page has none.
    expect(await k.invoke('klg-space.get_belonged_topics_of_content_blocks', [a, tEmpty, a])).toEqual({
      [a]: [{ pageId: other }, { pageId: full, topic: topicOfFull }],
    });
    // The single-block channel is checked for its two entries without relying on their order.
    const one = (await k.invoke('klg-space.get_belonged_topics_of_content_block', a)) as unknown[];
    expect(one).toHaveLength(2);
    expect(one).toContainEqual({ pageId: full, topic: topicOfFull });
    expect(await k.invoke('klg-space.get_page_id_of_topic_content_block', tEmpty)).toBe(empty);
    // A block that is no topic gives undefined, even though it stands on two pages.
    expect(await k.invoke('klg-space.get_page_id_of_topic_content_block', a)).toBeUndefined();
  });
});

describe('a hyperlink rebuild that fails', () => {
  // Content with exactly one link to the block `target`, so a successful rebuild gives one
  // hyperlink row.
  const link = (target: string) => `<p><a t-a-g href=""><txt-a link="block://${target}">to</txt-a></a></p>`;
  // `pluck` reduces each row to its first column, so this returns a plain list of target ids.
  const linkRows = (cbId: string) => k.db().prepare('SELECT target_id FROM content_block_hyperlinks WHERE content_block_id = ?').pluck().all(cbId);
  // Makes each later insert of a hyperlink row fail with a known message. Only inserts are hit;
  // deletes still work, so a rebuild that clears the earlier rows first would lose them unless its
  // savepoint is rolled back. A temporary trigger belongs to the connection that made it, so it
  // has to be created on `k.db()` and ends with that connection.
  const breakHyperlinks = () =>
    k.db().exec("CREATE TEMP TRIGGER break_links BEFORE INSERT ON content_block_hyperlinks BEGIN SELECT RAISE(ABORT, 'the hyperlink rows broke'); END");

  // `placed` is the number of placement rows expected afterwards: 1 for a block put on a page, 0
  // for a topic, which is tied to its page in another way.
  it.each([
    {
      channel: 'klg-space.create_content_block_on_page',
      // The channel is called with the content as the seventh value after its name's page, id,
      // type, position and name, while the topic channel takes no position or size; `call` hides
      // that difference from the test body.
      call: (pageId: string, cbId: string, content: string) =>
        k.invoke('klg-space.create_content_block_on_page', pageId, cbId, 'text', { x: 0, y: 0 }, null, content, SIZE),
      placed: 1,
    },
    {
      channel: 'klg-space.create_topic_content_block_on_page',
      call: (pageId: string, cbId: string, content: string) => k.invoke('klg-space.create_topic_content_block_on_page', pageId, cbId, 'text', null, content),
      placed: 0,
    },
  ])('$channel: rejects with its error, yet the block, its text row and its place are written', async ({ call, placed }) => {
    // Set before the call, so that the very first insert of a hyperlink row already fails.
    breakHyperlinks();
    const pageId = newTestId();
    const cbId = newTestId();
    // The trigger's message has to reach the caller unchanged: the failure is held back until the
    // commit, not swallowed.
    await expect(call(pageId, cbId, link(newTestId()))).rejects.toThrow('the hyperlink rows broke');
    expect(await k.invoke('klg-space.get_content_block', cbId)).toMatchObject({ type: 'text' });
    // The checks from here on show that the transaction committed although the call rejected: the
    // text row, the placement and the page are there, and only the hyperlink rows are missing.
    expect(count(k, 'SELECT COUNT(*) FROM content_block_text WHERE content_block_id = ?', cbId)).toBe(1);
    expect(count(k, 'SELECT COUNT(*) FROM pages_x_content_blocks WHERE content_block_id = ?', cbId)).toBe(placed);
    expect(await k.invoke('klg-space.has_page', pageId)).toBe(true);
    expect(linkRows(cbId)).toEqual([]);
  });

  it('a content change keeps the new content and the earlier hyperlink rows whole', async () => {
    const pageId = newTestId();
    const [before, after] = [newTestId(), newTestId()];
    // Created before the trigger exists, so the block starts with a real hyperlink row to
    // `before`.
    const cbId = await createBlock(k, pageId, { content: link(before) });
    breakHyperlinks();
    await expect(k.invoke('klg-space.update_content_block_content_on_page', pageId, cbId, link(after))).rejects.toThrow('the hyperlink rows broke');
    expect(await k.invoke('klg-space.get_content_block', cbId)).toMatchObject({ content: link(after) });
    // The content now links to `after` while the row still names `before`: the failed rebuild was
    // undone as a whole, and the content change outside its savepoint stayed.
    expect(linkRows(cbId)).toEqual([before]);
  });
});

describe('changing content', () => {
  it('rewrites the text row and the hyperlink rows of a text block', async () => {
    const pageId = newTestId();
    const t = newTestId();
    const a = await createBlock(k, pageId, { name: 'N', content: `<txt-a link="block://${t}">1</txt-a><txt-a link="block://${t}">2</txt-a>` });
    // Two links to the same target make two rows; they are not merged.
    expect(count(k, 'SELECT COUNT(*) FROM content_block_hyperlinks WHERE content_block_id = ?', a)).toBe(2);
    await k.invoke('klg-space.update_content_block_content', a, '<h2>Head</h2>plain');
    expect(count(k, 'SELECT COUNT(*) FROM content_block_hyperlinks')).toBe(0);
    // The text row is the name, then the content without its tags, with the heading and the text
    // after it on lines of their own.
    expect(k.db().prepare('SELECT text FROM content_block_text').pluck().all()).toEqual(['N\nHead\nplain']);
    expect(await k.invoke('klg-space.get_content_block', a)).toEqual({ type: 'text', name: 'N', content: '<h2>Head</h2>plain' });
  });

  it('changes nothing for an unknown block, and does not touch the page', async () => {
    const pageId = newTestId();
    await createBlock(k, pageId);
    // An old fixed date makes a touch visible: a write moments after creation could otherwise
    // leave nearly the same time and go unnoticed.
    k.db().prepare("UPDATE pages SET date_updated = '2000-01-01 00:00:00.000'").run();
    const before = snapshot(k);
    await k.invoke('klg-space.update_content_block_content_on_page', pageId, newTestId(), 'x');
    expect(snapshot(k)).toEqual(before);
    // Checked besides the snapshot, since the date is what a touch of the page would alter.
    expect(k.db().prepare('SELECT date_updated FROM pages').pluck().get()).toBe('2000-01-01 00:00:00.000');
  });

  // Covers the ways a page id can arrive: absent, as the optional last argument, or as the
  // required first argument of the `_on_page` channel.
  it('touches the page only when one is given', async () => {
    const pageId = newTestId();
    const a = await createBlock(k, pageId);
    const stale = '2000-01-01 00:00:00.000';
    const setStale = () => k.db().prepare('UPDATE pages SET date_updated = ?').run(stale);
    const updated = () => k.db().prepare('SELECT date_updated FROM pages').pluck().get();
    setStale();
    await k.invoke('klg-space.update_content_block_content', a, 'one');
    await k.invoke('klg-space.update_content_block_name', a, 'one');
    expect(updated()).toBe(stale);
    await k.invoke('klg-space.update_content_block_content', a, 'two', pageId);
    expect(updated()).not.toBe(stale);
    // The date has to be made old again, because the previous call has just touched the page and
    // the next check would pass without a new touch.
    setStale();
    await k.invoke('klg-space.update_content_block_name_on_page', pageId, a, 'two');
    expect(updated()).not.toBe(stale);
  });

  it('deletes the earlier asset of an image when its path changes, after the commit, and keeps it when unchanged', async () => {
    const pageId = newTestId();
    const first = writeAsset(k, 'cat_aaaaaa_.png');
    const second = writeAsset(k, 'dog_bbbbbb_.png');
    const img = await createBlock(k, pageId, { type: 'image', content: first });
    // Writing the same path again must not delete the file, as the block still names it
    // afterwards.
    await k.invoke('klg-space.update_content_block_content_on_page', pageId, img, first);
    expect(assetFiles(k, first)).toEqual([true, true]);
    await k.invoke('klg-space.update_content_block_content_on_page', pageId, img, second);
    // Only now, with the path changed from `first` to `second`, does nothing name the first asset
    // any more, so both of its checks turn false.
    expect(assetFiles(k, first)).toEqual([false, false]);
    expect(assetFiles(k, second)).toEqual([true, true]);
    // For an image the indexed text is the file name of the new asset, which shows that the text
    // row followed the content.
    expect(k.db().prepare('SELECT text FROM content_block_text').pluck().get()).toBe('dog_bbbbbb_.png');
  });

  it('keeps an asset file that another block still names', async () => {
    const pageId = newTestId();
    const shared = writeAsset(k, 'shared_cccccc_.png');
    const a = await createBlock(k, pageId, { type: 'image', content: shared });
    const b = await createBlock(k, pageId, { type: 'image', content: shared });
    // `a` moves on to a new asset, but `b` still names the shared one, so the clean-up after the
    // content change has to leave it.
    await k.invoke('klg-space.update_content_block_content', a, writeAsset(k, 'new_dddddd_.png'));
    await k.invoke('klg-space.remove_content_block_from_page', pageId, a);
    expect(assetFiles(k, shared)).toEqual([true, true]);
    // Removing `b` takes away the last block that names the shared asset, and its files go with
    // it.
    await k.invoke('klg-space.remove_content_block_from_page', pageId, b);
    expect(assetFiles(k, shared)).toEqual([false, false]);
  });
});

describe('renaming', () => {
  it('sets the name and rewrites the text row; an unknown block fails the call', async () => {
    const a = await createBlock(k, newTestId(), { type: 'code', content: 'python\nprint(1)' });
    await k.invoke('klg-space.update_content_block_name', a, 'Runner');
    // The first line of a code block's content, `python`, is not indexed; the text row holds the
    // name and the code after that line.
    expect(k.db().prepare('SELECT text FROM content_block_text').pluck().get()).toBe('Runner\nprint(1)');
    await k.invoke('klg-space.update_content_block_name', a, null);
    expect(await k.invoke('klg-space.get_content_block', a)).toEqual({ type: 'code', name: null, content: 'python\nprint(1)' });
    // With a null name the row starts directly with the code, without an empty line in front.
    expect(k.db().prepare('SELECT text FROM content_block_text').pluck().get()).toBe('print(1)');
    // Unlike a content change, which resolves without effect for an unknown block, a rename
    // rejects.
    await expect(k.invoke('klg-space.update_content_block_name', newTestId(), 'x')).rejects.toThrow(/No content block/);
  });
});

describe('the block list of the all-contents view', () => {
  it('lists blocks created within ISO 8601 bounds, newest first, with their placement counts', async () => {
    const [p1, p2] = [newTestId(), newTestId()];
    const a = await createBlock(k, p1);
    const b = await createBlock(k, p1);
    await k.invoke('klg-space.add_content_blocks_to_page', p2, [{ cbId: a, pos: { x: 0, y: 0 }, size: SIZE, scale: 1 }]);
    // `a` is made older than `b`, so newest first must give b, a, the reverse of the order of
    // creation. `a` also stands on two pages and `b` on one, which gives the counts 2 and 1.
    k.db().prepare("UPDATE content_blocks SET date_created = '2024-05-01 10:00:00.000' WHERE content_block_id = ?").run(a);
    k.db().prepare("UPDATE content_blocks SET date_created = '2024-05-02 23:59:59.999' WHERE content_block_id = ?").run(b);

    // Both bounds arrive as ISO text; compared unconverted, the "T" would leave both blocks out.
    const list = (await k.invoke('klg-space.get_content_block_info_list', '2024-05-01T00:00:00.000Z', '2024-05-02T23:59:59.999Z')) as {
      cbId: string;
      refCountOnPage: number;
    }[];
    expect(list.map((r) => [r.cbId, r.refCountOnPage])).toEqual([
      [b, 1],
      [a, 2],
    ]);
    expect(list[0]).toMatchObject({ type: 'text', name: null, content: 'some text', dateCreated: '2024-05-02 23:59:59.999' });
    // The window starts one millisecond after `a` was created and ends at noon, before `b` at
    // 23:59:59.999, so neither is in it.
    expect(await k.invoke('klg-space.get_content_block_info_list', '2024-05-01T10:00:00.001Z', '2024-05-02T12:00:00Z')).toEqual([]);
    // Both bounds equal the time of `a` and still find it: the range includes its two ends. This
    // also shows that bounds in the stored format, with a space, are accepted.
    expect(((await k.invoke('klg-space.get_content_block_info_list', '2024-05-01 10:00:00.000', '2024-05-01 10:00:00.000')) as unknown[]).length).toBe(1);
    // A number is refused even if its digits look like a date, and the message names the argument.
    await expect(k.invoke('klg-space.get_content_block_info_list', 20240501, '2024-05-02')).rejects.toThrow(/Invalid argument "from"/);
    // A zone-less ISO "to" bound is UTC to the millisecond: the block stored at exactly that time is in.
    expect(((await k.invoke('klg-space.get_content_block_info_list', '2024-05-01T09:00:00', '2024-05-01T10:00:00')) as unknown[]).length).toBe(1);
    await expect(k.invoke('klg-space.get_content_block_info_list', 'yesterday', 'tomorrow')).rejects.toThrow(/Invalid argument "from"/);
  });
});

describe('the block list as JSON text', () => {
  it('is exactly the JSON of the list, whatever the texts hold, in date order with ties newest stored first', async () => {
    // Quotes, backslashes, control characters, line separators, characters beyond the basic plane
    // and a NUL: places where JSON text built outside `JSON.stringify` could come to differ from
    // it.
    const texts = ['plain', 'a "quote" and \\ backslash', 'lines\n\r\ttab \b\f \u0001 \u001f \u007f', '\u2028\u2029 </script>', '中文 😀', '\u0000 after nul'];
    const pageA = newTestId();
    const pageB = newTestId();
    const expected: Record<string, unknown>[] = [];
    texts.forEach((content, i) => {
      const cbId = newTestId();
      const name = i % 2 ? `name ${content}` : null;
      // Six blocks over three days: 0 and 3 share the first day, 1 and 4 the second, 2 and 5 the
      // third. With ties going to the one stored last, the expected order is 5, 2, 4, 1, 3, 0.
      const created = `2024-05-0${1 + (i % 3)} 10:00:00.000`;
      const updated = `2024-06-0${1 + i} 12:00:00.000`;
      k.db().prepare(`INSERT INTO content_blocks (content_block_id, type, name, content, date_created, date_updated) VALUES (?, 'text', ?, ?, ?, ?)`).run(cbId, name, content, created, updated);
      // Gives 0, 1, 2, 0, 1, 2 placements, taken from the front of the two pages; blocks on no
      // page must be listed too.
      const refCountOnPage = i % 3;
      for (const p of [pageA, pageB].slice(0, refCountOnPage)) {
        // Several blocks share a page, so its second insert has to be ignored instead of failing.
        k.db().prepare(`INSERT OR IGNORE INTO pages (page_id) VALUES (?)`).run(p);
        k.db().prepare(`INSERT INTO pages_x_content_blocks (page_id, content_block_id, position_x, position_y, last_width) VALUES (?, ?, 0, 0, 100)`).run(p, cbId);
      }
      // The order of the keys matters here, because the lists are compared as text and
      // `JSON.stringify` writes keys in the order they were added.
      expected.push({ cbId, type: 'text', name, content, refCountOnPage, dateCreated: created, dateUpdated: updated });
    });
    // Newest first; blocks created at the same moment, the one stored last first.
    const order = expected.map((e, i) => ({ e, i })).sort((a, b) => (a.e.dateCreated === b.e.dateCreated ? b.i - a.i : String(b.e.dateCreated) < String(a.e.dateCreated) ? -1 : 1));
    const answer = (await k.registry.invoke('klg-space.get_content_block_info_list', ['2024-01-01', '2024-12-31'])) as { json: string };
    expect(answer.json).toBe(JSON.stringify(order.map((o) => o.e)));
    expect(((await k.registry.invoke('klg-space.get_content_block_info_list', ['2023-01-01', '2023-12-31'])) as { json: string }).json).toBe('[]');
  });
});

describe('the block list in parts', () => {
  it('cuts the list at whole elements, each part at least the given size but the last, and counts placements at any row number', async () => {
    const page = newTestId();
    k.db().prepare(`INSERT INTO pages (page_id) VALUES (?)`).run(page);
    const place = (cbId: string, onPage: string) =>
      k.db().prepare(`INSERT INTO pages_x_content_blocks (page_id, content_block_id, position_x, position_y, last_width) VALUES (?, ?, 0, 0, 100)`).run(onPage, cbId);
    const ids: string[] = [];
    // Blocks get lengths that grow by 5 with `i` and dates that repeat every 5 blocks, so cuts
    // fall at uneven places and ties occur.
    for (let i = 0; i < 12; i++) {
      const cbId = newTestId();
      // Row numbers far apart, as after many deleted blocks, besides the ordinary ones.
      const rowid = i % 4 === 3 ? 1_000_000_000 + i : null;
      // The repeated `],{"x":"` looks like the border between two elements, so cutting by
      // searching the text would split inside a value. With a null row number SQLite counts on
      // from the largest one: after block 3 takes 1,000,000,003, block 4 gets the next, and the
      // number set for block 7 is still free.
      k.db()
        .prepare(`INSERT INTO content_blocks (rowid, content_block_id, type, name, content, date_created) VALUES (?, ?, 'text', NULL, ?, ?)`)
        .run(rowid, cbId, `${'],{"x":"'.repeat(i % 3)}${'z'.repeat(5 * i)}`, `2024-03-${String(10 + (i % 5)).padStart(2, '0')} 08:00:00.000`);
      if (i % 2) place(cbId, page);
      ids.push(cbId);
    }
    const second = newTestId();
    k.db().prepare(`INSERT INTO pages (page_id) VALUES (?)`).run(second);
    // Block 3 gets a second placement, so a count of 2 occurs, and on one of the far-off row
    // numbers.
    place(ids[3]!, second);

    const whole = JSON.parse(((await k.registry.invoke('klg-space.get_content_block_info_list', ['2024-01-01', '2024-12-31'])) as JsonAnswer<unknown>).json) as {
      cbId: string;
      refCountOnPage: number;
    }[];
    expect(whole.map((r) => r.refCountOnPage)).toHaveLength(12);
    // Odd blocks have one placement, even ones none, and block 3 has 1 + 1 = 2.
    expect(Object.fromEntries(whole.map((r) => [r.cbId, r.refCountOnPage]))).toEqual(Object.fromEntries(ids.map((id, i) => [id, (i % 2) + (i === 3 ? 1 : 0)])));
    for (const size of [1, 100, 400, 10_000]) {
      // Called directly to choose the part size, so the bounds must already be in the stored
      // format; the channel's conversion does not run here.
      const parts = getContentBlockInfoListParts(k.db(), '2024-01-01 00:00:00.000', '2024-12-31 23:59:59.999', size);
      expect(parts.slice(0, -1).every((p) => p.length >= size)).toBe(true);
      // Each part is a complete JSON array by itself; parsed one by one and joined, they give the
      // whole list with nothing lost or doubled at a cut.
      expect(parts.flatMap((p) => JSON.parse(p) as unknown[])).toEqual(whole);
      // `JsonAnswer` has to merge the arrays of the parts into a single one, identical to the text
      // of the uncut list.
      expect(new JsonAnswer(parts).json).toBe(JSON.stringify(whole));
    }
    // No match still gives one part holding an empty array, not an empty list of parts, so the
    // answer remains valid JSON.
    expect(getContentBlockInfoListParts(k.db(), '2023-01-01 00:00:00.000', '2023-12-31 23:59:59.999', 1)).toEqual(['[]']);
  });
});

describe('a block as the UTF-8 of its JSON', () => {
  it('is exactly the JSON of the block, whatever its texts hold, and nothing for an unknown id', async () => {
    // An empty name must stay distinct from null, and the last content is long: 100,000 repeats of
    // 9 characters, about 900,000 characters or 1.3 million bytes in UTF-8.
    const cases: [string | null, string][] = [
      [null, 'plain'],
      ['a "quote" and \\ backslash', 'lines\n\r\ttab \b\f \u0001 \u001f \u007f'],
      ['\u2028\u2029 </script>', '中文 😀 \u0000 after nul'],
      ['', `<p>${'Lorem 汉字 '.repeat(100_000)}</p>`],
    ];
    for (const [name, content] of cases) {
      const cbId = newTestId();
      k.db().prepare(`INSERT INTO content_blocks (content_block_id, type, name, content) VALUES (?, 'code', ?, ?)`).run(cbId, name, content);
      const answer = (await k.registry.invoke('klg-space.get_content_block', [cbId])) as JsonAnswer<unknown>;
      // The first part alone is compared, byte for byte, with the whole block, so the block must
      // come as one buffer and its keys in the order type, name, content.
      expect(answer.parts[0]).toEqual(Buffer.from(JSON.stringify({ type: 'code', name, content })));
      expect(await k.invoke('klg-space.get_content_block', cbId)).toEqual({ type: 'code', name, content });
    }
    // An unknown id gives undefined itself, not a `JsonAnswer` around nothing.
    expect(await k.registry.invoke('klg-space.get_content_block', [newTestId()])).toBeUndefined();
  });
});
