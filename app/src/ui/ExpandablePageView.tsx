/*
 * Stacks pages on a track that is shifted by the controller's position, and sizes the frame around
 * it to the current page. Each page sits in a measuring wrapper that reports its height into a
 * list, and the rounded position picks the entry to use. Movement goes straight to the track's
 * style; React state changes only for a new page or height.
 */
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { PageController } from "./pageController";

/** Shows `children` and reports its size after each frame in which it changed. */
export function SizeReportingWidget({
  children,
  onSizeChange,
}: {
  children: ReactNode;
  onSizeChange: (size: { width: number; height: number }) => void;
}) {
  const node = useRef<HTMLDivElement>(null);
  const report = useRef(onSizeChange);
  // The effect below runs once per mount, so it reaches the newest callback through this ref.
  report.current = onSizeChange;
  useLayoutEffect(() => {
    const element = node.current;
    if (!element) return;
    let last: { width: number; height: number } | undefined;
    const measure = () => {
      // Offset sizes ignore CSS transforms, so shifting the track does not alter them.
      const size = { width: element.offsetWidth, height: element.offsetHeight };
      // An observer also fires when it starts observing; this check drops that repeat of the first
      // measurement.
      if (last && last.width === size.width && last.height === size.height) return;
      last = size;
      report.current(size);
    };
    measure();
    // Without `ResizeObserver` the measurement made at mount stays the only one.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={node} className="size-reporting">
      {children}
    </div>
  );
}

export interface ExpandablePageViewProps {
  controller: PageController;
  itemCount: number;
  itemBuilder: (index: number) => ReactNode;
}

/**
 * A pager that only its controller moves, as tall as its current page: the height follows
 * over 250 ms whenever the page or its content changes.
 */
export function ExpandablePageView({
  controller,
  itemCount,
  itemBuilder,
}: ExpandablePageViewProps) {
  // Heights are 0 until measured. A report equal to the stored height returns the same list, which
  // spares a render.
  const [heights, setHeights] = useState<number[]>(() => Array(itemCount).fill(0));
  const [current, setCurrent] = useState(controller.initialPage);
  const track = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const follow = () => {
      if (track.current)
        track.current.style.transform = `translateX(${-controller.position * 100}%)`;
      // Position 0.4 still counts as page 0 and 0.5 as page 1, so the height switches halfway.
      // Setting an unchanged page does not re-render.
      setCurrent(Math.round(controller.position));
    };
    follow();
    return controller.addListener(follow);
  }, [controller]);

  return (
    <div className="expandable-page-view" style={{ height: heights[current] ?? 0 }}>
      <div ref={track} className="expandable-page-view__track">
        {Array.from({ length: itemCount }, (_, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: one slot per page position
          <div key={index} className="expandable-page-view__page" aria-hidden={index !== current}>
            <SizeReportingWidget
              onSizeChange={({ height }) =>
                setHeights((list) =>
                  list[index] === height ? list : list.map((h, i) => (i === index ? height : h)),
                )
              }
            >
              {itemBuilder(index)}
            </SizeReportingWidget>
          </div>
        ))}
      </div>
    </div>
  );
}
