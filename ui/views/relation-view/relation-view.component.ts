/*
 * Draws the network of blocks joined by links to a requested set. `openContentBlocksRelationGraph`
 * fetches the blocks and links, builds the graph, settles the node positions before anything is
 * drawn, then draws and fits the result to the canvas. The fetched blocks stay in a map that the
 * change subscriptions consult, so events about blocks outside the graph cause no reload.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, Input, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslatePipe } from '@ngx-translate/core';
import { NzTooltipModule } from 'ng-zorro-antd/tooltip';
import type { Graph, GraphOptions, IElementEvent } from '@antv/g6';
import type { ContentBlockId, ContentBlockRecord } from '@bridge/types';
import { KlgSpaceService } from '../../core/klg-space.service';
import { UtilService } from '../../core/util.service';
import { ViewsService } from '../../core/views.service';
import { buildRelationGraph } from '../graph-model';
import { EDGE_COLOR, measureViewPhase } from '../graph-style';
import { GraphViewBase } from '../graph-view-base';
import { fitGraphToCanvas } from '../viewport-fit';
import { settleForceLayout } from './force-settle';

/**
 * The blocks to start from; the graph also takes in what is linked to them. An empty list is
 * allowed and draws an empty graph.
 */
export interface RelationViewItem {
  contentBlockIds: ContentBlockId[];
}

/** The primary colour, read once from the page's root style. */
function primaryColor(): string {
  // The guard covers environments without `getComputedStyle`, and the fixed colour stands in when
  // the property is unset or blank.
  const v = typeof getComputedStyle === 'function' ? getComputedStyle(document.documentElement).getPropertyValue('--ant-primary-color').trim() : '';
  return v || '#4955F6';
}

/** A force-laid graph of every block joined by links to the requested ones. */
@Component({
  selector: 'app-relation-view',
  imports: [TranslatePipe, NzTooltipModule],
  template: `
    <div class="view-frame" [class.fullscreen]="isFullscreen">
      <div class="view-toolbar">
        <span class="spacer"></span>
        <button class="tool-button fullscreen-button" nz-tooltip [nzTooltipTitle]="'VIEW.FULLSCREEN_TOOLTIP' | translate" [nzTooltipMouseEnterDelay]="1" nzTooltipPlacement="bottom" (click)="toggleFullscreen()">
          <i [class]="isFullscreen ? 'veltfont-offscreen' : 'veltfont-fullscreen'"></i>
        </button>
      </div>
      <div class="canvas-container" #canvasContainer></div>
      @if (active && shownCount === 0) {
        <div class="no-data-hint">{{ 'RELATION_VIEW.NO_RELATION_DATA' | translate }}</div>
      }
    </div>
  `,
  styleUrl: '../graph-view.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RelationViewComponent extends GraphViewBase {
  @Input() item: RelationViewItem | undefined;

  private readonly klgSpace = inject(KlgSpaceService);
  private readonly util = inject(UtilService);
  private readonly views = inject(ViewsService);
  private readonly cdr = inject(ChangeDetectorRef);
  protected readonly viewType = 'relation' as const;

  /** The blocks shown, by id. */
  private readonly cbs = new Map<ContentBlockId, ContentBlockRecord>();
  protected shownCount = 0;

  /**
   * Subscribes to the changes that can make the drawn graph stale, each ending with the component.
   * Changes to links or removals ask for a reload, while a changed name or text is patched in
   * place, since it leaves the structure as it was.
   */
  constructor() {
    super();
    const destroyRef = inject(DestroyRef);
    this.klgSpace.cbLinkChangeSubject.pipe(takeUntilDestroyed(destroyRef)).subscribe(({ data }) => {
      // One known end is enough: a link from a shown block to an unknown one brings a new node
      // into the graph.
      if (this.cbs.has(data.fromCbId) || this.cbs.has(data.toCbId)) this.scheduleReload();
    });
    this.klgSpace.pageCBChangeSubject.pipe(takeUntilDestroyed(destroyRef)).subscribe((e) => {
      if (e.event === 'remove' && e.data.some((d) => this.cbs.has(d.cbId))) this.scheduleReload();
    });
    this.klgSpace.pageTopicChangeSubject.pipe(takeUntilDestroyed(destroyRef)).subscribe((e) => {
      if (e.event === 'remove' && this.cbs.has(e.data.cbId)) this.scheduleReload();
    });
    this.klgSpace.cbChangeSubject.pipe(takeUntilDestroyed(destroyRef)).subscribe((e) => {
      const cb = this.cbs.get(e.cbId);
      if (!cb) return;
      // The record is replaced by a copy with one field changed. An event of kind `content`
      // updates the text and any other kind the name, with a missing value stored as an empty
      // string or null.
      this.cbs.set(e.cbId, { ...cb, ...(e.event === 'content' ? { content: e.data.content ?? '' } : { name: e.data.name ?? null }) });
      this.updateLabelsOfChangedBlock(e);
    });
  }

  protected override onActivatedWithoutNewItem(): void {
    // The graph is kept as it was; only the canvas follows the new size.
  }

  protected openItem(): void {
    void this.openContentBlocksRelationGraph(this.item?.contentBlockIds ?? []);
  }

  /**
   * Fetches everything again from the current item, so links and blocks added since are picked up.
   */
  protected refresh(): void {
    this.openItem();
  }

  /**
   * A block appears once in this graph, so its node id is the block id itself, with no page part
   * to remove.
   */
  protected blockIdOf(nodeId: string): string {
    return nodeId;
  }

  /**
   * Fetch, settle, draw, in that order: the positions have to be on the nodes before drawing,
   * because the graph options name no layout that would place them later.
   */
  async openContentBlocksRelationGraph(cbIds: ContentBlockId[]): Promise<void> {
    const storeStart = performance.now();
    // An empty request skips the store and goes on with an empty result, so a graph drawn earlier
    // is still replaced and the hint for no data appears.
    const linked = cbIds.length > 0 ? await this.klgSpace.getAllLinkedContentBlocks(cbIds) : { contentBlocks: [], links: [] };
    measureViewPhase(this.viewType, 'store', storeStart);
    // Nothing of the old state has been touched yet, so leaving here after the component was
    // destroyed is harmless.
    if (this.destroyed) return;
    this.cbs.clear();
    this.nodeBlocks.clear();
    for (const cb of linked?.contentBlocks ?? []) this.cbs.set(cb.cbId, cb);
    this.shownCount = this.cbs.size;
    // The view checks itself only when told: the count came after an await.
    this.cdr.markForCheck();
    const graph = buildRelationGraph(linked ?? { contentBlocks: [], links: [] }, (n) => this.util.getRelationshipNameToDisplay(n));
    const layoutStart = performance.now();
    const [w, h] = this.graph?.getSize() ?? [0, 0];
    // Settles around the middle of the canvas. A canvas of 800 by 600 gives the centre 400, 300;
    // without a graph, or with a side of 0, that side counts as 400 and its middle is 200.
    const settled = settleForceLayout(graph.nodes.map((n) => n.id), graph.edges, { x: (w || 400) / 2, y: (h || 400) / 2 });
    for (const n of graph.nodes) n.position = settled.get(n.id);
    measureViewPhase(this.viewType, 'layout', layoutStart);
    await this.draw(graph, () => {
      // Fitting needs a canvas with an area, so it is skipped while the view has none.
      if (this.graph && this.hasCanvasArea()) return fitGraphToCanvas(this.graph);
      return undefined;
    });
  }

  protected graphOptions(): Omit<GraphOptions, 'container' | 'width' | 'height'> {
    const primary = primaryColor();
    return {
      animation: false,
      node: {
        // Falls back to the text node for data without a type. The states are styled so that
        // hovering marks the neighbourhood through its edges, while nodes outside it keep full
        // opacity.
        type: (d) => d.type ?? 'content-block-text',
        state: { hover: { hovered: true }, active: { halo: false }, inactive: { opacity: 1, halo: false } },
      },
      edge: {
        type: 'relation-link',
        style: { ...this.edgeStyle(), labelFill: '#000000', labelCursor: 'pointer' },
        state: {
          hover: { lineWidth: 2 },
          active: { stroke: primary, lineWidth: 1, halo: false },
          inactive: { stroke: EDGE_COLOR, lineWidth: 1, halo: false },
        },
      },
      // The nodes come settled (`settleForceLayout`) and the toolkit runs no layout of its own: a
      // layout on a draw would move every element once more after making it, which costs as much
      // again as making them. A dragged node follows the pointer, its links with it.
      behaviors: ['drag-canvas', 'zoom-canvas', 'drag-element', { type: 'hover-activate', degree: 1, state: 'active', inactiveState: 'inactive' }],
    };
  }

  protected bindGraphEvents(graph: Graph): void {
    graph.on('node:click', (e: IElementEvent) => {
      const id = this.elementId(e);
      const shape = this.shapeName(e);
      // The graph's events are brought into the Angular zone here. The first three toolbar icons
      // open the topic, the map and the radar of the block; a click elsewhere on the node moves
      // the view to it.
      this.zone.run(() => {
        if (shape === 'toolbar-icon-0') void this.actions.openTopic(id);
        else if (shape === 'toolbar-icon-1') this.views.openContentBlockMap(id);
        else if (shape === 'toolbar-icon-2') this.views.openContentBlockRadar(id);
        else void graph.focusElement(id);
      });
    });
    graph.on('edge:click', (e: IElementEvent) => {
      const data = graph.getEdgeData(this.elementId(e)).data as { fromCbId?: string; toCbId?: string; relationshipName?: string };
      // An empty relationship name is valid and passes, which is why it is compared with undefined
      // while the two ids are tested for being non-empty.
      if (!data?.fromCbId || !data.toCbId || data.relationshipName === undefined) return;
      void (async () => {
        const info = await this.klgSpace.getPageInfoOfContentBlockLink(data.fromCbId!, data.toCbId!, data.relationshipName!);
        // Prefers the page where the link was last updated over the one where it was created. With
        // neither known the click does nothing.
        const pageId = info?.updatedOnPageId || info?.createdOnPageId;
        if (pageId) this.zone.run(() => void this.actions.openPage(pageId, [data.fromCbId!, data.toCbId!]));
      })();
    });
  }
}
