/*
 * Checks through the channels how the symmetry of a relationship decides whether a second link
 * counts as a duplicate. Blocks and the page are inserted with plain SQL, links and relationships
 * through invoke, and the stored rows are then read back with SQL. Each test gets its own
 * klgspace, so relationship names can repeat between tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../log';
import { createTestKlgSpace, type TestKlgSpace } from '../../test/harness/klgspace';

/**
 * Repeats one character to the 32 characters of an id: id('a') is thirty-two times "a", which
 * keeps failures easy to read.
 */
const id = (c: string) => c.repeat(32);
const A = id('a');
const B = id('b');
const C = id('c');
const D = id('d');
const P = id('1');

let k: TestKlgSpace;

/**
 * Writes the row directly, so the setup doesn't depend on the channels for blocks. The default
 * content shows the first character of the id, such as "content of a".
 */
function block(cbId: string, name: string | null = null, content = `content of ${cbId.slice(0, 1)}`): void {
  k.db().prepare(`INSERT INTO content_blocks (content_block_id, type, name, content) VALUES (?, 'text', ?, ?)`).run(cbId, name, content);
}

function page(pageId: string, topic?: string): void {
  k.db().prepare(`INSERT INTO pages (page_id) VALUES (?)`).run(pageId);
  if (topic) k.db().prepare(`INSERT INTO page_x_topic (page_id, content_block_id) VALUES (?, ?)`).run(pageId, topic);
}

function relNames(): string[] {
  return (k.db().prepare(`SELECT name FROM content_block_relationships ORDER BY name`).all() as { name: string }[]).map((r) => r.name);
}

function linkRows(): { content_block_id_1: string; content_block_id_2: string; relationship_name: string }[] {
  return k
    .db()
    .prepare(`SELECT content_block_id_1, content_block_id_2, relationship_name FROM content_block_links ORDER BY link_id`)
    .all() as never;
}

// The blocks and the page are there before any link is added, so a refused link in these tests
// can't be put down to a missing end.
beforeEach(() => {
  k = createTestKlgSpace();
  for (const b of [A, B, C, D]) block(b);
  page(P);
});

afterEach(() => k.close());

describe('adding links honours the symmetry of the relationship', () => {
  // With a symmetric relationship (B, A) is the same link as (A, B), so the second call returns
  // false and one row remains. With a directed one it is a different link, so both calls return
  // true and two rows exist.
  it.each([
    { symmetric: true, second: false, rows: 1 },
    { symmetric: false, second: true, rows: 2 },
  ])('symmetric=$symmetric: (A, B) then (B, A)', async ({ symmetric, second, rows }) => {
    await k.invoke('klg-space.create_content_block_relationship', 'r', symmetric);
    expect(await k.invoke('klg-space.add_content_block_link', A, B, 'r', P)).toBe(true);
    expect(await k.invoke('klg-space.add_content_block_link', B, A, 'r', P)).toBe(second);
    expect(linkRows()).toHaveLength(rows);
  });

  it('refuses the same directed link twice with a warning', async () => {
    const logs = captureLogs();
    await k.invoke('klg-space.create_content_block_relationship', 'r', false);
    expect(await k.invoke('klg-space.add_content_block_link', A, B, 'r', P)).toBe(true);
    expect(await k.invoke('klg-space.add_content_block_link', A, B, 'r', P)).toBe(false);
    // The false reply alone doesn't tell why the link was refused; the warning ties it to the
    // duplicate.
    expect(logs.lines.some((l) => l.level === 'warn' && l.msg.includes('Try to add CB link with the same relationship already exists'))).toBe(true);
    logs.dispose();
  });
});
