import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import type { ContentBlockRecord } from '@bridge/types';
import { UtilService } from '../../core/util.service';
import { CONTENT_BLOCK_EDITORS, ContentBlockEditorPickerComponent } from '../../editors/content-block-editor-picker.component';

/** The types whose editors show a name line; text and code hold theirs in the content. */
const NAMED_TYPES = new Set(['image', 'file', 'math']);

/**
 * The search dialog's preview of the selected block: read-only in the editor of its type, at
 * its natural width. A type whose editor is not provided shows the block's title as text.
 */
@Component({
  selector: 'app-search-block-preview',
  imports: [ContentBlockEditorPickerComponent],
  template: `
    @if (hasEditor()) {
      <app-cb-editor-picker
        [type]="block().type"
        [name]="showsName() ? (block().name ?? '') : undefined"
        [content]="block().content"
        [viewOnly]="true"
        [isWidthFixed]="false"
      />
    } @else {
      <div class="search-block-preview-text" [attr.data-type]="block().type">{{ title() }}</div>
    }
  `,
  styles: [':host { display: block; padding: 10px 14px; }', '.search-block-preview-text { white-space: pre-wrap; word-break: break-word; color: #333; }'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SearchBlockPreviewComponent {
  private readonly util = inject(UtilService);
  private readonly editorTypes = new Set((inject(CONTENT_BLOCK_EDITORS, { optional: true }) ?? []).map((r) => r.type));
  readonly block = input.required<ContentBlockRecord>();
  protected readonly hasEditor = computed(() => this.editorTypes.has(this.block().type));
  protected readonly showsName = computed(() => NAMED_TYPES.has(this.block().type));
  protected readonly title = computed(() => this.util.getContentBlockTitle(this.block()));
}
