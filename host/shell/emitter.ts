/**
 * A small typed event emitter whose subscriptions are disposables, so that
 * whatever subscribes can also unsubscribe in one place.
 */
import type { Disposable } from '../base';

type AnyListener = (...args: unknown[]) => void;

export class Emitter<Events extends Record<string, unknown[]>> {
  private readonly listeners = new Map<keyof Events, Set<AnyListener>>();

  on<K extends keyof Events>(event: K, fn: (...args: Events[K]) => void): Disposable {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(fn as unknown as AnyListener);
    return { dispose: () => void set.delete(fn as unknown as AnyListener) };
  }

  once<K extends keyof Events>(event: K, fn: (...args: Events[K]) => void): Disposable {
    const d = this.on(event, (...args) => {
      d.dispose();
      fn(...args);
    });
    return d;
  }

  /** Calls every listener; one that throws does not stop the others. */
  emit<K extends keyof Events>(event: K, ...args: Events[K]): void {
    const set = this.listeners.get(event);
    if (!set) return;
    for (const fn of [...set]) {
      try {
        fn(...(args as unknown[]));
      } catch (err) {
        queueMicrotask(() => {
          throw err;
        });
      }
    }
  }

  clear(): void {
    this.listeners.clear();
  }
}
