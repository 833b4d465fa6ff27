/** What the three graph views share: node and edge style, glyphs, sizes. */

export const NODE_FILL = '#FFFFFF';
export const NODE_STROKE = '#EAEAEB';
export const EDGE_COLOR = '#ACACAC';
/** The central node of a map or radar, and the focused node of a map. */
export const CENTRAL_STROKE = '#FF0000';
export const FOCUSED_STROKE = '#FFFF00';
export const MARKED_LINE_WIDTH = 2;
/** A widened hit area, so that a thin edge is easy to point at. */
export const EDGE_HIT_WIDTH = 8;

export const FONT_SIZE = 14;
export const LINE_HEIGHT = 20;
export const FONT_FAMILY = '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, "Helvetica Neue", Arial, "Noto Sans", "Noto Sans CJK SC", sans-serif';
export const ICON_FONT = 'veltfont';
export const TOOLBAR_ICON_SIZE = 16;

/** Glyphs of the icon font. */
export const iconUnicode = {
  topic: '\ue616',
  map: '\ue615',
  radar: '\ue61b',
  preview: '\ue619',
} as const;

/** Picture types for which the store writes a ".thumb" beside the file. */
export const thumbnailImageTypes = ['jpeg', 'jpg', 'png', 'gif', 'tiff', 'svg'];

/** The registered node types; a block of another type is drawn as the unknown node. */
export const NODE_TYPES = ['content-block-unknown', 'content-block-text', 'content-block-image', 'content-block-file', 'content-block-math', 'content-block-code'] as const;
export type GraphNodeType = (typeof NODE_TYPES)[number];

export function nodeTypeOf(cbType: string | null | undefined): GraphNodeType {
  const t = `content-block-${cbType ?? 'unknown'}`;
  return (NODE_TYPES as readonly string[]).includes(t) ? (t as GraphNodeType) : 'content-block-unknown';
}

/** The arrow at an edge end: a triangle pointing at the end, filled with the edge colour. */
export const ARROW_PATH = 'M 0,0 L 8,4 L 8,-4 Z';

/** The shared node style the views start from. */
export const DEFAULT_NODE_STYLE = { fill: NODE_FILL, stroke: NODE_STROKE, lineWidth: 0 } as const;

/** The performance mark set each time a view has drawn its data in full, layout included (":" and the view type follow). */
export const VIEW_DRAWN_MARK = 'veltaspan:view-drawn';
/**
 * The performance measures of one draw's phases (":" , the view type, ":" and the phase follow):
 * "store" (the store's answer), "layout" (settling positions), "elements" (the toolkit's data and
 * render) and "fit" (the first viewport).
 */
export const VIEW_PHASE_MEASURE = 'veltaspan:view-phase';

/** Measures one phase of a view's draw, from `start` (a `performance.now()` reading) to now. */
export function measureViewPhase(view: string, phase: string, start: number): void {
  performance.measure(`${VIEW_PHASE_MEASURE}:${view}:${phase}`, { start, end: performance.now() });
}
