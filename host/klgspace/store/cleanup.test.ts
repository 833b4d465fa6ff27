/*
 * Tests what is deleted along with a content block and what must outlive it. Actions go through
 * the klg-space channels, as callers would use them, and the results are read back partly through
 * channels and partly by SQL on the same space's database. The first group removes placements,
 * where a block goes only once nothing uses it; the second deletes a block outright, wherever it
 * is used; the third checks how deletion records are replaced and expire. Each test gets a new
 * space, so the expected counts are absolute numbers.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestKlgSpace, type TestKlgSpace } from '../../../test/harness/klgspace';
import { captureLogs } from '../../log';
import { assetFiles, count, createBlock, linkBlocks, newTestId, SIZE, writeAsset } from '../../../test/harness/pages-fixture';

let k: TestKlgSpace;
beforeEach(() => {
  k = createTestKlgSpace();
});
afterEach(() => k.close());

/**
 * Sorted by name, so expectations do not depend on the order in which links created the names.
 */
const relationships = () => k.db().prepare('SELECT name FROM content_block_relationships ORDER BY name').pluck().all();
/**
 * Rowid order is insertion order here, so an expected list also says which deletion was recorded
 * last.
 */
const deletionRecords = () => k.db().prepare('SELECT content_block_id FROM deleted_content_blocks ORDER BY rowid').pluck().all();

describe('removing the last placement of an image block', () => {
  it('deletes its row, text row, hyperlink rows, links, unused relationship, file and thumbnail, and records it once', async () => {
    const pageId = newTestId();
    const img = writeAsset(k, 'cat_ab12cd_.png');
    const image = await createBlock(k, pageId, { type: 'image', name: 'cat', content: img });
    // This second block stays on the page, so the page is not empty after the removal, and its
    // text row is the one still counted below.
    const other = await createBlock(k, pageId, { content: 'kept' });
    // The image has three links, named shows, kept-name and still-used. After they go, shows has
    // no link left and is deleted, still-used survives through the link of the other block to
    // itself, and kept-name survives without any link, having been created with the extra true
    // argument.
    linkBlocks(k, image, other, 'shows');
    linkBlocks(k, other, image, 'kept-name', true);
    linkBlocks(k, other, other, 'still-used');
    linkBlocks(k, image, other, 'still-used');
    // A hyperlink row of the block itself goes with its row.
    k.db()
      .prepare("INSERT INTO content_block_hyperlinks (content_block_id, anchor_location, target_type, target_id, anchor_content) VALUES (?, '0,1', 'page', ?, 'x')")
      .run(image, pageId);
    // Capturing starts after the setup, so only lines written from the removal onwards are
    // collected.
    const logs = captureLogs();
    try {
      await k.invoke('klg-space.remove_content_block_from_page', pageId, image);
    } finally {
      logs.dispose();
    }

    expect(await k.invoke('klg-space.get_content_block', image)).toBeUndefined();
    expect(count(k, 'SELECT COUNT(*) FROM content_block_text WHERE content_block_id = ?', image)).toBe(0);
    expect(count(k, 'SELECT COUNT(*) FROM content_block_text')).toBe(1);
    expect(count(k, 'SELECT COUNT(*) FROM content_block_hyperlinks WHERE content_block_id = ?', image)).toBe(0);
    expect(count(k, 'SELECT COUNT(*) FROM content_block_links WHERE ? IN (content_block_id_1, content_block_id_2)', image)).toBe(0);
    expect(relationships()).toEqual(['kept-name', 'still-used']);
    expect(assetFiles(k, img)).toEqual([false, false]);
    expect(deletionRecords()).toEqual([image]);
    expect(await k.invoke('klg-space.get_content_block', other)).not.toBeUndefined();
    // Only the presence of these lines is checked, not their order or the absence of others. The
    // number 3 counts the image's links, gathered before they are deleted.
    expect(logs.lines.map((l) => l.msg)).toEqual(
      expect.arrayContaining([
        `[KlgSpace] - Delete CB: ${image}, since it's not on any page or as topic`,
        '[KlgSpace] - #3 relationships related to this CB are to be checked and deleted',
        '[KlgSpace] - Delete relationship name: shows, since it\'s not used in any link',
      ]),
    );
  });

  it('keeps the block, its file and everything else when the block still stands on another page', async () => {
    const [p1, p2] = [newTestId(), newTestId()];
    const img = writeAsset(k, 'dog_ab12cd_.png');
    const image = await createBlock(k, p1, { type: 'image', content: img });
    // The second placement is what keeps the block: the clean-up's query finds it, returns no row,
    // and so nothing is deleted or recorded.
    await k.invoke('klg-space.add_content_blocks_to_page', p2, [{ cbId: image, pos: { x: 0, y: 0 }, size: SIZE, scale: 1 }]);
    await k.invoke('klg-space.remove_content_block_from_page', p1, image);
    expect(await k.invoke('klg-space.get_content_block', image)).not.toBeUndefined();
    expect(assetFiles(k, img)).toEqual([true, true]);
    expect(deletionRecords()).toEqual([]);
  });

  it('deletes the file only after the rows are committed: a failed removal keeps block and file', async () => {
    const pageId = newTestId();
    const img = writeAsset(k, 'owl_ab12cd_.png');
    const image = await createBlock(k, pageId, { type: 'image', content: img });
    // A temporary trigger exists only on the connection that made it, so this works because the
    // channel call uses the same handle. It aborts the row's deletion midway through the clean-up
    // transaction, which rolls back, and the step that deletes the file is never reached.
    k.db().exec("CREATE TEMP TRIGGER no_block_delete BEFORE DELETE ON content_blocks BEGIN SELECT RAISE(ABORT, 'refused'); END");
    await expect(k.invoke('klg-space.remove_content_block_from_page', pageId, image)).rejects.toThrow(/refused/);
    // Without dropping the trigger, the second clean-up at the end of this test would be refused
    // as well.
    k.db().exec('DROP TRIGGER no_block_delete');
    expect(await k.invoke('klg-space.get_content_block', image)).not.toBeUndefined();
    expect(assetFiles(k, img)).toEqual([true, true]);
    expect(deletionRecords()).toEqual([]);
    // The block is an orphan now; the next clean-up of it finishes the job.
    await k.invoke('klg-space.remove_content_blocks_from_page', pageId, [image]);
    expect(assetFiles(k, img)).toEqual([false, false]);
  });

  // Each case gives the title text, the block's content and the log line expected. The second path
  // climbs two folders, out of the date folder and out of assets, and then names klgspace.db,
  // which is why the test checks that the database file still exists. In all three the block's
  // rows still go, because file trouble after the commit is logged and not thrown.
  it.each([
    ['a missing file', '/assets/2024-03-05/gone_ab12cd_.png', /already missing/],
    ['a path leaving the assets folder', '/assets/2024-03-05/../../klgspace.db', /Invalid asset path/],
    ['a path of another form', '../klgspace.db', /Invalid asset path/],
  ])('removes a block whose content is %s and deletes no other file', async (_label, content, logged) => {
    const pageId = newTestId();
    const image = await createBlock(k, pageId, { type: 'image', content });
    const logs = captureLogs();
    try {
      await k.invoke('klg-space.remove_content_block_from_page', pageId, image);
    } finally {
      logs.dispose();
    }
    expect(await k.invoke('klg-space.get_content_block', image)).toBeUndefined();
    expect(fs.existsSync(path.join(k.dir, 'klgspace.db'))).toBe(true);
    expect(logs.text()).toMatch(logged);
  });
});

describe('klg-space.delete_content_block', () => {
  it('deletes a block wherever it is used, keeps the pages it leaves empty, and deletes its file', async () => {
    const [p1, p2, topicPage] = [newTestId(), newTestId(), newTestId()];
    const file = writeAsset(k, 'report_ab12cd_.pdf');
    const block = await createBlock(k, p1, { type: 'file', content: file });
    await k.invoke('klg-space.add_content_blocks_to_page', p2, [{ cbId: block, pos: { x: 0, y: 0 }, size: SIZE, scale: 1 }]);
    // The block now has two placements and is also a page's topic, so the deletion has to clear
    // both kinds of use before the row itself.
    await k.invoke('klg-space.create_page_with_topic_content_block', topicPage, block);
    const other = await createBlock(k, newTestId());
    linkBlocks(k, other, block, 'refers');

    await k.invoke('klg-space.delete_content_block', block);
    expect(await k.invoke('klg-space.get_content_block', block)).toBeUndefined();
    expect(count(k, 'SELECT COUNT(*) FROM pages_x_content_blocks WHERE content_block_id = ?', block)).toBe(0);
    expect(count(k, 'SELECT COUNT(*) FROM page_x_topic')).toBe(0);
    expect(count(k, 'SELECT COUNT(*) FROM content_block_links')).toBe(0);
    expect(relationships()).toEqual([]);
    // All three pages are empty by now, yet they stay: this deletion does not run the page
    // clean-up.
    for (const p of [p1, p2, topicPage]) expect(await k.invoke('klg-space.has_page', p)).toBe(true);
    expect(assetFiles(k, file)).toEqual([false, false]);
    expect(deletionRecords()).toEqual([block]);
  });

  it('does nothing for an unknown id', async () => {
    await createBlock(k, newTestId());
    await k.invoke('klg-space.delete_content_block', newTestId());
    // The id is bound as a parameter, so this SQL text is compared as a plain string and matches
    // no block.
    await k.invoke('klg-space.delete_content_block', "') OR 1=1 --");
    expect(count(k, 'SELECT COUNT(*) FROM content_blocks')).toBe(1);
    expect(deletionRecords()).toEqual([]);
  });
});

describe('deletion records', () => {
  // Builds a local date at noon in the stored text form. A day number below 1 rolls back into the
  // previous month, so 9 days before the 3rd is still a valid date. The zero padding matters
  // because the dates are compared as text.
  const dayText = (daysAgo: number) => {
    const d = new Date();
    d.setDate(d.getDate() - daysAgo);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} 12:00:00.000`;
  };

  it('replaces the earlier record of a block id deleted again', async () => {
    const cbId = newTestId();
    await createBlock(k, newTestId(), {}, cbId);
    await k.invoke('klg-space.delete_content_block', cbId);
    // Backdating the first record makes the replacement visible without waiting: if the old row
    // had been kept, its date would still be in 2000.
    k.db().prepare("UPDATE deleted_content_blocks SET date_deleted = '2000-01-01 00:00:00.000'").run();
    // The block has to exist again under the same id, since deleting an unknown id returns early
    // and records nothing.
    await createBlock(k, newTestId(), {}, cbId);
    await k.invoke('klg-space.delete_content_block', cbId);
    const rows = k.db().prepare('SELECT content_block_id, date_deleted FROM deleted_content_blocks').all() as { date_deleted: string }[];
    expect(rows).toHaveLength(1);
    expect(rows[0]!.date_deleted > '2000-01-01 00:00:00.000').toBe(true);
  });

  it('drops records from before the date seven days ago at the next deletion', async () => {
    const ins = k.db().prepare('INSERT INTO deleted_content_blocks (content_block_id, date_deleted) VALUES (?, ?)');
    const [old, recent] = [newTestId(), newTestId()];
    // With a limit of seven days, the record of 9 days ago falls before the cutoff and the one of
    // 5 days ago after it.
    ins.run(old, dayText(9));
    ins.run(recent, dayText(5));
    const cbId = await createBlock(k, newTestId());
    // Old records are dropped in the same transaction that records a new deletion, so a deletion
    // is needed to trigger it.
    await k.invoke('klg-space.delete_content_block', cbId);
    expect(deletionRecords()).toEqual([recent, cbId]);
  });
});
