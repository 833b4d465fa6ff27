import { Injectable } from '@angular/core';

/** Registers the graph views' node shapes once, before any view is built. */
@Injectable({ providedIn: 'root' })
export class GraphNodeService {
  private initialized = false;

  initialize(): void {
    // The graph views register their node shapes here; until they exist there is nothing to do.
    this.initialized = true;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }
}
