/** How often at most a moving list is redrawn, or read, while its changes keep coming. */
export const CALM_INTERVAL_MS = 1000;

/**
 * Passes values on at a calm pace: a value after a quiet spell goes on at once, later ones
 * at most once an interval, the newest of them at the interval's end.
 */
export class CalmCadence<T> {
  private last = Number.NEGATIVE_INFINITY;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private pending: { value: T } | undefined;

  constructor(
    private readonly apply: (value: T) => void,
    private readonly intervalMs = CALM_INTERVAL_MS,
    private readonly now: () => number = Date.now,
  ) {}

  push(value: T): void {
    if (this.timer !== undefined) {
      this.pending = { value };
      return;
    }
    const wait = this.last + this.intervalMs - this.now();
    if (wait <= 0) {
      this.last = this.now();
      this.apply(value);
      return;
    }
    this.pending = { value };
    this.timer = setTimeout(() => {
      this.timer = undefined;
      const next = this.pending;
      this.pending = undefined;
      if (!next) return;
      this.last = this.now();
      this.apply(next.value);
    }, wait);
  }

  /** Applies `value` now, in place of any waiting one; the next interval starts now. */
  flush(value: T): void {
    this.dispose();
    this.last = this.now();
    this.apply(value);
  }

  /** Whether a value waits for its interval's end. */
  get waiting(): boolean {
    return this.pending !== undefined;
  }

  dispose(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.pending = undefined;
  }
}
