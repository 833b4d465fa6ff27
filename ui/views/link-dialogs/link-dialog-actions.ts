import { inject } from '@angular/core';
import { NzModalRef } from 'ng-zorro-antd/modal';
import { ViewsService } from '../../core/views.service';
import { ViewActionsService } from '../view-actions.service';
import type { CbCellAction } from './cb-cell.component';

/** The block actions both link dialogs offer: topic, map and radar close the dialog first; copy keeps it. */
export function linkDialogActions() {
  const modal = inject(NzModalRef, { optional: true });
  const views = inject(ViewsService);
  const actions = inject(ViewActionsService);
  return (cbId: string, action: CbCellAction): void => {
    if (action === 'copy') {
      void actions.copyStoredBlock(cbId);
      return;
    }
    modal?.close();
    if (action === 'topic') void actions.openTopic(cbId);
    else if (action === 'map') views.openContentBlockMap(cbId);
    else views.openContentBlockRadar(cbId);
  };
}
