import { Injectable, NgZone, inject } from '@angular/core';
import { Subject } from 'rxjs';
import type { ContentBlockId, Point } from '@bridge/types';
import { LINK_DRAWING, type LinkRect, type LinkSourceRect, computeLinkPath, formatCoordinate } from './link-path';
import type { PageApi } from './page-api';

const SVG_NS = 'http://www.w3.org/2000/svg';

/** What the link drag needs of the page: its drawing and the link creation. */
export interface LinkCreationPage extends PageApi {
  createContentBlockLink(fromCbId: ContentBlockId, toCbId: ContentBlockId, symmetric: boolean, name?: string, edit?: boolean): Promise<boolean | undefined>;
}

/** A source or target rectangle, in page coordinates. */
function toPageRect(page: PageApi, rect: LinkSourceRect): LinkRect {
  if (rect.coordinate === 'page') return { x: rect.x1, y: rect.y1, w: rect.x2 - rect.x1, h: rect.y2 - rect.y1 };
  const a = page.getEventPosition({ clientX: rect.x1, clientY: rect.y1 });
  const b = page.getEventPosition({ clientX: rect.x2, clientY: rect.y2 });
  return { x: a.x, y: a.y, w: b.x - a.x, h: b.y - a.y };
}

function isInside(p: Point, r: LinkRect): boolean {
  return p.x >= r.x && p.x <= r.x + r.w && p.y >= r.y && p.y <= r.y + r.h;
}

/**
 * The straight prompt from the middle of the source side that faces the pointer (the side the
 * line from the pointer to the centre crosses; left, right, top, bottom tested in this order) to
 * the pointer, 5 short of it, and 5 short of the side for a symmetric link. None at the centre.
 */
export function promptLinePath(source: LinkRect, pointer: Point, symmetric: boolean): string | undefined {
  const cx = source.x + source.w / 2;
  const cy = source.y + source.h / 2;
  const dx = pointer.x - cx;
  const dy = pointer.y - cy;
  if (dx === 0 && dy === 0) return undefined;
  // Within the slope of the diagonals the line leaves through a vertical side.
  const throughVertical = Math.abs(dy) * source.w <= Math.abs(dx) * source.h;
  let start: Point;
  if (throughVertical && dx < 0) start = { x: source.x, y: cy };
  else if (throughVertical && dx > 0) start = { x: source.x + source.w, y: cy };
  else if (dy < 0) start = { x: cx, y: source.y };
  else start = { x: cx, y: source.y + source.h };
  const len = Math.hypot(pointer.x - start.x, pointer.y - start.y);
  if (!(len > 0)) return undefined;
  const ux = (pointer.x - start.x) / len;
  const uy = (pointer.y - start.y) / len;
  const end = { x: pointer.x - ux * LINK_DRAWING.endGap, y: pointer.y - uy * LINK_DRAWING.endGap };
  if (symmetric) start = { x: start.x + ux * LINK_DRAWING.symmetricStartGap, y: start.y + uy * LINK_DRAWING.symmetricStartGap };
  const f = formatCoordinate;
  return `M${f(start.x)},${f(start.y)} L${f(end.x)},${f(end.y)}`;
}

/**
 * Drawing a new link by dragging from a block's picker: a red prompt line follows the pointer
 * (or joins the offered target), and the release over another block creates the link.
 */
@Injectable({ providedIn: 'root' })
export class LinkCreationService {
  private readonly zone = inject(NgZone);
  private page: LinkCreationPage | undefined;
  private endMarker: SVGMarkerElement | undefined;
  private startMarker: SVGMarkerElement | undefined;
  private prompt: SVGPathElement | undefined;
  private source: { cbId: ContentBlockId; rect: LinkRect } | undefined;
  private target: { cbId: ContentBlockId; rect: LinkRect } | undefined;
  private symmetric = false;
  private linking = false;
  private frame: number | undefined;
  private lastPointer: Point | undefined;
  /**
   * Fires when a drag ends, made or not: the offered target may still be under the pointer, so
   * no leave comes to take its target marking off.
   */
  readonly linkingEnded = new Subject<void>();

  private readonly onMove = (e: MouseEvent) => {
    if (!this.page) return;
    this.lastPointer = this.page.getEventPosition(e);
    // One redraw per frame however many moves arrive.
    if (this.frame !== undefined) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = undefined;
      this.drawPrompt();
    });
  };
  private readonly onUp = () => this.zone.run(() => this.endLinkingContentBlocks());

  /** The page whose blocks get linked; the prompt's markers live in its root SVG. */
  setPage(page: LinkCreationPage | undefined): void {
    this.endLinkingContentBlocks(false);
    this.endMarker?.remove();
    this.startMarker?.remove();
    this.endMarker = this.startMarker = undefined;
    this.page = page;
    if (!page) return;
    const svg = page.getRootSvg();
    let defs = svg.querySelector('defs');
    if (!defs) {
      defs = svg.ownerDocument.createElementNS(SVG_NS, 'defs');
      svg.prepend(defs);
    }
    this.endMarker = this.makeMarker('cblink-prompt-end', LINK_DRAWING.endMarkerPoints, LINK_DRAWING.endMarkerRef);
    this.startMarker = this.makeMarker('cblink-prompt-start', LINK_DRAWING.startMarkerPoints, LINK_DRAWING.startMarkerRef);
    defs.append(this.endMarker, this.startMarker);
  }

  private makeMarker(id: string, points: string, ref: Point): SVGMarkerElement {
    const doc = this.page!.getRootSvg().ownerDocument;
    const m = doc.createElementNS(SVG_NS, 'marker') as SVGMarkerElement;
    const attrs: Record<string, string> = {
      id,
      viewBox: `0 0 ${LINK_DRAWING.marker.w} ${LINK_DRAWING.marker.h}`,
      markerWidth: String(LINK_DRAWING.marker.w),
      markerHeight: String(LINK_DRAWING.marker.h),
      markerUnits: 'userSpaceOnUse',
      refX: String(ref.x),
      refY: String(ref.y),
      orient: 'auto',
    };
    for (const [k, v] of Object.entries(attrs)) m.setAttribute(k, v);
    const line = doc.createElementNS(SVG_NS, 'polyline');
    line.setAttribute('points', points);
    line.setAttribute('fill', LINK_DRAWING.promptLineColor);
    m.appendChild(line);
    return m;
  }

  /** The page goes: forgotten unless another page took its place already. */
  releasePage(page: LinkCreationPage): void {
    if (this.page === page) this.setPage(undefined);
  }

  startToLinkContentBlocks(cbId: ContentBlockId, rect: LinkSourceRect, symmetric: boolean): void {
    if (!this.page || !cbId) return;
    this.endLinkingContentBlocks(false);
    this.linking = true;
    this.source = { cbId, rect: toPageRect(this.page, rect) };
    this.symmetric = symmetric;
    this.zone.runOutsideAngular(() => {
      window.addEventListener('mousemove', this.onMove, true);
      window.addEventListener('mouseup', this.onUp, true);
    });
  }

  isLinkingContentBlocks(): boolean {
    return this.linking;
  }

  /** Offers a block as the link's end; the source itself is refused. */
  setLinkTargetContentBlock(cbId: ContentBlockId, rect: LinkSourceRect): boolean {
    if (!this.linking || !this.page || !this.source || cbId === this.source.cbId) return false;
    this.target = { cbId, rect: toPageRect(this.page, rect) };
    this.drawPrompt();
    return true;
  }

  /** Withdraws a block; only the current candidate is cleared. */
  unsetLinkTargetContentBlock(cbId: ContentBlockId): void {
    if (this.target?.cbId === cbId) this.target = undefined;
  }

  /** The release: with a target other than the source, the page creates the link. */
  endLinkingContentBlocks(create = true): void {
    window.removeEventListener('mousemove', this.onMove, true);
    window.removeEventListener('mouseup', this.onUp, true);
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
    this.prompt?.remove();
    this.prompt = undefined;
    const source = this.source;
    const target = this.target;
    const symmetric = this.symmetric;
    this.source = this.target = this.lastPointer = undefined;
    const wasLinking = this.linking;
    this.linking = false;
    if (create && this.page && source && target && target.cbId !== source.cbId) {
      void this.page.createContentBlockLink(source.cbId, target.cbId, symmetric, undefined, false);
    }
    if (wasLinking) this.linkingEnded.next();
  }

  private drawPrompt(): void {
    if (!this.page || !this.source) return;
    let d: string | undefined;
    if (this.target) d = computeLinkPath(this.source.rect, this.target.rect, this.symmetric).path;
    else if (this.lastPointer && !isInside(this.lastPointer, this.source.rect)) d = promptLinePath(this.source.rect, this.lastPointer, this.symmetric);
    if (!d) {
      this.prompt?.remove();
      this.prompt = undefined;
      return;
    }
    if (!this.prompt) {
      const p = this.page.getRootSvg().ownerDocument.createElementNS(SVG_NS, 'path') as SVGPathElement;
      p.setAttribute('class', 'cblink-prompt');
      p.setAttribute('fill', 'none');
      p.setAttribute('stroke', LINK_DRAWING.promptLineColor);
      p.setAttribute('stroke-width', String(LINK_DRAWING.lineWidth));
      p.setAttribute('pointer-events', 'none');
      this.prompt = p;
    }
    this.prompt.setAttribute('marker-end', `url(#${this.endMarker?.id ?? ''})`);
    if (this.symmetric) this.prompt.setAttribute('marker-start', `url(#${this.startMarker?.id ?? ''})`);
    else this.prompt.removeAttribute('marker-start');
    this.prompt.setAttribute('d', d);
    const group = this.page.getContentBlocksSvgGroup();
    if (this.prompt.parentNode !== group) group.appendChild(this.prompt);
  }
}
