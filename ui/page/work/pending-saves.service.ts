import { Injectable } from '@angular/core';
import { FLUSH_PENDING_SAVES_GLOBAL } from '@bridge/types';

type Flusher = () => Promise<void>;

/**
 * Saves that wait for a timer (the floating editor's content), flushed when the window goes: the
 * host calls the global function before it closes the window or quits, and waits for it.
 */
@Injectable({ providedIn: 'root' })
export class PendingSavesService {
  private readonly flushers = new Set<Flusher>();

  constructor() {
    Object.defineProperty(window, FLUSH_PENDING_SAVES_GLOBAL, {
      value: () => this.flushAll(),
      configurable: true,
      enumerable: false,
      writable: false,
    });
  }

  /** Registers a flusher; the returned function unregisters it. */
  register(flush: Flusher): () => void {
    this.flushers.add(flush);
    return () => this.flushers.delete(flush);
  }

  /** Runs every flusher; settles when all saves did, failed or not. */
  async flushAll(): Promise<void> {
    await Promise.allSettled([...this.flushers].map((f) => f()));
  }
}
