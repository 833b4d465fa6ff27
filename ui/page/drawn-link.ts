import type { ContentBlockId, LinkRelationship } from '@bridge/types';
import { EMPTY_ONEWAY_RELATIONSHIP, EMPTY_TWOWAY_RELATIONSHIP } from '../core/util.service';
import type { LinkEditAnchor } from './link-path';

/** What the page hands a drawn link: open the link editor on it, open its menu. */
export interface DrawnLinkHandlers {
  edit(link: DrawnContentBlockLink): void;
  contextMenu(link: DrawnContentBlockLink, event: MouseEvent): void;
}

/** A link drawn on the page: a line between two blocks, or a tag of a link with the topic. */
export interface DrawnContentBlockLink {
  setSelectCallback(cb: (selected: boolean) => void): void;
  isWithTopic(): boolean;
  getFromContentBlockId(): ContentBlockId;
  getToContentBlockId(): ContentBlockId;
  getRelationship(): LinkRelationship;
  select(): void;
  unselect(): void;
  isSelected(): boolean;
  beginEdit(): LinkEditAnchor;
  endEdit(name: string, symmetric: boolean): void;
  delete(): void;
}

/** Unnamed relationships show no name. */
export function displayRelationshipName(name: string | null | undefined): string {
  return name === EMPTY_ONEWAY_RELATIONSHIP || name === EMPTY_TWOWAY_RELATIONSHIP ? '' : (name ?? '');
}
