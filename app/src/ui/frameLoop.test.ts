/*
 * Pins down when FrameLoop asks its scheduler for a frame, when it sleeps on a timer instead, and
 * when it asks for nothing. The fakes stand in for the browser: a registered callback runs only
 * when a test calls frame(), and a sleeping loop wakes only through fire() or wake(). Each test
 * builds its own loop and frames, so no state passes between them.
 */
import { describe, expect, it, vi } from "vitest";
import { Log } from "../lib/log";
import { FakeFrames, fakeFrameLoop } from "./fakeFrames";
import { FrameLoop, type FrameScheduler } from "./frameLoop";

/** Fake frames with a timer the test fires by hand. */
class SleepyFrames extends FakeFrames implements FrameScheduler {
  /**
   * Cancelled timers stay listed with their off flag set until the next fire, so a test can tell a
   * dropped timer from one never started.
   */
  timers: { callback: () => void; ms: number; off: boolean }[] = [];
  later(callback: () => void, ms: number): () => void {
    const timer = { callback, ms, off: false };
    this.timers.push(timer);
    return () => {
      timer.off = true;
    };
  }
  /**
   * The list is emptied before the callbacks run, so a timer started by one of them waits for the
   * next fire.
   */
  fire(): void {
    const due = this.timers.filter((timer) => !timer.off);
    this.timers = [];
    for (const timer of due) timer.callback();
  }
}

describe("FrameLoop", () => {
  it("asks for frames only while something is registered", () => {
    const { frames, loop } = fakeFrameLoop();
    expect(frames.pending).toBe(0);
    const a = vi.fn();
    const b = vi.fn();
    const offA = loop.register(a);
    const offB = loop.register(b);
    // Two registrations share a single requested frame.
    expect(frames.pending).toBe(1);
    frames.frame();
    frames.frame();
    expect(a).toHaveBeenCalledTimes(2);
    expect(b).toHaveBeenCalledTimes(2);
    offA();
    frames.frame();
    expect(a).toHaveBeenCalledTimes(2);
    expect(frames.pending).toBe(1);
    offB();
    expect(frames.pending).toBe(0);
    expect(loop.isRunning).toBe(false);
    offB(); // a second unregister is harmless
    loop.register(a);
    expect(frames.pending).toBe(1);
  });

  it("lets a callback unregister another during the frame", () => {
    const { frames, loop } = fakeFrameLoop();
    const later = vi.fn();
    let offLater = () => {};
    // The arrow looks up offLater when it runs, not when it is registered, so it finds the real
    // function assigned on the next line. It is registered first so that it runs before its target
    // in the same frame.
    loop.register(() => offLater());
    offLater = loop.register(later);
    frames.frame();
    expect(later).not.toHaveBeenCalled();
    expect(loop.size).toBe(1);
  });

  it("logs a failing callback and keeps the others running", () => {
    const { frames, loop, errors } = fakeFrameLoop();
    const fault = new Error("boom");
    const healthy = vi.fn();
    loop.register(() => {
      throw fault;
    });
    loop.register(healthy);
    frames.frame();
    frames.frame();
    expect(healthy).toHaveBeenCalledTimes(2);
    // The fault appears once per frame: a failing callback stays registered and is tried again.
    expect(errors).toEqual([fault, fault]);
  });

  it("counts the same function registered twice as two registrations", () => {
    const { frames, loop } = fakeFrameLoop();
    const callback = vi.fn();
    const off = loop.register(callback);
    loop.register(callback);
    // Unregistering has to go by registration, not by function; otherwise it would remove both.
    off();
    frames.frame();
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it("sleeps while every callback's output stays the same, and wakes for new inputs", () => {
    const frames = new SleepyFrames();
    const loop = new FrameLoop({ scheduler: frames, now: () => 0, log: new Log() });
    // A callback returns how many milliseconds its output will stay the same; the loop may sleep
    // that long. It is read at each call, so the test can change it later.
    let quietMs: number | undefined = 400;
    const clock = vi.fn(() => quietMs);
    const off = loop.register(clock);
    frames.frame();
    // Asleep: no frame asked for, one timer for the change.
    expect(frames.pending).toBe(0);
    expect(frames.timers.map((timer) => timer.ms)).toEqual([400]);
    expect(loop.isRunning).toBe(true);
    frames.fire();
    // The timer only asks for a frame; the callback itself runs in that frame, which is why its
    // second call is counted after frame().
    expect(frames.pending).toBe(1);
    frames.frame();
    expect(clock).toHaveBeenCalledTimes(2);

    // New props: the timer is dropped and the next frame draws.
    loop.wake();
    expect(frames.timers.every((timer) => timer.off)).toBe(true);
    expect(frames.pending).toBe(1);

    // One callback that changes every frame keeps the loop on frames.
    const bar = vi.fn();
    // This mock returns undefined, which promises no quiet time, so the other callback's 400 ms no
    // longer lets the loop sleep.
    const offBar = loop.register(bar);
    frames.frame();
    expect(frames.pending).toBe(1);
    expect(frames.timers.filter((timer) => !timer.off)).toHaveLength(0);
    offBar();
    quietMs = 10; // too short to leave the frame clock for
    frames.frame();
    expect(frames.pending).toBe(1);
    off();
    // The last unregister also cancels the frame already asked for.
    expect(frames.pending).toBe(0);
    expect(loop.isRunning).toBe(false);
  });
});
