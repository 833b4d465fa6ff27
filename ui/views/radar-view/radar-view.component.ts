/*
 * Draws one block at the centre of a canvas and its related blocks around it, each at an angle
 * given by its place in the node order and a radius given by its distance. Opening an item,
 * stepping through history and clicking a node lead to `openContentBlockRadar`, which fetches
 * relations or similarity hits, builds the graph and passes it to `draw` with `afterLayout` as
 * callback. `afterLayout` records the distances, hides the nodes of the excluded page and centres
 * the canvas. Gathering and dispersing then shift the drawn nodes along their angles without
 * another fetch. The pages and topic blocks of the last load are kept, so that change events can
 * be matched against them.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { TranslatePipe } from '@ngx-translate/core';
import { NzDropDownModule } from 'ng-zorro-antd/dropdown';
import { NzSelectModule } from 'ng-zorro-antd/select';
import { NzSliderModule } from 'ng-zorro-antd/slider';
import { NzSwitchModule } from 'ng-zorro-antd/switch';
import { NzTooltipModule } from 'ng-zorro-antd/tooltip';
import { ExtensionCategory, type Graph, type GraphOptions, type IElementEvent, register } from '@antv/g6';
import { firstValueFrom } from 'rxjs';
import type { ContentBlockData, ContentBlockId, CorrelatedContentBlocks, PageId } from '@bridge/types';
import { AccountService } from '../../core/account.service';
import { KlgSpaceService } from '../../core/klg-space.service';
import { NotifyService } from '../../core/notify.service';
import { SIMILAR_BLOCKS_SEARCH } from '../../core/similar-blocks';
import { UtilService } from '../../core/util.service';
import { ViewsService } from '../../core/views.service';
import { type ViewGraph, disperseStep, flattenRadarRelated, gatherStep, inViewOrder, radarAngle, radarEdgeLabel, splitRadarNodeId } from '../graph-model';
import { CENTRAL_STROKE, MARKED_LINE_WIDTH, nodeTypeOf } from '../graph-style';
import { HistoryGraphViewBase } from '../history-view-base';
import type { ViewHistoryEntry } from '../view-history';
import { readStoredBoolean, readStoredNumber, storeSetting } from '../view-settings';
import { RadarLayout } from './radar-layout';

/**
 * What the view is asked to show. A missing source page, null or undefined, is turned into an
 * empty string before it is used, so the two mean the same here.
 */
export interface RadarViewItem {
  contentBlockId: ContentBlockId;
  sourceTopicPageId: PageId | null | undefined;
}

/**
 * One choice in the select that hides a topic. The page id is both the value stored in
 * `excludedTopicPageId` and the tracking key of the list, so it has to be unique among the
 * options.
 */
interface TopicOption {
  pageId: PageId;
  iconClass: string;
  label: string;
}

/**
 * Kept at module level, not on the component, so that several radar views in one session register
 * the layout with the toolkit once.
 */
let layoutRegistered = false;

/** A block at the centre and the blocks related to it around it, each at its distance. */
@Component({
  selector: 'app-radar-view',
  imports: [FormsModule, TranslatePipe, NzDropDownModule, NzSelectModule, NzSliderModule, NzSwitchModule, NzTooltipModule],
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
        <span class="toolbar-label">{{ 'RADAR_VIEW.SEMANTIC_MODE' | translate }}</span>
        <nz-switch nzSize="small" class="semantic-switch" [(ngModel)]="semanticModeSetting" (ngModelChange)="handleSemanticModeChange()" />
        <span class="toolbar-label">{{ 'RADAR_VIEW.HIDE_TOPIC' | translate }}</span>
        <nz-select
          nzSize="small"
          nzAllowClear
          class="hide-topic-select"
          [nzDisabled]="isSemantic"
          [nzPlaceHolder]="'RADAR_VIEW.NO_TOPIC_PLACEHOLDER' | translate"
          [nzNotFoundContent]="'RADAR_VIEW.NO_TOPIC' | translate"
          [(ngModel)]="excludedTopicPageId"
          (ngModelChange)="handleExcludedTopicChange($event)"
        >
          @for (t of curRelatedTopics; track t.pageId) {
            <nz-option nzCustomContent [nzValue]="t.pageId" [nzLabel]="t.label"><i [class]="t.iconClass"></i> {{ t.label }}</nz-option>
          }
        </nz-select>
        <button class="tool-button fullscreen-button" nz-tooltip [nzTooltipTitle]="'VIEW.FULLSCREEN_TOOLTIP' | translate" [nzTooltipMouseEnterDelay]="1" nzTooltipPlacement="bottom" (click)="toggleFullscreen()">
          <i [class]="isFullscreen ? 'veltfont-offscreen' : 'veltfont-fullscreen'"></i>
        </button>
        <button class="tool-button settings-button" nz-dropdown nzTrigger="click" [nzDropdownMenu]="settingsMenu" [nzClickHide]="false"><i class="veltfont-more"></i></button>
        <nz-dropdown-menu #settingsMenu="nzDropdownMenu">
          <div class="settings-menu ant-dropdown-menu" (click)="$event.stopPropagation()">
            @if (!isSemantic) {
              <div class="settings-row">
                <span>{{ 'RADAR_VIEW.AUTO_HIDE_SOURCE_TOPIC' | translate }}</span>
                <nz-switch nzSize="small" [(ngModel)]="hideSourceTopic" (ngModelChange)="handleHideSourceTopicChange()" />
              </div>
              <div class="settings-row">
                <span>{{ 'RADAR_VIEW.LIMIT_IN_DISTANCE' | translate }}</span>
                <nz-switch nzSize="small" [(ngModel)]="limitDistance" (ngModelChange)="handleSettingChange('radar.limitDistance', limitDistance)" />
              </div>
              @if (limitDistance) {
                <nz-slider [nzMin]="50" [nzMax]="1000" [nzStep]="50" [nzMarks]="distanceMarks" [(ngModel)]="distanceToLimit" (nzOnAfterChange)="handleSettingChange('radar.distanceToLimit', distanceToLimit)" />
              }
            } @else {
              <div class="settings-row">{{ 'RADAR_VIEW.LIMIT_SIMILAR_CBS' | translate }}</div>
              <nz-slider [nzMin]="1" [nzMax]="30" [nzStep]="1" [nzMarks]="countMarks" [(ngModel)]="maxBlocksToLimit" (nzOnAfterChange)="handleSettingChange('radar.maxBlocksToLimit', maxBlocksToLimit)" />
              <div class="settings-row">{{ 'RADAR_VIEW.LIMIT_SIMILAR_SCORE' | translate }}</div>
              <nz-slider [nzMin]="0.5" [nzMax]="1" [nzStep]="0.1" [nzMarks]="scoreMarks" [(ngModel)]="minScoreToLimit" (nzOnAfterChange)="handleSettingChange('radar.minScoreToLimit', minScoreToLimit)" />
            }
          </div>
        </nz-dropdown-menu>
      </div>
      <div class="canvas-container radar-canvas" [style.background-image]="radarBackground" #canvasContainer></div>
      <div class="fly-buttons">
        <button class="tool-button disperse-button" nz-tooltip [nzTooltipTitle]="'RADAR_VIEW.DISPERSE_TOOLTIP' | translate" nzTooltipPlacement="left" [nzTooltipMouseEnterDelay]="1" (click)="disperse()"><i class="veltfont-up"></i></button>
        <button class="tool-button reset-button" nz-tooltip [nzTooltipTitle]="'RADAR_VIEW.RESET_TOOLTIP' | translate" nzTooltipPlacement="left" [nzTooltipMouseEnterDelay]="1" (click)="restoreDistance()"><i class="veltfont-dot"></i></button>
        <button class="tool-button gather-button" nz-tooltip [nzTooltipTitle]="'RADAR_VIEW.GATHER_TOOLTIP' | translate" nzTooltipPlacement="left" [nzTooltipMouseEnterDelay]="1" (click)="gather()"><i class="veltfont-down"></i></button>
      </div>
      @if (active && shownCount === 0) {
        <div class="no-data-hint">{{ 'RADAR_VIEW.NO_RADAR_DATA' | translate }}</div>
      }
    </div>
  `,
  styleUrl: '../graph-view.css',
  styles: `
    .radar-canvas { background-position: center; background-size: min(90%, 90vh); background-repeat: no-repeat; }
    .fly-buttons { position: absolute; right: 12px; bottom: 12px; display: flex; flex-direction: column; gap: 4px; }
    .toolbar-label { font-size: 12px; color: rgba(0, 0, 0, 0.65); white-space: nowrap; flex: none; }
    /* A placeholder longer than the narrow select is cut, rather than running under the buttons beside it. */
    /* Wide enough for the placeholder at the sidebar's usual width; narrower only when the sidebar is. */
    .hide-topic-select { flex: 0 1 180px; min-width: 96px; }
    :host ::ng-deep .hide-topic-select .ant-select-selection-placeholder { flex: 1; min-width: 0; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
  `,
  changeDetection: ChangeDetectionStrategy.Default,
})
export class RadarViewComponent extends HistoryGraphViewBase<RadarViewItem> {
  private readonly klgSpace = inject(KlgSpaceService);
  private readonly util = inject(UtilService);
  private readonly views = inject(ViewsService);
  private readonly account = inject(AccountService);
  private readonly notify = inject(NotifyService);
  /**
   * Optional: without a provider the view still works, and semantic mode then finds no similar
   * blocks and draws the central one alone.
   */
  private readonly similar = inject(SIMILAR_BLOCKS_SEARCH, { optional: true });
  private readonly cdr = inject(ChangeDetectorRef);
  protected readonly viewType = 'radar' as const;

  readonly distanceFlyStep = 50;
  /**
   * The settings are read when the component is created and written back by the handlers below
   * under the same `radar.` keys. A key changed here has to change in the template or handler that
   * stores it too.
   */
  semanticModeSetting = readStoredBoolean('radar.semanticMode', false);
  hideSourceTopic = readStoredBoolean('radar.hideSourceTopic', false);
  limitDistance = readStoredBoolean('radar.limitDistance', false);
  /**
   * The first two numbers equal the ends of the matching slider in the template, here 50 and 1000,
   * so a range has to be changed in both places. The same holds for the two settings that follow.
   */
  distanceToLimit = readStoredNumber('radar.distanceToLimit', 50, 1000, 100);
  maxBlocksToLimit = readStoredNumber('radar.maxBlocksToLimit', 1, 30, 10);
  minScoreToLimit = readStoredNumber('radar.minScoreToLimit', 0.5, 1, 0.75);

  curRelatedTopics: TopicOption[] = [];
  /**
   * The page whose nodes are hidden; null hides none. It survives a refresh and is set anew when a
   * radar is opened with `resetHidden`.
   */
  excludedTopicPageId: PageId | null = null;
  /**
   * The node id of the central block, its block id followed by `@` and no page. It is undefined
   * before the first load and after opening a block that was not found.
   */
  curCentralNodeId: string | undefined;
  /**
   * Set once gathering has used up the distance of every related node, so that further gather
   * steps return at once.
   */
  allFlyDistancesAreBelowZero = false;
  /**
   * Pages that contributed relations to the last load; a change on one of them makes the drawn
   * radar stale. Semantic results carry no page, so the set is empty in that mode.
   */
  delegateTopicPageIds = new Set<PageId>();
  /**
   * Topic blocks of those pages. Their titles label the edges, so a change to one calls for a
   * reload even though the block may not be a node itself.
   */
  topicCbIds = new Set<ContentBlockId>();
  /**
   * Counts the central node too: a block without relations gives 1, and the hint for no data stays
   * away. It is 0 before the first load and when the requested block is not found.
   */
  protected shownCount = 0;
  protected readonly distanceMarks = { 50: '50', 1000: '1000' };
  protected readonly countMarks = { 1: '1', 30: '30' };
  protected readonly scoreMarks = { 0.5: '0.5', 1: '1' };
  protected readonly radarBackground = "url('assets/images/radar-bg.svg')";
  /** How far gathering may still pull each node in, by node id. */
  private readonly flyDistances = new Map<string, number>();

  constructor() {
    super();
    // The layout has to be known to the toolkit by name before a graph is made with the
    // `radar-layout` type from `graphOptions`.
    if (!layoutRegistered) {
      register(ExtensionCategory.LAYOUT, 'radar-layout', RadarLayout);
      layoutRegistered = true;
    }
    const destroyRef = inject(DestroyRef);
    this.klgSpace.cbChangeSubject.pipe(takeUntilDestroyed(destroyRef)).subscribe((e) => {
      // The label update is asked for on every block change, while the reload below is kept for
      // topic blocks, whose text appears on edges and in the topic select.
      this.updateLabelsOfChangedBlock(e);
      if (this.topicCbIds.has(e.cbId)) this.scheduleReload();
    });
    this.klgSpace.pageTopicChangeSubject.pipe(takeUntilDestroyed(destroyRef)).subscribe((e) => {
      if (this.delegateTopicPageIds.has(e.pageId)) this.scheduleReload();
    });
    this.klgSpace.pageCBChangeSubject.pipe(takeUntilDestroyed(destroyRef)).subscribe((e) => {
      const central = this.item?.contentBlockId;
      // Two cases reload: a change other than a resize on a page that contributed relations, or
      // the central block being created on, added to or removed from some page, which may be one
      // not yet in the set.
      if ((this.delegateTopicPageIds.has(e.pageId) && e.event !== 'resize') || (['create', 'add', 'remove'].includes(e.event) && e.data.some((d) => d.cbId === central))) this.scheduleReload();
    });
  }

  /** Semantic mode holds only while a user is signed in. */
  get isSemantic(): boolean {
    return this.semanticModeSetting && this.account.isLogin;
  }

  /**
   * Opens without force, so an item whose block already stands at the centre causes no new fetch,
   * even when its source page differs.
   */
  protected openItem(): void {
    if (this.item?.contentBlockId) void this.openContentBlockRadar(this.item.contentBlockId, this.item.sourceTopicPageId ?? '');
  }

  protected refresh(): void {
    this.refreshRadar();
  }

  /**
   * Loads the same block again: it adds no history entry, keeps the topic the user has hidden, and
   * forces its way past the check that would otherwise return because the block is already
   * central.
   */
  refreshRadar(): void {
    if (this.item?.contentBlockId) void this.openContentBlockRadar(this.item.contentBlockId, this.item.sourceTopicPageId ?? '', false, false, true);
  }

  /**
   * Node ids join a block id and a page id with `@`, so the page part has to be dropped before the
   * id can name a block.
   */
  protected blockIdOf(nodeId: string): string {
    return splitRadarNodeId(nodeId).cbId;
  }

  /**
   * Turns similarity hits into the same shape as stored relations, so the rest of the loading code
   * needs no separate path. Each block becomes its own group without a topic, and its score
   * becomes a distance: 0.9 gives 1000 x (1 - 0.9) = 100, and 0.75 gives 250, so closer matches
   * stand nearer the centre.
   */
  async getSemanticSimilarContentBlocks(block: { cbId: string; type: ContentBlockData['type']; name: string | null; content: string }, max = 10, minScore = 0.75): Promise<CorrelatedContentBlocks[]> {
    if (!this.similar) return [];
    const hits = (await firstValueFrom(this.similar.searchSimilarContentBlocksOfContentBlock(block, null, max, minScore))) ?? [];
    // A block may be hit more than once; its highest score wins. Hits of 0.8 and 0.9 for one block
    // leave 0.9, and so a single node at distance 100.
    const best = new Map<string, number>();
    for (const h of hits) {
      // The searched block may match itself, and it is already drawn as the centre.
      if (h.blockId === block.cbId) continue;
      best.set(h.blockId, Math.max(best.get(h.blockId) ?? 0, h.score));
    }
    const ids = [...best.keys()];
    // No request is made when nothing was hit. The records supply the type, name and content that
    // the hits are not used for.
    const records = ids.length > 0 ? ((await this.klgSpace.getContentBlocks(ids, false)) ?? []) : [];
    const byId = new Map(records.map((r) => [r.cbId, r]));
    // Hits of blocks deleted since the index was written are left out.
    return ids
      .filter((id) => byId.has(id))
      .map((id) => {
        const r = byId.get(id)!;
        // The empty page id marks a result without a page. It keeps the block out of the topic
        // select and out of the pages watched for changes.
        return { pageId: '', relatedCBs: [{ cbId: id, type: r.type, name: r.name, content: r.content, distance: 1000 * (1 - best.get(id)!) }] };
      });
  }

  /**
   * Loads a block and makes it the centre. `addToHistory` is off for refreshes and history steps,
   * `resetHidden` decides whether the hidden topic is chosen anew, and `force` reloads a block
   * that is already central. State such as the topic list and the central id is replaced after the
   * fetches succeed, just before the graph is drawn.
   */
  async openContentBlockRadar(cbId: ContentBlockId, sourcePageId: PageId, addToHistory = true, resetHidden = true, force = false): Promise<void> {
    // Compares block ids without the page part, so clicking the central node, or asking for it
    // from another page, does nothing.
    if (!force && this.curCentralNodeId && splitRadarNodeId(this.curCentralNodeId).cbId === cbId) return;
    const cb = await this.klgSpace.getContentBlock(cbId);
    // The component may have been destroyed during the await; carrying on would touch a graph that
    // is gone. The same check follows the second fetch.
    if (this.destroyed) return;
    this.nodeBlocks.clear();
    if (!cb) {
      // Forgetting the centre lets a later request for the same block pass the check at the top
      // and try again.
      this.curCentralNodeId = undefined;
      this.shownCount = 0;
      await this.draw({ nodes: [], edges: [] });
      this.cdr.markForCheck();
      return;
    }
    // Read once, so that the fetch and the edge labels agree even if the user signs out or
    // switches mode while the fetch is running.
    const semantic = this.isSemantic;
    let pages: CorrelatedContentBlocks[];
    try {
      // Both branches give groups of related blocks. Semantic mode is bounded by count and score;
      // the other by distance, with -1 passed when the limit is switched off.
      pages = semantic
        ? await this.getSemanticSimilarContentBlocks({ cbId, type: cb.type, name: cb.name, content: cb.content }, this.maxBlocksToLimit, this.minScoreToLimit)
        : ((await this.klgSpace.getCorrelatedContentBlocks(cbId, this.limitDistance ? this.distanceToLimit : -1)) ?? []);
    } catch (err) {
      const e = err as { type?: string; message?: string };
      // The message says what went wrong; the type is the fallback when there is none.
      const msg = e?.message ? String(this.translate.instant(e.message)) : (e?.type ?? String(err));
      void this.notify.error('RADAR_VIEW.OPEN_RADAR_ERROR', { msg });
      return;
    }
    if (this.destroyed) return;
    const centralId = `${cbId}@`;
    // `RadarLayout` and `fly` both treat the first node in view order as the centre, so the
    // central block goes in ahead of the related ones. It carries no distance, which is read as 0.
    const graph: ViewGraph = { nodes: [{ id: centralId, nodeType: nodeTypeOf(cb.type), cb, style: { stroke: CENTRAL_STROKE, lineWidth: MARKED_LINE_WIDTH } }], edges: [] };
    const related = flattenRadarRelated(pages);
    this.delegateTopicPageIds = new Set(pages.map((p) => p.pageId).filter((p) => p !== ''));
    this.topicCbIds = new Set(pages.map((p) => p.topicCB?.cbId).filter((id): id is string => !!id));
    this.curRelatedTopics = [];
    // On a fresh opening the source page is hidden if the setting asks for it, and otherwise
    // nothing is. On a refresh the user's own choice stays.
    if (resetHidden) this.excludedTopicPageId = this.hideSourceTopic && sourcePageId ? sourcePageId : null;
    const unnamed = this.translate.instant('UNNAMED_TOPIC') as string;
    const seenPages = new Set<string>();
    for (const r of related) {
      // The page is part of the id, so block `b` listed under pages `p1` and `p2` gets the
      // separate ids `b@p1` and `b@p2`, and hiding one page leaves the other node visible.
      const nodeId = `${r.cb.cbId}@${r.pageId}`;
      graph.nodes.push({ id: nodeId, nodeType: nodeTypeOf(r.cb.type), cb: { type: r.cb.type, name: r.cb.name, content: r.cb.content }, distance: r.cb.distance });
      // A topic with empty content counts as no topic: the edge gets no icon, and the select shows
      // the text for unnamed topics.
      const topic = r.topic && r.topic.content ? r.topic : undefined;
      const title = topic ? this.util.getContentBlockTitle(topic) : undefined;
      // Edges run from the related block to the central one. The edge click handler depends on
      // this direction to tell which end carries the page.
      graph.edges.push({
        id: `${nodeId}-${centralId}`,
        source: nodeId,
        target: centralId,
        label: radarEdgeLabel(title, semantic, unnamed),
        labelIcon: topic ? this.util.getIconTextOfContentBlockType(topic.type) : undefined,
      });
      // Several related blocks can share a page; the select gets one option for it, from the first
      // block seen.
      if (!seenPages.has(r.pageId) && r.pageId !== '') {
        seenPages.add(r.pageId);
        this.curRelatedTopics.push({ pageId: r.pageId, iconClass: r.topic ? this.util.getIconClassOfContentBlockType(r.topic.type) : 'veltfont-unknown', label: title ?? unnamed });
      }
    }
    this.shownCount = graph.nodes.length;
    this.curCentralNodeId = centralId;
    this.allFlyDistancesAreBelowZero = false;
    // Announces the item only when it differs from the current one, with a missing value and an
    // empty string taken as equal. Clicking a related node gets here, since it changes the centre
    // without a new item from outside.
    if ((this.item?.contentBlockId ?? '') !== cbId || (this.item?.sourceTopicPageId ?? '') !== sourcePageId) {
      this.announceItem({ contentBlockId: cbId, sourceTopicPageId: sourcePageId });
    }
    // Placed after the fetches, so a block that was not found or failed to load leaves no entry to
    // step back to.
    if (addToHistory) this.historyManager.addToHistory(cbId, sourcePageId);
    this.cdr.markForCheck();
    await this.draw(graph, () => this.afterLayout());
  }

  /**
   * Runs after a draw and after a restored layout. The distance map is refilled from the node
   * data, so the gather and disperse steps start again from the original radii: a node at distance
   * 120 can be pulled in by 120.
   */
  private afterLayout(): void {
    const g = this.graph;
    if (!g || g.destroyed) return;
    this.flyDistances.clear();
    for (const n of g.getNodeData()) this.flyDistances.set(String(n.id), Number((n.data as { distance?: number } | undefined)?.distance ?? 0));
    // The central node comes drawn in red, and nodes stand in front of edges: only a hidden page
    // needs another pass.
    this.applyHiddenPage();
    this.centre();
  }

  /**
   * Focuses the central node without animation. The checks matter because resizing and leaving
   * fullscreen can call this before a graph is drawn or while the canvas has no area.
   */
  private centre(): void {
    const g = this.graph;
    if (g && !g.destroyed && this.curCentralNodeId && g.hasNode(this.curCentralNodeId) && this.hasCanvasArea()) void g.focusElement(this.curCentralNodeId, false);
  }

  /**
   * The canvas has to take its new size first, as centring depends on it. Nothing is centred when
   * the call is for hiding.
   */
  protected override resizeCanvas(hide = false): void {
    super.resizeCanvas(hide);
    if (!hide) this.centre();
  }

  protected override centreAfterFullscreen(): void {
    this.centre();
  }

  /** Moves every related node along its angle by the step each one takes. */
  private fly(step: (f: number) => { move: number; flyDistance: number }, sign: 1 | -1): boolean {
    const g = this.graph;
    if (!g || g.destroyed) return false;
    // The same order as in `RadarLayout`, so index and count give each node the angle it was laid
    // out at. Another order would push nodes sideways instead of along their radius.
    const nodes = inViewOrder(g.getNodeData());
    const n = nodes.length;
    let moved = false;
    const positions: Record<string, [number, number]> = {};
    nodes.forEach((node, i) => {
      if (i === 0) return;
      const id = String(node.id);
      const { move, flyDistance } = step(this.flyDistances.get(id) ?? 0);
      // The remaining distance is stored even when the step yields no move, since the next step is
      // worked out from it.
      this.flyDistances.set(id, flyDistance);
      if (move === 0) return;
      const a = radarAngle(i, n);
      const [x = 0, y = 0] = g.getElementPosition(id);
      // With sign 1 a node moves towards the centre, with -1 away from it. At angle 0 and a move
      // of 50, a node at x 300 goes to 250 when gathering and to 350 when dispersing, its y
      // unchanged.
      positions[id] = [x - sign * move * Math.cos(a), y - sign * move * Math.sin(a)];
      moved = true;
    });
    if (moved) void g.translateElementTo(positions, false);
    return moved;
  }

  gather(): void {
    if (this.allFlyDistancesAreBelowZero) return;
    this.fly(gatherStep, 1);
    // Looks at what is left after the step. With 0 left for one related node and 30 for another
    // the flag stays off; once none has more than 0 left, gathering stops until a disperse, a
    // restore or a new load.
    if (![...this.flyDistances.entries()].some(([id, f]) => id !== this.curCentralNodeId && f > 0)) this.allFlyDistancesAreBelowZero = true;
  }

  disperse(): void {
    if (this.fly(disperseStep, -1)) this.allFlyDistancesAreBelowZero = false;
  }

  /**
   * Runs the layout again, which places nodes from the distances in their data and so undoes all
   * gathering and dispersing. `afterLayout` has to follow, or the remaining distances would still
   * describe the shifted nodes.
   */
  restoreDistance(): void {
    const g = this.graph;
    if (!g || g.destroyed) return;
    this.allFlyDistancesAreBelowZero = false;
    void g.layout().then(() => this.afterLayout());
  }

  /**
   * Clearing the select leads to null, which shows the hidden nodes again.
   */
  handleExcludedTopicChange(pageId: PageId | null): void {
    this.excludedTopicPageId = pageId ?? null;
    this.applyHiddenPage();
  }

  /**
   * Brings node visibility in line with the excluded page without a new layout, so the other nodes
   * keep their places. Nodes that are already visible are left out of the show call.
   */
  private applyHiddenPage(): void {
    const g = this.graph;
    if (!g || g.destroyed) return;
    const hide: string[] = [];
    const show: string[] = [];
    for (const n of g.getNodeData()) {
      const id = String(n.id);
      const { pageId } = splitRadarNodeId(id);
      if (this.excludedTopicPageId && pageId === this.excludedTopicPageId) hide.push(id);
      else if (g.getElementVisibility(id) === 'hidden') show.push(id);
    }
    if (hide.length > 0) void g.hideElement(hide, false);
    if (show.length > 0) void g.showElement(show, false);
  }

  /**
   * Adds no history entry, as stepping back would otherwise lengthen the very list it walks
   * through. The hidden topic is chosen anew, as for any opening.
   */
  protected openHistoryEntry(entry: ViewHistoryEntry<PageId | null | undefined>): void {
    if (entry.cbId) void this.openContentBlockRadar(entry.cbId, entry.data ?? '', false);
  }

  handleSemanticModeChange(): void {
    this.handleSettingChange('radar.semanticMode', this.semanticModeSetting);
  }

  /**
   * Switching on hides the source page at once in the drawn graph, with no fetch. Switching off
   * changes the stored setting alone; the current choice in the select stays until the next
   * opening.
   */
  handleHideSourceTopicChange(): void {
    storeSetting('radar.hideSourceTopic', this.hideSourceTopic);
    if (this.hideSourceTopic && this.item?.sourceTopicPageId) this.handleExcludedTopicChange(this.item.sourceTopicPageId);
  }

  /**
   * These settings decide what is fetched, so storing one is followed by a forced reload.
   */
  handleSettingChange(key: string, value: unknown): void {
    storeSetting(key, value);
    this.refreshRadar();
  }

  protected graphOptions(): Omit<GraphOptions, 'container' | 'width' | 'height'> {
    return {
      animation: false,
      node: { type: (d) => d.type ?? 'content-block-text', state: { hover: { hovered: true } } },
      edge: { type: 'correlation-link', style: { ...this.edgeStyle(), endArrow: false, labelFill: '#000000', labelCursor: 'pointer', labelFontSize: 12 }, state: { hover: { hovered: true } } },
      layout: { type: 'radar-layout' },
      behaviors: [],
    };
  }

  protected bindGraphEvents(graph: Graph): void {
    graph.on('node:click', (e: IElementEvent) => {
      const id = this.elementId(e);
      const shape = this.shapeName(e);
      const { cbId, pageId } = splitRadarNodeId(id);
      // Enters the Angular zone, so that changes made by the handler are picked up by change
      // detection.
      this.zone.run(() => {
        // The shape under the pointer tells a toolbar icon from the node body; a click anywhere
        // else on the node makes its block the new centre.
        if (shape === 'toolbar-icon-0') void this.actions.openTopic(cbId);
        else if (shape === 'toolbar-icon-1') this.views.openContentBlockMap(cbId);
        else void this.openContentBlockRadar(cbId, pageId);
      });
    });
    graph.on('edge:click', (e: IElementEvent) => {
      if (this.isSemantic) return;
      const edge = graph.getEdgeData(this.elementId(e));
      const related = splitRadarNodeId(String(edge.source));
      const central = splitRadarNodeId(String(edge.target));
      // Opens the page the relation comes from, passing both blocks it joins. A source id without
      // a page part has nowhere to lead, so the click is ignored.
      if (related.pageId) this.zone.run(() => void this.actions.openPage(related.pageId, [central.cbId, related.cbId]));
    });
    graph.on('canvas:wheel', (e: unknown) => {
      // The wheel delta may sit on the event itself or on the native event inside it; with neither
      // it is taken as 0.
      const dy = (e as { deltaY?: number; nativeEvent?: WheelEvent }).deltaY ?? (e as { nativeEvent?: WheelEvent }).nativeEvent?.deltaY ?? 0;
      if (dy > 0) this.gather();
      else this.disperse();
    });
  }
}
