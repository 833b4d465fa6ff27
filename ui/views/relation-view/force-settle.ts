import { forceCenter, forceCollide, forceLink, forceManyBody, forceSimulation, type SimulationNodeDatum } from 'd3';

interface SettleNode extends SimulationNodeDatum {
  id: string;
}

/** The same forces the relation view's layout runs: links of 50, overlap kept apart by a 220 node size. */
export const RELATION_FORCE = { linkDistance: 50, collideRadius: 110 } as const;

/**
 * Settles the force layout at once, before the first draw. The toolkit's own simulation advances
 * one step per animation frame, so a thousand nodes would take seconds to come to rest on screen;
 * here the same forces run to rest in one go, and the toolkit starts from their positions.
 */
export function settleForceLayout(
  ids: readonly string[],
  links: readonly { source: string; target: string }[],
  centre: { x: number; y: number },
  ticks = Math.max(30, Math.min(300, Math.ceil(30_000 / Math.max(1, ids.length)))),
): Map<string, { x: number; y: number }> {
  const nodes: SettleNode[] = ids.map((id, i) => {
    // A phyllotaxis start, as the simulation itself would choose, but spaced by the collision
    // radius: nodes that start apart need far fewer steps (and far cheaper ones) to come to rest.
    const r = RELATION_FORCE.collideRadius * Math.sqrt(0.5 + i);
    const a = i * Math.PI * (3 - Math.sqrt(5));
    return { id, x: centre.x + r * Math.cos(a), y: centre.y + r * Math.sin(a) };
  });
  const known = new Set(ids);
  const edges = links.filter((l) => known.has(l.source) && known.has(l.target)).map((l) => ({ source: l.source, target: l.target }));
  const simulation = forceSimulation(nodes)
    .force('link', forceLink<SettleNode, { source: string; target: string }>(edges).id((d) => d.id).distance(RELATION_FORCE.linkDistance))
    .force('charge', forceManyBody().strength(-30))
    .force('collide', forceCollide(RELATION_FORCE.collideRadius))
    .force('center', forceCenter(centre.x, centre.y))
    .stop();
  simulation.alphaDecay(1 - Math.pow(0.001, 1 / ticks));
  simulation.tick(ticks);
  return new Map(nodes.map((n) => [n.id, { x: n.x ?? centre.x, y: n.y ?? centre.y }]));
}
