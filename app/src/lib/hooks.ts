import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { Observable } from "rxjs";
import { type FrameBatch, pageFrameBatch } from "./frameBatch";
import { ObservableValue } from "./observableValue";

/**
 * Tells React of a change at the next display frame, once however many changes came
 * before it: every view that changed in a frame renders in one pass, before it paints.
 */
function frameSubscribe(
  batch: FrameBatch,
  listen: (onValue: () => void) => () => void,
  onChange: () => void,
): () => void {
  const notify = () => onChange();
  const stop = listen(() => batch.schedule(notify));
  return () => {
    stop();
    batch.cancel(notify);
  };
}

/** Reads an observable value and re-renders on its changes, at most once a frame. */
export function useObservableValue<T>(source: ObservableValue<T>): T {
  const subscribe = useCallback(
    (onChange: () => void) =>
      frameSubscribe(pageFrameBatch, (onValue) => source.subscribe(onValue), onChange),
    [source],
  );
  return useSyncExternalStore(
    subscribe,
    () => source.value,
    () => source.value,
  );
}

/** Changes that need not show at once: in the next frame drawn for other work, or in time. */
export interface LateChanges<T> {
  withinMs: number;
  /** A value that shows in the next frame all the same. */
  urgent?: (value: T) => boolean;
}

/**
 * `source`'s value while `active`; while not (a view out of sight), the value shown last
 * stands and draws nothing. Active again, it shows the newest. With `late`, its changes
 * share frames with other work.
 */
export function useHeldValue<T>(
  source: ObservableValue<T>,
  active: boolean,
  late?: LateChanges<T>,
): T {
  const [shown] = useState(() => new ObservableValue(source.value));
  const lateRef = useRef(late);
  lateRef.current = late;
  useEffect(() => {
    if (!active) return;
    const show = () => {
      if (shown.value !== source.value) shown.set(source.value);
    };
    show();
    const stop = source.subscribe((value) => {
      const changes = lateRef.current;
      if (!changes || changes.urgent?.(value)) show();
      else pageFrameBatch.scheduleLate(show, changes.withinMs);
    });
    return () => {
      stop();
      pageFrameBatch.cancel(show);
    };
  }, [source, shown, active]);
  return useObservableValue(shown);
}

/** The latest value of a stream, or `initial` until it has produced one; renders at most once a frame. */
export function useStream<T, I = T>(source: Observable<T>, initial: I): T | I {
  const cell = useRef<{ source: Observable<T>; value: T | I } | null>(null);
  if (cell.current?.source !== source) cell.current = { source, value: initial };
  const box = cell.current;
  const subscribe = useCallback(
    (onChange: () => void) =>
      frameSubscribe(
        pageFrameBatch,
        (onValue) => {
          const subscription = source.subscribe((value) => {
            box.value = value;
            onValue();
          });
          return () => subscription.unsubscribe();
        },
        onChange,
      ),
    [source, box],
  );
  const get = () => box.value;
  return useSyncExternalStore(subscribe, get, get);
}
