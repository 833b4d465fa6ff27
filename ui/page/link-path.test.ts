/*
 * Pins the curve between two rectangles: the path text for each side, the ends with their
 * midpoint, and the gap at the start of a symmetric link.
 */
import { computeLinkPath } from './link-path';

describe('computeLinkPath', () => {
  // With the target at x 300 the line runs from 100 to 295, a gap of 5 before the edge. The span
  // of 195 puts the control points at 100 + 39 + 50 = 189 and 100 + 156 - 50 = 206.
  const r = { x: 0, y: 0, w: 100, h: 50 };
  it.each([
    ['target to the right', { x: 300, y: 0, w: 100, h: 50 }, 'M100,25 C189,25 206,25 295,25'],
    ['target to the left', { x: -300, y: 0, w: 100, h: 50 }, 'M0,25 C-89,25 -106,25 -195,25'],
    ['target below', { x: 0, y: 200, w: 100, h: 50 }, 'M50,50 C50,129 50,116 50,195'],
    ['target above', { x: 0, y: -200, w: 100, h: 50 }, 'M50,0 C50,-79 50,-66 50,-145'],
    ['overlapping target goes by the top case', { x: 20, y: 10, w: 100, h: 50 }, 'M50,0 C50,-37 70,102 70,65'],
  ])('%s', (_what, t, path) => {
    expect(computeLinkPath(r, t).path).toBe(path);
  });

  it('gives the ends and their midpoint', () => {
    const p = computeLinkPath(r, { x: 300, y: 0, w: 100, h: 50 });
    expect(p.start).toEqual({ x: 100, y: 25 });
    expect(p.end).toEqual({ x: 295, y: 25 });
    // (100 + 295) / 2 = 197.5.
    expect(p.center).toEqual({ x: 197.5, y: 25 });
  });

  it.each([
    ['right', { x: 300, y: 0, w: 100, h: 50 }, { x: 105, y: 25 }],
    ['left', { x: -300, y: 0, w: 100, h: 50 }, { x: -5, y: 25 }],
    ['below', { x: 0, y: 200, w: 100, h: 50 }, { x: 50, y: 55 }],
    ['above', { x: 0, y: -200, w: 100, h: 50 }, { x: 50, y: -5 }],
  ])('a symmetric link to the %s starts 5 off the edge; the end gap stays 5', (_side, t, start) => {
    const twoWay = computeLinkPath(r, t, true);
    const oneWay = computeLinkPath(r, t, false);
    expect(twoWay.start).toEqual(start);
    expect(twoWay.end).toEqual(oneWay.end);
  });
});
