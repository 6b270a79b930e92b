import { describe, expect, it, vi } from "vitest";
import { fakeFrameLoop } from "./fakeFrames";

describe("FrameLoop", () => {
  it("asks for frames only while something is registered", () => {
    const { frames, loop } = fakeFrameLoop();
    expect(frames.pending).toBe(0);
    const a = vi.fn();
    const b = vi.fn();
    const offA = loop.register(a);
    const offB = loop.register(b);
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
    expect(errors).toEqual([fault, fault]);
  });

  it("counts the same function registered twice as two registrations", () => {
    const { frames, loop } = fakeFrameLoop();
    const callback = vi.fn();
    const off = loop.register(callback);
    loop.register(callback);
    off();
    frames.frame();
    expect(callback).toHaveBeenCalledTimes(1);
  });
});
