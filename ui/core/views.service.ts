import { Injectable } from '@angular/core';
import type { ContentBlockId } from '@bridge/types';
import { Subject } from 'rxjs';

/**
 * A request to open a graph view: "map" data is the page whose node is wanted (cbId may be
 * empty), "radar" data the source topic page; "relation" cbId holds a list of block ids.
 */
export type ViewOpenRequest =
  | { viewType: 'map'; cbId: ContentBlockId | null | undefined; data?: unknown }
  | { viewType: 'radar'; cbId: ContentBlockId; data?: unknown }
  | { viewType: 'relation'; cbId: ContentBlockId[] };

/** Carries requests to open a graph view to the views sidebar. */
@Injectable({ providedIn: 'root' })
export class ViewsService {
  readonly viewOpenSubject = new Subject<ViewOpenRequest>();

  openContentBlockMap(cbId: ContentBlockId | null | undefined, data?: unknown): void {
    this.viewOpenSubject.next({ viewType: 'map', cbId, data });
  }

  openContentBlockRadar(cbId: ContentBlockId, data?: unknown): void {
    this.viewOpenSubject.next({ viewType: 'radar', cbId, data });
  }

  openContentBlockRelationGraph(cbIds: ContentBlockId[]): void {
    this.viewOpenSubject.next({ viewType: 'relation', cbId: cbIds });
  }
}
