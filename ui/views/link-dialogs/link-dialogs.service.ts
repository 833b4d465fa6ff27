/*
 * Opens the two link dialogs through the ng-zorro modal service, giving a root-wide implementation
 * of the LinkDialogs contract. The subject of a dialog travels as modal data, not as a component
 * input, and neither method returns the modal reference.
 */
import { Injectable, inject } from '@angular/core';
import { NzModalService } from 'ng-zorro-antd/modal';
import type { LinkRelationship } from '@bridge/types';
import type { LinkDialogs } from '../../core/link-dialogs';
import { RelationshipViewDialogComponent } from './relationship-view-dialog.component';
import { ViewLinksDialogComponent, type ViewLinksBlock } from './view-links-dialog.component';

/** Both link dialogs open 800 px wide, without footer. */
@Injectable({ providedIn: 'root' })
export class LinkDialogsService implements LinkDialogs {
  private readonly modal = inject(NzModalService);

  /**
   * The key `relationship` has to match the one the dialog reads from NZ_MODAL_DATA; otherwise it
   * keeps its default input.
   */
  openRelationshipViewDialog(relationship: LinkRelationship): void {
    this.modal.create({ nzContent: RelationshipViewDialogComponent, nzData: { relationship }, nzWidth: 800, nzFooter: null, nzTitle: undefined });
  }

  openViewLinksDialog(contentBlock: ViewLinksBlock): void {
    this.modal.create({ nzContent: ViewLinksDialogComponent, nzData: { contentBlock }, nzWidth: 800, nzFooter: null, nzTitle: undefined });
  }
}
