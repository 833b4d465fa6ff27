/*
 * Turns link entries into flat rows that the dialog templates can show without further lookups.
 * Icons, titles and the unnamed-topic text come in through RowHelpers, which keeps these functions
 * free of Angular services and lets tests pass stubs. Rows keep the order of the links given, and
 * an empty list gives no rows.
 */
import type { ContentBlockLinkEntry, ContentBlockRecord, RelationshipLinkEntry } from '@bridge/types';

export interface CbCell {
  cbId: string;
  cbIconClass: string;
  cbTitle: string;
}

export interface LinkRow {
  fromCb: CbCell;
  toCb: CbCell;
  /**
   * Absent when the link has no last update page; the template then shows the deleted-page text
   * instead of a link.
   */
  page?: { pageId: string; pageIconClass: string; pageTitle: string };
}

export interface BlockLinkRow {
  relationshipName: string;
  relationshipSymmetric: boolean;
  relationshipSymmetricImg: string;
  linkDirection: 'from' | 'to';
  cbId: string;
  cbIconClass: string;
  cbTitle: string;
}

/**
 * What the caller supplies: lookups by block type and by block, and a title already translated for
 * pages without a topic.
 */
export interface RowHelpers {
  iconClass(type: string): string;
  title(cb: { type: string; name?: string | null; content?: string | null }): string;
  unnamedTopic: string;
}

const cell = (cb: ContentBlockRecord, h: RowHelpers): CbCell => ({ cbId: cb.cbId, cbIconClass: h.iconClass(cb.type), cbTitle: h.title(cb) });

/** The rows of the relationship dialog: both blocks, and the page the link was last updated on. */
export function relationshipLinkRows(links: RelationshipLinkEntry[], h: RowHelpers): LinkRow[] {
  // A missing page and a missing topic are separate cases: without a page the cell is undefined,
  // without a topic it keeps the pageId, so the page can still be opened.
  return links.map((l) => ({
    fromCb: cell(l.fromCb, h),
    toCb: cell(l.toCb, h),
    page: l.lastUpdatePage
      ? {
          pageId: l.lastUpdatePage.pageId,
          pageIconClass: l.lastUpdatePage.topic ? h.iconClass(l.lastUpdatePage.topic.type) : 'veltfont-unknown',
          pageTitle: l.lastUpdatePage.topic ? h.title(l.lastUpdatePage.topic) : h.unnamedTopic,
        }
      : undefined,
  }));
}

export const ARROW_IMAGES = {
  right: 'assets/images/relation-long-arrow-right.svg',
  left: 'assets/images/relation-long-arrow-left.svg',
  bidirect: 'assets/images/relation-long-arrow-bidirect.svg',
} as const;

/** The rows of the view-links dialog: one per link of the block, with its arrow picture. */
export function blockLinkRows(links: ContentBlockLinkEntry[], h: RowHelpers): BlockLinkRow[] {
  // Symmetry wins over direction: a symmetric link gets the two-way arrow even with direction
  // 'from'; otherwise 'from' points right and 'to' points left.
  return links.map((l) => ({
    relationshipName: l.relationship.name,
    relationshipSymmetric: l.relationship.symmetric,
    relationshipSymmetricImg: l.relationship.symmetric ? ARROW_IMAGES.bidirect : l.linkDirection === 'from' ? ARROW_IMAGES.right : ARROW_IMAGES.left,
    linkDirection: l.linkDirection,
    cbId: l.contentBlock.cbId,
    cbIconClass: h.iconClass(l.contentBlock.type),
    cbTitle: h.title(l.contentBlock),
  }));
}

/** A title cut to its first 12 characters and "...". */
export function shortTitle(title: string): string {
  // The dots come on top of the 12 characters, so a 14-character title becomes 15 long.
  return title.length > 12 ? `${title.slice(0, 12)}...` : title;
}

/** The explaining sentence's key, or none for a relationship without part-of-speech tags. */
export function relationshipHintKey(symmetric: boolean, posTags: readonly string[] | null | undefined, overallTag: 'n' | 'v' | undefined): string | undefined {
  // Tested before symmetry, so a symmetric relationship without tags gets no hint either.
  if (!posTags || posTags.length === 0) return undefined;
  if (symmetric) return 'REL_VIEW_DIALOG.SYMMETRIC_REL_HINT';
  // An overall tag of 'v' and an undefined one both end in the default hint.
  return overallTag === 'n' ? 'REL_VIEW_DIALOG.ASYMMETRIC_REL_NOUN_HINT' : 'REL_VIEW_DIALOG.ASYMMETRIC_REL_DEFAULT_HINT';
}
