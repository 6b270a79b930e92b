/*
 * Exercises the stream helpers, the observable value, the disposal bag and the object registry
 * through their public methods. Each test builds its own instances, so no state passes from one to
 * the next. Deliveries and releases are pushed into arrays that are compared whole, which checks
 * order and count together, while the registry tests count lifecycle calls with mocks. Everything
 * runs synchronously, so an expectation may directly follow the call it checks.
 */
import { BehaviorSubject, Subject, Subscription } from "rxjs";
import { describe, expect, it, vi } from "vitest";
import { DisposableBag } from "./disposables";
import { ObjectRegistry } from "./objectRegistry";
import { ObservableValue } from "./observableValue";
import { eventStream, latestOf, stateStream } from "./streams";

describe("streams", () => {
  it("a state stream replays its latest value; an event stream does not", () => {
    const state = stateStream<number>();
    const events = eventStream<number>();
    state.next(1);
    state.next(2);
    // Nobody listens yet, so this event is lost, while the state stream's buffer of one now holds
    // 2, having dropped 1.
    events.next(1);
    const seenState: number[] = [];
    const seenEvents: number[] = [];
    state.subscribe((v) => seenState.push(v));
    events.subscribe((v) => seenEvents.push(v));
    events.next(3);
    expect(seenState).toEqual([2]);
    expect(seenEvents).toEqual([3]);
  });

  it("a state stream with a start value gives it to the first listener", () => {
    const seen: string[] = [];
    // The start value comes wrapped in an object because `stateStream` tests the wrapper for
    // presence; a start value of 0 or an empty text would therefore still count as one.
    stateStream({ value: "start" }).subscribe((v) => seen.push(v));
    expect(seen).toEqual(["start"]);
  });

  it("latestOf waits for a value of every source, then gives the latest of each on every change", () => {
    const a = new Subject<number>();
    // Holds "x" from the start, but "x" never shows up in `seen`: "y" overwrites it while `a`
    // still has no value.
    const b = new BehaviorSubject("x");
    const seen: [number, string][] = [];
    let done = false;
    const subscription = latestOf<[number, string]>([a, b]).subscribe({
      next: (v) => seen.push(v),
      complete: () => {
        done = true;
      },
    });
    b.next("y");
    a.next(1);
    b.next("z");
    a.next(2);
    // `a` has already given a value, so its end only lowers the count of running sources from 2 to
    // 1. Its last value, 2, stays in use and pairs with "w" below.
    a.complete();
    expect(done).toBe(false);
    b.next("w");
    expect(seen).toEqual([
      [1, "y"],
      [1, "z"],
      [2, "z"],
      [2, "w"],
    ]);
    subscription.unsubscribe();
    // The inner subscriptions were added to the combined subscriber, so a single unsubscribe
    // releases them too.
    expect(b.observed).toBe(false);
  });

  // The two ways a silent source can end the combined stream early. Each row gives the action on
  // that source and the one event the listener should then get.
  it.each([
    ["a source ends without a value", (s: Subject<number>) => s.complete(), "complete"],
    ["a source fails", (s: Subject<number>) => s.error(new Error("down")), "error"],
  ])("latestOf ends when %s", (_case, end, expected) => {
    const silent = new Subject<number>();
    const other = new BehaviorSubject(1);
    const events: string[] = [];
    latestOf<[number, number]>([silent, other]).subscribe({
      next: () => events.push("next"),
      error: () => events.push("error"),
      complete: () => events.push("complete"),
    });
    // `other` gave its 1 on subscription, but one value was still missing, so no "next" came
    // before this end.
    end(silent);
    expect(events).toEqual([expected]);
    // Ending the combined stream must also let go of the source that is still live, or it would
    // keep a listener nobody needs.
    expect(other.observed).toBe(false);
  });
});

describe("ObservableValue", () => {
  it("notifies on every set, and no longer after unsubscribe", () => {
    const value = new ObservableValue(0);
    const seen: number[] = [];
    // Subscribing does not deliver the current 0; only later calls of `set` reach the listener.
    const stop = value.subscribe((v) => seen.push(v));
    value.set(1);
    // `set` does not compare with the current value, so an equal value notifies again and `seen`
    // gets a second 1.
    value.set(1);
    stop();
    value.set(2);
    expect(seen).toEqual([1, 1]);
    expect(value.value).toBe(2);
  });
});

describe("DisposableBag", () => {
  it("releases everything newest first, once, and at once after disposal", () => {
    const bag = new DisposableBag();
    const order: string[] = [];
    bag.add(() => order.push("fn"));
    bag.add({ dispose: () => order.push("disposable") });
    // `add` hands back the very item it was given, which lets the test read `closed` on it later.
    // With the two items above, this covers the three kinds the bag can release: function,
    // disposable and subscription.
    const subscription = bag.add(new Subscription(() => order.push("subscription")));
    bag.dispose();
    // The second call finds the disposed flag set and returns, so `order` stays at three entries.
    bag.dispose();
    expect(order).toEqual(["subscription", "disposable", "fn"]);
    expect(subscription.closed).toBe(true);
    // The bag is already disposed, so the function runs inside `add` instead of being stored.
    bag.add(() => order.push("late"));
    expect(order.at(-1)).toBe("late");
  });
});

describe("ObjectRegistry", () => {
  // The mocks are instance fields, so each controller counts its own calls.
  class Controller {
    onInit = vi.fn();
    onClose = vi.fn();
    constructor(readonly name: string) {}
  }
  class Other {}

  it("keys by type and tag, keeps the existing controller and runs onInit once", () => {
    const registry = new ObjectRegistry();
    const a = registry.put(Controller, () => new Controller("a"), { tag: "m1" });
    // The type and tag are taken, so the factory is not called and no controller "b" is made;
    // `toBe` checks that the same object came back.
    const again = registry.put(Controller, () => new Controller("b"), { tag: "m1" });
    const untagged = registry.put(Controller, () => new Controller("c"));
    expect(again).toBe(a);
    expect(a.onInit).toHaveBeenCalledTimes(1);
    expect(untagged).not.toBe(a);
    expect(registry.find(Controller, "m1")).toBe(a);
    expect(registry.find(Controller, "m2")).toBeUndefined();
    expect(registry.find(Other)).toBeUndefined();
  });

  it("deletes with onClose; a permanent registration needs force", () => {
    const registry = new ObjectRegistry();
    const temporary = registry.put(Controller, () => new Controller("t"), { tag: "t" });
    const permanent = registry.put(Controller, () => new Controller("p"), {
      tag: "p",
      permanent: true,
    });
    expect(registry.delete(Controller, { tag: "t" })).toBe(true);
    expect(temporary.onClose).toHaveBeenCalledTimes(1);
    // The entry went with the first delete, so this one finds nothing and `onClose` does not run
    // again.
    expect(registry.delete(Controller, { tag: "t" })).toBe(false);

    // Without `force` the permanent entry is passed over, so it takes the forced delete below to
    // remove it and run its `onClose`.
    registry.deleteAll();
    expect(registry.isRegistered(Controller, "p")).toBe(true);
    expect(registry.delete(Controller, { tag: "p", force: true })).toBe(true);
    expect(permanent.onClose).toHaveBeenCalledTimes(1);
    expect(registry.isRegistered(Controller, "p")).toBe(false);
  });

  it("a deleted registration can be made afresh", () => {
    const registry = new ObjectRegistry();
    const first = registry.put(Controller, () => new Controller("1"));
    // Removes the entry itself, so the next `put` calls its factory and runs `onInit` on the new
    // controller.
    registry.delete(Controller);
    const second = registry.put(Controller, () => new Controller("2"));
    expect(second).not.toBe(first);
    expect(second.onInit).toHaveBeenCalledTimes(1);
  });
});
