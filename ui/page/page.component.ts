import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  NgZone,
  type OnDestroy,
  type OnInit,
  ViewChild,
  ViewEncapsulation,
  inject,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import type { ContentBlockId, ContentBlockSize, ContentBlockType, LinkRelationship, PageContentBlockEntry, PageId, PageSession, Point } from '@bridge/types';
import { TranslatePipe } from '@ngx-translate/core';
import { NzTooltipModule } from 'ng-zorro-antd/tooltip';
import { CurrentPageService, type CurrentPageView } from '../core/current-page.service';
import { errorText } from '../core/error-text';
import { isSafeColor } from '../core/html-sanitizer';
import { isId32 } from '../core/ids';
import { KeyboardService, ShortcutKey } from '../core/keyboard.service';
import type { PageTopicChangeEvent } from '../core/klg-space-events';
import { KlgSpaceService } from '../core/klg-space.service';
import { NotifyService } from '../core/notify.service';
import { UtilService } from '../core/util.service';
import { WindowService } from '../core/window.service';
import type { ContentBlockRecord } from '@bridge/types';
import { DockerComponent } from '../shell/docker/docker.component';
import { ContentBlockLinkLine } from './content-block-link-line';
import type { DrawnContentBlockLink, DrawnLinkHandlers } from './drawn-link';
import type { ClientPoint, PageApi } from './page-api';
import { FOCUS_ANIMATION_MS, FOCUS_INTERVAL_MS, GRID_DOT } from './page-constants';
import { PageContentBlock } from './page-content-block';
import { type PageSettings, openingTransform, readPageSettings, sessionToStore, writePageSetting } from './page-settings';
import type { ContentBlockRender, RenderContext } from './renders/content-block-render';
import { createContentBlockRender } from './renders/create-render';
import { TopicLinkTag } from './renders/topic-link-tag';
import { LinkEditorComponent } from './link-editor/link-editor.component';
import { ContentBlockSelectorComponent } from './selector/content-block-selector.component';
import { PageTopicComponent } from './topic/page-topic.component';
import { PageMenusComponent } from './work/page-menus.component';
import { PageWork } from './work/page-work';
import type { PageWorkApi, SelectorId } from './work/page-work-api';
import type { AdjacentDirection } from './work/page-work-rules';
import {
  IDENTITY,
  type Matrix,
  easeInOut,
  fitTransform,
  focusTranslation,
  formatTransform,
  gridTile,
  intersects,
  invertPoint,
  isFiniteMatrix,
  panMatrix,
  parseTransform,
  resetZoomTransform,
  scaleMatrixAt,
  snapToGrid,
  visiblePageRect,
  wheelAction,
} from './viewport';

/** The id of the style element that carries the page background colour. */
export const PAGE_INJECT_STYLE_ID = 'page-inject-style';

/** Pointer events that drag mode keeps from everything below the canvas. */
const SWALLOWED_IN_DRAG_MODE = ['mouseenter', 'mouseleave', 'mousemove', 'click', 'dblclick', 'contextmenu', 'mouseup'] as const;

/** Culling: blocks within this many canvas sizes of the view are shown, beyond the second culled. */
const CULL_SHOW_MARGIN = 0.5;
const CULL_HIDE_MARGIN = 2;
/** The extent an undrawn block is taken to have. */
const CULL_UNDRAWN_EXTENT = 700;

/** How long the opening waits at most for the first drawings before it focuses blocks. */
const FOCUS_WAIT_FOR_DRAWINGS_MS = 2000;

interface PendingFirstDrawing {
  cb: PageContentBlock;
  loadLinks: boolean;
  onRendered: (() => void) | undefined;
}

let pageInstances = 0;

function isDrawn(cb: PageContentBlock): boolean {
  const { w, h } = cb.getSize();
  return typeof w === 'number' && typeof h === 'number';
}

/**
 * One page of the klgspace as an unbounded canvas: the dot grid, the page group that carries the
 * pan and zoom transform, the blocks drawn by their renders, the links between them, the topic
 * and the docker. The view is kept per page in the store's page session.
 *
 * Work on the page (creation, selection, moving, the clipboard, drawing links, the floating
 * editors) hooks in through the protected `attach…` and `on…` members below.
 */
@Component({
  selector: 'app-page',
  imports: [DockerComponent, PageTopicComponent, ContentBlockSelectorComponent, LinkEditorComponent, PageMenusComponent, NzTooltipModule, TranslatePipe],
  templateUrl: './page.component.html',
  styleUrl: './page.component.css',
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.Default,
  host: { '[attr.data-page-id]': 'pageId', class: 'app-page' },
})
export class PageComponent implements OnInit, OnDestroy, CurrentPageView, PageApi, PageWorkApi {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly zone = inject(NgZone);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);
  private readonly klgSpace = inject(KlgSpaceService);
  private readonly util = inject(UtilService);
  private readonly keyboard = inject(KeyboardService);
  private readonly currentPage = inject(CurrentPageService);
  private readonly windowService = inject(WindowService);
  private readonly notify = inject(NotifyService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  @ViewChild('rootSvg', { static: true }) private rootSvgRef!: ElementRef<SVGSVGElement>;
  @ViewChild('pageGroup', { static: true }) private pageGroupRef!: ElementRef<SVGGElement>;
  @ViewChild('linksGroup', { static: true }) private linksGroupRef!: ElementRef<SVGGElement>;
  @ViewChild('blocksGroup', { static: true }) private blocksGroupRef!: ElementRef<SVGGElement>;
  @ViewChild('gridPattern', { static: true }) private gridPatternRef!: ElementRef<SVGPatternElement>;
  @ViewChild('gridDot', { static: true }) private gridDotRef!: ElementRef<SVGCircleElement>;
  @ViewChild('gridRect', { static: true }) private gridRectRef!: ElementRef<SVGRectElement>;
  @ViewChild(PageTopicComponent, { static: true }) protected topic!: PageTopicComponent;
  @ViewChild('selector1', { static: true }) private selector1!: ContentBlockSelectorComponent;
  @ViewChild('selector2', { static: true }) private selector2!: ContentBlockSelectorComponent;
  @ViewChild(LinkEditorComponent, { static: true }) private linkEditor!: LinkEditorComponent;
  @ViewChild(PageMenusComponent, { static: true }) private menus!: PageMenusComponent;

  pageId: PageId = '';
  typeInSelection: ContentBlockType = 'text';
  readonly contentBlocks = new Map<ContentBlockId, PageContentBlock>();
  readonly contentBlockLinks: DrawnContentBlockLink[] = [];

  protected settings: PageSettings = readPageSettings();
  protected readonly gridPatternId = `page-grid-pattern-${++pageInstances}`;
  protected readonly gridDotStyle = GRID_DOT;

  private pageInitSessionData: PageSession | undefined;
  private openingTransformText = formatTransform(IDENTITY);
  /** The page's session could not be read: it is left as it is when the page closes. */
  private sessionUnreadable = false;
  /** The messages of failed store reads already shown while this page loaded. */
  private readonly loadFailures = new Set<string>();
  private cbIdsToFocus: ContentBlockId[] = [];
  private blocksLoaded = false;
  private destroyed = false;

  /** The view; the attribute follows it once per frame. */
  private matrix: Matrix = { ...IDENTITY };
  private transformFrame: number | undefined;
  private focusRun = 0;

  private readonly pendingFirstDrawings: PendingFirstDrawing[] = [];
  private firstDrawingFlushQueued = false;
  private undrawn = 0;
  private allDrawnWaiters: (() => void)[] = [];

  private dragMode = false;
  private panning: { x: number; y: number } | undefined;
  private cursorBeforeDrag = '';
  private readonly disposers: (() => void)[] = [];
  private transformObserver: MutationObserver | undefined;

  private readonly renderContext: RenderContext = { util: this.util };
  /** Lines whose blocks moved or changed size since the last frame; each is drawn once per frame. */
  private readonly dirtyLinks = new Set<ContentBlockLinkLine>();
  private linkFrame: number | undefined;
  private readonly scheduleLinkDraw = (line: ContentBlockLinkLine) => {
    this.dirtyLinks.add(line);
    if (this.linkFrame === undefined) this.linkFrame = requestAnimationFrame(() => this.drawDirtyLinks());
  };
  /** Creating, selecting, moving, the clipboard, links and the floating editors. */
  private readonly work = new PageWork(this, {
    topic: () => this.topic,
    settings: () => this.settings,
    selectors: () => [this.selector1, this.selector2],
    linkEditor: () => this.linkEditor,
    menus: () => this.menus,
    canvas: () => this.rootSvgRef.nativeElement,
    isEmptyCanvas: (t) => this.isEmptyCanvasTarget(t),
    isDestroyed: () => this.destroyed,
  });
  private readonly linkHandlers: DrawnLinkHandlers = {
    edit: (link) => this.onEditContentBlockLink(link),
    contextMenu: (link, event) => this.onContentBlockLinkContextMenu(link, event),
  };

  get gridSize(): number {
    return this.settings.gridSize;
  }

  // ---- opening ----

  ngOnInit(): void {
    // 1. Settings and the background colour.
    this.applyBgColor(this.settings.bgColor);
    // 2. The page and the blocks to focus.
    const pageId = this.route.snapshot.paramMap.get('page_id');
    if (!isId32(pageId)) {
      // Only ids of the id alphabet name pages; anything else opens nothing.
      void this.router.navigate(['/all-contents'], { replaceUrl: true });
      return;
    }
    this.pageId = pageId;
    this.route.queryParamMap.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((params) => {
      if (params.keys.length > 0) void this.router.navigate(['/page', this.pageId], { replaceUrl: true });
      const ids = params.getAll('focus');
      if (ids.length === 0) return;
      if (this.blocksLoaded) void this.focusContentBlocks(ids);
      else this.cbIdsToFocus = ids;
    });
    // 3. The canvas: the grid follows every change of the page group's transform.
    this.transformObserver = new MutationObserver(() => this.updatePageGrid());
    this.transformObserver.observe(this.pageGroupRef.nativeElement, { attributes: true, attributeFilter: ['transform'] });
    this.toggleGrid(this.settings.isEnableGrid, false);
    // 4. The parts that live on the page.
    this.attachPageParts();
    // 5. Pointer, keys and drag mode.
    this.zone.runOutsideAngular(() => this.installViewportInput());
    this.keyboard.keyDownSubject.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((key) => this.onKeyDown(key));
    this.keyboard.keyUpSubject.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((key) => this.onKeyUp(key));
    // 6. and 7. The blocks, then links and session. The canvas is drawn by hand, not by the
    // template: none of this needs change detection, which would otherwise run after every step.
    this.zone.runOutsideAngular(() => void this.loadPage());
    // 8. Streams and registration.
    this.klgSpace.pageTopicChangeSubject.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((e) => void this.onPageTopicChange(e));
    this.currentPage.setCurrentPage(this);
    this.klgSpace.pageCBChangeSubject.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => this.onPageContentChanged());
    this.klgSpace.cbChangeSubject.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => this.onPageContentChanged());
    this.windowService.subject.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((e) => {
      if (e.name !== 'onResize') return;
      this.canvasSizeCache = undefined;
      this.updateCulling();
    });
  }

  /** Hands the page to the parts that live on it. */
  protected attachPageParts(): void {
    this.topic.setPage(this);
    this.work.install();
  }

  /**
   * A store read of the page's loading. A read that fails (a damaged klgspace) shows the store's
   * message, once per message however many reads meet it, and the page goes on with `fallback`:
   * what can be read is drawn, and the page never stays hidden.
   */
  private async loadingRead<T>(read: () => Promise<T> | undefined, fallback: T): Promise<T | undefined> {
    try {
      return await read();
    } catch (err) {
      const text = errorText(err);
      console.error(`Reading page ${this.pageId} failed:`, text);
      if (!this.destroyed && !this.loadFailures.has(text)) {
        this.loadFailures.add(text);
        this.zone.run(() => void this.notify.error(text));
      }
      return fallback;
    }
  }

  private async loadPage(): Promise<void> {
    const pageId = this.pageId;
    // When even this fails, the reads below meet the same damage and say so.
    const stored = await this.loadingRead(() => this.klgSpace.hasPage(pageId), true);
    if (this.destroyed) return;
    if (!stored) {
      // Not stored yet: it is stored with its first block.
      this.blocksLoaded = true;
      this.showPageGroup();
      this.markDrawn();
      await this.focusWaitingBlocks();
      return;
    }
    const entries = (await this.loadingRead(() => this.klgSpace.getContentBlocksOnPage(pageId), [])) ?? [];
    if (this.destroyed) return;
    for (const entry of entries) this.registerLoadedEntry(entry);
    this.blocksLoaded = true;
    // 7. Without waiting for the renders. The topic's id is part of the link query, so its
    // tags wait for the topic to be known.
    const links = this.topic.whenLoaded().then(() => this.loadLinksAmongBlocks());
    const session = this.loadSession();
    await Promise.all([links, session]);
    if (this.destroyed) return;
    void this.whenAllDrawn().then(() => this.afterLinksDrawn(() => this.markDrawn()));
    await this.focusWaitingBlocks();
    if (this.settings.isNonEmptyTopicMarkOn) await this.checkAndMarkNonEmptyTopicCBs();
  }

  private registerLoadedEntry(entry: PageContentBlockEntry): void {
    const cb = PageContentBlock.fromEntry(entry);
    this.registerContentBlockOnPage(
      cb,
      true,
      entry.sizeIsDirty
        ? () => {
            const size = cb.getSize();
            if (typeof size.w === 'number' && typeof size.h === 'number') {
              void this.klgSpace.updateContentBlockSizeOnPage(this.pageId, entry.cbId, size as ContentBlockSize);
            }
          }
        : undefined,
      false,
    );
  }

  private async loadLinksAmongBlocks(): Promise<void> {
    if (this.destroyed) return;
    const topicId = this.topic.getContentBlock()?.cbId;
    const ids = [...this.contentBlocks.keys()];
    if (topicId) ids.push(topicId);
    if (ids.length < 2) return;
    const pairs = (await this.loadingRead(() => this.klgSpace.getLinksAmongContentBlocks(ids), [])) ?? [];
    if (this.destroyed) return;
    for (const pair of pairs) this.registerContentBlockLink(pair.cbIdPair[0], pair.cbIdPair[1], topicId, pair.relationship);
  }

  private async loadSession(): Promise<void> {
    const failed = Symbol('unreadable');
    const session = await this.loadingRead<PageSession | null | undefined | typeof failed>(() => this.klgSpace.getPageSession(this.pageId), failed);
    if (this.destroyed) return;
    // A session that cannot be read: the page opens at the start view and the session is not written over.
    if (session === failed) this.sessionUnreadable = true;
    else if (session) {
      this.pageInitSessionData = session;
      const m = parseTransform(openingTransform(session));
      if (m) this.setTransform(m, true);
    }
    this.openingTransformText = formatTransform(this.matrix);
    this.showPageGroup();
  }

  private async focusWaitingBlocks(): Promise<void> {
    const ids = this.cbIdsToFocus;
    this.cbIdsToFocus = [];
    if (ids.length === 0) return;
    // A block's centre is known once it is drawn; a drawing that never ends does not hold the focus.
    await Promise.race([this.whenAllDrawn(), new Promise((r) => setTimeout(r, FOCUS_WAIT_FOR_DRAWINGS_MS))]);
    if (!this.destroyed) await this.focusContentBlocks(ids);
  }

  private showPageGroup(): void {
    this.pageGroupRef.nativeElement.style.visibility = 'visible';
  }

  /** Runs once the lines waiting for a frame are drawn. */
  private afterLinksDrawn(fn: () => void): void {
    if (this.dirtyLinks.size === 0) fn();
    else requestAnimationFrame(() => fn());
  }

  /** Tells whoever waits (the benchmark, the tests) that every block and link is drawn. */
  private markDrawn(): void {
    if (this.destroyed) return;
    this.host.nativeElement.setAttribute('data-drawn', 'true');
    try {
      performance.mark('veltaspan:page-drawn');
    } catch {
      // Marks are a measurement aid only.
    }
  }

  // ---- closing ----

  ngOnDestroy(): void {
    if (!this.pageId) return;
    this.destroyed = true;
    this.beforeClose();
    if (this.currentPage.getCurrentPageInfo()?.pageId === this.pageId) this.currentPage.setCurrentPage(undefined);
    for (const dispose of this.disposers.splice(0)) dispose();
    this.transformObserver?.disconnect();
    if (this.transformFrame !== undefined) cancelAnimationFrame(this.transformFrame);
    if (this.linkFrame !== undefined) cancelAnimationFrame(this.linkFrame);
    this.focusRun++;
    const session = sessionToStore(formatTransform(this.matrix), this.openingTransformText);
    if (session && this.pageGroupShown() && !this.sessionUnreadable) void this.klgSpace.setPageSession(this.pageId, session);
    this.pageId = '';
  }

  /** Runs first when the page closes: pending saves of the parts on the page go out here. */
  protected beforeClose(): void {
    this.work.beforeClose();
  }

  private pageGroupShown(): boolean {
    return this.pageGroupRef.nativeElement.style.visibility === 'visible';
  }

  // ---- registration ----

  registerContentBlockOnPage(cb: PageContentBlock, visible = false, onRendered?: () => void, loadLinks = true): ContentBlockRender | undefined {
    const size = cb.getSize();
    const render = createContentBlockRender(
      cb.getContentBlockType(),
      {
        container: this.blocksGroupRef.nativeElement,
        position: cb.getPosition(),
        name: cb.getName(),
        content: cb.getContent(),
        size: size.isWidthFixed ? size : undefined,
        scale: cb.getScale(),
        bgColor: cb.getBgColor(),
        onFirstDrawn: () => this.queueFirstDrawing({ cb, loadLinks, onRendered }),
      },
      this.renderContext,
    );
    if (!render) {
      console.error('The canvas cannot draw a block of type', cb.getContentBlockType());
      return undefined;
    }
    cb.setRender(render);
    this.attachBlockInteractions(cb, render);
    if (cb.getContentBlockId()) render.getBlockElement().dataset['cbId'] = cb.getContentBlockId();
    if (visible) render.show();
    else render.hide();
    const id = cb.getContentBlockId();
    if (id) this.contentBlocks.set(id, cb);
    this.undrawn++;
    return render;
  }

  /** Hooks the pointer handling of the page's block work on a new render. */
  protected attachBlockInteractions(cb: PageContentBlock, render: ContentBlockRender): void {
    this.work.attachBlockInteractions(cb, render);
  }

  /**
   * First drawings arrive in bursts (every text render of a load on the same turn): they are
   * measured in one pass after the burst, then announced, so no layout is read between writes.
   */
  private queueFirstDrawing(p: PendingFirstDrawing): void {
    this.pendingFirstDrawings.push(p);
    if (this.firstDrawingFlushQueued) return;
    this.firstDrawingFlushQueued = true;
    queueMicrotask(() => this.flushFirstDrawings());
  }

  private flushFirstDrawings(): void {
    this.firstDrawingFlushQueued = false;
    const batch = this.pendingFirstDrawings.splice(0);
    if (this.destroyed) return;
    const sizes = batch.map(({ cb }) => cb.getRender()?.getRenderedSize());
    batch.forEach(({ cb }, i) => cb.notifyRenderDone(sizes[i]));
    for (const { cb, loadLinks, onRendered } of batch) {
      if (loadLinks) void this.loadLinksOfContentBlock(cb);
      onRendered?.();
    }
    this.undrawn = Math.max(0, this.undrawn - batch.length);
    if (this.undrawn === 0) {
      for (const resolve of this.allDrawnWaiters.splice(0)) resolve();
      this.updateCulling();
    }
  }

  private drawDirtyLinks(): void {
    this.linkFrame = undefined;
    const lines = [...this.dirtyLinks];
    this.dirtyLinks.clear();
    for (const line of lines) line.draw();
  }

  private whenAllDrawn(): Promise<void> {
    if (this.undrawn === 0) return Promise.resolve();
    return new Promise((resolve) => this.allDrawnWaiters.push(resolve));
  }

  private async loadLinksOfContentBlock(cb: PageContentBlock): Promise<void> {
    const cbId = cb.getContentBlockId();
    if (!cbId) return;
    const topicId = this.topic.getContentBlock()?.cbId;
    const among = [...this.contentBlocks.keys()].filter((id) => id !== cbId);
    if (topicId) among.push(topicId);
    const links = (await this.klgSpace.getLinksOfContentBlock(cbId, among)) ?? [];
    if (this.destroyed) return;
    for (const link of links) {
      const other = link.contentBlock.cbId;
      const [from, to] = link.linkDirection === 'from' ? [cbId, other] : [other, cbId];
      this.registerContentBlockLink(from, to, topicId, { name: link.relationship.name, symmetric: link.relationship.symmetric });
    }
  }

  registerContentBlockLink(
    fromCbId: ContentBlockId,
    toCbId: ContentBlockId,
    topicCbId: ContentBlockId | null | undefined,
    relationship: LinkRelationship,
  ): DrawnContentBlockLink | undefined {
    const topicId = topicCbId === undefined ? this.topic.getContentBlock()?.cbId : topicCbId;
    let link: DrawnContentBlockLink;
    if (topicId && (fromCbId === topicId || toCbId === topicId)) {
      const startFromTopic = fromCbId === topicId;
      const otherId = startFromTopic ? toCbId : fromCbId;
      const other = this.contentBlocks.get(otherId);
      const header = (other?.getRender() as ContentBlockRender | undefined)?.getLinkHeaderElement();
      if (!other || !header) {
        console.error('Could not find the page CB on current page to link with topic, page CbId: ' + otherId);
        return undefined;
      }
      link = new TopicLinkTag(topicId, other, startFromTopic, relationship, header, this.linkHandlers);
    } else {
      const from = this.contentBlocks.get(fromCbId);
      const to = this.contentBlocks.get(toCbId);
      if (!from || !to) {
        console.error('Could not find the source or target CB on page to link between', fromCbId, toCbId);
        return undefined;
      }
      const line = new ContentBlockLinkLine(from, to, relationship, this.linksGroupRef.nativeElement, this.linkHandlers, this.scheduleLinkDraw);
      // Both ends drawn already (the usual case once a page has loaded): no need to wait for a frame.
      if (isDrawn(from) && isDrawn(to)) {
        this.dirtyLinks.delete(line);
        line.draw();
      }
      link = line;
    }
    link.setSelectCallback((selected) => this.handleContentBlockLinkSelected(link, selected));
    this.contentBlockLinks.push(link);
    return link;
  }

  /** At most one link is selected. */
  protected handleContentBlockLinkSelected(link: DrawnContentBlockLink, selected: boolean): void {
    if (!selected) return;
    this.topic.fold();
    for (const other of this.contentBlockLinks) if (other !== link && other.isSelected()) other.unselect();
    this.work.onLinkSelected(link);
  }

  /** Opens the link name editor on a drawn link. */
  protected onEditContentBlockLink(link: DrawnContentBlockLink): void {
    void this.linkEditor.edit(link);
  }

  /** Opens the relationship menu of a drawn link. */
  protected onContentBlockLinkContextMenu(link: DrawnContentBlockLink, event: MouseEvent): void {
    this.work.onLinkContextMenu(link, event);
  }

  /** A block or a placement changed somewhere; the page's own drawing follows its own actions. */
  protected onPageContentChanged(): void {
    // Only the automatic topic summary listens here.
  }

  unregisterContentBlocksFromPage(cbIds: readonly ContentBlockId[]): void {
    for (const id of cbIds) {
      const cb = this.contentBlocks.get(id);
      if (!cb) continue;
      this.work.forget(cb);
      (cb.getRender() as ContentBlockRender | undefined)?.delete();
      cb.setRender(undefined);
      this.contentBlocks.delete(id);
    }
    this.unregisterContentBlockLinksFromPageByCbs(cbIds);
  }

  unregisterContentBlockLinksFromPageByCbs(cbIds: readonly ContentBlockId[]): void {
    const ids = new Set(cbIds);
    for (let i = this.contentBlockLinks.length - 1; i >= 0; i--) {
      const link = this.contentBlockLinks[i]!;
      if (ids.has(link.getFromContentBlockId()) || ids.has(link.getToContentBlockId())) {
        link.delete();
        this.contentBlockLinks.splice(i, 1);
      }
    }
  }

  unregisterContentBlockLinksFromPage(fromCbId: ContentBlockId, toCbId: ContentBlockId, relationshipName: string): void {
    const i = this.contentBlockLinks.findIndex(
      (l) => l.getFromContentBlockId() === fromCbId && l.getToContentBlockId() === toCbId && l.getRelationship().name === relationshipName,
    );
    if (i < 0) return;
    this.contentBlockLinks[i]!.delete();
    this.contentBlockLinks.splice(i, 1);
  }

  hasContentBlockOnPage(cbId: ContentBlockId): boolean {
    return this.contentBlocks.has(cbId);
  }

  getContentBlockOnPage(cbId: ContentBlockId): PageContentBlock | undefined {
    return this.contentBlocks.get(cbId);
  }

  async removeContentBlock(cbId: ContentBlockId): Promise<void> {
    this.unregisterContentBlocksFromPage([cbId]);
    await this.klgSpace.removeContentBlockFromPage(this.pageId, cbId);
  }

  // ---- the topic stream ----

  private async onPageTopicChange(e: PageTopicChangeEvent): Promise<void> {
    if (e.pageId !== this.pageId) return;
    if (e.event === 'remove') {
      this.unregisterContentBlockLinksFromPageByCbs([e.data.cbId]);
      return;
    }
    if (e.data.previousCbId) this.unregisterContentBlockLinksFromPageByCbs([e.data.previousCbId]);
    const topicId = e.data.cbId;
    const among = [...this.contentBlocks.keys()].filter((id) => id !== topicId);
    if (among.length === 0) return;
    const links = (await this.klgSpace.getLinksOfContentBlock(topicId, among)) ?? [];
    if (this.destroyed || e.pageId !== this.pageId) return;
    for (const link of links) {
      const other = link.contentBlock.cbId;
      const [from, to] = link.linkDirection === 'from' ? [topicId, other] : [other, topicId];
      this.registerContentBlockLink(from, to, topicId, { name: link.relationship.name, symmetric: link.relationship.symmetric });
    }
  }

  // ---- canvas ----

  getRootSvg(): SVGSVGElement {
    return this.rootSvgRef.nativeElement;
  }

  getPageSvgGroup(): SVGGElement {
    return this.pageGroupRef.nativeElement;
  }

  getContentBlocksSvgGroup(): SVGGElement {
    return this.blocksGroupRef.nativeElement;
  }

  getTopicContentBlock(): ContentBlockRecord | undefined {
    const topic = this.topic?.getContentBlock();
    return topic?.cbId ? (topic as ContentBlockRecord) : undefined;
  }

  /** The current view as the page group's transform text. */
  getTransform(): string {
    return formatTransform(this.matrix);
  }

  getEventPosition(event: ClientPoint): Point {
    const r = this.rootSvgRef.nativeElement.getBoundingClientRect();
    return this.transformViewportLocation(event.clientX - r.left, event.clientY - r.top);
  }

  /** The page point under a canvas point. */
  transformViewportLocation(x: number, y: number): Point {
    return invertPoint(this.matrix, { x, y });
  }

  getGridSnapPosition(p: Point): Point {
    return snapToGrid(p, this.settings.gridSize, this.settings.isEnableGrid);
  }

  private canvasSize(): { w: number; h: number } {
    const r = this.rootSvgRef.nativeElement.getBoundingClientRect();
    return { w: r.width, h: r.height };
  }

  /**
   * Sets the view. The attribute is written once per frame however many input events arrive;
   * `now` writes it at once (opening, closing). A transform that is not finite is refused.
   */
  private setTransform(m: Matrix, now = false): void {
    if (!isFiniteMatrix(m) || m.a === 0) return;
    this.matrix = m;
    if (now) {
      if (this.transformFrame !== undefined) cancelAnimationFrame(this.transformFrame);
      this.transformFrame = undefined;
      this.writeTransform();
      return;
    }
    if (this.transformFrame !== undefined) return;
    this.transformFrame = requestAnimationFrame(() => {
      this.transformFrame = undefined;
      this.writeTransform();
    });
  }

  private writeTransform(): void {
    this.pageGroupRef.nativeElement.setAttribute('transform', formatTransform(this.matrix));
    this.updateCulling();
  }

  /**
   * Blocks far outside the view are taken out of layout and paint. Hysteresis (shown within
   * half a canvas of the view, culled beyond two) keeps a pan from toggling them back and forth.
   * Blocks that come back are measured in one pass, in case they changed while culled.
   */
  private updateCulling(): void {
    if (!this.blocksLoaded || this.undrawn > 0) return;
    const { w, h } = this.canvasSizeCached();
    if (!(w > 0 && h > 0)) return;
    const near = visiblePageRect(this.matrix, w, h, CULL_SHOW_MARGIN);
    const far = visiblePageRect(this.matrix, w, h, CULL_HIDE_MARGIN);
    const back: PageContentBlock[] = [];
    for (const cb of this.contentBlocks.values()) {
      const render = cb.getRender() as ContentBlockRender | undefined;
      if (!render) continue;
      const rect = { ...cb.getPosition(), ...cb.getViewSize() };
      if (render.isCulled()) {
        if (intersects(rect, near, CULL_UNDRAWN_EXTENT)) {
          render.setCulled(false);
          back.push(cb);
        }
      } else if (!intersects(rect, far, CULL_UNDRAWN_EXTENT)) {
        render.setCulled(true);
      }
    }
    if (back.length === 0) return;
    const sizes = back.map((cb) => cb.getRender()!.getRenderedSize());
    back.forEach((cb, i) => cb.syncWithRenderedSize(sizes[i]));
  }

  private canvasSizeCache: { w: number; h: number } | undefined;

  /** The canvas size, read once and again after each window resize. */
  private canvasSizeCached(): { w: number; h: number } {
    if (this.canvasSizeCache) return this.canvasSizeCache;
    const size = this.canvasSize();
    // A canvas not laid out yet is asked again next time.
    if (size.w > 0 && size.h > 0) this.canvasSizeCache = size;
    return size;
  }

  panPage(dx: number, dy: number): void {
    this.setTransform(panMatrix(this.matrix, dx, dy));
  }

  scalePage(x: number, y: number, factor: number): void {
    this.setTransform(scaleMatrixAt(this.matrix, x, y, factor));
  }

  fitViewToWindow(): void {
    const { w, h } = this.canvasSize();
    const rects = [...this.contentBlocks.values()].map((cb) => ({ ...cb.getPosition(), ...cb.getViewSize() }));
    const m = fitTransform(rects, w, h);
    if (m) this.setTransform(m);
  }

  async focusContentBlocks(cbIds: readonly ContentBlockId[]): Promise<void> {
    const run = ++this.focusRun;
    let first = true;
    for (const id of cbIds) {
      const cb = this.contentBlocks.get(id);
      if (!cb) continue;
      if (!first) {
        await new Promise((r) => setTimeout(r, FOCUS_INTERVAL_MS));
        if (run !== this.focusRun || this.destroyed) return;
        // A block that left the page meanwhile is not selected.
        if (this.contentBlocks.get(id) !== cb) continue;
      }
      this.boxSelectForFocus(cb, first);
      first = false;
      const { w, h } = this.canvasSize();
      const d = focusTranslation(this.matrix, { ...cb.getPosition(), ...cb.getViewSize() }, w, h);
      this.animateTranslation(d.x, d.y, run);
    }
  }

  /** Box-selects a focused block: the first of an address replaces the selection, the others join it. */
  protected boxSelectForFocus(cb: PageContentBlock, first: boolean): void {
    if (first) this.work.selectOnly(cb);
    else this.work.addToSelection(cb);
  }

  private animateTranslation(dx: number, dy: number, run: number): void {
    const start = this.matrix;
    const t0 = performance.now();
    const step = (now: number) => {
      if (run !== this.focusRun || this.destroyed) return;
      const t = Math.min((now - t0) / FOCUS_ANIMATION_MS, 1);
      const k = easeInOut(t);
      this.matrix = panMatrix(start, dx * k, dy * k);
      this.writeTransform();
      if (t < 1) requestAnimationFrame(step);
    };
    this.zone.runOutsideAngular(() => requestAnimationFrame(step));
  }

  /** The dot grid: one pattern tile per grid step on screen, following the view. */
  updatePageGrid(): void {
    if (!this.settings.isEnableGrid) return;
    const m = parseTransform(this.pageGroupRef.nativeElement.getAttribute('transform')) ?? this.matrix;
    const tile = gridTile(m, this.settings.gridSize);
    if (!(tile.size > 0)) return;
    const p = this.gridPatternRef.nativeElement;
    p.setAttribute('width', String(tile.size));
    p.setAttribute('height', String(tile.size));
    p.setAttribute('x', String(tile.x));
    p.setAttribute('y', String(tile.y));
    const dot = this.gridDotRef.nativeElement;
    dot.setAttribute('cx', String(tile.size / 2));
    dot.setAttribute('cy', String(tile.size / 2));
    dot.setAttribute('opacity', String(tile.dotOpacity));
  }

  // ---- viewport input ----

  private listen<K extends keyof WindowEventMap>(
    target: EventTarget,
    type: K | string,
    handler: (e: WindowEventMap[K]) => void,
    options?: AddEventListenerOptions | boolean,
  ): void {
    target.addEventListener(type, handler as EventListener, options);
    this.disposers.push(() => target.removeEventListener(type, handler as EventListener, options));
  }

  private installViewportInput(): void {
    const svg = this.rootSvgRef.nativeElement;
    // Not passive: the default (scrolling, and Ctrl+wheel zooming the whole window) must be stopped.
    this.listen(svg, 'wheel', (e: WheelEvent) => this.onWheel(e), { passive: false });
    this.listen(svg, 'mousedown', (e: MouseEvent) => this.onCanvasMouseDownCapture(e), { capture: true });
    for (const type of SWALLOWED_IN_DRAG_MODE) this.listen(svg, type, (e: MouseEvent) => this.swallowInDragMode(e), { capture: true });
    this.listen(svg, 'click', (e: MouseEvent) => this.onCanvasClick(e));
    // A press anywhere on the canvas folds the topic.
    this.listen(svg, 'mousedown', () => this.zone.run(() => this.topic.fold()));
    // In the capture phase: drag mode stops these events at the canvas before they could bubble here.
    this.listen(window, 'mousemove', (e: MouseEvent) => this.onWindowMouseMove(e), { capture: true });
    this.listen(window, 'mouseup', (e: MouseEvent) => this.onWindowMouseUp(e), { capture: true });
    // Ctrl+wheel anywhere on the page view must not zoom the window either.
    this.listen(
      this.host.nativeElement,
      'wheel',
      (e: WheelEvent) => {
        if (e.ctrlKey) e.preventDefault();
      },
      { passive: false },
    );
  }

  private onWheel(e: WheelEvent): void {
    e.preventDefault();
    const action = wheelAction(e);
    if (action.kind === 'pan') {
      this.panPage(action.dx, action.dy);
      return;
    }
    const p = this.getEventPosition(e);
    this.scalePage(p.x, p.y, action.factor);
  }

  /** Whether a press or click landed on the canvas itself, not on a block or a link. */
  private isEmptyCanvasTarget(target: EventTarget | null): boolean {
    return target === this.rootSvgRef.nativeElement || target === this.gridRectRef.nativeElement;
  }

  private onCanvasClick(e: MouseEvent): void {
    if (!(e.ctrlKey || e.metaKey) || !this.isEmptyCanvasTarget(e.target)) return;
    const page = this.getEventPosition(e);
    const r = this.rootSvgRef.nativeElement.getBoundingClientRect();
    this.setTransform(resetZoomTransform(page, { x: e.clientX - r.left, y: e.clientY - r.top }, e.shiftKey, r.width, r.height));
  }

  private onCanvasMouseDownCapture(e: MouseEvent): void {
    if (!this.dragMode && e.button !== 1) return;
    e.stopPropagation();
    e.preventDefault();
    this.panning = { x: e.clientX, y: e.clientY };
    if (!this.dragMode) this.cursorBeforeDrag = this.rootSvgRef.nativeElement.style.cursor;
    this.rootSvgRef.nativeElement.style.cursor = 'grabbing';
  }

  private swallowInDragMode(e: MouseEvent): void {
    if (!this.dragMode && !this.panning) return;
    e.stopPropagation();
    if (e.type === 'contextmenu' || e.type === 'click' || e.type === 'dblclick') e.preventDefault();
  }

  private onWindowMouseMove(e: MouseEvent): void {
    if (!this.panning) return;
    const dx = e.clientX - this.panning.x;
    const dy = e.clientY - this.panning.y;
    this.panning = { x: e.clientX, y: e.clientY };
    if (dx !== 0 || dy !== 0) this.panPage(dx, dy);
  }

  private onWindowMouseUp(_e: MouseEvent): void {
    if (!this.panning) return;
    this.panning = undefined;
    this.rootSvgRef.nativeElement.style.cursor = this.dragMode ? 'grab' : this.cursorBeforeDrag;
  }

  /** Whether the page's block work is busy with a gesture that space must not interrupt. */
  protected isGestureRunning(): boolean {
    return this.work.isGestureRunning();
  }

  private onKeyDown(key: ShortcutKey): void {
    if (key !== ShortcutKey.space || this.dragMode || this.isGestureRunning()) return;
    this.dragMode = true;
    const svg = this.rootSvgRef.nativeElement;
    if (!this.panning) this.cursorBeforeDrag = svg.style.cursor;
    svg.style.cursor = 'grab';
  }

  private onKeyUp(key: ShortcutKey): void {
    if (key !== ShortcutKey.space || !this.dragMode) return;
    this.dragMode = false;
    this.panning = undefined;
    this.rootSvgRef.nativeElement.style.cursor = this.cursorBeforeDrag;
  }

  // ---- settings ----

  toggleNonEmptyTopicCBMark(on: boolean): void {
    this.settings.isNonEmptyTopicMarkOn = on;
    writePageSetting('isNonEmptyTopicMarkOn', on);
    if (on) void this.checkAndMarkNonEmptyTopicCBs();
    else this.hideAllNonEmptyTopicCBMarks();
  }

  toggleCBBorder(on: boolean): void {
    this.settings.isShowCBBorder = on;
    writePageSetting('isShowCBBorder', on);
    this.cdr.markForCheck();
  }

  toggleCBShadow(on: boolean): void {
    this.settings.isShowCBShadow = on;
    writePageSetting('isShowCBShadow', on);
    this.cdr.markForCheck();
  }

  toggleGrid(on: boolean, store = true): void {
    this.settings.isEnableGrid = on;
    if (store) writePageSetting('isEnableGrid', on);
    this.gridRectRef.nativeElement.style.display = on ? '' : 'none';
    if (on) this.updatePageGrid();
  }

  setGridSize(size: number): void {
    if (!(typeof size === 'number' && Number.isFinite(size) && size > 0)) return;
    this.settings.gridSize = size;
    writePageSetting('gridSize', size);
    this.updatePageGrid();
  }

  toggleAutoAiSummarizeTopic(on: boolean): void {
    this.settings.isEnableAutoAiSummarizeTopic = on;
    writePageSetting('isEnableAutoAiSummarizeTopic', on);
    this.onAutoAiSummarizeTopicToggled(on);
  }

  /** Schedules or cancels the automatic topic summary. */
  protected onAutoAiSummarizeTopicToggled(on: boolean): void {
    this.work.onAutoAiSummarizeTopicToggled(on);
  }

  setBgColor(color: string | null): void {
    const value = color && isSafeColor(color) ? color : null;
    writePageSetting('bgColor', value);
    this.settings.bgColor = readPageSettings().bgColor;
    this.applyBgColor(this.settings.bgColor);
  }

  /** One style element in the document head gives the page, the topic and its editor the colour. */
  private applyBgColor(color: string): void {
    // The colour lands in a style sheet: only colour values are let through.
    const safe = isSafeColor(color) ? color.trim() : '#F2F2F2';
    let style = document.getElementById(PAGE_INJECT_STYLE_ID) as HTMLStyleElement | null;
    if (!style) {
      style = document.createElement('style');
      style.id = PAGE_INJECT_STYLE_ID;
      document.head.appendChild(style);
    }
    // Under the page's own elements, so the rule outweighs the white the topic gives itself.
    style.textContent =
      `app-page .page-container, app-page .page-container .topic-area-container, app-page .topic-content-wrapper .cb-editor,` +
      ` app-page .topic-area-container .line-picker { background: ${safe}; }`;
  }

  async checkAndMarkNonEmptyTopicCBs(cbIds?: readonly ContentBlockId[]): Promise<void> {
    const ids = cbIds ? [...cbIds] : [...this.contentBlocks.keys()];
    if (ids.length === 0) return;
    const marks = (await this.klgSpace.areContentBlocksNonEmptyTopics(ids)) ?? {};
    if (this.destroyed) return;
    for (const [id, on] of Object.entries(marks)) {
      if (on !== true) continue;
      (this.contentBlocks.get(id)?.getRender() as ContentBlockRender | undefined)?.toggleNonEmptyTopicMark(true);
    }
  }

  hideAllNonEmptyTopicCBMarks(): void {
    for (const cb of this.contentBlocks.values()) (cb.getRender() as ContentBlockRender | undefined)?.toggleNonEmptyTopicMark(false);
  }

  // ---- template ----

  protected openBlankPage(): void {
    void this.router.navigate(['/page', this.util.generateNewPageId()]);
  }

  protected onTopicMouseDown(): void {
    for (const link of this.contentBlockLinks) if (link.isSelected()) link.unselect();
    this.work.onTopicMouseDown();
  }

  // ---- block operations of the floating editors, the topic and the docker ----

  getSelectorPosition(selectorId: SelectorId): Point {
    return this.work.getSelectorPosition(selectorId);
  }

  setSelectorPosition(selectorId: SelectorId, p: Point): void {
    this.work.setSelectorPosition(selectorId, p);
  }

  createContentBlock(cb: PageContentBlock, visible = false, boxSelect = false): Promise<void> {
    return this.work.createContentBlock(cb, visible, boxSelect);
  }

  editContentBlock(cb: PageContentBlock): void {
    this.work.editContentBlock(cb);
  }

  cloneCotentBlock(cb: PageContentBlock): Promise<void> {
    return this.work.cloneCotentBlock(cb);
  }

  replaceContentBlock(cb: PageContentBlock, record: ContentBlockRecord): Promise<void> {
    return this.work.replaceContentBlock(cb, record);
  }

  createAdjacentCB(cb: PageContentBlock, direction: AdjacentDirection): void {
    this.work.createAdjacentCB(cb, direction);
  }

  moveContentBlockToTopic(cb: PageContentBlock): Promise<void> {
    return this.work.moveContentBlockToTopic(cb);
  }

  removeContentBlocks(cbIds: ContentBlockId[]): Promise<void> {
    return this.work.removeContentBlocks(cbIds);
  }

  getLinksOfContentBlockOnPage(cbId: ContentBlockId, outgoing: boolean, name?: string): DrawnContentBlockLink[] {
    return this.work.getLinksOfContentBlockOnPage(cbId, outgoing, name);
  }

  removeResultContentBlocksOnPage(cbId: ContentBlockId, name: string, all = true): Promise<Point[]> {
    return this.work.removeResultContentBlocksOnPage(cbId, name, all);
  }

  closeOpenFloatSelectors(except?: SelectorId): ContentBlockType[] {
    return this.work.closeOpenFloatSelectors(except);
  }

  getAvailablePageInCBSelector(): ContentBlockSelectorComponent | undefined {
    return this.work.getAvailablePageInCBSelector();
  }

  createContentBlockLink(fromCbId: ContentBlockId, toCbId: ContentBlockId, symmetric: boolean, name?: string, edit = false): Promise<boolean | undefined> {
    return this.work.createContentBlockLink(fromCbId, toCbId, symmetric, name, edit);
  }

  onSelectorMouseDown(selectorId: SelectorId): void {
    this.work.onSelectorMouseDown(selectorId);
  }

  isAlive(): boolean {
    return !this.destroyed;
  }

  protected get showBorder(): boolean {
    return this.settings.isShowCBBorder;
  }

  protected get showShadow(): boolean {
    return this.settings.isShowCBShadow;
  }
}
