import { InjectionToken } from '@angular/core';
import type { ContentBlockRecord } from '@bridge/types';

/**
 * Opens the block view dialog on a block. The editors own the dialog; features that may not
 * reach into them (the assistant, the views) open it through this token, which the root
 * configuration provides.
 */
export interface CbViewOpener {
  open(cb: ContentBlockRecord): void;
}

export const CB_VIEW_OPENER = new InjectionToken<CbViewOpener>('CB_VIEW_OPENER');
