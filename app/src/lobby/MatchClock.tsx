import {
  type RefObject,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
} from "react";
import {
  ScreenShownContext,
  TextWriter,
  untilNextSecond,
  useFrame,
  useFrameLoop,
} from "../ui/FrameText";
import type { Fixture } from "./fixture";
import { MatchTime, UNKNOWN_MATCH_TIME } from "./matchTime";
import { RollingClock } from "./rollingClock";
import "./matchClock.css";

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

/** Drawn by the compositor: the frame loop need not come back for it. */
const TURNS_ALONE = Number.POSITIVE_INFINITY;

/** The clock's drawing, across frames: its text or its digit strips, and its fit. */
class ClockFace {
  constructor(private readonly fits: boolean) {}

  private writer = new TextWriter();
  private rolling: RollingClock | undefined;
  private label: string | undefined;
  // The length of the text last fitted: with tabular digits a text of the same length needs
  // the same room, so a new second needs no reading of the layout.
  private fittedLength = -1;

  get isRolling(): boolean {
    return this.rolling !== undefined;
  }

  /** Draws `clock`, on digit strips while `runningMs` is known and the web view can. */
  draw(area: HTMLElement, node: HTMLElement, clock: string, runningMs: number | undefined): void {
    if (clock !== this.label) {
      area.setAttribute("aria-label", clock);
      this.label = clock;
    }
    let changed: boolean;
    if (runningMs !== undefined && RollingClock.isSupported(node)) {
      this.rolling ??= new RollingClock(node);
      changed = this.rolling.run(runningMs);
      // The strips replaced the text node: the writer must not take the node as written.
      if (changed) this.writer = new TextWriter();
    } else {
      this.stop();
      changed = this.writer.write(node, clock);
    }
    if (this.fits && changed && clock.length !== this.fittedLength) {
      this.fit(area, node, clock.length);
    }
  }

  stop(): void {
    this.rolling?.stop();
    this.rolling = undefined;
  }

  /** Shrinks the text to fit, never grows it. */
  private fit(area: HTMLElement, node: HTMLElement, length: number): void {
    this.fittedLength = length;
    area.style.contain = "";
    area.style.width = "";
    area.style.height = "";
    node.style.transform = "";
    const room = area.clientWidth;
    const needed = node.scrollWidth;
    if (room > 0 && needed > room) node.style.transform = `scale(${room / needed})`;
    // Held at that size, the box lays out and paints its changes alone: a new text then
    // costs no layout of the list around it.
    if (room > 0) {
      area.style.width = `${room}px`;
      area.style.height = `${area.clientHeight}px`;
      area.style.contain = "strict";
    }
  }
}

/**
 * Draws the running clock of `fixture` into `text` and names it on `area`, a timer. While
 * the period runs, its digits turn on the compositor (see `RollingClock`): a timer then names
 * it for screen readers each second, which asks for no display frame, and the frame loop
 * draws it only when its inputs change. `fits`: shrunk to the area's width when too wide.
 */
export function useMatchClock(
  fixture: Fixture,
  area: RefObject<HTMLElement | null>,
  text: RefObject<HTMLElement | null>,
  fits: boolean,
): void {
  const loop = useFrameLoop();
  const screenShown = useContext(ScreenShownContext);
  const matchTime = useMemo(() => new MatchTime(loop.now, loop.log), [loop]);
  const face = useRef<ClockFace>(null);
  face.current ??= new ClockFace(fits);
  const latest = useRef(fixture);

  const draw = useCallback(() => {
    const named = area.current;
    const node = text.current;
    if (!named || !node) return;
    const shown = latest.current;
    const runningMs = matchTime.runningMs(shown.matchStatus, periodStart(shown));
    face.current!.draw(named, node, matchClockText(shown, matchTime), runningMs);
  }, [matchTime, area, text]);

  useLayoutEffect(() => {
    latest.current = fixture;
  });

  useFrame(() => {
    draw();
    return face.current!.isRolling
      ? TURNS_ALONE
      : untilNextSecond(loop.now(), periodStart(latest.current));
  });

  useEffect(() => {
    if (!screenShown) return;
    let timer: ReturnType<typeof setTimeout>;
    const next = () => untilNextSecond(loop.now(), periodStart(latest.current));
    const tick = () => {
      if (face.current!.isRolling) draw();
      timer = setTimeout(tick, next());
    };
    timer = setTimeout(tick, next());
    return () => clearTimeout(timer);
  }, [loop, draw, screenShown]);

  // Stopped with the view, so that no animation outlives it.
  useEffect(() => () => face.current?.stop(), []);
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
