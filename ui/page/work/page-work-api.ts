import type { ContentBlockId, ContentBlockRecord, Point } from '@bridge/types';
import type { DrawnContentBlockLink } from '../drawn-link';
import type { LinkCreationPage } from '../link-creation.service';
import type { PageContentBlock } from '../page-content-block';
import type { AdjacentDirection } from './page-work-rules';

export type SelectorId = 'selector1' | 'selector2';

/**
 * The block operations the page offers to its floating editors and its topic: creating,
 * replacing, cloning and removing blocks, the links drawn on the page and the result blocks of
 * block actions.
 */
export interface PageWorkApi extends LinkCreationPage {
  getSelectorPosition(selectorId: SelectorId): Point;
  setSelectorPosition(selectorId: SelectorId, p: Point): void;
  /** Gives the block a new id, registers it and stores it once drawn; settles with the store's call. */
  createContentBlock(cb: PageContentBlock, visible?: boolean, boxSelect?: boolean): Promise<void>;
  /** Opens a free floating editor on the block. */
  editContentBlock(cb: PageContentBlock): void;
  getLinksOfContentBlockOnPage(cbId: ContentBlockId, outgoing: boolean, name?: string): DrawnContentBlockLink[];
  /** Removes the end blocks of the block's outgoing drawn links of that name; their positions, in link order. */
  removeResultContentBlocksOnPage(cbId: ContentBlockId, name: string, all: boolean): Promise<Point[]>;
  replaceContentBlock(cb: PageContentBlock, record: ContentBlockRecord): Promise<void>;
  cloneCotentBlock(cb: PageContentBlock): Promise<void>;
  moveContentBlockToTopic(cb: PageContentBlock): Promise<void>;
  createAdjacentCB(cb: PageContentBlock, direction: AdjacentDirection): void;
  /** A press inside a floating editor: the other one closes, the selection clears, the topic folds. */
  onSelectorMouseDown(selectorId: SelectorId): void;
  /** Whether the page view is still the one the caller began on. */
  isAlive(): boolean;
}
