/*
 * Checks the page's placing, resizing, pasting, summary and list rules on plain values, without a
 * component or a store. Many groups are tables whose rows hold the inputs and the exact result, so
 * a changed gap, limit or rounding fails a named row. Small builders make the rectangles and
 * stored blocks, and lookups such as "is it on the page" are passed in as functions.
 * BrainstormPlacer is driven as a sequence instead, because each place depends on the one reported
 * before.
 */
import type { PlacedContentBlock } from '@bridge/types';
import {
  type AlignMode,
  BrainstormPlacer,
  type ViewRect,
  adjacentPosition,
  arrangeBlocks,
  cutRemoval,
  cycleSelection,
  getAiSummarizeTopic,
  planPaste,
  resizeOrScaleStep,
  topicAdjacentPosition,
} from './page-work-rules';

const r = (x: number, y: number, w: number, h: number): ViewRect => ({ x, y, w, h });

// Results come back in the order of the input, whatever order the rule sorts by. Distributing
// keeps the outer blocks and evens the gaps: widths 10, 10 and 20 between x 0 and 120 leave 80
// free, so two gaps of 40 put the middle block at x 50. "dist-vertical" therefore changes x, and
// "dist-horizontal" changes y. Stack and tile leave 20 between blocks and line up on the topmost
// or leftmost one, not on the first selected.
describe('arranging the selection', () => {
  // The first rect is the reference (the first selected block).
  it.each<[AlignMode, ViewRect[], { x: number; y: number }[]]>([
    ['top', [r(0, 10, 10, 10), r(50, 40, 10, 30)], [{ x: 0, y: 10 }, { x: 50, y: 10 }]],
    ['bottom', [r(0, 10, 10, 100), r(50, 40, 10, 30)], [{ x: 0, y: 10 }, { x: 50, y: 80 }]],
    ['hcenter', [r(0, 0, 10, 100), r(50, 40, 10, 30)], [{ x: 0, y: 0 }, { x: 50, y: 35 }]],
    ['left', [r(5, 0, 10, 10), r(50, 40, 10, 30)], [{ x: 5, y: 0 }, { x: 5, y: 40 }]],
    ['right', [r(0, 0, 100, 10), r(50, 40, 30, 30)], [{ x: 0, y: 0 }, { x: 70, y: 40 }]],
    ['vcenter', [r(0, 0, 100, 10), r(50, 40, 30, 30)], [{ x: 0, y: 0 }, { x: 35, y: 40 }]],
    ['dist-vertical', [r(0, 7, 10, 5), r(20, 8, 10, 5), r(100, 9, 20, 5)], [{ x: 0, y: 7 }, { x: 50, y: 8 }, { x: 100, y: 9 }]],
    // selection order differs from the order along the axis
    ['dist-vertical', [r(100, 0, 20, 5), r(0, 0, 10, 5), r(20, 0, 10, 5)], [{ x: 100, y: 0 }, { x: 0, y: 0 }, { x: 50, y: 0 }]],
    ['dist-horizontal', [r(3, 0, 5, 10), r(4, 20, 5, 10), r(5, 100, 5, 20)], [{ x: 3, y: 0 }, { x: 4, y: 50 }, { x: 5, y: 100 }]],
    ['stack', [r(0, 100, 10, 50), r(30, 0, 10, 30)], [{ x: 30, y: 50 }, { x: 30, y: 0 }]],
    ['tile', [r(100, 0, 50, 10), r(0, 30, 30, 10)], [{ x: 50, y: 30 }, { x: 0, y: 30 }]],
    // an undrawn block counts as 0 tall
    ['stack', [r(0, 0, 10, 0), r(0, 100, 10, 10)], [{ x: 0, y: 0 }, { x: 0, y: 20 }]],
  ])('%s', (mode, rects, expected) => {
    expect(arrangeBlocks(mode, rects)).toEqual(expected);
  });

  it('keeps the selection order for equal keys (stable sorts)', () => {
    // Both at y 0: the first selected stays the top of the stack.
    expect(arrangeBlocks('stack', [r(0, 0, 10, 10), r(40, 0, 10, 30)])).toEqual([{ x: 0, y: 0 }, { x: 0, y: 30 }]);
    // The same two blocks selected the other way round: the 30 tall one now leads, so the other
    // goes to 30 + 20 = 50 and takes its x of 40.
    expect(arrangeBlocks('stack', [r(40, 0, 10, 30), r(0, 0, 10, 10)])).toEqual([{ x: 40, y: 0 }, { x: 40, y: 50 }]);
    expect(arrangeBlocks('tile', [r(0, 5, 10, 10), r(0, 0, 30, 10)])).toEqual([{ x: 0, y: 5 }, { x: 30, y: 5 }]);
  });

  it('leaves a single block alone', () => {
    expect(arrangeBlocks('tile', [r(3, 4, 5, 6)])).toEqual([{ x: 3, y: 4 }]);
  });
});

// These rows fit a gap of one grid step, capped at 80, with the sum rounded to the nearest grid
// line: bottom 40 + 25 = 65 rounds to 75. With grid 200 the capped 10 + 80 = 90 rounds back to 0.
// Only the coordinate along the direction is snapped; the other keeps its value, such as y 3.
describe('adjacent blocks', () => {
  it.each([
    ['down below y 0, height 40, grid 25', r(0, 0, 100, 40), 'down', 25, { x: 0, y: 75 }],
    ['right of x 10, width 100, grid 25', r(10, 3, 100, 40), 'right', 25, { x: 125, y: 3 }],
    ['the gap is at most 80', r(0, 0, 10, 10), 'down', 200, { x: 0, y: 0 }],
    ['undrawn: height 0', r(0, 30, 10, 0), 'down', 10, { x: 0, y: 40 }],
  ] as const)('%s', (_what, rect, dir, grid, expected) => {
    expect(adjacentPosition(rect, dir, grid)).toEqual(expected);
  });

  // The topic gives a point rather than a rectangle. With the same grid of 25 and the same start
  // of 10, going right reaches 75 but going down only 50, so the two directions use different
  // gaps.
  it.each([
    ['down', 'down', { x: 7, y: 10 }, 25, { x: 7, y: 50 }],
    ['right', 'right', { x: 10, y: 7 }, 25, { x: 75, y: 7 }],
    ['down, gap at most 100', 'down', { x: 0, y: 0 }, 100, { x: 0, y: 100 }],
  ] as const)('from the topic: %s', (_what, dir, p, grid, expected) => {
    expect(topicAdjacentPosition(p, dir, grid)).toEqual(expected);
  });
});

// The flag chooses between width and scale. A width is the distance divided by the current scale,
// 150 / 2 = 75, and 20 is the least accepted. A scale is the distance over the block's width,
// rounded to hundredths: 105 / 200 = 0.525 gives 0.53. Undefined means that the step changes
// nothing.
describe('resizing and scaling by the strip', () => {
  it.each([
    ['left of the start', -5, false, 100, 1, undefined],
    ['at the start', 0, true, 100, 1, undefined],
    ['width at scale 1', 150, false, 100, 1, { kind: 'width', width: 150 }],
    ['width at scale 2 is the unscaled width', 150, false, 100, 2, { kind: 'width', width: 75 }],
    ['too narrow', 19, false, 100, 1, undefined],
    ['just wide enough', 20, false, 100, 1, { kind: 'width', width: 20 }],
    ['scale to whole percents', 157, true, 100, 1, { kind: 'scale', scale: 1.57 }],
    ['scale of a half rounds up', 105, true, 200, 1, { kind: 'scale', scale: 0.53 }],
    ['scale too small', 10, true, 100, 1, undefined],
  ] as const)('%s', (_what, d, shift, w, scale, expected) => {
    expect(resizeOrScaleStep(d, shift, w, scale)).toEqual(expected);
  });
});

describe('brainstorm placing', () => {
  // The third item has no earlier place left, so it goes to 200 + 40 + 30 = 270, and the fourth to
  // 270 + 40 + 30 = 340. The computed first position is not used while earlier places exist.
  it('4 items with 2 earlier results: reuses the two places, then goes below, 30 apart', () => {
    const placer = new BrainstormPlacer(BrainstormPlacer.firstBesideBlock(r(0, 100, 200, 50), 4), [
      { x: 350, y: 0 },
      { x: 350, y: 200 },
    ]);
    const heights = [40, 40, 40, 40];
    const got: { x: number; y: number }[] = [];
    for (const h of heights) {
      // Each place must be reported back with its drawn height before the next one is asked for,
      // since that height decides where the next item can go.
      const p = placer.next();
      got.push(p);
      placer.placed(p, h);
    }
    expect(got).toEqual([
      { x: 350, y: 0 },
      { x: 350, y: 200 },
      { x: 350, y: 270 },
      { x: 350, y: 340 },
    ]);
  });

  it('without earlier results starts right of the block, half the items above its top', () => {
    const placer = new BrainstormPlacer(BrainstormPlacer.firstBesideBlock(r(10, 100, 200, 50), 4), []);
    // x is the right edge 210 plus 150. y is 100 less 60 for each of the two items that make up
    // half of the four.
    expect(placer.next()).toEqual({ x: 360, y: -20 });
  });

  it('an earlier place above the bottom of the block just placed moves 30 down', () => {
    const placer = new BrainstormPlacer(BrainstormPlacer.firstBesideBlock(r(0, 0, 100, 50), 2), [
      { x: 250, y: 0 },
      { x: 250, y: 50 },
    ]);
    placer.placed(placer.next(), 80);
    // The first block ends at 80, below the earlier place at 50. That place moves by 30 from its
    // own y, to 80, and not to 30 below the block.
    expect(placer.next()).toEqual({ x: 250, y: 80 });
  });
});

const cb = (cbId: string, x: number, y: number): PlacedContentBlock => ({
  cbId,
  type: 'text',
  pos: { x, y },
  name: null,
  content: cbId,
  size: { w: 100, h: 20, isWidthFixed: false },
  scale: 1,
  bgColor: null,
});

// Only blocks already on the page count as skipped; a block the store does not know is dropped
// without being counted.
describe('the paste plan', () => {
  it.each<[string, string[], string[], string[], { placed: string[]; skipped: number }]>([
    ['all new', ['a', 'b'], [], [], { placed: ['a', 'b'], skipped: 0 }],
    ['one on the page', ['a', 'b', 'c'], ['b'], [], { placed: ['a', 'c'], skipped: 1 }],
    ['one unknown to the store', ['a', 'b', 'c'], [], ['c'], { placed: ['a', 'b'], skipped: 0 }],
    ['all on the page', ['a'], ['a'], [], { placed: [], skipped: 1 }],
  ])('%s', (_what, ids, onPage, unknown, expected) => {
    const cbs = ids.map((id, i) => cb(id, 100 + i * 10, 50 + i * 5));
    const plan = planPaste(
      cbs,
      { x: 0, y: 0 },
      (id) => onPage.includes(id),
      (id) => !unknown.includes(id),
    );
    expect(plan.toPlace.map((c) => c.cbId)).toEqual(expected.placed);
    expect(plan.skipped).toBe(expected.skipped);
  });

  it('moves the group so that its top-left lands on the point, shape kept', () => {
    const plan = planPaste([cb('a', 100, 60), cb('b', 80, 90)], { x: 25, y: 50 }, () => false, () => true);
    // The corner is the smallest x and the smallest y, here from different blocks: 80 from b and
    // 60 from a. Both blocks then move by (25 - 80, 50 - 60) = (-55, -10).
    expect(plan.toPlace.map((c) => c.pos)).toEqual([
      { x: 45, y: 50 },
      { x: 25, y: 80 },
    ]);
  });

  it.each([
    ['copy removes nothing', { action: 'copy', fromPage: 'p1', isTopic: false }, ['a'], { kind: 'none' }],
    ['a cut without a page of origin removes nothing', { action: 'cut', fromPage: null, isTopic: false }, ['a'], { kind: 'none' }],
    ['a cut with nothing pasted removes nothing', { action: 'cut', fromPage: 'p1', isTopic: false }, [], { kind: 'none' }],
    ['blocks of another page', { action: 'cut', fromPage: 'p1', isTopic: false }, ['a', 'b'], { kind: 'blocks', fromPage: 'p1', cbIds: ['a', 'b'] }],
    ['the topic of another page', { action: 'cut', fromPage: 'p1', isTopic: true }, ['a'], { kind: 'topic-of-other-page', fromPage: 'p1', cbId: 'a' }],
    ['the topic of this page', { action: 'cut', fromPage: 'p2', isTopic: true }, ['a'], { kind: 'topic-of-this-page' }],
  ] as const)('cut removal: %s', (_what, payload, pasted, expected) => {
    // The page pasted into is p2, so a topic cut from p1 is removed there by id, while one cut
    // from p2 is this page's own topic and gets a separate kind without an id.
    expect(cutRemoval(payload, pasted, 'p2')).toEqual(expected);
  });
});

describe('topic summary pieces', () => {
  const text = (content: string) => ({ type: 'text' as const, name: null, content });
  const strip = (h: string) => h.replace(/<[^>]*>/g, '');

  it('two short text blocks (under 50 characters) make no request', () => {
    expect(getAiSummarizeTopic([text('<p>cats</p>'), text('dogs')], strip)).toBeUndefined();
  });

  // Five single letters are far below 50 characters, so the number of pieces is enough by itself.
  it('five short pieces make a request', () => {
    expect(getAiSummarizeTopic(['a', 'b', 'c', 'd', 'e'].map(text), strip)).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('text as plain text, images, files and formulas by name, code and empty pieces not at all', () => {
    // Only two pieces survive here, so the text has to be long enough for a request to be made at
    // all.
    const long = 'x'.repeat(60);
    const got = getAiSummarizeTopic(
      [
        text(`<b>${long}</b>`),
        { type: 'image', name: 'cat', content: '/assets/a.png' },
        { type: 'code', name: 'c', content: 'text/x-python\nprint(1)' },
        { type: 'math', name: null, content: 'x^2' },
      ],
      strip,
    );
    expect(got).toEqual([long, 'cat']);
  });

  it('cuts each piece to an equal share of 1000 characters, rounded down', () => {
    const got = getAiSummarizeTopic([text('y'.repeat(600)), text('z'.repeat(100)), text('w'.repeat(400))], strip)!;
    // The share is 1000 / 3, rounded down to 333. What the 100 character piece leaves unused is
    // not given to the others.
    expect(got.map((p) => p.length)).toEqual([333, 100, 333]);
  });
});

// -1 means nothing is selected and is itself a stop in the cycle: going past either end lands on
// it first, and the next step enters from the other side. An empty list stays at -1.
describe('list selection', () => {
  it.each([
    [-1, 3, 1, 0],
    [2, 3, 1, -1],
    [-1, 3, -1, 2],
    [0, 3, -1, -1],
    [1, 3, -1, 0],
    [-1, 0, 1, -1],
  ] as const)('from %i of %i by %i → %i', (from, n, dir, expected) => {
    expect(cycleSelection(from, n, dir)).toBe(expected);
  });
});
