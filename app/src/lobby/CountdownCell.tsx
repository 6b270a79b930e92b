/*
 * Shows the time left until a kick-off and switches to a fixed phrase once that moment is reached.
 * The rolling clock asks for the current text and the milliseconds still to run, and hands the
 * text back to the callback that picks the font size and hides the caption. Those changes go
 * straight to the DOM through refs, so a passing second needs no React state here.
 */
import { useRef } from "react";
import { useFrameLoop } from "../ui/FrameText";
import { TIME_LEFT } from "./rollingClock";
import { useRollingClock } from "./useRollingClock";

const COUNTDOWN_RED = "#DC2D5A";
export const KICK_OFF_REACHED = "Any minute now!";
export const UNTIL_KICK_OFF = "Until kick off ⏳";

/** The countdown text: [h:]mm:ss while kick-off is ahead, hours unpadded and uncapped. */
export function countdownText(kickOffMs: number, nowMs: number): string {
  const left = kickOffMs - nowMs;
  // The negated test also catches NaN from an invalid date, which "left <= 0" would let through as
  // "NaN:NaN".
  if (!(left > 0)) return KICK_OFF_REACHED;
  // Each unit is cut off, not rounded: 3,725,000 ms gives "1:02:05", 65,999 ms gives "01:05" and
  // the last 999 ms read "00:00".
  const hours = Math.trunc(left / 3_600_000);
  const minutes = Math.trunc(left / 60_000) % 60;
  const seconds = Math.trunc(left / 1000) % 60;
  const h = hours >= 1 ? `${hours}:` : "";
  return `${h}${minutes < 10 ? "0" : ""}${minutes}:${seconds < 10 ? "0" : ""}${seconds}`;
}

export function countdownFontSize(text: string): number {
  // "100:00:00" has nine characters and keeps the large size; from 1000 hours on, and for the
  // 15-character phrase, the small one applies.
  return text.length <= 9 ? 60 : 24;
}

export interface CountdownCellProps {
  kickOffTime: Date;
}

/** The countdown to one kick-off, its digits turning on the compositor. */
export function CountdownCell({ kickOffTime }: CountdownCellProps) {
  const loop = useFrameLoop();
  const number = useRef<HTMLSpanElement>(null);
  const digits = useRef<HTMLSpanElement>(null);
  const caption = useRef<HTMLSpanElement>(null);

  useRollingClock(
    number,
    digits,
    () => {
      // One clock reading serves both values, so the text and the remaining time cannot disagree
      // around zero.
      const now = loop.now();
      const left = kickOffTime.getTime() - now;
      return {
        text: countdownText(kickOffTime.getTime(), now),
        runningMs: left > 0 ? left : undefined,
      };
    },
    {
      format: TIME_LEFT,
      onText: (text) => {
        // Touched only when they change: a new second keeps both.
        const size = `${countdownFontSize(text)}px`;
        if (number.current && number.current.style.fontSize !== size) {
          number.current.style.fontSize = size;
        }
        const reached = text === KICK_OFF_REACHED;
        if (caption.current && caption.current.hidden !== reached) caption.current.hidden = reached;
      },
    },
  );

  return (
    <div style={cellStyle}>
      <span ref={number} role="timer" style={numberStyle}>
        <span ref={digits} aria-hidden="true" className="match-clock" />
      </span>
      <span ref={caption} style={captionStyle}>
        {UNTIL_KICK_OFF}
      </span>
    </div>
  );
}

const cellStyle = {
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  textAlign: "center",
} as const;

const numberStyle = {
  display: "inline-block",
  whiteSpace: "nowrap",
  fontWeight: 700,
  color: COUNTDOWN_RED,
  transform: "scale(0.75)",
  transformOrigin: "bottom center",
  lineHeight: 1,
  fontVariantNumeric: "tabular-nums",
} as const;

const captionStyle = { fontSize: 14, fontWeight: 700 } as const;
