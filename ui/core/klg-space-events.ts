import type { ContentBlockId, ContentBlockSize, ContentBlockType, PageId, Point } from '@bridge/types';

/** A star or bookmark was added or removed. */
export interface PageListChangeEvent {
  pageId: PageId;
  event: 'add' | 'remove';
  list: 'star' | 'bookmark';
}

/** A block's content or name changed (on whichever page it was edited). */
export interface ContentBlockChangeEvent {
  cbId: ContentBlockId;
  cbType: ContentBlockType;
  event: 'content' | 'name';
  data: { content?: string; name?: string | null; fromPageId?: PageId | null };
}

/** A page's topic block was created, removed or set. */
export interface PageTopicChangeEvent {
  pageId: PageId;
  event: 'create' | 'remove' | 'set';
  data: {
    cbId: ContentBlockId;
    type?: ContentBlockType;
    name?: string | null;
    content?: string;
    previousCbId?: ContentBlockId;
  };
}

/** Placements on a page changed; data always holds one element per block concerned. */
export interface PageContentBlocksChangeEvent {
  pageId: PageId;
  event: 'create' | 'add' | 'remove' | 'resize' | 'scale' | 'move' | 'bgcolor';
  data: PageContentBlockChange[];
}

/**
 * One element of a page-block event. "create" and "add" carry whole placements, "remove" and
 * the batch "scale" only the id, the others the id and the changed field; `pos` is the position.
 */
export interface PageContentBlockChange {
  cbId: ContentBlockId;
  type?: ContentBlockType;
  pos?: Point;
  name?: string | null;
  content?: string;
  size?: ContentBlockSize;
  scale?: number;
  bgColor?: string | null;
}

/** A link between two blocks was added, renamed or deleted. */
export interface ContentBlockLinkChangeEvent {
  event: 'add' | 'update' | 'delete';
  data: { fromCbId: ContentBlockId; toCbId: ContentBlockId; relationshipName: string };
}
