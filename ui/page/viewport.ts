import type { Point } from '@bridge/types';

/** An SVG transformation matrix: canvas = (a·x + c·y + e, b·x + d·y + f) of a page point. */
export interface Matrix {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
}

export const IDENTITY: Readonly<Matrix> = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };
export const IDENTITY_TRANSFORM = 'matrix(1,0,0,1,0,0)';

const MATRIX_TEXT = /^\s*matrix\(([^)]*)\)\s*$/;

/** The six numbers of a "matrix(…)" text, or undefined unless there are six finite ones. */
export function parseTransform(text: unknown): Matrix | undefined {
  if (typeof text !== 'string') return undefined;
  const m = MATRIX_TEXT.exec(text);
  if (!m) return undefined;
  const parts = m[1]!.split(/[\s,]+/).filter((p) => p !== '');
  if (parts.length !== 6) return undefined;
  const n = parts.map(Number);
  if (!n.every(Number.isFinite)) return undefined;
  return { a: n[0]!, b: n[1]!, c: n[2]!, d: n[3]!, e: n[4]!, f: n[5]! };
}

function num(v: number): string {
  return String(Object.is(v, -0) ? 0 : v);
}

/** "matrix(1,0,0,1,0,-100)": the text the page group's attribute and the page session hold. */
export function formatTransform(m: Matrix): string {
  return `matrix(${num(m.a)},${num(m.b)},${num(m.c)},${num(m.d)},${num(m.e)},${num(m.f)})`;
}

export function isFiniteMatrix(m: Matrix): boolean {
  return [m.a, m.b, m.c, m.d, m.e, m.f].every(Number.isFinite);
}

export function multiply(m: Matrix, n: Matrix): Matrix {
  return {
    a: m.a * n.a + m.c * n.b,
    b: m.b * n.a + m.d * n.b,
    c: m.a * n.c + m.c * n.d,
    d: m.b * n.c + m.d * n.d,
    e: m.a * n.e + m.c * n.f + m.e,
    f: m.b * n.e + m.d * n.f + m.f,
  };
}

/** Moves the view by (dx, dy) canvas pixels. */
export function panMatrix(m: Matrix, dx: number, dy: number): Matrix {
  return { ...m, e: m.e + dx, f: m.f + dy };
}

/** Multiplies the zoom by `factor` around the page point (x, y), which stays where it is. */
export function scaleMatrixAt(m: Matrix, x: number, y: number, factor: number): Matrix {
  return multiply(m, { a: factor, b: 0, c: 0, d: factor, e: x * (1 - factor), f: y * (1 - factor) });
}

export function applyMatrix(m: Matrix, p: Point): Point {
  return { x: m.a * p.x + m.c * p.y + m.e, y: m.b * p.x + m.d * p.y + m.f };
}

/** The page point under a canvas point. */
export function invertPoint(m: Matrix, p: Point): Point {
  const det = m.a * m.d - m.b * m.c;
  const x = p.x - m.e;
  const y = p.y - m.f;
  return { x: (m.d * x - m.c * y) / det, y: (m.a * y - m.b * x) / det };
}

/** The zoom of a view that is never rotated or skewed. */
export function zoomOf(m: Matrix): number {
  return Math.hypot(m.a, m.b);
}

export interface WheelInput {
  deltaX: number;
  deltaY: number;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
}

export type WheelAction = { kind: 'zoom'; factor: number } | { kind: 'pan'; dx: number; dy: number };

export const WHEEL_ZOOM_OUT = 0.9;
export const WHEEL_ZOOM_IN = 1.1;

/**
 * What a wheel turn does: Ctrl or Cmd zooms (out for a positive deltaY), Shift pans sideways,
 * anything else pans up and down. Chromium may turn a shifted wheel into a horizontal delta with
 * deltaY 0; that delta then pans.
 */
export function wheelAction(e: WheelInput): WheelAction {
  if (e.ctrlKey || e.metaKey) return { kind: 'zoom', factor: e.deltaY > 0 ? WHEEL_ZOOM_OUT : WHEEL_ZOOM_IN };
  if (e.shiftKey) return { kind: 'pan', dx: -(e.deltaY !== 0 ? e.deltaY : e.deltaX), dy: 0 };
  return { kind: 'pan', dx: 0, dy: -e.deltaY };
}

/** With the grid on, the nearest grid point; with it off, the point itself. */
export function snapToGrid(p: Point, gridSize: number, enabled: boolean): Point {
  if (!enabled || !(gridSize > 0)) return p;
  return { x: Math.round(p.x / gridSize) * gridSize, y: Math.round(p.y / gridSize) * gridSize };
}

export interface GridTile {
  size: number;
  x: number;
  y: number;
  dotOpacity: number;
}

/**
 * The dot grid's pattern tile for a view: one tile per grid step on screen, placed so that its
 * centred dot stands on page points that are multiples of the grid size.
 */
export function gridTile(m: Matrix, gridSize: number): GridTile {
  const s = zoomOf(m);
  const size = gridSize * s;
  return { size, x: m.e - size / 2, y: m.f - size / 2, dotOpacity: Math.min(s, 1) };
}

export interface PlacedRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A size that is not drawn yet counts as 0. */
function extent(v: number): number {
  return Number.isFinite(v) && v > 0 ? v : 0;
}

/** The page rectangle that holds all blocks, or undefined without blocks. */
export function contentBounds(rects: Iterable<PlacedRect>): { minX: number; minY: number; maxX: number; maxY: number } | undefined {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const r of rects) {
    if (!Number.isFinite(r.x) || !Number.isFinite(r.y)) continue;
    minX = Math.min(minX, r.x);
    minY = Math.min(minY, r.y);
    maxX = Math.max(maxX, r.x + extent(r.w));
    maxY = Math.max(maxY, r.y + extent(r.h));
  }
  return minX === Infinity ? undefined : { minX, minY, maxX, maxY };
}

/** The margin that fitting leaves around the blocks, in canvas pixels over both sides. */
export const FIT_MARGIN = 100;

/**
 * The view that shows all blocks centred in the canvas, never zoomed in past 1. Undefined
 * without blocks (the view stays).
 */
export function fitTransform(rects: Iterable<PlacedRect>, canvasW: number, canvasH: number): Matrix | undefined {
  const b = contentBounds(rects);
  if (!b) return undefined;
  const bw = b.maxX - b.minX;
  const bh = b.maxY - b.minY;
  const ratio = (room: number, size: number) => (size > 0 ? Math.max(room - FIT_MARGIN, 0) / size : Infinity);
  let zoom = Math.min(ratio(canvasW, bw), ratio(canvasH, bh), 1);
  // An empty canvas (not laid out) has no room; keep the zoom usable rather than 0.
  if (!(zoom > 0)) zoom = 1;
  const cx = (b.minX + b.maxX) / 2;
  const cy = (b.minY + b.maxY) / 2;
  return { a: zoom, b: 0, c: 0, d: zoom, e: canvasW / 2 - cx * zoom, f: canvasH / 2 - cy * zoom };
}

/** The canvas translation that brings a block's centre to the canvas centre. */
export function focusTranslation(m: Matrix, r: PlacedRect, canvasW: number, canvasH: number): Point {
  const centre = applyMatrix(m, { x: r.x + extent(r.w) / 2, y: r.y + extent(r.h) / 2 });
  return { x: canvasW / 2 - centre.x, y: canvasH / 2 - centre.y };
}

/**
 * Ctrl-click: zoom 1 with the clicked page point under the pointer; with Shift the clicked point
 * goes to the canvas centre instead.
 */
export function resetZoomTransform(page: Point, pointer: Point, toCentre: boolean, canvasW: number, canvasH: number): Matrix {
  const at = toCentre ? { x: Math.floor(canvasW / 2), y: Math.floor(canvasH / 2) } : pointer;
  return { a: 1, b: 0, c: 0, d: 1, e: at.x - page.x, f: at.y - page.y };
}

/** Ease in and out over t in [0, 1]. */
export function easeInOut(t: number): number {
  const u = Math.min(Math.max(t, 0), 1);
  return u < 0.5 ? 2 * u * u : 1 - Math.pow(-2 * u + 2, 2) / 2;
}

/** The page rectangle a canvas shows under a view, grown by `margin` canvas sizes on every side. */
export function visiblePageRect(m: Matrix, canvasW: number, canvasH: number, margin: number): { minX: number; minY: number; maxX: number; maxY: number } {
  const a = invertPoint(m, { x: -canvasW * margin, y: -canvasH * margin });
  const b = invertPoint(m, { x: canvasW * (1 + margin), y: canvasH * (1 + margin) });
  return { minX: Math.min(a.x, b.x), minY: Math.min(a.y, b.y), maxX: Math.max(a.x, b.x), maxY: Math.max(a.y, b.y) };
}

/** Whether a block's rectangle meets a page rectangle; an undrawn side counts as `fallback`. */
export function intersects(r: PlacedRect, area: { minX: number; minY: number; maxX: number; maxY: number }, fallback: number): boolean {
  const w = Number.isFinite(r.w) && r.w > 0 ? r.w : fallback;
  const h = Number.isFinite(r.h) && r.h > 0 ? r.h : fallback;
  return r.x <= area.maxX && r.x + w >= area.minX && r.y <= area.maxY && r.y + h >= area.minY;
}
