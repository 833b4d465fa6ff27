import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, ViewChild, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, type ParamMap } from '@angular/router';
import type { ContentBlockId, ContentBlockType } from '../../core/content-block-types';
import { KlgSpaceService } from '../../core/klg-space.service';
import { CbViewDialogService } from '../cb-view-dialog/cb-view-dialog.service';
import type { ContentBlockEditor } from '../content-block-editor';
import { ContentBlockEditorPickerComponent } from '../content-block-editor-picker.component';

/** One output of the mounted editor, in the order they came. */
export interface EditorTestLogEntry {
  output: string;
  value: unknown;
}

interface LoadedBlock {
  /** Each mount gets its own key, so a new query always builds a new editor. */
  key: number;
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
      @for (block of mounted; track block.key) {
        <div class="editor-test-mount" [attr.data-cb-id]="block.id" [attr.data-cb-type]="block.type">
          <app-cb-editor-picker
            [type]="block.type"
            [name]="block.name ?? ''"
            [content]="block.content"
            [viewOnly]="viewOnly"
            [scale]="scale"
            (editorOutput)="log($event.output, $event.value ?? null)"
            (contentChange)="onContentChange($event.content)"
            (nameChange)="onNameChange($event.name)"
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
  private readonly dialog = inject(CbViewDialogService);

  @ViewChild(ContentBlockEditorPickerComponent) picker?: ContentBlockEditorPickerComponent;

  block: LoadedBlock | undefined;
  error = '';
  viewOnly = false;
  scale = 1;
  save = true;
  readonly outputs: EditorTestLogEntry[] = [];

  private loadCount = 0;

  constructor() {
    const g = globalThis as unknown as Record<string, unknown>;
    g['veltaspanEditorTest'] = this;
    inject(DestroyRef).onDestroy(() => {
      if (g['veltaspanEditorTest'] === this) delete g['veltaspanEditorTest'];
    });
    // Another query mounts a new editor: editors read their content once.
    inject(ActivatedRoute)
      .queryParamMap.pipe(takeUntilDestroyed())
      .subscribe((query) => void this.mount(query));
  }

  /** Opens the block view dialog on the mounted block. */
  openDialog(): void {
    const block = this.block;
    if (block) this.dialog.open({ id: block.id, type: block.type, name: block.name, content: block.content });
  }

  private async mount(query: ParamMap): Promise<void> {
    this.viewOnly = query.get('viewOnly') === 'true';
    const scale = Number(query.get('scale') ?? '1');
    this.scale = Number.isFinite(scale) && scale > 0 ? scale : 1;
    this.save = query.get('save') !== 'off';
    this.block = undefined;
    this.error = '';
    this.outputs.length = 0;
    this.cdr.markForCheck();
    await this.load(query.get('cb') ?? '');
  }

  protected get mounted(): LoadedBlock[] {
    return this.block ? [this.block] : [];
  }

  /** The mounted editor, for its methods. */
  get editor(): ContentBlockEditor | undefined {
    return this.picker?.editor;
  }

  log(output: string, value: unknown): void {
    this.outputs.push({ output, value });
  }

  private async load(cbId: string): Promise<void> {
    const count = ++this.loadCount;
    let block: LoadedBlock | undefined;
    let error = '';
    try {
      const data = await this.klgSpace.getContentBlock(cbId);
      if (data) block = { key: count, id: cbId, type: data.type, name: data.name, content: data.content };
      else error = `No block ${cbId}`;
    } catch (err) {
      error = err instanceof Error ? err.message : String(err);
    }
    if (count !== this.loadCount) return;
    this.block = block;
    this.error = error;
    this.cdr.markForCheck();
  }

  protected onContentChange(content: string): void {
    if (this.save && this.block) void this.klgSpace.updateContentBlockContent(this.block.id, this.block.type, content, null);
  }

  protected onNameChange(name: string): void {
    if (this.save && this.block) void this.klgSpace.updateContentBlockName(this.block.id, this.block.type, name, null);
  }
}
