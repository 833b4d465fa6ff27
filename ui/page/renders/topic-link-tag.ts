/*
 * Draws the link between the page topic and one block as a tag inside that block's links header
 * and keeps its selection state. Building the tag appends it and attaches the mouse listeners, and
 * delete() undoes both. Presses go to the handlers or to select(), while editing runs in a pair:
 * beginEdit() hides the tag and returns where the editor should stand, endEdit() takes the new
 * values and shows it again.
 */
import type { ContentBlockId, LinkRelationship } from '@bridge/types';
import type { LinkEditAnchor } from '../link-path';
import type { PageContentBlock } from '../page-content-block';
import { displayRelationshipName, type DrawnContentBlockLink, type DrawnLinkHandlers } from '../drawn-link';

/** The icon class of a topic link's direction. */
export function topicLinkDirectionIcon(symmetric: boolean, startFromTopic: boolean): string {
  // A symmetric link has no direction, so which end it starts from is not looked at.
  if (symmetric) return 'veltfont-relation-topic-arrow-bidirect';
  return startFromTopic ? 'veltfont-relation-topic-arrow-right' : 'veltfont-relation-topic-arrow-left';
}

/**
 * A link between the page topic, which stands outside the canvas, and a placed block: a small
 * tag in the block's links header with the direction and the relationship's name.
 */
export class TopicLinkTag implements DrawnContentBlockLink {
  private readonly tag: HTMLDivElement;
  private readonly icon: HTMLElement;
  private readonly label: HTMLSpanElement;
  private selected = false;
  private selectCallback: ((selected: boolean) => void) | undefined;
  private readonly onMouseDown = (e: MouseEvent) => {
    // Keeps the press from listeners on the elements above. The first press, with any button,
    // selects the tag; a left press on a selected tag opens the edit, and other buttons then do
    // nothing here.
    e.stopPropagation();
    if (this.selected) {
      if (e.button === 0) this.handlers.edit(this);
    } else {
      this.select();
    }
  };
  private readonly onContextMenu = (e: MouseEvent) => this.handlers.contextMenu(this, e);

  constructor(
    readonly topicCbId: ContentBlockId,
    readonly pageCb: PageContentBlock,
    private readonly startFromTopic: boolean,
    private relationship: LinkRelationship,
    private readonly linksHeader: HTMLElement,
    private readonly handlers: DrawnLinkHandlers,
  ) {
    const doc = linksHeader.ownerDocument;
    this.tag = doc.createElement('div');
    this.tag.className = 'link-item link-tag';
    this.icon = doc.createElement('i');
    this.label = doc.createElement('span');
    this.label.className = 'link-tag-name';
    this.tag.append(this.icon, this.label);
    this.drawIcon();
    this.drawName();
    this.tag.addEventListener('mousedown', this.onMouseDown);
    this.tag.addEventListener('contextmenu', this.onContextMenu);
    linksHeader.appendChild(this.tag);
  }

  private drawIcon(): void {
    this.icon.className = `topic-link-direction veltfont ${topicLinkDirectionIcon(this.relationship.symmetric, this.startFromTopic)}`;
  }

  private drawName(): void {
    this.label.textContent = displayRelationshipName(this.relationship.name);
  }

  setSelectCallback(cb: (selected: boolean) => void): void {
    this.selectCallback = cb;
  }

  isStartFromTopic(): boolean {
    return this.startFromTopic;
  }

  isWithTopic(): true {
    return true;
  }

  getFromContentBlockId(): ContentBlockId {
    return this.startFromTopic ? this.topicCbId : (this.pageCb.getContentBlockId() as ContentBlockId);
  }

  getToContentBlockId(): ContentBlockId {
    return this.startFromTopic ? (this.pageCb.getContentBlockId() as ContentBlockId) : this.topicCbId;
  }

  getRelationship(): LinkRelationship {
    return this.relationship;
  }

  /** The element on screen, for the page's hit tests and the tests. */
  getElement(): HTMLDivElement {
    return this.tag;
  }

  select(): void {
    this.selected = true;
    this.tag.classList.add('highlight');
    this.selectCallback?.(true);
  }

  unselect(): void {
    this.selected = false;
    this.tag.classList.remove('highlight');
    this.selectCallback?.(false);
  }

  isSelected(): boolean {
    return this.selected;
  }

  beginEdit(): LinkEditAnchor {
    // Measured before hiding, because an element with display none has an all-zero rectangle. The
    // -100% shift puts the editor's top right corner on the tag's.
    const r = this.tag.getBoundingClientRect();
    this.tag.style.display = 'none';
    return { coordinate: 'client', x: r.right, y: r.top, translate: '-100%, 0' };
  }

  endEdit(name: string, symmetric: boolean): void {
    // Compared before the relationship is replaced, as afterwards both would look unchanged.
    const nameChanged = name !== this.relationship.name;
    const directionChanged = symmetric !== this.relationship.symmetric;
    // A new object is made, so a relationship object shared with the caller is not altered.
    this.relationship = { ...this.relationship, name, symmetric };
    if (nameChanged) this.drawName();
    if (directionChanged) this.drawIcon();
    this.tag.style.display = '';
  }

  delete(): void {
    // Removal works because the handlers are fields: the same function objects that the
    // constructor added are passed here.
    this.tag.removeEventListener('mousedown', this.onMouseDown);
    this.tag.removeEventListener('contextmenu', this.onContextMenu);
    this.tag.remove();
  }

  /** The links header this tag lives in (the page checks it when a render is replaced). */
  getLinksHeader(): HTMLElement {
    return this.linksHeader;
  }
}
