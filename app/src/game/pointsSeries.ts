import type { Game, GameAction } from "../api/game";
import { readInstant } from "../lib/instant";
import type { Fixture } from "../lobby/fixture";
import { clockMinutes } from "../lobby/matchTime";

/** The user's points after the actions of one match minute. */
export interface PointsStep {
  readonly minute: number;
  readonly points: number;
}

/** A powerup's time on the match's minutes. */
export interface PowerupSpan {
  readonly from: number;
  readonly to: number;
  readonly multiplier: number;
}

/** The user's match as a line of points over the minutes, with its swaps and powerups. */
export interface PointsSeries {
  /** From 0 at minute 0, one step for each minute whose actions moved the points. */
  readonly steps: readonly PointsStep[];
  /** Where the line ends: the clock's minute when the series was made, or the last played. */
  readonly endMinute: number;
  /** Every pick's points, swapped-out picks included. */
  readonly total: number;
  /** The points when the first half ended; none before. */
  readonly halfTime: number | undefined;
  /** The minutes at which a pick was swapped. */
  readonly swaps: readonly number[];
  readonly powerups: readonly PowerupSpan[];
}

/** Points are sent with two decimals: sums carry no more. */
const round = (value: number) => Math.round(value * 100) / 100;

/** The minute that the match clock showed at `at`; a break holds the last period's end. */
export function matchMinuteAt(fixture: Fixture, at: number): number {
  const periods: readonly [string, Date | undefined, Date | undefined][] = [
    ["f", fixture.firstHalfStart, fixture.firstHalfEnd],
    ["s", fixture.secondHalfStart, fixture.secondHalfEnd],
    ["x1", fixture.x1Start, fixture.x1End],
    ["x2", fixture.x2Start, fixture.x2End],
  ];
  let minute = 0;
  for (const [status, start, end] of periods) {
    if (!start || at < start.getTime()) break;
    const until = end ? Math.min(at, end.getTime()) : at;
    minute = clockMinutes(status, until - start.getTime()) ?? minute;
  }
  return minute;
}

/**
 * The series of a game from its timeline, as the server sends it (newest first). Each
 * action counts at its whole minute; the line never runs back, so the first half's added
 * time and the second half's first minutes share their place.
 */
export function pointsSeries(
  game: Game,
  timeline: readonly GameAction[],
  fixture: Fixture,
  now: number,
): PointsSeries {
  const kickOff = fixture.firstHalfStart?.getTime();
  const minuteOf = (text: string | undefined): number | undefined => {
    const at = text === undefined ? undefined : readInstant(text)?.getTime();
    if (at === undefined || kickOff === undefined || at <= kickOff) return undefined;
    return matchMinuteAt(fixture, at);
  };

  const firstHalfEnd = fixture.firstHalfEnd?.getTime();
  // The last minute an action of the first half can carry, added time included.
  const firstHalfLast =
    firstHalfEnd === undefined
      ? undefined
      : Math.max(45, Math.ceil(matchMinuteAt(fixture, firstHalfEnd)));
  const steps: PointsStep[] = [{ minute: 0, points: 0 }];
  let points = 0;
  let halfTime: number | undefined;
  let previousMinute = 0;
  for (let index = timeline.length - 1; index >= 0; index--) {
    const action = timeline[index]!;
    if (
      firstHalfLast !== undefined &&
      halfTime === undefined &&
      (action.minute < previousMinute || action.minute > firstHalfLast)
    ) {
      halfTime = points;
    }
    previousMinute = action.minute;
    points = round(points + action.score);
    const last = steps[steps.length - 1]!;
    const minute = Math.max(last.minute, action.minute);
    if (minute === last.minute) steps[steps.length - 1] = { minute, points };
    else steps.push({ minute, points });
  }
  if (firstHalfLast !== undefined && halfTime === undefined) halfTime = points;

  const ended = fixture.ended?.getTime();
  const lastPlayed =
    kickOff === undefined ? 0 : matchMinuteAt(fixture, ended ?? Math.max(now, kickOff));
  const endMinute = Math.max(lastPlayed, steps[steps.length - 1]!.minute);

  // The timeline may trail the game by one load: the game's points are what the user has.
  const total = round(game.picks.reduce((sum, pick) => sum + (pick.score ?? 0), 0));
  if (total !== points) {
    const last = steps[steps.length - 1]!;
    if (last.minute === endMinute) steps[steps.length - 1] = { minute: endMinute, points: total };
    else steps.push({ minute: endMinute, points: total });
  }

  const swaps = new Set<number>();
  for (const pick of game.picks) {
    for (const minute of [minuteOf(pick.end), minuteOf(pick.start)]) {
      // The swapped-out pick's end and its successor's start are one swap.
      if (minute !== undefined) swaps.add(Math.round(minute * 10) / 10);
    }
  }

  const powerups: PowerupSpan[] = [];
  for (const powerup of game.powerups) {
    const from = minuteOf(powerup.createdAt);
    if (from === undefined) continue;
    const to = powerup.endedAt === undefined ? endMinute : (minuteOf(powerup.endedAt) ?? from);
    powerups.push({ from, to: Math.max(from, to), multiplier: powerup.multiplier });
  }

  return {
    steps,
    endMinute,
    total,
    halfTime,
    swaps: [...swaps].sort((a, b) => a - b),
    powerups,
  };
}
