import type { ContentBlockId, ContentBlockType, LinkRelationship, PageId, Point } from '@bridge/types';
import type { DrawnContentBlockLink } from './drawn-link';
import type { PageContentBlock } from './page-content-block';
import type { ContentBlockRender } from './renders/content-block-render';

/** A point given in the window's client coordinates. */
export interface ClientPoint {
  clientX: number;
  clientY: number;
}

/**
 * What the parts that live on the page (the topic, the floating editors, the link editor, the
 * link creation) see of the page view.
 */
export interface PageApi {
  readonly pageId: PageId;
  readonly gridSize: number;
  readonly typeInSelection: ContentBlockType;

  getRootSvg(): SVGSVGElement;
  getPageSvgGroup(): SVGGElement;
  getContentBlocksSvgGroup(): SVGGElement;
  /** The page point under a client point. */
  getEventPosition(event: ClientPoint): Point;
  getGridSnapPosition(p: Point): Point;

  registerContentBlockOnPage(cb: PageContentBlock, visible?: boolean, onRendered?: () => void, loadLinks?: boolean): ContentBlockRender | undefined;
  registerContentBlockLink(fromCbId: ContentBlockId, toCbId: ContentBlockId, topicCbId: ContentBlockId | null | undefined, relationship: LinkRelationship): DrawnContentBlockLink | undefined;
  unregisterContentBlocksFromPage(cbIds: readonly ContentBlockId[]): void;
  unregisterContentBlockLinksFromPageByCbs(cbIds: readonly ContentBlockId[]): void;
  hasContentBlockOnPage(cbId: ContentBlockId): boolean;
  getContentBlockOnPage(cbId: ContentBlockId): PageContentBlock | undefined;
  /** Takes a block off the canvas and off the page in the store. */
  removeContentBlock(cbId: ContentBlockId): Promise<void>;
  focusContentBlocks(cbIds: readonly ContentBlockId[]): Promise<void>;
  checkAndMarkNonEmptyTopicCBs(cbIds?: readonly ContentBlockId[]): Promise<void>;
}

/** The page's topic block; the id is absent while the topic is not stored yet. */
export interface TopicContentBlock {
  cbId?: ContentBlockId;
  type: ContentBlockType;
  name: string | null;
  content: string;
}

/** What the page view needs of its topic. */
export interface PageTopicView {
  setPage(page: PageApi): void;
  getContentBlock(): TopicContentBlock | undefined;
  /** Settles once the page's stored topic has been read (whether it has one or not). */
  whenLoaded(): Promise<void>;
  fold(): boolean;
}
