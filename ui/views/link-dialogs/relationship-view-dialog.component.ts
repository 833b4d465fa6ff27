/*
 * Shows a relationship with its arrow, an optional explaining hint and a paged table of its links.
 * The relationship comes from the modal data or from the input; once it is settled, a deferred
 * load completes missing tags and language, derives the hint and then fetches the links as rows.
 * The fields it fills are plain properties under OnPush, so the load has to mark the view itself
 * when done. Block actions go through the shared dialog handler, while page links close the dialog
 * and navigate.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, Input, type OnInit, inject } from '@angular/core';
import { Router } from '@angular/router';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { NZ_MODAL_DATA, NzModalRef } from 'ng-zorro-antd/modal';
import { NzTableModule } from 'ng-zorro-antd/table';
import type { LinkRelationship } from '@bridge/types';
import { KlgSpaceService } from '../../core/klg-space.service';
import { UtilService } from '../../core/util.service';
import { DisplayRelnamePipe } from '../display-relname.pipe';
import { LinkCbCellComponent } from './cb-cell.component';
import { linkDialogActions } from './link-dialog-actions';
import { type LinkRow, relationshipHintKey, relationshipLinkRows } from './link-dialog-rows';

/** One relationship: a sentence that explains it and every link made under it. */
@Component({
  selector: 'app-relationship-view-dialog',
  imports: [TranslatePipe, NzTableModule, DisplayRelnamePipe, LinkCbCellComponent],
  template: `
    <div class="dialog-title">
      <span class="rel-name">{{ relationship.name | displayRelname }}</span>
      <i [class]="relationshipDirectionIconClass"></i>
      @if (relationshipHint) {
        <span class="rel-hint">&nbsp;&nbsp;&nbsp;({{ relationshipHint }})</span>
      }
    </div>
    <nz-table #table nzSize="small" nzTableLayout="fixed" [nzData]="linkTableData" [nzPageSize]="6" [nzNoResult]="'REL_VIEW_DIALOG.NO_LINKS' | translate">
      <thead>
        <tr>
          <th nzWidth="250px">{{ 'REL_VIEW_DIALOG.FROM_CB' | translate }}</th>
          <th nzWidth="250px">{{ 'REL_VIEW_DIALOG.TO_CB' | translate }}</th>
          <th nzWidth="240px">{{ 'REL_VIEW_DIALOG.LAST_UPDAT_PAGE' | translate }}</th>
        </tr>
      </thead>
      <tbody>
        @for (row of table.data; track $index) {
          <tr>
            <td><app-link-cb-cell [cb]="row.fromCb" (action)="act(row.fromCb.cbId, $event)" /></td>
            <td><app-link-cb-cell [cb]="row.toCb" (action)="act(row.toCb.cbId, $event)" /></td>
            <td>
              @if (row.page; as page) {
                <a class="page-link" [title]="page.pageTitle" (click)="goToPage(page.pageId, row.fromCb.cbId, row.toCb.cbId)"><i [class]="page.pageIconClass"></i> {{ page.pageTitle }}</a>
              } @else {
                <span class="page-deleted">{{ 'REL_VIEW_DIALOG.PAGE_DELETED' | translate }}</span>
              }
            </td>
          </tr>
        }
      </tbody>
    </nz-table>
  `,
  styles: `
    .dialog-title { font-size: 15px; font-weight: 500; margin-bottom: 10px; }
    .rel-hint { font-weight: normal; color: rgba(0, 0, 0, 0.55); }
    .page-deleted { color: #aaa; }
    .page-link { cursor: pointer; display: block; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RelationshipViewDialogComponent implements OnInit {
  /**
   * Used as given when there is no modal data; otherwise ngOnInit replaces it.
   */
  @Input() relationship: LinkRelationship = { name: '', symmetric: false };

  private readonly klgSpace = inject(KlgSpaceService);
  private readonly util = inject(UtilService);
  private readonly translate = inject(TranslateService);
  private readonly router = inject(Router);
  /**
   * Optional, so the component can also be created outside a modal, where closing does nothing.
   */
  private readonly modal = inject(NzModalRef, { optional: true });
  private readonly cdr = inject(ChangeDetectorRef);
  /**
   * Has to run in a field initializer or constructor, because linkDialogActions calls inject() and
   * needs an injection context.
   */
  protected readonly act = linkDialogActions();
  private readonly modalData = inject<{ relationship?: LinkRelationship } | null>(NZ_MODAL_DATA, { optional: true });

  relationshipDirectionIconClass = '';
  relationshipHint: string | undefined;
  /**
   * Stays empty until the links have arrived, so the table starts out with its no-links text.
   */
  linkTableData: LinkRow[] = [];

  ngOnInit(): void {
    const given = this.modalData?.relationship;
    // Modal data takes precedence over the input, and this has to happen before load copies the
    // relationship.
    if (given) this.relationship = given;
    // Puts the load in a later task, so its first field writes do not fall into the change
    // detection pass that runs ngOnInit.
    setTimeout(() => void this.load());
  }

  async load(): Promise<void> {
    // A shallow copy, so filling in tags and language below leaves the caller's object as it was.
    const rel = { ...this.relationship };
    this.relationshipDirectionIconClass = rel.symmetric ? 'veltfont-relation-arrow-bidirect' : 'veltfont-relation-arrow-right';
    // Asks for details only if one of the two is missing; an empty tag array counts as present and
    // later yields no hint.
    if (!rel.posTags || !rel.lang) {
      const details = await this.klgSpace.getRelationship(rel.name);
      if (details) {
        // Fills only null or undefined values: tags that came with the relationship stay even if
        // the lookup was made just for the language.
        rel.posTags ??= details.posTags;
        rel.lang ??= details.lang;
      }
    }
    // Runs after the lookup because both the overall tag and the choice of hint depend on the
    // completed tags.
    const key = relationshipHintKey(rel.symmetric, rel.posTags, this.util.getRelationshipNameOverallPosTag(rel.lang, rel.posTags));
    this.relationshipHint = key ? (this.translate.instant(key, { relName: rel.name }) as string) : undefined;
    // A null or undefined answer becomes an empty list, which the row mapping can take.
    const links = (await this.klgSpace.getLinksOfRelationship(rel.name)) ?? [];
    this.linkTableData = relationshipLinkRows(links, {
      iconClass: (t) => this.util.getIconClassOfContentBlockType(t),
      title: (cb) => this.util.getContentBlockTitle(cb),
      unnamedTopic: this.translate.instant('UNNAMED_TOPIC') as string,
    });
    // Needed under OnPush: the assignments after an await are not noticed on their own. It comes
    // last, so hint and rows are covered by one mark.
    this.cdr.markForCheck();
  }

  goToPage(pageId: string, fromCbId: string, toCbId: string): void {
    this.modal?.close();
    // Angular writes the array as a repeated parameter, focus=from&focus=to, naming both ends of
    // the link.
    void this.router.navigate(['/page', pageId], { queryParams: { focus: [fromCbId, toCbId] } });
  }
}
