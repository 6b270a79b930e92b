import type { Now } from "../lib/instant";
import type { Log } from "../lib/log";

/** Minutes added to the time since the period's start, by running period code. */
const RUNNING_OFFSETS: Readonly<Record<string, number>> = { f: 0, s: 45, x1: 90, x2: 115 };

const FIXED_TEXTS: Readonly<Record<string, string>> = {
  u: "00:00",
  p: "00:00",
  l: "00:00",
  h: "HT",
  bx1: "FT",
  e: "FT",
  bx2: "HT",
  pe: "PK",
};

export const UNKNOWN_MATCH_TIME = "-:-";

/**
 * The minutes, with their fraction, that the running clock of period `status` shows
 * `sincePeriodStartMs` after the period began; none for a status without a running clock.
 */
export function clockMinutes(status: string, sincePeriodStartMs: number): number | undefined {
  const added = Object.hasOwn(RUNNING_OFFSETS, status) ? RUNNING_OFFSETS[status] : undefined;
  return added === undefined ? undefined : added + sincePeriodStartMs / 60_000;
}

/** Turns a period code and the current period's start into the text of the match clock. */
export class MatchTime {
  constructor(
    private readonly now: Now,
    private readonly log: Log,
  ) {}

  getMatchTime(status: string | undefined, currentPeriodStart: Date | undefined): string {
    if (status === undefined) return UNKNOWN_MATCH_TIME;
    const fixed = Object.hasOwn(FIXED_TEXTS, status) ? FIXED_TEXTS[status] : undefined;
    if (fixed !== undefined) return fixed;
    const added = Object.hasOwn(RUNNING_OFFSETS, status) ? RUNNING_OFFSETS[status] : undefined;
    if (added === undefined || currentPeriodStart === undefined) return UNKNOWN_MATCH_TIME;
    return this.matchTimeSincePeriodByAddingMinutes(added, currentPeriodStart);
  }

  /**
   * The running time in milliseconds that the clock's text shows, for a running period with
   * a start; none for every other status.
   */
  runningMs(status: string | undefined, currentPeriodStart: Date | undefined): number | undefined {
    if (status === undefined || currentPeriodStart === undefined) return undefined;
    const added = Object.hasOwn(RUNNING_OFFSETS, status) ? RUNNING_OFFSETS[status] : undefined;
    if (added === undefined) return undefined;
    const elapsed = this.now() + added * 60_000 - currentPeriodStart.getTime();
    return Number.isFinite(elapsed) ? elapsed : undefined;
  }

  /** "mm:ss" of the time since `start` plus `minutes`; minutes run past 99 uncapped. */
  matchTimeSincePeriodByAddingMinutes(minutes: number, start: Date): string {
    let current = Number.NaN;
    try {
      current = this.now() + minutes * 60_000;
      const elapsed = current - start.getTime();
      if (!Number.isFinite(elapsed)) throw new RangeError("Invalid instant");
      // A device clock behind the server's start would give negative parts; hold at zero.
      const totalSeconds = Math.max(0, Math.trunc(elapsed / 1000));
      const wholeMinutes = Math.trunc(totalSeconds / 60);
      const seconds = totalSeconds - wholeMinutes * 60;
      return `${pad(wholeMinutes)}:${pad(seconds)}`;
    } catch (error) {
      this.log.e(`currentTime: ${instantText(current)}`);
      this.log.e(`currentPeriodStartTime: ${instantText(start?.getTime())}`);
      this.log.e(`added minutes: ${minutes}`);
      this.log.e(error instanceof Error ? error.message : String(error));
      return UNKNOWN_MATCH_TIME;
    }
  }
}

function pad(value: number): string {
  return value <= 9 ? `0${value}` : String(value);
}

function instantText(ms: number | undefined): string {
  return ms !== undefined && Number.isFinite(ms) ? new Date(ms).toISOString() : "Invalid Date";
}
