import { type ReactNode, useEffect, useState } from "react";

export interface FlipCardProps {
  front: ReactNode;
  back: ReactNode;
  /** Milliseconds between flips. */
  every: number;
  /** "y" turns about the vertical centre line, "x" flips vertically. */
  axis: "x" | "y";
}

/**
 * Two faces in one place that trade places every `every` ms. A flip takes 500 ms: the shown
 * face turns a quarter away in the first half, the other turns in during the second half.
 * Forward and backward flips alternate, so each face leaves and returns on its own side.
 */
export function FlipCard({ front, back, every, axis }: FlipCardProps) {
  const [showBack, setShowBack] = useState(false);
  useEffect(() => {
    const timer = setInterval(() => setShowBack((shown) => !shown), every);
    return () => clearInterval(timer);
  }, [every]);
  const turn = axis === "y" ? "rotateY" : "rotateX";
  return (
    <span className="kiv-flip" data-face={showBack ? "back" : "front"}>
      <span
        className="kiv-flip__face"
        data-shown={!showBack}
        inert={showBack}
        style={{ transform: `${turn}(${showBack ? 90 : 0}deg)` }}
      >
        {front}
      </span>
      <span
        className="kiv-flip__face"
        data-shown={showBack}
        inert={!showBack}
        style={{ transform: `${turn}(${showBack ? 0 : -90}deg)` }}
      >
        {back}
      </span>
    </span>
  );
}
