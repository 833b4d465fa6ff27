/*
 * Draws a topic map around one block or page and keeps it in step with the current page and with
 * changes in the store. Opening an item, refreshing, stepping through history and changing levels
 * all lead to one load method, which fetches the relationship, builds the graph and hands it to
 * the inherited draw. Work that needs node positions or the finished node set follows in a
 * callback after layout: curve offsets, marks and the lookup maps. Those lookup maps then decide
 * which store events cause a reload. The central and the focused node are remembered as node ids
 * that combine a block part and a page part.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { TranslatePipe } from '@ngx-translate/core';
import { NzDropDownModule } from 'ng-zorro-antd/dropdown';
import { NzRadioModule } from 'ng-zorro-antd/radio';
import { NzSelectModule } from 'ng-zorro-antd/select';
import { NzTooltipModule } from 'ng-zorro-antd/tooltip';
import type { Graph, GraphOptions, IElementEvent } from '@antv/g6';
import { LARGEST } from '@bridge/channels';
import type { ContentBlockId, PageId } from '@bridge/types';
import { CurrentPageService } from '../../core/current-page.service';
import { KlgSpaceService } from '../../core/klg-space.service';
import { ViewsService } from '../../core/views.service';
import { buildMapGraph, mapCurveOffset, splitMapNodeId } from '../graph-model';
import { CENTRAL_STROKE, DEFAULT_NODE_STYLE, FOCUSED_STROKE, MARKED_LINE_WIDTH } from '../graph-style';
import { HistoryGraphViewBase } from '../history-view-base';
import type { ViewHistoryEntry } from '../view-history';
import { fitGraphToCanvas } from '../viewport-fit';
import { readStoredLevel, readStoredString, storeSetting, storeStringSetting } from '../view-settings';

/**
 * Either id is enough to open a map. With both missing, the view draws an empty graph and shows
 * its hint.
 */
export interface MapViewItem {
  contentBlockId: ContentBlockId | null | undefined;
  delegatePageId: PageId | null | undefined;
}

/**
 * These values serve three purposes unchanged: the radio buttons, the stored setting and the
 * layout's rankdir.
 */
type MapLayout = 'LR' | 'TB';

/** The smallest zoom at which a map is fitted into its panel: its labels stay readable. */
const MAP_MIN_FIT_ZOOM = 0.5;

/** A block's or a page's topic relationship, level by level: the pages it stands on, the blocks on it. */
@Component({
  selector: 'app-map-view',
  imports: [FormsModule, TranslatePipe, NzDropDownModule, NzRadioModule, NzSelectModule, NzTooltipModule],
  template: `
    <div class="view-frame" [class.fullscreen]="isFullscreen">
      <div class="view-toolbar">
        <button class="tool-button back-button" [disabled]="!historyManager.hasPrevious()" nz-tooltip [nzTooltipTitle]="'VIEW.BACK_TOOLTIP' | translate" [nzTooltipMouseEnterDelay]="1" nzTooltipPlacement="bottom" (click)="goBack()">
          <i class="veltfont-arrow-left"></i>
        </button>
        <button class="tool-button forward-button" [disabled]="!historyManager.hasNext()" nz-tooltip [nzTooltipTitle]="'VIEW.FORWARD_TOOLTIP' | translate" [nzTooltipMouseEnterDelay]="1" nzTooltipPlacement="bottom" (click)="goForward()">
          <i class="veltfont-arrow-right"></i>
        </button>
        <span class="spacer"></span>
        <button class="tool-button focus-button" [class.active]="isFocusModeOn" nz-tooltip [nzTooltipTitle]="'MAP_VIEW.FOCUS_CURRENT_TOPIC_TOOLTIP' | translate" [nzTooltipMouseEnterDelay]="1" nzTooltipPlacement="bottom" (click)="toggleFocusMode()">
          <i class="veltfont-focus"></i>
        </button>
        <button class="tool-button fullscreen-button" nz-tooltip [nzTooltipTitle]="'VIEW.FULLSCREEN_TOOLTIP' | translate" [nzTooltipMouseEnterDelay]="1" nzTooltipPlacement="bottom" (click)="toggleFullscreen()">
          <i [class]="isFullscreen ? 'veltfont-offscreen' : 'veltfont-fullscreen'"></i>
        </button>
        <button class="tool-button settings-button" nz-dropdown nzTrigger="click" [nzDropdownMenu]="settingsMenu" [nzClickHide]="false"><i class="veltfont-more"></i></button>
        <nz-dropdown-menu #settingsMenu="nzDropdownMenu">
          <div class="settings-menu ant-dropdown-menu" (click)="$event.stopPropagation()">
            <div class="settings-row">
              <span>{{ 'MAP_VIEW.SHOW_FOREWARD_LEVELS' | translate }}</span>
              <nz-select nzSize="small" class="forward-levels" [(ngModel)]="showForwardLevels" (ngModelChange)="handleShowLevelChange('forward')" style="width: 80px">
                @for (level of levelOptions; track level.value) {
                  <nz-option [nzValue]="level.value" [nzLabel]="level.label" />
                }
              </nz-select>
            </div>
            <div class="settings-row">
              <span>{{ 'MAP_VIEW.SHOW_BACKWARD_LEVELS' | translate }}</span>
              <nz-select nzSize="small" class="backward-levels" [(ngModel)]="showBackwardLevels" (ngModelChange)="handleShowLevelChange('backward')" style="width: 80px">
                @for (level of levelOptions; track level.value) {
                  <nz-option [nzValue]="level.value" [nzLabel]="level.label" />
                }
              </nz-select>
            </div>
            <div class="settings-row">
              <span>{{ 'MAP_VIEW.GRAPH_DIRECTION' | translate }}</span>
              <nz-radio-group nzSize="small" [(ngModel)]="selectedLayoutValue" (ngModelChange)="handleLayoutChange()">
                <label nz-radio-button nzValue="LR">{{ 'MAP_VIEW.LEFT_RIGHT' | translate }}</label>
                <label nz-radio-button nzValue="TB">{{ 'MAP_VIEW.TOP_BOTTOM' | translate }}</label>
              </nz-radio-group>
            </div>
          </div>
        </nz-dropdown-menu>
      </div>
      <div class="canvas-container" #canvasContainer></div>
      @if (active && shownCount === 0) {
        <div class="no-data-hint">{{ 'MAP_VIEW.NO_MAP_DATA' | translate }}</div>
      }
    </div>
  `,
  styleUrl: '../graph-view.css',
  changeDetection: ChangeDetectionStrategy.Default,
})
export class MapViewComponent extends HistoryGraphViewBase<MapViewItem> {
  private readonly klgSpace = inject(KlgSpaceService);
  private readonly views = inject(ViewsService);
  private readonly currentPage = inject(CurrentPageService);
  private readonly cdr = inject(ChangeDetectorRef);
  protected readonly viewType = 'map' as const;

  readonly maxLevel = LARGEST;
  readonly allLevels = [0, 1, 2, 3, 4, 5];
  protected levelOptions: { value: number; label: string }[] = [];

  /**
   * The first node of the last loaded graph, or undefined when that graph was empty; the next
   * request is compared with it.
   */
  curCentralNodeId: string | undefined;
  /**
   * Survives a reload, after which markNodes finds the node again by its block or page part, not
   * by the whole id.
   */
  curFocusedNodeId: string | undefined;
  /**
   * Set by each load and read after layout: false keeps a reload from centring on the central
   * node. A focused node is centred either way.
   */
  focusToCentralNodeId = true;
  isFocusModeOn = true;
  showForwardLevels = readStoredLevel('map.showForwardLevels', LARGEST);
  showBackwardLevels = readStoredLevel('map.showBackwardLevels', LARGEST);
  selectedLayoutValue: MapLayout = readStoredString('map.layout', ['LR', 'TB'], 'LR');
  /**
   * Counts the nodes of the last load; the template shows the hint while this is 0 and the view is
   * active.
   */
  protected shownCount = 0;
  /**
   * Block id to node id for the drawn map, rebuilt after each layout. The subscriptions use it to
   * tell whether an event concerns a shown block.
   */
  private nodesByCbId = new Map<string, string>();
  private nodesByPageId = new Map<string, string>();

  constructor() {
    super();
    // The labels are translated once, here, and the translate service comes from the base class,
    // so super() has to run first.
    this.levelOptions = [{ value: LARGEST, label: this.translate.instant('MAP_VIEW.LEVEL_ALL') as string }, ...this.allLevels.map((l) => ({ value: l, label: String(l) }))];
    const destroyRef = inject(DestroyRef);
    this.currentPage.currentPageChangeSubject.pipe(takeUntilDestroyed(destroyRef)).subscribe((info) => {
      // A page without a topic passes an empty block id and is then found by its page id alone.
      if (this.active && this.isFocusModeOn && info) this.focusContentBlockOnMap(info.topic?.cbId ?? '', info.pageId);
    });
    this.klgSpace.pageTopicChangeSubject.pipe(takeUntilDestroyed(destroyRef)).subscribe((e) => {
      // A topic change matters only when its page stands on the map; other pages are ignored.
      const node = this.nodesByPageId.get(e.pageId);
      if (!node) return;
      if (e.event === 'set') {
        // Registers the new topic's block at its page's node ahead of the reload, so block events
        // arriving before the maps are rebuilt already find it. An existing entry is kept.
        if (!this.nodesByCbId.has(e.data.cbId)) this.nodesByCbId.set(e.data.cbId, node);
      }
      this.scheduleReload();
    });
    this.klgSpace.pageCBChangeSubject.pipe(takeUntilDestroyed(destroyRef)).subscribe((e) => {
      // Two cases call for a reload: a shown page gains, loses or moves blocks, or a shown block
      // is added to a page not yet on the map. For the second, adding shown block B to unshown
      // page P fails the first test and passes the next.
      if (this.nodesByPageId.has(e.pageId) && ['create', 'add', 'remove', 'move'].includes(e.event)) this.scheduleReload();
      else if (e.event === 'add' && e.data.some((d) => this.nodesByCbId.has(d.cbId))) this.scheduleReload();
    });
    this.klgSpace.cbChangeSubject.pipe(takeUntilDestroyed(destroyRef)).subscribe((e) => this.updateLabelsOfChangedBlock(e));
  }

  /**
   * Focusing waits for a later task, so the activation in progress finishes first.
   */
  protected override afterActivated(): void {
    setTimeout(() => {
      if (this.isFocusModeOn) this.focusCurrentPage();
    });
  }

  /**
   * Uses the default flags: the map enters the history and is centred, and the call does nothing
   * if the item is already at the centre.
   */
  protected openItem(): void {
    void this.openContentBlockMap(this.item?.contentBlockId ?? '', this.item?.delegatePageId ?? '');
  }

  protected refresh(): void {
    this.refreshMap();
  }

  /**
   * Must pass force, since the check for the node already at the centre would otherwise drop the
   * reload. The refresh adds no history entry and does not centre on the central node.
   */
  refreshMap(): void {
    void this.openContentBlockMap(this.item?.contentBlockId ?? '', this.item?.delegatePageId ?? '', false, false, true);
  }

  protected blockIdOf(nodeId: string): string {
    return splitMapNodeId(nodeId).cbId;
  }

  /**
   * A page node without a topic has no block to copy, and a node with one also needs its entry in
   * nodeBlocks, which every load empties.
   */
  protected override canCopy(nodeId: string): boolean {
    return splitMapNodeId(nodeId).cbId !== '' && this.nodeBlocks.has(nodeId);
  }

  /**
   * The single way to load a map. It fetches the relationship, replaces the remembered centre,
   * announces and records the item, then draws. The two ids may be empty strings; force skips the
   * comparison with the present centre.
   */
  async openContentBlockMap(cbId: string, pageId: string, addToHistory = true, focusToCentral = true, force = false): Promise<void> {
    if (!force && this.curCentralNodeId) {
      // The page is compared only when no block is given. With (b1, p1) at the centre, a request
      // for page p1 alone is skipped, while (b2, p1) loads.
      const central = splitMapNodeId(this.curCentralNodeId);
      // Only a request for the node already at the centre is skipped.
      if ((cbId && cbId === central.cbId) || (!cbId && pageId && pageId === central.pageId)) return;
    }
    // Without a block or a page there is nothing to map (the store would answer with a node of no page).
    const rel = cbId || pageId ? await this.klgSpace.getTopicRelationship(cbId || null, pageId || null, this.showBackwardLevels, this.showForwardLevels) : null;
    // The component may have been destroyed during the await, and nothing below may touch the
    // graph then.
    if (this.destroyed) return;
    // Entries of the previous map must not answer for nodes of the new one.
    this.nodeBlocks.clear();
    const graph = rel ? buildMapGraph(rel) : { nodes: [], edges: [] };
    this.shownCount = graph.nodes.length;
    // The graph's first node is taken as the centre. An empty graph clears it, so the same request
    // can be tried again without force.
    if (graph.nodes.length === 0) this.curCentralNodeId = undefined;
    else this.curCentralNodeId = graph.nodes[0]!.id;
    this.focusToCentralNodeId = focusToCentral;
    // Missing ids count as empty strings on the item's side, so null against '' is no change and
    // causes no announcement.
    if ((this.item?.contentBlockId ?? '') !== cbId || (this.item?.delegatePageId ?? '') !== pageId) {
      this.announceItem({ contentBlockId: cbId, delegatePageId: pageId });
    }
    // An empty map is not recorded, so going back does not land on a view without nodes.
    if (addToHistory && graph.nodes.length > 0) this.historyManager.addToHistory(cbId, pageId);
    this.cdr.markForCheck();
    // The marks and offsets are passed as a callback because they depend on positions that exist
    // only once the layout has run.
    await this.draw(graph, () => this.afterLayout());
  }

  /**
   * Runs after every layout, both for a new map and for a changed direction, since each moves the
   * nodes and can change how the edges should bend.
   */
  private async afterLayout(): Promise<void> {
    const g = this.graph;
    if (!g || g.destroyed) return;
    // 1. Curve offsets by where the ends stand.
    const edgeUpdates = g.getEdgeData().map((e) => {
      const [sx = 0, sy = 0] = g.getElementPosition(e.source);
      const [tx = 0, ty = 0] = g.getElementPosition(e.target);
      const direction = (e.data as { direction?: 'backward' | 'forward' } | undefined)?.direction;
      // The product's sign tells which way the edge slants. From (0, 0) to (100, 40) it is (-100)
      // * (-40) = 4000, to (100, -40) it is -4000, and for ends level with each other it is zero.
      return { id: e.id!, style: { curveOffset: mapCurveOffset(this.selectedLayoutValue, (sx - tx) * (sy - ty), direction) } };
    });
    if (edgeUpdates.length > 0) g.updateEdgeData(edgeUpdates);
    // 2. Marks: focused then central, the central node over the focused one.
    const centring = this.markNodes();
    // 3. The maps from block and page to node.
    this.nodesByCbId.clear();
    this.nodesByPageId.clear();
    for (const n of g.getNodeData()) {
      const { cbId, pageId } = splitMapNodeId(String(n.id));
      // If a block stands on several nodes, the last one wins. That is enough, because this map is
      // only asked whether a block is present.
      if (cbId) this.nodesByCbId.set(cbId, String(n.id));
      if (pageId) this.nodesByPageId.set(pageId, String(n.id));
    }
    // The updates above change data only; this draw makes them visible. The centring promise may
    // be undefined, which Promise.all accepts.
    await Promise.all([g.draw(), centring]);
  }

  /**
   * One equal part is enough, so (b1, p1) matches (b1, p2). Empty parts are excluded, otherwise
   * any two pages without a topic would match each other.
   */
  private matches(nodeId: string, other: string | undefined): boolean {
    if (!other) return false;
    const a = splitMapNodeId(nodeId);
    const b = splitMapNodeId(other);
    return (b.cbId !== '' && a.cbId === b.cbId) || (b.pageId !== '' && a.pageId === b.pageId);
  }

  /**
   * Restyles every node and returns the centring promise, or undefined if there is nothing to
   * centre. Drawing the new styles is left to the caller.
   */
  private markNodes(): Promise<void> | undefined {
    const g = this.graph;
    if (!g || g.destroyed) return undefined;
    let centreOn: string | undefined;
    const updates = g.getNodeData().map((n) => {
      const id = String(n.id);
      // Each node starts from the default style, which also clears marks left from an earlier
      // centre or focus.
      let style: Record<string, unknown> = { stroke: DEFAULT_NODE_STYLE.stroke, lineWidth: DEFAULT_NODE_STYLE.lineWidth };
      if (this.matches(id, this.curFocusedNodeId)) {
        style = { stroke: FOCUSED_STROKE, lineWidth: MARKED_LINE_WIDTH };
        centreOn = id;
      }
      // Comes after the focus test so that its style wins when a node is both.
      if (this.matches(id, this.curCentralNodeId)) {
        style = { stroke: CENTRAL_STROKE, lineWidth: MARKED_LINE_WIDTH };
        // A remembered focus takes precedence, so the view stays with the focused node and not
        // with the centre.
        if (this.focusToCentralNodeId && !this.curFocusedNodeId) centreOn = id;
      }
      return { id, style };
    });
    g.updateNodeData(updates);
    // Without a canvas area there is nothing to fit into; the marks are applied all the same.
    if (centreOn && this.hasCanvasArea()) return this.centreOn(centreOn);
    return undefined;
  }

  /**
   * Centres the view on a node as far as the map still fits the panel: a large map is shown
   * smaller, but never so small that its labels cannot be read.
   */
  private centreOn(nodeId: string): Promise<void> | undefined {
    return this.graph ? fitGraphToCanvas(this.graph, { focusNodeId: nodeId, minZoom: MAP_MIN_FIT_ZOOM }) : undefined;
  }

  /**
   * Marks every node that matches the block or the page, unmarks the earlier ones and centres on
   * the first hit. Without a hit the focus is cleared and the view stays where it is.
   */
  focusContentBlockOnMap(cbId: string, pageId: string): void {
    const g = this.graph;
    if (!g || g.destroyed) return;
    let focused: string | undefined;
    const updates: { id: string; style: Record<string, unknown> }[] = [];
    for (const n of g.getNodeData()) {
      const id = String(n.id);
      const { cbId: c, pageId: p } = splitMapNodeId(id);
      const hit = (cbId !== '' && c === cbId) || (pageId !== '' && p === pageId);
      if (hit) {
        // Only the first hit is remembered and centred, though later hits get the same stroke.
        focused ??= id;
        // The central node keeps its own stroke even when it is the focused one.
        if (id !== this.curCentralNodeId) updates.push({ id, style: { stroke: FOCUSED_STROKE, lineWidth: MARKED_LINE_WIDTH } });
      } else if (n.style?.stroke === FOCUSED_STROKE) {
        updates.push({ id, style: { stroke: DEFAULT_NODE_STYLE.stroke, lineWidth: DEFAULT_NODE_STYLE.lineWidth } });
      }
    }
    // Set even when undefined, which lets the next load centre on the central node again.
    this.curFocusedNodeId = focused;
    if (updates.length > 0) g.updateNodeData(updates);
    void g.draw();
    if (focused && this.hasCanvasArea()) void this.centreOn(focused);
  }

  unfocusContentBlocksOnMap(): void {
    const g = this.graph;
    // The central node keeps its mark, and hasNode guards against a focus remembered from a map
    // that no longer contains it.
    if (g && !g.destroyed && this.curFocusedNodeId && this.curFocusedNodeId !== this.curCentralNodeId && g.hasNode(this.curFocusedNodeId)) {
      g.updateNodeData([{ id: this.curFocusedNodeId, style: { stroke: DEFAULT_NODE_STYLE.stroke, lineWidth: DEFAULT_NODE_STYLE.lineWidth } }]);
      void g.draw();
    }
    // Cleared whether or not a node was restyled, so a later layout does not bring the focus back.
    this.curFocusedNodeId = undefined;
  }

  private focusCurrentPage(): void {
    const info = this.currentPage.getCurrentPageInfo();
    if (info) this.focusContentBlockOnMap(info.topic?.cbId ?? '', info.pageId);
  }

  protected openHistoryEntry(entry: ViewHistoryEntry<PageId | null | undefined>): void {
    // The entry's data is the page id given when the map was recorded. Passing false keeps a step
    // through the history from adding a new entry.
    if (entry.cbId || entry.data) void this.openContentBlockMap(entry.cbId, entry.data ?? '', false);
  }

  /**
   * Switching on focuses the current page at once, without waiting for the next page change.
   */
  toggleFocusMode(): void {
    this.isFocusModeOn = !this.isFocusModeOn;
    if (this.isFocusModeOn) this.focusCurrentPage();
    else this.unfocusContentBlocksOnMap();
  }

  protected override centreAfterFullscreen(): void {
    const id = this.curFocusedNodeId ?? this.curCentralNodeId;
    if (id && this.graph?.hasNode(id)) void this.centreOn(id);
  }

  /**
   * The two-way binding stands before the change handler in the template, so the field already
   * holds the new level when it is stored here.
   */
  handleShowLevelChange(direction: 'forward' | 'backward'): void {
    // Starts from the node in the centre and falls back to the item only when no map is shown.
    const central = this.curCentralNodeId ? splitMapNodeId(this.curCentralNodeId) : { cbId: this.item?.contentBlockId ?? '', pageId: this.item?.delegatePageId ?? '' };
    if (direction === 'forward') storeSetting('map.showForwardLevels', this.showForwardLevels);
    else storeSetting('map.showBackwardLevels', this.showBackwardLevels);
    // Forced, because the centre stays the same and only the number of levels differs.
    void this.openContentBlockMap(central.cbId, central.pageId, false, true, true);
  }

  /**
   * Lays out the present graph anew without asking the store, as the direction changes positions
   * and not nodes.
   */
  handleLayoutChange(): void {
    storeStringSetting('map.layout', this.selectedLayoutValue);
    const g = this.graph;
    if (!g || g.destroyed) return;
    g.setLayout(this.layoutOptions());
    void g.layout().then(() => {
      // The curve offsets depend on both the direction and the new positions, so they are worked
      // out again.
      void this.afterLayout();
      setTimeout(() => {
        // The focus is read when the timer fires, and hasNode is asked again because the map may
        // have changed meanwhile.
        if (this.curFocusedNodeId && g.hasNode(this.curFocusedNodeId)) void g.focusElement(this.curFocusedNodeId, { duration: 200, easing: 'linear' });
      }, 200);
    });
  }

  private layoutOptions() {
    const lr = this.selectedLayoutValue === 'LR';
    return {
      type: 'antv-dagre',
      rankdir: this.selectedLayoutValue,
      // In LR the nodes of one rank are stacked vertically, so text nodes need a gap of only 10;
      // other types, and all nodes in TB, get 50.
      nodesepFunc: (d: { type?: string }) => (lr && d.type === 'content-block-text' ? 10 : 50),
      ranksep: 50,
      preventOverlap: true,
    };
  }

  /**
   * Options for creating the graph. A node without a type is drawn as a text block, and the layout
   * starts from the stored direction.
   */
  protected graphOptions(): Omit<GraphOptions, 'container' | 'width' | 'height'> {
    return {
      animation: false,
      node: { type: (d) => d.type ?? 'content-block-text', state: { hover: { hovered: true } } },
      edge: { type: 'topic-link', style: { ...this.edgeStyle() }, state: { hover: { hovered: true } } },
      layout: this.layoutOptions(),
      behaviors: ['drag-canvas', 'drag-element', 'zoom-canvas'],
    };
  }

  protected bindGraphEvents(graph: Graph): void {
    graph.on('node:click', (e: IElementEvent) => {
      const id = this.elementId(e);
      const shape = this.shapeName(e);
      const { cbId, pageId } = splitMapNodeId(id);
      // Running inside Angular's zone makes change detection follow whatever the click opens.
      this.zone.run(() => {
        // Toolbar icons are tested before the node itself. The first recentres the map on this
        // node, the second opens the radar and does nothing without a block. A click elsewhere
        // opens the page if there is one, otherwise the topic.
        if (shape === 'toolbar-icon-1') void this.openContentBlockMap(cbId, pageId);
        else if (shape === 'toolbar-icon-2') {
          if (cbId) this.views.openContentBlockRadar(cbId);
        } else if (pageId) void this.actions.openPage(pageId);
        else if (cbId) void this.actions.openTopic(cbId);
      });
    });
    graph.on('edge:click', (e: IElementEvent) => {
      const edge = graph.getEdgeData(this.elementId(e));
      const source = splitMapNodeId(String(edge.source));
      const target = splitMapNodeId(String(edge.target));
      // Opens the page at the edge's source and passes the target's block id along. An edge whose
      // source has no page does not react.
      if (source.pageId) this.zone.run(() => void this.actions.openPage(source.pageId, [target.cbId]));
    });
  }
}
