import { BaseLayout, type GraphData } from '@antv/g6';
import { inViewOrder, radarAngle } from '../graph-model';


/**
 * The radar: the first node at the centre of the canvas, node i of the n others at angle
 * i x 2π / (n - 1) and at its distance from the centre.
 */
export class RadarLayout extends BaseLayout {
  id = 'radar-layout';

  async execute(model: GraphData): Promise<GraphData> {
    const [w, h] = this.context.viewport?.getCanvasSize() ?? [0, 0];
    const cx = w / 2;
    const cy = h / 2;
    const nodes = inViewOrder(model.nodes ?? []);
    const n = nodes.length;
    return {
      nodes: nodes.map((node, i) => {
        const distance = i === 0 ? 0 : Number((node.data as { distance?: number } | undefined)?.distance ?? 0);
        const a = radarAngle(i, n);
        return { id: node.id, style: { x: cx + distance * Math.cos(a), y: cy + distance * Math.sin(a) } };
      }),
    };
  }
}
