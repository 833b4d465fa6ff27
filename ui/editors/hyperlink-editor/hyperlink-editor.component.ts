import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, type ElementRef, EventEmitter, Output, ViewChild, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { TranslatePipe } from '@ngx-translate/core';
import type { ContentBlockId, ContentBlockType } from '../../core/content-block-types';
import { ClipboardService } from '../../core/clipboard.service';
import { CONTENT_BLOCK_ID_LENGTH } from '../../core/ids';
import { KlgSpaceService } from '../../core/klg-space.service';
import { UtilService } from '../../core/util.service';
import { ContentBlockEditorPickerComponent } from '../content-block-editor-picker.component';
import { MatchingCbListComponent } from '../matching-cb-list/matching-cb-list.component';
import { type MatchedContentBlockItem, snippetToHtml } from '../matching-cb-list/matched-content-block-item';
import { BLOCK_LINK_PREFIX, PAGE_LINK_PREFIX } from '../text-editor/text-editor-rules';

/** What the hyperlink editor reports when an edit ends. */
export interface HyperlinkEditorClosed {
  /** The range to select again. */
  selectedRange: Range | undefined;
  /** Whether the document was changed. */
  changed: boolean;
}

/** The block a block link points at, or the marker of a link to no block. */
export type PreviewedBlock = { id: ContentBlockId; type: ContentBlockType; name: string | null; content: string } | 'invalid-cb';


/** The previews' width caps; file and math show at their own size. */
const PREVIEW_CAPS: Partial<Record<ContentBlockType, number>> = { text: 500, image: 500, code: 400 };

/**
 * The small form that makes, changes or removes the hyperlink of a text range. While the target
 * is not a block link it suggests blocks whose text matches; a block link shows its block.
 * One instance serves every edit of its text editor: `open` starts one, apply, remove or
 * `cancel` end it.
 */
@Component({
  selector: 'app-hyperlink-editor',
  imports: [FormsModule, TranslatePipe, MatchingCbListComponent, ContentBlockEditorPickerComponent],
  templateUrl: './hyperlink-editor.component.html',
  styleUrl: './hyperlink-editor.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HyperlinkEditorComponent {
  private readonly klgSpace = inject(KlgSpaceService);
  private readonly util = inject(UtilService);
  private readonly clipboard = inject(ClipboardService);
  private readonly cdr = inject(ChangeDetectorRef);

  @ViewChild('input') inputRef?: ElementRef<HTMLInputElement>;
  @ViewChild(MatchingCbListComponent) matchingList?: MatchingCbListComponent;

  @Output() readonly closed = new EventEmitter<HyperlinkEditorClosed>();

  readonly matchedCBListUpdateDelay = 500;
  readonly blockLinkPrefix = BLOCK_LINK_PREFIX;
  readonly pageLinkPrefix = PAGE_LINK_PREFIX;

  matchedCBList: MatchedContentBlockItem[] = [];
  cbToPreview: PreviewedBlock | undefined;
  isCbToPreviewNonEmptyTopic = false;
  selectedRange: Range | undefined;
  selectedCotnent = '';
  isOpenToEdit = false;

  private _linkUrl = '';
  private searchTimer: ReturnType<typeof setTimeout> | undefined;
  /** Counts the changes of the target and the closes; an answer for an older count is dropped. */
  private generation = 0;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.cancelSearch());
  }

  /** The prompt to link to a new topic page shows for selected text that has no link yet. */
  get showsNewTopicPrompt(): boolean {
    return this.selectedCotnent !== '' && !this.isOpenToEdit;
  }

  get linkUrl(): string {
    return this._linkUrl;
  }
  set linkUrl(value: string) {
    this._linkUrl = value ?? '';
    const generation = ++this.generation;
    if (this._linkUrl.startsWith(BLOCK_LINK_PREFIX)) {
      this.cancelSearch();
      this.matchedCBList = [];
      void this.loadPreview(this._linkUrl.slice(BLOCK_LINK_PREFIX.length), generation);
    } else {
      this.cbToPreview = undefined;
      this.isCbToPreviewNonEmptyTopic = false;
      this.scheduleSearch(generation);
    }
    this.cdr.markForCheck();
  }

  /** Starts editing the range; `link` is its existing target. */
  open(range: Range, link?: string): void {
    this.cbToPreview = undefined;
    this.isCbToPreviewNonEmptyTopic = false;
    this.selectedRange = range;
    this.selectedCotnent = range.toString();
    this.isOpenToEdit = link !== undefined && link !== null;
    this.linkUrl = this.isOpenToEdit ? (link ?? '') : this.selectedCotnent;
    setTimeout(() => {
      const input = this.inputRef?.nativeElement;
      if (!input) return;
      input.focus();
      input.select();
    });
  }

  /** Ends the edit without a change. */
  cancel(): void {
    this.close(false);
  }

  /** Wraps the range in an anchor to the target, or removes the link when the target is empty. */
  applyLink(): void {
    const target = this.linkUrl.trim();
    if (!target) {
      this.removeLink();
      return;
    }
    // A collapsed range has nothing to wrap: nothing changed.
    this.close(this.util.addTextAnchorToRange(target, this.selectedRange));
  }

  /** Unwraps every anchor in the range. */
  removeLink(): void {
    const range = this.selectedRange;
    if (!range || range.collapsed) {
      this.close(false);
      return;
    }
    const contents = range.extractContents();
    this.util.clearTextAnchorsInDocFragment(contents);
    const first = contents.firstChild;
    const last = contents.lastChild;
    range.insertNode(contents);
    if (first && last) {
      range.setStartBefore(first);
      range.setEndAfter(last);
    }
    this.close(true);
  }

  close(changed: boolean): void {
    this.generation++;
    this.cancelSearch();
    this.cbToPreview = undefined;
    this.isCbToPreviewNonEmptyTopic = false;
    this.matchedCBList = [];
    this.cdr.markForCheck();
    this.closed.emit({ selectedRange: this.selectedRange, changed });
  }

  protected onKeydown(event: KeyboardEvent): void {
    if (event.isComposing || event.keyCode === 229) return;
    const list = this.matchingList;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      if (event.key === 'ArrowDown') list?.selectNext();
      else list?.selectPrev();
      return;
    }
    if (event.key === 'Enter') {
      event.preventDefault();
      const selected = list?.getSelectedCB();
      if (selected) this.linkUrl = BLOCK_LINK_PREFIX + selected.cbId;
      else this.applyLink();
      return;
    }
    if ((event.ctrlKey || event.metaKey) && (event.key === 'v' || event.key === 'V')) void this.pasteBlockLink();
  }

  /** Ctrl/Cmd+V with blocks on the block clipboard links the first of them, whatever the paste typed. */
  private async pasteBlockLink(): Promise<void> {
    let first: string | undefined;
    try {
      first = (await this.clipboard.readContentBlocksFromClipboard())?.cbs[0]?.cbId;
    } catch {
      first = undefined;
    }
    if (first) this.linkUrl = BLOCK_LINK_PREFIX + first;
  }

  protected chooseSuggestion(item: MatchedContentBlockItem): void {
    this.linkUrl = BLOCK_LINK_PREFIX + item.cbId;
  }

  protected async linkToTopicPage(): Promise<void> {
    const preview = this.cbToPreview;
    if (!preview || preview === 'invalid-cb') return;
    const pageId = await this.klgSpace.getPageIdOfTopicContentBlock(preview.id)?.catch(() => null);
    if (pageId) this.linkUrl = PAGE_LINK_PREFIX + pageId;
  }

  /** Makes a page whose topic is the selected text, then links to it. */
  protected async linkToNewTopicPage(): Promise<void> {
    const pageId = this.util.generateNewPageId();
    const cbId = this.util.generateNewContentBlockId();
    const created = this.klgSpace.createTopicContentBlockOnPage(pageId, cbId, 'text', null, this.util.escapeHtml(this.selectedCotnent));
    if (!created) return;
    try {
      await created;
    } catch {
      return;
    }
    this.linkUrl = PAGE_LINK_PREFIX + pageId;
    this.applyLink();
  }

  protected get previewBlock(): Exclude<PreviewedBlock, 'invalid-cb'> | undefined {
    return this.cbToPreview && this.cbToPreview !== 'invalid-cb' ? this.cbToPreview : undefined;
  }

  protected previewCap(type: ContentBlockType): number | undefined {
    return PREVIEW_CAPS[type];
  }

  private async loadPreview(id: string, generation: number): Promise<void> {
    if (id.length !== CONTENT_BLOCK_ID_LENGTH) {
      this.cbToPreview = 'invalid-cb';
      this.isCbToPreviewNonEmptyTopic = false;
      return;
    }
    const [block, topics] = await Promise.all([
      Promise.resolve(this.klgSpace.getContentBlock(id)).catch(() => null),
      Promise.resolve(this.klgSpace.areContentBlocksNonEmptyTopics([id])).catch(() => undefined),
    ]);
    if (generation !== this.generation) return;
    this.cbToPreview = block ? { id, type: block.type, name: block.name, content: block.content } : 'invalid-cb';
    this.isCbToPreviewNonEmptyTopic = topics?.[id] === true;
    this.cdr.markForCheck();
  }

  private scheduleSearch(generation: number): void {
    this.cancelSearch();
    this.searchTimer = setTimeout(() => {
      this.searchTimer = undefined;
      void this.search(generation);
    }, this.matchedCBListUpdateDelay);
  }

  private cancelSearch(): void {
    if (this.searchTimer !== undefined) clearTimeout(this.searchTimer);
    this.searchTimer = undefined;
  }

  private async search(generation: number): Promise<void> {
    this.matchedCBList = [];
    this.cdr.markForCheck();
    const text = this.linkUrl;
    if (!text) return;
    let hits: Awaited<ReturnType<KlgSpaceService['searchContentBlocks']>> | undefined;
    try {
      hits = await this.klgSpace.searchContentBlocks(text, false);
    } catch {
      hits = undefined;
    }
    // A newer target or the end of the edit makes this answer stale.
    if (generation !== this.generation || !hits) return;
    this.matchedCBList = hits.map((hit) => ({
      matchTextSnippet: snippetToHtml(hit.matchTextSnippet),
      cbId: hit.cbId,
      type: hit.type,
      name: hit.name,
      content: hit.content,
      iconClass: this.util.getIconClassOfContentBlockType(hit.type),
    }));
    this.cdr.markForCheck();
  }
}
