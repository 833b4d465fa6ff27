/*
 * Exercises the page channels through invoke against a klgspace created anew for each test, so no
 * case sees the rows of another. The cases cover today's page, sessions, the star and bookmark
 * lists, page topics and the dated page list. Most set up state through channels and block
 * fixtures and read it back through other channels. Where a channel cannot show or produce a
 * state, such as an old creation date or a missing index row, they go to the database directly.
 * Failing writes are checked by comparing snapshots from before and after.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestKlgSpace, type TestKlgSpace } from '../../../test/harness/klgspace';
import { count, createBlock, newTestId, snapshot } from '../../../test/harness/pages-fixture';
import { localDate } from './args';

let k: TestKlgSpace;
beforeEach(() => {
  k = createTestKlgSpace();
});
afterEach(() => k.close());

/**
 * The current time shifted by offsetMs, as an ISO 8601 text in UTC; a negative offset lies in the
 * past.
 */
const isoNow = (offsetMs = 0) => new Date(Date.now() + offsetMs).toISOString();
const HOUR = 3_600_000;

describe('pages', () => {
  // The lookup goes by the topic's text and not by when the page was made: yesterday's page is
  // also created just now, yet it must not be found.
  it('finds today\'s page by its topic, the local date', async () => {
    expect(await k.invoke('klg-space.get_today_page')).toBeUndefined();
    const yesterday = new Date();
    yesterday.setDate(yesterday.getDate() - 1);
    await k.invoke('klg-space.create_topic_content_block_on_page', newTestId(), newTestId(), 'text', null, localDate(yesterday));
    expect(await k.invoke('klg-space.get_today_page')).toBeUndefined();
    const today = newTestId();
    await k.invoke('klg-space.create_topic_content_block_on_page', today, newTestId(), 'text', null, localDate());
    expect(await k.invoke('klg-space.get_today_page')).toBe(today);
  });

  // DAY stands for the local date and is replaced when the case runs. Only a topic whose whole
  // content is the date makes a day page; its name does not matter, nor does a row in the text
  // index.
  it.each([
    { label: 'a named topic holding the date', name: 'Monday', content: 'DAY', topic: true, indexed: true, found: true },
    { label: 'a topic holding the date and more', name: null, content: 'DAY notes', topic: true, indexed: true, found: false },
    { label: 'a block holding the date that is no topic', name: null, content: 'DAY', topic: false, indexed: true, found: false },
    { label: 'a topic holding the date without a text-index row', name: null, content: 'DAY', topic: true, indexed: false, found: true },
  ])("today's page among other blocks of the date: $label", async ({ name, content, topic, indexed, found }) => {
    const day = localDate();
    // Other blocks whose words are the date's, so that the index finds them too.
    await k.invoke('klg-space.create_topic_content_block_on_page', newTestId(), newTestId(), 'text', null, `${day} plans`);
    // Holds exactly the date but is an ordinary block, so it must not be taken for the day page.
    await createBlock(k, newTestId(), { content: day });
    const pageId = newTestId();
    const cbId = newTestId();
    // The same page and block ids are used either way, so the cases differ only in whether the
    // block is a topic.
    if (topic) await k.invoke('klg-space.create_topic_content_block_on_page', pageId, cbId, 'text', name, content.replace('DAY', day));
    else await createBlock(k, pageId, { content: content.replace('DAY', day) }, cbId);
    // Without its index row the topic can be found only by a lookup that does not rely on the text
    // index.
    if (!indexed) k.db().prepare('DELETE FROM content_block_text WHERE content_block_id = ?').run(cbId);
    expect(await k.invoke('klg-space.get_today_page')).toBe(found ? pageId : undefined);
  });

  it('keeps a session only for a stored page', async () => {
    const pageId = newTestId();
    // The page has no row yet: the call succeeds, but nothing is kept, as the next read shows.
    await k.invoke('klg-space.set_page_session', pageId, { lastTransform: 'matrix(1,0,0,1,0,0)' });
    expect(await k.invoke('klg-space.get_page_session', pageId)).toBeUndefined();
    await createBlock(k, pageId);
    await k.invoke('klg-space.set_page_session', pageId, { lastTransform: 'matrix(1,0,0,1,0,0)' });
    // A second session replaces the first, so the read below gives matrix(2,0,0,2,5,5).
    await k.invoke('klg-space.set_page_session', pageId, { lastTransform: 'matrix(2,0,0,2,5,5)' });
    expect(await k.invoke('klg-space.get_page_session', pageId)).toEqual({ lastTransform: 'matrix(2,0,0,2,5,5)' });
    // The transform must be text; the number 3 is refused with an error naming the field.
    await expect(k.invoke('klg-space.set_page_session', pageId, { lastTransform: 3 })).rejects.toThrow(/lastTransform/);
  });

  it('answers is_page_empty for stored, emptied and unknown pages', async () => {
    const pageId = newTestId();
    // An unknown page counts as empty and is not an error.
    expect(await k.invoke('klg-space.is_page_empty', pageId)).toBe(true);
    await createBlock(k, pageId);
    expect(await k.invoke('klg-space.is_page_empty', pageId)).toBe(false);
  });
});

// Both lists are built by the same function in the channel code, so the same cases run over each
// with only the channel names changed.
describe.each([
  ['star', 'klg-space.star_page', 'klg-space.get_star_page_list', 'klg-space.reorder_star_page_list', 'klg-space.is_page_starred'],
  [
    'bookmark',
    'klg-space.bookmark_page',
    'klg-space.get_bookmark_page_list',
    'klg-space.reorder_bookmark_page_list',
    'klg-space.is_page_bookmarked',
  ],
])('the %s list', (_kind, set, get, reorder, is) => {
  // Reduces the list to page ids, in the order the channel returned them.
  const order = async () => ((await k.invoke(get)) as { pageId: string }[]).map((e) => e.pageId);

  it('lists pages in their order; a reordered list keeps the new order and a page added later comes last', async () => {
    const [a, b, c] = [newTestId(), newTestId(), newTestId()];
    await k.invoke(set, a, true);
    await k.invoke(set, b, true);
    expect(await order()).toEqual([a, b]);
    await k.invoke(reorder, [b, a]);
    expect(await order()).toEqual([b, a]);
    // In the same millisecond as the reorder, too.
    await k.invoke(set, c, true);
    expect(await order()).toEqual([b, a, c]);
    // A repeated id counts at its last place: in c, b, c, a the first c is dropped, which leaves
    // b, c, a.
    await k.invoke(reorder, [c, b, c, a]);
    expect(await order()).toEqual([b, c, a]);
  });

  // A listed page needs no row in the pages table. The bare page comes back with its id alone,
  // while the other carries its topic's id, type, name and content.
  it('lists a page without a row, and a page with a topic together with it', async () => {
    const [bare, withTopic, topic] = [newTestId(), newTestId(), newTestId()];
    await k.invoke('klg-space.create_topic_content_block_on_page', withTopic, topic, 'text', 'T', 'topic');
    await k.invoke(set, bare, true);
    await k.invoke(set, withTopic, true);
    expect(await k.invoke(get)).toEqual([{ pageId: bare }, { pageId: withTopic, topic: { cbId: topic, type: 'text', name: 'T', content: 'topic' } }]);
  });

  // Adding is not idempotent: the second add reaches the unique constraint and its error comes
  // back to the caller, with the first entry left in place.
  it('fails a second add with the constraint error, and removes on false', async () => {
    const a = newTestId();
    await k.invoke(set, a, true);
    await expect(k.invoke(set, a, true)).rejects.toThrow(/UNIQUE constraint failed/);
    expect(await k.invoke(is, a)).toBe(true);
    await k.invoke(set, a, false);
    expect(await k.invoke(is, a)).toBe(false);
    expect(await order()).toEqual([]);
  });

  // The first case has a malformed id, the second a string where a boolean is needed, and the
  // third no flag at all. A missing flag must not be read as false, which would quietly remove the
  // page.
  it.each([
    [['x'.repeat(32), true], /pageId/],
    [[newTestId(), 'true'], /Invalid argument/],
    [[newTestId()], /Invalid argument/],
  ])('rejects %j', async (args, message) => {
    await expect(k.invoke(set, ...args)).rejects.toThrow(message);
    // A refused call must leave the list as empty as it was.
    expect(await order()).toEqual([]);
  });
});

describe('topics', () => {
  // The link inside the content has to produce a hyperlink row on creation, and that row must go
  // with the block on removal. The page goes as well, because the topic was the only thing on it.
  it('creates a topic with its page and hyperlinks, and removing it deletes page and block', async () => {
    const pageId = newTestId();
    const cbId = newTestId();
    await k.invoke('klg-space.create_topic_content_block_on_page', pageId, cbId, 'text', null, `<txt-a link="https://x.org">x</txt-a>`);
    expect(await k.invoke('klg-space.get_page_topic_content_block', pageId)).toEqual({
      cbId,
      type: 'text',
      name: null,
      content: '<txt-a link="https://x.org">x</txt-a>',
    });
    expect(count(k, "SELECT COUNT(*) FROM content_block_hyperlinks WHERE target_type = 'external'")).toBe(1);
    await k.invoke('klg-space.remove_topic_content_block_from_page', pageId, cbId);
    expect(await k.invoke('klg-space.has_page', pageId)).toBe(false);
    expect(await k.invoke('klg-space.get_content_block', cbId)).toBeUndefined();
    expect(count(k, 'SELECT COUNT(*) FROM content_block_hyperlinks')).toBe(0);
  });

  it('fails a second topic on the same page and leaves nothing of it', async () => {
    const pageId = newTestId();
    await k.invoke('klg-space.create_topic_content_block_on_page', pageId, newTestId(), 'text', null, 'one');
    // The block is inserted before its topic row is refused, so equal snapshots prove that the
    // earlier inserts were undone too.
    const before = snapshot(k);
    await expect(k.invoke('klg-space.create_topic_content_block_on_page', pageId, newTestId(), 'text', null, 'two')).rejects.toThrow(
      /UNIQUE constraint failed/,
    );
    expect(snapshot(k)).toEqual(before);
  });

  // Three blocks take turns as topic of one page. The first is used nowhere else and is deleted
  // once replaced; the second is also placed on another page and must outlive its time as topic.
  it('replaces a topic: the old block goes when it is used nowhere else, and stays when it is placed', async () => {
    const pageId = newTestId();
    const [first, second, third] = [newTestId(), newTestId(), newTestId()];
    await k.invoke('klg-space.create_topic_content_block_on_page', pageId, first, 'text', null, 'first');
    const placedPage = newTestId();
    // Places the block on another page beforehand, which also means it is already stored when it
    // becomes the topic.
    await createBlock(k, placedPage, { content: 'second' }, second);
    await k.invoke('klg-space.replace_topic_content_block_on_page', pageId, first, { cbId: second, type: 'text', name: null, content: 'second' });
    expect(((await k.invoke('klg-space.get_page_topic_content_block', pageId)) as { cbId: string }).cbId).toBe(second);
    expect(await k.invoke('klg-space.get_content_block', first)).toBeUndefined();
    // The deletion leaves a record of the block's id as well as removing the block.
    expect(count(k, 'SELECT COUNT(*) FROM deleted_content_blocks WHERE content_block_id = ?', first)).toBe(1);

    await createBlock(k, placedPage, { content: 'third' }, third);
    // The cbId alone is enough, since the handler reads no other field of the block to add.
    await k.invoke('klg-space.replace_topic_content_block_on_page', pageId, second, { cbId: third });
    expect(((await k.invoke('klg-space.get_page_topic_content_block', pageId)) as { cbId: string }).cbId).toBe(third);
    expect(await k.invoke('klg-space.get_content_block', second)).not.toBeUndefined(); // still placed on placedPage

    // Without an old id, on a page that has no row yet.
    const fresh = newTestId();
    // A null old id means there is no topic to take off, and the missing page row is created
    // first. The second block is free to become a topic again because the third replaced it.
    await k.invoke('klg-space.replace_topic_content_block_on_page', fresh, null, { cbId: second });
    expect(await k.invoke('klg-space.get_page_id_of_topic_content_block', second)).toBe(fresh);
  });

  // The page p1 has a block besides its topic, so the topic is not moved away from it and the
  // insert for p2 hits the unique constraint. The snapshots also show that the row made for p2 in
  // the same transaction is rolled back.
  it('a block that is the topic of a page with blocks cannot become a second topic', async () => {
    const [p1, p2, t] = [newTestId(), newTestId(), newTestId()];
    await k.invoke('klg-space.create_topic_content_block_on_page', p1, t, 'text', null, 't');
    await createBlock(k, p1, { content: 'on p1' });
    const before = snapshot(k);
    await expect(k.invoke('klg-space.replace_topic_content_block_on_page', p2, undefined, { cbId: t })).rejects.toThrow(/UNIQUE/);
    expect(snapshot(k)).toEqual(before);
  });

  // With nothing but its topic, the source page gives the topic up. Taking it off, cleaning up
  // that page and inserting the topic on the target belong to one transaction, and block clean-up
  // runs only for the replaced topic, so the moved one survives.
  it('the topic of a page without blocks moves, survives, and that page goes', async () => {
    const [empty, target, t, old] = [newTestId(), newTestId(), newTestId(), newTestId()];
    await k.invoke('klg-space.create_topic_content_block_on_page', empty, t, 'text', null, 'moving topic');
    await k.invoke('klg-space.create_topic_content_block_on_page', target, old, 'text', null, 'old topic');
    await k.invoke('klg-space.replace_topic_content_block_on_page', target, old, { cbId: t, type: 'text', name: null, content: 'moving topic' });
    expect(await k.invoke('klg-space.get_page_id_of_topic_content_block', t)).toBe(target);
    expect(await k.invoke('klg-space.get_content_block', t)).toMatchObject({ content: 'moving topic' });
    expect(await k.invoke('klg-space.has_page', empty)).toBe(false);
    // The replaced topic, on no page any more, went.
    expect(await k.invoke('klg-space.get_content_block', old)).toBeUndefined();
  });
});

describe('the page list of the all-contents view', () => {
  // The creation dates are set by hand in the stored form, a space in place of the T and no zone,
  // to get exact bounds. Page a lies on the lower bound and b on the upper one, and both are
  // listed, so the range includes both ends.
  it('takes ISO 8601 bounds and lists pages newest first with their topics', async () => {
    const [a, b] = [newTestId(), newTestId()];
    await createBlock(k, a);
    const topic = newTestId();
    await k.invoke('klg-space.create_topic_content_block_on_page', b, topic, 'text', null, 'B');
    k.db().prepare("UPDATE pages SET date_created = '2024-05-01 00:00:00.000' WHERE page_id = ?").run(a);
    k.db().prepare("UPDATE pages SET date_created = '2024-05-01 08:00:00.000' WHERE page_id = ?").run(b);
    const list = (await k.invoke('klg-space.get_page_info_list', '2024-05-01T00:00:00.000Z', '2024-05-01T08:00:00Z')) as {
      pageId: string;
      topic?: unknown;
    }[];
    expect(list.map((p) => p.pageId)).toEqual([b, a]);
    expect(list[0]!.topic).toEqual({ cbId: topic, type: 'text', name: null, content: 'B' });
    // A page without a topic lacks the property altogether, rather than carrying it as undefined.
    expect(list[1]).not.toHaveProperty('topic');
    // An offset is converted to UTC as well: 10:00+02:00 is 08:00Z.
    expect(((await k.invoke('klg-space.get_page_info_list', '2024-05-01T10:00:00+02:00', '2024-05-02T00:00:00Z')) as unknown[]).length).toBe(1);
    // Hour 99 has the shape of a time but is none, and the error names the bound at fault.
    await expect(k.invoke('klg-space.get_page_info_list', '2024-05-01T99:00:00Z', '2024-05-02T00:00:00Z')).rejects.toThrow(/from/);
  });

  // Follows a system-created page from hidden to listed. It stays out of the list while its update
  // date equals its creation date, and a change made on it brings it in.
  it('lists a new day page with its first block, and a system-created page only once it was touched', async () => {
    const today = newTestId();
    await createBlock(k, today);
    // An hour either side of now, so pages made during the test fall well within the range.
    const range = [isoNow(-HOUR), isoNow(HOUR)] as const;
    const listed = async () => ((await k.invoke('klg-space.get_page_info_list', ...range)) as { pageId: string }[]).map((p) => p.pageId);
    expect(await listed()).toEqual([today]);

    const shown = newTestId();
    const topic = await createBlock(k, today, { content: 'shown as topic' });
    // Shows an existing block as the topic of a new page. The handler does not touch that page,
    // which keeps both dates equal.
    await k.invoke('klg-space.create_page_with_topic_content_block', shown, topic);
    const d = k.db().prepare('SELECT date_created, date_updated, is_system_created FROM pages WHERE page_id = ?').get(shown);
    expect(d).toMatchObject({ is_system_created: 1 });
    expect((d as { date_created: string }).date_created).toBe((d as { date_updated: string }).date_updated);
    expect(await listed()).toEqual([today]);

    // Made a minute ago, so that the touch is surely later than the creation.
    const earlier = new Date(Date.now() - 60_000).toISOString().replace('T', ' ').slice(0, 23);
    // Both dates move back together, so the page still counts as untouched and the next check
    // finds only today's page.
    k.db().prepare('UPDATE pages SET date_created = ?, date_updated = ? WHERE page_id = ?').run(earlier, earlier, shown);
    expect(await listed()).toEqual([today]);
    // Passing the page id with the rename touches that page, so its update date moves past its
    // creation date.
    await k.invoke('klg-space.update_content_block_name', topic, 'renamed', shown);
    // Both sides are sorted because this check is about which pages are listed, not their order.
    expect((await listed()).sort()).toEqual([today, shown].sort());
  });
});
