/*
 * Edits one placed block where it stands: open() copies the block's fields into cbDataToEdit, name
 * and content changes update the block on the page and then the store, and close() flushes what is
 * waiting and drops the copy. setPage has to come before open, which does nothing without a page.
 * Three shared fields order the writes: selectedContentBlock is the block under edit, creation is
 * a store creation in progress that name and content saves wait for, and pending is the one
 * delayed content save. Those saves capture their block and page id, since another block may be
 * open when they resume.
 */
import {
  type AfterViewChecked,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  EventEmitter,
  HostBinding,
  Input,
  NgZone,
  Output,
  ViewChild,
  inject,
} from '@angular/core';
import { Router } from '@angular/router';
import type { ContentBlockId, ContentBlockSize, ContentBlockType, Point } from '@bridge/types';
import { TranslatePipe } from '@ngx-translate/core';
import { NzDropDownModule } from 'ng-zorro-antd/dropdown';
import { NzMenuModule } from 'ng-zorro-antd/menu';
import { NzTooltipModule } from 'ng-zorro-antd/tooltip';
import { ClipboardService } from '../../core/clipboard.service';
import { KlgSpaceService } from '../../core/klg-space.service';
import { LINK_DIALOGS } from '../../core/link-dialogs';
import { NotifyService } from '../../core/notify.service';
import { UtilService } from '../../core/util.service';
import { ViewsService } from '../../core/views.service';
import { ContentBlockEditorPickerComponent } from '../../editors/content-block-editor-picker.component';
import type { ContentChange, NameChange } from '../../editors/content-block-editor';
import { MatchingCbListComponent } from '../../editors/matching-cb-list/matching-cb-list.component';
import type { MatchedContentBlockItem } from '../../editors/matching-cb-list/matched-content-block-item';
import { LinkCreationService } from '../link-creation.service';
import { SelectorState, cbBgColors } from '../page-constants';
import type { PageContentBlock, PageContentBlockSize } from '../page-content-block';
import { type AiActionKind, BlockActionsService, editorSink } from '../work/block-actions.service';
import { ExtraEditorOutputs } from '../work/editor-extra-outputs';
import type { PageWorkApi, SelectorId } from '../work/page-work-api';
import { MatchingBlocksSearch, moveInMatchList } from '../work/matching-blocks';
import { type AdjacentDirection, BrainstormPlacer, resizeOrScaleStep } from '../work/page-work-rules';

/** Height of the title bar; the editor's group stands this much above the block. */
export const SELECTOR_TITLE_HEIGHT = 24;
/**
 * The wait restarts at each content change of a stored block: changes at 0 ms and 600 ms lead to
 * one save at 1600 ms, with the second content.
 */
export const CONTENT_UPDATE_DELAY_MS = 1000;
export const MATCHED_CB_LIST_UPDATE_DELAY_MS = 1000;
/**
 * The host width of a text editor on opening and whenever the pointer enters it again; onLeave
 * replaces it with the container's measured width.
 */
const MAX_POSSIBLE_SELECTOR_WIDTH = '3000px';
/**
 * The host width of the other types' editors: their own width. The host stands in a 1 × 1
 * foreign object, where "auto" would be 1 px and squeeze the title bar and the pickers into the
 * block's top-left corner.
 */
const FITTED_SELECTOR_WIDTH = 'max-content';

export const BLOCK_SCALES: readonly { label: string; scale: number }[] = [
  { label: '50%', scale: 0.5 },
  { label: '100%', scale: 1 },
  { label: '200%', scale: 2 },
  { label: '300%', scale: 3 },
  { label: '500%', scale: 5 },
];

/** What the editor shows and edits of its block. */
interface CbDataToEdit {
  type: ContentBlockType;
  name: string;
  content: string;
  size: PageContentBlockSize;
  scale: number;
  bgColor: string | null;
}

/** A content save waiting for its timer; taken at the change so a late save goes to the right block. */
interface PendingSave {
  run: () => Promise<void>;
  timer: ReturnType<typeof setTimeout>;
  /**
   * When set, run stores the size after the content. It is read late, not when the save is made,
   * so it can still be set while the timer runs.
   */
  sizeChanged: boolean;
}

/**
 * The floating editor laid over one placed block: its editor of the type under a title bar,
 * every action on one block, dragging to move, the right-edge strip to resize or scale, the two
 * link pickers, and suggestions of matching blocks. Name changes save at once, content 1000 ms
 * after the last change (at once when the editor closes).
 */
@Component({
  selector: 'app-content-block-selector',
  imports: [ContentBlockEditorPickerComponent, MatchingCbListComponent, TranslatePipe, NzDropDownModule, NzMenuModule, NzTooltipModule],
  templateUrl: './content-block-selector.component.html',
  styleUrls: ['./content-block-selector.component.css', '../work/block-actions.css'],
  changeDetection: ChangeDetectionStrategy.Default,
})
export class ContentBlockSelectorComponent implements AfterViewChecked {
  private readonly klgSpace = inject(KlgSpaceService);
  private readonly util = inject(UtilService);
  private readonly router = inject(Router);
  private readonly clipboard = inject(ClipboardService);
  private readonly views = inject(ViewsService);
  private readonly notify = inject(NotifyService);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly zone = inject(NgZone);
  private readonly linkCreation = inject(LinkCreationService);
  /**
   * Optional: with no provider, the menu entry for viewing links just closes the editor.
   */
  private readonly linkDialogs = inject(LINK_DIALOGS, { optional: true });
  private readonly blockActions = inject(BlockActionsService);

  @Input({ required: true }) selectorId!: SelectorId;
  @Output() readonly mousedownSub = new EventEmitter<MouseEvent>();
  @ViewChild('container', { static: true }) private containerRef!: ElementRef<HTMLDivElement>;
  @ViewChild(ContentBlockEditorPickerComponent) private editorPicker?: ContentBlockEditorPickerComponent;
  @ViewChild(MatchingCbListComponent) private matchList?: MatchingCbListComponent;

  readonly titleHeight = SELECTOR_TITLE_HEIGHT;
  readonly contentUpdateDelay = CONTENT_UPDATE_DELAY_MS;
  readonly matchedCBListUpdateDelay = MATCHED_CB_LIST_UPDATE_DELAY_MS;
  readonly cbBgColors = cbBgColors;
  readonly scales = BLOCK_SCALES;

  state: SelectorState = SelectorState.close;
  isOpen = false;
  isActionMenuOpen = false;
  isContentBlockLoading = false;
  isContentAiModified = false;
  isResizingOrScaling = false;
  isMoving = false;
  selectedContentBlock: PageContentBlock | undefined;
  cbDataToEdit: CbDataToEdit | undefined;
  /**
   * References to the block less the one on this page, never below 0: a count of 3 gives 2. It is
   * filled in asynchronously after opening, and clone() does nothing while it is 0.
   */
  cbReferenceCountOnOtherPage = 0;
  matchedCBList: MatchedContentBlockItem[] = [];

  @HostBinding('style.width') selectorHostWidth = 'auto';

  /** What the editor was built with; edits do not feed back into it. */
  protected editorName = '';
  protected editorContent = '';
  /** A new editor for every opening: editors read their content once. */
  protected openCount = 0;

  private page: PageWorkApi | undefined;
  /**
   * At most one content save waits here; a newer change replaces it and inherits its sizeChanged.
   */
  private pending: PendingSave | undefined;
  /** The store's creation of the edited block, while it runs. */
  private creation: Promise<void> | undefined;
  private readonly matching = new MatchingBlocksSearch(this.klgSpace, this.util, this.matchedCBListUpdateDelay);
  private watchTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly extraOutputs = new ExtraEditorOutputs({
    createAdjacentCB: (d) => this.handleCreateAdjacentCB(d),
    exec: (r) => void this.handleCodeExecResult(r),
  });
  /**
   * Ends the drag in progress by removing its window listeners; undefined when none runs. Calling
   * it does not run the drag's release part, so a drag stopped this way saves nothing.
   */
  private gesture: (() => void) | undefined;
  /**
   * Runs for pointer moves anywhere in the window, outside Angular's zone. A move whose target
   * lies in the container is ignored; one elsewhere, or without a target, counts as leaving and
   * re-enters the zone, so that closing the editor updates the view.
   */
  private readonly onWindowMove = (e: MouseEvent) => {
    const c = this.containerRef.nativeElement;
    const t = e.target as Node | null;
    if (t && (t === c || c.contains(t))) return;
    this.zone.run(() => this.onLeave());
  };

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      // A content change made within the delay before destruction is still sent to the store,
      // instead of being lost with the timer.
      this.flushPendingSave();
      this.stopWatching();
      this.cancelMatching();
      this.gesture?.();
      this.extraOutputs.release();
    });
  }

  setPage(page: PageWorkApi): void {
    this.page = page;
  }

  getState(): SelectorState {
    return this.state;
  }

  get selectedCotnentBlockId(): ContentBlockId | '' {
    // Falsy both when no block is selected and when the selected one has no id yet, so callers
    // cover the two cases with one test.
    return this.selectedContentBlock?.getContentBlockId() ?? '';
  }

  get selectedContentBlockType(): ContentBlockType | undefined {
    return this.selectedContentBlock?.getContentBlockType();
  }

  get isAiServiceApplicable(): boolean {
    const t = this.selectedContentBlockType;
    return t === 'text' || t === 'image' || t === 'code';
  }

  protected get isStored(): boolean {
    return !!this.selectedCotnentBlockId;
  }

  /** The editor types that show a name line. */
  protected get editorHasName(): boolean {
    const t = this.cbDataToEdit?.type;
    return t === 'image' || t === 'file' || t === 'math';
  }

  isEditing(): boolean {
    if (this.state !== SelectorState.open) return false;
    // If one of these holds, onLeave keeps the editor open after the pointer has gone. close()
    // itself looks at just the loading and AI flags, so a direct call can end the other states.
    return (
      this.isResizingOrScaling ||
      this.isActionMenuOpen ||
      this.isMoving ||
      this.isContentBlockLoading ||
      this.isContentAiModified ||
      !!this.editorPicker?.editor?.isEditing()
    );
  }

  /** A panel of the editor stands open; no other block's editor may open over it. */
  hasOpenPanel(): boolean {
    return this.state === SelectorState.open && !!this.editorPicker?.editor?.hasOpenPanel?.();
  }

  // ---- opening and closing ----

  open(cb: PageContentBlock): void {
    if (!this.page) return;
    this.selectedContentBlock = cb;
    cb.enterFloatSelect();
    const pos = cb.getPosition();
    // The title bar stands above the block, so a block at (40, 100) puts the selector at (40, 76).
    this.page.setSelectorPosition(this.selectorId, { x: pos.x, y: pos.y - this.titleHeight });
    this.cbDataToEdit = {
      type: cb.getContentBlockType(),
      name: cb.getName(),
      content: cb.getContent(),
      size: cb.getSize(),
      scale: cb.getScale(),
      bgColor: cb.getBgColor(),
    };
    this.editorName = cb.getName();
    this.editorContent = cb.getContent();
    this.openCount++;
    this.cbReferenceCountOnOtherPage = 0;
    const id = cb.getContentBlockId();
    if (id) {
      void Promise.resolve(this.klgSpace.getReferenceCountOfContentBlock(id)).then((n) => {
        // The count may arrive after another block was opened, and must not be shown for that one.
        if (this.selectedContentBlock === cb) {
          this.cbReferenceCountOnOtherPage = Math.max((n ?? 0) - 1, 0);
          this.cdr.markForCheck();
        }
      });
    }
    this.selectorHostWidth = cb.getContentBlockType() === 'text' ? MAX_POSSIBLE_SELECTOR_WIDTH : FITTED_SELECTOR_WIDTH;
    this.state = SelectorState.open;
    this.isOpen = true;
    this.cdr.detectChanges();
    // On the next turn: the move that opened the editor must not count as leaving it.
    this.stopWatching();
    this.watchTimer = setTimeout(() => {
      this.watchTimer = undefined;
      // The capture phase sees a move even if an element on the page stops its propagation.
      // Listening outside the zone keeps plain pointer movement from triggering change detection.
      if (this.isOpen) this.zone.runOutsideAngular(() => window.addEventListener('mousemove', this.onWindowMove, true));
    });
  }

  close(): void {
    if (this.state !== SelectorState.open) return;
    // A load or an AI change in progress makes close() do nothing; forceClose clears both flags
    // first to get past this check.
    if (this.isContentBlockLoading || this.isContentAiModified) return;
    this.stopWatching();
    this.isOpen = false;
    // Started but not awaited. The save holds its own block and page id, so clearing the fields
    // below does not affect it.
    this.flushPendingSave();
    this.cbDataToEdit = undefined;
    const cb = this.selectedContentBlock;
    this.selectedContentBlock = undefined;
    if (cb) {
      cb.exitFloatSelect();
      const id = cb.getContentBlockId();
      // A stored block left with neither name nor content is removed. One opened by a click and
      // left empty has no id and needs no store call.
      if (id && !cb.getName() && !cb.getContent()) void this.removeEmptiedBlock(cb, id);
    }
    this.state = SelectorState.close;
    this.isActionMenuOpen = this.isContentBlockLoading = this.isContentAiModified = this.isResizingOrScaling = this.isMoving = false;
    this.gesture?.();
    this.cancelMatching();
    this.matchedCBList = [];
    this.detachEditorOutputs();
    this.cdr.detectChanges();
  }

  /** An emptied stored block leaves the page and the store. */
  private async removeEmptiedBlock(cb: PageContentBlock, id: ContentBlockId): Promise<void> {
    const page = this.page;
    if (!page) return;
    const creation = this.creation;
    // Removal has to wait for a creation still running, which could otherwise finish after it. A
    // failed creation is ignored here because checkToCreateSelectedContentBlock has already shown
    // the error.
    if (creation) await creation.catch(() => undefined);
    // During the wait the block may have left the page or been replaced; then nothing is deleted.
    if (page.getContentBlockOnPage(id) !== cb) return;
    try {
      // The page comes first: if this fails, the store's block is kept rather than deleted while
      // the page may still show it.
      await page.removeContentBlock(id);
      await this.klgSpace.deleteContentBlock(id);
    } catch (err) {
      void this.notify.error(err instanceof Error ? err.message : String(err));
    }
  }

  /** Runs the waiting content save now; the page calls it when it or the window goes. */
  flushPendingSave(): Promise<void> {
    const p = this.pending;
    if (!p) return Promise.resolve();
    // Cleared before run() starts, so a second flush during the save finds nothing and does not
    // write twice. That second call also resolves at once, without waiting for the save under way.
    this.pending = undefined;
    clearTimeout(p.timer);
    return p.run();
  }

  private stopWatching(): void {
    if (this.watchTimer !== undefined) clearTimeout(this.watchTimer);
    this.watchTimer = undefined;
    window.removeEventListener('mousemove', this.onWindowMove, true);
  }

  protected onEnter(): void {
    if (!this.isOpen) return;
    if (this.selectedContentBlockType === 'text') this.selectorHostWidth = MAX_POSSIBLE_SELECTOR_WIDTH;
    const id = this.selectedCotnentBlockId;
    if (id && this.linkCreation.isLinkingContentBlocks()) this.linkCreation.setLinkTargetContentBlock(id, this.pageRect());
  }

  protected onContainerLeave(): void {
    const id = this.selectedCotnentBlockId;
    if (id) this.linkCreation.unsetLinkTargetContentBlock(id);
  }

  private onLeave(): void {
    if (!this.isOpen) return;
    if (this.selectedContentBlockType === 'text') {
      // A text editor can stay open after the pointer has left, so its host shrinks to the width
      // the container has now; onEnter sets the wide value again.
      const w = getComputedStyle(this.containerRef.nativeElement).width;
      this.selectorHostWidth = w;
    }
    if (!this.isEditing()) this.close();
  }

  // ---- editor outputs ----

  /** The outputs of the text and code editors that the common interface lacks. */
  ngAfterViewChecked(): void {
    // Runs after each view check with whichever editor is present, undefined included, so a newly
    // built editor is picked up without an event from the picker.
    this.extraOutputs.follow(this.editorPicker?.editor);
  }

  private detachEditorOutputs(): void {
    this.extraOutputs.release();
  }

  protected onLoading(loading: boolean): void {
    this.isContentBlockLoading = loading;
  }

  protected onLoaded(): void {
    this.isContentBlockLoading = false;
    // Loading may have given an unstored block its first name or content, so the creation check is
    // made again.
    this.checkToCreateSelectedContentBlock();
  }

  /**
   * A block opened by a click has no id yet: it is created the first time it has a name or
   * content. True when it was created by this call (the change is then stored with it).
   */
  checkToCreateSelectedContentBlock(): boolean {
    const cb = this.selectedContentBlock;
    const page = this.page;
    // A creation already running also gives false: the caller then goes on to an ordinary save,
    // which waits for that creation.
    if (!cb || !page || cb.getContentBlockId() || this.creation) return false;
    if (!cb.getName() && !cb.getContent()) return false;
    const creation = page.createContentBlock(cb).then(
      () => {
        if (this.selectedContentBlock === cb && this.cbDataToEdit) this.cbDataToEdit.size = cb.getSize();
        this.cdr.markForCheck();
      },
      (err: unknown) => {
        void this.notify.error(err instanceof Error ? err.message : String(err));
        // Thrown again so that a save waiting on this creation skips its own write.
        throw err;
      },
    );
    this.creation = creation;
    // A side chain that swallows the rejection, so a failure nobody awaits does not surface as
    // unhandled. With the field cleared afterwards, the next change to a block still without an id
    // can try the creation again.
    void creation
      .catch(() => undefined)
      .finally(() => {
        if (this.creation === creation) this.creation = undefined;
      });
    this.cdr.markForCheck();
    return true;
  }

  protected handleContentBlockNameChange(change: NameChange): void {
    const cb = this.selectedContentBlock;
    const page = this.page;
    if (!cb || !page || !this.cbDataToEdit) return;
    this.cbDataToEdit.name = change.name;
    cb.updateName(change.name);
    const sizeChanged = cb.isLastSizeSyncedWithRender;
    if (!this.checkToCreateSelectedContentBlock()) {
      const pageId = page.pageId;
      const type = cb.getContentBlockType();
      // Captured at the change. The id is looked up inside the callback, after the wait, because a
      // block under creation may have none yet at this point.
      const creation = this.creation;
      void this.afterCreation(creation, async () => {
        const id = cb.getContentBlockId();
        if (!id) return;
        await this.klgSpace.updateContentBlockNameOnPage(pageId, id, type, change.name);
        if (sizeChanged) await this.saveSize(pageId, cb);
      });
    }
    this.updateMatchedCBs();
  }

  protected async handleContentBlockContentChange(change: ContentChange): Promise<void> {
    const cb = this.selectedContentBlock;
    const page = this.page;
    if (!cb || !page || !this.cbDataToEdit) return;
    this.cbDataToEdit.content = change.content;
    // Starts the redraw but does not wait for it, so that the save below is registered without
    // delay.
    const rendered = cb.updateContent(change.content);
    this.updateMatchedCBs();
    if (this.checkToCreateSelectedContentBlock()) return;
    const pageId = page.pageId;
    const type = cb.getContentBlockType();
    const creation = this.creation;
    const earlier = this.pending;
    // Cancel the earlier save at once: a close right now must save this content, not the last.
    if (earlier) clearTimeout(earlier.timer);
    const save: PendingSave = {
      // A size change of an earlier, replaced save is kept.
      sizeChanged: earlier?.sizeChanged ?? false,
      run: () =>
        this.afterCreation(creation, async () => {
          const id = cb.getContentBlockId();
          if (!id) return;
          await this.klgSpace.updateContentBlockContentOnPage(pageId, id, type, change.content);
          if (save.sizeChanged) await this.saveSize(pageId, cb);
        }),
      timer: setTimeout(() => {
        if (this.pending === save) void this.flushPendingSave();
      }, this.contentUpdateDelay),
    };
    // Registered before the redraw is awaited: a close in between finds this save and flushes it
    // with the new content.
    this.pending = save;
    await rendered;
    // The run reads this flag after its content write has finished, so a redraw that ends during
    // that write still gets its size stored.
    if (cb.isLastSizeSyncedWithRender) save.sizeChanged = true;
  }

  /** Saves after a creation still under way; a failed save shows the store's message. */
  private async afterCreation(creation: Promise<void> | undefined, write: () => Promise<void>): Promise<void> {
    try {
      // With the creation finished, the block can have the id that write looks up; if the creation
      // failed, write does not run.
      if (creation) await creation;
      await write();
    } catch (err) {
      if (creation === undefined) void this.notify.error(err instanceof Error ? err.message : String(err));
    }
  }

  private async saveSize(pageId: string, cb: PageContentBlock): Promise<void> {
    const size = cb.getSize();
    const id = cb.getContentBlockId();
    // Nothing is stored unless width and height are both numbers, as a block's size may lack
    // either.
    if (!id || typeof size.w !== 'number' || typeof size.h !== 'number') return;
    await this.klgSpace.updateContentBlockSizeOnPage(pageId, id, { w: size.w, h: size.h, isWidthFixed: size.isWidthFixed } as ContentBlockSize);
  }

  protected handleContentBlockFocusingChange(focused: boolean): void {
    if (focused) {
      this.isActionMenuOpen = false;
      this.updateMatchedCBs();
    } else {
      this.cancelMatching();
      this.matchedCBList = [];
    }
  }

  // ---- matches ----

  private updateMatchedCBs(): void {
    const cb = this.selectedContentBlock;
    if (!cb) return this.cancelMatching();
    // The id is passed as a function because an unstored block may get one during the delay, while
    // type, name and content are taken as they are now. The last argument tells the search whether
    // this block is still the one under edit.
    this.matching.schedule(
      { id: () => cb.getContentBlockId(), type: cb.getContentBlockType(), name: cb.getName(), content: cb.getContent() },
      (items) => {
        this.matchedCBList = items;
        this.cdr.markForCheck();
      },
      () => this.selectedContentBlock === cb,
    );
  }

  private cancelMatching(): void {
    this.matching.cancel();
  }

  protected onKeyDown(e: KeyboardEvent): void {
    if (e.key === 'F1' || e.key === 'F2' || e.key === 'F3' || e.key === 'F4') {
      // F1 and F3 are also the browser's help and find.
      e.preventDefault();
      if (e.key === 'F1') void this.openTopicOfCB();
      else if (e.key === 'F2') this.openMap();
      else if (e.key === 'F3') this.openRadar();
      else this.openRelationGraph();
      return;
    }
    moveInMatchList(this.matchList, e, (item) => void this.replaceWithMatchedCB(item));
  }

  async replaceWithMatchedCB(item: MatchedContentBlockItem): Promise<void> {
    const cb = this.selectedContentBlock;
    const page = this.page;
    if (!cb || !page) return;
    if (page.hasContentBlockOnPage(item.cbId)) {
      void this.notify.error('MESSAGE.CB_EXISTS_ON_PAGE');
      return;
    }
    // The replaced block's pending edits go first.
    await this.flushPendingSave();
    // A block still being created is replaced only after that has ended; a failure was already
    // shown, so it does not stop the replacement.
    if (this.creation) await this.creation.catch(() => undefined);
    this.matchedCBList = [];
    this.forceClose();
    await page.replaceContentBlock(cb, { cbId: item.cbId, type: item.type, name: item.name, content: item.content });
  }

  /** Closes even while loading: the edited block is being replaced or removed. */
  private forceClose(): void {
    this.isContentBlockLoading = false;
    this.isContentAiModified = false;
    this.close();
  }

  // ---- pointer ----

  protected onMouseDown(e: MouseEvent): void {
    e.stopPropagation();
    this.mousedownSub.emit(e);
    this.page?.onSelectorMouseDown(this.selectorId);
  }

  /** A window drag: moves until the release, cleaned up by whichever comes first. */
  private startGesture(onMove: (e: MouseEvent) => void, onUp: (e: MouseEvent) => void): void {
    this.gesture?.();
    const move = (e: MouseEvent) => onMove(e);
    const up = (e: MouseEvent) => {
      // The listeners go first, so an onUp that throws cannot leave the drag running.
      stop();
      this.zone.run(() => onUp(e));
    };
    const stop = () => {
      window.removeEventListener('mousemove', move, true);
      window.removeEventListener('mouseup', up, true);
      if (this.gesture === stop) this.gesture = undefined;
    };
    this.gesture = stop;
    // Moves run outside the zone and cause no change detection by themselves, which is why the
    // resize handler calls detectChanges; the release re-enters the zone.
    this.zone.runOutsideAngular(() => {
      window.addEventListener('mousemove', move, true);
      window.addEventListener('mouseup', up, true);
    });
  }

  protected handleMouseDownOnTitle(e: MouseEvent): void {
    const cb = this.selectedContentBlock;
    const page = this.page;
    if (e.button !== 0 || !cb || !page || !cb.getContentBlockId()) return;
    e.preventDefault();
    const selectorStartPos = { ...page.getSelectorPosition(this.selectorId) };
    const mouseStartPos = page.getEventPosition(e);
    const moveOffset = { dx: 0, dy: 0 };
    // Counts as editing, so the editor stays open when the pointer runs ahead of it.
    this.isMoving = true;
    const render = cb.getRender() as { beDim?(on: boolean): void } | undefined;
    cb.exitFloatSelect();
    render?.beDim?.(true);
    this.startGesture(
      (m) => {
        const p = page.getEventPosition(m);
        // The block's corner is snapped, not the title bar's, so the title height is added before
        // and taken off after. Say the selector starts at y 76 for a block at y 100 and the
        // pointer moves down 13: 76 + 13 + 24 = 113. If the grid snaps that to 120, the selector
        // goes to 96 and dy is 20, which takes the block to 120.
        const snapped = page.getGridSnapPosition({
          x: selectorStartPos.x + p.x - mouseStartPos.x,
          y: selectorStartPos.y + p.y - mouseStartPos.y + this.titleHeight,
        });
        const target = { x: snapped.x, y: snapped.y - this.titleHeight };
        page.setSelectorPosition(this.selectorId, target);
        moveOffset.dx = target.x - selectorStartPos.x;
        moveOffset.dy = target.y - selectorStartPos.y;
      },
      () => {
        this.isMoving = false;
        render?.beDim?.(false);
        if (this.selectedContentBlock === cb) cb.enterFloatSelect();
        if (moveOffset.dx === 0 && moveOffset.dy === 0) return;
        // During the drag just the selector moves. The block takes the whole offset here, once,
        // and a press without net movement has returned above without a write.
        const pos = cb.getPosition();
        const next: Point = { x: pos.x + moveOffset.dx, y: pos.y + moveOffset.dy };
        cb.updatePosition(next);
        const id = cb.getContentBlockId();
        if (id) void this.klgSpace.updateContentBlockPositionOnPage(page.pageId, id, next);
      },
    );
  }

  protected handleXResizeOrScaleStart(e: MouseEvent): void {
    const cb = this.selectedContentBlock;
    const page = this.page;
    const data = this.cbDataToEdit;
    if (e.button !== 0 || !cb || !page || !data || !cb.getContentBlockId()) return;
    e.preventDefault();
    e.stopPropagation();
    this.isResizingOrScaling = true;
    // The drag starts from the size on screen. Without an editor to measure, the copied size is
    // used, with 0 for a missing number.
    const measured = this.editorPicker?.editor?.getContentSize() ?? { w: data.size.w ?? 0, h: data.size.h ?? 0 };
    data.size = { w: measured.w, h: measured.h, isWidthFixed: data.size.isWidthFixed };
    const start = { w: measured.w, h: measured.h, isWidthFixed: data.size.isWidthFixed, scale: data.scale };
    const startX = page.getSelectorPosition(this.selectorId).x;
    // The strip stands outside the edge: the edge keeps its distance to the pointer rather than
    // jumping to it at the first move.
    const grab = Math.max(0, page.getEventPosition(e).x - (startX + start.w * start.scale));
    this.cdr.detectChanges();
    this.startGesture(
      (m) => {
        // The block's scaled width as the pointer asks for it. With startX 100, width 300 and
        // scale 2 the edge is at 700; a press at 706 gives a grab of 6, and moving to 756 gives
        // 756 - 100 - 6 = 650, so the edge follows by 50 and not 56.
        const d = page.getEventPosition(m).x - startX - grab;
        // The starting width stays the base for the whole drag, while the scale is the one left by
        // the previous move. A move that yields no step changes nothing.
        const step = resizeOrScaleStep(d, m.shiftKey, start.w, data.scale);
        if (!step) return;
        if (step.kind === 'scale') data.scale = step.scale;
        else data.size = { ...data.size, w: step.width };
        data.size = { ...data.size, isWidthFixed: true };
        this.cdr.detectChanges();
      },
      () => void this.endResizeOrScale(cb, page, start),
    );
  }

  private async endResizeOrScale(cb: PageContentBlock, page: PageWorkApi, start: { w: number; h: number; isWidthFixed: boolean; scale: number }): Promise<void> {
    const data = this.cbDataToEdit;
    const id = cb.getContentBlockId();
    this.isResizingOrScaling = false;
    // Brings the view up to date before the editor is measured below, so the size read belongs to
    // the last step.
    this.cdr.detectChanges();
    if (!data || !id) return;
    const pageId = page.pageId;
    const measured = this.editorPicker?.editor?.getContentSize() ?? { w: data.size.w ?? 0, h: data.size.h ?? 0 };
    // Size and scale are compared and stored apart, so a drag writes just what it changed. The
    // isWidthFixed test catches a drag that returns to its starting width: the size is the same,
    // but the width is now fixed and has to be stored.
    if (measured.w !== start.w || measured.h !== start.h || data.size.isWidthFixed !== start.isWidthFixed) {
      const size: ContentBlockSize = { w: measured.w, h: measured.h, isWidthFixed: true };
      cb.updateSize(size);
      void this.klgSpace.updateContentBlockSizeOnPage(pageId, id, size);
    }
    if (data.scale !== start.scale) {
      cb.updateScale(data.scale);
      void this.klgSpace.updateContentBlockScaleOnPage(pageId, id, data.scale);
    }
  }

  protected startLink(e: MouseEvent, symmetric: boolean): void {
    e.preventDefault();
    e.stopPropagation();
    const id = this.selectedCotnentBlockId;
    if (!id) return;
    this.linkCreation.startToLinkContentBlocks(id, this.pageRect(), symmetric);
  }

  private pageRect() {
    const cb = this.selectedContentBlock!;
    const pos = cb.getPosition();
    const view = cb.getViewSize();
    // A size that is not finite counts as 0, so no NaN reaches the link code: a block at (10, 20)
    // with width 300 and no usable height gives (10, 20) to (310, 20).
    const w = Number.isFinite(view.w) ? view.w : 0;
    const h = Number.isFinite(view.h) ? view.h : 0;
    return { coordinate: 'page' as const, x1: pos.x, y1: pos.y, x2: pos.x + w, y2: pos.y + h };
  }

  // ---- actions ----

  protected onActionMenuVisible(open: boolean): void {
    this.isActionMenuOpen = open;
  }

  /** Menu entries close the editor after their action. */
  private closeAfter(action: () => unknown): void {
    this.isActionMenuOpen = false;
    // Takes plain and async actions alike and closes once the promise settles, on rejection too.
    // Until then the block stays selected, so the action can still use it.
    void Promise.resolve(action()).finally(() => this.close());
  }

  async openTopicOfCB(): Promise<void> {
    const id = this.selectedCotnentBlockId;
    if (!id) return;
    let pageId = await this.klgSpace.getPageIdOfTopicContentBlock(id);
    // A block that is no page's topic yet gets a page here, created in the store before the router
    // goes to it.
    if (!pageId) {
      pageId = this.util.generateNewPageId();
      await this.klgSpace.createPageWithTopicContentBlock(pageId, id);
    }
    await this.router.navigate(['/page', pageId]);
  }

  protected openMap(): void {
    const id = this.selectedCotnentBlockId;
    if (id) this.views.openContentBlockMap(id);
  }

  protected openRadar(): void {
    const id = this.selectedCotnentBlockId;
    if (id && this.page) this.views.openContentBlockRadar(id, this.page.pageId);
  }

  protected openRelationGraph(): void {
    const id = this.selectedCotnentBlockId;
    if (id) this.views.openContentBlockRelationGraph([id]);
  }

  protected menuSetToTopic(): void {
    const cb = this.selectedContentBlock;
    const page = this.page;
    if (!cb || !page) return;
    this.closeAfter(() => page.moveContentBlockToTopic(cb));
  }

  protected menuViewAllLinks(): void {
    const cb = this.selectedContentBlock;
    const id = this.selectedCotnentBlockId;
    if (!cb || !id) return;
    const data = { id, type: cb.getContentBlockType(), name: cb.getName(), content: cb.getContent() };
    this.closeAfter(() => {
      this.linkDialogs?.openViewLinksDialog(data);
    });
  }

  protected menuRelationGraph(): void {
    this.closeAfter(() => this.openRelationGraph());
  }

  /** A menu action on the stored block being edited; the editor closes after it. */
  private onStoredBlock(action: (cb: PageContentBlock, id: ContentBlockId, pageId: string) => Promise<void>): void {
    const cb = this.selectedContentBlock;
    const page = this.page;
    const id = this.selectedCotnentBlockId;
    if (!cb || !page || !id) return;
    const pageId = page.pageId;
    this.closeAfter(() => action(cb, id, pageId));
  }

  setScale(scale: number): void {
    this.onStoredBlock(async (cb, id, pageId) => {
      // The store comes first: if the write fails, the block on the page keeps its old scale.
      await this.klgSpace.updateContentBlockScaleOnPage(pageId, id, scale);
      cb.updateScale(scale);
      if (cb.isLastSizeSyncedWithRender) await this.saveSize(pageId, cb);
    });
  }

  setBgColor(color: string): void {
    this.onStoredBlock(async (cb, id, pageId) => {
      await this.klgSpace.updateContentBlockBgColorOnPage(pageId, id, color);
      cb.updateBgColor(color);
    });
  }

  protected copy(action: 'copy' | 'cut'): void {
    const cb = this.selectedContentBlock;
    const page = this.page;
    const id = this.selectedCotnentBlockId;
    if (!cb || !page || !id) return;
    const size = cb.getSize();
    this.closeAfter(async () => {
      await this.clipboard.writeContentBlocksToClipboard(action, page.pageId, false, [
        {
          cbId: id,
          type: cb.getContentBlockType(),
          pos: { ...cb.getPosition() },
          name: cb.getName(),
          content: cb.getContent(),
          size: { w: size.w ?? 0, h: size.h ?? null, isWidthFixed: size.isWidthFixed },
          scale: cb.getScale(),
          bgColor: cb.getBgColor(),
        },
      ]);
      void this.notify.success(action === 'copy' ? 'MESSAGE.COPY_SUCCESS' : 'MESSAGE.CUT_SUCCESS');
      // A cut block is dimmed here and stays on the page; this method removes nothing.
      if (action === 'cut') (cb.getRender() as { beDim?(on: boolean): void } | undefined)?.beDim?.(true);
    });
  }

  protected clone(): void {
    const cb = this.selectedContentBlock;
    const page = this.page;
    if (!cb || !page || this.cbReferenceCountOnOtherPage === 0) return;
    this.isActionMenuOpen = false;
    this.forceClose();
    void page.cloneCotentBlock(cb);
  }

  protected delete(): void {
    const page = this.page;
    const id = this.selectedCotnentBlockId;
    if (!page || !id) return;
    this.isActionMenuOpen = false;
    // The waiting save is dropped before forceClose, which would otherwise flush it and write
    // content to a block about to be removed.
    if (this.pending) clearTimeout(this.pending.timer);
    this.pending = undefined;
    this.forceClose();
    void page.removeContentBlock(id);
  }

  // ---- block actions ----

  private handleCreateAdjacentCB(direction: AdjacentDirection): void {
    const cb = this.selectedContentBlock;
    const page = this.page;
    if (!cb || !page || cb.getContentBlockType() !== 'text') return;
    this.close();
    page.createAdjacentCB(cb, direction);
  }

  /** The first place of a result: below the block. */
  private belowBlock(): Point {
    const cb = this.selectedContentBlock!;
    const pos = cb.getPosition();
    const h = cb.getViewSize().h;
    // A block at y 100 with height 80 puts the result at 230, a gap of 50; a height that is not
    // finite counts as 0 and gives 150.
    return { x: pos.x, y: pos.y + (Number.isFinite(h) ? h : 0) + 50 };
  }

  async handleCodeExecResult(result: string): Promise<void> {
    const page = this.page;
    const id = this.selectedCotnentBlockId;
    if (!page || !id) return;
    await this.blockActions.handleCodeExecResult(page, id, result, this.belowBlock());
  }

  private actionSource() {
    const cb = this.selectedContentBlock;
    const id = this.selectedCotnentBlockId;
    if (!cb || !id) return undefined;
    return { cbId: id, type: cb.getContentBlockType(), name: cb.getName(), content: cb.getContent() };
  }

  /**
   * The editor is passed as a function because each opening builds a new one. While the sink
   * reports busy, the flag keeps close() from ending the edit under a running AI action.
   */
  private readonly sink = editorSink(
    () => this.editorPicker?.editor,
    (busy) => {
      this.isContentAiModified = busy;
      this.cdr.markForCheck();
    },
  );

  protected aiAction(kind: AiActionKind): void {
    const page = this.page;
    const src = this.actionSource();
    const cb = this.selectedContentBlock;
    if (!page || !src || !cb) return;
    this.isActionMenuOpen = false;
    // Places are worked out now, while a block is selected: belowBlock() needs one, and the action
    // may deliver its result after the selection has changed.
    const below = this.belowBlock();
    const rect = { ...cb.getPosition(), ...cb.getViewSize() };
    this.blockActions.runAiAction(kind, page, src, this.sink, {
      brainstorm: (n) => BrainstormPlacer.firstBesideBlock(rect, n),
      image: below,
      explanation: below,
    });
  }
}
