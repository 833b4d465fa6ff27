/*
 * Checks that a list's JSON text is cut only between its elements, and that anything else is left
 * whole. The parts are parsed and joined again, so a cut inside a string or a nested value would
 * fail to parse or change the list.
 */
import { describe, expect, it } from 'vitest';
import { splitJsonList } from './answer-parts';

/** The elements of the parts, joined again. */
const joined = (parts: string[]) => parts.flatMap((p) => JSON.parse(p) as unknown[]);

describe('splitJsonList', () => {
  // Elements whose strings hold what a naive cut would take for a boundary.
  const tricky = [
    { cbId: 'a', content: '},{"x":1},[' },
    { cbId: 'b', content: 'a \\" quote, then \\\\' },
    { cbId: 'c', content: 'ends in a backslash \\', tags: ['x,y', { deep: [1, [2, 3]] }] },
    'a plain "string", with commas',
    12.5,
    null,
    [],
    { cbId: 'd', content: '汉字 😀 \u2028 \n\t' },
  ];

  it.each([1, 5, 20, 60, 200])('cuts a list into lists of whole elements, in order (parts of at least %i characters)', (size) => {
    // Forty elements repeat the eight tricky ones five times, so cuts land beside each kind.
    const list = Array.from({ length: 40 }, (_, i) => tricky[i % tricky.length]);
    const text = JSON.stringify(list);
    const parts = splitJsonList(text, size);
    expect(parts).toBeDefined();
    expect(parts!.length).toBeGreaterThan(1);
    expect(joined(parts!)).toEqual(list);
    for (const p of parts!.slice(0, -1)) expect(p.length).toBeGreaterThanOrEqual(size + 2);
  });

  it.each([
    ['an object', JSON.stringify({ rows: Array.from({ length: 50 }, (_, i) => i) })],
    ['a string', JSON.stringify('x'.repeat(500))],
    ['a list too short to cut', JSON.stringify([1, 2, 3])],
    ['a list of one element', JSON.stringify([{ content: 'x'.repeat(500) }])],
    ['text with an unclosed string', `["${'x'.repeat(500)}`.padEnd(600, ' ') + ']'],
    ['text with unbalanced brackets', `[${'[1,'.repeat(100)}2]`],
  ])('leaves %s whole', (_what, text) => {
    // With a part size of 10 a text needs 20 characters to be cut; `[1,2,3]` has 7, while the
    // others pass that check and are turned down later.
    expect(splitJsonList(text, 10)).toBeUndefined();
  });
});
