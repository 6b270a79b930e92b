/*
 * Checks when deferred callbacks run, using a hand-driven frame clock in place of the browser's. A
 * test schedules work, counts the frames asked for, and runs them with `frame()`. The cases go
 * from plain batching through chained, cancelled and failing callbacks to the paths that need no
 * frame, and end with late callbacks, which also need fake timers.
 */
import { describe, expect, it, vi } from "vitest";
import { createFrameBatch } from "./frameBatch";

/** A frame clock that runs its frames when told. */
function fakeFrames() {
  const frames: (() => void)[] = [];
  return {
    requestFrame: (callback: () => void) => frames.push(callback),
    get requested() {
      return frames.length;
    },
    frame() {
      // Emptying the list before running it means that a frame requested by a callback waits for
      // the next `frame()` call, as on a real display.
      for (const callback of frames.splice(0)) callback();
    },
  };
}

describe("frame batch", () => {
  it("runs each callback once at the next frame, however often it was scheduled", () => {
    const frames = fakeFrames();
    const batch = createFrameBatch({ requestFrame: frames.requestFrame });
    const a = vi.fn();
    const b = vi.fn();
    batch.schedule(a);
    batch.schedule(b);
    batch.schedule(a);
    expect(a).not.toHaveBeenCalled();
    // Three schedules share one frame request; a second request would mean a second flush.
    expect(frames.requested).toBe(1);
    frames.frame();
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(1);
    // Nothing scheduled, no frame asked for.
    expect(frames.requested).toBe(0);
  });

  it("runs what a callback schedules in the same frame, after what came first", () => {
    const frames = fakeFrames();
    const batch = createFrameBatch({ requestFrame: frames.requestFrame });
    const order: string[] = [];
    const render = () => order.push("render");
    batch.schedule(() => {
      order.push("snapshot");
      // This joins the end of the batch that is running, so "other" comes before "render" and no
      // second frame is needed.
      batch.schedule(render);
    });
    batch.schedule(() => order.push("other"));
    frames.frame();
    expect(order).toEqual(["snapshot", "other", "render"]);
    expect(frames.requested).toBe(0);
  });

  it("forgets a cancelled callback, and a fault leaves the others running", () => {
    const frames = fakeFrames();
    const onError = vi.fn();
    const batch = createFrameBatch({ requestFrame: frames.requestFrame, onError });
    const cancelled = vi.fn();
    const after = vi.fn();
    batch.schedule(cancelled);
    batch.schedule(() => {
      throw new Error("boom");
    });
    batch.schedule(after);
    // Cancelled before the frame, so the batch must skip it and still reach the callback that
    // follows the fault.
    batch.cancel(cancelled);
    frames.frame();
    expect(cancelled).not.toHaveBeenCalled();
    expect(after).toHaveBeenCalledTimes(1);
    expect(onError).toHaveBeenCalledWith(new Error("boom"));
  });

  it.each([
    ["without a frame clock", undefined, false],
    ["while frames do not come", fakeFrames().requestFrame, true],
  ])("runs callbacks at once %s", (_, requestFrame, hidden) => {
    let immediate = false;
    const batch = createFrameBatch({ requestFrame, immediate: () => immediate });
    const now = vi.fn();
    // Changed only after the batch exists: `immediate` is asked at each schedule, not once at
    // creation, so a page that hides later is noticed.
    immediate = hidden;
    batch.schedule(now);
    expect(now).toHaveBeenCalledTimes(1);
  });

  it("runs what waited when flushed early, as a page does when it hides", () => {
    const frames = fakeFrames();
    const batch = createFrameBatch({ requestFrame: frames.requestFrame });
    const waiting = vi.fn();
    batch.schedule(waiting);
    batch.flush();
    expect(waiting).toHaveBeenCalledTimes(1);
    // The frame requested before the flush still arrives. It finds nothing pending, so the
    // callback does not run twice.
    frames.frame();
    expect(waiting).toHaveBeenCalledTimes(1);
  });

  it("runs a late callback in the next frame that other work asks for, or in its own in time", () => {
    vi.useFakeTimers();
    try {
      const frames = fakeFrames();
      const batch = createFrameBatch({ requestFrame: frames.requestFrame });
      const late = vi.fn();
      const now = vi.fn();
      // Alone, it asks for a frame once its time is up.
      batch.scheduleLate(late, 250);
      vi.advanceTimersByTime(249);
      expect(frames.requested).toBe(0);
      // The 250th millisecond only requests a frame; the callback itself waits until that frame
      // runs.
      vi.advanceTimersByTime(1);
      frames.frame();
      expect(late).toHaveBeenCalledTimes(1);
      // Other work's frame takes it along, and its own time asks for no frame after that.
      batch.scheduleLate(late, 250);
      vi.advanceTimersByTime(100);
      batch.schedule(now);
      frames.frame();
      expect([late.mock.calls.length, now.mock.calls.length]).toEqual([2, 1]);
      // The flush at 100 ms took the late callback along and cleared its timer, so waiting past
      // its old deadline requests nothing.
      vi.advanceTimersByTime(250);
      expect(frames.requested).toBe(0);
      // A frame already asked for takes it; a cancelled one asks for none.
      batch.schedule(now);
      // With a frame already requested, a late callback goes straight into its batch and needs no
      // timer.
      batch.scheduleLate(late, 250);
      frames.frame();
      expect(late).toHaveBeenCalledTimes(3);
      batch.scheduleLate(late, 250);
      // Cancelling leaves the timer running. When it fires it finds no late callback, requests no
      // frame and resets the deadline, which lets the next late callback set a timer of its own.
      batch.cancel(late);
      vi.advanceTimersByTime(250);
      expect(frames.requested).toBe(0);
      // After that, a late one still gets its frame in time.
      batch.scheduleLate(late, 250);
      vi.advanceTimersByTime(250);
      expect(frames.requested).toBe(1);
    } finally {
      // In `finally`, so that a failed expectation does not leave fake timers on for other tests.
      vi.useRealTimers();
    }
  });
});
