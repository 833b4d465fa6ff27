import type { ContentBlockId, ContentBlockType, PageId, PlacedContentBlock, Point } from '@bridge/types';

/** A block's place and view extent (size times scale); an undrawn side counts as 0. */
export interface ViewRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A view size that is not a number yet (the block is not drawn) counts as 0. */
export function drawnOrZero(v: number | null | undefined): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

export type AlignMode = 'top' | 'bottom' | 'hcenter' | 'dist-horizontal' | 'stack' | 'left' | 'right' | 'vcenter' | 'dist-vertical' | 'tile';

/** The two rows of the selection menu's arrangement buttons, with their icons. */
export const ALIGN_ROWS: readonly (readonly { mode: AlignMode; icon: string }[])[] = [
  [
    { mode: 'top', icon: 'veltfont-align-top' },
    { mode: 'bottom', icon: 'veltfont-align-bottom' },
    { mode: 'hcenter', icon: 'veltfont-align-h-center' },
    { mode: 'dist-horizontal', icon: 'veltfont-distribute-vertical' },
    { mode: 'stack', icon: 'veltfont-align-stack' },
  ],
  [
    { mode: 'left', icon: 'veltfont-align-left' },
    { mode: 'right', icon: 'veltfont-align-right' },
    { mode: 'vcenter', icon: 'veltfont-align-v-center' },
    { mode: 'dist-vertical', icon: 'veltfont-distribute-horizontal' },
    { mode: 'tile', icon: 'veltfont-align-tile' },
  ],
];

/** Gap between stacked or tiled blocks. */
const ARRANGE_GAP = 20;

/** Indices sorted by a key; equal keys keep the selection order. */
function stableOrder(rects: readonly ViewRect[], key: (r: ViewRect) => number): number[] {
  return rects.map((_, i) => i).sort((a, b) => key(rects[a]!) - key(rects[b]!) || a - b);
}

/**
 * New positions of the selected blocks, in selection order; the first selected is the
 * reference. Fewer than two blocks stay where they are.
 */
export function arrangeBlocks(mode: AlignMode, rects: readonly ViewRect[]): Point[] {
  const out = rects.map((r) => ({ x: r.x, y: r.y }));
  if (rects.length < 2) return out;
  const ref = rects[0]!;
  const others = (f: (r: ViewRect, p: Point) => void) => rects.forEach((r, i) => i > 0 && f(r, out[i]!));
  switch (mode) {
    case 'top':
      others((_r, p) => (p.y = ref.y));
      break;
    case 'bottom':
      others((r, p) => (p.y = ref.y + ref.h - r.h));
      break;
    case 'hcenter':
      others((r, p) => (p.y = ref.y + ref.h / 2 - r.h / 2));
      break;
    case 'left':
      others((_r, p) => (p.x = ref.x));
      break;
    case 'right':
      others((r, p) => (p.x = ref.x + ref.w - r.w));
      break;
    case 'vcenter':
      others((r, p) => (p.x = ref.x + ref.w / 2 - r.w / 2));
      break;
    case 'dist-horizontal':
      distribute(rects, out, 'y', 'h');
      break;
    case 'dist-vertical':
      distribute(rects, out, 'x', 'w');
      break;
    case 'stack': {
      const order = stableOrder(rects, (r) => r.y);
      const first = rects[order[0]!]!;
      for (let k = 1; k < order.length; k++) {
        const prev = out[order[k - 1]!]!;
        const prevRect = rects[order[k - 1]!]!;
        out[order[k]!] = { x: first.x, y: prev.y + prevRect.h + ARRANGE_GAP };
      }
      break;
    }
    case 'tile': {
      const order = stableOrder(rects, (r) => r.x);
      const first = rects[order[0]!]!;
      for (let k = 1; k < order.length; k++) {
        const prev = out[order[k - 1]!]!;
        const prevRect = rects[order[k - 1]!]!;
        out[order[k]!] = { x: prev.x + prevRect.w + ARRANGE_GAP, y: first.y };
      }
      break;
    }
  }
  return out;
}

/** Equal gaps from the smallest start to the largest end along one axis. */
function distribute(rects: readonly ViewRect[], out: Point[], axis: 'x' | 'y', extent: 'w' | 'h'): void {
  const order = stableOrder(rects, (r) => r[axis]);
  const start = rects[order[0]!]![axis];
  const end = Math.max(...rects.map((r) => r[axis] + r[extent]));
  const sum = rects.reduce((s, r) => s + r[extent], 0);
  const gap = (end - start - sum) / (rects.length - 1);
  let at = start;
  for (const i of order) {
    out[i]![axis] = at;
    at += rects[i]![extent] + gap;
  }
}

/** The top-left of a group: smallest x and smallest y, taken separately. */
export function topLeftOf(points: readonly Point[]): Point {
  return { x: Math.min(...points.map((p) => p.x)), y: Math.min(...points.map((p) => p.y)) };
}

export type AdjacentDirection = 'down' | 'right';

/**
 * Where a new block beside a text block goes. The position is rounded to the grid step even
 * with the grid off, so blocks made this way line up.
 */
export function adjacentPosition(rect: ViewRect, direction: AdjacentDirection, gridSize: number): Point {
  const gap = Math.min(gridSize, 80);
  if (direction === 'down') return { x: rect.x, y: Math.round((rect.y + rect.h + gap) / gridSize) * gridSize };
  return { x: Math.round((rect.x + rect.w + gap) / gridSize) * gridSize, y: rect.y };
}

/** The topic's adjacent block, from its editor's page corner: (left, bottom) down, (right, top) right. */
export function topicAdjacentPosition(p: Point, direction: AdjacentDirection, gridSize: number): Point {
  if (direction === 'down') return { x: p.x, y: Math.round((p.y + Math.min(2 * gridSize, 100)) / gridSize) * gridSize };
  return { x: Math.round((p.x + Math.min(3 * gridSize, 150)) / gridSize) * gridSize, y: p.y };
}

/** Smallest width × scale a block keeps while resized or scaled. */
export const CONTENT_VIEW_MIN_WIDTH = 20;

export type ResizeStep = { kind: 'scale'; scale: number } | { kind: 'width'; width: number };

/**
 * One pointer move on the right-edge strip: d is the pointer's page x minus the editor's x at
 * the start. With Shift the block scales (to whole percents), without it the width changes.
 * Moves that would make the block narrower than the minimum, or left of its start, do nothing.
 */
export function resizeOrScaleStep(d: number, shift: boolean, startWidth: number, scale: number): ResizeStep | undefined {
  if (!(d > 0)) return undefined;
  if (shift) {
    const s = Math.round(100 * (d / startWidth + Number.EPSILON)) / 100;
    return Number.isFinite(s) && startWidth * s >= CONTENT_VIEW_MIN_WIDTH ? { kind: 'scale', scale: s } : undefined;
  }
  const width = scale === 1 ? d : d / scale;
  return width * scale >= CONTENT_VIEW_MIN_WIDTH ? { kind: 'width', width } : undefined;
}

/**
 * Places brainstorm items one after the other: each reuses the place of an earlier result
 * (sorted by y) while there is one, else goes below the block placed before it.
 */
export class BrainstormPlacer {
  private running: Point;
  private prevBottom = -Infinity;
  private i = 0;

  constructor(
    first: Point,
    private readonly earlier: readonly Point[],
  ) {
    this.running = { ...first };
  }

  /** The first new place beside a block on the canvas: right of it, half the items above its top. */
  static firstBesideBlock(source: ViewRect, items: number): Point {
    return { x: source.x + drawnOrZero(source.w) + 150, y: source.y - (items / 2) * 60 };
  }

  next(): Point {
    const reuse = this.earlier[this.i];
    if (!reuse) return { ...this.running };
    return reuse.y < this.prevBottom ? { x: reuse.x, y: reuse.y + 30 } : { ...reuse };
  }

  /** The item just created stands at pos and is viewHeight tall. */
  placed(pos: Point, viewHeight: number): void {
    this.i++;
    const h = drawnOrZero(viewHeight);
    this.prevBottom = pos.y + h;
    this.running = { x: pos.x, y: pos.y + h + 30 };
  }
}

/** What a paste of the block clipboard does with the store and the source page. */
export interface PastePlan {
  /** Blocks to place, moved so that the group's top-left lands on the point, in clipboard order. */
  toPlace: PlacedContentBlock[];
  /** How many were already on the page. */
  skipped: number;
}

/**
 * Plans a block-clipboard paste at a point. Blocks on the page already are skipped (and counted);
 * blocks the store does not know (deleted since the copy) are left out silently.
 */
export function planPaste(
  cbs: readonly PlacedContentBlock[],
  point: Point,
  isOnPage: (id: ContentBlockId) => boolean,
  isKnown: (id: ContentBlockId) => boolean,
): PastePlan {
  if (cbs.length === 0) return { toPlace: [], skipped: 0 };
  const tl = topLeftOf(cbs.map((c) => c.pos));
  const toPlace: PlacedContentBlock[] = [];
  let skipped = 0;
  for (const cb of cbs) {
    if (isOnPage(cb.cbId)) {
      skipped++;
      continue;
    }
    if (!isKnown(cb.cbId)) continue;
    toPlace.push({ ...cb, pos: { x: cb.pos.x - tl.x + point.x, y: cb.pos.y - tl.y + point.y } });
  }
  return { toPlace, skipped };
}

/** What leaves the source once a cut is pasted. */
export type CutRemoval =
  | { kind: 'none' }
  | { kind: 'topic-of-other-page'; fromPage: PageId; cbId: ContentBlockId }
  | { kind: 'topic-of-this-page' }
  | { kind: 'blocks'; fromPage: PageId; cbIds: ContentBlockId[] };

/** After a successful add: a cut without a page of origin removes nothing. */
export function cutRemoval(
  payload: { action: 'copy' | 'cut'; fromPage?: PageId | null; isTopic: boolean },
  pastedIds: readonly ContentBlockId[],
  pageId: PageId,
): CutRemoval {
  if (payload.action !== 'cut' || pastedIds.length === 0 || !payload.fromPage) return { kind: 'none' };
  if (payload.isTopic) {
    return payload.fromPage === pageId ? { kind: 'topic-of-this-page' } : { kind: 'topic-of-other-page', fromPage: payload.fromPage, cbId: pastedIds[0]! };
  }
  return { kind: 'blocks', fromPage: payload.fromPage, cbIds: [...pastedIds] };
}

/** One block as the topic summary reads it. */
export interface SummaryBlock {
  type: ContentBlockType;
  name: string | null;
  content: string;
}

/** The most characters of a user's text sent in one request. */
export const MAX_CHARS_PER_QUERY = 1000;

/**
 * The pieces of a topic summary request: text as plain text, images, files and formulas by name,
 * code not at all; each cut to an equal share of the request. Too little content makes no request.
 */
export function getAiSummarizeTopic(blocks: readonly SummaryBlock[], htmlToText: (html: string) => string): string[] | undefined {
  if (blocks.length === 0) return undefined;
  const cut = Math.floor(MAX_CHARS_PER_QUERY / blocks.length);
  const pieces: string[] = [];
  for (const b of blocks) {
    let piece = '';
    if (b.type === 'text') piece = htmlToText(b.content);
    else if (b.type === 'image' || b.type === 'file' || b.type === 'math') piece = b.name ? htmlToText(b.name) : '';
    piece = piece.trim();
    if (piece === '') continue;
    pieces.push(piece.length > cut ? piece.slice(0, cut) : piece);
  }
  const total = pieces.reduce((s, p) => s + p.length, 0);
  return pieces.length >= 5 || total >= 50 ? pieces : undefined;
}

/** Moves a list selection: none is −1, and both ends pass through none. */
export function cycleSelection(index: number, n: number, dir: 1 | -1): number {
  if (n === 0) return -1;
  if (dir === 1) return index + 1 >= n ? -1 : index + 1;
  return index < 0 ? n - 1 : index - 1;
}

/** Search hits as the matching-block list shows them: the snippet as highlight markup, the type's icon. */
export function toMatchedItems<H extends { matchTextSnippet: string; cbId: ContentBlockId; type: ContentBlockType; name: string | null; content: string }>(
  hits: readonly H[],
  snippetToHtml: (snippet: string) => string,
  iconOf: (type: ContentBlockType) => string,
) {
  return hits.map((h) => ({ matchTextSnippet: snippetToHtml(h.matchTextSnippet), cbId: h.cbId, type: h.type, name: h.name, content: h.content, iconClass: iconOf(h.type) }));
}
