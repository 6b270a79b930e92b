import type { GamePick, HistoricalGame } from "../api/game";
import type { UserDataVM } from "../live/userDataVM";
import { UiConstants } from "./uiConstants";

/** 1st, 2nd, 3rd, 4th, 11th, 12th, 13th, 21st, 101st, 111th. */
export function ordinal(value: number): string {
  const lastTwo = Math.abs(value) % 100;
  const last = lastTwo % 10;
  const suffix =
    lastTwo >= 11 && lastTwo <= 13
      ? "th"
      : last === 1
        ? "st"
        : last === 2
          ? "nd"
          : last === 3
            ? "rd"
            : "th";
  return `${value}${suffix}`;
}

/** Where the user stands in a match, as shown: "12.5 PTS" and "5th of 61". */
export interface Standing {
  readonly points: string;
  /** Absent while the user has no rank yet (no entry, or position 0 before kick-off). */
  readonly rank: string | undefined;
}

/** The points of every pick of a game, ended ones included. */
export function picksScore(picks: readonly GamePick[]): number {
  return picks.reduce((sum, pick) => sum + (pick.score ?? 0), 0);
}

/**
 * The own leaderboard entry's score and stored position, ranked among the fans playing.
 * Until an entry with a score has arrived, the points are those of every pick (`picksScore`).
 * A position beyond the count (a count not written yet) shows alone.
 */
export function standingOf(
  entry: UserDataVM | undefined,
  fansPlaying: number,
  picksPoints: number,
): Standing {
  const score = entry?.scoreValue ?? picksPoints;
  const position = entry?.positionValue;
  let rank: string | undefined;
  if (position !== undefined && position > 0) {
    rank = position <= fansPlaying ? `${ordinal(position)} of ${fansPlaying}` : ordinal(position);
  }
  return { points: `${UiConstants.ptsFormatter.format(score)} PTS`, rank };
}

/** "Finished 5th of 61 · 45 PTS", or "Finished · 45 PTS" without a rank. */
export function finishedText(standing: Standing): string {
  return standing.rank === undefined
    ? `Finished · ${standing.points}`
    : `Finished ${standing.rank} · ${standing.points}`;
}

/** The sentence shared at full time: the match, the rank, the points and the app's link. */
export function resultShareText(matchName: string, standing: Standing, link: string): string {
  const rank = standing.rank === undefined ? "" : ` ${standing.rank}`;
  return `I finished${rank} with ${standing.points} in ${matchName} on Kivora! Play the next match with me: ${link}`;
}

/** What the history needs of a match: its name and the days it was played on. */
export interface HistoryMatch {
  readonly matchName: string;
  readonly matchDateTime: Date;
  readonly ended: Date | undefined;
}

/**
 * The prize of the newest history line of this match (same name, dated on the day of its
 * kick-off or its end); absent when there is none or it won nothing.
 */
export function matchPrize(
  history: readonly HistoricalGame[],
  match: HistoryMatch,
): number | undefined {
  const days = new Set([match.matchDateTime.toDateString(), match.ended?.toDateString()]);
  let newest: HistoricalGame | undefined;
  for (const line of history) {
    if (line.matchName !== match.matchName || !line.date || !days.has(line.date.toDateString())) {
      continue;
    }
    if (!newest?.date || line.date.getTime() > newest.date.getTime()) newest = line;
  }
  return newest && newest.prize > 0 ? newest.prize : undefined;
}
