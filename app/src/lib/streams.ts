import { BehaviorSubject, Observable, ReplaySubject, Subject } from "rxjs";

/** A state stream: a new listener gets the latest value at once. */
export function stateStream<T>(initial?: { value: T }): ReplaySubject<T> | BehaviorSubject<T> {
  return initial ? new BehaviorSubject(initial.value) : new ReplaySubject<T>(1);
}

/** An event stream: each event reaches only the listeners present at that moment. */
export function eventStream<T>(): Subject<T> {
  return new Subject<T>();
}

/**
 * The latest value of each source, once every source has one, and again on each new value:
 * RxJS's `combineLatest` for a list of streams, without the conversions from promises and
 * iterables that would bring most of RxJS into the first screen's code.
 */
export function latestOf<T extends readonly unknown[]>(
  sources: {
    readonly [K in keyof T]: Observable<T[K]>;
  },
): Observable<T> {
  const list: readonly Observable<unknown>[] = sources;
  return new Observable<T>((subscriber) => {
    const values: unknown[] = new Array(list.length);
    const has = new Array<boolean>(list.length).fill(false);
    let missing = list.length;
    let running = list.length;
    if (running === 0) subscriber.complete();
    list.forEach((source, index) => {
      subscriber.add(
        source.subscribe({
          next: (value) => {
            if (!has[index]) {
              has[index] = true;
              missing--;
            }
            values[index] = value;
            if (missing === 0) subscriber.next([...values] as unknown as T);
          },
          error: (error: unknown) => subscriber.error(error),
          // A source that ends without a value means there will never be a full list.
          complete: () => {
            running--;
            if (running === 0 || !has[index]) subscriber.complete();
          },
        }),
      );
    });
  });
}
