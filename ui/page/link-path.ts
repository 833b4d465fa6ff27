import type { Point } from '@bridge/types';

/** A block's rectangle in page units. */
export interface LinkRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A drawn link's geometry: its two ends, their midpoint and the SVG path text. */
export interface LinkPath {
  start: Point;
  end: Point;
  center: Point;
  path: string;
}

/** Where a new link is dragged from, in page or client coordinates. */
export interface LinkSourceRect {
  coordinate: 'page' | 'client';
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

/** Where the link name editor stands while a drawn link is renamed. */
export interface LinkEditAnchor {
  coordinate: 'page' | 'client';
  x: number;
  y: number;
  /** A CSS translation, e.g. "-50%, -50%". */
  translate: string;
}

/** How links are drawn on the page. */
export const LINK_DRAWING = {
  lineWidth: 2,
  lineWidthHovered: 3,
  lineColor: '#323B4A',
  hitWidth: 20,
  marker: { w: 10, h: 7 },
  markerHovered: { w: 13, h: 9.1 },
  endMarkerPoints: '0 0, 10 3.5, 0 7',
  endMarkerRef: { x: 6, y: 3.5 },
  startMarkerPoints: '0 3.5, 10 0, 10 7',
  startMarkerRef: { x: 4, y: 3.5 },
  promptLineColor: '#f55b5b',
  /** Between a line's end and its target. */
  endGap: 5,
  /** At the start of a symmetric line; a directed one starts at the edge. */
  symmetricStartGap: 5,
  bend: 0.2,
  bendOffset: 50,
} as const;

/** Shortest decimal text of a coordinate, to two decimals (a path needs no finer step). */
export function formatCoordinate(v: number): string {
  const r = Math.round(v * 100) / 100;
  return String(Object.is(r, -0) ? 0 : r);
}

/**
 * The curve between two rectangles: it leaves the source by the side that faces the target
 * (right, left, bottom, then top, the first that applies) and enters the target's opposite side.
 */
export function computeLinkPath(source: LinkRect, target: LinkRect, twoWay = false, bend: number = LINK_DRAWING.bend): LinkPath {
  const g = twoWay ? LINK_DRAWING.symmetricStartGap : 0;
  const gap = LINK_DRAWING.endGap;
  const o = LINK_DRAWING.bendOffset;
  const r = source;
  const t = target;
  let s: Point;
  let e: Point;
  let c1: Point;
  let c2: Point;
  if (r.x + r.w < t.x) {
    s = { x: r.x + r.w + g, y: r.y + r.h / 2 };
    e = { x: t.x - gap, y: t.y + t.h / 2 };
    c1 = { x: s.x + (e.x - s.x) * bend + o, y: s.y };
    c2 = { x: s.x + (e.x - s.x) * (1 - bend) - o, y: e.y };
  } else if (r.x > t.x + t.w) {
    s = { x: r.x - g, y: r.y + r.h / 2 };
    e = { x: t.x + t.w + gap, y: t.y + t.h / 2 };
    c1 = { x: s.x + (e.x - s.x) * bend - o, y: s.y };
    c2 = { x: s.x + (e.x - s.x) * (1 - bend) + o, y: e.y };
  } else if (r.y + r.h < t.y) {
    s = { x: r.x + r.w / 2, y: r.y + r.h + g };
    e = { x: t.x + t.w / 2, y: t.y - gap };
    c1 = { x: s.x, y: s.y + (e.y - s.y) * bend + o };
    c2 = { x: e.x, y: s.y + (e.y - s.y) * (1 - bend) - o };
  } else {
    s = { x: r.x + r.w / 2, y: r.y - g };
    e = { x: t.x + t.w / 2, y: t.y + t.h + gap };
    c1 = { x: s.x, y: s.y + (e.y - s.y) * bend - o };
    c2 = { x: e.x, y: s.y + (e.y - s.y) * (1 - bend) + o };
  }
  const f = formatCoordinate;
  return {
    start: s,
    end: e,
    center: { x: (s.x + e.x) / 2, y: (s.y + e.y) / 2 },
    path: `M${f(s.x)},${f(s.y)} C${f(c1.x)},${f(c1.y)} ${f(c2.x)},${f(c2.y)} ${f(e.x)},${f(e.y)}`,
  };
}
