/*
 * Runs `PacedRunner` on vitest's fake timers and checks which tasks started and at what
 * millisecond. Each test hands the runner tasks from `recorder`, moves the time forward, then
 * compares the `started` list. Tasks that must stay running get a `deferred` promise, which the
 * test settles itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PacedRunner, type PacerClock } from "./pacedRunner";
import { deferred } from "./testing";

/**
 * The arrows look up `Date` and the timer functions when called, so they reach the fakes even
 * though this object is built before `useFakeTimers` runs.
 */
const fakeClock: PacerClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

describe("PacedRunner", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const recorder = () => {
    const started: [string, number][] = [];
    // Start times count from here, so a test calls `recorder` before its first task.
    const t0 = Date.now();
    const task =
      (name: string, done: Promise<void> = Promise.resolve()) =>
      () => {
        started.push([name, Date.now() - t0]);
        return done;
      };
    return { started, task };
  };

  it("starts at once when rested, then runs only the latest task, one spacing after the last start", async () => {
    const runner = new PacedRunner(500, fakeClock);
    const { started, task } = recorder();
    runner.run(task("a"));
    await vi.advanceTimersByTimeAsync(100);
    runner.run(task("b"));
    // "b" has set a timer for the 400 ms left of the spacing; "c" takes its place and keeps that
    // timer, so it starts at 500.
    runner.run(task("c"));
    await vi.advanceTimersByTimeAsync(300);
    expect(started).toEqual([["a", 0]]);
    await vi.advanceTimersByTimeAsync(100);
    expect(started).toEqual([
      ["a", 0],
      ["c", 500],
    ]);
    // Long after, a task starts at once again.
    await vi.advanceTimersByTimeAsync(2000);
    runner.run(task("d"));
    // No timers advance between `run` and this check: a rested runner calls the task inside `run`
    // itself.
    expect(started.at(-1)).toEqual(["d", 2500]);
  });

  it("waits for the running task, even a failing one, before it starts the next", async () => {
    const runner = new PacedRunner(100, fakeClock);
    const { started, task } = recorder();
    const slow = deferred<void>();
    runner.run(task("slow", slow.promise));
    runner.run(task("next"));
    await vi.advanceTimersByTimeAsync(400);
    expect(started.map(([name]) => name)).toEqual(["slow"]);
    slow.reject(new Error("offline"));
    // Moving by 0 ms lets the promise callbacks run. "next" then starts at 400, as the spacing of
    // 100 ran out long before.
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toEqual([
      ["slow", 0],
      ["next", 400],
    ]);
    // This task waits until 500, 100 after "next". Its throw still counts as a start and must not
    // leave the runner stuck, so "after" comes at 600.
    runner.run(() => {
      throw new Error("bad task");
    });
    await vi.advanceTimersByTimeAsync(100);
    runner.run(task("after"));
    await vi.advanceTimersByTimeAsync(100);
    expect(started.at(-1)).toEqual(["after", 600]);
  });

  it("drops the waiting task on cancel", async () => {
    const runner = new PacedRunner(500, fakeClock);
    const { started, task } = recorder();
    runner.run(task("a"));
    runner.run(task("b"));
    // "a" started inside `run` and can't be taken back; only "b", waiting on its timer, is
    // dropped.
    runner.cancel();
    await vi.advanceTimersByTimeAsync(1000);
    expect(started.map(([name]) => name)).toEqual(["a"]);
  });

  it("starts a task run now without the spacing, yet never beside the running one", async () => {
    const runner = new PacedRunner(10_000, fakeClock);
    const { started, task } = recorder();
    const slow = deferred<void>();
    runner.run(task("a"));
    await vi.advanceTimersByTimeAsync(1000);
    // Waiting out the spacing, until something asks for now.
    runner.run(task("b"));
    await vi.advanceTimersByTimeAsync(1000);
    // Replaces "b" and clears its timer, so "c" starts at 2000 instead of "b" at 10,000. "d" then
    // has to wait for "c" to end.
    runner.runNow(task("c", slow.promise));
    runner.runNow(task("d"));
    await vi.advanceTimersByTimeAsync(1000);
    expect(started).toEqual([
      ["a", 0],
      ["c", 2000],
    ]);
    // "c" ends at 3000 and "d" starts right then, only 1000 after the start of "c", because
    // `runNow` also lifted the spacing for the waiting task.
    slow.resolve();
    await vi.advanceTimersByTimeAsync(0);
    // A plain run after them keeps the spacing again.
    runner.run(task("e"));
    // The spacing counts from the start of "d" at 3000, so "e" is due at 13,000; this stops at
    // 12,000 to show it has not started early.
    await vi.advanceTimersByTimeAsync(9000);
    expect(started).toEqual([
      ["a", 0],
      ["c", 2000],
      ["d", 3000],
    ]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(started.at(-1)).toEqual(["e", 13_000]);
  });
});
