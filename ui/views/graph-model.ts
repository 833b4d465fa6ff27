import type { ContentBlockData, ContentBlockRecord, CorrelatedContentBlocks, LinkedContentBlocks, TopicRelationship } from '@bridge/types';
import { nodeTypeOf, type GraphNodeType } from './graph-style';

/** A node as the views build it, before it becomes the toolkit's data. */
export interface ViewNode {
  id: string;
  nodeType: GraphNodeType;
  /** The block's data; absent for a page without topic. */
  cb?: ContentBlockData;
  /** Radar only. */
  distance?: number;
  /** Where the node starts, when the view lays it out itself. */
  position?: { x: number; y: number };
  /** Style over the shared one (the central node's stroke). */
  style?: Record<string, unknown>;
}

export interface ViewEdge {
  id: string;
  source: string;
  target: string;
  label?: string;
  labelIcon?: string;
  /** Map only. */
  direction?: 'backward' | 'forward';
  startArrow?: boolean;
  /** How far the edge bows (a quadratic curve); parallel edges get different offsets. */
  curveOffset?: number;
  /** Relation view: the link's ends and relationship (names may hold "-", so the id is not parsed). */
  fromCbId?: string;
  toCbId?: string;
  relationshipName?: string;
}

export interface ViewGraph {
  nodes: ViewNode[];
  edges: ViewEdge[];
}

/** The block part and the page part of a map node id "cbId$pageId". */
export function splitMapNodeId(id: string): { cbId: string; pageId: string } {
  const i = id.indexOf('$');
  return i < 0 ? { cbId: id, pageId: '' } : { cbId: id.slice(0, i), pageId: id.slice(i + 1) };
}

/** The block part and the page part of a radar node id "cbId@pageId". */
export function splitRadarNodeId(id: string): { cbId: string; pageId: string } {
  const i = id.indexOf('@');
  return i < 0 ? { cbId: id, pageId: '' } : { cbId: id.slice(0, i), pageId: id.slice(i + 1) };
}

/** The map: one node per item (the requested first), edges from page nodes to their blocks' nodes. */
export function buildMapGraph(rel: TopicRelationship): ViewGraph {
  const nodes: ViewNode[] = rel.items.map((item) => ({
    id: item.cbId$DelegatePageId,
    nodeType: item.cbData ? nodeTypeOf(item.cbData.type) : 'content-block-unknown',
    cb: item.cbData ?? undefined,
  }));
  const edges: ViewEdge[] = [];
  const seen = new Set<string>();
  const add = (source: string, target: string, direction: 'backward' | 'forward'): void => {
    const id = `${source}-${target}`;
    if (seen.has(id)) return;
    seen.add(id);
    edges.push({ id, source, target, direction });
  };
  for (const [node, pages] of Object.entries(rel.links.backLink ?? {})) for (const page of pages) add(page, node, 'backward');
  for (const [page, blocks] of Object.entries(rel.links.foreLink ?? {})) for (const node of blocks) add(page, node, 'forward');
  return { nodes, edges };
}

/**
 * How far a map edge bows, so that edges into one node do not lie on each other: by the sign of
 * p = (source x - target x) x (source y - target y) and the direction.
 */
export function mapCurveOffset(layout: 'LR' | 'TB', p: number, direction: 'backward' | 'forward' | undefined): number {
  const d = direction === 'backward' ? -1 : 1;
  if (p === 0) return -20;
  if (layout === 'LR') return p > 0 ? 20 * d : -20 * d;
  return p > 0 ? -20 * d : 20 * d;
}

export interface RadarRelated {
  cb: { cbId: string; type: ContentBlockData['type']; name: string | null; content: string; distance: number };
  pageId: string;
  topic?: ContentBlockRecord | null;
}

/** The related blocks of all pages, nearest first (ties keep their order). */
export function flattenRadarRelated(pages: CorrelatedContentBlocks[]): RadarRelated[] {
  return pages
    .flatMap((p) => p.relatedCBs.map((cb) => ({ cb, pageId: p.pageId, topic: p.topicCB })))
    .map((r, i) => ({ r, i }))
    .sort((a, b) => a.r.cb.distance - b.r.cb.distance || a.i - b.i)
    .map(({ r }) => r);
}

/** A radar edge's label: the topic's title cut to 15 characters. */
export function radarEdgeLabel(title: string | undefined, semantic: boolean, unnamedTopic: string): string {
  if (title === undefined) return semantic ? ' ' : unnamedTopic;
  return title.length > 15 ? `${title.slice(0, 15)}...` : title;
}

/** Node i (from 1) of n stands at this angle around the centre. */
export const radarAngle = (i: number, n: number): number => (n <= 1 ? 0 : (i * 2 * Math.PI) / (n - 1));

export const DISTANCE_FLY_STEP = 50;

/** How far each node moves inward on a gather (negative: outward), and its fly distance after. */
export function gatherStep(flyDistance: number): { move: number; flyDistance: number } {
  const f = flyDistance;
  const move = f > 0 ? (f - DISTANCE_FLY_STEP > 0 ? DISTANCE_FLY_STEP : f) : 0;
  return { move, flyDistance: f - DISTANCE_FLY_STEP };
}

export function disperseStep(flyDistance: number): { move: number; flyDistance: number } {
  const f = flyDistance;
  const move = f > 0 || f + DISTANCE_FLY_STEP > 0 ? (f < 0 ? DISTANCE_FLY_STEP + f : DISTANCE_FLY_STEP) : 0;
  return { move, flyDistance: f + DISTANCE_FLY_STEP };
}

/** The relation view: every block once, one edge per link with its ends and relationship. */
export function buildRelationGraph(linked: LinkedContentBlocks, displayName: (name: string) => string): ViewGraph {
  const nodes: ViewNode[] = linked.contentBlocks.map((cb) => ({
    id: cb.cbId,
    nodeType: nodeTypeOf(cb.type),
    cb: { type: cb.type, name: cb.name, content: cb.content },
  }));
  const edges: ViewEdge[] = linked.links.map((l) => ({
    id: `${l.fromCbId}-${l.relationship.name}-${l.toCbId}`,
    source: l.fromCbId,
    target: l.toCbId,
    label: displayName(l.relationship.name),
    startArrow: Number(l.relationship.symmetric) === 1,
    fromCbId: l.fromCbId,
    toCbId: l.toCbId,
    relationshipName: l.relationship.name,
  }));
  spreadParallelEdges(edges);
  return { nodes, edges };
}

const PARALLEL_EDGE_GAP = 30;

/**
 * Several links between the same two blocks become separate curves: a lone edge is straight, a
 * group bows out to both sides in turn, each side further than the last. The offset's side is
 * taken against one fixed direction of the pair, so edges drawn the other way do not coincide.
 */
export function spreadParallelEdges(edges: ViewEdge[]): void {
  const groups = new Map<string, ViewEdge[]>();
  for (const e of edges) {
    const key = e.source < e.target ? `${e.source}\u0000${e.target}` : `${e.target}\u0000${e.source}`;
    const list = groups.get(key);
    if (list) list.push(e);
    else groups.set(key, [e]);
  }
  for (const list of groups.values()) {
    if (list.length === 1) {
      list[0]!.curveOffset = 0;
      continue;
    }
    list.forEach((e, i) => {
      const side = i % 2 === 0 ? 1 : -1;
      const step = Math.floor(i / 2) + 1;
      const flip = e.source < e.target ? 1 : -1;
      e.curveOffset = side * step * PARALLEL_EDGE_GAP * flip;
    });
  }
}

/**
 * Nodes in the order the view listed them (the `order` of their data): the toolkit lists the nodes
 * that a redraw keeps from the graph before before the new ones. The radar's first node is its
 * centre, and its angles follow this order.
 */
export function inViewOrder<T extends { data?: unknown }>(nodes: readonly T[]): T[] {
  const order = (n: T): number => Number((n.data as { order?: number } | undefined)?.order ?? 0);
  return [...nodes].sort((a, b) => order(a) - order(b));
}
