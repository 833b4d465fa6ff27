import { ScrollingModule, type CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { DecimalPipe } from '@angular/common';
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  ViewChild,
  afterNextRender,
  inject,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import type { ContentBlockId, ContentBlockRecord, ContentBlockSearchHit, ContentBlockType, PageId, PageListEntry } from '@bridge/types';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { NzButtonModule } from 'ng-zorro-antd/button';
import { NzCheckboxModule } from 'ng-zorro-antd/checkbox';
import { NzModalRef, NzModalService } from 'ng-zorro-antd/modal';
import { NzSelectModule } from 'ng-zorro-antd/select';
import { NzSwitchModule } from 'ng-zorro-antd/switch';
import { firstValueFrom } from 'rxjs';
import { SemanticService } from '../../ai/semantic.service';
import { AccountService } from '../../core/account.service';
import { ClipboardService } from '../../core/clipboard.service';
import { KlgSpaceService } from '../../core/klg-space.service';
import { NotifyService } from '../../core/notify.service';
import { UtilService } from '../../core/util.service';
import { ViewsService } from '../../core/views.service';
import { SEARCH_TIMER_MARK } from '../startup-marks';
import { readStoredJson } from '../stored-json';
import { SearchBlockPreviewComponent } from './search-block-preview.component';
import { SEARCH_TYPES, type SearchSession, clearSearchSession, getSearchSession, saveSearchSession } from './search-session';
import { mergeSimilarHits, scoreTagColor } from './search-snippet';
import { SnippetPiecesPipe } from './snippet-pieces.pipe';

/** A row of the result list. */
export interface SearchResultRow {
  matchTextSnippet: string;
  cbId: ContentBlockId;
  type: ContentBlockType;
  name: string | null;
  content: string;
  iconClass: string;
  /** 1 for a full-text hit, the best similarity for a semantic one. */
  score: number;
}

/** A page that holds the selected block, for the footer's choice. */
export interface BelongedTopicPage {
  pageId: PageId;
  iconClass: string;
  pageTitle: string;
}

export const SEMANTIC_SEARCH_KEY = 'search.semanticSearch';
export const MAX_KEYWORDS_LENGTH = 128;
/** The similarity search's result limit and score threshold. */
export const SEMANTIC_RESULT_LIMIT = 30;
export const SEMANTIC_SCORE_THRESHOLD = 0.8;
/** How much of a semantic hit's content the row shows. */
export const SEMANTIC_SNIPPET_LENGTH = 60;
/** Height of one result row (the list is virtual, so every row has this height). */
export const RESULT_ROW_HEIGHT = 36;

const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean';

/** Opens the search as a modal (800 px, no title, footer or close button) with the focus in its keyword input. */
export function openSearchDialog(modal: NzModalService): NzModalRef<SearchDialogComponent> {
  const ref = modal.create({
    nzContent: SearchDialogComponent,
    nzTitle: undefined,
    nzFooter: null,
    nzClosable: false,
    nzWidth: 800,
    nzClassName: 'search-dialog-modal',
    nzBodyStyle: { padding: '0' },
  });
  ref.getContentComponent()?.takeFocus();
  return ref;
}

/**
 * The search over all blocks: full text (or similarity through the gateway while signed in),
 * the hits as a virtual list with highlighted matches, a preview of the selected block, and the
 * ways out to its pages, its map or radar view, or the clipboard.
 */
@Component({
  selector: 'app-search-dialog',
  imports: [DecimalPipe, FormsModule, ScrollingModule, TranslatePipe, NzButtonModule, NzCheckboxModule, NzSelectModule, NzSwitchModule, SearchBlockPreviewComponent, SnippetPiecesPipe],
  templateUrl: './search-dialog.component.html',
  styleUrl: './search-dialog.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SearchDialogComponent {
  private readonly klgSpace = inject(KlgSpaceService);
  private readonly util = inject(UtilService);
  private readonly semantic = inject(SemanticService);
  private readonly account = inject(AccountService);
  private readonly clipboard = inject(ClipboardService);
  private readonly views = inject(ViewsService);
  private readonly notify = inject(NotifyService);
  private readonly translate = inject(TranslateService);
  private readonly router = inject(Router);
  private readonly modalRef = inject(NzModalRef, { optional: true });
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** There from the dialog's creation, so the opener can give it the focus at once. */
  @ViewChild('keywordInput', { static: true }) keywordInput: ElementRef<HTMLInputElement> | undefined;
  @ViewChild('resultViewport') resultViewport: CdkVirtualScrollViewport | undefined;
  @ViewChild('resultList') resultList: ElementRef<HTMLElement> | undefined;
  @ViewChild('previewWrap') previewWrap: ElementRef<HTMLElement> | undefined;

  protected readonly maxKeywordsLength = MAX_KEYWORDS_LENGTH;
  protected readonly rowHeight = RESULT_ROW_HEIGHT;
  protected readonly cbTypes = SEARCH_TYPES;
  protected readonly scoreTagColor = scoreTagColor;

  searchKeywords = '';
  semanticSearch = false;
  showTopicOnly = false;
  searchCbType: ContentBlockType | null = null;
  resultCBList: SearchResultRow[] | undefined;
  selectedCBIndex = -1;
  selectedCB: SearchResultRow | undefined;
  allBelongedTopicDelegatePages: BelongedTopicPage[] = [];
  selectedTopicDelegatePageId: PageId | null = null;
  isNonEmptyTopic = false;
  matchSearchUpdateDelay = 500;
  semanticSearchUpdateDelay = 2000;
  searchResultsHeight: string | undefined;
  cbPreviewWrapHeight: string | undefined;

  private searchTimer: ReturnType<typeof setTimeout> | undefined;
  private previewTimer: ReturnType<typeof setTimeout> | undefined;
  /** Counts searches: the answer of a search that a newer one replaced is dropped. */
  private searchSeq = 0;
  /** Counts selections: the footer's answers for a block no longer selected are dropped. */
  private selectSeq = 0;
  private removeDividerListeners: (() => void) | undefined;
  private restoredSession = false;

  constructor() {
    this.modalRef?.afterClose.subscribe((result: unknown) => {
      if (result === true) this.saveSearchSession();
      else this.clearSearchSession();
    });
    // Read before the first key can arrive: the opener gives the input the focus at once.
    this.restoreSearch();
    afterNextRender(() => {
      this.focusKeywordInput();
      this.selectRestoredKeywords();
    });
    this.destroyRef.onDestroy(() => {
      if (this.searchTimer !== undefined) clearTimeout(this.searchTimer);
      if (this.previewTimer !== undefined) clearTimeout(this.previewTimer);
      this.removeDividerListeners?.();
    });
  }

  /** Semantic mode needs a signed-in user; the switch alone is not enough. */
  get isSemanticMode(): boolean {
    return this.semanticSearch && this.isSignedIn;
  }

  get isSignedIn(): boolean {
    return this.account.isLogin;
  }

  private restoreSearch(): void {
    this.semanticSearch = readStoredJson(globalThis.localStorage, SEMANTIC_SEARCH_KEY, isBoolean) ?? false;
    const session = this.getSearchSession();
    if (session) {
      this.searchKeywords = session.keywords;
      this.showTopicOnly = session.topicOnly;
      this.searchCbType = session.type;
      this.restoredSession = true;
      this.searchCBs(true, session.selectedCbId ?? undefined);
    }
  }

  focusKeywordInput(): void {
    this.keywordInput?.nativeElement.focus();
  }

  /**
   * Called by the opener right after creating the dialog, in the same task as the key or click
   * that opened it, so that every key typed next lands in the input. The modal's container takes
   * the focus for itself in its first frame; the input takes it back in that same frame, before
   * the next key is handled. Its input listener is live from the start, so keys typed before the
   * first change detection count too.
   */
  takeFocus(): void {
    const input = this.keywordInput?.nativeElement;
    if (input && this.restoredSession) input.value = this.searchKeywords;
    this.focusKeywordInput();
    this.selectRestoredKeywords();
    requestAnimationFrame(() => {
      const active = this.host.nativeElement.ownerDocument.activeElement;
      if (!active || !this.host.nativeElement.contains(active)) this.focusKeywordInput();
    });
  }

  /** A restored search is selected whole until the user types, so that typing replaces it. */
  private selectRestoredKeywords(): void {
    if (this.restoredSession) this.keywordInput?.nativeElement.select();
  }

  // ---- input and filters ----

  handleKeywordsChange(keywords: string): void {
    this.restoredSession = false;
    this.searchKeywords = (keywords ?? '').slice(0, MAX_KEYWORDS_LENGTH);
    this.searchCBs();
  }

  handleKeywordKeydown(event: KeyboardEvent): void {
    if ((event.ctrlKey || event.metaKey) && event.key === 'f') {
      // The dialog is the search: the browser's own find bar must not open over it.
      event.preventDefault();
    } else if (event.key === 'ArrowDown') {
      event.preventDefault();
      this.selectNext();
    } else if (event.key === 'ArrowUp') {
      event.preventDefault();
      this.selectPrev();
    }
  }

  handleSemanticSearchChange(on: boolean): void {
    this.semanticSearch = on;
    try {
      localStorage.setItem(SEMANTIC_SEARCH_KEY, on ? 'true' : 'false');
    } catch {
      // The choice holds for this dialog.
    }
    this.searchCBs(true);
  }

  handleTopicOnlyChange(on: boolean): void {
    this.showTopicOnly = on;
    this.searchCBs(true);
  }

  handleCbTypeChange(type: ContentBlockType | null): void {
    this.searchCbType = type ?? null;
    this.searchCBs(true);
  }

  // ---- searching ----

  searchCBs(immediate = false, cbIdToSelect?: ContentBlockId): void {
    this.dropSelection();
    this.resultCBList = undefined;
    this.searchSeq++;
    if (this.searchTimer !== undefined) clearTimeout(this.searchTimer);
    this.searchTimer = undefined;
    this.cdr.markForCheck();
    const keywords = this.searchKeywords;
    if (!keywords) return;
    if (this.isSemanticMode) this.doSemanticSearchCBs(keywords, immediate, cbIdToSelect);
    else this.doMatchSearchCBs(keywords, immediate, cbIdToSelect);
  }

  doMatchSearchCBs(keywords: string, immediate: boolean, cbIdToSelect?: ContentBlockId): void {
    const seq = this.searchSeq;
    this.startSearchTimer(immediate ? 0 : this.matchSearchUpdateDelay, async () => {
      const answer = this.klgSpace.searchContentBlocks(keywords, this.showTopicOnly, this.searchCbType);
      if (!answer) return;
      let hits: ContentBlockSearchHit[];
      try {
        hits = await answer;
      } catch (err) {
        // The hint "searching" stays: there is no result to show.
        console.error('Full-text search failed:', errorText(err));
        return;
      }
      if (seq !== this.searchSeq) return;
      this.showResults((Array.isArray(hits) ? hits : []).map((hit) => this.makeRow(hit, hit.matchTextSnippet ?? '', 1)), cbIdToSelect);
    });
  }

  doSemanticSearchCBs(keywords: string, immediate: boolean, cbIdToSelect?: ContentBlockId): void {
    const seq = this.searchSeq;
    this.startSearchTimer(immediate ? 0 : this.semanticSearchUpdateDelay, async () => {
      let rows: SearchResultRow[];
      try {
        const hits = mergeSimilarHits(
          await firstValueFrom(this.semantic.searchSimilarContentBlocks(keywords, this.searchCbType, SEMANTIC_RESULT_LIMIT, SEMANTIC_SCORE_THRESHOLD)),
        );
        if (seq !== this.searchSeq) return;
        const scores = new Map(hits.map((h) => [h.blockId, h.score]));
        const blocks = hits.length > 0 ? ((await this.klgSpace.getContentBlocks(hits.map((h) => h.blockId), this.showTopicOnly)) ?? []) : [];
        rows = blocks.map((cb) => this.makeRow(cb, this.semanticSnippet(cb), scores.get(cb.cbId) ?? 0));
      } catch (err) {
        if (seq !== this.searchSeq) return;
        // The semantic client's failures carry their message translated already.
        void this.notify.error('AI_SERVICE.CALL_FAIL', { msg: errorText(err) });
        rows = [];
      }
      if (seq !== this.searchSeq) return;
      this.showResults(rows, cbIdToSelect);
    });
  }

  private startSearchTimer(delay: number, run: () => Promise<void>): void {
    this.searchTimer = setTimeout(() => {
      this.searchTimer = undefined;
      performance.mark(SEARCH_TIMER_MARK);
      void run();
    }, delay);
  }

  private showResults(rows: SearchResultRow[], cbIdToSelect: ContentBlockId | undefined): void {
    this.resultCBList = rows;
    if (cbIdToSelect) this.selectCbById(cbIdToSelect);
    this.cdr.markForCheck();
    this.remeasureList();
  }

  private makeRow(cb: ContentBlockRecord, snippet: string, score: number): SearchResultRow {
    return {
      matchTextSnippet: snippet,
      cbId: cb.cbId,
      type: cb.type,
      name: cb.name ?? null,
      content: cb.content ?? '',
      iconClass: this.util.getIconClassOfContentBlockType(cb.type),
      score,
    };
  }

  /** A semantic hit has no marked snippet: its name on a line, then the start of its content. */
  private semanticSnippet(cb: ContentBlockRecord): string {
    const text = this.util.extractContent(cb.type, cb.content).slice(0, SEMANTIC_SNIPPET_LENGTH);
    return cb.name ? `${cb.name}\n${text}` : text;
  }

  // ---- selection ----

  /** A click on a row. */
  handleRowClick(index: number): void {
    const row = this.resultCBList?.[index];
    if (!row) return;
    this.selectedCBIndex = index;
    this.selectCB(row);
  }

  /** Builds the preview anew (on the next turn) and asks for the pages that hold the block. */
  selectCB(row: SearchResultRow): void {
    const seq = ++this.selectSeq;
    if (this.previewTimer !== undefined) clearTimeout(this.previewTimer);
    this.selectedCB = undefined;
    this.allBelongedTopicDelegatePages = [];
    this.selectedTopicDelegatePageId = null;
    this.isNonEmptyTopic = false;
    this.previewTimer = setTimeout(() => {
      this.previewTimer = undefined;
      if (seq !== this.selectSeq) return;
      this.selectedCB = { ...row };
      this.cdr.markForCheck();
      this.remeasureList();
    });
    void this.klgSpace.getBelongedTopicsOfContentBlock(row.cbId)?.then(
      (entries) => {
        if (seq !== this.selectSeq) return;
        this.allBelongedTopicDelegatePages = (Array.isArray(entries) ? entries : []).map((e) => this.belongedPage(e));
        this.selectedTopicDelegatePageId = this.allBelongedTopicDelegatePages[0]?.pageId ?? null;
        this.cdr.markForCheck();
      },
      (err: unknown) => console.error('Failed to read the pages of block', row.cbId, errorText(err)),
    );
    void this.klgSpace.areContentBlocksNonEmptyTopics([row.cbId])?.then(
      (answer) => {
        if (seq !== this.selectSeq) return;
        this.isNonEmptyTopic = answer?.[row.cbId] === true;
        this.cdr.markForCheck();
      },
      (err: unknown) => console.error('Failed to read whether block', row.cbId, 'is a topic:', errorText(err)),
    );
    this.cdr.markForCheck();
  }

  private belongedPage(entry: PageListEntry): BelongedTopicPage {
    const topic = entry.topic ?? undefined;
    const title = topic ? this.util.getContentBlockTitle(topic) : '';
    return {
      pageId: entry.pageId,
      iconClass: this.util.getIconClassOfContentBlockType(topic?.type ?? 'unknown'),
      pageTitle: title || this.translate.instant('UNNAMED_TOPIC'),
    };
  }

  selectCbById(cbId: ContentBlockId): void {
    const index = this.resultCBList?.findIndex((r) => r.cbId === cbId) ?? -1;
    if (index < 0) return;
    this.selectIndex(index);
  }

  selectNext(): void {
    const n = this.resultCBList?.length ?? 0;
    if (n === 0) return;
    if (this.selectedCBIndex + 1 < n) this.selectIndex(this.selectedCBIndex + 1);
    else this.selectIndex(-1);
  }

  selectPrev(): void {
    const n = this.resultCBList?.length ?? 0;
    if (n === 0) return;
    if (this.selectedCBIndex < 0) this.selectIndex(n - 1);
    else this.selectIndex(this.selectedCBIndex - 1);
  }

  private selectIndex(index: number): void {
    if (index < 0) {
      this.dropSelection();
      this.cdr.markForCheck();
      this.remeasureList();
      return;
    }
    this.selectedCBIndex = index;
    this.selectCB(this.resultCBList![index]!);
    this.scrollRowIntoView(index);
  }

  private dropSelection(): void {
    this.selectSeq++;
    if (this.previewTimer !== undefined) clearTimeout(this.previewTimer);
    this.previewTimer = undefined;
    this.selectedCBIndex = -1;
    this.selectedCB = undefined;
    this.allBelongedTopicDelegatePages = [];
    this.selectedTopicDelegatePageId = null;
    this.isNonEmptyTopic = false;
  }

  /** Keeps the selected row in view as the arrow keys move through a long list. */
  private scrollRowIntoView(index: number): void {
    const viewport = this.resultViewport;
    if (!viewport) return;
    const top = index * RESULT_ROW_HEIGHT;
    const offset = viewport.measureScrollOffset('top');
    const size = viewport.getViewportSize();
    if (top < offset) viewport.scrollToOffset(top);
    else if (size > 0 && top + RESULT_ROW_HEIGHT > offset + size) viewport.scrollToOffset(top + RESULT_ROW_HEIGHT - size);
  }

  /** The viewport reads its own size only when told; the list's height follows the rows and the divider. */
  private remeasureList(): void {
    setTimeout(() => this.resultViewport?.checkViewportSize());
  }

  /** The result list's height: the divider's choice while a block is selected, else the rows' own height up to its cap. */
  protected listHeight(): string {
    const rowsHeight = (this.resultCBList?.length ?? 0) * RESULT_ROW_HEIGHT;
    if (this.selectedCBIndex >= 0 && this.searchResultsHeight) return this.searchResultsHeight;
    // With a block selected the preview (30 % of the window) and the footer share the body.
    // Without one the list has the whole body, 70 % of the window; in a short window less, so
    // that the dialog (100 px from the top, under about 100 px of input and filters) still ends
    // inside the window. The cap is a whole number of rows, so no row is cut at the list's foot.
    const cap = this.selectedCBIndex >= 0 ? 'calc(40vh - 50px)' : 'min(70vh, calc(100vh - 224px))';
    return `min(${rowsHeight}px, max(${RESULT_ROW_HEIGHT * 3}px, round(down, ${cap}, ${RESULT_ROW_HEIGHT}px)))`;
  }

  // ---- leaving through a result ----

  private close(): void {
    this.modalRef?.close(true);
  }

  async openTopic(cbId: ContentBlockId): Promise<void> {
    try {
      let pageId = await this.klgSpace.getPageIdOfTopicContentBlock(cbId);
      if (!pageId) {
        pageId = this.util.generateNewPageId();
        await this.klgSpace.createPageWithTopicContentBlock(pageId, cbId);
      }
      this.close();
      await this.router.navigate(['/page', pageId]);
    } catch (err) {
      console.error('Failed to open the topic page of block', cbId, errorText(err));
    }
  }

  openMap(cbId: ContentBlockId): void {
    this.close();
    this.views.openContentBlockMap(cbId);
  }

  openRadar(cbId: ContentBlockId): void {
    this.close();
    this.views.openContentBlockRadar(cbId);
  }

  openBelongedTopicPage(): void {
    const pageId = this.selectedTopicDelegatePageId;
    const cbId = this.selectedCB?.cbId;
    if (!pageId || !cbId) return;
    this.close();
    void this.router.navigate(['/page', pageId], { queryParams: { focus: cbId } });
  }

  /** Puts the block on the clipboard; the dialog stays open. */
  async copy(row: SearchResultRow): Promise<void> {
    try {
      const recent = await this.klgSpace.getRecentContentBlockProperties(row.cbId);
      const written = this.clipboard.writeContentBlocksToClipboard('copy', null, false, [
        { cbId: row.cbId, type: row.type, name: row.name, content: row.content, size: { w: recent?.w ?? 200, isWidthFixed: true } },
      ]);
      if (!written) throw new Error('No clipboard without the host');
      await written;
    } catch (err) {
      console.error('Failed to copy block', row.cbId, errorText(err));
      void this.notify.error('MESSAGE.COPY_FAILED');
      return;
    }
    void this.notify.success('MESSAGE.COPY_SUCCESS');
  }

  // ---- divider ----

  handleDividerResizeStart(event: MouseEvent): void {
    event.preventDefault();
    const list = this.resultList?.nativeElement;
    const preview = this.previewWrap?.nativeElement;
    if (!list || !preview) return;
    this.removeDividerListeners?.();
    const top = list.getBoundingClientRect().top;
    const bottom = preview.getBoundingClientRect().bottom;
    const onMove = (e: MouseEvent) => {
      this.searchResultsHeight = `${e.clientY - top}px`;
      this.cbPreviewWrapHeight = `${bottom - e.clientY}px`;
      this.cdr.markForCheck();
      this.remeasureList();
    };
    const onUp = () => this.removeDividerListeners?.();
    window.addEventListener('mousemove', onMove);
    window.addEventListener('mouseup', onUp);
    this.removeDividerListeners = () => {
      window.removeEventListener('mousemove', onMove);
      window.removeEventListener('mouseup', onUp);
      this.removeDividerListeners = undefined;
    };
  }

  // ---- session ----

  saveSearchSession(): void {
    saveSearchSession({
      keywords: this.searchKeywords,
      type: this.searchCbType,
      topicOnly: this.showTopicOnly,
      selectedCbId: this.selectedCB?.cbId ?? this.resultCBList?.[this.selectedCBIndex]?.cbId ?? null,
    });
  }

  clearSearchSession(): void {
    clearSearchSession();
  }

  getSearchSession(): SearchSession | undefined {
    return getSearchSession();
  }

  protected trackRow(_index: number, row: SearchResultRow): string {
    return row.cbId;
  }
}

function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (err && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string') return (err as { message: string }).message;
  return String(err);
}
