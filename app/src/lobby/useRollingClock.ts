import { type RefObject, useContext, useEffect, useLayoutEffect, useRef } from "react";
import { ScreenShownContext, TextWriter, useFrame } from "../ui/FrameText";
import { type ClockFormat, RollingClock } from "./rollingClock";
import "./matchClock.css";

/** What a clock shows now. */
export interface ClockReading {
  text: string;
  /** The time that `text` shows, while it runs; the strips then turn by themselves. */
  runningMs: number | undefined;
}

export interface RollingClockOptions {
  format: ClockFormat;
  /** Shrunk to the area's width when too wide. */
  fits?: boolean;
  /** Takes each new text, before it is drawn. */
  onText?: (text: string) => void;
}

/** Drawn by the compositor, or stopped: the frame loop need not come back for it. */
const FOR_EVER = Number.POSITIVE_INFINITY;

/** How long the whole-second text of `ms` stays the same; a stopped clock's, for ever. */
export function untilNextSecond(ms: number | undefined, down: boolean): number {
  if (ms === undefined || !Number.isFinite(ms)) return FOR_EVER;
  const into = ((ms % 1000) + 1000) % 1000;
  return down ? into || 1000 : 1000 - into;
}

/** A clock's drawing, across frames: its text or its digit strips, and its fit. */
class ClockFace {
  private writer = new TextWriter();
  private rolling: RollingClock | undefined;
  private label: string | undefined;
  // The length of the text last fitted: with tabular digits a text of the same length needs
  // the same room, so a new second needs no reading of the layout.
  private fittedLength = -1;

  constructor(private readonly options: RollingClockOptions) {}

  get isRolling(): boolean {
    return this.rolling !== undefined;
  }

  /** Draws `reading`, on digit strips while it runs and the web view can. */
  draw(area: HTMLElement, node: HTMLElement, { text, runningMs }: ClockReading): void {
    if (text !== this.label) {
      area.setAttribute("aria-label", text);
      this.label = text;
      this.options.onText?.(text);
    }
    let changed: boolean;
    if (runningMs !== undefined && RollingClock.isSupported(node)) {
      this.rolling ??= new RollingClock(node, this.options.format);
      changed = this.rolling.run(runningMs);
      // The strips replaced the text node: the writer must not take the node as written.
      if (changed) this.writer = new TextWriter();
    } else {
      this.stop();
      changed = this.writer.write(node, text);
    }
    if (this.options.fits && changed && text.length !== this.fittedLength) {
      this.fit(area, node, text.length);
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
 * Draws the clock that `read` tells into `text` (give it the class `match-clock`) and names
 * it on `area`, a timer. While the clock runs, its digits turn on the compositor (see
 * `RollingClock`): a timer then names it for screen readers each second, which asks for no
 * display frame, and the frame loop draws it only when its inputs change. Where the web view
 * cannot, the frame loop writes each second's text.
 */
export function useRollingClock(
  area: RefObject<HTMLElement | null>,
  text: RefObject<HTMLElement | null>,
  read: () => ClockReading,
  options: RollingClockOptions,
): void {
  const screenShown = useContext(ScreenShownContext);
  const face = useRef<ClockFace>(null);
  face.current ??= new ClockFace(options);
  const latest = useRef(read);
  useLayoutEffect(() => {
    latest.current = read;
  });

  // One function for the frame loop and the timer, reading the latest inputs.
  const draw = useRef(() => {
    const reading = latest.current();
    if (area.current && text.current) face.current!.draw(area.current, text.current, reading);
    return reading;
  }).current;

  const { down } = options.format;
  useFrame(() => {
    const { runningMs } = draw();
    return face.current!.isRolling ? FOR_EVER : untilNextSecond(runningMs, down);
  });

  useEffect(() => {
    if (!screenShown) return;
    let timer: ReturnType<typeof setTimeout>;
    // Each new second while the strips turn; a look a second later while they do not, since
    // the frame loop starts them.
    const tick = () => {
      const wait = face.current!.isRolling ? untilNextSecond(draw().runningMs, down) : 1000;
      timer = setTimeout(tick, Math.min(1000, wait));
    };
    tick();
    return () => clearTimeout(timer);
  }, [draw, down, screenShown]);

  // Stopped with the view, so that no animation outlives it; and while its screen is covered.
  // A covered screen is not drawn, and the compositor cannot turn strips that have no box:
  // the main thread would then draw a frame for them at every display frame.
  useEffect(() => {
    if (!screenShown) face.current?.stop();
  }, [screenShown]);
  useEffect(() => () => face.current?.stop(), []);
}
