/** The clock and timers a `PacedRunner` reads; the page's by default, fakes in tests. */
export interface PacerClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const pageClock: PacerClock = {
  now: () => performance.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Runs the latest task given to it, one at a time, starting at most one every `spacingMs`.
 * A task given while the runner is idle and rested starts at once; the ones given
 * meanwhile replace each other, and only the last of them runs, as soon as it may.
 */
export class PacedRunner {
  private latest: (() => Promise<void>) | undefined;
  private running = false;
  private timer: unknown;
  private lastStart = Number.NEGATIVE_INFINITY;
  /** The waiting task may start without waiting out the spacing. */
  private urgent = false;

  constructor(
    private readonly spacingMs: number,
    private readonly clock: PacerClock = pageClock,
  ) {}

  run(task: () => Promise<void>): void {
    this.latest = task;
    this.pump();
  }

  /** Like `run`, but the task starts as soon as the running one ends, spacing or not. */
  runNow(task: () => Promise<void>): void {
    this.latest = task;
    this.urgent = true;
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.pump();
  }

  /** Drops the task waiting to run; the one running ends on its own. */
  cancel(): void {
    this.latest = undefined;
    this.urgent = false;
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private pump(): void {
    if (this.running || this.timer !== undefined || !this.latest) return;
    const wait = this.urgent ? 0 : this.lastStart + this.spacingMs - this.clock.now();
    if (wait > 0) {
      this.timer = this.clock.setTimeout(() => {
        this.timer = undefined;
        this.pump();
      }, wait);
      return;
    }
    const task = this.latest;
    this.latest = undefined;
    this.urgent = false;
    this.running = true;
    this.lastStart = this.clock.now();
    let result: Promise<void>;
    try {
      result = task();
    } catch (error) {
      result = Promise.reject(error);
    }
    // A task reports its own failures; the runner only goes on with the next one.
    void result
      .catch(() => {})
      .finally(() => {
        this.running = false;
        this.pump();
      });
  }
}
