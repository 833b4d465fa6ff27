/*
 * Draws a link between two page blocks as one SVG group: a wide transparent path for the mouse,
 * the visible path, two markers and a label. Block events ask for a drawing, which runs at once or
 * through the page's scheduler, recomputes the path from both blocks' rectangles and then places
 * the label. Selection, hover and editing are flags on the instance that change colours, sizes or
 * the label without recomputing the path. Deleting a line detaches its listeners and turns a
 * drawing still queued into a no-op.
 */
import type { ContentBlockId, LinkRelationship } from '@bridge/types';
import { displayRelationshipName, type DrawnContentBlockLink, type DrawnLinkHandlers } from './drawn-link';
import { LINK_DRAWING, computeLinkPath, type LinkEditAnchor, type LinkPath, type LinkRect } from './link-path';
import type { PageContentBlock, PageContentBlockEvents } from './page-content-block';

const SVG_NS = 'http://www.w3.org/2000/svg';

/** The theme's primary colour, which marks a selected link. */
export const SELECTED_LINK_COLOR = '#4955F6';

/**
 * Shared by all lines of this module. Markers are referenced through url(#id), which looks the id
 * up in the whole document, so two lines with equal ids would show one line's marker, with its
 * colour, on both.
 */
let markerIds = 0;

/**
 * A block's rectangle for a link. A block not yet drawn has no height: its width stands in (with
 * a warning), and a missing width counts as 0, so that no NaN reaches the path. The line is
 * redrawn when the block reports its size.
 */
export function linkRectOf(cb: PageContentBlock, which: 'Source' | 'Target'): LinkRect {
  const pos = cb.getPosition();
  const view = cb.getViewSize();
  const w = Number.isFinite(view.w) ? view.w : 0;
  // The fallback uses the corrected w, not view.w: a width of 120 with a NaN height gives 120 by
  // 120, and two NaN values give 0 by 0.
  let h = view.h;
  if (!Number.isFinite(h)) {
    console.warn(`${which} content block view height is NaN!`);
    h = w;
  }
  return { x: pos.x, y: pos.y, w, h };
}

/** A curved arrow between two placed blocks, redrawn whenever either block moves, grows or scales. */
export class ContentBlockLinkLine implements DrawnContentBlockLink {
  private readonly group: SVGGElement;
  private readonly hitPath: SVGPathElement;
  private readonly linePath: SVGPathElement;
  private readonly endMarker: SVGMarkerElement;
  private readonly startMarker: SVGMarkerElement;
  private readonly labelObject: SVGForeignObjectElement;
  private readonly label: HTMLSpanElement;
  private selected = false;
  private hovered = false;
  private editing = false;
  private selectCallback: ((selected: boolean) => void) | undefined;
  /**
   * The last drawn path, kept to place the label and the editor. It stays undefined until the
   * first draw, which a scheduler may run after the constructor has returned.
   */
  private path: LinkPath | undefined;

  /**
   * Held in fields, as the handlers below are, because unsubscribing needs the very same function
   * object that was subscribed.
   */
  private readonly redraw = () => this.requestDraw();
  private readonly blockEvents: (keyof PageContentBlockEvents)[] = ['positionChanged', 'sizeChanged', 'scaleChanged'];
  private readonly onEnter = (e: MouseEvent) => {
    // With a button held, as in a drag passing over the line, the link is not highlighted.
    if (e.buttons === 0) this.setHovered(true);
  };
  private readonly onLeave = () => this.setHovered(false);
  /**
   * The first press, with whichever button, only selects; a further press with the primary button
   * opens the editor. Other buttons on a selected link do nothing here, and the context menu has
   * its own event. Stopping propagation keeps the press from bubbling to elements around the link.
   */
  private readonly onMouseDown = (e: MouseEvent) => {
    e.stopPropagation();
    if (!this.selected) this.select();
    else if (e.button === 0) this.handlers.edit(this);
  };
  private readonly onContextMenu = (e: MouseEvent) => this.handlers.contextMenu(this, e);

  constructor(
    private readonly source: PageContentBlock,
    private readonly target: PageContentBlock,
    private relationship: LinkRelationship,
    linksGroup: SVGGElement,
    private readonly handlers: DrawnLinkHandlers,
    /** Coalesces drawings (the page draws its dirty lines once per frame); without it lines draw at once. */
    private readonly scheduleDraw?: (line: ContentBlockLinkLine) => void,
  ) {
    const doc = linksGroup.ownerDocument;
    const el = <K extends keyof SVGElementTagNameMap>(name: K, attrs: Record<string, string>) => {
      const e = doc.createElementNS(SVG_NS, name) as SVGElementTagNameMap[K];
      for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
      return e;
    };
    this.group = el('g', { class: 'cblink' });
    const id = ++markerIds;
    this.endMarker = this.makeMarker(el, `cblink-end-${id}`, LINK_DRAWING.endMarkerPoints, LINK_DRAWING.endMarkerRef);
    this.startMarker = this.makeMarker(el, `cblink-start-${id}`, LINK_DRAWING.startMarkerPoints, LINK_DRAWING.startMarkerRef);
    // A transparent stroke still receives mouse events, which a stroke of none would not, so the
    // link can be hit within this width and not just on the thin line.
    this.hitPath = el('path', { class: 'cblink-hit', fill: 'none', stroke: 'transparent', 'stroke-width': String(LINK_DRAWING.hitWidth) });
    this.hitPath.style.cursor = 'pointer';
    this.linePath = el('path', { class: 'cblink-line', fill: 'none', 'stroke-width': String(LINK_DRAWING.lineWidth) });
    this.labelObject = el('foreignObject', { width: '1', height: '1', class: 'cblink-label' });
    this.label = doc.createElement('span');
    this.label.className = 'link-tag link-line-text';
    this.labelObject.appendChild(this.label);
    this.group.append(this.endMarker, this.startMarker, this.hitPath, this.linePath, this.labelObject);
    this.applyColor();
    // Without a scheduler this draws before the group is attached, so the line enters the document
    // complete.
    this.requestDraw();
    linksGroup.appendChild(this.group);
    for (const name of this.blockEvents) {
      source.event.on(name, this.redraw);
      target.event.on(name, this.redraw);
    }
    this.group.addEventListener('mouseenter', this.onEnter);
    this.group.addEventListener('mouseleave', this.onLeave);
    this.group.addEventListener('mousedown', this.onMouseDown);
    this.group.addEventListener('contextmenu', this.onContextMenu);
  }

  private makeMarker(
    el: <K extends keyof SVGElementTagNameMap>(name: K, attrs: Record<string, string>) => SVGElementTagNameMap[K],
    id: string,
    points: string,
    ref: { x: number; y: number },
  ): SVGMarkerElement {
    // With userSpaceOnUse the marker's size does not follow the stroke width, so hovering must
    // enlarge it explicitly. The viewBox stays fixed, so a larger markerWidth and markerHeight
    // scale the arrow's shape.
    const m = el('marker', {
      id,
      viewBox: `0 0 ${LINK_DRAWING.marker.w} ${LINK_DRAWING.marker.h}`,
      markerWidth: String(LINK_DRAWING.marker.w),
      markerHeight: String(LINK_DRAWING.marker.h),
      markerUnits: 'userSpaceOnUse',
      refX: String(ref.x),
      refY: String(ref.y),
      orient: 'auto',
    });
    m.appendChild(el('polyline', { points }));
    return m;
  }

  /**
   * Checked by draw, since a scheduler may still hold this line when it is deleted.
   */
  private deleted = false;

  /** Asks for a drawing: at once, or with the page's next batch. */
  requestDraw(): void {
    if (this.scheduleDraw) this.scheduleDraw(this);
    else this.draw();
  }

  /** Redraws the path, the markers and the label from the blocks' current rectangles. */
  draw(): void {
    if (this.deleted) return;
    this.path = computeLinkPath(linkRectOf(this.source, 'Source'), linkRectOf(this.target, 'Target'), this.relationship.symmetric);
    this.hitPath.setAttribute('d', this.path.path);
    this.linePath.setAttribute('d', this.path.path);
    this.linePath.setAttribute('marker-end', `url(#${this.endMarker.id})`);
    // Both branches are needed: an edit can turn a symmetric link into a directed one, and the
    // start arrow must then go.
    if (this.relationship.symmetric) this.linePath.setAttribute('marker-start', `url(#${this.startMarker.id})`);
    else this.linePath.removeAttribute('marker-start');
    this.drawLabel();
  }

  private drawLabel(): void {
    const name = displayRelationshipName(this.relationship.name);
    if (name === '') {
      this.labelObject.style.display = 'none';
      this.label.textContent = '';
      return;
    }
    this.label.textContent = name;
    // A block may move while the name is being edited; the redraw must not bring the label back
    // under the editor.
    this.labelObject.style.display = this.editing ? 'none' : '';
    // Without a path yet, the label gets its position from the first draw.
    if (this.path) {
      this.labelObject.setAttribute('x', String(this.path.center.x));
      this.labelObject.setAttribute('y', String(this.path.center.y));
    }
  }

  private applyColor(): void {
    const color = this.selected ? SELECTED_LINK_COLOR : LINK_DRAWING.lineColor;
    this.linePath.setAttribute('stroke', color);
    // Marker content does not inherit the stroke of the path that uses it, so the colour is set on
    // the markers too.
    for (const m of [this.endMarker, this.startMarker]) m.setAttribute('fill', color);
    this.label.classList.toggle('highlight', this.selected);
  }

  private setHovered(on: boolean): void {
    this.hovered = on;
    const size = on ? LINK_DRAWING.markerHovered : LINK_DRAWING.marker;
    this.linePath.setAttribute('stroke-width', String(on ? LINK_DRAWING.lineWidthHovered : LINK_DRAWING.lineWidth));
    for (const m of [this.endMarker, this.startMarker]) {
      m.setAttribute('markerWidth', String(size.w));
      m.setAttribute('markerHeight', String(size.h));
    }
  }

  isHovered(): boolean {
    return this.hovered;
  }

  /**
   * Holds one callback; a later call replaces the earlier one.
   */
  setSelectCallback(cb: (selected: boolean) => void): void {
    this.selectCallback = cb;
  }

  /**
   * The literal return type marks this as a line between two blocks, as opposed to the tag of a
   * link with the topic.
   */
  isWithTopic(): false {
    return false;
  }

  getFromContentBlockId(): ContentBlockId {
    return this.source.getContentBlockId() as ContentBlockId;
  }

  getToContentBlockId(): ContentBlockId {
    return this.target.getContentBlockId() as ContentBlockId;
  }

  getRelationship(): LinkRelationship {
    return this.relationship;
  }

  getPath(): LinkPath | undefined {
    return this.path;
  }

  /** The group on screen, for the page's tests. */
  getElement(): SVGGElement {
    return this.group;
  }

  /**
   * The flag and colour change before the callback runs, so a callback asking isSelected gets the
   * new state. Selecting a selected link calls it again.
   */
  select(): void {
    this.selected = true;
    this.applyColor();
    this.selectCallback?.(true);
  }

  unselect(): void {
    this.selected = false;
    this.applyColor();
    this.selectCallback?.(false);
  }

  isSelected(): boolean {
    return this.selected;
  }

  /**
   * The anchor is the middle of the path in page coordinates, or (0, 0) before the first draw, and
   * the translate centres the editor on it. The label stays hidden until endEdit clears the flag.
   */
  beginEdit(): LinkEditAnchor {
    this.editing = true;
    this.labelObject.style.display = 'none';
    const c = this.path?.center ?? { x: 0, y: 0 };
    return { coordinate: 'page', x: c.x, y: c.y, translate: '-50%, -50%' };
  }

  endEdit(name: string, symmetric: boolean): void {
    // Compared before the relationship is replaced, otherwise the change would go unnoticed. Only
    // a change of direction alters the path and its markers; a new name needs just the label.
    const directionChanged = symmetric !== this.relationship.symmetric;
    // A new object is made, so whoever holds the one given to the constructor keeps its old name
    // and direction.
    this.relationship = { ...this.relationship, name, symmetric };
    this.editing = false;
    if (directionChanged) this.draw();
    else this.drawLabel();
  }

  delete(): void {
    this.deleted = true;
    // Must mirror the constructor's subscriptions: one left behind would keep this line reachable
    // from a block and have it ask for drawings as long as the block lives.
    for (const name of this.blockEvents) {
      this.source.event.off(name, this.redraw);
      this.target.event.off(name, this.redraw);
    }
    this.group.removeEventListener('mouseenter', this.onEnter);
    this.group.removeEventListener('mouseleave', this.onLeave);
    this.group.removeEventListener('mousedown', this.onMouseDown);
    this.group.removeEventListener('contextmenu', this.onContextMenu);
    this.endMarker.remove();
    this.startMarker.remove();
    this.group.remove();
  }
}
