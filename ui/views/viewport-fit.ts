import type { Graph } from '@antv/g6';
import { TOOLBAR_ICON_SIZE } from './graph-style';

/** A node's box around its centre. */
export interface NodeBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface Bounds {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/**
 * How far a node's drawing reaches beyond its boundary: the hovered shadow (offset 6, blur 6) to
 * the right and below, the hover toolbar above, the preview icon below.
 */
export const NODE_REACH = { left: 6, top: TOOLBAR_ICON_SIZE, right: 12, bottom: TOOLBAR_ICON_SIZE + 2 } as const;
/** Free space between the drawing and the panel's edges. */
export const FIT_MARGIN = 12;

/** The bounds of everything the nodes draw, hover included. */
export function drawnBounds(boxes: readonly NodeBox[]): Bounds | undefined {
  if (boxes.length === 0) return undefined;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const b of boxes) {
    minX = Math.min(minX, b.x - b.w / 2 - NODE_REACH.left);
    minY = Math.min(minY, b.y - b.h / 2 - NODE_REACH.top);
    maxX = Math.max(maxX, b.x + b.w / 2 + NODE_REACH.right);
    maxY = Math.max(maxY, b.y + b.h / 2 + NODE_REACH.bottom);
  }
  return { minX, minY, maxX, maxY };
}

/**
 * The zoom and the graph point to show at the panel's centre so that the drawing stands inside
 * the panel with a margin. The view never zooms in beyond 1 (nodes keep their own size) nor out
 * below `minZoom`. With a `focus` point the view stands as near to it as it can while the drawing
 * still fits; a drawing that cannot fit is centred on the focus, or on itself.
 */
export function fitPlan(
  bounds: Bounds,
  canvas: { width: number; height: number },
  options: { margin?: number; minZoom?: number; focus?: { x: number; y: number } } = {},
): { zoom: number; centre: { x: number; y: number } } {
  const margin = options.margin ?? FIT_MARGIN;
  const bw = Math.max(1, bounds.maxX - bounds.minX);
  const bh = Math.max(1, bounds.maxY - bounds.minY);
  const room = { w: Math.max(1, canvas.width - 2 * margin), h: Math.max(1, canvas.height - 2 * margin) };
  const zoom = Math.max(options.minZoom ?? 0.01, Math.min(1, room.w / bw, room.h / bh));
  const axis = (min: number, max: number, size: number, focus: number | undefined): number => {
    const mid = (min + max) / 2;
    const half = size / zoom / 2 - margin / zoom;
    if (max - min > 2 * half) return focus ?? mid;
    if (focus === undefined) return mid;
    // The nearest centre to the focus that keeps [min, max] inside [centre - half, centre + half].
    return Math.min(Math.max(focus, max - half), min + half);
  };
  return {
    zoom,
    centre: { x: axis(bounds.minX, bounds.maxX, canvas.width, options.focus?.x), y: axis(bounds.minY, bounds.maxY, canvas.height, options.focus?.y) },
  };
}

/** The boxes of the graph's nodes, from their data: positions and sizes. */
export function nodeBoxes(graph: Graph): NodeBox[] {
  const boxes: NodeBox[] = [];
  for (const n of graph.getNodeData()) {
    if (graph.getElementVisibility(n.id) === 'hidden') continue;
    const [x = 0, y = 0] = graph.getElementPosition(n.id);
    const size = n.style?.size;
    const [w, h] = Array.isArray(size) ? [Number(size[0]) || 0, Number(size[1] ?? size[0]) || 0] : [Number(size) || 0, Number(size) || 0];
    boxes.push({ x, y, w, h });
  }
  return boxes;
}

/**
 * Shows the graph's nodes inside the canvas (see `fitPlan`), at once. Works from the data rather
 * than the drawn shapes, so it costs nothing next to the draw.
 */
export async function fitGraphToCanvas(graph: Graph, options: { minZoom?: number; focusNodeId?: string } = {}): Promise<void> {
  const [width = 0, height = 0] = graph.getSize();
  const bounds = drawnBounds(nodeBoxes(graph));
  if (!bounds || width <= 0 || height <= 0) return;
  let focus: { x: number; y: number } | undefined;
  if (options.focusNodeId && graph.hasNode(options.focusNodeId)) {
    const [fx = 0, fy = 0] = graph.getElementPosition(options.focusNodeId);
    focus = { x: fx, y: fy };
  }
  const plan = fitPlan(bounds, { width, height }, { minZoom: options.minZoom, focus });
  await graph.zoomTo(plan.zoom, false);
  // An absolute move is counted from the canvas centre, in screen pixels at the current zoom.
  await graph.translateTo([(width / 2 - plan.centre.x) * plan.zoom, (height / 2 - plan.centre.y) * plan.zoom], false);
}
