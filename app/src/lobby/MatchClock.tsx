import { useMemo, useRef } from "react";
import { TextWriter, untilNextSecond, useFrame, useFrameLoop } from "../ui/FrameText";
import type { Fixture } from "./fixture";
import { MatchTime, UNKNOWN_MATCH_TIME } from "./matchTime";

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

/** The running clock of one match, recomputed on every display frame. */
export function MatchClock({ fixture }: MatchClockProps) {
  const loop = useFrameLoop();
  const matchTime = useMemo(() => new MatchTime(loop.now, loop.log), [loop]);
  const box = useRef<HTMLDivElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  const writer = useRef<TextWriter>(null);
  writer.current ??= new TextWriter();

  // The length of the text last fitted: with tabular digits a text of the same length needs
  // the same room, so the tick of each second writes its text without reading the layout.
  const fittedLength = useRef(-1);

  useFrame(() => {
    const node = text.current;
    const same = untilNextSecond(loop.now(), periodStart(fixture));
    const clock = matchClockText(fixture, matchTime);
    if (!writer.current!.write(node, clock) || !node) return same;
    if (clock.length === fittedLength.current) return same;
    fittedLength.current = clock.length;
    // Shrink to fit, never grow.
    node.style.transform = "";
    const room = box.current?.clientWidth ?? 0;
    const needed = node.scrollWidth;
    if (room > 0 && needed > room) node.style.transform = `scale(${room / needed})`;
    return same;
  });

  return (
    <div ref={box} style={boxStyle}>
      <span ref={text} style={textStyle} />
    </div>
  );
}

const boxStyle = { overflow: "hidden", textAlign: "center", lineHeight: 1 } as const;

// The theme's headline-5 style, bold like the stopped time beside it.
const textStyle = {
  display: "inline-block",
  whiteSpace: "nowrap",
  fontSize: 24,
  fontWeight: 700,
  color: RUNNING_CLOCK_BLUE,
  transformOrigin: "center",
  fontVariantNumeric: "tabular-nums",
} as const;
