/*
 * Turns pointer, key, drop, clipboard and menu input on a page's canvas into changes of the drawn
 * blocks and links and into store calls. Handlers meet in a few shared pieces of state: the
 * ordered box selection, the candidates under the selection rectangle, the data of a running drag
 * and the flags that a press leaves for the click after it. A new block usually starts without an
 * id in a floating editor, and createContentBlock later gives it one, draws it and stores it. Work
 * that waits for the host checks afterwards whether the view still exists before it opens an
 * editor or draws. Calling install() connects the input once the page's parts exist, and the
 * DestroyRef callback takes it down again.
 */
import { DestroyRef, NgZone, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { ContentBlockId, ContentBlockRecord, ContentBlockType, PageId, PlacedContentBlock, Point } from '@bridge/types';
import { TranslateService } from '@ngx-translate/core';
import { NzModalService } from 'ng-zorro-antd/modal';
import { filter, take } from 'rxjs';
import { AccountService } from '../../core/account.service';
import { AiService } from '../../ai/ai.service';
import { ClipboardService } from '../../core/clipboard.service';
import { CurrentPageService } from '../../core/current-page.service';
import { KeyboardService, ShortcutKey } from '../../core/keyboard.service';
import { KlgSpaceService } from '../../core/klg-space.service';
import { LINK_DIALOGS } from '../../core/link-dialogs';
import { NotifyService } from '../../core/notify.service';
import { UtilService } from '../../core/util.service';
import { ViewsService } from '../../core/views.service';
import { WindowService } from '../../core/window.service';
import { displayRelationshipName, type DrawnContentBlockLink } from '../drawn-link';
import type { LinkEditorComponent } from '../link-editor/link-editor.component';
import { unnamedRelationship } from '../link-editor/link-editor-rules';
import { LinkCreationService } from '../link-creation.service';
import type { ClientPoint } from '../page-api';
import { SelectorState, supportedImageSuffixes } from '../page-constants';
import { PageContentBlock } from '../page-content-block';
import type { PageSettings } from '../page-settings';
import type { ContentBlockRender } from '../renders/content-block-render';
import type { ContentBlockSelectorComponent } from '../selector/content-block-selector.component';
import type { PageTopicComponent } from '../topic/page-topic.component';
import type { PageMenuActions, PageMenusComponent } from './page-menus.component';
import type { PageWorkApi, SelectorId } from './page-work-api';
import { PendingSavesService } from './pending-saves.service';
import {
  type AdjacentDirection,
  type AlignMode,
  type ViewRect,
  adjacentPosition,
  arrangeBlocks,
  cutRemoval,
  drawnOrZero,
  getAiSummarizeTopic,
  planPaste,
  topLeftOf,
} from './page-work-rules';

const SVG_NS = 'http://www.w3.org/2000/svg';
const PRIMARY_COLOR = '#4955F6';
const RELATIONSHIP_CONFLICT_MS = 5000;
/**
 * Each new trigger restarts this wait, so a burst of edits leads to one request, ten seconds after
 * the last of them.
 */
export const AI_AUTO_SUMMARIZE_TOPIC_DELAY_MS = 10000;

/** The page view as its block work sees it. */
export interface PageWorkPage extends PageWorkApi {
  /**
   * Writable, because the type keys set it and the next click on the empty canvas reads it to
   * decide what to create.
   */
  typeInSelection: ContentBlockType;
  readonly contentBlocks: Map<ContentBlockId, PageContentBlock>;
  readonly contentBlockLinks: DrawnContentBlockLink[];
}

/** The page view's parts and settings, which it keeps to itself otherwise. */
export interface PageParts {
  /**
   * The parts are functions, so their current value is looked up at each use. The link editor and
   * the menus may be undefined, and callers have to allow for that.
   */
  topic(): PageTopicComponent;
  settings(): PageSettings;
  selectors(): readonly ContentBlockSelectorComponent[];
  linkEditor(): LinkEditorComponent | undefined;
  menus(): PageMenusComponent | undefined;
  /** The canvas element of the page, where pointer and drop events land. */
  canvas(): SVGSVGElement;
  isEmptyCanvas(target: EventTarget | null): boolean;
  isDestroyed(): boolean;
}

/**
 * Start state of a drag, in page coordinates. The entries of cbStartPoses pair by index with the
 * iteration order of the selection set, so the selection must keep its order while a drag runs.
 */
interface BoxDragMoveData {
  mouseStartPos: Point;
  boxStartPos: Point;
  cbStartPoses: Point[];
  moved: boolean;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function isAt(e: MouseEvent, p: ClientPoint): boolean {
  return e.clientX === p.clientX && e.clientY === p.clientY;
}

/**
 * What the user does with blocks on the page canvas: creating by click, drop and paste, hovering
 * to edit in the floating editors, box selection and moving, scaling, colouring and arranging
 * the selection, the block clipboard, the page's keys and menus, drawing and deleting links and
 * the AI topic summary. Made by the page view in its injection context; it lives and goes with it.
 */
export class PageWork implements PageMenuActions {
  private readonly zone = inject(NgZone);
  private readonly klgSpace = inject(KlgSpaceService);
  private readonly util = inject(UtilService);
  private readonly clipboard = inject(ClipboardService);
  private readonly keyboard = inject(KeyboardService);
  private readonly notify = inject(NotifyService);
  private readonly translate = inject(TranslateService);
  private readonly modal = inject(NzModalService);
  private readonly views = inject(ViewsService);
  private readonly currentPage = inject(CurrentPageService);
  private readonly linkCreation = inject(LinkCreationService);
  /**
   * Optional: where no provider exists, the command that shows a relationship's links does
   * nothing.
   */
  private readonly linkDialogs = inject(LINK_DIALOGS, { optional: true });
  private readonly ai = inject(AiService);
  private readonly account = inject(AccountService);
  private readonly pendingSaves = inject(PendingSavesService);
  private readonly windowService = inject(WindowService);
  private readonly destroyRef = inject(DestroyRef);

  /** The box selection, in the order blocks were selected. */
  readonly boxSelectedContentBlocks = new Set<PageContentBlock>();
  /**
   * Blocks the rectangle touches at this moment. They carry the selection mark already but join
   * the selection only on release, so shrinking the rectangle can let them go again.
   */
  readonly boxSelectCandidateCbs = new Set<PageContentBlock>();
  isBoxSelecting = false;
  /**
   * Cleared by a press on the canvas and set by the next pointer move anywhere in the window. The
   * click handler reads it to tell a plain click from the end of a rectangle; the flag below does
   * the same for presses on blocks.
   */
  mouseMoveAfterDownOnPage = false;
  mouseMoveAfterDownOnBoxSelector = false;
  currentMousePosition: ClientPoint | undefined;
  /**
   * Where the pointer rested when Escape closed the editors. The renders shown again under it
   * get an enter without any move, which must not open an editor again.
   */
  private hoverHeldAt: ClientPoint | undefined;
  /**
   * These four flags carry a fact from mousedown to the click that follows: the press closed
   * something. Such a click must not create a block as well, so onCanvasClick reads them and then
   * clears them.
   */
  private closedBoxSelection = false;
  private closedFloatSelectors = false;
  private closedTopic = false;
  private closedLinkEditor = false;
  private boxDragMoveData: BoxDragMoveData | undefined;
  /**
   * Blocks that a Ctrl or Cmd press has just added. Without this set, the click of that same press
   * would find the block selected and take it out again.
   */
  private readonly selectedByThisPress = new Set<PageContentBlock>();
  /**
   * Client position of the last right click on the empty canvas, used by the menu's paste command
   * so that blocks land where the menu was opened.
   */
  private pageContextMenuPosition: ClientPoint | undefined;
  private autoSummaryTimer: ReturnType<typeof setTimeout> | undefined;

  private selectionRect: SVGRectElement | undefined;
  private selectionStart: Point | undefined;
  /**
   * The latest move that arrived while moveFrame was set. A newer one overwrites it, so
   * intermediate moves are dropped, not queued.
   */
  private pendingMove: MouseEvent | undefined;
  private moveFrame: number | undefined;
  private readonly disposers: (() => void)[] = [];
  /**
   * Last position given to each floating editor, kept here so that it can be read back without
   * parsing the SVG transform.
   */
  private readonly selectorPositions = new Map<SelectorId, Point>();

  constructor(
    private readonly page: PageWorkPage,
    private readonly parts: PageParts,
  ) {
    this.destroyRef.onDestroy(() => this.dispose());
  }

  // ---- start and end ----

  /** Hands the page to the floating editors, the link editor and the link drag; installs the input. */
  install(): void {
    const page = this.page;
    for (const s of this.parts.selectors()) s.setPage(page);
    this.parts.linkEditor()?.setPage(page);
    const menus = this.parts.menus();
    if (menus) menus.actions = this;
    // The link service is given this page here, and the disposer registered next hands it back
    // when the view is destroyed.
    this.linkCreation.setPage(page);
    this.disposers.push(() => this.linkCreation.releasePage(page));
    this.disposers.push(this.pendingSaves.register(() => this.flushPendingSaves()));
    // Pointer moves arrive in great numbers, and outside the Angular zone they trigger no change
    // detection. Handlers that change what Angular shows step back in with zone.run.
    this.zone.runOutsideAngular(() => this.installInput());
    this.keyboard.keyDownSubject.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((key) => this.zone.run(() => this.onKeyDown(key)));
    this.klgSpace.pageCBChangeSubject.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((e) => {
      // Only blocks newly created or added on this page count here. Changes to a block's own data
      // come through the other subject, which carries no page and is matched against the drawn
      // blocks.
      if (e.pageId === page.pageId && (e.event === 'create' || e.event === 'add')) this.maybeScheduleAutoSummary();
    });
    this.klgSpace.cbChangeSubject.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((e) => {
      if (page.contentBlocks.has(e.cbId)) this.maybeScheduleAutoSummary();
    });
  }

  /** Every waiting save of the floating editors goes out now. */
  flushPendingSaves(): Promise<void> {
    return Promise.all(this.parts.selectors().map((s) => s.flushPendingSave())).then(() => undefined);
  }

  /** The page view goes: pending saves first, then every listener and timer. */
  beforeClose(): void {
    // The saves are started but not awaited, so closing the view is not held up by the host.
    void this.flushPendingSaves();
    this.parts.linkEditor()?.close();
  }

  private dispose(): void {
    // splice(0) empties the list while handing over its entries, so no disposer can run twice.
    for (const d of this.disposers.splice(0)) d();
    if (this.autoSummaryTimer !== undefined) clearTimeout(this.autoSummaryTimer);
    if (this.moveFrame !== undefined) cancelAnimationFrame(this.moveFrame);
  }

  private listen(target: EventTarget, type: string, handler: (e: never) => void, options?: AddEventListenerOptions | boolean): void {
    const h = handler as unknown as EventListener;
    target.addEventListener(type, h, options);
    // Removal works only with the same function object and the same capture setting, so both are
    // captured here. A listener added directly with addEventListener would outlive the view.
    this.disposers.push(() => target.removeEventListener(type, h, options));
  }

  private installInput(): void {
    const svg = this.parts.canvas();
    // Two listeners share mousedown and run in the order they are added. The first starts the
    // rectangle outside the zone; the second closes menus and editors inside it and records what
    // was closed for the click.
    this.listen(svg, 'mousedown', (e: MouseEvent) => this.onCanvasMouseDown(e));
    this.listen(svg, 'mousedown', (e: MouseEvent) => this.zone.run(() => this.onPageMouseDown(e)));
    this.listen(svg, 'click', (e: MouseEvent) => this.zone.run(() => this.onCanvasClick(e)));
    this.listen(svg, 'contextmenu', (e: MouseEvent) => this.zone.run(() => this.onCanvasContextMenu(e)));
    // A browser allows a drop only where dragover has been cancelled, so without this the drop
    // listener below would not fire.
    for (const type of ['dragover', 'dragenter', 'dragleave', 'dragend']) this.listen(svg, type, (e: DragEvent) => e.preventDefault());
    this.listen(svg, 'drop', (e: DragEvent) => this.zone.run(() => void this.onDrop(e)));
    // Listening on the window in the capture phase keeps a gesture going when the pointer leaves
    // the canvas, and no handler further down can stop the event first.
    this.listen(window, 'mousemove', (e: MouseEvent) => this.onWindowMouseMove(e), true);
    this.listen(window, 'mouseup', (e: MouseEvent) => this.onWindowMouseUp(e), true);
    // A reload (or the guard putting the page back) replaces the document: by its pagehide the next
    // document owns the bridge and the last typing would be refused, so the saves go out before it.
    this.listen(window, 'beforeunload', () => void this.flushPendingSaves());
    this.listen(window, 'pagehide', () => void this.flushPendingSaves());
  }

  // ---- pointer on the page area ----

  private onWindowMouseMove(e: MouseEvent): void {
    this.mouseMoveAfterDownOnPage = true;
    this.mouseMoveAfterDownOnBoxSelector = true;
    this.currentMousePosition = { clientX: e.clientX, clientY: e.clientY };
    // The hold ends with the first move to a different point. An event at the very same
    // coordinates leaves it in place.
    if (this.hoverHeldAt && !isAt(e, this.hoverHeldAt)) this.hoverHeldAt = undefined;
    if (!this.isBoxSelecting && !this.boxDragMoveData) return;
    // At most one move is applied per frame: the first at once, the last of a frame at its end.
    if (this.moveFrame !== undefined) {
      this.pendingMove = e;
      return;
    }
    this.applyMove(e);
    this.armMoveGate();
  }

  /**
   * Keeps the gate shut for one frame. Of moves A, B and C within a frame, A has been applied at
   * once, B is overwritten and C is applied here, after which the gate shuts for another frame.
   * With nothing waiting, moveFrame stays undefined and the next move is applied immediately.
   */
  private armMoveGate(): void {
    this.moveFrame = requestAnimationFrame(() => {
      this.moveFrame = undefined;
      const m = this.pendingMove;
      this.pendingMove = undefined;
      if (!m) return;
      this.applyMove(m);
      this.armMoveGate();
    });
  }

  private applyMove(m: MouseEvent): void {
    if (this.isBoxSelecting) this.updateSelectionRect(m);
    else if (this.boxDragMoveData) this.moveSelection(m);
  }

  private onWindowMouseUp(e: MouseEvent): void {
    if (this.moveFrame !== undefined) {
      // A frame still booked would otherwise fire after the gesture has ended. The waiting move is
      // taken over just below, so it is not lost.
      cancelAnimationFrame(this.moveFrame);
      this.moveFrame = undefined;
    }
    // The release point counts, whether or not a frame came since the last move.
    const m = this.pendingMove ?? e;
    this.pendingMove = undefined;
    // The last position is applied before either gesture ends, because endBoxSelect reads the
    // candidates and endMoveSelection stores the positions that this call sets.
    if (this.isBoxSelecting || this.boxDragMoveData) this.applyMove(m);
    if (this.isBoxSelecting) this.zone.run(() => this.endBoxSelect());
    if (this.boxDragMoveData) this.zone.run(() => this.endMoveSelection());
  }

  /** A left press on the empty canvas starts a selection rectangle. */
  private onCanvasMouseDown(e: MouseEvent): void {
    // Reset ahead of the button and target checks, so a press of another button also starts with a
    // clean flag.
    this.mouseMoveAfterDownOnPage = false;
    if (e.button !== 0 || !this.parts.isEmptyCanvas(e.target)) return;
    e.preventDefault();
    const p = this.page.getEventPosition(e);
    this.selectionStart = p;
    this.isBoxSelecting = true;
    this.clearCandidates();
    const rect = document.createElementNS(SVG_NS, 'rect') as SVGRectElement;
    rect.setAttribute('class', 'box-select-rect');
    rect.setAttribute('fill', PRIMARY_COLOR);
    rect.setAttribute('fill-opacity', '0.1');
    rect.setAttribute('stroke', PRIMARY_COLOR);
    rect.setAttribute('stroke-width', '1');
    // The rectangle follows the pointer. If it could receive events, it would become the target of
    // the release and click instead of the canvas.
    rect.setAttribute('pointer-events', 'none');
    rect.setAttribute('x', String(p.x));
    rect.setAttribute('y', String(p.y));
    rect.setAttribute('width', '0');
    rect.setAttribute('height', '0');
    this.selectionRect?.remove();
    this.selectionRect = rect;
    this.page.getContentBlocksSvgGroup().appendChild(rect);
  }

  /** The page's own press handling, after the canvas: whatever was open closes. */
  private onPageMouseDown(e: MouseEvent): void {
    this.menus()?.close();
    // Shift keeps the existing selection, so the blocks of the new rectangle are added to it. The
    // flag is then false because nothing was closed.
    if (!e.shiftKey) this.closedBoxSelection = this.clearBoxSelection();
    else this.closedBoxSelection = false;
    this.closedTopic = this.parts.topic().fold();
    this.closedFloatSelectors = this.closeOpenFloatSelectors().length > 0;
    this.closedLinkEditor = this.parts.linkEditor()?.close() ?? false;
    this.unselectAllLinks();
  }

  private updateSelectionRect(e: MouseEvent): void {
    const start = this.selectionStart;
    if (!start || !this.selectionRect) return;
    const p = this.page.getEventPosition(e);
    // Sorting the corners lets the user draw in any direction. From (100, 80) to (40, 120) this
    // gives x1 40, x2 100, y1 80 and y2 120, so the rectangle starts at (40, 80) and measures 60
    // by 40, with no negative width.
    const x1 = Math.min(start.x, p.x);
    const y1 = Math.min(start.y, p.y);
    const x2 = Math.max(start.x, p.x);
    const y2 = Math.max(start.y, p.y);
    this.selectionRect.setAttribute('x', String(x1));
    this.selectionRect.setAttribute('y', String(y1));
    this.selectionRect.setAttribute('width', String(x2 - x1));
    this.selectionRect.setAttribute('height', String(y2 - y1));
    // Only blocks whose candidacy changes are touched.
    for (const cb of this.page.contentBlocks.values()) {
      const pos = cb.getPosition();
      const view = cb.getViewSize();
      // Overlap is enough, and touching edges count: a block ending at x 40 meets a rectangle
      // starting at x 40. A block that is not drawn yet has extent 0 and is tested as a single
      // point.
      const meets = pos.x <= x2 && pos.x + drawnOrZero(view.w) >= x1 && pos.y <= y2 && pos.y + drawnOrZero(view.h) >= y1;
      const was = this.boxSelectCandidateCbs.has(cb);
      if (meets === was) continue;
      if (meets) {
        this.boxSelectCandidateCbs.add(cb);
        cb.enterBoxSelect();
      } else {
        this.boxSelectCandidateCbs.delete(cb);
        // A block selected earlier, with Shift held for this rectangle, keeps its mark when the
        // rectangle moves off it.
        if (!this.boxSelectedContentBlocks.has(cb)) cb.exitBoxSelect();
      }
    }
  }

  private endBoxSelect(): void {
    // A press without any move also ends here, with a rectangle of zero size, so the cleanup below
    // is the same for clicks and real drags.
    this.isBoxSelecting = false;
    this.selectionStart = undefined;
    this.selectionRect?.remove();
    this.selectionRect = undefined;
    for (const cb of this.boxSelectCandidateCbs) {
      // A block that went while the rectangle was drawn is not selected.
      const id = cb.getContentBlockId();
      if (id && this.page.contentBlocks.get(id) === cb) this.addToSelection(cb);
    }
    this.boxSelectCandidateCbs.clear();
  }

  private clearCandidates(): void {
    // Takes the mark off leftover candidates, except where a block is also selected and needs the
    // mark for that reason.
    for (const cb of this.boxSelectCandidateCbs) if (!this.boxSelectedContentBlocks.has(cb)) cb.exitBoxSelect();
    this.boxSelectCandidateCbs.clear();
  }

  private onCanvasClick(e: MouseEvent): void {
    // The flags are read and cleared before the early returns, so a click that is ignored cannot
    // leave one behind to suppress a later click.
    const closed = this.closedBoxSelection || this.closedFloatSelectors || this.closedTopic || this.closedLinkEditor;
    this.closedBoxSelection = this.closedFloatSelectors = this.closedTopic = this.closedLinkEditor = false;
    if (e.button !== 0 || !this.parts.isEmptyCanvas(e.target)) return;
    if (this.mouseMoveAfterDownOnPage) return;
    // Ctrl or Cmd resets the zoom: the view handles it.
    if (e.ctrlKey || e.metaKey) return;
    if (closed) return;
    void this.createByClick(this.page.getGridSnapPosition(this.page.getEventPosition(e)));
  }

  private async createByClick(p: Point): Promise<void> {
    const type = this.page.typeInSelection;
    // Images and files need an asset first; the asset's name and path become the block's name and
    // content. No asset means that no block is made, and the view may have gone during the wait.
    if (type === 'image' || type === 'file') {
      const asset = await (type === 'image' ? this.klgSpace.addImage(null, false) : this.klgSpace.addFile(null));
      if (!asset || this.parts.isDestroyed()) return;
      this.editContentBlock(new PageContentBlock('', type, p, asset.name, asset.path));
      return;
    }
    // An empty id marks a block that the store does not hold yet. It lives in the floating editor
    // until createContentBlock gives it an id.
    this.editContentBlock(new PageContentBlock('', type, p, '', ''));
  }

  private onCanvasContextMenu(e: MouseEvent): void {
    if (!this.parts.isEmptyCanvas(e.target)) return;
    e.preventDefault();
    this.pageContextMenuPosition = { clientX: e.clientX, clientY: e.clientY };
    this.menus()?.openPageMenu(e);
  }

  private menus(): PageMenusComponent | undefined {
    return this.parts.menus();
  }

  // ---- pointer on blocks ----

  /** Hooks the pointer handling on a block's render. */
  attachBlockInteractions(cb: PageContentBlock, render: ContentBlockRender): void {
    // Tests and tools find a block's drawing by its id.
    render.group.setAttribute('data-cb-id', cb.getContentBlockId());
    const on = (type: string, h: (e: MouseEvent) => void) => render.addEventListener(type, h as EventListener);
    // Entering a block steps into the zone only when an editor is to open, so merely passing over
    // selected blocks starts no change detection through zone.run.
    on('mouseenter', (e) => this.onBlockEnter(cb, e));
    on('mouseleave', () => this.onBlockLeave(cb));
    on('mousedown', (e) => this.onBlockMouseDown(cb, e));
    on('click', (e) => this.zone.run(() => this.onBlockClick(cb, e)));
    on('contextmenu', (e) => this.zone.run(() => this.onBlockContextMenu(cb, e)));
  }

  private blockPageRect(cb: PageContentBlock) {
    const pos = cb.getPosition();
    const view = cb.getViewSize();
    return { coordinate: 'page' as const, x1: pos.x, y1: pos.y, x2: pos.x + drawnOrZero(view.w), y2: pos.y + drawnOrZero(view.h) };
  }

  private onBlockEnter(cb: PageContentBlock, e: MouseEvent): void {
    const id = cb.getContentBlockId();
    // During a link drag, entering a block only offers it as the target. The mark is set when the
    // link service accepts it, and no editor opens.
    if (this.linkCreation.isLinkingContentBlocks()) {
      if (id && this.linkCreation.setLinkTargetContentBlock(id, this.blockPageRect(cb))) cb.enterBoxSelect();
      return;
    }
    const selected = this.boxSelectedContentBlocks.has(cb);
    // With Ctrl or Cmd held, hovering just previews the mark a selection would give. Leaving the
    // block takes it off again unless the block was really selected.
    if ((e.ctrlKey || e.metaKey) && e.buttons === 0) {
      if (!selected) cb.enterBoxSelect();
      return;
    }
    if (this.hoverHeldAt && isAt(e, this.hoverHeldAt)) return;
    // Passing over a block on the way to another editor's open panel must not cover the panel.
    if (this.parts.selectors().some((s) => s.hasOpenPanel())) return;
    // A held button means a drag is passing by, and a selected block has to stay free for
    // dragging, so neither opens an editor.
    if (e.buttons === 0 && !this.isBoxSelecting && !selected) this.zone.run(() => this.editContentBlock(cb));
  }

  private onBlockLeave(cb: PageContentBlock): void {
    // While a rectangle is being drawn, updateSelectionRect decides about the marks, so leaving a
    // block must not remove one.
    if (!this.isBoxSelecting && !this.boxSelectedContentBlocks.has(cb)) cb.exitBoxSelect();
    const id = cb.getContentBlockId();
    if (id && this.linkCreation.isLinkingContentBlocks()) this.linkCreation.unsetLinkTargetContentBlock(id);
  }

  private onBlockMouseDown(cb: PageContentBlock, e: MouseEvent): void {
    // If this press reached the canvas listeners, onPageMouseDown would clear the selection and
    // there would be nothing left to drag.
    e.stopPropagation();
    this.mouseMoveAfterDownOnBoxSelector = false;
    this.zone.run(() => {
      this.closeOpenFloatSelectors();
      this.parts.topic().fold();
      this.menus()?.close();
    });
    if (e.button !== 0) return;
    // The block joins the selection before the drag starts below, so one Ctrl press can both add
    // it and move the whole group.
    if ((e.ctrlKey || e.metaKey) && !this.boxSelectedContentBlocks.has(cb)) {
      this.addToSelection(cb);
      this.selectedByThisPress.add(cb);
    }
    this.startMoveSelection(e);
  }

  private startMoveSelection(e: MouseEvent): void {
    const selected = [...this.boxSelectedContentBlocks];
    if (selected.length === 0) return;
    // Start positions are copied and each move is worked out from them, not from the previous
    // move. Rounding to the grid therefore cannot add up over a long drag.
    const cbStartPoses = selected.map((c) => ({ ...c.getPosition() }));
    this.boxDragMoveData = { mouseStartPos: this.page.getEventPosition(e), boxStartPos: topLeftOf(cbStartPoses), cbStartPoses, moved: false };
  }

  /** Only the group's top-left snaps; every block keeps its offset from it. */
  private moveSelection(e: MouseEvent): void {
    const d = this.boxDragMoveData;
    if (!d) return;
    const p = this.page.getEventPosition(e);
    // Suppose the group's corner starts at (100, 50) and the snapped corner is (150, 75). Then dx
    // is 50 and dy is 25, and a block that started at (130, 90) goes to (180, 115), which need not
    // be a grid point itself.
    const tl = this.page.getGridSnapPosition({ x: d.boxStartPos.x + p.x - d.mouseStartPos.x, y: d.boxStartPos.y + p.y - d.mouseStartPos.y });
    const dx = tl.x - d.boxStartPos.x;
    const dy = tl.y - d.boxStartPos.y;
    let i = 0;
    for (const cb of this.boxSelectedContentBlocks) {
      const start = d.cbStartPoses[i++];
      // A block added after the drag began has no start position, so the loop ends there and
      // leaves it in place.
      if (!start) break;
      const cur = cb.getPosition();
      const next = { x: start.x + dx, y: start.y + dy };
      if (cur.x === next.x && cur.y === next.y) continue;
      cb.updatePosition(next);
      // Once set, the flag stays set for the drag. Dragging a group away and back to its start
      // still stores the positions.
      d.moved = true;
    }
  }

  private endMoveSelection(): void {
    const d = this.boxDragMoveData;
    // Cleared before the early return, so the gesture is over whether or not anything moved.
    this.boxDragMoveData = undefined;
    // A press without a move stores nothing.
    if (!d?.moved) return;
    // Blocks without an id are unknown to the store and are left out. The rest go out together in
    // a single call.
    const positions = [...this.boxSelectedContentBlocks]
      .filter((cb) => cb.getContentBlockId())
      .map((cb) => ({ cbId: cb.getContentBlockId() as ContentBlockId, pos: { ...cb.getPosition() } }));
    if (positions.length > 0) void this.klgSpace.updateContentBlockPositionsOnPage(this.page.pageId, positions);
  }

  private onBlockClick(cb: PageContentBlock, e: MouseEvent): void {
    e.stopPropagation();
    if (e.button !== 0) return;
    const moved = this.mouseMoveAfterDownOnBoxSelector;
    if (e.ctrlKey || e.metaKey) {
      // Ctrl click toggles. On an unselected block the press adds it and this set prevents its
      // removal; on the next Ctrl click the block was selected before the press, so it is removed
      // here, unless the pointer moved and the press was a drag.
      if (this.boxSelectedContentBlocks.has(cb) && !moved && !this.selectedByThisPress.has(cb)) this.removeFromSelection(cb);
      this.selectedByThisPress.delete(cb);
      return;
    }
    // The click that ends a drag must not clear the selection just moved or open an editor over
    // it.
    if (moved) return;
    this.clearBoxSelection();
    this.editContentBlock(cb);
  }

  private onBlockContextMenu(cb: PageContentBlock, e: MouseEvent): void {
    e.preventDefault();
    e.stopPropagation();
    // A right click inside the selection keeps it, because the menu acts on the whole group.
    // Outside it the old selection goes, and Ctrl or Cmd decides between selecting the block and
    // editing it.
    if (this.boxSelectedContentBlocks.has(cb)) {
      this.menus()?.openSelectionMenu(e);
      return;
    }
    this.clearBoxSelection();
    if (e.ctrlKey || e.metaKey) this.addToSelection(cb);
    else this.editContentBlock(cb);
  }

  // ---- selection ----

  addToSelection(cb: PageContentBlock): void {
    // Adding a block that is already in the Set keeps its old place, so the first selected block
    // remains the reference for arranging.
    this.boxSelectedContentBlocks.add(cb);
    cb.enterBoxSelect();
  }

  private removeFromSelection(cb: PageContentBlock): void {
    this.boxSelectedContentBlocks.delete(cb);
    cb.exitBoxSelect();
  }

  /** Whether there was a selection to clear. */
  clearBoxSelection(): boolean {
    const had = this.boxSelectedContentBlocks.size > 0;
    for (const cb of this.boxSelectedContentBlocks) cb.exitBoxSelect();
    this.boxSelectedContentBlocks.clear();
    this.selectedByThisPress.clear();
    return had;
  }

  /** A block becomes the whole selection. */
  selectOnly(cb: PageContentBlock): void {
    this.clearBoxSelection();
    this.addToSelection(cb);
  }

  /** A block that leaves the page also leaves the selection and the candidates. */
  forget(cb: PageContentBlock): void {
    this.boxSelectedContentBlocks.delete(cb);
    this.boxSelectCandidateCbs.delete(cb);
    this.selectedByThisPress.delete(cb);
  }

  isGestureRunning(): boolean {
    return this.isBoxSelecting || !!this.boxDragMoveData || this.linkCreation.isLinkingContentBlocks();
  }

  private selectionIds(): ContentBlockId[] {
    // Blocks still waiting for their first save have an empty id and are dropped here, so store
    // calls made from this list get real ids only.
    return [...this.boxSelectedContentBlocks].map((cb) => cb.getContentBlockId()).filter((id): id is ContentBlockId => !!id);
  }

  // ---- floating editors ----

  getSelector(id: SelectorId): ContentBlockSelectorComponent | undefined {
    return this.parts.selectors().find((s) => s.selectorId === id);
  }

  getSelectorPosition(id: SelectorId): Point {
    return this.selectorPositions.get(id) ?? { x: 0, y: 0 };
  }

  setSelectorPosition(id: SelectorId, p: Point): void {
    this.selectorPositions.set(id, { x: p.x, y: p.y });
    const cls = id === 'selector1' ? 'cb-selector1' : 'cb-selector2';
    // The position is kept in the map even if the group is not in the SVG at this moment; in that
    // case the transform is just not written.
    this.page.getPageSvgGroup().querySelector(`g.${cls}`)?.setAttribute('transform', `translate(${p.x},${p.y})`);
  }

  /** A closed editor, else one that is open but not editing (closed first), else none. */
  getAvailablePageInCBSelector(): ContentBlockSelectorComponent | undefined {
    const selectors = this.parts.selectors();
    const closed = selectors.find((s) => s.getState() === SelectorState.close);
    if (closed) return closed;
    console.warn('Cannot find any available float selector now, fallback to close an non-editing one');
    const idle = selectors.find((s) => !s.isEditing());
    if (idle) {
      idle.close();
      // The state is read again after close(), so an editor that has not reached the closed state
      // is not handed out for another block.
      if (idle.getState() === SelectorState.close) return idle;
    }
    console.warn('No float selectors are available, and all are in editing!');
    return undefined;
  }

  editContentBlock(cb: PageContentBlock): void {
    if (this.parts.isDestroyed()) return;
    // With both a closed and an idle editor lacking, this does nothing and reports nothing to the
    // caller. An unsaved block passed in would then not be shown anywhere.
    this.getAvailablePageInCBSelector()?.open(cb);
  }

  /** Closes every open floating editor but one; the types of the blocks they showed. */
  closeOpenFloatSelectors(except?: SelectorId): ContentBlockType[] {
    const types: ContentBlockType[] = [];
    for (const s of this.parts.selectors()) {
      // Just editors in the open state are closed; any other state is left alone. The type is read
      // before close() while the editor still shows its block.
      if (s.selectorId === except || s.getState() !== SelectorState.open) continue;
      const type = s.selectedContentBlockType;
      s.close();
      if (type) types.push(type);
    }
    return types;
  }

  onSelectorMouseDown(id: SelectorId): void {
    this.menus()?.close();
    // The pressed editor is passed as the exception, since a press inside it must not close it.
    // The matching handler for the topic closes the floating editors without exception but does
    // not fold the topic.
    this.closeOpenFloatSelectors(id);
    this.clearBoxSelection();
    this.parts.topic().fold();
    this.parts.linkEditor()?.close();
    this.unselectAllLinks();
  }

  onTopicMouseDown(): void {
    this.menus()?.close();
    this.clearBoxSelection();
    this.closeOpenFloatSelectors();
    this.parts.linkEditor()?.close();
    this.unselectAllLinks();
  }

  // ---- block operations ----

  async createContentBlock(cb: PageContentBlock, visible = false, boxSelect = false): Promise<void> {
    const page = this.page;
    const pageId = page.pageId;
    const id = this.util.generateNewContentBlockId();
    // The id is set before drawing because the page keeps its blocks under their ids, and the
    // failure branch below needs it to find the drawing again.
    cb.setContentBlockId(id);
    try {
      let drawn!: () => void;
      // The promise's executor runs at once, so drawn is assigned before the page can call back,
      // even if it renders immediately.
      const rendered = new Promise<void>((resolve) => (drawn = resolve));
      if (!page.registerContentBlockOnPage(cb, visible, () => drawn())) throw new Error('The block cannot be drawn');
      if (visible && boxSelect) this.addToSelection(cb);
      // The size is read after rendering, since a new block's height may not be known before it
      // has been drawn. A height that is still no number is stored as null.
      await rendered;
      const size = cb.getSize();
      await this.klgSpace.createContentBlockOnPage(pageId, id, cb.getContentBlockType(), { ...cb.getPosition() }, cb.getName() || null, cb.getContent(), {
        w: drawnOrZero(size.w),
        h: typeof size.h === 'number' ? size.h : null,
        isWidthFixed: size.isWidthFixed,
      });
    } catch (err) {
      // The store holds no block under this id: the block is unstored again, so that no save goes
      // out for an id the store refused, and its next change tries the creation afresh.
      if (cb.getContentBlockId() === id) {
        // The block is taken off only if the page still holds this very object under the id, so
        // one that has replaced it in the meantime is not removed.
        if (this.page.contentBlocks.get(id) === cb) this.removeContentBlocksFromCanvas([id]);
        cb.setContentBlockId('');
      }
      throw err;
    }
  }

  removeContentBlocksFromCanvas(ids: readonly ContentBlockId[]): void {
    // forget() runs before the blocks are unregistered, because the lookup needs them to be in the
    // page's map. Ids that are not on the page are passed over in this loop.
    for (const id of ids) {
      const cb = this.page.contentBlocks.get(id);
      if (cb) this.forget(cb);
    }
    this.page.unregisterContentBlocksFromPage(ids);
  }

  async removeContentBlocks(ids: ContentBlockId[]): Promise<void> {
    if (ids.length === 0) return;
    // The canvas changes at once and the store follows. A rejected store call goes to the caller,
    // and the blocks are not drawn again here.
    this.removeContentBlocksFromCanvas(ids);
    await this.klgSpace.removeContentBlocksFromPage(this.page.pageId, ids);
  }

  getLinksOfContentBlockOnPage(cbId: ContentBlockId, outgoing: boolean, name?: string): DrawnContentBlockLink[] {
    // An outgoing search compares the link's start with the block, an incoming one its end.
    // Leaving out the name accepts every relationship.
    return this.page.contentBlockLinks.filter(
      (l) => (outgoing ? l.getFromContentBlockId() : l.getToContentBlockId()) === cbId && (name === undefined || l.getRelationship().name === name),
    );
  }

  async removeResultContentBlocksOnPage(cbId: ContentBlockId, name: string, all: boolean): Promise<Point[]> {
    const links = this.getLinksOfContentBlockOnPage(cbId, true, name);
    const targets: ContentBlockId[] = [];
    const positions: Point[] = [];
    for (const link of all ? links : links.slice(0, 1)) {
      const target = this.page.contentBlocks.get(link.getToContentBlockId());
      // Two links of the same name may lead to one block, which must be removed once and give one
      // position. Targets that are not drawn here are passed over, so the result can be shorter
      // than the list of links.
      if (!target || targets.includes(link.getToContentBlockId())) continue;
      targets.push(link.getToContentBlockId());
      positions.push({ ...target.getPosition() });
    }
    await this.removeContentBlocks(targets);
    return positions;
  }

  private async registerAndWait(cb: PageContentBlock, visible: boolean): Promise<void> {
    await new Promise<void>((resolve) => {
      // If the page refuses to draw the block, its callback may not come, so the promise is
      // resolved here and the caller does not wait forever.
      if (!this.page.registerContentBlockOnPage(cb, visible, resolve)) resolve();
    });
  }

  /**
   * Snapshot of a block in the form the store and clipboard take: an empty name becomes null, an
   * unknown width 0 and an unknown height null. The block must already have an id, and its
   * position is copied so that later moves do not change the snapshot.
   */
  private placedOf(cb: PageContentBlock): PlacedContentBlock {
    const size = cb.getSize();
    return {
      cbId: cb.getContentBlockId() as ContentBlockId,
      type: cb.getContentBlockType(),
      pos: { ...cb.getPosition() },
      name: cb.getName() || null,
      content: cb.getContent(),
      size: { w: drawnOrZero(size.w), h: typeof size.h === 'number' ? size.h : null, isWidthFixed: size.isWidthFixed },
      scale: cb.getScale(),
      bgColor: cb.getBgColor(),
    };
  }

  async cloneCotentBlock(cb: PageContentBlock): Promise<void> {
    const oldId = cb.getContentBlockId();
    if (!oldId) return;
    const type = cb.getContentBlockType();
    let name = cb.getName();
    let content = cb.getContent();
    // An image or file copy gets its own asset made from the old file, so the two blocks do not
    // share a path. If no asset is made, the page stays as it was.
    if (type === 'image' || type === 'file') {
      const path = this.util.getAbsoluteAssetFilePath(content) ?? null;
      const asset = await (type === 'image' ? this.klgSpace.addImage(path, false) : this.klgSpace.addFile(path));
      if (!asset) return;
      name = asset.name;
      content = asset.path;
    }
    const copy = new PageContentBlock(this.util.generateNewContentBlockId(), type, { ...cb.getPosition() }, name, content, cb.getSize(), cb.getScale(), cb.getBgColor());
    const placed = this.placedOf(copy);
    try {
      // The copy takes the old block's place on this page under a new id. The colour is left out
      // of this call and stored by the next one, if there is one.
      await this.klgSpace.replaceContentBlockOnPage(this.page.pageId, oldId, { ...placed, bgColor: undefined }, true);
      if (placed.bgColor) await this.klgSpace.updateContentBlockBgColorOnPage(this.page.pageId, placed.cbId, placed.bgColor);
    } catch (err) {
      void this.notify.error(errorText(err));
      return;
    }
    // The drawing is exchanged only after the store has accepted the change, so an error returns
    // early with the old block still visible.
    this.removeContentBlocksFromCanvas([oldId]);
    this.page.registerContentBlockOnPage(copy, true);
    this.editContentBlock(copy);
  }

  async replaceContentBlock(cb: PageContentBlock, record: ContentBlockRecord): Promise<void> {
    const page = this.page;
    const pageId = page.pageId;
    const oldId = cb.getContentBlockId();
    const recent = await this.klgSpace.getRecentContentBlockProperties(record.cbId);
    // The incoming block prefers the size it was last used with and falls back to the size of the
    // block it replaces. Position, scale and colour come from the replaced block in either case.
    const size = recent ? { w: recent.w, h: recent.h, isWidthFixed: recent.isWidthFixed } : cb.getSize();
    const next = new PageContentBlock(record.cbId, record.type, { ...cb.getPosition() }, record.name ?? '', record.content, size, cb.getScale(), cb.getBgColor());
    const placed = this.placedOf(next);
    try {
      // A block without an id was never stored, so there is nothing to replace and the record is
      // added to the page instead.
      if (oldId) await this.klgSpace.replaceContentBlockOnPage(pageId, oldId, { ...placed, bgColor: undefined }, false);
      else await this.klgSpace.addContentBlocksToPage(pageId, [{ ...placed, bgColor: undefined }]);
      if (placed.bgColor) await this.klgSpace.updateContentBlockBgColorOnPage(pageId, placed.cbId, placed.bgColor);
    } catch (err) {
      void this.notify.error(errorText(err));
      return;
    }
    if (oldId) this.removeContentBlocksFromCanvas([oldId]);
    const before = next.getSize();
    page.registerContentBlockOnPage(next, true, () => {
      const after = next.getSize();
      // Rendering may lead to another size than the one stored above, so the measured size is
      // saved if it differs and both sides are numbers.
      if ((after.w !== before.w || after.h !== before.h) && typeof after.w === 'number' && typeof after.h === 'number') {
        void this.klgSpace.updateContentBlockSizeOnPage(pageId, record.cbId, { w: after.w, h: after.h, isWidthFixed: after.isWidthFixed });
      }
    });
    if (this.parts.settings().isNonEmptyTopicMarkOn) void page.checkAndMarkNonEmptyTopicCBs([record.cbId]);
    // Opening waits for a later task, so the code running now finishes before the editor takes
    // over the block.
    setTimeout(() => this.editContentBlock(next));
  }

  createAdjacentCB(cb: PageContentBlock, direction: AdjacentDirection): void {
    if (cb.getContentBlockType() !== 'text') return;
    const rect: ViewRect = { ...cb.getPosition(), w: drawnOrZero(cb.getViewSize().w), h: drawnOrZero(cb.getViewSize().h) };
    // The extent includes the scale, so the new block goes beside what is seen. With a grid of 25,
    // a block at y 50 that is 40 high gives (50 + 40 + 25) / 25 = 4.6, which rounds to 5, so the
    // block below starts at y 125.
    const p = adjacentPosition(rect, direction, this.page.gridSize);
    this.editContentBlock(new PageContentBlock('', 'text', p, '', ''));
  }

  async moveContentBlockToTopic(cb: PageContentBlock): Promise<void> {
    const id = cb.getContentBlockId();
    if (!id) return;
    const topic = this.parts.topic();
    if (topic.getContentBlock()) {
      // Wraps the dialog's two callbacks in a promise, so the method can wait for the answer.
      // Without an existing topic no question is asked.
      const ok = await new Promise<boolean>((resolve) => {
        this.modal.confirm({
          nzTitle: this.translate.instant('PAGE.REPLACE_TOPIC_CONFIRM_TITLE'),
          nzOnOk: () => resolve(true),
          nzOnCancel: () => resolve(false),
        });
      });
      if (!ok) return;
    }
    const done = await topic.replacePageTopic({ cbId: id, type: cb.getContentBlockType(), name: cb.getName() || null, content: cb.getContent() });
    // The block leaves the canvas only once the topic has really taken it over; otherwise it would
    // be lost from the page.
    if (done) await this.removeContentBlocks([id]);
  }

  // ---- drop ----

  private async onDrop(e: DragEvent): Promise<void> {
    e.preventDefault();
    const dt = e.dataTransfer;
    if (!dt) return;
    // The point is worked out before any wait, so later scrolling or zooming does not shift where
    // the block goes.
    const p = this.page.getGridSnapPosition(this.page.getEventPosition(e));
    const file = dt.files?.[0];
    // A drop can carry several kinds of data, and the first match wins: file, then page, then
    // HTML, then plain text. Of several files, only the first is used.
    if (file) {
      const path = await this.pathOfDroppedFile(file);
      if (path) await this.openFileAt(path, p);
      return;
    }
    const pageId = dt.getData('pageId');
    if (pageId) {
      await this.placePageTopic(pageId, p);
      return;
    }
    const html = dt.getData('text/html');
    const text = dt.getData('text/plain');
    // HTML goes through the sanitiser, and plain text is escaped because the block's content is
    // HTML. A dropped "a < b" thus stays readable text.
    const content = html ? this.util.sanitizeHtml(html) : text ? this.util.escapeHtml(text) : '';
    if (content) this.editContentBlock(new PageContentBlock('', 'text', p, '', content));
  }

  /** The platform gives a dropped file no path; the host names it. */
  private async pathOfDroppedFile(file: File): Promise<string | null> {
    return (file as File & { path?: string }).path || this.windowService.getDroppedFilePath(file);
  }

  private async openFileAt(path: string, p: Point): Promise<void> {
    const dot = path.lastIndexOf('.');
    // The suffix is what follows the last dot, in upper case to match the list of image suffixes:
    // "photo.jpg" gives JPG and "a.tar.gz" gives GZ. A name without a dot gives an empty suffix.
    const suffix = dot >= 0 ? path.slice(dot + 1).toUpperCase() : '';
    const isImage = supportedImageSuffixes.includes(suffix);
    const asset = await (isImage ? this.klgSpace.addImage(path, false) : this.klgSpace.addFile(path));
    if (!asset || this.parts.isDestroyed()) return;
    this.editContentBlock(new PageContentBlock('', isImage ? 'image' : 'file', p, asset.name, asset.path));
  }

  private async placePageTopic(fromPageId: PageId, p: Point): Promise<void> {
    const topic = await this.klgSpace.getPageTopicContentBlock(fromPageId);
    if (!topic || this.parts.isDestroyed()) return;
    if (this.page.hasContentBlockOnPage(topic.cbId)) {
      void this.notify.error('PAGE.CB_DUPLICATED');
      return;
    }
    const recent = await this.klgSpace.getRecentContentBlockProperties(topic.cbId);
    // Checked again, because the view may have closed or the same block arrived on the page during
    // the second request.
    if (this.parts.isDestroyed() || this.page.hasContentBlockOnPage(topic.cbId)) return;
    const cb = new PageContentBlock(
      topic.cbId,
      topic.type,
      p,
      topic.name ?? '',
      topic.content,
      { w: recent?.w ?? 200, h: undefined, isWidthFixed: true },
      recent?.scale ?? 1,
      recent?.bgColor ?? null,
    );
    // Drawn before it is stored: the height starts undefined, and placedOf below can report a
    // measured one only after rendering.
    await this.registerAndWait(cb, true);
    const placed = this.placedOf(cb);
    try {
      await this.klgSpace.addContentBlocksToPage(this.page.pageId, [placed]);
    } catch (err) {
      // The store refused the block, so its drawing is taken back and the canvas agrees with the
      // store again.
      this.removeContentBlocksFromCanvas([topic.cbId]);
      void this.notify.error(errorText(err));
      return;
    }
    if (this.parts.settings().isNonEmptyTopicMarkOn) void this.page.checkAndMarkNonEmptyTopicCBs([topic.cbId]);
  }

  // ---- clipboard ----

  /** Where Ctrl+V pastes: the last pointer position, or the canvas centre before any move. */
  private pastePoint(at?: ClientPoint): Point {
    // A given position comes first, then the last pointer position. If there is neither, a canvas
    // with left 200 and width 800 gives a client x of 600, which is then turned into a snapped
    // page point.
    let client = at ?? this.currentMousePosition;
    if (!client) {
      const r = this.parts.canvas().getBoundingClientRect();
      client = { clientX: r.left + r.width / 2, clientY: r.top + r.height / 2 };
    }
    return this.page.getGridSnapPosition(this.page.getEventPosition(client));
  }

  paste(): void {
    void this.pasteAt(this.pastePoint(this.pageContextMenuPosition));
  }

  async pasteAt(p: Point): Promise<void> {
    // Both clipboards are read side by side, though the block clipboard has priority. Its result
    // is awaited only after the other reads are in.
    const fromBlocks = this.pasteContentBlocksToPageFromClipboard(p);
    // Every read has its own fallback, so a failing one counts as empty and does not stop the
    // others.
    const [hasImage, filePaths, html, text] = await Promise.all([
      Promise.resolve(this.clipboard.hasImage()).catch(() => false),
      Promise.resolve(this.clipboard.readFilePaths()).catch(() => []),
      Promise.resolve(this.clipboard.readHTML()).catch(() => ''),
      Promise.resolve(this.clipboard.readText()).catch(() => ''),
    ]);
    // Blocks from the block clipboard open no editor besides.
    if ((await fromBlocks) || this.parts.isDestroyed()) return;
    // An image is tried before file paths, and those before HTML and plain text, so content
    // offered in several forms gives one block. Finding an image but getting no asset still ends
    // the paste.
    if (hasImage) {
      const asset = await this.klgSpace.addImage(null, true);
      if (asset && !this.parts.isDestroyed()) this.editContentBlock(new PageContentBlock('', 'image', p, asset.name, asset.path));
      return;
    }
    const first = (filePaths ?? [])[0];
    if (first) {
      await this.openFileAt(first, p);
      return;
    }
    const content = html ? this.util.sanitizeHtml(html) : text ? this.util.escapeHtml(text) : '';
    if (content) this.editContentBlock(new PageContentBlock('', 'text', p, '', content));
  }

  /** Pastes the block clipboard at a point; whether it held blocks. */
  async pasteContentBlocksToPageFromClipboard(p: Point): Promise<boolean> {
    let payload;
    try {
      payload = await this.clipboard.readContentBlocksFromClipboard();
    } catch {
      payload = undefined;
    }
    // False tells pasteAt to go on with the system clipboard. A failed read ends up here as well,
    // since it is treated like an empty clipboard.
    if (!payload || payload.cbs.length === 0) return false;
    const page = this.page;
    const pageId = page.pageId;
    const known = new Set(((await this.klgSpace.getContentBlocks(payload.cbs.map((c) => c.cbId))) ?? []).map((r) => r.cbId));
    // True although nothing was placed: the clipboard did hold blocks, so the caller must not look
    // for other content.
    if (this.parts.isDestroyed()) return true;
    // The plan separates three cases: blocks already here are counted as skipped, blocks the store
    // does not know are dropped, and the rest get their new positions.
    const plan = planPaste(payload.cbs, p, (id) => page.hasContentBlockOnPage(id), (id) => known.has(id));
    this.clearBoxSelection();
    const drawn: PageContentBlock[] = [];
    // The blocks are drawn side by side, and the code goes on once each has rendered or been
    // refused, so the sizes stored below are those after drawing.
    await Promise.all(
      plan.toPlace.map(async (c) => {
        const cb = new PageContentBlock(c.cbId, c.type, c.pos, c.name ?? '', c.content, { w: c.size.w, h: c.size.h ?? undefined, isWidthFixed: c.size.isWidthFixed }, c.scale, c.bgColor ?? null);
        drawn.push(cb);
        await this.registerAndWait(cb, true);
      }),
    );
    // Selected in clipboard order.
    const ordered = plan.toPlace.map((c) => drawn.find((d) => d.getContentBlockId() === c.cbId)!).filter(Boolean);
    for (const cb of ordered) this.addToSelection(cb);
    if (ordered.length > 0) {
      try {
        await this.klgSpace.addContentBlocksToPage(pageId, ordered.map((cb) => this.placedOf(cb)));
      } catch (err) {
        // This also takes the blocks out of the selection. The early return below keeps a cut's
        // source and the clipboard untouched, so the user can try again.
        this.removeContentBlocksFromCanvas(ordered.map((cb) => cb.getContentBlockId() as ContentBlockId));
        void this.notify.error(errorText(err));
        return true;
      }
    }
    if (plan.skipped > 0) void this.notify.error('MESSAGE.CBS_EXIST_ON_PAGE', { n: plan.skipped });
    const pasted = ordered.map((cb) => cb.getContentBlockId() as ContentBlockId);
    // Only blocks added here are passed on, so a skipped or unknown one stays on its old page.
    // Cutting A and B and pasting where A already is takes just B from the source.
    const removal = cutRemoval(payload, pasted, pageId);
    if (removal.kind !== 'none') {
      try {
        if (removal.kind === 'topic-of-other-page') await this.klgSpace.removeTopicContentBlockFromPage(removal.fromPage, removal.cbId);
        else if (removal.kind === 'topic-of-this-page') await this.parts.topic().deleteTopic();
        else await this.klgSpace.removeContentBlocksFromPage(removal.fromPage, removal.cbIds);
        // Inside the same try as the removal, so if the source cannot be changed the clipboard
        // keeps its blocks. A plain copy does not get here and can be pasted again.
        await this.clipboard.clear();
      } catch (err) {
        void this.notify.error(errorText(err));
      }
    }
    if (this.parts.settings().isNonEmptyTopicMarkOn && pasted.length > 0) void page.checkAndMarkNonEmptyTopicCBs(pasted);
    return true;
  }

  copySelection(action: 'copy' | 'cut'): void {
    const cbs = [...this.boxSelectedContentBlocks].filter((cb) => cb.getContentBlockId());
    if (cbs.length === 0) return;
    void Promise.resolve(
      this.clipboard.writeContentBlocksToClipboard(
        action,
        this.page.pageId,
        false,
        cbs.map((cb) => this.placedOf(cb)),
      ),
    ).then(
      () => {
        // Cut blocks stay on the page, merely dimmed, until a paste removes them. Dimming waits
        // for the clipboard write, so a failed cut leaves their look unchanged.
        if (action === 'cut') for (const cb of cbs) (cb.getRender() as ContentBlockRender | undefined)?.beDim(true);
        void this.notify.success(action === 'copy' ? 'MESSAGE.COPY_SUCCESS' : 'MESSAGE.CUT_SUCCESS');
      },
      () => void this.notify.error('MESSAGE.COPY_FAILED'),
    );
  }

  deleteSelection(): void {
    // The ids are collected before the selection is cleared; the other way round the list would be
    // empty.
    const ids = this.selectionIds();
    this.clearBoxSelection();
    void this.removeContentBlocks(ids);
  }

  pasteToTopic(): void {
    void this.parts.topic().handlePasteAsTopic();
  }

  copyPageUrl(): void {
    const url = 'page://' + this.page.pageId;
    void Promise.resolve(this.clipboard.write({ text: url, html: url })).then(() => void this.notify.success('MESSAGE.COPY_SUCCESS'));
  }

  // ---- selection menu ----

  viewSelectionRelationGraph(): void {
    const ids = this.selectionIds();
    if (ids.length > 0) this.views.openContentBlockRelationGraph(ids);
  }

  async scaleSelection(scale: number): Promise<void> {
    const cbs = [...this.boxSelectedContentBlocks].filter((cb) => cb.getContentBlockId());
    if (cbs.length === 0) return;
    const pageId = this.page.pageId;
    // The store is updated first, so a rejected call leaves the drawn scales as they were and goes
    // to the caller.
    await this.klgSpace.updateContentBlockScalesOnPage(
      pageId,
      cbs.map((cb) => ({ cbId: cb.getContentBlockId() as ContentBlockId, scale })),
    );
    for (const cb of cbs) {
      cb.updateScale(scale);
      const size = cb.getSize();
      // Rescaling can go along with a changed size, which is saved only where the block's size is
      // in step with its render and both sides are numbers.
      if (cb.isLastSizeSyncedWithRender && typeof size.w === 'number' && typeof size.h === 'number') {
        void this.klgSpace.updateContentBlockSizeOnPage(pageId, cb.getContentBlockId() as ContentBlockId, { w: size.w, h: size.h, isWidthFixed: size.isWidthFixed });
      }
    }
  }

  async colorSelection(color: string): Promise<void> {
    const cbs = [...this.boxSelectedContentBlocks].filter((cb) => cb.getContentBlockId());
    if (cbs.length === 0) return;
    await this.klgSpace.updateContentBlockBgColorsOnPage(
      this.page.pageId,
      cbs.map((cb) => cb.getContentBlockId() as ContentBlockId),
      color,
    );
    // Reached only when the store call has succeeded, so the drawn colour does not run ahead of
    // the stored one.
    for (const cb of cbs) cb.updateBgColor(color);
  }

  alignBoxSelectedCbs(mode: AlignMode): void {
    const cbs = [...this.boxSelectedContentBlocks];
    if (cbs.length < 2) return;
    // Rectangles are listed in selection order, because the aligning modes use the first one as
    // reference. For 'right', a first block at x 100 with width 80 puts a second one of width 50
    // at 100 + 80 - 50 = 130.
    const rects = cbs.map((cb) => {
      const view = cb.getViewSize();
      return { ...cb.getPosition(), w: drawnOrZero(view.w), h: drawnOrZero(view.h) };
    });
    const next = arrangeBlocks(mode, rects);
    const moved: { cbId: ContentBlockId; pos: Point }[] = [];
    cbs.forEach((cb, i) => {
      const p = next[i]!;
      const cur = cb.getPosition();
      // Blocks already in place are neither redrawn nor saved, so repeating the same alignment
      // sends nothing to the store.
      if (p.x === cur.x && p.y === cur.y) return;
      cb.updatePosition(p);
      const id = cb.getContentBlockId();
      if (id) moved.push({ cbId: id, pos: { ...p } });
    });
    if (moved.length > 0) void this.klgSpace.updateContentBlockPositionsOnPage(this.page.pageId, moved);
  }

  // ---- keys ----

  private onKeyDown(key: ShortcutKey): void {
    if (this.parts.isDestroyed()) return;
    switch (key) {
      case ShortcutKey.escape:
        // Noted before anything closes, because closing an editor can show a render under the
        // resting pointer and cause an enter event straight away.
        this.hoverHeldAt = this.currentMousePosition;
        this.clearBoxSelection();
        this.closeOpenFloatSelectors();
        this.parts.topic().fold();
        this.parts.linkEditor()?.close();
        this.unselectAllLinks();
        this.menus()?.close();
        return;
      case ShortcutKey.t:
        this.page.typeInSelection = 'text';
        return;
      case ShortcutKey.i:
        this.page.typeInSelection = 'image';
        return;
      case ShortcutKey.f:
        this.page.typeInSelection = 'file';
        return;
      case ShortcutKey.m:
        this.page.typeInSelection = 'math';
        return;
      case ShortcutKey.c:
        this.page.typeInSelection = 'code';
        return;
      case ShortcutKey.ctrlC:
        return this.copySelection('copy');
      case ShortcutKey.ctrlX:
        return this.copySelection('cut');
      case ShortcutKey.ctrlV:
        // Called without the context menu's position, so the key pastes at the pointer even after
        // a right click somewhere else.
        void this.pasteAt(this.pastePoint());
        return;
      case ShortcutKey.delete:
        // Both kinds of selection are handled, and each method does nothing if its own is empty.
        this.deleteSelection();
        this.deleteSelectedLinks();
        return;
      case ShortcutKey.enter: {
        const link = this.page.contentBlockLinks.find((l) => l.isSelected());
        if (link) void this.parts.linkEditor()?.edit(link);
        return;
      }
      default:
        return;
    }
  }

  // ---- links ----

  unselectAllLinks(): void {
    for (const link of this.page.contentBlockLinks) if (link.isSelected()) link.unselect();
  }

  /** At most one link is selected; selecting one closes whatever else was in work. */
  onLinkSelected(link: DrawnContentBlockLink): void {
    this.clearBoxSelection();
    this.closeOpenFloatSelectors();
    this.parts.linkEditor()?.close();
    // The new link is left out of the loop, as it would otherwise lose the selection that led to
    // this call.
    for (const other of this.page.contentBlockLinks) if (other !== link && other.isSelected()) other.unselect();
  }

  async createContentBlockLink(fromCbId: ContentBlockId, toCbId: ContentBlockId, symmetric: boolean, name?: string, edit = false): Promise<boolean | undefined> {
    if (!fromCbId || !toCbId) return false;
    const page = this.page;
    const pageId = page.pageId;
    let relName = name || unnamedRelationship(symmetric);
    let lang: string | null = null;
    let posTags: string[] | null = null;
    const existing = await this.klgSpace.getRelationship(relName);
    // A relationship name has one fixed symmetry. If the wanted one differs, the user is told and
    // the link is made with the unnamed relationship of the wanted symmetry, so asking for a
    // symmetric "part of" where that name is stored as directed still gives a link, but without
    // the name.
    if (existing && Boolean(existing.symmetric) !== symmetric) {
      void this.notify.error('PAGE.RELATIONSHIP_CONFLICT', { name: displayRelationshipName(relName) }, { duration: RELATIONSHIP_CONFLICT_MS });
      relName = unnamedRelationship(symmetric);
    } else if (existing) {
      lang = existing.lang ?? null;
      posTags = existing.posTags ?? null;
    } else {
      // An unknown name is created first, so that the relationship exists by the time a link
      // refers to it.
      await this.klgSpace.createContentBlockRelationship(relName, symmetric, false);
    }
    // The relationship calls took time, and the link must not be drawn if the view has gone or now
    // shows another page.
    if (this.parts.isDestroyed() || page.pageId !== pageId) return false;
    const link = page.registerContentBlockLink(fromCbId, toCbId, undefined, { name: relName, symmetric, lang, posTags } as never);
    let added: boolean | undefined;
    try {
      added = await this.klgSpace.addContentBlockLink(fromCbId, toCbId, relName, pageId);
    } catch (err) {
      added = false;
      void this.notify.error(errorText(err));
    }
    if (!link) return added;
    // Both false and undefined count as not added here. The value itself is returned as it came,
    // so a caller can still tell the two apart.
    if (added !== true) {
      // Only this fresh drawing goes: the store may hold the same link drawn already.
      this.removeDrawing(link);
      return added;
    }
    if (edit) void this.parts.linkEditor()?.edit(link);
    else link.select();
    return added;
  }

  private removeDrawing(link: DrawnContentBlockLink): void {
    const i = this.page.contentBlockLinks.indexOf(link);
    // The array is changed in place, since it is the page's own list, and the index check prevents
    // splice(-1, 1) from taking out the last link when this one is missing.
    if (i >= 0) this.page.contentBlockLinks.splice(i, 1);
    link.delete();
  }

  deleteSelectedLinks(): void {
    // filter() makes a new array, so removing links from the page's list inside the loop does not
    // cause any to be passed over.
    for (const link of this.page.contentBlockLinks.filter((l) => l.isSelected())) {
      this.removeDrawing(link);
      void this.klgSpace.deleteContentBlockLink(link.getFromContentBlockId(), link.getToContentBlockId(), link.getRelationship().name);
    }
  }

  viewAllLinksOfSelectedRelationship(): void {
    const link = this.page.contentBlockLinks.find((l) => l.isSelected());
    if (link) this.linkDialogs?.openRelationshipViewDialog(link.getRelationship());
  }

  onLinkContextMenu(link: DrawnContentBlockLink, e: MouseEvent): void {
    e.preventDefault();
    e.stopPropagation();
    // The link is selected before the menu opens, because commands such as deleting look for the
    // selected link and take no link as an argument.
    if (!link.isSelected()) link.select();
    this.menus()?.openLinkMenu(e, displayRelationshipName(link.getRelationship().name) !== '');
  }

  // ---- AI topic summary ----

  private summaryBlocks(includeCode: boolean) {
    return [...this.page.contentBlocks.values()]
      .filter((cb) => includeCode || cb.getContentBlockType() !== 'code')
      .map((cb) => ({ type: cb.getContentBlockType(), name: cb.getName() || null, content: cb.getContent() }));
  }

  summarizeTopic(): void {
    // Code blocks are included and give no text, yet they count when the 1000 characters are
    // shared out. Three texts and one code block leave 250 characters per text here, while the
    // automatic summary leaves code out and gets 333.
    const pieces = getAiSummarizeTopic(this.summaryBlocks(true), (h) => this.util.convertHtmlToText(h));
    if (!pieces) {
      void this.notify.info('PAGE.AI.NO_ENOUGH_CONTENT_SUMMARIZE');
      return;
    }
    const pageId = this.page.pageId;
    let loadingId: string | undefined;
    let ended = false;
    // The notice's id arrives later and may come after the request has ended. In that case it is
    // removed on arrival; otherwise end() removes it, so the notice with no time limit cannot stay
    // behind.
    void this.notify.loading('PAGE.AI.SUMMARIZE_TOPIC_WIP', undefined, { duration: 0 }).then((id) => (ended ? this.notify.remove(id) : (loadingId = id)));
    const end = () => {
      ended = true;
      if (loadingId) this.notify.remove(loadingId);
    };
    const sub = this.ai.summarizeTopic(pieces).subscribe({
      next: ({ topic }) => {
        end();
        // An answer for a page the user has left must not become the topic of another one.
        if (this.parts.isDestroyed() || this.page.pageId !== pageId) return;
        void this.applyManualSummary(this.util.sanitizeHtml(topic));
      },
      error: (err: unknown) => {
        end();
        const key = err && typeof err === 'object' && 'message' in err ? String((err as { message: unknown }).message) : String(err);
        // The message may be a translation key. Where the lookup gives nothing, the message itself
        // is shown.
        void this.notify.error('AI_SERVICE.CALL_FAIL', { msg: this.translate.instant(key) || key });
      },
      complete: end,
    });
    // Leaving the page cancels the request and removes the notice. The subscription takes the
    // first event with another page id and ends by itself if the view is destroyed before that.
    this.currentPage.currentPageChangeSubject
      .pipe(
        filter((info) => info?.pageId !== pageId),
        take(1),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe(() => {
        sub.unsubscribe();
        end();
      });
  }

  private async applyManualSummary(answer: string): Promise<void> {
    const topic = this.parts.topic();
    const current = topic.getContentBlock();
    // An empty topic takes the answer without a question. An identical text topic is reported as
    // unchanged, and any other topic is replaced only after the user confirms.
    if (!current) {
      await topic.setNewTopic('text', null, answer);
      void this.notify.info('PAGE.AI.TOPIC_SUMMARIZED');
      return;
    }
    if (current.type === 'text' && current.content === answer) {
      void this.notify.info('PAGE.AI.TOPIC_NO_CHANGE');
      return;
    }
    this.modal.confirm({
      nzTitle: this.translate.instant('PAGE.AI.REPLACE_TO_AI_TOPIC_TITLE'),
      // The answer shows as text, never as markup.
      nzContent: `“${this.util.convertHtmlToText(answer)}”`,
      nzOnOk: () => topic.setNewTopic('text', null, answer),
    });
  }

  onAutoAiSummarizeTopicToggled(on: boolean): void {
    if (!on) {
      // Switching off cancels a summary that is still waiting; a request already sent is not
      // stopped here.
      if (this.autoSummaryTimer !== undefined) clearTimeout(this.autoSummaryTimer);
      this.autoSummaryTimer = undefined;
      return;
    }
    this.scheduleAutoAiSummarizeTopic();
  }

  private maybeScheduleAutoSummary(): void {
    // Both the page's setting and a signed-in account are needed before a change of blocks may
    // start the timer.
    if (this.parts.settings().isEnableAutoAiSummarizeTopic && this.account.isLogin) this.scheduleAutoAiSummarizeTopic();
  }

  scheduleAutoAiSummarizeTopic(): void {
    // A page with a topic needs no automatic summary, so no timer is started for it.
    if (this.parts.topic().getContentBlock()) return;
    if (this.autoSummaryTimer !== undefined) clearTimeout(this.autoSummaryTimer);
    this.autoSummaryTimer = setTimeout(() => {
      this.autoSummaryTimer = undefined;
      void this.runAutoSummary();
    }, AI_AUTO_SUMMARIZE_TOPIC_DELAY_MS);
  }

  private runAutoSummary(): void {
    // The state is checked again, because a topic may have been set or the view closed during the
    // ten seconds of waiting.
    if (this.parts.isDestroyed() || this.parts.topic().getContentBlock()) return;
    const blocks = this.summaryBlocks(false);
    if (blocks.length === 0) return;
    const pieces = getAiSummarizeTopic(blocks, (h) => this.util.convertHtmlToText(h));
    // Too little content ends the run without a message, unlike the manual command, as the user
    // did not ask for this summary.
    if (!pieces) return;
    const pageId = this.page.pageId;
    this.ai.summarizeTopic(pieces).subscribe({
      next: ({ topic }) => {
        // The topic is checked once more when the answer arrives, so one that was set while the
        // request ran is not overwritten.
        if (this.parts.isDestroyed() || this.page.pageId !== pageId || this.parts.topic().getContentBlock()) return;
        void this.parts
          .topic()
          .setNewTopic('text', null, this.util.sanitizeHtml(topic))
          .then(() => void this.notify.info('PAGE.AI.TOPIC_SUMMARIZED'));
      },
      // Failures of the automatic summary are silent.
      error: () => undefined,
    });
  }
}
