import type { ReactNode } from "react";
import { FlipCard } from "./FlipCard";
import { KivDurations } from "./theme";

/** Flips between its two faces every 2 s for as long as it is shown. */
export function AnimatedFlip({ front, back }: { front: ReactNode; back: ReactNode }) {
  return <FlipCard front={front} back={back} every={KivDurations.animatedFlipEvery} axis="y" />;
}
