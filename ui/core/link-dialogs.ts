import { InjectionToken } from '@angular/core';
import type { ContentBlockType, LinkRelationship } from '@bridge/types';

/** Opens the two link dialogs; the graph views own them, the page and the shell open them through this. */
export interface LinkDialogs {
  openRelationshipViewDialog(relationship: LinkRelationship): void;
  openViewLinksDialog(contentBlock: { id: string; type: ContentBlockType; name?: string | null; content: string }): void;
}

export const LINK_DIALOGS = new InjectionToken<LinkDialogs>('LINK_DIALOGS');
