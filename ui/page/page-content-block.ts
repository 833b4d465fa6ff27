import type { ContentBlockId, ContentBlockType, PageContentBlockEntry, Point } from '@bridge/types';
import { EventEmitter } from './event-emitter';

/**
 * The unscaled body size of a placed block in page units. w and h stay empty until the block's
 * render has drawn it; isWidthFixed false lets the body take its natural width.
 */
export interface PageContentBlockSize {
  w?: number | null;
  h?: number | null;
  isWidthFixed: boolean;
}

export interface RenderedSize {
  w: number;
  h: number;
}

/** What the block model asks of the drawing of its block on the canvas. */
export interface PageContentBlockRender {
  updateName(name: string): void;
  /** Resolves once the new content is drawn. */
  updateContent(content: string): Promise<void>;
  updateSize(size: PageContentBlockSize): void;
  updateScale(scale: number): void;
  updatePosition(pos: Point): void;
  updateBgColor(color: string | null): void;
  hide(): void;
  show(): void;
  /** Spelt so: the other page parts call it by this name. */
  hightlight(on: boolean): void;
  /** The drawn body's size, each side rounded up to a whole number. */
  getRenderedSize(): RenderedSize;
}

export interface PageContentBlockEvents extends Record<string, unknown> {
  positionChanged: Point;
  sizeChanged: RenderedSize;
  scaleChanged: number;
  bgColorChanged: string | null;
}

/**
 * One block placed on the open page: what it is, where it stands and how it is drawn. It keeps its
 * render in step with every change and tells whoever drew against its rectangle (link lines,
 * topic tags) when that rectangle moves. Every update also works before a render is attached.
 */
export class PageContentBlock {
  readonly event = new EventEmitter<PageContentBlockEvents>();
  private render: PageContentBlockRender | undefined;
  private lastSizeSyncedWithRender = false;

  constructor(
    private cbId: ContentBlockId | '',
    private readonly type: ContentBlockType,
    private position: Point,
    private name: string,
    private content: string,
    private readonly size: PageContentBlockSize = { w: undefined, h: undefined, isWidthFixed: false },
    private scale = 1,
    private bgColor: string | null = null,
  ) {}

  /** A stored placement as the page loads it; the stored 1 or 0 of isWidthFixed becomes a boolean. */
  static fromEntry(entry: PageContentBlockEntry): PageContentBlock {
    const w = finiteOrUndefined(entry.size?.w);
    const h = finiteOrUndefined(entry.size?.h);
    const scale = typeof entry.scale === 'number' && Number.isFinite(entry.scale) && entry.scale > 0 ? entry.scale : 1;
    return new PageContentBlock(
      entry.cbId,
      entry.type,
      { x: entry.position.x, y: entry.position.y },
      entry.name ?? '',
      entry.content ?? '',
      { w, h, isWidthFixed: Boolean(entry.size?.isWidthFixed) },
      scale,
      entry.bgColor ?? null,
    );
  }

  /** Whether the latest size synchronisation changed the stored size (then the page stores it). */
  get isLastSizeSyncedWithRender(): boolean {
    return this.lastSizeSyncedWithRender;
  }

  getContentBlockId(): ContentBlockId | '' {
    return this.cbId;
  }

  setContentBlockId(id: ContentBlockId): void {
    this.cbId = id;
  }

  getContentBlockType(): ContentBlockType {
    return this.type;
  }

  getName(): string {
    return this.name;
  }

  getContent(): string {
    return this.content;
  }

  /** The stored object itself. */
  getPosition(): Point {
    return this.position;
  }

  getScale(): number {
    return this.scale;
  }

  getBgColor(): string | null {
    return this.bgColor;
  }

  getRender(): PageContentBlockRender | undefined {
    return this.render;
  }

  setRender(render: PageContentBlockRender | undefined): void {
    this.render = render;
  }

  getSize(): PageContentBlockSize {
    return { w: this.size.w, h: this.size.h, isWidthFixed: this.size.isWidthFixed };
  }

  /** The block's extent on the page; an undrawn side is not a number. */
  getViewSize(): { w: number; h: number } {
    return { w: (this.size.w ?? NaN) * this.scale, h: (this.size.h ?? NaN) * this.scale };
  }

  updateName(name: string): void {
    this.name = name;
    if (!this.render) return;
    this.render.updateName(name);
    this.syncWithRenderedSize();
  }

  async updateContent(content: string): Promise<void> {
    this.content = content;
    if (!this.render) return;
    await this.render.updateContent(content);
    this.syncWithRenderedSize();
  }

  /** Only isWidthFixed is kept: w and h always come back from the drawing. */
  updateSize(size: PageContentBlockSize): void {
    this.size.isWidthFixed = size.isWidthFixed;
    if (!this.render) return;
    this.render.updateSize(size);
    this.syncWithRenderedSize();
  }

  updateScale(scale: number): void {
    this.scale = scale;
    if (this.render) {
      this.render.updateScale(scale);
      this.syncWithRenderedSize();
    }
    this.event.emit('scaleChanged', scale);
  }

  updatePosition(pos: Point): void {
    this.position = pos;
    this.render?.updatePosition(pos);
    this.event.emit('positionChanged', pos);
  }

  updateBgColor(color: string | null): void {
    this.bgColor = color;
    this.render?.updateBgColor(color);
    this.event.emit('bgColorChanged', color);
  }

  /**
   * The render finished its first drawing. A page that measured many renders in one pass hands
   * the measured size in, so that no layout is read between the writes of the size listeners.
   */
  notifyRenderDone(measured?: RenderedSize): void {
    this.syncWithRenderedSize(measured);
  }

  enterFloatSelect(): void {
    this.render?.hide();
  }

  exitFloatSelect(): void {
    this.render?.show();
  }

  enterBoxSelect(): void {
    this.render?.hightlight(true);
  }

  exitBoxSelect(): void {
    this.render?.hightlight(false);
  }

  /**
   * Takes the drawn size into the model and announces it when it changed. A drawing that cannot
   * be measured (not laid out) changes nothing, so no NaN reaches a stored size.
   */
  syncWithRenderedSize(measured?: RenderedSize): void {
    this.lastSizeSyncedWithRender = false;
    if (!this.render) return;
    const { w, h } = measured ?? this.render.getRenderedSize();
    if (!Number.isFinite(w) || !Number.isFinite(h)) return;
    if (w !== this.size.w || h !== this.size.h) {
      this.size.w = w;
      this.size.h = h;
      this.event.emit('sizeChanged', { w, h });
      this.lastSizeSyncedWithRender = true;
    }
  }
}

function finiteOrUndefined(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}
