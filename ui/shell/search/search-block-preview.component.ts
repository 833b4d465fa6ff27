import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import type { ContentBlockRecord } from '@bridge/types';
import { UtilService } from '../../core/util.service';

/**
 * The search dialog's preview of the selected block. It stands in for the block's own editor,
 * shown read-only, and for now shows the block's title as text.
 */
@Component({
  selector: 'app-search-block-preview',
  template: '<div class="search-block-preview content-body" [attr.data-type]="block().type">{{ title() }}</div>',
  styles: ['.search-block-preview { padding: 10px 14px; white-space: pre-wrap; word-break: break-word; color: #333; }'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SearchBlockPreviewComponent {
  private readonly util = inject(UtilService);
  readonly block = input.required<ContentBlockRecord>();
  protected readonly title = computed(() => this.util.getContentBlockTitle(this.block()));
}
