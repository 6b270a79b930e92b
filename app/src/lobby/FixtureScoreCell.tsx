import { useMemo, useRef } from "react";
import { TextWriter, untilNextSecond, useFrame, useFrameLoop } from "../ui/FrameText";
import type { Fixture } from "./fixture";
import { matchClockText, periodStart } from "./MatchClock";
import { MatchTime } from "./matchTime";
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
  const loop = useFrameLoop();
  const matchTime = useMemo(() => new MatchTime(loop.now, loop.log), [loop]);
  // Only the lobby's box shows a kick-off time; making a format is not cheap.
  const format = useMemo(
    () => (isLobby ? (timeFormat ?? hoursMinutesFormat()) : undefined),
    [isLobby, timeFormat],
  );
  const box = useRef<HTMLSpanElement>(null);
  const writer = useRef<TextWriter>(null);
  writer.current ??= new TextWriter();

  // Redrawn on display frames like the match clock; the DOM is touched only on a change.
  useFrame(() => {
    const text = format ? kickOffText(fixture, format) : matchClockText(fixture, matchTime);
    writer.current!.write(box.current, text);
    return isLobby ? 1000 : untilNextSecond(loop.now(), periodStart(fixture));
  });

  const { homeScore, awayScore } = fixture.match;
  return (
    <div className="score-cell">
      <span className="score-cell__abbr">{fixture.homeTeamAbbr}</span>
      {!isLobby && (
        <span className="score-cell__score" data-testid="home-score">
          {homeScore ?? MISSING_SCORE}
        </span>
      )}
      <span className="score-cell__box" ref={box} />
      {!isLobby && (
        <span className="score-cell__score" data-testid="away-score">
          {awayScore ?? MISSING_SCORE}
        </span>
      )}
      <span className="score-cell__abbr">{fixture.awayTeamAbbr}</span>
    </div>
  );
}
