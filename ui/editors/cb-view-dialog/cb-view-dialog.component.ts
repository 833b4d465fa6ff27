/*
 * Shows one block read-only, looks up the pages it stands on, and offers ways to its topic page,
 * map, radar and clipboard copy. Setting the `contentBlock` input starts a lookup with two host
 * questions, whose answers fill the page choice and the topic flag. Actions that lead elsewhere
 * close the dialog, while copying leaves it open. The modal reference is optional, so the
 * component also works outside a modal, where closing does nothing.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, type ElementRef, Input, ViewChild, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { TranslatePipe } from '@ngx-translate/core';
import { NzButtonModule } from 'ng-zorro-antd/button';
import { NzModalRef } from 'ng-zorro-antd/modal';
import { NzSelectModule } from 'ng-zorro-antd/select';
import { NzTooltipModule } from 'ng-zorro-antd/tooltip';
import { ClipboardService } from '../../core/clipboard.service';
import type { ContentBlockId, ContentBlockType, PageId } from '../../core/content-block-types';
import { KlgSpaceService } from '../../core/klg-space.service';
import { NotifyService } from '../../core/notify.service';
import { ViewsService } from '../../core/views.service';
import { ContentBlockEditorPickerComponent } from '../content-block-editor-picker.component';
import { type TopicDelegatePage, TopicPagesService } from '../topic-pages';

/** The block the dialog shows. */
export interface ViewedContentBlock {
  id: ContentBlockId;
  type: ContentBlockType;
  name: string | null;
  content: string;
}

/** A block read-only with the pages it stands on, and the ways to its pages and views. */
@Component({
  selector: 'app-cb-view-dialog',
  imports: [FormsModule, TranslatePipe, NzButtonModule, NzSelectModule, NzTooltipModule, ContentBlockEditorPickerComponent],
  templateUrl: './cb-view-dialog.component.html',
  styleUrl: './cb-view-dialog.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CbViewDialogComponent {
  private readonly klgSpace = inject(KlgSpaceService);
  private readonly clipboard = inject(ClipboardService);
  private readonly notify = inject(NotifyService);
  private readonly views = inject(ViewsService);
  private readonly topicPages = inject(TopicPagesService);
  private readonly modalRef = inject(NzModalRef, { optional: true });
  private readonly cdr = inject(ChangeDetectorRef);

  /**
   * Measured when the block is copied; undefined until the view has been rendered.
   */
  @ViewChild('editorWrapper') editorWrapper?: ElementRef<HTMLElement>;

  allBelongedTopicDelegatePages: TopicDelegatePage[] = [];
  selectedTopicDelegatePageId: PageId | null = null;
  isNonEmptyTopic = false;
  private block: ViewedContentBlock | undefined;

  /**
   * Each assignment starts a fresh lookup, even for the same block. The lookup is not awaited, so
   * the block shows before its pages are known.
   */
  @Input()
  set contentBlock(value: ViewedContentBlock | undefined) {
    this.block = value;
    if (value) void this.load(value.id);
  }
  get contentBlock(): ViewedContentBlock | undefined {
    return this.block;
  }

  /**
   * True for the three types listed here; for others, and while no block is set, it is false.
   */
  protected get showsName(): boolean {
    const type = this.block?.type;
    return type === 'image' || type === 'file' || type === 'math';
  }

  private async load(cbId: ContentBlockId): Promise<void> {
    // Both questions run side by side, and each has its own `catch`, so a rejected one leaves the
    // other's answer usable. `Promise.resolve` also accepts a call that returns no promise.
    const [pages, topics] = await Promise.all([
      Promise.resolve(this.klgSpace.getBelongedTopicsOfContentBlock(cbId)).catch(() => undefined),
      Promise.resolve(this.klgSpace.areContentBlocksNonEmptyTopics([cbId])).catch(() => undefined),
    ]);
    // Another block may have been set while the host was answering. Without this check, a slow
    // answer for the first block would overwrite the pages of the second.
    if (this.block?.id !== cbId) return;
    this.allBelongedTopicDelegatePages = (pages ?? []).map((entry) => this.topicPages.toDelegatePage(entry));
    // The first page is preselected, so opening works without a choice; with no pages the
    // selection is `null`.
    this.selectedTopicDelegatePageId = this.allBelongedTopicDelegatePages[0]?.pageId ?? null;
    // A failed lookup or an id missing from the answer counts as no topic.
    this.isNonEmptyTopic = topics?.[cbId] === true;
    this.cdr.markForCheck();
  }

  /** Opens the page of which the block is the topic, made first when there is none. */
  async openTopic(cbId: ContentBlockId): Promise<void> {
    // Closing is passed as a callback, which leaves the moment of closing to the topic service.
    await this.topicPages.openTopicPage(cbId, () => this.modalRef?.close());
  }

  openMap(cbId: ContentBlockId): void {
    this.modalRef?.close();
    this.views.openContentBlockMap(cbId);
  }

  openRadar(cbId: ContentBlockId): void {
    this.modalRef?.close();
    this.views.openContentBlockRadar(cbId);
  }

  /** Puts the block on the block clipboard at its size on screen; the dialog stays open. */
  async copyContentBlock(): Promise<void> {
    const block = this.block;
    if (!block) return;
    const rect = this.editorWrapper?.nativeElement.getBoundingClientRect();
    // Rounded up to whole pixels: 640.2 by 99.5 becomes 641 by 100. Without a rendered wrapper
    // both sides are 0.
    const size = { w: Math.ceil(rect?.width ?? 0), h: Math.ceil(rect?.height ?? 0), isWidthFixed: true };
    try {
      await this.clipboard.writeContentBlocksToClipboard('copy', null, false, [
        { cbId: block.id, type: block.type, name: block.name, content: block.content, size, bgColor: null },
      ]);
      void this.notify.success('MESSAGE.COPY_SUCCESS');
    } catch {
      void this.notify.error('MESSAGE.COPY_FAILED');
    }
  }

  /** Opens the chosen page with the block in focus. */
  openBelongedTopicPage(): void {
    const block = this.block;
    const pageId = this.selectedTopicDelegatePageId;
    // No page is selected until the lookup has answered, or when the block stands on none.
    if (!block || !pageId) return;
    this.modalRef?.close();
    void this.topicPages.openPageFocused(pageId, block.id);
  }
}
