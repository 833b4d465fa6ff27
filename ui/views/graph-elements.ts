/**
 * The node and edge types of the graph views, for the graph toolkit. Each node is drawn around
 * its origin from `nodeGeometry`; its shapes carry the names the views test on click:
 * "key" (the boundary), "text", "image", "preview-icon", "toolbar-back", "toolbar-icon-0..2".
 */
// Only types come from the toolkit's renderer; shapes are made by their registered names.
import type { DisplayObjectConfig, Group, Rect as GRect, Text as GText } from '@antv/g';
import { BaseNode, ExtensionCategory, Line, Quadratic, register, type BaseEdgeStyleProps, type BaseNodeStyleProps } from '@antv/g6';
import { EDGE_COLOR, FONT_FAMILY, FONT_SIZE, ICON_FONT, LINE_HEIGHT, NODE_TYPES, TOOLBAR_ICON_SIZE, iconUnicode, type GraphNodeType } from './graph-style';
import { arrowAt, curveLabelPlace, measureLabelLine, nodeGeometry, toolbarIconOrigin, type NodeGeometry, type TextBox } from './node-geometry';
import { pictureOf } from './node-pictures';

export interface BlockNodeStyleProps extends BaseNodeStyleProps {
  cbNodeType?: GraphNodeType;
  cbName?: string;
  cbContent?: string;
  /** The text of a node without block ("Unnamed Topic", translated). */
  unnamedText?: string;
  /** Set by the views' "hover" state. */
  hovered?: boolean;
}

const TOOLBAR_GLYPHS = [iconUnicode.topic, iconUnicode.map, iconUnicode.radar];

function textStyle(box: TextBox, color: string) {
  return {
    x: box.x,
    y: box.y,
    text: box.text,
    fontSize: FONT_SIZE,
    lineHeight: LINE_HEIGHT,
    fontFamily: FONT_FAMILY,
    textBaseline: 'top' as const,
    textAlign: box.align,
    fill: color,
    cursor: 'pointer' as const,
    draggable: true,
  };
}

/** A block node: boundary, content, picture, name, preview icon and the hover toolbar. */
export class BlockNode extends BaseNode<BlockNodeStyleProps> {
  private pictureWait: { cancel: () => void } | undefined;

  constructor(options: DisplayObjectConfig<BlockNodeStyleProps>) {
    super(options);
  }

  /** The picture, once it has loaded (the thumbnail, else the file); nothing while it loads. */
  private drawPicture(g: NodeGeometry, container: Group): void {
    const picture = g.picture;
    this.pictureWait?.cancel();
    this.pictureWait = undefined;
    if (!picture || !picture.src) {
      this.upsert('image', 'image', false, container);
      return;
    }
    const style = (img: HTMLImageElement) => ({ x: picture.x, y: picture.y, width: picture.size, height: picture.size, src: img, cursor: 'pointer' as const, draggable: true });
    const { img, cancel } = pictureOf(picture.src, (loaded) => {
      this.pictureWait = undefined;
      if (!this.destroyed) this.upsert('image', 'image', style(loaded), container);
    });
    if (img) this.upsert('image', 'image', style(img), container);
    else {
      this.upsert('image', 'image', false, container);
      this.pictureWait = { cancel };
    }
  }

  override destroy(): void {
    this.pictureWait?.cancel();
    this.pictureWait = undefined;
    super.destroy();
  }

  protected nodeBox(attributes: Required<BlockNodeStyleProps>): NodeGeometry {
    return nodeGeometry(attributes.cbNodeType ?? 'content-block-text', { name: attributes.cbName, content: attributes.cbContent }, measureLabelLine, attributes.unnamedText ?? '');
  }

  protected override drawKeyShape(attributes: Required<BlockNodeStyleProps>, container: Group): GRect | undefined {
    const g = this.nodeBox(attributes);
    const offset = attributes.hovered ? 6 : 3;
    return this.upsert(
      'key',
      'rect',
      {
        x: -g.w / 2,
        y: -g.h / 2,
        width: g.w,
        height: g.h,
        radius: 4,
        fill: attributes.fill,
        stroke: attributes.stroke,
        lineWidth: attributes.lineWidth,
        shadowColor: '#BBBBBB',
        shadowOffsetX: offset,
        shadowOffsetY: offset,
        shadowBlur: 6,
        cursor: 'pointer',
      },
      container,
    );
  }

  override render(attributes = this.parsedAttributes, container: Group = this): void {
    // Only the boundary of the toolkit's node parts: these nodes carry no halo, icon, badge, label
    // or port, and a thousand nodes would pay for looking each of them up.
    this.drawKeyShape(attributes, container);
    const g = this.nodeBox(attributes);
    const type = attributes.cbNodeType ?? 'content-block-text';
    const contentColor = type === 'content-block-unknown' ? '#aaa' : '#666';
    this.upsert('text', 'text', g.content ? textStyle(g.content, contentColor) : false, container);
    this.upsert('name', 'text', g.name ? textStyle(g.name, '#666') : false, container);
    this.drawPicture(g, container);
    // The preview icon and the toolbar show only while the node is hovered. They are drawn only
    // then: a graph of a thousand nodes would otherwise carry five unseen shapes per node.
    const hovered = attributes.hovered === true;
    this.upsert(
      'preview-icon',
      'text',
      hovered && g.hasPreview
        ? { x: 0, y: g.h / 2, text: iconUnicode.preview, fontFamily: ICON_FONT, fontSize: 14, fill: '#000000', textAlign: 'center', textBaseline: 'top', cursor: 'pointer' }
        : false,
      container,
    );
    this.upsert(
      'toolbar-back',
      'rect',
      hovered ? { x: g.w / 2 - TOOLBAR_ICON_SIZE * g.toolbarIcons, y: -g.h / 2 - TOOLBAR_ICON_SIZE, width: TOOLBAR_ICON_SIZE * g.toolbarIcons, height: TOOLBAR_ICON_SIZE, fill: '#ffffff', opacity: 0 } : false,
      container,
    );
    for (let i = 0; i < 3; i++) {
      const at = toolbarIconOrigin(g, i);
      this.upsert(
        `toolbar-icon-${i}`,
        'text',
        hovered && i < g.toolbarIcons
          ? { x: at.x, y: at.y, text: TOOLBAR_GLYPHS[i]!, fontFamily: ICON_FONT, fontSize: 14, fill: '#000000', textAlign: 'left', textBaseline: 'top', cursor: 'pointer' }
          : false,
        container,
      );
    }
  }
}

interface HoverEdgeStyleProps extends BaseEdgeStyleProps {
  hovered?: boolean;
}

/** The map's curve from a page's node to a block on it; thicker while hovered. */
export class TopicLinkEdge extends Quadratic {
  protected override getKeyStyle(attributes: Required<HoverEdgeStyleProps>) {
    return { ...super.getKeyStyle(attributes), lineWidth: attributes.hovered ? 2 : 1 };
  }
}

/**
 * The relation view's curve: its line, arrows and label, each one plain shape. A graph of
 * thousands of links spends most of its first draw on them, and the toolkit's arrows and labels
 * are composites made for more than these need.
 */
export class RelationLinkEdge extends Quadratic {
  private keyPath: [string, ...number[]][] | undefined;

  protected override getKeyStyle(attributes: Required<BaseEdgeStyleProps>) {
    const style = super.getKeyStyle(attributes as never);
    this.keyPath = style.d as unknown as [string, ...number[]][];
    return style;
  }

  override render(attributes = this.parsedAttributes as Required<BaseEdgeStyleProps>, container: Group = this): void {
    this.drawKeyShape(attributes as never, container);
    const [m, q] = this.keyPath ?? [];
    if (!this.getShape('key') || !m || !q || q[0] !== 'Q') return;
    const p0 = { x: Number(m[1]), y: Number(m[2]) };
    const c = { x: Number(q[1]), y: Number(q[2]) };
    const p1 = { x: Number(q[3]), y: Number(q[4]) };
    const fill = (attributes.endArrowFill as string) || EDGE_COLOR;
    this.upsert('end-arrow', 'path', attributes.endArrow ? { d: arrowAt(p1, c), fill, lineWidth: 0, cursor: 'pointer' } : false, container);
    this.upsert('start-arrow', 'path', attributes.startArrow ? { d: arrowAt(p0, c), fill, lineWidth: 0, cursor: 'pointer' } : false, container);
    const text = attributes.labelText ? String(attributes.labelText) : '';
    const place = text ? curveLabelPlace(p0, c, p1) : undefined;
    this.upsert(
      'label',
      'text',
      place
        ? {
            x: 0,
            y: -2,
            text,
            fontSize: (attributes.labelFontSize as number) || 12,
            fontFamily: FONT_FAMILY,
            fill: (attributes.labelFill as string) || '#000000',
            textAlign: 'center',
            textBaseline: 'bottom',
            cursor: 'pointer',
            transform: `translate(${place.x}, ${place.y}) rotate(${place.angle}deg)`,
          }
        : false,
      container,
    );
  }
}

interface CorrelationEdgeStyleProps extends HoverEdgeStyleProps {
  labelIcon?: string;
}

/** The radar's straight line to the centre, with the topic's type glyph before its label. */
export class CorrelationLinkEdge extends Line {
  protected override getKeyStyle(attributes: Required<CorrelationEdgeStyleProps>) {
    return { ...super.getKeyStyle(attributes), lineWidth: attributes.hovered ? 2 : 1 };
  }

  override render(attributes = this.parsedAttributes as Required<CorrelationEdgeStyleProps>, container: Group = this): void {
    super.render(attributes, container);
    const label = this.getShape<GText & { getLocalBounds(): { min: number[]; max: number[] } }>('label');
    const icon = (attributes as Required<CorrelationEdgeStyleProps>).labelIcon;
    if (!label || !icon) {
      this.upsert('label-icon', 'text', false, container);
      return;
    }
    const bounds = label.getRenderBounds();
    this.upsert(
      'label-icon',
      'text',
      {
        x: bounds.min[0] - 10,
        y: (bounds.min[1] + bounds.max[1]) / 2,
        text: icon,
        fontFamily: ICON_FONT,
        fontSize: (attributes.labelFontSize as number) || 12,
        fill: '#000000',
        textAlign: 'center',
        textBaseline: 'middle',
        cursor: 'pointer',
      },
      container,
    );
  }
}

let registered = false;

/** Registers the six node types and the three edge types once. */
export function registerGraphElements(): void {
  if (registered) return;
  registered = true;
  for (const type of NODE_TYPES) register(ExtensionCategory.NODE, type, BlockNode);
  register(ExtensionCategory.EDGE, 'topic-link', TopicLinkEdge);
  register(ExtensionCategory.EDGE, 'correlation-link', CorrelationLinkEdge);
  register(ExtensionCategory.EDGE, 'relation-link', RelationLinkEdge);
}
