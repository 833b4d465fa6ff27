/**
 * A per-instance publish/subscribe by event name. Handlers run in the order they subscribed; a
 * handler removed while an event is being delivered still sees that event, not later ones.
 */
export class EventEmitter<Events extends Record<string, unknown>> {
  private readonly handlers = new Map<keyof Events, ((payload: never) => void)[]>();

  on<K extends keyof Events>(event: K, handler: (payload: Events[K]) => void): void {
    const list = this.handlers.get(event) ?? [];
    list.push(handler as (payload: never) => void);
    this.handlers.set(event, list);
  }

  off<K extends keyof Events>(event: K, handler: (payload: Events[K]) => void): void {
    const list = this.handlers.get(event);
    if (!list) return;
    const i = list.indexOf(handler as (payload: never) => void);
    if (i >= 0) list.splice(i, 1);
    if (list.length === 0) this.handlers.delete(event);
  }

  emit<K extends keyof Events>(event: K, payload: Events[K]): void {
    const list = this.handlers.get(event);
    if (!list) return;
    for (const handler of [...list]) (handler as (p: Events[K]) => void)(payload);
  }

  /** How many handlers listen to an event (the page's tests check that nothing leaks). */
  listenerCount(event: keyof Events): number {
    return this.handlers.get(event)?.length ?? 0;
  }
}
