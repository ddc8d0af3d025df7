/**
 * A small typed event source. Observers subscribe and get an unsubscribe function;
 * emitting calls them in the order they subscribed. A listener that throws is logged
 * and does not keep the others from hearing the event.
 */

export type Listener<T> = (event: T) => void;

export class Emitter<Events extends object> {
  private readonly _listeners = new Map<keyof Events, Listener<never>[]>();

  on<K extends keyof Events>(type: K, listener: Listener<Events[K]>): () => void {
    const list = this._listeners.get(type) ?? [];
    list.push(listener as Listener<never>);
    this._listeners.set(type, list);
    return () => {
      const current = this._listeners.get(type);
      if (!current) return;
      const index = current.indexOf(listener as Listener<never>);
      if (index >= 0) current.splice(index, 1);
    };
  }

  emit<K extends keyof Events>(type: K, event: Events[K]): void {
    const list = this._listeners.get(type);
    if (!list || list.length === 0) return;
    for (const listener of [...list]) {
      try {
        (listener as Listener<Events[K]>)(event);
      } catch (error) {
        console.error(`A listener of "${String(type)}" failed:`, error);
      }
    }
  }
}
