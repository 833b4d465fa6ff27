/*
 * Loads the page's topic through KlgSpaceService, shows it in an editor and writes each edit back.
 * The shown block lives in contentBlock: setCurrentContentBlock puts a copy there, edits change
 * that copy in place, and a missing cbId marks it as not stored yet. Pasting a block and choosing
 * a match go through replacePageTopic, while dropped or external content goes through setNewTopic.
 * A creation still under way is kept as a promise that saves, removals and replacements of that
 * block can wait for. Actions that place blocks on the page do nothing until setPage has been
 * called.
 */
import {
  type AfterViewChecked,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  EventEmitter,
  Input,
  Output,
  ViewChild,
  ElementRef,
  inject,
  type OnInit,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import type { ContentBlockId, ContentBlockRecord, ContentBlockType, ImportedAsset, PageId } from '@bridge/types';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { NzDropDownModule } from 'ng-zorro-antd/dropdown';
import { NzMenuModule } from 'ng-zorro-antd/menu';
import { LINK_DIALOGS } from '../../core/link-dialogs';
import { ClipboardService } from '../../core/clipboard.service';
import { nameToText } from '../../core/name-text';
import { KlgSpaceService } from '../../core/klg-space.service';
import { NotifyService } from '../../core/notify.service';
import { PageHistoryService } from '../../core/page-history.service';
import { titleSource, UtilService } from '../../core/util.service';
import { ViewsService } from '../../core/views.service';
import { WindowService } from '../../core/window.service';
import { ContentBlockEditorPickerComponent } from '../../editors/content-block-editor-picker.component';
import type { ContentChange, NameChange } from '../../editors/content-block-editor';
import type { MatchedContentBlockItem } from '../../editors/matching-cb-list/matched-content-block-item';
import { MatchingCbListComponent } from '../../editors/matching-cb-list/matching-cb-list.component';
import { LinkCreationService } from '../link-creation.service';
import type { PageTopicView, TopicContentBlock } from '../page-api';
import { PageContentBlock } from '../page-content-block';
import { type ActionSource, type AiActionKind, BlockActionsService, editorSink } from '../work/block-actions.service';
import { ExtraEditorOutputs } from '../work/editor-extra-outputs';
import type { PageWorkApi } from '../work/page-work-api';
import { MatchingBlocksSearch, moveInMatchList } from '../work/matching-blocks';
import { type AdjacentDirection, topicAdjacentPosition } from '../work/page-work-rules';
import { topicFoldMaxWidth, topicFromSystemClipboard, topicTitle, topicUnfoldMaxWidth } from './topic-rules';

/** Matches are asked this long after the last change. */
export const MATCHED_CB_LIST_UPDATE_DELAY_MS = 1000;
/** How long the message shows that the chosen block is another page's topic. */
const TOPIC_OCCUPIED_MS = 8000;

/**
 * The open page's topic block in the page view's top-left corner: folded to a preview while the
 * pointer is away, unfolded into its editor when the pointer enters. It creates, replaces,
 * pastes, copies, cuts, clones and deletes the topic, saves every change at once, and keeps the
 * window title and the page history in step with the topic's title.
 */
@Component({
  selector: 'app-page-topic',
  imports: [ContentBlockEditorPickerComponent, MatchingCbListComponent, TranslatePipe, NzDropDownModule, NzMenuModule],
  templateUrl: './page-topic.component.html',
  styleUrls: ['./page-topic.component.css', '../work/block-actions.css'],
  changeDetection: ChangeDetectionStrategy.Default,
})
export class PageTopicComponent implements OnInit, AfterViewChecked, PageTopicView {
  private readonly windowService = inject(WindowService);
  private readonly klgSpace = inject(KlgSpaceService);
  private readonly util = inject(UtilService);
  private readonly clipboard = inject(ClipboardService);
  private readonly pageHistory = inject(PageHistoryService);
  private readonly views = inject(ViewsService);
  private readonly router = inject(Router);
  private readonly notify = inject(NotifyService);
  private readonly translate = inject(TranslateService);
  /**
   * Optional: where no dialogs are provided, viewAllLinks does nothing.
   */
  private readonly linkDialogs = inject(LINK_DIALOGS, { optional: true });
  private readonly cdr = inject(ChangeDetectorRef);

  @Input() pageId: PageId = '';
  @Output() readonly mousedownSub = new EventEmitter<MouseEvent>();
  @ViewChild(ContentBlockEditorPickerComponent) private editorPicker?: ContentBlockEditorPickerComponent;
  @ViewChild(MatchingCbListComponent) private matchList?: MatchingCbListComponent;
  /**
   * Static, so the element is resolved before the first change detection. It must therefore stay
   * outside conditional parts of the template.
   */
  @ViewChild('topicArea', { static: true }) private topicAreaRef?: ElementRef<HTMLElement>;
  private readonly linkCreation = inject(LinkCreationService);
  private readonly blockActions = inject(BlockActionsService);
  private readonly extraOutputs = new ExtraEditorOutputs({
    createAdjacentCB: (d) => this.handleCreateAdjacentCB(d),
    exec: (r) => void this.handleCodeExecResult(r),
  });

  /**
   * Undefined means no topic. The object's identity matters too: scheduleMatching uses it to tell
   * whether an answer still belongs to the shown topic.
   */
  contentBlock: TopicContentBlock | undefined;
  folded = false;
  isEidtorViewOnly = false;
  isDropActive = false;
  isActionMenuOpen = false;
  /**
   * True while an AI action is working on the editor; the topic then stays unfolded when the
   * pointer leaves.
   */
  isContentAiModified = false;
  isLinkTarget = false;
  readonly linkTargetOutlineColor = '#4955F6';
  matchedCBList: MatchedContentBlockItem[] = [];
  readonly matchedCBListUpdateDelay = MATCHED_CB_LIST_UPDATE_DELAY_MS;
  unnamedTopicLabel = 'Unnamed Topic';

  /** What the editor was built with; edits do not feed back into it. */
  protected editorName = '';
  protected editorContent = '';

  /**
   * Handed in through setPage. Until then creation falls back to a text topic, and AI actions and
   * code results are ignored.
   */
  private page: PageWorkApi | undefined;
  /**
   * Has to stand before loaded: the promise's executor runs at once and assigns it, and under
   * standard class field semantics a later declaration would reset it to undefined.
   */
  private loadedResolve!: () => void;
  private readonly loaded = new Promise<void>((resolve) => (this.loadedResolve = resolve));
  /** The creation of an unstored topic, while the store has not answered. */
  private creation: Promise<void> | undefined;
  /**
   * Built from klgSpace, util and the delay, so it must come after those fields.
   */
  private readonly matching = new MatchingBlocksSearch(this.klgSpace, this.util, this.matchedCBListUpdateDelay);
  /**
   * The pending second step of a topic replacement, see setCurrentContentBlock.
   */
  private showTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Checked after waits and in timers, so that a late answer does not touch a component that is
   * gone.
   */
  private destroyed = false;
  /** The pointer is over the topic area. */
  private pointerOver = false;

  /**
   * takeUntilDestroyed and inject need an injection context, which is why this is set up here and
   * not in ngOnInit.
   */
  constructor() {
    // When linking ends while the pointer is still over the topic, no leave event comes to take
    // the target outline away.
    this.linkCreation.linkingEnded.pipe(takeUntilDestroyed()).subscribe(() => {
      if (!this.isLinkTarget) return;
      this.isLinkTarget = false;
      this.cdr.markForCheck();
    });
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.extraOutputs.release();
      this.cancelMatching();
      if (this.showTimer !== undefined) clearTimeout(this.showTimer);
    });
  }

  ngOnInit(): void {
    // The label is looked up before the load starts, because the load may already need it for the
    // window title.
    this.unnamedTopicLabel = this.translate.instant('UNNAMED_TOPIC') || 'Unnamed Topic';
    // Not awaited; others learn of the end through whenLoaded.
    void this.loadTopic();
  }

  /**
   * The finally settles whenLoaded on every path: no page id, component destroyed, no topic or a
   * failed request. Anyone waiting for it therefore goes on, and must look at getContentBlock to
   * learn whether there is a topic.
   */
  private async loadTopic(): Promise<void> {
    try {
      if (!this.pageId) return;
      const topic = await this.klgSpace.getPageTopicContentBlock(this.pageId);
      if (this.destroyed) return;
      if (topic) {
        // With no topic on show this takes effect at once, so the fold below finds the block.
        this.setCurrentContentBlock(topic);
        // A pointer that reached the area before the topic came gets no second enter.
        if (!this.pointerOver) this.fold();
      } else {
        // A page without a topic still gets its window title and its history entry.
        this.updateWindowTitleAndHistory();
      }
    } finally {
      this.loadedResolve();
    }
  }

  // ---- what the page uses ----

  setPage(page: PageWorkApi): void {
    this.page = page;
  }

  whenLoaded(): Promise<void> {
    return this.loaded;
  }

  /**
   * This is the live object, not a copy: it changes as the user types.
   */
  getContentBlock(): TopicContentBlock | undefined {
    return this.contentBlock;
  }

  /** The editor's maximum width for the topic's type and fold state. */
  protected get editorMaxWidth(): number | undefined {
    const type = this.contentBlock?.type;
    if (!type) return undefined;
    return (this.folded ? topicFoldMaxWidth : topicUnfoldMaxWidth)[type];
  }

  protected get isStored(): boolean {
    // True from the moment an id is taken, which is before the store has confirmed the creation.
    return !!this.contentBlock?.cbId;
  }

  /**
   * Shows a topic. Replacing a shown topic clears it first and sets the new one on the next
   * turn, so that its editor is built afresh.
   */
  setCurrentContentBlock(cb: TopicContentBlock | undefined): void {
    // A show still pending from an earlier call is dropped, so the last topic asked for wins.
    if (this.showTimer !== undefined) clearTimeout(this.showTimer);
    this.showTimer = undefined;
    // The copy keeps later edits out of the caller's object. The editor gets its own starting
    // values, with a null name turned into an empty string.
    const show = () => {
      this.contentBlock = cb ? { ...cb } : undefined;
      this.editorName = cb?.name ?? '';
      this.editorContent = cb?.content ?? '';
      this.updateWindowTitleAndHistory();
      this.cdr.markForCheck();
    };
    // Here contentBlock is undefined until the timer fires. Code that calls this method and reads
    // contentBlock straight after must expect that.
    if (this.contentBlock && cb) {
      this.contentBlock = undefined;
      this.cdr.markForCheck();
      this.showTimer = setTimeout(() => {
        this.showTimer = undefined;
        if (!this.destroyed) show();
      });
      return;
    }
    show();
  }

  /**
   * Called after each change of the shown topic, so title and history follow every keystroke. A
   * topic without an id is recorded as null, since there is no stored block to refer to.
   */
  private updateWindowTitleAndHistory(): void {
    if (!this.pageId) return;
    const cb = this.contentBlock;
    const title = topicTitle(cb, (type, content) => this.util.extractContent(type, titleSource(content)), nameToText, this.unnamedTopicLabel);
    this.windowService.setTitle(title);
    const record: ContentBlockRecord | null = cb?.cbId ? { cbId: cb.cbId, type: cb.type, name: cb.name, content: cb.content } : null;
    this.pageHistory.addToHistory(this.pageId, title, record);
  }

  // ---- folding ----

  fold(): boolean {
    // The result tells whether a fold took place. Without a topic, or when already folded, nothing
    // changes.
    if (!this.contentBlock || this.folded) return false;
    this.folded = true;
    const cb = this.contentBlock;
    // A null name and an empty content both count as empty. Such a topic disappears from view at
    // once, while the store is updated in the background.
    if (!cb.name && !cb.content) {
      // An emptied topic goes, with its block when it was stored.
      if (cb.cbId) void this.removeEmptyTopic(cb.cbId);
      this.contentBlock = undefined;
      this.folded = false;
      this.updateWindowTitleAndHistory();
    } else {
      this.isEidtorViewOnly = true;
      this.updateWindowTitleAndHistory();
    }
    this.isActionMenuOpen = false;
    // A search still waiting would otherwise fill the list under a folded topic.
    this.cancelMatching();
    this.matchedCBList = [];
    this.cdr.markForCheck();
    return true;
  }

  private async removeEmptyTopic(cbId: ContentBlockId): Promise<void> {
    // The block may have been emptied before its creation was answered; removing it first would
    // let the creation bring it back. With no creation pending this passes straight on.
    await this.creation;
    // The block is taken off the page before it is deleted, so the page does not refer to a
    // deleted block in between.
    await this.klgSpace.removeTopicContentBlockFromPage(this.pageId, cbId);
    await this.klgSpace.deleteContentBlock(cbId);
  }

  unfold(): boolean {
    if (!this.folded) return false;
    this.folded = false;
    this.isEidtorViewOnly = false;
    this.cdr.markForCheck();
    return true;
  }

  protected onMouseDown(event: MouseEvent): void {
    this.mousedownSub.emit(event);
  }

  protected onMouseEnter(): void {
    // Noted even when there is no topic yet, because loadTopic uses it to decide whether to fold.
    this.pointerOver = true;
    const id = this.contentBlock?.cbId;
    // During a link drag the topic offers itself as the target and keeps its fold state. An
    // unstored topic has no id to link to and is not offered.
    if (this.linkCreation.isLinkingContentBlocks()) {
      this.isLinkTarget = !!id && this.linkCreation.setLinkTargetContentBlock(id, this.topicClientRect());
      return;
    }
    this.unfold();
  }

  protected onMouseLeave(): void {
    this.pointerOver = false;
    this.isLinkTarget = false;
    const id = this.contentBlock?.cbId;
    if (id) this.linkCreation.unsetLinkTargetContentBlock(id);
    // Folding now would take the editor away during typing, under an open menu or in the middle of
    // an AI change.
    if (this.editorPicker?.editor?.isEditing() || this.isActionMenuOpen || this.isContentAiModified) return;
    this.fold();
  }

  // ---- block actions ----

  ngAfterViewChecked(): void {
    // The editor appears, changes and vanishes with the topic, so the subscription to its extra
    // outputs is checked after every view check.
    this.extraOutputs.follow(this.editorPicker?.editor);
  }

  /** The topic area, as the link drag takes it. */
  private topicClientRect() {
    // Without the element the rectangle is all zeros.
    const r = this.topicAreaRef?.nativeElement.getBoundingClientRect();
    return { coordinate: 'client' as const, x1: r?.left ?? 0, y1: r?.top ?? 0, x2: r?.right ?? 0, y2: r?.bottom ?? 0 };
  }

  protected startLink(e: MouseEvent, symmetric: boolean): void {
    e.preventDefault();
    e.stopPropagation();
    const id = this.contentBlock?.cbId;
    if (!id) return;
    // Folding changes the area's size. The timeout lets the view update first, so the link starts
    // from the folded rectangle.
    this.fold();
    setTimeout(() => this.linkCreation.startToLinkContentBlocks(id, this.topicClientRect(), symmetric));
  }

  /**
   * Needs a stored block of type text, image or code; other types get no AI actions.
   */
  get isAiServiceApplicable(): boolean {
    const t = this.contentBlock?.type;
    return this.isStored && (t === 'text' || t === 'image' || t === 'code');
  }

  /** The editor's content rectangle in client coordinates. */
  private contentRect(): { x: number; y: number; w: number; h: number } {
    // While no editor exists this is an empty rectangle at 0, 0.
    const editor = this.editorPicker?.editor;
    const pos = editor?.getContentPosition() ?? { x: 0, y: 0 };
    const size = editor?.getContentSize() ?? { w: 0, h: 0 };
    return { x: pos.x, y: pos.y, w: size.w, h: size.h };
  }

  /** A result's first place: the page point of a client point below the editor, dx right of its left. */
  private belowEditor(dx: number) {
    // With an editor at x 10, y 20, 100 wide and 30 high, a dx of 50 gives the client point 60,
    // 100, which the page then converts to its own coordinates. Without a page the result is 0, 0.
    const r = this.contentRect();
    return this.page?.getEventPosition({ clientX: r.x + dx, clientY: r.y + r.h + 50 }) ?? { x: 0, y: 0 };
  }

  private handleCreateAdjacentCB(direction: AdjacentDirection): void {
    const page = this.page;
    // The topic sits in the top-left corner, so requests for a block above or to the left are
    // ignored.
    if (!page || (direction !== 'down' && direction !== 'right')) return;
    // Measured before the fold below, which changes the editor's size. For the rectangle 10, 20,
    // 100 by 30, down starts from the bottom-left point 10, 50 and right from the top-right point
    // 110, 20.
    const r = this.contentRect();
    const p = direction === 'down' ? page.getEventPosition({ clientX: r.x, clientY: r.y + r.h }) : page.getEventPosition({ clientX: r.x + r.w, clientY: r.y });
    const pos = topicAdjacentPosition(p, direction, page.gridSize);
    this.fold();
    // The new block has an empty id and empty content; it is handed to the page for editing.
    page.editContentBlock(new PageContentBlock('', 'text', pos, '', ''));
  }

  async handleCodeExecResult(result: string): Promise<void> {
    const id = this.contentBlock?.cbId;
    if (!this.page || !id) return;
    await this.blockActions.handleCodeExecResult(this.page, id, result, this.belowEditor(85));
  }

  /**
   * The editor is looked up on each use instead of being held, because a replaced topic gets a new
   * one. The second function keeps the busy flag that onMouseLeave checks.
   */
  private readonly sink = editorSink(
    () => this.editorPicker?.editor,
    (busy) => {
      this.isContentAiModified = busy;
      this.cdr.markForCheck();
    },
  );

  protected aiAction(kind: AiActionKind): void {
    const cb = this.contentBlock;
    const page = this.page;
    if (!page || !cb?.cbId) return;
    // A snapshot of the topic at the time of the click; typing afterwards does not alter what the
    // action works on.
    const src: ActionSource = { cbId: cb.cbId, type: cb.type, name: cb.name, content: cb.content };
    // The places are worked out now, while the editor is where the user sees it. The brainstorm
    // function returns this same point however late it is called.
    const firstIdea = this.belowEditor(50);
    this.blockActions.runAiAction(kind, page, src, this.sink, { brainstorm: () => firstIdea, image: this.belowEditor(72), explanation: this.belowEditor(80) });
  }

  protected onClickTopic(): void {
    if (this.folded) this.unfold();
  }

  protected onActionMenuVisible(open: boolean): void {
    this.isActionMenuOpen = open;
  }

  protected onKeyDown(event: KeyboardEvent): void {
    if (event.key === 'F2' || event.key === 'F3' || event.key === 'F4') {
      // F1 and F3 also open the browser's help and find.
      event.preventDefault();
      // Each of the three views opens only for a stored topic, but the browser's own use of the
      // key is suppressed either way.
      if (event.key === 'F2') this.openMap();
      else if (event.key === 'F3') this.openRadar();
      else this.openRelationGraph();
    }
  }

  // ---- creating and editing ----

  /**
   * An unstored topic with a name or content is stored. Its id is taken at once, so that a second
   * change before the store's answer saves under that id (after the creation) instead of
   * creating the topic twice.
   */
  private checkToCreateTopicContentBlock(): boolean {
    // Returns true when a creation was started. False means no topic, one that already has an id,
    // or one with neither name nor content.
    const cb = this.contentBlock;
    if (!cb || cb.cbId || (!cb.name && !cb.content)) return false;
    const cbId = this.util.generateNewContentBlockId();
    // Set on the shown object itself, so the next change and isStored see it immediately.
    cb.cbId = cbId;
    // Kept apart because the input may have changed by the time the store answers; the title and
    // history of another page must not be touched.
    const pageId = this.pageId;
    this.creation = Promise.resolve(this.klgSpace.createTopicContentBlockOnPage(pageId, cbId, cb.type, cb.name, cb.content))
      .then(() => {
        if (this.pageId === pageId) this.updateWindowTitleAndHistory();
      })
      .catch((err: unknown) => {
        // Giving the id back lets the next change try the creation again. The comparison leaves a
        // topic shown in the meantime alone.
        if (this.contentBlock?.cbId === cbId) delete this.contentBlock.cbId;
        this.notify.error(err instanceof Error ? err.message : String(err));
      })
      .finally(() => {
        // As the error is caught above, a failed creation also resolves, and those waiting for it
        // are not thrown out of their own work.
        this.creation = undefined;
      });
    return true;
  }

  protected onNameChange(change: NameChange): void {
    this.onEdited('name', change.name);
  }

  protected onContentChange(change: ContentChange): void {
    this.onEdited('content', change.content);
  }

  /** A change is saved at once (the first one stores the topic), then the matches follow it. */
  private onEdited(field: 'name' | 'content', value: string): void {
    const cb = this.contentBlock;
    if (!cb) return;
    cb[field] = value;
    this.updateWindowTitleAndHistory();
    // The id is read before the check below can assign one, so it tells whether the topic was
    // stored before this change.
    const { cbId, type } = cb;
    // A first change creates the topic with the new value included and needs no update. Later
    // ones, including one that empties the topic, go to save under the existing id. An unstored
    // topic left empty does neither.
    if (!this.checkToCreateTopicContentBlock() && cbId) {
      void this.save(() =>
        field === 'name' ? this.klgSpace.updateContentBlockName(cbId, type, value, this.pageId) : this.klgSpace.updateContentBlockContent(cbId, type, value, this.pageId),
      );
    }
    this.scheduleMatching();
  }

  protected onEditorLoaded(): void {
    // Catches a topic that was shown with content but without an id; an empty or stored one is
    // left as it is.
    this.checkToCreateTopicContentBlock();
  }

  /** Saves at once, after a creation still under way. */
  private async save(write: () => Promise<void> | undefined): Promise<void> {
    // An update for a block the store does not know yet must not overtake its creation.
    if (this.creation) await this.creation;
    try {
      await write();
    } catch (err) {
      // A failed save is reported, but the text stays as typed in the editor and in contentBlock.
      this.notify.error(err instanceof Error ? err.message : String(err));
    }
  }

  /** A click on the placeholder: a topic of the docker's type. */
  protected async handleCreateTopic(): Promise<void> {
    const type = this.page?.typeInSelection ?? 'text';
    if (type === 'image' || type === 'file') {
      const asset = await (type === 'image' ? this.klgSpace.addImage(null, false) : this.klgSpace.addFile(null));
      // No asset came back, so the area stays as it was.
      if (!asset) return;
      this.setCurrentContentBlock({ type, name: asset.name, content: asset.path });
    } else {
      // Nothing is stored for an empty topic; its first change does that through onEdited.
      this.setCurrentContentBlock({ type, name: null, content: '' });
    }
    this.unfold();
    // The topic of an asset has a name and content already.
    if (type === 'image' || type === 'file') this.checkToCreateTopicContentBlock();
  }

  /**
   * The old topic is replaced by a new block. A stored one is taken off the page first and the new
   * one is shown after the store has accepted it, already with its id, so that it is not created a
   * second time. The old block is taken off the page here, not deleted.
   */
  async setNewTopic(type: ContentBlockType, name: string | null, content: string): Promise<void> {
    const current = this.contentBlock;
    if (current?.cbId) {
      const cbId = this.util.generateNewContentBlockId();
      await this.klgSpace.removeTopicContentBlockFromPage(this.pageId, current.cbId);
      await this.klgSpace.createTopicContentBlockOnPage(this.pageId, cbId, type, name, content);
      this.setCurrentContentBlock({ cbId, type, name, content });
    } else {
      // If an unstored topic was on show, the new one appears on the next turn and the check below
      // finds nothing; onEditorLoaded makes the same check again.
      this.setCurrentContentBlock({ type, name, content });
      this.checkToCreateTopicContentBlock();
    }
  }

  /**
   * Makes an existing block the topic. A block that is the topic of an empty page moves here
   * (the store moves its topic row in the same transaction); the topic of a page with blocks is
   * refused.
   */
  async replacePageTopic(cb: ContentBlockRecord): Promise<boolean> {
    let ok = true;
    const ofPage = await this.klgSpace.getPageIdOfTopicContentBlock(cb.cbId);
    // The block already is this page's topic, so there is nothing to write, and the call counts as
    // a success.
    if (ofPage === this.pageId) {
      this.fold();
      return true;
    }
    // The page is asked about its blocks only when the block is a topic somewhere. A block that is
    // no topic passes directly.
    if (ofPage && !(await this.klgSpace.isPageEmpty(ofPage))) {
      this.notify.error('PAGE_TOPIC.TOPIC_OCCUPIED', undefined, { duration: TOPIC_OCCUPIED_MS });
      ok = false;
    }
    if (ok) {
      // The previous id is read after this wait, because a failed creation takes it back. The
      // store then gets either an id it knows or null.
      await this.creation;
      const previous = this.contentBlock?.cbId;
      try {
        await this.klgSpace.replaceTopicContentBlockOnPage(this.pageId, previous ?? null, cb);
        // Shown after the store has agreed; on an error the old topic remains.
        this.setCurrentContentBlock({ cbId: cb.cbId, type: cb.type, name: cb.name, content: cb.content });
      } catch (err) {
        this.notify.error(err instanceof Error ? err.message : String(err));
        ok = false;
      }
    }
    this.fold();
    return ok;
  }

  // ---- paste and drop ----

  /**
   * Paste as topic: the block clipboard first; only when it holds no block, the system
   * clipboard (an image, a file, HTML or text).
   */
  async handlePasteAsTopic(): Promise<void> {
    const usedBlock = await this.pasteContentBlockAsTopicFromClipboard();
    if (usedBlock) return;
    // The four reads run side by side. A call that yields nothing counts as an empty value, so
    // topicFromSystemClipboard can choose from complete input.
    const [hasImage, filePaths, html, text] = await Promise.all([
      this.clipboard.hasImage() ?? false,
      this.clipboard.readFilePaths() ?? [],
      this.clipboard.readHTML() ?? '',
      this.clipboard.readText() ?? '',
    ]);
    const topic = topicFromSystemClipboard(
      { hasImage: !!hasImage, filePaths: filePaths ?? [], html: html ?? '', text: text ?? '' },
      (h) => this.util.sanitizeHtml(h),
      (t) => this.util.escapeHtml(t),
    );
    if (!topic) return;
    if (topic.kind === 'text') return this.setNewTopic('text', null, topic.content);
    // An image held in the clipboard has no path and is imported with null and true; an image or
    // file given by path is imported from there.
    const asset =
      topic.kind === 'image-from-clipboard'
        ? await this.klgSpace.addImage(null, true)
        : topic.kind === 'image'
          ? await this.klgSpace.addImage(topic.path, false)
          : await this.klgSpace.addFile(topic.path);
    if (asset) await this.setAssetTopic(topic.kind === 'file' ? 'file' : 'image', asset);
  }

  private setAssetTopic(type: 'image' | 'file', asset: ImportedAsset): Promise<void> {
    return this.setNewTopic(type, asset.name, asset.path);
  }

  /** Whether the block clipboard held a block (then the system clipboard is not read). */
  private async pasteContentBlockAsTopicFromClipboard(): Promise<boolean> {
    let content;
    // A clipboard that cannot be read counts as holding no block, which sends the caller on to the
    // system clipboard.
    try {
      content = await this.clipboard.readContentBlocksFromClipboard();
    } catch {
      content = undefined;
    }
    // A page has a single topic, so the first block is the one used.
    const first = content?.cbs[0];
    if (!content || !first) return false;
    // The block is the current topic already. It counts as used, and neither the store nor the
    // clipboard is touched.
    if (first.cbId === this.contentBlock?.cbId) return true;
    const ok = await this.replacePageTopic({ cbId: first.cbId, type: first.type, name: first.name, content: first.content });
    if (!ok) {
      this.notify.error('PAGE_TOPIC.REPLACE_TOPIC_FAIL');
      // Still true although it failed: the clipboard did hold a block, and pasting other content
      // instead would surprise the user.
      return true;
    }
    // It leaves the place it came from; without a page of origin nothing is removed.
    const from = content.fromPage;
    if (from) {
      // A topic is taken from the other page's topic place, any other block from that page's
      // blocks. A topic coming from this same page needs no removal.
      if (content.isTopic) {
        if (from !== this.pageId) await this.klgSpace.removeTopicContentBlockFromPage(from, first.cbId);
      } else if (from !== this.pageId) {
        await this.klgSpace.removeContentBlocksFromPage(from, [first.cbId]);
      } else if (this.page?.hasContentBlockOnPage(first.cbId)) {
        // The origin is the open page, so the page view removes the block itself and its display
        // stays in step with the store.
        await this.page.removeContentBlock(first.cbId);
      }
    }
    // Reached after a successful replacement, so the same block cannot be pasted a second time.
    await this.clipboard.clear();
    return true;
  }

  protected onDragOver(event: DragEvent): void {
    // Browsers allow a drop only where dragover has been cancelled.
    event.preventDefault();
    this.isDropActive = true;
  }

  protected onDragLeave(): void {
    this.isDropActive = false;
  }

  protected async handleDropToCreateTopic(event: DragEvent): Promise<void> {
    // Keeps the browser from handling the drop itself, for instance by opening the file.
    event.preventDefault();
    this.isDropActive = false;
    const dt = event.dataTransfer;
    if (!dt) return;
    // Of several dropped files the first is used. Its path comes from the file object when
    // present, otherwise from the window service.
    const file = dt.files?.[0] as (File & { path?: string }) | undefined;
    if (file) {
      const path = file.path || (await this.windowService.getDroppedFilePath(file));
      if (!path) return;
      // Decided by the extension, in any case: 'Photo.JPEG' becomes an image, 'notes.pdf' a file.
      const isImage = /\.(png|jpe?g|bmp|gif|svg|webp|ico|pnm|tiff)$/i.test(path);
      const asset = isImage ? await this.klgSpace.addImage(path, false) : await this.klgSpace.addFile(path);
      if (asset) await this.setAssetTopic(isImage ? 'image' : 'file', asset);
      return;
    }
    // Drop data can be read only while the event is being handled, so nothing may be awaited
    // before these reads. HTML is preferred and sanitized; plain text is escaped.
    const html = dt.getData('text/html');
    const content = html ? this.util.sanitizeHtml(html) : this.util.escapeHtml(dt.getData('text/plain'));
    if (content) await this.setNewTopic('text', null, content);
  }

  // ---- menu ----

  protected async copyTopic(action: 'copy' | 'cut'): Promise<void> {
    const cb = this.contentBlock;
    if (!cb?.cbId) return;
    const size = this.editorPicker?.editor?.getContentSize() ?? { w: 0, h: 0 };
    // Cutting does not remove the topic here; it leaves its page when it is pasted elsewhere. A
    // cut carries a position of 0, 0, a copy carries none.
    await this.clipboard.writeContentBlocksToClipboard(action, this.pageId, true, [
      { cbId: cb.cbId, type: cb.type, name: cb.name, content: cb.content, size: { w: size.w, h: size.h, isWidthFixed: true }, pos: action === 'cut' ? { x: 0, y: 0 } : undefined },
    ]);
    this.notify.success(action === 'copy' ? 'MESSAGE.COPY_SUCCESS' : 'MESSAGE.CUT_SUCCESS');
    this.isActionMenuOpen = false;
  }

  protected async cloneTopic(): Promise<void> {
    const cb = this.contentBlock;
    if (!cb?.cbId) return;
    let { name, content } = cb;
    // The asset is imported again, and the clone takes the name and path of that new import.
    if (cb.type === 'image' || cb.type === 'file') {
      const path = this.util.getAbsoluteAssetFilePath(cb.content) ?? null;
      const asset = await (cb.type === 'image' ? this.klgSpace.addImage(path, false) : this.klgSpace.addFile(path));
      if (!asset) return;
      name = asset.name;
      content = asset.path;
    }
    const cbId = this.util.generateNewContentBlockId();
    const pageId = this.util.generateNewPageId();
    // The clone becomes the topic of a new page. It is stored before the navigation, so that the
    // page finds it when it loads.
    await this.klgSpace.createTopicContentBlockOnPage(pageId, cbId, cb.type, name, content);
    await this.router.navigate(['/page', pageId]);
  }

  async deleteTopic(): Promise<void> {
    const cb = this.contentBlock;
    this.isActionMenuOpen = false;
    this.cancelMatching();
    this.matchedCBList = [];
    if (cb?.cbId) {
      // Waits so that a pending creation cannot put the topic back after its removal. Unlike
      // folding an emptied topic, this takes the block off the page without deleting it.
      await this.creation;
      await this.klgSpace.removeTopicContentBlockFromPage(this.pageId, cb.cbId);
    }
    this.contentBlock = undefined;
    this.folded = false;
    this.updateWindowTitleAndHistory();
    this.cdr.markForCheck();
  }

  protected openMap(): void {
    if (this.contentBlock?.cbId) this.views.openContentBlockMap(this.contentBlock.cbId, this.pageId);
  }

  protected openRadar(): void {
    if (this.contentBlock?.cbId) this.views.openContentBlockRadar(this.contentBlock.cbId);
  }

  protected openRelationGraph(): void {
    if (this.contentBlock?.cbId) this.views.openContentBlockRelationGraph([this.contentBlock.cbId]);
  }

  protected viewAllLinks(): void {
    const cb = this.contentBlock;
    if (!cb?.cbId) return;
    this.linkDialogs?.openViewLinksDialog({ id: cb.cbId, type: cb.type, name: cb.name, content: cb.content });
  }

  // ---- matches ----

  /** Short texts ask the store for matching blocks after a pause; empty or long ones clear the list. */
  private scheduleMatching(): void {
    // The id is passed as a function, since a creation may still assign it or take it back during
    // the pause. The last function drops an answer when another topic is shown by then.
    const cb = this.contentBlock;
    if (!cb) return this.cancelMatching();
    // A typed topic is stored (and has its id) from its first character on.
    this.matching.schedule(
      { id: () => cb.cbId, type: cb.type, name: cb.name, content: cb.content },
      (items) => {
        this.matchedCBList = items;
        this.cdr.markForCheck();
      },
      () => !this.destroyed && this.contentBlock === cb,
    );
  }

  private cancelMatching(): void {
    this.matching.cancel();
  }

  /** Keys in the topic area move through the matches; Enter makes the selected one the topic. */
  protected onTopicKeyDown(event: KeyboardEvent): void {
    // The function keys are handled first; the match list then gets the same event.
    this.onKeyDown(event);
    moveInMatchList(this.matchList, event, (item) => void this.selectMatch(item));
  }

  protected async selectMatch(item: MatchedContentBlockItem): Promise<void> {
    // Cleared before the store is asked, so the item cannot be chosen twice while the replacement
    // runs.
    this.matchedCBList = [];
    await this.replacePageTopic({ cbId: item.cbId, type: item.type, name: item.name, content: item.content });
  }
}
