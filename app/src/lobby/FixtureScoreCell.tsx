import { useMemo, useRef } from "react";
import type { Fixture } from "./fixture";
import { useMatchClock } from "./MatchClock";
import { hoursMinutesFormat } from "./timeFormats";
import "./fixtureScoreCell.css";

/** Shown for a score that the record does not carry yet. */
export const MISSING_SCORE = "-";

export interface FixtureScoreCellProps {
  fixture: Fixture;
  /** Before kick-off on the game screen: the kick-off time and no scores. */
  isLobby: boolean;
  /** The kick-off format; the device's 24-hour time when absent. */
  timeFormat?: Intl.DateTimeFormat;
}

/** The kick-off text of the box: "20:45 KO". */
export function kickOffText(fixture: Fixture, timeFormat: Intl.DateTimeFormat): string {
  return `${timeFormat.format(fixture.matchDateTime)} KO`;
}

/** One line: abbreviations, scores and the red clock box between them. */
export function FixtureScoreCell({ fixture, isLobby, timeFormat }: FixtureScoreCellProps) {
  const { homeScore, awayScore } = fixture.match;
  return (
    <div className="score-cell">
      <span className="score-cell__abbr">{fixture.homeTeamAbbr}</span>
      {!isLobby && (
        <span className="score-cell__score" data-testid="home-score">
          {homeScore ?? MISSING_SCORE}
        </span>
      )}
      {isLobby ? (
        <KickOffBox fixture={fixture} timeFormat={timeFormat} />
      ) : (
        <ClockBox fixture={fixture} />
      )}
      {!isLobby && (
        <span className="score-cell__score" data-testid="away-score">
          {awayScore ?? MISSING_SCORE}
        </span>
      )}
      <span className="score-cell__abbr">{fixture.awayTeamAbbr}</span>
    </div>
  );
}

function KickOffBox({
  fixture,
  timeFormat,
}: Pick<FixtureScoreCellProps, "fixture" | "timeFormat">) {
  // Making a format is not cheap.
  const format = useMemo(() => timeFormat ?? hoursMinutesFormat(), [timeFormat]);
  return <span className="score-cell__box">{kickOffText(fixture, format)}</span>;
}

function ClockBox({ fixture }: { fixture: Fixture }) {
  const box = useRef<HTMLSpanElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  useMatchClock(fixture, box, text, false);
  return (
    <span className="score-cell__box" ref={box} role="timer">
      <span className="match-clock" ref={text} aria-hidden="true" />
    </span>
  );
}
