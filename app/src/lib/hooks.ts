import { useCallback, useRef, useSyncExternalStore } from "react";
import type { Observable } from "rxjs";
import type { ObservableValue } from "./observableValue";

/** Reads an observable value and re-renders on every change. */
export function useObservableValue<T>(source: ObservableValue<T>): T {
  const subscribe = useCallback((onChange: () => void) => source.subscribe(onChange), [source]);
  return useSyncExternalStore(
    subscribe,
    () => source.value,
    () => source.value,
  );
}

/** The latest value of a stream, or `initial` until it has produced one. */
export function useStream<T, I = T>(source: Observable<T>, initial: I): T | I {
  const cell = useRef<{ source: Observable<T>; value: T | I } | null>(null);
  if (cell.current?.source !== source) cell.current = { source, value: initial };
  const box = cell.current;
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = source.subscribe((value) => {
        box.value = value;
        onChange();
      });
      return () => subscription.unsubscribe();
    },
    [source, box],
  );
  const get = () => box.value;
  return useSyncExternalStore(subscribe, get, get);
}
