/**
 * A holder of one value that tells its listeners when it is given an unequal value.
 * Records compare by value (their `equals`), everything else by identity. A listener
 * that throws is logged and harms only itself: the setter's caller and the other
 * listeners go on as if it had returned.
 */

export interface ValueEquality {
  equals(other: unknown): boolean;
}

function hasEquals(value: unknown): value is ValueEquality {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as Partial<ValueEquality>).equals === "function"
  );
}

export function valuesEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (hasEquals(a)) return a.equals(b);
  return false;
}

export type Listener<T> = (value: T) => void;

export interface ReadonlyObservable<T> {
  readonly value: T;
  /** Returns the unsubscribe function. The listener is not called at once. */
  subscribe(listener: Listener<T>): () => void;
}

export class ObservableValue<T> implements ReadonlyObservable<T> {
  private _value: T;
  private readonly _listeners = new Set<Listener<T>>();

  constructor(initial: T) {
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (valuesEqual(this._value, next)) return;
    this._value = next;
    // A copy, so a listener that unsubscribes during the call does not skip another.
    for (const listener of [...this._listeners]) {
      try {
        listener(next);
      } catch (error) {
        console.error("A listener of an observable value failed:", error);
      }
    }
  }

  subscribe(listener: Listener<T>): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}
