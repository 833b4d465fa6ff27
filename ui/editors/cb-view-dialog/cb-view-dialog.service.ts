/*
 * Opens the block view dialog as a modal and hands it the block to show, returning the modal
 * reference to the caller.
 */
import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { NzModalService, type NzModalRef } from 'ng-zorro-antd/modal';
import { CbViewDialogComponent, type ViewedContentBlock } from './cb-view-dialog.component';

/** The one way every view opens a block read-only in the block view dialog. */
@Injectable({ providedIn: 'root' })
export class CbViewDialogService {
  private readonly modal = inject(NzModalService);
  private readonly translate = inject(TranslateService);

  open(contentBlock: ViewedContentBlock): NzModalRef<CbViewDialogComponent> {
    const ref = this.modal.create<CbViewDialogComponent>({
      nzTitle: this.translate.instant('CB_VIEW_DIALOG.TITLE'),
      nzContent: CbViewDialogComponent,
      nzWidth: 800,
      nzBodyStyle: { padding: '14px' },
      nzFooter: null,
      nzCancelText: null,
      nzClassName: 'cb-view-dialog-modal',
    });
    // The block is set once the component exists. `setInput` also marks the `OnPush` component for
    // checking, which a plain assignment to the instance would not do.
    ref.componentRef?.setInput('contentBlock', contentBlock);
    return ref;
  }
}
