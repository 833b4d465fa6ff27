import { FONT_FAMILY, FONT_SIZE, LINE_HEIGHT, TOOLBAR_ICON_SIZE, type GraphNodeType } from './graph-style';

/** The width of one line of text in the label font; the views measure with a canvas. */
export type MeasureLine = (line: string) => number;

export interface TextBox {
  text: string;
  x: number;
  y: number;
  width: number;
  height: number;
  align: 'left' | 'center';
}

/** Where a node's parts stand, around its origin. */
export interface NodeGeometry {
  w: number;
  h: number;
  /** The content text (text, code, math and unknown nodes). */
  content?: TextBox;
  /** The picture (image and file nodes): its top left corner and side. */
  picture?: { x: number; y: number; size: number; src: string };
  /** The name below a picture or formula. */
  name?: TextBox;
  /** How many toolbar icons: topic, map and radar, or topic and map for a page without topic. */
  toolbarIcons: number;
  hasPreview: boolean;
}

export interface NodeLabel {
  name?: string;
  content?: string;
}

function textSize(text: string, measure: MeasureLine): { width: number; height: number } {
  if (text === '') return { width: 0, height: 0 };
  const lines = text.split('\n');
  return { width: Math.max(...lines.map(measure)), height: lines.length * LINE_HEIGHT };
}

const PICTURE_MIN = 50;

/**
 * Lays out a node of a type around its origin. The layouts need the size before anything is
 * drawn, so the draw routine and the views' `size` both come from here.
 */
export function nodeGeometry(type: GraphNodeType, label: NodeLabel, measure: MeasureLine, unnamedTopicText = ''): NodeGeometry {
  const name = label.name ?? '';
  const content = label.content ?? '';
  switch (type) {
    case 'content-block-unknown':
    case 'content-block-text':
    case 'content-block-code': {
      const text = type === 'content-block-unknown' ? unnamedTopicText : content;
      const s = textSize(text, measure);
      const w = 8 + s.width + 8;
      const h = 6 + s.height + 6;
      return {
        w,
        h,
        content: { text, x: -w / 2 + 8, y: -h / 2 + 6, width: s.width, height: s.height, align: 'left' },
        toolbarIcons: type === 'content-block-unknown' ? 2 : 3,
        hasPreview: type !== 'content-block-unknown',
      };
    }
    case 'content-block-image':
    case 'content-block-file': {
      const n = textSize(name, measure);
      const gap = name === '' ? 0 : 3;
      const side = type === 'content-block-image' ? Math.max(n.width, PICTURE_MIN) : PICTURE_MIN;
      const w = Math.max(n.width, side) + 12;
      const h = 6 + n.height + gap + side + 6;
      return {
        w,
        h,
        picture: { x: -side / 2, y: -h / 2 + 6, size: side, src: content },
        name: name === '' ? undefined : { text: name, x: 0, y: h / 2 - 6 - n.height, width: n.width, height: n.height, align: 'center' },
        toolbarIcons: 3,
        hasPreview: type === 'content-block-image',
      };
    }
    case 'content-block-math': {
      const c = textSize(content, measure);
      const n = textSize(name, measure);
      const gap = name === '' ? 0 : 8;
      const w = 8 + Math.max(c.width, n.width) + 8;
      const h = 6 + c.height + gap + n.height + 6;
      return {
        w,
        h,
        content: { text: content, x: -w / 2 + 8, y: -h / 2 + 6, width: c.width, height: c.height, align: 'left' },
        name: name === '' ? undefined : { text: name, x: 0, y: h / 2 - 6 - n.height, width: n.width, height: n.height, align: 'center' },
        toolbarIcons: 3,
        hasPreview: true,
      };
    }
  }
}

/** Toolbar icon i of k: left and top, relative to the node's origin. */
export function toolbarIconOrigin(g: NodeGeometry, i: number): { x: number; y: number } {
  return { x: g.w / 2 - TOOLBAR_ICON_SIZE * (g.toolbarIcons - i), y: -g.h / 2 - TOOLBAR_ICON_SIZE };
}

/** The relation view's arrow: the shared triangle, its tip at the origin, pointing along -x. */
const ARROW_POINTS: [number, number][] = [
  [0, 0],
  [8, 4],
  [8, -4],
];

/** The arrow drawn with its tip at `tip`, its body towards `from`. */
export function arrowAt(tip: { x: number; y: number }, from: { x: number; y: number }): [string, ...number[]][] {
  const a = Math.atan2(from.y - tip.y, from.x - tip.x);
  const [cos, sin] = [Math.cos(a), Math.sin(a)];
  const pts = ARROW_POINTS.map(([x, y]) => [tip.x + x * cos - y * sin, tip.y + x * sin + y * cos] as const);
  return [['M', pts[0]![0], pts[0]![1]], ['L', pts[1]![0], pts[1]![1]], ['L', pts[2]![0], pts[2]![1]], ['Z']];
}

/** Where a label stands on a quadratic curve: its middle, turned along it and never upside down. */
export function curveLabelPlace(p0: { x: number; y: number }, c: { x: number; y: number }, p1: { x: number; y: number }): { x: number; y: number; angle: number } {
  let angle = (Math.atan2(p1.y - p0.y, p1.x - p0.x) * 180) / Math.PI;
  if (angle > 90) angle -= 180;
  else if (angle < -90) angle += 180;
  return { x: 0.25 * p0.x + 0.5 * c.x + 0.25 * p1.x, y: 0.25 * p0.y + 0.5 * c.y + 0.25 * p1.y, angle };
}

let context: CanvasRenderingContext2D | null | undefined;
/** Labels repeat across reloads and views; measuring is the costly part of laying a node out. */
const measured = new Map<string, number>();
const MAX_MEASURED = 20_000;

/** Measures with a canvas in the label font; without a canvas (tests) an estimate per character. */
export const measureLabelLine: MeasureLine = (line) => {
  const known = measured.get(line);
  if (known !== undefined) return known;
  const width = measureUncached(line);
  if (measured.size >= MAX_MEASURED) measured.clear();
  measured.set(line, width);
  return width;
};

function measureUncached(line: string): number {
  if (context === undefined) {
    try {
      context = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
    } catch {
      context = null;
    }
    if (context) context.font = `${FONT_SIZE}px ${FONT_FAMILY}`;
  }
  if (context) return Math.ceil(context.measureText(line).width);
  let w = 0;
  for (const ch of line) w += /[\u2e80-\u9fff\uac00-\ud7af\uff00-\uffef]/.test(ch) ? FONT_SIZE : FONT_SIZE * 0.6;
  return Math.ceil(w);
}
