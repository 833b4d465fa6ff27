import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NZ_MODAL_DATA } from 'ng-zorro-antd/modal';
import { TranslatePipe } from '@ngx-translate/core';

/** The block whose links the dialog lists. */
export interface ViewLinksDialogData {
  id: string;
  type: string;
  name: string | null;
  content: string;
}

/**
 * Stands in for the dialog that lists all links of a block, which comes with the graph views;
 * it keeps the dialog's name so that its callers need not change.
 */
@Component({
  selector: 'app-view-links-dialog',
  imports: [TranslatePipe],
  template: '<div class="view-links-dialog-placeholder">{{ "CB_SELECTOR.VIEW_ALL_LINKS" | translate }}</div>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ViewLinksDialogComponent {
  protected readonly data = inject<ViewLinksDialogData>(NZ_MODAL_DATA, { optional: true });
}
