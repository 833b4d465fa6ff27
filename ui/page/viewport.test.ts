/*
 * Checks the viewport maths with plain numbers, without a DOM. A matrix maps a page point to the
 * screen as a*x+e and d*y+f, and the cases follow it through zooming, panning, fitting, focusing,
 * text parsing and culling. Exact comparisons are used where the arithmetic is exact, and close
 * ones where rounding or a negative zero can appear.
 */
import {
  IDENTITY,
  applyMatrix,
  fitTransform,
  focusTranslation,
  formatTransform,
  gridTile,
  invertPoint,
  parseTransform,
  resetZoomTransform,
  scaleMatrixAt,
  snapToGrid,
  wheelAction,
  type WheelInput,
} from './viewport';

const wheel = (o: Partial<WheelInput>): WheelInput => ({ deltaX: 0, deltaY: 0, ctrlKey: false, metaKey: false, shiftKey: false, ...o });

describe('viewport', () => {
  it.each([
    ['Ctrl, wheel down', wheel({ ctrlKey: true, deltaY: 100 }), { kind: 'zoom', factor: 0.9 }],
    ['Ctrl, wheel up', wheel({ ctrlKey: true, deltaY: -100 }), { kind: 'zoom', factor: 1.1 }],
    ['Cmd, wheel down', wheel({ metaKey: true, deltaY: 3 }), { kind: 'zoom', factor: 0.9 }],
    ['Shift', wheel({ shiftKey: true, deltaY: 100 }), { kind: 'pan', dx: -100, dy: 0 }],
    ['Shift with deltaX only', wheel({ shiftKey: true, deltaX: 40 }), { kind: 'pan', dx: -40, dy: 0 }],
    ['plain', wheel({ deltaY: 100 }), { kind: 'pan', dx: 0, dy: -100 }],
  ])('wheel: %s', (_what, input, action) => {
    // The zoom factor depends on the sign of deltaY and not on its size: 100 and 3 both give 0.9.
    // Pans negate the delta, and toEqual tells 0 from -0, so an axis that does not move must give
    // a plain 0.
    expect(wheelAction(input)).toEqual(action);
  });

  it('a zoom keeps its page point in place, also after a pan and an earlier zoom', () => {
    let m = { ...IDENTITY, e: 30, f: -70 };
    m = scaleMatrixAt(m, 400, 300, 1.1);
    const before = applyMatrix(m, { x: 123, y: 456 });
    // The point (123, 456) stands at about (125.3, 401.6) on screen after the first zoom and must
    // still stand there after the second, though scale and offset both change.
    const m2 = scaleMatrixAt(m, 123, 456, 0.9);
    expect(applyMatrix(m2, { x: 123, y: 456 }).x).toBeCloseTo(before.x, 9);
    expect(applyMatrix(m2, { x: 123, y: 456 }).y).toBeCloseTo(before.y, 9);
    const back = invertPoint(m2, applyMatrix(m2, { x: 7, y: 8 }));
    expect(back.x).toBeCloseTo(7, 9);
    expect(back.y).toBeCloseTo(8, 9);
  });

  it.each([
    [{ x: 37, y: 12 }, true, { x: 25, y: 0 }],
    [{ x: 38, y: 13 }, true, { x: 50, y: 25 }],
    [{ x: 38, y: 13 }, false, { x: 38, y: 13 }],
  ])('snap %o with the grid %s', (p, on, expected) => {
    // Rounding goes to the nearest multiple: 37/25 is 1.48 and gives 25, 38/25 is 1.52 and gives
    // 50.
    expect(snapToGrid(p, 25, on)).toEqual(expected);
  });

  it('places the grid tile so that dots stand on multiples of the grid size', () => {
    // At zoom 2 the tile is 50 wide and starts half a tile before the offset, 10 - 25 = -15, so
    // its middle falls on the page origin.
    expect(gridTile({ a: 2, b: 0, c: 0, d: 2, e: 10, f: 20 }, 25)).toEqual({ size: 50, x: -15, y: -5, dotOpacity: 1 });
    expect(gridTile({ a: 0.5, b: 0, c: 0, d: 0.5, e: 0, f: 0 }, 25).dotOpacity).toBe(0.5);
  });

  it('fits one 100 × 50 block at zoom 1, centred', () => {
    const m = fitTransform([{ x: 0, y: 0, w: 100, h: 50 }], 800, 600)!;
    // The block would fit much larger, but the zoom stops at 1; its centre (50, 25) moves to (400,
    // 300).
    expect(m).toEqual({ a: 1, b: 0, c: 0, d: 1, e: 350, f: 275 });
    expect(fitTransform([], 800, 600)).toBeUndefined();
  });

  it('zooms out to fit, and an undrawn block stays finite', () => {
    const m = fitTransform([{ x: 0, y: 0, w: 2000, h: 100 }], 1100, 600)!;
    // At 0.5 the block takes 1000 of the 1100 px, which leaves 50 on either side.
    expect(m.a).toBe(0.5);
    const undrawn = fitTransform([{ x: 10, y: 10, w: NaN, h: NaN }], 800, 600)!;
    // NaN sizes count as 0, so the block's corner is what gets centred: 400 - 10 = 390.
    expect(formatTransform(undrawn)).toBe('matrix(1,0,0,1,390,290)');
    expect(focusTranslation(IDENTITY, { x: 10, y: 10, w: NaN, h: NaN }, 800, 600)).toEqual({ x: 390, y: 290 });
  });

  it('brings a block centre to the canvas centre at the current zoom', () => {
    const m = { a: 2, b: 0, c: 0, d: 2, e: 0, f: 0 };
    // The block's centre (150, 125) lies at (300, 250) at zoom 2, and 400 - 300 leaves 100.
    expect(focusTranslation(m, { x: 100, y: 100, w: 100, h: 50 }, 800, 600)).toEqual({ x: 100, y: 50 });
  });

  it('resets the zoom under the pointer, or at the rounded-down centre with Shift', () => {
    expect(resetZoomTransform({ x: 50, y: 60 }, { x: 200, y: 100 }, false, 801, 601)).toEqual({ a: 1, b: 0, c: 0, d: 1, e: 150, f: 40 });
    // With Shift the page point goes to (400, 300), the halves of 801 and 601 rounded down,
    // instead of to the pointer.
    expect(resetZoomTransform({ x: 50, y: 60 }, { x: 200, y: 100 }, true, 801, 601)).toEqual({ a: 1, b: 0, c: 0, d: 1, e: 350, f: 240 });
  });

  it.each([
    ['matrix(1,0,0,1,0,-100)', 'matrix(1,0,0,1,0,-100)'],
    [' matrix(2 0 0 2 10.5 -3) ', 'matrix(2,0,0,2,10.5,-3)'],
    ['matrix(1,0,0,1,0)', undefined],
    ['matrix(1,0,0,1,NaN,0)', undefined],
    ['matrix(1,0,0,1,Infinity,0)', undefined],
    ['translate(10,10)', undefined],
    [42, undefined],
  ])('transform text %j', (text, expected) => {
    const m = parseTransform(text);
    // Formatting the parsed matrix again shows that spaces and commas are both read, while the
    // output has commas only.
    expect(m ? formatTransform(m) : undefined).toBe(expected);
  });
});

describe('culling geometry', () => {
  it('gives the page area a view shows, grown by a margin, and tests blocks against it', async () => {
    const { visiblePageRect, intersects } = await import('./viewport');
    const m = { a: 2, b: 0, c: 0, d: 2, e: -100, f: 0 };
    expect(visiblePageRect(m, 800, 600, 0)).toMatchObject({ minX: 50, maxX: 450, maxY: 300 });
    // Checked apart from the other edges because toBeCloseTo takes -0 for 0.
    expect(visiblePageRect(m, 800, 600, 0).minY).toBeCloseTo(0, 9);
    const grown = visiblePageRect(m, 800, 600, 0.5);
    // The margin is a share of the visible page size, 400 by 300 here, so 0.5 adds 200 at the left
    // and right and 150 at the top and bottom.
    expect(grown).toEqual({ minX: -150, minY: -150, maxX: 650, maxY: 450 });
    expect(intersects({ x: 640, y: 440, w: 100, h: 100 }, grown, 0)).toBe(true);
    expect(intersects({ x: 700, y: 0, w: 10, h: 10 }, grown, 0)).toBe(false);
    // An undrawn block counts with the fallback extent.
    expect(intersects({ x: -200, y: 0, w: NaN, h: NaN }, grown, 100)).toBe(true);
  });
});
