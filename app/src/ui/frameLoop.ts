import type { Log } from "../lib/log";

/** The display's frame clock: `requestAnimationFrame` and its cancel, or a fake in tests. */
export interface FrameScheduler {
  request(callback: () => void): number;
  cancel(handle: number): void;
  /**
   * Runs `callback` after about `ms` milliseconds, or never once the result is called.
   * Without it the loop asks for every frame.
   */
  later?(callback: () => void, ms: number): () => void;
}

/**
 * Draws one frame's output. It may return how many milliseconds its output stays the same
 * (a clock of whole seconds: until the next second); nothing means it changes every frame.
 */
// biome-ignore lint/suspicious/noConfusingVoidType: a callback that returns nothing is the usual case
export type FrameCallback = () => number | undefined | void;

/**
 * The longest the loop sleeps, whatever its callbacks say (a browser timer takes at most
 * about 24 days, and fires at once for more).
 */
const MAX_SLEEP_MS = 3_600_000;
/** Shorter waits than this are not worth leaving the frame clock for. */
const MIN_SLEEP_MS = 24;

export interface FrameLoopOptions {
  scheduler: FrameScheduler;
  /** The clock that frame-driven views read, milliseconds since the epoch. */
  now: () => number;
  /** Takes the faults of frame callbacks, which never stop the loop. */
  log: Log;
}

/**
 * One animation-frame loop shared by every view whose text changes each frame. It asks for
 * frames only while at least one callback is registered, and sleeps between frames while
 * every callback's output is known to stay the same: an idle screen whose clocks tick once
 * a second then costs the page no frames in between.
 */
export class FrameLoop {
  readonly now: () => number;
  readonly log: Log;
  private readonly scheduler: FrameScheduler;
  private readonly callbacks = new Set<FrameCallback>();
  private pending: number | undefined;
  private sleeping: (() => void) | undefined;

  constructor(options: FrameLoopOptions) {
    this.scheduler = options.scheduler;
    this.now = options.now;
    this.log = options.log;
  }

  get isRunning(): boolean {
    return this.pending !== undefined || this.sleeping !== undefined;
  }

  get size(): number {
    return this.callbacks.size;
  }

  /** Runs `callback` on every frame from the next one on; the result unregisters it. */
  register(callback: FrameCallback): () => void {
    // Wrapped so that the same function registered twice is two registrations.
    const entry: FrameCallback = () => callback();
    this.callbacks.add(entry);
    this.wake();
    return () => {
      if (!this.callbacks.delete(entry)) return;
      if (this.callbacks.size === 0) this.stop();
    };
  }

  /** Runs the callbacks at the next frame even while sleeping: their inputs changed. */
  wake(): void {
    if (this.callbacks.size === 0) return;
    if (this.sleeping) {
      this.sleeping();
      this.sleeping = undefined;
    }
    this.schedule();
  }

  private stop(): void {
    if (this.pending !== undefined) this.scheduler.cancel(this.pending);
    this.pending = undefined;
    this.sleeping?.();
    this.sleeping = undefined;
  }

  private schedule(): void {
    if (this.pending === undefined) this.pending = this.scheduler.request(this.tick);
  }

  private readonly tick = (): void => {
    this.pending = undefined;
    let quiet = MAX_SLEEP_MS;
    // A snapshot, so that callbacks may register and unregister while the frame runs.
    for (const callback of [...this.callbacks]) {
      if (!this.callbacks.has(callback)) continue;
      try {
        const same = callback();
        quiet = Math.min(quiet, typeof same === "number" && same >= 0 ? same : 0);
      } catch (error) {
        quiet = 0;
        this.log.e("Frame callback failed", error);
      }
    }
    if (this.callbacks.size === 0 || this.pending !== undefined || this.sleeping) return;
    const later = this.scheduler.later;
    if (!later || quiet < MIN_SLEEP_MS) {
      this.schedule();
      return;
    }
    // Up when the output changes, and drawn in the frame that follows: woken early, the loop
    // drew one or two frames of unchanged output before the change.
    this.sleeping = later.call(
      this.scheduler,
      () => {
        this.sleeping = undefined;
        this.schedule();
      },
      quiet,
    );
  };
}

/** The browser's frame clock. */
export function animationFrameScheduler(target: Window = window): FrameScheduler {
  return {
    request: (callback) => target.requestAnimationFrame(() => callback()),
    cancel: (handle) => target.cancelAnimationFrame(handle),
    later: (callback, ms) => {
      const timer = target.setTimeout(callback, ms);
      return () => target.clearTimeout(timer);
    },
  };
}
