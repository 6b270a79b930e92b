import type { Now } from "../lib/instant";

/** How far ahead an open period reaches: 720 days. */
const OPEN_SPAN_MS = 62_208_000 * 1000;

/** One interval in which the match was or is being played. */
export class MatchStatusSpan {
  readonly start: Date;
  readonly end: Date;

  /** A missing start is the epoch; a missing end lies 720 days after `now()`, so it counts as open. */
  constructor(start: Date | undefined, end: Date | undefined, now: Now) {
    this.start = start ?? new Date(0);
    this.end = end ?? new Date(now() + OPEN_SPAN_MS);
  }
}

/** A span seen as a window onto the time line. */
export class PositiveConstraint {
  constructor(
    readonly start: Date,
    readonly end: Date,
  ) {}

  static fromSpan(span: MatchStatusSpan): PositiveConstraint {
    return new PositiveConstraint(span.start, span.end);
  }

  /** Whole seconds of [from, to] that lie inside the window. */
  secondsOverlap(from: Date, to: Date): number {
    const lo = Math.max(from.getTime(), this.start.getTime());
    const hi = Math.min(to.getTime(), this.end.getTime());
    const overlap = hi - lo;
    // Also rejects NaN from an invalid instant.
    if (!(overlap >= 1)) return 0;
    return Math.trunc(overlap / 1000);
  }
}

/** Counts the playing time since `startTime`, leaving out everything outside the windows. */
export class TimeInConstraintsHelper {
  constructor(
    readonly startTime: Date,
    readonly constraints: readonly PositiveConstraint[],
    private readonly now: Now,
  ) {}

  totalSecondsToNow(): number {
    const now = new Date(this.now());
    let total = 0;
    for (const constraint of this.constraints) {
      total += constraint.secondsOverlap(this.startTime, now);
    }
    return total;
  }
}
