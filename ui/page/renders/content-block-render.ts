import type { ContentBlockType, Point } from '@bridge/types';
import { nameToText } from '../../core/name-text';
import type { UtilService } from '../../core/util.service';
import type { PageContentBlockRender, PageContentBlockSize, RenderedSize } from '../page-content-block';

const SVG_NS = 'http://www.w3.org/2000/svg';

/** The services a render draws with. */
export interface RenderContext {
  readonly util: Pick<UtilService, 'getAssetFileUrl' | 'getFileIconByFilePath'>;
}

/** Everything a render starts from. */
export interface RenderInit {
  container: SVGGElement;
  position: Point;
  name: string;
  content: string;
  size?: PageContentBlockSize;
  scale?: number;
  bgColor?: string | null;
  /** Runs once, when the body is first drawn (or failed to draw, for a missing image). */
  onFirstDrawn: () => void;
}

/** Widths a body takes at most when its width is not fixed. */
export const MAX_WIDTH_IF_NOT_FIXED: Readonly<Record<string, string>> = {
  text: '690px',
  code: '690px',
  image: '400px',
  file: '200px',
  math: 'none',
};

/**
 * The read-only drawing of one placed block inside the page's SVG: a group at the block's
 * position holding one foreign object with the links header and the block's body. The subclass
 * builds the body of its type; everything here is plain elements, and every text from the block
 * is set as text or as an attribute value, never as markup.
 */
export abstract class ContentBlockRender implements PageContentBlockRender {
  readonly group: SVGGElement;
  private readonly fo: SVGForeignObjectElement;
  private culled = false;
  protected readonly linksHeader: HTMLDivElement;
  protected readonly wrapper: HTMLDivElement;
  protected readonly block: HTMLDivElement;
  protected readonly body: HTMLDivElement;
  private firstDrawn = false;
  private readonly onFirstDrawn: () => void;

  constructor(
    readonly type: ContentBlockType,
    protected readonly init: RenderInit,
    protected readonly ctx: RenderContext,
  ) {
    const doc = init.container.ownerDocument;
    this.onFirstDrawn = init.onFirstDrawn;
    this.group = doc.createElementNS(SVG_NS, 'g') as SVGGElement;
    this.group.setAttribute('class', 'cb-render-group');
    const fo = (this.fo = doc.createElementNS(SVG_NS, 'foreignObject') as SVGForeignObjectElement);
    fo.setAttribute('width', '1');
    fo.setAttribute('height', '1');
    fo.setAttribute('class', 'cb-render-fo');
    const root = doc.createElement('div');
    root.className = 'cb-render-root';
    this.linksHeader = doc.createElement('div');
    this.linksHeader.className = 'links-header';
    this.wrapper = doc.createElement('div');
    this.wrapper.className = 'cb-render-wrapper';
    this.block = doc.createElement('div');
    this.block.className = `content-block render ${type}-render`;
    this.body = doc.createElement('div');
    this.body.className = 'content-body';
    this.block.appendChild(this.body);
    this.wrapper.appendChild(this.block);
    root.append(this.linksHeader, this.wrapper);
    fo.appendChild(root);
    this.group.appendChild(fo);
    this.updatePosition(init.position);
  }

  /** Builds the body and attaches the drawing to the blocks group. */
  build(): this {
    this.buildBlockBody();
    if (this.init.size) this.updateSize(this.init.size);
    else this.applyNaturalWidth();
    if (this.init.scale !== undefined && this.init.scale !== 1) this.updateScale(this.init.scale);
    if (this.init.bgColor) this.updateBgColor(this.init.bgColor);
    this.init.container.appendChild(this.group);
    return this;
  }

  protected abstract buildBlockBody(): void;
  abstract updateContent(content: string): Promise<void>;

  /** The name under the body, for the types that show one (image, file, math). */
  protected nameLine: HTMLParagraphElement | undefined;

  updateName(name: string): void {
    if (this.nameLine) this.setNameText(this.nameLine, name);
  }

  /** The type's step after the drawing is shown again. */
  protected afterShow(): void {
    // Most bodies need nothing.
  }

  /** Reports the first drawing, once. */
  protected firstDrawDone(): void {
    if (this.firstDrawn) return;
    this.firstDrawn = true;
    this.onFirstDrawn();
  }

  isFirstDrawn(): boolean {
    return this.firstDrawn;
  }

  addEventListener(event: string, handler: EventListenerOrEventListenerObject, options?: AddEventListenerOptions | boolean): void {
    this.wrapper.addEventListener(event, handler, options);
  }

  removeEventListener(event: string, handler: EventListenerOrEventListenerObject, options?: EventListenerOptions | boolean): void {
    this.wrapper.removeEventListener(event, handler, options);
  }

  /** The page parts call it by this spelling. */
  hightlight(on: boolean): void {
    this.block.classList.toggle('highlight', on);
  }

  beDim(on: boolean): void {
    this.wrapper.style.opacity = on ? '0.4' : '1';
  }

  toggleNonEmptyTopicMark(on: boolean): void {
    this.body.style.borderBottom = on ? '1px dashed #000' : '';
  }

  show(): void {
    this.wrapper.style.display = '';
    this.wrapper.style.visibility = 'visible';
    this.afterShow();
  }

  /** Hidden drawings keep their layout, so they are still measured. */
  hide(): void {
    this.wrapper.style.visibility = 'hidden';
  }

  /**
   * Takes a drawing far outside the view out of layout and paint, so that moving the view
   * costs the same with a thousand blocks as with a few; it is not measured meanwhile.
   */
  setCulled(on: boolean): void {
    if (on === this.culled) return;
    this.culled = on;
    this.fo.style.display = on ? 'none' : '';
  }

  isCulled(): boolean {
    return this.culled;
  }

  isShown(): boolean {
    return this.wrapper.style.visibility !== 'hidden';
  }

  getLinkHeaderElement(): HTMLDivElement {
    return this.linksHeader;
  }

  /** The block's outer element, where the page hooks its pointer handling and tests look. */
  getBlockElement(): HTMLDivElement {
    return this.block;
  }

  /** The unscaled body: CSS zoom does not change the computed width and height. */
  getRenderedSize(): RenderedSize {
    const style = this.body.ownerDocument.defaultView?.getComputedStyle(this.body);
    return { w: Math.ceil(parseFloat(style?.width ?? '')), h: Math.ceil(parseFloat(style?.height ?? '')) };
  }

  updateSize(size: PageContentBlockSize): void {
    if (size.isWidthFixed && typeof size.w === 'number' && Number.isFinite(size.w)) {
      this.body.style.width = `${size.w}px`;
      this.body.style.maxWidth = '';
    } else {
      this.applyNaturalWidth();
    }
  }

  private applyNaturalWidth(): void {
    this.body.style.width = 'max-content';
    this.body.style.maxWidth = MAX_WIDTH_IF_NOT_FIXED[this.type] ?? 'none';
  }

  updateScale(scale: number): void {
    this.body.style.zoom = scale === 1 ? '' : String(scale);
  }

  updatePosition(pos: Point): void {
    this.group.setAttribute('transform', `translate(${pos.x},${pos.y})`);
  }

  updateBgColor(color: string | null): void {
    this.body.style.backgroundColor = color ?? '';
  }

  delete(): void {
    this.group.remove();
  }

  /** The paragraph under the body for the name, shown only when there is one. */
  protected makeNameParagraph(className: string): HTMLParagraphElement {
    const p = this.body.ownerDocument.createElement('p');
    p.className = className;
    this.nameLine = p;
    this.setNameText(p, this.init.name);
    return p;
  }

  private setNameText(p: HTMLElement, nameHtml: string): void {
    const text = nameToText(nameHtml);
    p.textContent = text;
    p.style.display = text === '' ? 'none' : '';
  }
}

/**
 * Points an image element at an address and settles once it loaded or failed: a picture that
 * cannot be shown still counts as drawn. Without an address it settles at once.
 */
export function loadImage(img: HTMLImageElement, url: string | undefined): Promise<void> {
  return new Promise((resolve) => {
    if (url === undefined) {
      img.removeAttribute('src');
      resolve();
      return;
    }
    if (img.getAttribute('src') === url && img.complete) {
      resolve();
      return;
    }
    const done = () => {
      img.removeEventListener('load', done);
      img.removeEventListener('error', done);
      resolve();
    };
    img.addEventListener('load', done);
    img.addEventListener('error', done);
    img.setAttribute('src', url);
  });
}
