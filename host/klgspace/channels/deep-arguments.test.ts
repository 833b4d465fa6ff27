/*
 * Feeds values nested 5,000 levels deep to the request channels of the klgspace and checks how the
 * errors read. The first suite case tries such a value in one argument position after another and
 * gathers messages that betray a stack overflow or a badly printed object. The second expects
 * chosen channels to name the argument that holds the value. One test klgspace serves all cases
 * and closes after the last, so rows written by calls that succeed stay for later calls.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { CHANNEL_ROWS } from '../../../bridge/channels';
import { createTestKlgSpace } from '../../../test/harness/klgspace';

/** A list nested 5,000 deep: JSON.parse takes it, but walking it recursively overflows the stack. */
function deepList(depth: number): unknown {
  let v: unknown = [];
  for (let i = 0; i < depth; i++) v = [v];
  return v;
}

const DEEP = deepList(5000);
/**
 * Built in a loop, like the list, because a recursive builder could overflow the stack itself.
 */
const DEEP_OBJECT = (() => {
  let v: unknown = {};
  for (let i = 0; i < 5000; i++) v = { a: v };
  return v;
})();
/**
 * Sixteen characters repeated twice give an id of 32 characters.
 */
const ID = 'abcdef1234567890'.repeat(2);
// Channels that would relaunch or open a dialog when their arguments pass.
const SKIPPED = new Set(['klg-space.set_klgspace_dir', 'klg-space.migrate_klgspace_dir', 'klg-space.select_klgspace_dir']);
const STORE_REQUESTS = CHANNEL_ROWS.filter((r) => r.name.startsWith('klg-space.') && r.kind === 'request' && !SKIPPED.has(r.name));

describe('a deeply nested list as an argument of a store channel', () => {
  const k = createTestKlgSpace();
  afterAll(() => k.close());

  it.each([
    ['list', DEEP],
    ['object', DEEP_OBJECT],
  ])('never answers a deep %s with a stack overflow or an object printed as "[object ...]"', async (_what, deep) => {
    const bad: string[] = [];
    for (const row of STORE_REQUESTS) {
      for (let pos = 0; pos < 5; pos++) {
        // Rebuilt for each position, so exactly one argument is deep and the rest stay plain.
        const args: unknown[] = [ID, ID, 'text', 'x', 'y'];
        args[pos] = deep;
        try {
          await k.invoke(row.name, ...args);
        } catch (err) {
          const message = (err as Error).message;
          // Success and ordinary errors both pass here; only these two message patterns count as
          // bad.
          if (/call stack|\[object /i.test(message)) bad.push(`${row.name} #${pos}: ${message}`);
        }
      }
    }
    expect(bad).toEqual([]);
  });

  it.each([
    ['klg-space.get_relationship', [DEEP], /relationship/i],
    ['klg-space.get_links_among_content_blocks', [DEEP], /block id list/],
    ['klg-space.get_links_of_content_block', [ID, DEEP], /block id list/],
    ['klg-space.get_usage_statistics', [DEEP, '2024-01-02'], /"from"|from bound/],
    ['klg-space.get_relationship_info_list', ['2024-01-01', DEEP], /"to"|to bound/],
    ['klg-space.add_content_block_link', [ID, DEEP, 'rel'], /id/i],
  ] as const)('%s names the argument that holds it', async (channel, args, names) => {
    // A call that succeeds yields undefined, so the match below fails instead of passing
    // unnoticed.
    const err = await k.invoke(channel, ...args).then(
      () => undefined,
      (e: unknown) => e as Error,
    );
    expect(err?.message).toMatch(names);
    // The outermost array of DEEP holds one element, the next array, hence "a list of 1".
    expect(err?.message).toMatch(/a list of 1/);
  });
});
