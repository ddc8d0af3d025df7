/** Lets a Preact element watch one observable value and redraw when it changes. */
import { useEffect, useState } from "preact/hooks";
import type { ReadonlyObservable } from "../../core/observable_value";

export function useObservable<T>(observable: ReadonlyObservable<T>): T {
  const [, setVersion] = useState(0);
  useEffect(() => {
    // A change between the first render and this effect must not be missed.
    let seen = observable.value;
    setVersion((v) => v + 1);
    return observable.subscribe((value) => {
      if (value === seen) return;
      seen = value;
      setVersion((v) => v + 1);
    });
  }, [observable]);
  return observable.value;
}
