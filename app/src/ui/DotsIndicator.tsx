/*
 * Draws a row of page buttons whose dots change colour with the pager's position. React renders
 * the buttons, and the effect then paints the dots through their refs at each notification of the
 * controller. Rendering and painting share `dotColor`, so a re-render in mid-movement computes the
 * same colour as the listener would.
 */
import { useEffect, useRef } from "react";
import { Curves } from "./curves";
import type { PageController } from "./pageController";

const IDLE = [255, 255, 255, 0.24] as const;
const SELECTED = [0x16, 0xb6, 0xe6, 1] as const;

/** The colour of dot `index` at pager `position`: translucent white to the blue accent. */
export function dotColor(position: number, index: number): string {
  // Closeness is 1 on the dot's own page and 0 from one page away. At position 1.25, before
  // easing, dot 1 gets 0.75, dot 2 gets 0.25 and dot 0 gets 0.
  const mix = Curves.easeOut(Math.max(0, 1 - Math.abs(position - index)));
  const [r, g, b, a] = IDLE.map((from, i) => from + ((SELECTED[i] ?? from) - from) * mix) as [
    number,
    number,
    number,
    number,
  ];
  return `rgb(${Math.round(r)} ${Math.round(g)} ${Math.round(b)} / ${a.toFixed(3)})`;
}

export interface DotsIndicatorProps {
  controller: PageController;
  itemCount: number;
  onPageSelected: (index: number) => void;
}

/** One dot per page; the colours follow the pager as it moves, without re-rendering. */
export function DotsIndicator({ controller, itemCount, onPageSelected }: DotsIndicatorProps) {
  const dots = useRef<(HTMLSpanElement | null)[]>([]);

  useEffect(() => {
    const paint = () => {
      dots.current.forEach((dot, index) => {
        if (dot) dot.style.backgroundColor = dotColor(controller.position, index);
      });
    };
    paint();
    return controller.addListener(paint);
  }, [controller]);

  return (
    <div className="dots-indicator">
      {Array.from({ length: itemCount }, (_, index) => (
        <button
          // biome-ignore lint/suspicious/noArrayIndexKey: one dot per page position
          key={index}
          type="button"
          className="dots-indicator__slot"
          aria-label={`Page ${index + 1} of ${itemCount}`}
          onClick={() => onPageSelected(index)}
        >
          <span
            className="dots-indicator__dot"
            ref={(node) => {
              // React passes null when a dot is removed, which is why `paint` checks each entry.
              dots.current[index] = node;
            }}
            style={{ backgroundColor: dotColor(controller.position, index) }}
          />
        </button>
      ))}
    </div>
  );
}
