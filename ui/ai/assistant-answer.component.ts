/*
 * Shows an answer as plain text through interpolation, so markup in it appears as literal
 * characters, with a row of links below when there are referenced blocks. The blocks are reduced
 * to id, icon class and title for the template; a click or Enter hands the id back, which is
 * resolved to the full record and given to the opener.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { ContentBlockRecord } from '@bridge/types';
import { UtilService } from '../core/util.service';
import { CB_VIEW_OPENER } from '../core/cb-view-opener';

interface RefCbInfo {
  cbId: string;
  iconClass: string;
  title: string;
}

/** One answer of the assistant: its text, and links to the blocks it drew on. */
@Component({
  selector: 'app-assistant-answer',
  imports: [TranslatePipe],
  template: `
    <div class="answer-content">{{ content() }}</div>
    @if (refCbsInfo().length > 0) {
      <div class="ref-cbs">
        <span class="ref-label">{{ 'CHAT_DIALOG.REF_CBS_LABEL' | translate }}</span>
        @for (ref of refCbsInfo(); track ref.cbId) {
          <a class="ref-cb" role="link" tabindex="0" [attr.data-cb-id]="ref.cbId" (click)="openRef(ref.cbId)" (keydown.enter)="openRef(ref.cbId)">
            <i [class]="ref.iconClass"></i><span class="ref-title">{{ ref.title }}</span>
          </a>
        }
      </div>
    }
  `,
  styles: `
    :host { display: block; }
    .answer-content { white-space: pre-wrap; word-break: break-word; }
    .ref-cbs { margin-top: 6px; display: flex; flex-wrap: wrap; align-items: center; gap: 4px 10px; font-size: 12px; }
    .ref-label { color: rgba(0, 0, 0, 0.45); }
    .ref-cb { display: inline-flex; align-items: center; gap: 3px; cursor: pointer; }
    .ref-title { display: inline-block; max-width: 150px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AssistantAnswerComponent {
  private readonly util = inject(UtilService);
  /**
   * Null when nothing provides an opener; the links still show, but activating one does nothing.
   */
  private readonly opener = inject(CB_VIEW_OPENER, { optional: true });

  readonly content = input('');
  readonly refContentBlocks = input<ContentBlockRecord[]>([]);

  /**
   * Recomputed when the input gets a new array; changing the old array in place would leave the
   * links stale. Ids must be distinct, because the template tracks the links by cbId.
   */
  protected readonly refCbsInfo = computed<RefCbInfo[]>(() =>
    this.refContentBlocks().map((cb) => ({
      cbId: cb.cbId,
      iconClass: this.util.getIconClassOfContentBlockType(cb.type),
      title: this.util.getContentBlockTitle(cb),
    })),
  );

  /**
   * An id that is no longer among the current blocks is ignored.
   */
  protected openRef(cbId: string): void {
    const cb = this.refContentBlocks().find((c) => c.cbId === cbId);
    if (cb) this.opener?.open(cb);
  }
}
