import { Log } from "../lib/log";
import { FrameLoop, type FrameScheduler } from "./frameLoop";

/** A frame clock that tests advance by hand. */
export class FakeFrames implements FrameScheduler {
  private next = 1;
  private readonly waiting = new Map<number, () => void>();

  get pending(): number {
    return this.waiting.size;
  }

  request(callback: () => void): number {
    const handle = this.next++;
    this.waiting.set(handle, callback);
    return handle;
  }

  cancel(handle: number): void {
    this.waiting.delete(handle);
  }

  /** Runs the callbacks that were waiting for this frame. */
  frame(): void {
    const due = [...this.waiting.values()];
    this.waiting.clear();
    for (const callback of due) callback();
  }
}

/** A frame loop on fake frames and a clock that the test moves. */
export function fakeFrameLoop(startMs = 0) {
  const frames = new FakeFrames();
  const clock = { ms: startMs };
  const errors: unknown[] = [];
  const log = new Log();
  log.plant({ getLevels: () => ["E"], log: (_l, message, error) => errors.push(error ?? message) });
  const loop = new FrameLoop({ scheduler: frames, now: () => clock.ms, log });
  return { frames, clock, loop, errors };
}
