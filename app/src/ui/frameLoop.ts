import type { Log } from "../shell/log";

/** The display's frame clock: `requestAnimationFrame` and its cancel, or a fake in tests. */
export interface FrameScheduler {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

export type FrameCallback = () => void;

export interface FrameLoopOptions {
  scheduler: FrameScheduler;
  /** The clock that frame-driven views read, milliseconds since the epoch. */
  now: () => number;
  /** Takes the faults of frame callbacks, which never stop the loop. */
  log: Log;
}

/**
 * One animation-frame loop shared by every view whose text changes each frame. It asks for
 * frames only while at least one callback is registered.
 */
export class FrameLoop {
  readonly now: () => number;
  readonly log: Log;
  private readonly scheduler: FrameScheduler;
  private readonly callbacks = new Set<FrameCallback>();
  private pending: number | undefined;

  constructor(options: FrameLoopOptions) {
    this.scheduler = options.scheduler;
    this.now = options.now;
    this.log = options.log;
  }

  get isRunning(): boolean {
    return this.pending !== undefined;
  }

  get size(): number {
    return this.callbacks.size;
  }

  /** Runs `callback` on every frame from the next one on; the result unregisters it. */
  register(callback: FrameCallback): () => void {
    // Wrapped so that the same function registered twice is two registrations.
    const entry: FrameCallback = () => callback();
    this.callbacks.add(entry);
    this.schedule();
    return () => {
      if (!this.callbacks.delete(entry)) return;
      if (this.callbacks.size === 0 && this.pending !== undefined) {
        this.scheduler.cancel(this.pending);
        this.pending = undefined;
      }
    };
  }

  private schedule(): void {
    if (this.pending === undefined) this.pending = this.scheduler.request(this.tick);
  }

  private readonly tick = (): void => {
    this.pending = undefined;
    // A snapshot, so that callbacks may register and unregister while the frame runs.
    for (const callback of [...this.callbacks]) {
      if (!this.callbacks.has(callback)) continue;
      try {
        callback();
      } catch (error) {
        this.log.e("Frame callback failed", error);
      }
    }
    if (this.callbacks.size > 0) this.schedule();
  };
}

/** The browser's frame clock. */
export function animationFrameScheduler(target: Window = window): FrameScheduler {
  return {
    request: (callback) => target.requestAnimationFrame(() => callback()),
    cancel: (handle) => target.cancelAnimationFrame(handle),
  };
}
