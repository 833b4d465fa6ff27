/*
 * Drives the placement channels by name through `k.invoke` against a store made anew for each
 * test, then reads the outcome back through the reading channels or with plain SQL on `k.db()`.
 * Tests of refused calls take a picture of the data first and compare it afterwards, so a
 * half-finished write shows up as well as a wrong answer. Tests that depend on time set a stored
 * date far into the past instead of waiting. The groups follow a placement's life: creation,
 * sharing between pages, replacement, change and removal.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestKlgSpace, type TestKlgSpace } from '../../../test/harness/klgspace';
import { captureLogs } from '../../log';
import { assetFiles, count, createBlock, newTestId, SIZE, snapshot, writeAsset } from '../../../test/harness/pages-fixture';

/**
 * Reassigned before each test, so rows never carry over and bare counts such as `SELECT COUNT(*)
 * FROM content_block_text` can be checked exactly. The helpers below read `k` when they are
 * called, not when they are defined.
 */
let k: TestKlgSpace;
beforeEach(() => {
  k = createTestKlgSpace();
});
afterEach(() => k.close());

/**
 * The cast is not checked at run time; it only lets the tests index the entries and compare them
 * as plain objects.
 */
const onPage = (pageId: string) => k.invoke('klg-space.get_content_blocks_on_page', pageId) as Promise<Record<string, unknown>[]>;
/**
 * Reads the table directly, since the tests need both raw dates. The result is undefined when the
 * page has no row, hence the `!` where a test has just made the page.
 */
const pageDates = (pageId: string) =>
  k.db().prepare('SELECT date_created, date_updated FROM pages WHERE page_id = ?').get(pageId) as
    | { date_created: string; date_updated: string }
    | undefined;

describe('creating a block on a page', () => {
  it('creates the page, the block, its text row and the placement, rounding the position', async () => {
    const pageId = newTestId();
    const cbId = newTestId();
    // The fractions cover both directions: 10.6 becomes 11, -3.4 becomes -3, the width 120.5 goes
    // up to 121 and the height 40.2 goes down to 40.
    await k.invoke('klg-space.create_content_block_on_page', pageId, cbId, 'text', { x: 10.6, y: -3.4 }, 'N', '<h1>A</h1><p>b</p>', {
      w: 120.5,
      h: 40.2,
      isWidthFixed: true,
    });
    expect(await k.invoke('klg-space.has_page', pageId)).toBe(true);
    // `isWidthFixed` went in as true and comes back as 1 in this listing. No scale or colour was
    // sent, so the placement reads back as scale 1 and colour null.
    expect(await onPage(pageId)).toEqual([
      {
        cbId,
        type: 'text',
        position: { x: 11, y: -3 },
        name: 'N',
        content: '<h1>A</h1><p>b</p>',
        size: { w: 121, h: 40, isWidthFixed: 1 },
        sizeIsDirty: false,
        scale: 1,
        bgColor: null,
      },
    ]);
    // Stored as whole numbers, not as fractions in INTEGER columns.
    expect(k.db().prepare('SELECT typeof(position_x), typeof(last_width) FROM pages_x_content_blocks').raw().get()).toEqual([
      'integer',
      'integer',
    ]);
    // The text row holds the name first, then the text of each HTML block on its own line with the
    // tags dropped: `N`, `A`, `b`.
    expect(k.db().prepare('SELECT text FROM content_block_text').pluck().get()).toBe('N\nA\nb');
    const d = pageDates(pageId)!;
    // Equal dates are fine, because one call sets both. They are compared as strings, which works
    // because the year-first format sorts in time order.
    expect(d.date_updated >= d.date_created).toBe(true);
  });

  it('writes the hyperlink rows of a text block with it', async () => {
    const pageId = newTestId();
    const target = newTestId();
    // One link sits inside an `a` element and the other stands alone, and both must give a row. No
    // block is ever made for `target`, so a link row does not depend on its target existing.
    const html = `<p><a t-a-g href=""><txt-a link="block://${target}">x</txt-a></a> <txt-a link="page://${pageId}">y</txt-a></p>`;
    const cbId = await createBlock(k, pageId, { content: html });
    // Sorting by the first column puts `block` before `page`, so the check does not depend on the
    // order in which the rows were inserted.
    expect(
      k.db().prepare('SELECT target_type, target_id FROM content_block_hyperlinks WHERE content_block_id = ? ORDER BY 1').raw().all(cbId),
    ).toEqual([
      ['block', target],
      ['page', pageId],
    ]);
  });

  // Each row spoils one argument and keeps the others valid, so the pattern shows which check
  // refused the call. The quoted block id is 31 letters plus the quote, 32 characters in all, so
  // its length alone cannot be the reason for refusing it.
  it.each([
    ['a page id that is not an id', ['x', newTestId(), 'text', { x: 0, y: 0 }, null, '', SIZE], /pageId/],
    ['a block id with a quote', [newTestId(), `${'a'.repeat(31)}'`, 'text', { x: 0, y: 0 }, null, '', SIZE], /cbId/],
    ['an unknown type', [newTestId(), newTestId(), 'movie', { x: 0, y: 0 }, null, '', SIZE], /type/],
    ['a position that is not finite', [newTestId(), newTestId(), 'text', { x: Number.NaN, y: 0 }, null, '', SIZE], /position\.x/],
    ['a position as text', [newTestId(), newTestId(), 'text', { x: '1', y: 0 }, null, '', SIZE], /position\.x/],
    ['a missing width', [newTestId(), newTestId(), 'text', { x: 0, y: 0 }, null, '', { h: 1 }], /size\.w/],
    ['content that is not text', [newTestId(), newTestId(), 'text', { x: 0, y: 0 }, null, 5, SIZE], /content/],
    ['a name that is not text', [newTestId(), newTestId(), 'text', { x: 0, y: 0 }, {}, '', SIZE], /name/],
  ])('rejects %s and changes nothing', async (_label, args, message) => {
    const before = snapshot(k);
    // The handler checks its arguments before it asks for the database, so a refused call must
    // leave the snapshot as it was, without even a new page row.
    await expect(k.invoke('klg-space.create_content_block_on_page', ...args)).rejects.toThrow(message);
    expect(snapshot(k)).toEqual(before);
  });

  it('leaves nothing of a failed transaction: a block id that exists keeps the new page from being made', async () => {
    const cbId = await createBlock(k, newTestId());
    const before = snapshot(k);
    const pageId = newTestId();
    // The handler ensures the page before it inserts the block, so the duplicate id fails when the
    // page row has already been written. Only the rollback of the whole transaction makes
    // `has_page` false again.
    await expect(createBlock(k, pageId, {}, cbId)).rejects.toThrow(/UNIQUE constraint failed/);
    expect(snapshot(k)).toEqual(before);
    expect(await k.invoke('klg-space.has_page', pageId)).toBe(false);
  });

  it('logs the call with its arguments, sizes and positions as JSON', async () => {
    const logs = captureLogs();
    try {
      const pageId = newTestId();
      const cbId = newTestId();
      await k.invoke('klg-space.create_content_block_on_page', pageId, cbId, 'math', { x: 1, y: 2 }, null, 'x^2', SIZE);
      await k.invoke('klg-space.add_content_blocks_to_page', newTestId(), [{ cbId, pos: { x: 0, y: 0 }, size: SIZE, scale: 1 }]);
      // The objects appear as JSON and the absent name as `null`. The arguments are named and
      // ordered as in the channel's `argNames`.
      expect(logs.lines).toContainEqual({
        level: 'debug',
        msg: `klg-space.create_content_block_on_page - pageId: ${pageId}, cbId: ${cbId}, type: math, position: {"x":1,"y":2}, name: null, content: x^2, size: {"w":200,"h":null,"isWidthFixed":false}`,
      });
      // A list is logged only by its length, `#1` for one item, so its contents stay out of the
      // line.
      expect(logs.lines.some((l) => /^klg-space\.add_content_blocks_to_page - pageId: \w{32}, cbs: #1$/.test(l.msg))).toBe(true);
    } finally {
      // In a `finally`, so that a failed expectation does not leave the capture running for later
      // tests.
      logs.dispose();
    }
  });
});

describe('a block on several pages', () => {
  it('stands on each page with its own placement and stays until its last placement goes', async () => {
    const [p1, p2, p3] = [newTestId(), newTestId(), newTestId()];
    const cbId = await createBlock(k, p1, { type: 'math', content: 'e=mc^2' });
    // The position 5.5 is stored as 6, and the size, scale and colour belong to this placement
    // alone; the one on `p1` keeps its own.
    await k.invoke('klg-space.add_content_blocks_to_page', p2, [
      { cbId, pos: { x: 5.5, y: 6 }, size: { w: 10, h: 20, isWidthFixed: 1 }, scale: 2, bgColor: '#FFDBF8' },
    ]);
    await k.invoke('klg-space.add_content_blocks_to_page', p3, [{ cbId, pos: { x: 0, y: 0 }, size: SIZE, scale: 1, bgColor: null }]);
    expect(await k.invoke('klg-space.get_reference_count_of_content_block', cbId)).toBe(3);
    expect((await onPage(p2))[0]).toMatchObject({ position: { x: 6, y: 6 }, size: { w: 10, h: 20, isWidthFixed: 1 }, scale: 2, bgColor: '#FFDBF8' });

    // Takes the count from three placements to two. The block must survive this, while its first
    // page, now empty, goes.
    await k.invoke('klg-space.remove_content_block_from_page', p1, cbId);
    expect(await k.invoke('klg-space.has_page', p1)).toBe(false); // its page held nothing else and had no topic
    expect(await k.invoke('klg-space.get_content_block', cbId)).toEqual({ type: 'math', name: null, content: 'e=mc^2' });
    // A row here records that a block itself was deleted, not that a placement was removed, so
    // there is none yet.
    expect(count(k, 'SELECT COUNT(*) FROM deleted_content_blocks')).toBe(0);

    // Uses the list channel, so the last-placement rule is checked for it as well as for the
    // single one. After `p2` one placement is left; after `p3` there is none and the block goes.
    await k.invoke('klg-space.remove_content_blocks_from_page', p2, [cbId]);
    await k.invoke('klg-space.remove_content_blocks_from_page', p3, [cbId]);
    expect(await k.invoke('klg-space.get_content_block', cbId)).toBeUndefined();
    expect(count(k, 'SELECT COUNT(*) FROM deleted_content_blocks WHERE content_block_id = ?', cbId)).toBe(1);
  });

  it('fails the whole add when one placement exists already', async () => {
    const pageId = newTestId();
    const a = await createBlock(k, pageId);
    const b = await createBlock(k, newTestId());
    const before = snapshot(k);
    // The order matters: `b` is new to the page and goes in first, then `a` breaks the unique
    // rule. The unchanged snapshot shows that the placement of `b` was rolled back too.
    await expect(
      k.invoke('klg-space.add_content_blocks_to_page', pageId, [
        { cbId: b, pos: { x: 0, y: 0 }, size: SIZE, scale: 1 },
        { cbId: a, pos: { x: 0, y: 0 }, size: SIZE, scale: 1 },
      ]),
    ).rejects.toThrow(/UNIQUE constraint failed/);
    expect(snapshot(k)).toEqual(before);
  });

  // The patch is spread last, so it overrides one field of an otherwise valid item. The first two
  // cases fail in the argument checks; the unknown block has a well-formed id and fails only at
  // the foreign key, after the new page was ensured, so that page must be rolled back.
  it.each([
    ['a colour that is not a colour', { bgColor: 'red;background:url(x)' }, /bgColor/],
    ['a scale of 0', { scale: 0 }, /scale/],
    ['an unknown block', { cbId: newTestId() }, /FOREIGN KEY constraint failed/],
  ])('rejects an add with %s and changes nothing', async (_label, patch, message) => {
    const cbId = await createBlock(k, newTestId());
    const before = snapshot(k);
    await expect(
      k.invoke('klg-space.add_content_blocks_to_page', newTestId(), [{ cbId, pos: { x: 0, y: 0 }, size: SIZE, scale: 1, ...patch }]),
    ).rejects.toThrow(message);
    expect(snapshot(k)).toEqual(before);
  });
});

describe('replacing a block on a page', () => {
  it('puts a new block in place of one that stands nowhere else, which is cleaned up', async () => {
    const pageId = newTestId();
    const oldId = await createBlock(k, pageId, { content: 'old' });
    // Gives the old placement a colour, so that the null read later proves the colour is not
    // handed on to the replacement.
    await k.invoke('klg-space.update_content_block_bgcolor_on_page', pageId, oldId, '#EDEDED');
    const newId = newTestId();
    // The new block links to the very block being replaced. Its hyperlink row must still be there
    // after the old block has been cleaned up.
    const link = `<txt-a link="block://${oldId}">o</txt-a>`;
    await k.invoke(
      'klg-space.replace_content_block_on_page',
      pageId,
      oldId,
      { cbId: newId, type: 'text', pos: { x: 3, y: 4 }, name: null, content: link, size: SIZE, scale: 3 },
      true,
    );
    const entries = await onPage(pageId);
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ cbId: newId, position: { x: 3, y: 4 }, scale: 3, bgColor: null });
    expect(await k.invoke('klg-space.get_content_block', oldId)).toBeUndefined();
    expect(count(k, 'SELECT COUNT(*) FROM content_block_hyperlinks WHERE content_block_id = ?', newId)).toBe(1);
    // The old block's text row went with it, and the one left belongs to the new block.
    expect(count(k, 'SELECT COUNT(*) FROM content_block_text')).toBe(1);
  });

  it('puts an existing block in place of one that stays because it stands on another page', async () => {
    const [p1, p2] = [newTestId(), newTestId()];
    const shared = await createBlock(k, p1);
    await k.invoke('klg-space.add_content_blocks_to_page', p2, [{ cbId: shared, pos: { x: 0, y: 0 }, size: SIZE, scale: 1 }]);
    const other = await createBlock(k, newTestId());
    // With `isNew` false the item carries no type, name or content; only a placement is written,
    // and `other` then stands on two pages.
    await k.invoke('klg-space.replace_content_block_on_page', p1, shared, { cbId: other, pos: { x: 0, y: 0 }, size: SIZE, scale: 1 }, false);
    expect((await onPage(p1)).map((e) => e.cbId)).toEqual([other]);
    expect(await k.invoke('klg-space.get_content_block', shared)).not.toBeUndefined();
  });
});

describe('changing placements', () => {
  it('sets size, scale, position and colour, one or many, and touches the page', async () => {
    const pageId = newTestId();
    const a = await createBlock(k, pageId);
    const b = await createBlock(k, pageId);
    // Moves the date far back, so any touch gives a clearly later one without the test having to
    // wait.
    k.db().prepare("UPDATE pages SET date_updated = '2000-01-01 00:00:00.000'").run();
    await k.invoke('klg-space.update_content_block_size_on_page', pageId, a, { w: 50.4, h: 60.6, isWidthFixed: true });
    await k.invoke('klg-space.update_content_block_scale_on_page', pageId, a, 1.5);
    await k.invoke('klg-space.update_content_block_position_on_page', pageId, a, { x: 7.5, y: 8 });
    await k.invoke('klg-space.update_content_block_positions_on_page', pageId, [{ cbId: b, pos: { x: -1.2, y: 2.7 } }]);
    // Overwrites the 1.5 set above, so `a` must end at 2, while `b` gets its own value from the
    // same call.
    await k.invoke('klg-space.update_content_block_scales_on_page', pageId, [
      { cbId: a, scale: 2 },
      { cbId: b, scale: 0.5 },
    ]);
    // `a` is listed twice on purpose: a repeated id must do no harm.
    await k.invoke('klg-space.update_content_block_bgcolors_on_page', pageId, [a, b, a], '#B8E1FF');
    await k.invoke('klg-space.update_content_block_bgcolor_on_page', pageId, b, '');
    const [ea, eb] = await onPage(pageId);
    // Traced values: 50.4 gives 50, 60.6 gives 61 and 7.5 gives 8; for `b`, -1.2 gives -1 and 2.7
    // gives 3.
    expect(ea).toMatchObject({ size: { w: 50, h: 61, isWidthFixed: 1 }, scale: 2, position: { x: 8, y: 8 }, bgColor: '#B8E1FF' });
    expect(eb).toMatchObject({ scale: 0.5, position: { x: -1, y: 3 }, bgColor: null });
    expect(pageDates(pageId)!.date_updated > '2000-01-01 00:00:00.000').toBe(true);
    // Here `isWidthFixed` is a real boolean, whereas the page listing above gives 1.
    expect(await k.invoke('klg-space.get_recent_content_block_properties', a)).toEqual({
      w: 50,
      h: 61,
      isWidthFixed: true,
      scale: 2,
      bgColor: '#B8E1FF',
    });
    expect(await k.invoke('klg-space.get_recent_content_block_properties', newTestId())).toBeUndefined();
  });

  // JSON has no infinity, so `%j` prints the second case as `[null]` and the first two titles read
  // alike. 1e300 is finite and is still refused, so positions have a range as well as a type.
  it.each([
    ['klg-space.update_content_block_scale_on_page', [null]],
    ['klg-space.update_content_block_scale_on_page', [Number.POSITIVE_INFINITY]],
    ['klg-space.update_content_block_size_on_page', [{ w: 1, h: 1, isWidthFixed: 'yes' }]],
    ['klg-space.update_content_block_position_on_page', [{ x: 1 }]],
    ['klg-space.update_content_block_position_on_page', [{ x: 1e300, y: 0 }]],
    ['klg-space.update_content_block_bgcolor_on_page', ['#12345']],
  ])('%s rejects %j and changes nothing', async (channel, rest) => {
    const pageId = newTestId();
    const a = await createBlock(k, pageId);
    const before = await onPage(pageId);
    const dates = pageDates(pageId);
    await expect(k.invoke(channel, pageId, a, ...rest)).rejects.toThrow(/Invalid argument/);
    expect(await onPage(pageId)).toEqual(before);
    // The dates are compared too, because a refused value must not touch the page.
    expect(pageDates(pageId)).toEqual(dates);
  });

  it('marks a placement dirty when its block changed after the placement was sized', async () => {
    const pageId = newTestId();
    const a = await createBlock(k, pageId);
    // Puts the placement's date well before the content change that follows, so the block is
    // certain to be the newer of the two.
    k.db().prepare("UPDATE pages_x_content_blocks SET date_updated = '2000-01-01 00:00:00.000'").run();
    await k.invoke('klg-space.update_content_block_content_on_page', pageId, a, 'changed');
    expect((await onPage(pageId))[0]!.sizeIsDirty).toBe(true);
    // Sends the same size as before: writing the size clears the mark, even when the numbers do
    // not differ.
    await k.invoke('klg-space.update_content_block_size_on_page', pageId, a, SIZE);
    expect((await onPage(pageId))[0]!.sizeIsDirty).toBe(false);
  });
});

describe('removing placements', () => {
  it('keeps a page that still has its topic, and deletes a page left with nothing', async () => {
    const [withTopic, bare] = [newTestId(), newTestId()];
    await k.invoke('klg-space.create_topic_content_block_on_page', withTopic, newTestId(), 'text', null, 'topic');
    const a = await createBlock(k, withTopic);
    const b = await createBlock(k, bare);
    await k.invoke('klg-space.remove_content_block_from_page', withTopic, a);
    await k.invoke('klg-space.remove_content_block_from_page', bare, b);
    expect(await k.invoke('klg-space.has_page', withTopic)).toBe(true);
    expect(await k.invoke('klg-space.has_page', bare)).toBe(false);
    // A topic does not count as content: the page exists and still reports itself empty.
    expect(await k.invoke('klg-space.is_page_empty', withTopic)).toBe(true);
  });

  it('cleans up each removed block in the given order, with its asset, and keeps the rest', async () => {
    const pageId = newTestId();
    const img = writeAsset(k, 'cat_ab12cd_.png');
    const a = await createBlock(k, pageId, { type: 'image', content: img });
    const b = await createBlock(k, pageId);
    const c = await createBlock(k, pageId);
    // The list holds `b` twice and an id that is on no page. Neither may fail the call or add a
    // second record.
    await k.invoke('klg-space.remove_content_blocks_from_page', pageId, [b, a, b, newTestId()]);
    expect((await onPage(pageId)).map((e) => e.cbId)).toEqual([c]);
    // Sorting by rowid gives the order of insertion, which shows that `b` was cleaned up before
    // `a`, as listed.
    expect(k.db().prepare('SELECT content_block_id FROM deleted_content_blocks ORDER BY rowid').pluck().all()).toEqual([b, a]);
    expect(assetFiles(k, img)).toEqual([false, false]);
  });
});
