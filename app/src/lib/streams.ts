import { BehaviorSubject, ReplaySubject, Subject } from "rxjs";

/** A state stream: a new listener gets the latest value at once. */
export function stateStream<T>(initial?: { value: T }): ReplaySubject<T> | BehaviorSubject<T> {
  return initial ? new BehaviorSubject(initial.value) : new ReplaySubject<T>(1);
}

/** An event stream: each event reaches only the listeners present at that moment. */
export function eventStream<T>(): Subject<T> {
  return new Subject<T>();
}
