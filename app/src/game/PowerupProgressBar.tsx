/*
 * Formats a powerup's remaining time and multiplier, and draws them as a bar. React renders the
 * markup and the multiplier, while a frame callback moves the fill, sets the time text and toggles
 * visibility through refs. The refs also remember the last values written, so a frame that changes
 * neither visibility nor ratio leaves those two DOM properties alone.
 */
import { useRef } from "react";
import { TextWriter, useFrame } from "../ui/FrameText";
import { pointsText } from "../ui/pointsText";
import { PowerupIcon } from "./gameIcons";
import type { PlayerPickVM } from "./playerPickVM";
import { UiConstants } from "./uiConstants";
import "./powerupProgressBar.css";

/** "15:05" for 905 seconds: whole minutes, then two-digit seconds. */
export function powerupTimeText(secondsLeft: number): string {
  const minutes = Math.floor(secondsLeft / 60);
  return `${minutes}:${UiConstants.timeCounterFormatter.format(secondsLeft % 60)}`;
}

/** "x2" for a multiplier of 2.0, "x1.5" for 1.5. */
export function multiplierText(multiplier: number): string {
  return `x${pointsText(multiplier)}`;
}

/**
 * The running powerup's multiplier and time left on a pick. Recomputed every display frame and written
 * straight to the DOM; it stands still during breaks because only playing time counts.
 */
export function PowerupProgressBar({ footballer }: { footballer: PlayerPickVM }) {
  const root = useRef<HTMLDivElement>(null);
  const fill = useRef<HTMLDivElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  const writer = useRef(new TextWriter());
  // Starts as null, which equals neither true nor false, so the first frame with a mounted root
  // sets `hidden` whichever way visibility turns out.
  const shown = useRef<boolean | null>(null);
  const filled = useRef<number | null>(null);

  useFrame(() => {
    const left = footballer.activePowerupTimeLeft;
    const duration = footballer.activePowerup?.duration ?? 0;
    // A missing powerup gives duration 0 and hides the bar, which also keeps the division below
    // from dividing by zero. Exactly 0 seconds left still shows.
    const visible = left !== undefined && left >= 0 && duration > 0;
    if (visible !== shown.current && root.current) {
      root.current.hidden = !visible;
      shown.current = visible;
    }
    if (!visible) return;
    // The fill grows with elapsed time: 150 of 600 seconds left gives 1 - 0.25 = 0.75. A time left
    // above the duration is held at 0.
    const ratio = Math.min(1, Math.max(0, 1 - left / duration));
    if (ratio !== filled.current && fill.current) {
      fill.current.style.transform = `scaleX(${ratio})`;
      filled.current = ratio;
    }
    writer.current.write(text.current, powerupTimeText(left));
  });

  const multiplier = footballer.activePowerup?.multiplier;
  return (
    <div className="powerup-bar" ref={root} data-testid="powerup-bar">
      <div className="powerup-bar__track">
        <div className="powerup-bar__fill" ref={fill} data-testid="powerup-bar-fill" />
      </div>
      <span className="powerup-bar__time" ref={text} data-testid="powerup-bar-time" />
      {multiplier !== undefined && (
        <span className="powerup-bar__multiplier" data-testid="powerup-bar-multiplier">
          {multiplierText(multiplier)}
        </span>
      )}
      <PowerupIcon size={18} />
    </div>
  );
}
