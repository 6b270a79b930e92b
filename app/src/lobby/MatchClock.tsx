import { type RefObject, useMemo, useRef } from "react";
import { useFrameLoop } from "../ui/FrameText";
import type { Fixture } from "./fixture";
import { MatchTime, UNKNOWN_MATCH_TIME } from "./matchTime";
import { MATCH_TIME } from "./rollingClock";
import { useRollingClock } from "./useRollingClock";

const RUNNING_CLOCK_BLUE = "#16B6E6";

/** The clock text of a fixture; a period text that does not parse shows as unknown. */
export function matchClockText(fixture: Fixture, matchTime: MatchTime): string {
  try {
    return matchTime.getMatchTime(fixture.matchStatus, fixture.getCurrentPeriodStartTime());
  } catch {
    return UNKNOWN_MATCH_TIME;
  }
}

/** The start that a running clock counts from; none for a start that does not parse. */
export function periodStart(fixture: Fixture): Date | undefined {
  try {
    return fixture.getCurrentPeriodStartTime();
  } catch {
    return undefined;
  }
}

export interface MatchClockProps {
  fixture: Fixture;
}

/** Draws the running clock of `fixture` into `text` and names it on `area`, a timer. */
export function useMatchClock(
  fixture: Fixture,
  area: RefObject<HTMLElement | null>,
  text: RefObject<HTMLElement | null>,
  fits: boolean,
): void {
  const loop = useFrameLoop();
  const matchTime = useMemo(() => new MatchTime(loop.now, loop.log), [loop]);
  useRollingClock(
    area,
    text,
    () => ({
      text: matchClockText(fixture, matchTime),
      runningMs: matchTime.runningMs(fixture.matchStatus, periodStart(fixture)),
    }),
    { format: MATCH_TIME, fits },
  );
}

/** The running clock of one match, shrunk to fit its box. */
export function MatchClock({ fixture }: MatchClockProps) {
  const box = useRef<HTMLDivElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  useMatchClock(fixture, box, text, true);
  return (
    <div ref={box} role="timer" style={boxStyle}>
      <span ref={text} aria-hidden="true" className="match-clock" style={textStyle} />
    </div>
  );
}

const boxStyle = { overflow: "hidden", textAlign: "center", lineHeight: 1 } as const;

// The theme's headline-5 style, bold like the stopped time beside it, top-aligned in a line
// of its own height.
const textStyle = {
  verticalAlign: "top",
  whiteSpace: "nowrap",
  fontSize: 24,
  fontWeight: 700,
  color: RUNNING_CLOCK_BLUE,
  transformOrigin: "center",
  fontVariantNumeric: "tabular-nums",
} as const;
