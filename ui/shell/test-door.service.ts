import { Injectable, NgZone, inject } from '@angular/core';
import { ChatDialogService } from '../ai/chat-dialog.service';
import { HOST_ENVIRONMENT } from '../core/host-environment.service';
import { ViewsService, type ViewOpenRequest } from '../core/views.service';
import { GraphRegistryService, type ViewType } from '../views/graph-registry.service';

/** The global name of the test door. */
export const TEST_DOOR_GLOBAL = 'veltaspanTest';

/**
 * Test runs only: a small door on `window` through which the end-to-end tests reach what they
 * cannot reach by input events alone. The host marks a test run only under the harness's
 * variable, so a normal start never has it.
 */
@Injectable({ providedIn: 'root' })
export class TestDoorService {
  private readonly environment = inject(HOST_ENVIRONMENT);
  private readonly zone = inject(NgZone);
  private readonly chatDialog = inject(ChatDialogService);
  private readonly views = inject(ViewsService);
  private readonly graphs = inject(GraphRegistryService);

  /** Installs the door when this is a test run; returns whether it did. */
  install(): boolean {
    if (this.environment?.testRun !== true) return false;
    if (TEST_DOOR_GLOBAL in globalThis) return true;
    const door = Object.freeze({
      openChat: (): void => this.zone.run(() => this.chatDialog.openChat()),
      closeChat: (): void => this.zone.run(() => this.chatDialog.closeChat()),
      openView: (request: ViewOpenRequest): void => this.zone.run(() => this.views.viewOpenSubject.next(request)),
      /** Node ids, types, positions, strokes and visibility; edge ids, ends, labels and curve offsets. */
      graphSnapshot: (viewType: ViewType): unknown => this.graphs.get(viewType)?.snapshot() ?? null,
      /** Where to aim a real pointer event at a node's named shape ("key" is the boundary). */
      shapeClientPoint: (viewType: ViewType, nodeId: string, shapeName: string) => this.graphs.get(viewType)?.shapeClientPoint(nodeId, shapeName) ?? null,
      /** Where a node's boundary stands in the window. */
      nodeClientRect: (viewType: ViewType, nodeId: string) => this.graphs.get(viewType)?.nodeClientRect(nodeId) ?? null,
      edgeClientPoint: (viewType: ViewType, edgeId: string) => this.graphs.get(viewType)?.edgeClientPoint(edgeId) ?? null,
      /** The graph toolkit the views loaded, for a bare graph beside them in a benchmark. */
      graphToolkit: (): unknown => this.graphs.toolkit ?? null,
    });
    Object.defineProperty(globalThis, TEST_DOOR_GLOBAL, { value: door, configurable: false, enumerable: false, writable: false });
    return true;
  }
}
