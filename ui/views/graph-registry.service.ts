import { Injectable } from '@angular/core';

export type ViewType = 'map' | 'radar' | 'relation';

/** What a shown graph tells about itself (the test door reads it). */
export interface InspectableGraphView {
  snapshot(): unknown;
  shapeClientPoint(nodeId: string, shapeName: string): { x: number; y: number } | undefined;
  nodeClientRect(nodeId: string): { left: number; top: number; right: number; bottom: number } | undefined;
  edgeClientPoint(edgeId: string): { x: number; y: number } | undefined;
}

/** The graph views that exist, by type. */
@Injectable({ providedIn: 'root' })
export class GraphRegistryService {
  private readonly views = new Map<ViewType, InspectableGraphView>();
  /** The graph toolkit's module, once the views have loaded it (the benchmark's bare baseline uses it). */
  toolkit: unknown;

  register(type: ViewType, view: InspectableGraphView): void {
    this.views.set(type, view);
  }

  unregister(type: ViewType, view: InspectableGraphView): void {
    if (this.views.get(type) === view) this.views.delete(type);
  }

  get(type: ViewType): InspectableGraphView | undefined {
    return this.views.get(type);
  }
}
