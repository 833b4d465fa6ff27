/*
 * Shows the links of one content block in a paged table and deletes single links on request. The
 * block comes from the modal data or, failing that, from the input; once that is settled, a
 * deferred load fetches the links and turns them into rows. A deletion goes to the store first,
 * and the table and the current page's registered links follow only after it succeeds. Because
 * change detection is OnPush, code that changes shown fields in a later task or after an await has
 * to mark the view itself.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, Input, type OnInit, inject } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { NzButtonModule } from 'ng-zorro-antd/button';
import { NZ_MODAL_DATA } from 'ng-zorro-antd/modal';
import { NzTableModule } from 'ng-zorro-antd/table';
import { NzTagModule } from 'ng-zorro-antd/tag';
import type { ContentBlockType } from '@bridge/types';
import { CurrentPageService } from '../../core/current-page.service';
import { KlgSpaceService } from '../../core/klg-space.service';
import { UtilService } from '../../core/util.service';
import { DisplayRelnamePipe } from '../display-relname.pipe';
import { LinkCbCellComponent } from './cb-cell.component';
import { linkDialogActions } from './link-dialog-actions';
import { type BlockLinkRow, blockLinkRows, shortTitle } from './link-dialog-rows';

/**
 * An absent, null or empty name is allowed: the dialog title is then taken from the content, read
 * according to the type.
 */
export interface ViewLinksBlock {
  id: string;
  type: ContentBlockType;
  name?: string | null;
  content: string;
}

/** Every link of one block, with the other block's actions and a delete button. */
@Component({
  selector: 'app-view-links-dialog',
  imports: [TranslatePipe, NzButtonModule, NzTableModule, NzTagModule, DisplayRelnamePipe, LinkCbCellComponent],
  template: `
    <div class="dialog-title">{{ 'VIEW_LINKS_DIALOG.TITLE' | translate: { cbTitle: cbTitle } }}</div>
    <nz-table #table nzSize="small" nzTableLayout="fixed" [nzData]="relationshipTableData" [nzPageSize]="6" [nzNoResult]="'VIEW_LINKS_DIALOG.NO_LINKED_CBS' | translate">
      <thead>
        <tr>
          <th nzWidth="200px">{{ 'VIEW_LINKS_DIALOG.RELATIONSHIP' | translate }}</th>
          <th nzWidth="430px">{{ 'VIEW_LINKS_DIALOG.LINKED_CB' | translate }}</th>
          <th>{{ 'VIEW_LINKS_DIALOG.ACTIONS' | translate }}</th>
        </tr>
      </thead>
      <tbody>
        @for (row of table.data; track $index) {
          <tr>
            <td class="rel-cell">
              <img class="rel-arrow" [src]="row.relationshipSymmetricImg" alt="" />
              @if (row.relationshipName | displayRelname; as shown) {
                <nz-tag class="rel-name-tag" [title]="shown">{{ shown }}</nz-tag>
              }
            </td>
            <td><app-link-cb-cell [cb]="row" (action)="act(row.cbId, $event)" /></td>
            <td>
              <button nz-button nzType="text" nzDanger nzSize="small" class="delete-link" (click)="removeContentBlockLink(row.linkDirection, row.cbId, row.relationshipName)">
                <i class="veltfont-delete"></i>
              </button>
            </td>
          </tr>
        }
      </tbody>
    </nz-table>
  `,
  styles: `
    .dialog-title { font-size: 15px; font-weight: 500; margin-bottom: 10px; }
    .rel-cell { position: relative; }
    .rel-arrow { width: 100%; height: 16px; display: block; }
    .rel-name-tag { position: absolute; left: 50%; top: 50%; transform: translate(-50%, -50%); max-width: 85%; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; margin: 0; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ViewLinksDialogComponent implements OnInit {
  /**
   * The default has an empty id and only keeps the field defined; a block in the modal data
   * replaces it in ngOnInit.
   */
  @Input() contentBlock: ViewLinksBlock = { id: '', type: 'text', content: '' };

  private readonly klgSpace = inject(KlgSpaceService);
  private readonly util = inject(UtilService);
  private readonly translate = inject(TranslateService);
  private readonly currentPage = inject(CurrentPageService);
  private readonly cdr = inject(ChangeDetectorRef);
  protected readonly act = linkDialogActions();
  /**
   * Optional, so the component can also be created outside a modal: the token then yields null and
   * the input value stands.
   */
  private readonly modalData = inject<{ contentBlock?: ViewLinksBlock } | null>(NZ_MODAL_DATA, { optional: true });

  cbTitle = '';
  relationshipTableData: BlockLinkRow[] = [];

  ngOnInit(): void {
    const given = this.modalData?.contentBlock;
    if (given) this.contentBlock = given;
    // The load runs in a later task, after the current rendering pass, so the dialog does not wait
    // for the links before it appears.
    setTimeout(() => void this.load());
  }

  async load(): Promise<void> {
    const cb = this.contentBlock;
    // The test is for truthiness, so an empty name falls back to the extracted content just as
    // null does.
    this.cbTitle = shortTitle(cb.name ? cb.name : this.util.extractContent(cb.type, cb.content));
    // Marked before the request as well, so that the title shows while the links are still on
    // their way.
    this.cdr.markForCheck();
    // A null answer becomes an empty list, which leaves the table with its no-result text.
    const links = (await this.klgSpace.getLinksOfContentBlock(cb.id)) ?? [];
    this.relationshipTableData = blockLinkRows(links, {
      iconClass: (t) => this.util.getIconClassOfContentBlockType(t),
      title: (c) => this.util.getContentBlockTitle(c),
      unnamedTopic: this.translate.instant('UNNAMED_TOPIC') as string,
    });
    this.cdr.markForCheck();
  }

  /** Deletes the link in its own direction; the rows and the page's lines go only when it was deleted. */
  async removeContentBlockLink(linkDirection: 'from' | 'to', cbId: string, relationshipName: string): Promise<void> {
    // The store takes the ends in link order. With this block A and the row's block B, 'from'
    // gives (A, B) and 'to' gives (B, A).
    const [end1, end2] = linkDirection === 'from' ? [this.contentBlock.id, cbId] : [cbId, this.contentBlock.id];
    try {
      await this.klgSpace.deleteContentBlockLink(end1, end2, relationshipName);
    } catch {
      return;
    }
    // All three parts must match, because the same two blocks may be linked under several names or
    // in both directions, and those rows have to stay. The filter builds a new array, so the
    // table's input sees a changed reference.
    this.relationshipTableData = this.relationshipTableData.filter((r) => !(r.linkDirection === linkDirection && r.cbId === cbId && r.relationshipName === relationshipName));
    // Uses the same ordered ends as the deletion, so a link in the opposite direction is not the
    // one named here.
    this.currentPage.unregisterContentBlockLinksFromPage(end1, end2, relationshipName);
    this.cdr.markForCheck();
  }
}
