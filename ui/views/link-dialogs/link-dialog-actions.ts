import { inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { NzModalRef } from 'ng-zorro-antd/modal';
import { UtilService } from '../../core/util.service';
import { ViewsService } from '../../core/views.service';
import { ViewActionsService } from '../view-actions.service';
import type { CbCellAction } from './cb-cell.component';
import type { RowHelpers } from './link-dialog-rows';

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

/** How both dialogs show a block in a row: its type's icon and its title. */
export function linkRowHelpers(): () => RowHelpers {
  const util = inject(UtilService);
  const translate = inject(TranslateService);
  return () => ({
    iconClass: (t) => util.getIconClassOfContentBlockType(t),
    title: (cb) => util.getContentBlockTitle(cb),
    unnamedTopic: translate.instant('UNNAMED_TOPIC') as string,
  });
}
