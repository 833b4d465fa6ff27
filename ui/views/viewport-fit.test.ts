/*
 * Checks the pure geometry behind the graph views with plain numbers, so no graph or page is
 * needed. The cases cover how a drawing is fitted into the panel, how far nodes reach beyond their
 * boxes, the shape and label place of relation edges, and the order of nodes.
 */
import { inViewOrder } from './graph-model';
import { arrowAt, curveLabelPlace } from './node-geometry';
import { FIT_MARGIN, NODE_REACH, drawnBounds, fitPlan } from './viewport-fit';

describe('fitPlan', () => {
  const canvas = { width: 500, height: 400 };
  // A drawing of 200 x 100 around (100, 50), and one of 2,000 x 200 around (0, 0).
  const small = { minX: 0, minY: 0, maxX: 200, maxY: 100 };
  // The margin of 12 leaves 476 x 376 of the canvas, so the width decides the zoom here: 476 /
  // 2000 = 0.238.
  const wide = { minX: -1000, minY: -100, maxX: 1000, maxY: 100 };
  // For the far focus, half the free width is 250 - 12 = 238, so the centre may lie between 200 -
  // 238 = -38 and 238, and -500 is held at -38. Vertically the same sum gives -88.
  it.each<[string, typeof small, { focus?: { x: number; y: number }; minZoom?: number }, { zoom: number; x: number; y: number }]>([
    ['a small drawing stays at its own size, centred', small, {}, { zoom: 1, x: 100, y: 50 }],
    ['a focus is followed only as far as the drawing stays inside', small, { focus: { x: -500, y: -500 } }, { zoom: 1, x: 200 - 250 + FIT_MARGIN, y: 100 - 200 + FIT_MARGIN }],
    ['a focus near the middle is the centre', small, { focus: { x: 110, y: 40 } }, { zoom: 1, x: 110, y: 40 }],
    ['a wide drawing is shown smaller, whole', wide, {}, { zoom: (500 - 2 * FIT_MARGIN) / 2000, x: 0, y: 0 }],
    ['below the smallest zoom it stays centred on the focus', wide, { minZoom: 0.5, focus: { x: 600, y: 0 } }, { zoom: 0.5, x: 600, y: 0 }],
  ])('%s', (_, bounds, options, expected) => {
    const plan = fitPlan(bounds, canvas, options);
    expect(plan.zoom).toBeCloseTo(expected.zoom, 6);
    expect(plan.centre.x).toBeCloseTo(expected.x, 6);
    expect(plan.centre.y).toBeCloseTo(expected.y, 6);
  });

  it('counts what a hovered node draws beyond its boundary: shadow, toolbar, preview icon', () => {
    expect(drawnBounds([])).toBeUndefined();
    // The first box sets the left and top edges, the second the right (300 + 25) and the bottom
    // (100 + 10); the reach is added per side afterwards.
    expect(drawnBounds([{ x: 0, y: 0, w: 100, h: 40 }, { x: 300, y: 100, w: 50, h: 20 }])).toEqual({
      minX: -50 - NODE_REACH.left,
      minY: -20 - NODE_REACH.top,
      maxX: 325 + NODE_REACH.right,
      maxY: 110 + NODE_REACH.bottom,
    });
  });
});

describe('relation edge shapes', () => {
  it('the arrow has its tip at the end and opens towards the curve', () => {
    const d = arrowAt({ x: 100, y: 0 }, { x: 0, y: 0 });
    expect(d[0]).toEqual(['M', 100, 0]);
    // The two back corners stand 8 px back along the curve, 4 px either side.
    expect([d[1]![1], d[2]![1]]).toEqual([92, 92]);
    // Sorted, so the check does not depend on which corner is listed first.
    expect([d[1]![2], d[2]![2]].map((v) => Math.round(Number(v))).sort()).toEqual([-4, 4]);
  });

  it.each<[string, { x: number; y: number }, { x: number; y: number }, number]>([
    ['left to right', { x: 0, y: 0 }, { x: 100, y: 0 }, 0],
    ['right to left reads upright', { x: 100, y: 0 }, { x: 0, y: 0 }, 0],
    ['upwards to the left reads upright', { x: 100, y: 100 }, { x: 0, y: 0 }, 45],
  ])('a label runs along the curve, %s', (_, p0, p1, angle) => {
    const place = curveLabelPlace(p0, { x: 50, y: 50 }, p1);
    expect(Math.abs(place.angle - angle) % 180).toBeCloseTo(0, 6);
    // The middle of a quadratic curve weighs its ends by a quarter each and its control point by
    // half, hence 25 from the control's 50.
    expect(place.x).toBeCloseTo(0.25 * p0.x + 25 + 0.25 * p1.x, 6);
  });
});

describe('inViewOrder', () => {
  it('lists nodes as the view made them, whatever the toolkit kept from before', () => {
    // The kept node stands first in the input but has the highest order, so a result in array
    // order would fail.
    const kept = { id: 'z', data: { order: 2 } };
    expect(inViewOrder([kept, { id: 'y', data: { order: 0 } }, { id: 'x', data: { order: 1 } }]).map((n) => n.id)).toEqual(['y', 'x', 'z']);
  });
});
