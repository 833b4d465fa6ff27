import { Directive, ElementRef, Input, NgZone, type OnChanges, type OnDestroy, type SimpleChanges, inject, viewChild } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import * as G6 from '@antv/g6';
import { type EdgeData, Graph, type GraphOptions, type ID, type IElementEvent, type NodeData } from '@antv/g6';
import { type Observable, type Subscription, firstValueFrom } from 'rxjs';
import type { ContentBlockData } from '@bridge/types';
import type { ContentBlockChangeEvent } from '../core/klg-space-events';
import { registerGraphElements } from './graph-elements';
import { GraphNodeService } from './graph-node.service';
import { DEFAULT_NODE_STYLE, EDGE_COLOR, EDGE_HIT_WIDTH, VIEW_DRAWN_MARK, measureViewPhase } from './graph-style';
import { type ViewEdge, type ViewGraph, type ViewNode, inViewOrder } from './graph-model';
import { measureLabelLine, nodeGeometry } from './node-geometry';
import { GraphRegistryService, type ViewType } from './graph-registry.service';
import { ViewActionsService } from './view-actions.service';

/** Milliseconds between the last change event that touches a graph and its reload. */
export const RELOAD_DELAY_MS = 1000;
/** A view that becomes visible resizes and reloads this much later. */
export const ACTIVATE_DELAY_MS = 300;

/** The arrow at an edge end: a triangle pointing at the node. */
export const arrowPath = (): [string, ...number[]][] => [['M', 0, 0], ['L', 8, 4], ['L', 8, -4], ['Z']];

/** The preview element of a block: one of the editors' custom elements, its attributes set one by one. */
export function buildPreviewElement(cb: ContentBlockData): HTMLElement {
  const element = (tag: string, attrs: Record<string, string>): HTMLElement => {
    const el = document.createElement(tag);
    for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
    return el;
  };
  switch (cb.type) {
    case 'text':
      return element('text-content-block-editor', { 'view-only': '1', content: cb.content, 'max-width-if-not-fixed': '300' });
    case 'image':
      return element('image-content-block-editor', { 'view-only': '1', name: cb.name ?? '', content: cb.content, 'max-width-if-not-fixed': '400' });
    case 'math':
      return element('math-content-block-editor', { 'view-only': '1', name: cb.name ?? '', content: cb.content });
    case 'code':
      return element('code-content-block-editor', { 'view-only': '1', content: cb.content, 'max-width-if-not-fixed': '400' });
    default: {
      const span = document.createElement('span');
      span.textContent = 'No Preview';
      return span;
    }
  }
}

/** What the test door reads of a drawn shape. */
interface DrawnShape {
  attributes: { src?: unknown };
  getRenderBounds(): { min: number[]; max: number[] };
  getPoint?(t: number): { x: number; y: number };
}

/**
 * The frame every graph view shares: the canvas sized from its container, activation, one reload
 * timer, hover states, the preview popup and the copy menu, and renders that run one at a time.
 */
@Directive()
export abstract class GraphViewBase implements OnChanges, OnDestroy {
  @Input() active = false;
  @Input() viewResized: Observable<void> | undefined;

  protected readonly graphNodes = inject(GraphNodeService);
  protected readonly translate = inject(TranslateService);
  protected readonly actions = inject(ViewActionsService);
  protected readonly zone = inject(NgZone);
  private readonly registry = inject(GraphRegistryService);
  protected readonly host = inject(ElementRef<HTMLElement>);
  protected readonly canvasContainer = viewChild<ElementRef<HTMLElement>>('canvasContainer');

  protected abstract readonly viewType: ViewType;
  protected graph: Graph | undefined;
  protected copyText = '';
  protected destroyed = false;
  isFullscreen = false;
  /** Block data of the nodes shown, by node id. */
  protected nodeBlocks = new Map<string, ContentBlockData>();

  private reloadTimer: ReturnType<typeof setTimeout> | undefined;
  private activateTimer: ReturnType<typeof setTimeout> | undefined;
  /** An item came with, or during, the activation: it opens once the canvas has its size. */
  private itemAwaitsActivation = false;
  private renderChain: Promise<void> = Promise.resolve();
  private resizeSub: Subscription | undefined;
  private preview: HTMLElement | undefined;
  private previewNodeId: string | undefined;
  private menu: HTMLElement | undefined;
  private graphReady: Promise<void> | undefined;

  /** The graph's options, without container and size. */
  protected abstract graphOptions(): Omit<GraphOptions, 'container' | 'width' | 'height'>;
  /** Opens the current item (called on activation with a new item). */
  protected abstract openItem(): void;
  /** Reloads what is shown. */
  protected abstract refresh(): void;
  /** Events of the graph, bound once it exists. */
  protected abstract bindGraphEvents(graph: Graph): void;

  /** Whether an item change came in this update (subclasses say which input is their item). */
  protected itemChangedIn(changes: SimpleChanges): boolean {
    return 'item' in changes;
  }

  /** Handles an item change while the view stays active. */
  protected onItemChange(): void {
    this.openItem();
  }

  /** Activated without a new item: most views reload. */
  protected onActivatedWithoutNewItem(): void {
    this.refresh();
  }

  ngOnChanges(changes: SimpleChanges): void {
    if ('viewResized' in changes) {
      this.resizeSub?.unsubscribe();
      this.resizeSub = this.viewResized?.subscribe(() => {
        if (this.active) this.resizeCanvas();
      });
    }
    const itemChanged = this.itemChangedIn(changes);
    if ('active' in changes && changes['active']!.currentValue !== changes['active']!.previousValue) {
      clearTimeout(this.activateTimer);
      this.activateTimer = undefined;
      if (this.active) {
        this.itemAwaitsActivation = itemChanged;
        this.activateTimer = setTimeout(() => {
          this.activateTimer = undefined;
          void this.ensureGraph().then(() => {
            this.resizeCanvas();
            if (this.itemAwaitsActivation) this.openItem();
            else this.onActivatedWithoutNewItem();
            this.itemAwaitsActivation = false;
            this.afterActivated();
          });
        }, ACTIVATE_DELAY_MS);
      } else {
        this.resizeCanvas(true);
      }
      return;
    }
    if (!itemChanged || !this.active) return;
    // Until the activation has sized the canvas, a graph drawn now would be laid out and fitted
    // for a canvas of 1 x 1: the activation opens the item instead.
    if (this.activateTimer !== undefined) this.itemAwaitsActivation = true;
    else void this.ensureGraph().then(() => this.onItemChange());
  }

  protected afterActivated(): void {
    // Views that follow the current page add to this.
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    clearTimeout(this.reloadTimer);
    clearTimeout(this.activateTimer);
    this.resizeSub?.unsubscribe();
    this.registry.unregister(this.viewType, this);
    this.preview?.remove();
    this.menu?.remove();
    this.graph?.destroy();
    this.graph = undefined;
  }

  /** Restarts the one reload timer of this view. */
  protected scheduleReload(): void {
    if (!this.active) return;
    clearTimeout(this.reloadTimer);
    this.reloadTimer = setTimeout(() => this.refresh(), RELOAD_DELAY_MS);
  }

  /** Creates the graph once, after the copy menu's text is known. */
  protected ensureGraph(): Promise<void> {
    this.graphReady ??= (async () => {
      registerGraphElements();
      this.copyText = String(await firstValueFrom(this.translate.get('CB_ACTION.COPY')).catch(() => 'Copy'));
      const container = this.canvasContainer()?.nativeElement;
      if (this.destroyed || !container) return;
      this.zone.runOutsideAngular(() => {
        const graph = new Graph({ ...this.graphOptions(), container, width: 1, height: 1, autoResize: false });
        this.graph = graph;
        this.bindCommonEvents(graph);
        this.bindGraphEvents(graph);
      });
      this.registry.register(this.viewType, this);
      this.registry.toolkit ??= G6;
    })();
    return this.graphReady;
  }

  /** The canvas fills the container to the window's edges; a hidden view's canvas is 0 x 0. */
  protected resizeCanvas(hide = false): void {
    const graph = this.graph;
    const container = this.canvasContainer()?.nativeElement;
    if (!graph || graph.destroyed || !container) return;
    if (hide) {
      // The toolkit reads 0 as "the container's size"; the canvas itself takes 0 x 0.
      (graph as unknown as { context: { canvas?: { resize(w: number, h: number): void } } }).context.canvas?.resize(0, 0);
      return;
    }
    const rect = container.getBoundingClientRect();
    const doc = document.documentElement;
    const width = Math.max(1, Math.floor(doc.clientWidth - rect.left - 1));
    const height = Math.max(1, Math.floor(doc.clientHeight - rect.top - 1));
    // Kept in the options too, so a canvas that is made later starts at this size.
    graph.setSize(width, height);
  }

  protected hasCanvasArea(): boolean {
    const [w, h] = this.graph?.getSize() ?? [0, 0];
    return w > 0 && h > 0;
  }

  /** Replaces the graph's data and draws it; renders run one at a time and stop on a destroyed graph. */
  protected draw(graph: ViewGraph, after?: () => void | Promise<void>): Promise<void> {
    // The toolkit's frames and promises need no change detection of the page around them.
    this.renderChain = this.renderChain.then(() => this.zone.runOutsideAngular(() => this.drawNow(graph, after)));
    return this.renderChain;
  }

  private async drawNow(graph: ViewGraph, after?: () => void | Promise<void>): Promise<void> {
    try {
      const g = this.graph;
      if (this.destroyed || !g || g.destroyed) return;
      const start = performance.now();
      g.setData({ nodes: graph.nodes.map((n, i) => this.toNodeData(n, i)), edges: graph.edges.map((e) => this.toEdgeData(e)) });
      await g.render();
      measureViewPhase(this.viewType, 'elements', start);
      if (this.destroyed || g.destroyed) return;
      const fitStart = performance.now();
      await after?.();
      measureViewPhase(this.viewType, 'fit', fitStart);
      // The benchmark reads when a view's data was last drawn in full.
      performance.mark(`${VIEW_DRAWN_MARK}:${this.viewType}`);
    } catch (err: unknown) {
      console.error(`Failed to draw the ${this.viewType} view: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  /**
   * The toolkit's node: label data from the node service, the size from the same geometry the
   * draw routine uses. `order` is the node's place in the view's list: the toolkit keeps nodes
   * that a redraw shares with the graph before in their old place.
   */
  protected toNodeData(n: ViewNode, order: number): NodeData {
    const label = n.cb ? this.graphNodes.getContentBlobkDisplayNameContent(n.cb.type, n.cb.name, n.cb.content) : {};
    const unnamedText = this.graphNodes.unnamedTopicText;
    const g = nodeGeometry(n.nodeType, label, measureLabelLine, unnamedText);
    if (n.cb) this.nodeBlocks.set(n.id, n.cb);
    return {
      id: n.id,
      type: n.nodeType,
      data: { cbType: n.cb?.type, distance: n.distance, order },
      style: { ...DEFAULT_NODE_STYLE, size: [g.w, g.h], cbNodeType: n.nodeType, cbName: label.name ?? '', cbContent: label.content ?? '', unnamedText, ...(n.position ?? {}), ...n.style },
    };
  }

  protected toEdgeData(e: ViewEdge): EdgeData {
    return {
      id: e.id,
      source: e.source,
      target: e.target,
      data: { direction: e.direction, fromCbId: e.fromCbId, toCbId: e.toCbId, relationshipName: e.relationshipName },
      style: {
        ...(e.label !== undefined ? { labelText: e.label } : {}),
        ...(e.labelIcon !== undefined ? { labelIcon: e.labelIcon } : {}),
        ...(e.startArrow ? { startArrow: true } : {}),
        ...(e.curveOffset !== undefined ? { curveOffset: e.curveOffset } : {}),
      },
    };
  }

  /** The shared edge style. */
  protected edgeStyle(): Record<string, unknown> {
    return {
      stroke: EDGE_COLOR,
      lineWidth: 1,
      cursor: 'pointer',
      increasedLineWidthForHitTesting: EDGE_HIT_WIDTH,
      endArrow: true,
      endArrowType: arrowPath,
      endArrowSize: 8,
      endArrowFill: EDGE_COLOR,
      startArrowType: arrowPath,
      startArrowSize: 8,
      startArrowFill: EDGE_COLOR,
    };
  }

  /** Updates the label of the nodes of a block at once, without a reload. */
  protected updateNodeLabels(nodeIds: string[], cb: ContentBlockData): void {
    const g = this.graph;
    if (!g || g.destroyed || nodeIds.length === 0) return;
    const updates = nodeIds.map((id) => {
      this.nodeBlocks.set(id, cb);
      const label = this.graphNodes.getContentBlobkDisplayNameContent(cb.type, cb.name, cb.content);
      const type = (g.getNodeData(id).style?.['cbNodeType'] as ViewNode['nodeType']) ?? 'content-block-text';
      const geo = nodeGeometry(type, label, measureLabelLine, this.graphNodes.unnamedTopicText);
      return { id, style: { cbName: label.name ?? '', cbContent: label.content ?? '', size: [geo.w, geo.h] as [number, number] } };
    });
    g.updateNodeData(updates);
    void g.draw();
  }

  /** The ids of the nodes that show a block. */
  protected nodeIdsOfBlock(cbId: string): string[] {
    const g = this.graph;
    return g && !g.destroyed ? g.getNodeData().map((n) => String(n.id)).filter((id) => this.blockIdOf(id) === cbId) : [];
  }

  /** A block's content or name changed: its nodes show the new label at once. */
  protected updateLabelsOfChangedBlock(e: ContentBlockChangeEvent): void {
    const ids = this.nodeIdsOfBlock(e.cbId);
    const old = ids.length > 0 ? this.nodeBlocks.get(ids[0]!) : undefined;
    if (old) this.updateNodeLabels(ids, { ...old, ...(e.event === 'content' ? { content: e.data.content ?? '' } : { name: e.data.name ?? null }) });
  }

  /** The name of the shape under the pointer ("key" is the boundary). */
  protected shapeName(e: IElementEvent): string {
    const t = e.originalTarget as unknown as { className?: string } | undefined;
    return typeof t?.className === 'string' ? t.className : '';
  }

  protected elementId(e: IElementEvent): string {
    return String((e.target as unknown as { id: ID }).id);
  }

  private setHover(id: string, on: boolean): void {
    const g = this.graph;
    // The pointer leaves an element that a redraw under it has already removed: a throw here would
    // stop the toolkit's pointer tracking, and with it every later hover.
    if (!g || g.destroyed || !(g.hasNode(id) || g.hasEdge(id))) return;
    // Setting states replaces them: keep the others.
    const states = g.getElementState(id).filter((s) => s !== 'hover');
    void g.setElementState(id, on ? [...states, 'hover'] : states, false);
  }

  private bindCommonEvents(graph: Graph): void {
    for (const kind of ['node', 'edge'] as const) {
      graph.on(`${kind}:pointerenter`, (e: IElementEvent) => this.setHover(this.elementId(e), true));
      graph.on(`${kind}:pointerleave`, (e: IElementEvent) => {
        this.setHover(this.elementId(e), false);
        if (kind === 'node') this.hidePreview();
      });
    }
    graph.on('node:pointermove', (e: IElementEvent) => {
      const id = this.elementId(e);
      if (this.shapeName(e) === 'preview-icon') this.showPreview(id);
      else this.hidePreview();
    });
    graph.on('node:contextmenu', (e: IElementEvent) => {
      const ev = e as unknown as { client?: { x: number; y: number }; preventDefault?: () => void; nativeEvent?: Event };
      ev.nativeEvent?.preventDefault();
      this.showMenu(this.elementId(e), ev.client ?? { x: 0, y: 0 });
    });
    graph.on('canvas:click', () => this.hideMenu());
    graph.on('node:click', () => this.hideMenu());
  }

  /** Whether a node offers the copy menu (the map leaves out page nodes). */
  protected canCopy(nodeId: string): boolean {
    return this.nodeBlocks.has(nodeId);
  }

  /** The block id of a node. */
  protected abstract blockIdOf(nodeId: string): string;

  private showPreview(nodeId: string): void {
    const cb = this.nodeBlocks.get(nodeId);
    const g = this.graph;
    if (!cb || !g || cb.type === 'file') return;
    if (this.previewNodeId === nodeId && this.preview?.isConnected) return;
    this.hidePreview();
    const bounds = g.getElementRenderBounds(nodeId);
    const client = g.getClientByCanvas([(bounds.min[0] + bounds.max[0]) / 2, bounds.max[1]]);
    const hostRect = this.host.nativeElement.getBoundingClientRect();
    const popup = document.createElement('div');
    popup.className = 'cb-preview-popup';
    popup.style.cssText = `position:absolute;z-index:20;left:${client[0] - hostRect.left}px;top:${client[1] - hostRect.top}px;transform:translateX(-50%);background:#fff;box-shadow:0 2px 8px rgba(0,0,0,.2);border-radius:4px;padding:6px;max-height:400px;overflow:auto;`;
    popup.appendChild(buildPreviewElement(cb));
    this.host.nativeElement.appendChild(popup);
    this.preview = popup;
    this.previewNodeId = nodeId;
  }

  private hidePreview(): void {
    this.preview?.remove();
    this.preview = undefined;
    this.previewNodeId = undefined;
  }

  private showMenu(nodeId: string, client: { x: number; y: number }): void {
    this.hideMenu();
    if (!this.canCopy(nodeId)) return;
    const hostRect = this.host.nativeElement.getBoundingClientRect();
    const menu = document.createElement('ul');
    menu.className = 'views-contextmenu';
    menu.style.cssText = `position:absolute;z-index:30;left:${client.x - hostRect.left}px;top:${client.y - hostRect.top}px;list-style:none;margin:0;padding:4px 0;background:#fff;box-shadow:0 2px 8px rgba(0,0,0,.2);border-radius:4px;`;
    const item = document.createElement('li');
    item.id = 'contextCopy';
    item.textContent = this.copyText;
    item.style.cssText = 'padding:4px 16px;cursor:pointer;';
    item.addEventListener('click', (ev) => {
      ev.stopPropagation();
      const text = (ev.currentTarget as HTMLElement).textContent;
      this.hideMenu();
      if (text !== this.copyText) return;
      this.zone.run(() => void this.actions.copyBlock(this.blockIdOf(nodeId), this.nodeBlocks.get(nodeId), { checkStored: true }));
    });
    menu.appendChild(item);
    this.host.nativeElement.appendChild(menu);
    this.menu = menu;
    const close = (ev: MouseEvent): void => {
      if (menu.contains(ev.target as Node)) return;
      this.hideMenu();
      document.removeEventListener('mousedown', close, true);
    };
    document.addEventListener('mousedown', close, true);
  }

  private hideMenu(): void {
    this.menu?.remove();
    this.menu = undefined;
  }

  /** Toggles the fullscreen class and, on the next turn, resizes and centres. */
  toggleFullscreen(): void {
    this.isFullscreen = !this.isFullscreen;
    setTimeout(() => {
      this.resizeCanvas();
      this.centreAfterFullscreen();
    });
  }

  protected centreAfterFullscreen(): void {
    void this.graph?.fitCenter(false);
  }

  // ---- for the test door ----

  /** What the graph shows: the canvas size, nodes and edges with the attributes the tests read. */
  snapshot(): unknown {
    const g = this.graph;
    if (!g || g.destroyed) return { canvas: [0, 0], nodes: [], edges: [] };
    return {
      canvas: g.getSize(),
      nodes: inViewOrder(g.getNodeData()).map((n) => {
        const [x = 0, y = 0] = g.getElementPosition(n.id);
        return {
          id: n.id,
          type: n.type,
          x,
          y,
          stroke: n.style?.stroke,
          lineWidth: n.style?.lineWidth,
          size: n.style?.size,
          picture: this.pictureOf(String(n.id)),
          visible: g.getElementVisibility(n.id) !== 'hidden',
          states: g.getElementState(n.id),
        };
      }),
      edges: g.getEdgeData().map((e) => ({
        id: e.id,
        source: e.source,
        target: e.target,
        label: e.style?.labelText,
        curveOffset: e.style?.['curveOffset'],
        startArrow: e.style?.startArrow === true,
      })),
    };
  }

  /** A named shape of an element as the toolkit drew it. */
  private drawnShape(elementId: string, shapeName: string): DrawnShape | undefined {
    const context = (this.graph as unknown as { context?: { element?: { getElement(id: string): { getShape(name: string): DrawnShape | undefined } | undefined } } } | undefined)?.context;
    return context?.element?.getElement(elementId)?.getShape(shapeName);
  }

  /** The address of the picture a node shows, once it has loaded. */
  private pictureOf(nodeId: string): string | undefined {
    const src = this.drawnShape(nodeId, 'image')?.attributes.src;
    return src instanceof HTMLImageElement ? src.src : undefined;
  }

  /** The client point of a node's named shape (the boundary is "key"), to aim real pointer events. */
  shapeClientPoint(nodeId: string, shapeName: string): { x: number; y: number } | undefined {
    const g = this.graph;
    const b = this.drawnShape(nodeId, shapeName)?.getRenderBounds();
    if (!g || !b) return undefined;
    const [x = 0, y = 0] = g.getClientByCanvas([(b.min[0]! + b.max[0]!) / 2, (b.min[1]! + b.max[1]!) / 2]);
    return { x, y };
  }

  /** The client rectangle of a node's boundary, from its position and size. */
  nodeClientRect(nodeId: string): { left: number; top: number; right: number; bottom: number } | undefined {
    const g = this.graph;
    if (!g || g.destroyed || !g.hasNode(nodeId)) return undefined;
    const [x = 0, y = 0] = g.getElementPosition(nodeId);
    const [w = 0, h = 0] = (g.getNodeData(nodeId).style?.size as number[] | undefined) ?? [];
    const [left = 0, top = 0] = g.getClientByCanvas([x - w / 2, y - h / 2]);
    const [right = 0, bottom = 0] = g.getClientByCanvas([x + w / 2, y + h / 2]);
    return { left, top, right, bottom };
  }

  /** The client point of an edge's middle. */
  edgeClientPoint(edgeId: string): { x: number; y: number } | undefined {
    const g = this.graph;
    if (!g || g.destroyed) return undefined;
    const p = this.drawnShape(edgeId, 'key')?.getPoint?.(0.5);
    if (!p) return undefined;
    const [x = 0, y = 0] = g.getClientByCanvas([p.x, p.y]);
    return { x, y };
  }
}
