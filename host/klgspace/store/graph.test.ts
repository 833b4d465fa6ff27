/*
 * Runs the two graph queries through `k.invoke` against rows written straight into the tables with
 * SQL. The outer `beforeEach` puts a new klgspace in `k`, and each group's own `beforeEach` then
 * fills it with blocks, pages and placements, so the insert helpers work only after that
 * assignment. The relationship groups check which nodes a walk finds, in what order, and whether
 * it reports having seen everything. The last group checks distances between placements and the
 * distance limit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestKlgSpace, type TestKlgSpace } from '../../../test/harness/klgspace';
import type { TopicRelationship } from '../../../bridge/types';

const id = (c: string) => c.repeat(32);
let k: TestKlgSpace;

/**
 * The name defaults to the first two characters of the id, so `id('a')` is stored as "aa", the
 * name that the expectations compare with.
 */
function block(cbId: string, name = cbId.slice(0, 2)): void {
  k.db().prepare(`INSERT INTO content_blocks (content_block_id, type, name, content) VALUES (?, 'text', ?, '')`).run(cbId, name);
}

function page(pageId: string, topic?: string): void {
  k.db().prepare(`INSERT INTO pages (page_id) VALUES (?)`).run(pageId);
  if (topic) k.db().prepare(`INSERT INTO page_x_topic (page_id, content_block_id) VALUES (?, ?)`).run(pageId, topic);
}

/**
 * Only the position varies, since the queries order and measure by `position_x` and `position_y`;
 * the width is a fixed filler.
 */
function place(pageId: string, cbId: string, x: number, y: number): void {
  k.db()
    .prepare(`INSERT INTO pages_x_content_blocks (page_id, content_block_id, position_x, position_y, last_width) VALUES (?, ?, ?, ?, 100)`)
    .run(pageId, cbId, x, y);
}

/**
 * `back` and `fore` are `unknown` so that a test can also send null, undefined or a string as a
 * level count.
 */
const topicRel = (cbId: string, pageId: string, back?: unknown, fore?: unknown) =>
  k.invoke('klg-space.get_topic_relationship', cbId, pageId, back, fore) as Promise<TopicRelationship>;
const keys = (r: TopicRelationship) => r.items.map((i) => i.cbId$DelegatePageId);

beforeEach(() => {
  k = createTestKlgSpace();
});
afterEach(() => k.close());

describe('get_topic_relationship', () => {
  // X is topic of P and placed on Q (topic TQ); P holds B1 below B2; B1 is topic of R.
  const X = id('a');
  const TQ = id('b');
  const B1 = id('c');
  const B2 = id('d');
  const P = id('1');
  const Q = id('2');
  const R = id('3');

  // B2 lies far to the right of B1 but higher up (y 10 against 50), so an order that looked at x
  // first would swap the two.
  beforeEach(() => {
    for (const b of [X, TQ, B1, B2]) block(b);
    page(P, X);
    page(Q, TQ);
    page(R, B1);
    place(Q, X, 0, 0);
    place(P, B1, 0, 50);
    place(P, B2, 500, 10);
  });

  it('walks one level back to the pages of the block and one level forward to the blocks of its topic page', async () => {
    const r = await topicRel(X, '', 1, 1);
    expect(r.items[0]).toEqual({ cbId$DelegatePageId: `${X}$${P}`, cbData: { type: 'text', name: 'aa', content: '' } });
    // The backward walk runs before the forward one and both append to the same list, hence root,
    // TQ, B2, B1.
    expect(keys(r)).toEqual([`${X}$${P}`, `${TQ}$${Q}`, `${B2}$`, `${B1}$${R}`]);
    expect(r.items[1]!.cbData).toEqual({ type: 'text', name: 'bb', content: '' });
    // A node gets its own entry in the links only when it is expanded. With one level that is the
    // root alone, so TQ has no key here.
    expect(r.links.backLink).toEqual({ [`${X}$${P}`]: [`${TQ}$${Q}`] });
    // ordered by position_y, then position_x
    expect(r.links.foreLink).toEqual({ [`${X}$${P}`]: [`${B2}$`, `${B1}$${R}`] });
    // the walk stopped at its limit with nodes still waiting
    expect(r.backwardCheckedAll).toBe(false);
    expect(r.forwardCheckedAll).toBe(false);
  });

  it.each([
    { label: 'Number.MAX_SAFE_INTEGER', levels: Number.MAX_SAFE_INTEGER },
    { label: 'null', levels: null },
    { label: 'absent', levels: undefined },
  ])('"all levels" sent as $label walks everything', async ({ levels }) => {
    const r = await topicRel(X, '', levels, levels);
    expect(r.backwardCheckedAll).toBe(true);
    expect(r.forwardCheckedAll).toBe(true);
    // forward reaches R through B1 (topic of R), which is empty
    expect(r.links.foreLink).toEqual({ [`${X}$${P}`]: [`${B2}$`, `${B1}$${R}`], [`${B1}$${R}`]: [] });
    // TQ stands on no page, so expanding it finds nothing and records an empty list. That empties
    // the queue, which is what makes the walk count as complete.
    expect(r.links.backLink).toEqual({ [`${X}$${P}`]: [`${TQ}$${Q}`], [`${TQ}$${Q}`]: [] });
  });

  // With 0 levels the walk is not started at all: the link map stays absent instead of empty, and
  // the flag is false because nothing was looked at.
  it('0 levels walks nothing in that direction and reports it unchecked', async () => {
    const r = await topicRel(X, '', 0, Number.MAX_SAFE_INTEGER);
    expect(r.links.backLink).toBeUndefined();
    expect(r.backwardCheckedAll).toBe(false);
    expect(r.links.foreLink).toBeDefined();
    const f = await topicRel(X, '', Number.MAX_SAFE_INTEGER, 0);
    expect(f.links.foreLink).toBeUndefined();
    expect(f.forwardCheckedAll).toBe(false);
    expect(f.backwardCheckedAll).toBe(true);
  });

  // Without a block there is nothing to walk backward from, so that direction keeps its initial
  // `true` although levels were asked for.
  it('a page alone is walked forward only', async () => {
    const r = await topicRel('', P, Number.MAX_SAFE_INTEGER, 1);
    expect(r.items[0]).toEqual({ cbId$DelegatePageId: `$${P}` });
    expect(r.links.backLink).toBeUndefined();
    expect(r.backwardCheckedAll).toBe(true);
    expect(r.links.foreLink).toEqual({ [`$${P}`]: [`${B2}$`, `${B1}$${R}`] });
  });

  // Once a block is given, its page comes from the topic table alone, so R is dropped. The
  // backward chain is B2 on P (topic X), X on Q (topic TQ), TQ nowhere.
  it('a block that is no topic ignores the given page and is walked backward only', async () => {
    const r = await topicRel(B2, R, Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER);
    expect(r.items[0]!.cbId$DelegatePageId).toBe(`${B2}$`);
    expect(r.links.foreLink).toBeUndefined();
    expect(r.forwardCheckedAll).toBe(true);
    expect(r.links.backLink).toEqual({ [`${B2}$`]: [`${X}$${P}`], [`${X}$${P}`]: [`${TQ}$${Q}`], [`${TQ}$${Q}`]: [] });
  });

  // The query returns before any walk starts, and P does not step in as a root for the unknown
  // block.
  it('an unknown block gives an empty relationship', async () => {
    expect(await topicRel(id('9'), P)).toEqual({ items: [], links: {}, backwardCheckedAll: true, forwardCheckedAll: true });
  });

  it('rejects a level count that is not a number', async () => {
    await expect(topicRel(X, '', 'all', 1)).rejects.toThrow(/backwardLevels/);
  });
});

describe('get_topic_relationship over longer chains', () => {
  // T1 topic of P1, placed on P2 (topic T2), placed on P3 (topic T3); T3 placed on P1: a cycle.
  const [T1, T2, T3] = [id('a'), id('b'), id('c')];
  const [P1, P2, P3] = [id('1'), id('2'), id('3')];

  // The chain is left open here; only the cycle test adds the placement of T3 on P1 that closes
  // it.
  beforeEach(() => {
    for (const b of [T1, T2, T3]) block(b);
    page(P1, T1);
    page(P2, T2);
    page(P3, T3);
    place(P2, T1, 0, 0);
    place(P3, T2, 0, 0);
  });

  // Level 1 finds T2 and level 2 finds T3, which is then still queued, so 2 levels see all 3 nodes
  // yet report false. Level 3 expands T3 to nothing and turns the flag true.
  it.each([
    { levels: 1, nodes: 2, checkedAll: false },
    { levels: 2, nodes: 3, checkedAll: false },
    { levels: 3, nodes: 3, checkedAll: true },
    { levels: Number.MAX_SAFE_INTEGER, nodes: 3, checkedAll: true },
  ])('backward $levels levels finds $nodes nodes', async ({ levels, nodes, checkedAll }) => {
    const r = await topicRel(T1, '', levels, 0);
    expect(r.items).toHaveLength(nodes);
    expect(r.backwardCheckedAll).toBe(checkedAll);
  });

  // The third step leads back to T1, which is already done. It is skipped on the next pass, the
  // queue runs empty and the walk ends. Both walks share the set of seen nodes, so the forward one
  // adds no item.
  it('ends on a cycle and lists each node once', async () => {
    place(P1, T3, 0, 0);
    const r = await topicRel(T1, '', Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER);
    expect(keys(r)).toEqual([`${T1}$${P1}`, `${T2}$${P2}`, `${T3}$${P3}`]);
    expect(r.links.backLink![`${T3}$${P3}`]).toEqual([`${T1}$${P1}`]);
    expect(r.links.foreLink).toEqual({ [`${T1}$${P1}`]: [`${T3}$${P3}`], [`${T3}$${P3}`]: [`${T2}$${P2}`], [`${T2}$${P2}`]: [`${T1}$${P1}`] });
    expect(r.backwardCheckedAll && r.forwardCheckedAll).toBe(true);
  });
});

describe('get_correlated_content_blocks', () => {
  const [X, N, E, F, T] = [id('a'), id('b'), id('c'), id('d'), id('e')];
  const [P, Q] = [id('1'), id('2')];

  // On P, X is at (10, 10): N is offset by (30, 40), which gives 50, and F by (60, 80), which
  // gives 100. On Q the offset (3, 4) gives 5.
  beforeEach(() => {
    for (const b of [X, N, E, F, T]) block(b);
    page(P, T);
    page(Q);
    place(P, X, 10, 10);
    place(P, N, 40, 50); // 50 away
    place(P, E, 110, 10); // exactly 100 away
    place(P, F, 70, 90); // exactly 100 away
    place(Q, X, 0, 0);
    place(Q, N, 3, 4);
  });

  it('lists every other block on each page of the block with its distance', async () => {
    // A limit of -1 turns the distance test off.
    const r = (await k.invoke('klg-space.get_correlated_content_blocks', X, -1)) as {
      pageId: string;
      topicCB?: { cbId: string };
      relatedCBs: { cbId: string; distance: number }[];
    }[];
    expect(r.map((p) => p.pageId)).toEqual([P, Q]);
    expect(r[0]!.topicCB).toEqual({ cbId: T, type: 'text', name: 'ee', content: '' });
    expect(r[1]!.topicCB).toBeUndefined();
    expect(r[0]!.relatedCBs.map((b) => [b.cbId, b.distance])).toEqual([
      [N, 50],
      [E, 100],
      [F, 100],
    ]);
    expect(r[1]!.relatedCBs).toEqual([{ cbId: N, type: 'text', name: 'bb', content: '', distance: 5 }]);
  });

  // The comparison is `distance < limit`: at 100 the blocks E and F, exactly 100 away, drop out,
  // and at 100.5 they are kept. Null has to behave as no limit.
  it.each([
    { maxDistance: 100, expected: [N] },
    { maxDistance: 100.5, expected: [N, E, F] },
    { maxDistance: null, expected: [N, E, F] },
  ])('maxDistance $maxDistance keeps blocks strictly nearer', async ({ maxDistance, expected }) => {
    const r = (await k.invoke('klg-space.get_correlated_content_blocks', X, maxDistance)) as { relatedCBs: { cbId: string }[] }[];
    expect(r[0]!.relatedCBs.map((b) => b.cbId)).toEqual(expected);
  });

  // T is the topic of P but has no placement; being a topic does not count as standing on the
  // page.
  it('a block placed nowhere has no correlated blocks', async () => {
    expect(await k.invoke('klg-space.get_correlated_content_blocks', T, -1)).toEqual([]);
  });
});
