import { InjectionToken, type Type } from '@angular/core';

/**
 * What the all-contents view opens from other parts of the UI, given through the injector so that
 * the view stands on its own while those parts are absent: the block view dialog (input
 * `contentBlock`), the relationship view dialog (input `relationship`) and the date of the last
 * semantic indexing. Without a provider the row action does nothing and the indexing line keeps
 * its placeholder.
 */
export const CB_VIEW_DIALOG_COMPONENT = new InjectionToken<Type<unknown> | null>('CB_VIEW_DIALOG_COMPONENT', {
  providedIn: 'root',
  factory: () => null,
});

export const RELATIONSHIP_VIEW_DIALOG_COMPONENT = new InjectionToken<Type<unknown> | null>('RELATIONSHIP_VIEW_DIALOG_COMPONENT', {
  providedIn: 'root',
  factory: () => null,
});

/** The gateway's record of the last semantic indexing of this klgspace. */
export interface SemanticUpdateRecord {
  dateLastUpdateBlock?: string | null;
}

export type DateLastContentBlocksUpdate = () => Promise<SemanticUpdateRecord | null | undefined>;

export const DATE_LAST_CONTENT_BLOCKS_UPDATE = new InjectionToken<DateLastContentBlocksUpdate | null>('DATE_LAST_CONTENT_BLOCKS_UPDATE', {
  providedIn: 'root',
  factory: () => null,
});
