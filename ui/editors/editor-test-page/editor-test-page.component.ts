import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, ViewChild, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import type { ContentBlockId, ContentBlockType } from '../../core/content-block-types';
import { KlgSpaceService } from '../../core/klg-space.service';
import type { ContentBlockEditor } from '../content-block-editor';
import { ContentBlockEditorPickerComponent } from '../content-block-editor-picker.component';

/** One output of the mounted editor, in the order they came. */
export interface EditorTestLogEntry {
  output: string;
  value: unknown;
}

interface LoadedBlock {
  id: ContentBlockId;
  type: ContentBlockType;
  name: string | null;
  content: string;
}

/**
 * Mounts one stored block in the editor of its type, for the end-to-end tests and benchmarks
 * of the editors (only in test runs): `#/test/editors?cb=<id>&scale=2&viewOnly=true&save=off`.
 * Every change is saved at once unless `save=off`; every output is logged in order, and the
 * page object `veltaspanEditorTest` on the window reaches the editor's methods.
 */
@Component({
  selector: 'app-editor-test-page',
  imports: [ContentBlockEditorPickerComponent],
  template: `
    <div class="editor-test-page">
      @if (error) {
        <div class="editor-test-error">{{ error }}</div>
      }
      @if (block) {
        <div class="editor-test-mount" [attr.data-cb-id]="block.id" [attr.data-cb-type]="block.type">
          <app-cb-editor-picker
            [type]="block.type"
            [name]="block.name ?? ''"
            [content]="block.content"
            [viewOnly]="viewOnly"
            [scale]="scale"
            (contentChange)="onContentChange($event.content)"
            (nameChange)="onNameChange($event.name)"
            (focusing)="log('focusing', $event)"
            (loading)="log('loading', $event)"
            (loaded)="log('loaded', null)"
          />
        </div>
      }
    </div>
  `,
  styles: [
    `
      .editor-test-page {
        padding: 120px 40px 40px 120px;
        height: 100%;
        overflow: auto;
        box-sizing: border-box;
      }
      .editor-test-mount {
        display: inline-block;
        position: relative;
      }
    `,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EditorTestPageComponent {
  private readonly klgSpace = inject(KlgSpaceService);
  private readonly cdr = inject(ChangeDetectorRef);

  @ViewChild(ContentBlockEditorPickerComponent) picker?: ContentBlockEditorPickerComponent;

  block: LoadedBlock | undefined;
  error = '';
  viewOnly = false;
  scale = 1;
  save = true;
  readonly outputs: EditorTestLogEntry[] = [];

  constructor() {
    const query = inject(ActivatedRoute).snapshot.queryParamMap;
    this.viewOnly = query.get('viewOnly') === 'true';
    const scale = Number(query.get('scale') ?? '1');
    this.scale = Number.isFinite(scale) && scale > 0 ? scale : 1;
    this.save = query.get('save') !== 'off';
    const g = globalThis as unknown as Record<string, unknown>;
    g['veltaspanEditorTest'] = this;
    inject(DestroyRef).onDestroy(() => {
      if (g['veltaspanEditorTest'] === this) delete g['veltaspanEditorTest'];
    });
    void this.load(query.get('cb') ?? '');
  }

  /** The mounted editor, for its methods. */
  get editor(): ContentBlockEditor | undefined {
    return this.picker?.editor;
  }

  log(output: string, value: unknown): void {
    this.outputs.push({ output, value });
  }

  private async load(cbId: string): Promise<void> {
    try {
      const data = await this.klgSpace.getContentBlock(cbId);
      if (!data) throw new Error(`No block ${cbId}`);
      this.block = { id: cbId, type: data.type, name: data.name, content: data.content };
    } catch (err) {
      this.error = err instanceof Error ? err.message : String(err);
    }
    this.cdr.markForCheck();
  }

  protected onContentChange(content: string): void {
    this.log('contentChange', content);
    if (this.save && this.block) void this.klgSpace.updateContentBlockContent(this.block.id, this.block.type, content, null);
  }

  protected onNameChange(name: string): void {
    this.log('nameChange', name);
    if (this.save && this.block) void this.klgSpace.updateContentBlockName(this.block.id, this.block.type, name, null);
  }
}
