/*
 * Draws a loading indicator as a single span, passing its size and thickness to the stylesheet as
 * CSS custom properties.
 */
import type { CSSProperties } from "react";

export interface SpinnerProps {
  /** Diameter in pixels. */
  size?: number;
  /** Ring thickness in pixels. */
  stroke?: number;
}

export function Spinner({ size = 36, stroke = 4 }: SpinnerProps) {
  // The cast is needed because `CSSProperties` declares no custom property names.
  const style = {
    "--kiv-spinner-size": `${size}px`,
    "--kiv-spinner-stroke": `${stroke}px`,
  } as CSSProperties;
  return <span className="kiv-spinner" role="progressbar" aria-label="Loading" style={style} />;
}
