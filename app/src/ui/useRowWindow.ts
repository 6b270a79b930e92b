import { type RefObject, useEffect, useState } from "react";

/** The places of a list's rows that are drawn: `from` up to, not including, `to`. */
export interface RowWindow {
  from: number;
  to: number;
}

/** Rows drawn beyond each edge of the view, so that a fling shows no gap. */
const OVERSCAN_ROWS = 6;
/** The window moves by this many rows at a time: a scroll redraws the list now and then. */
const STEP_ROWS = 4;
/** Until the list has been measured, every row is drawn. */
const EVERY_ROW: RowWindow = { from: 0, to: Number.POSITIVE_INFINITY };

/**
 * Which rows of a list of rows of one height are in or near the view of the list's
 * scrolling ancestor. Scrolling reads no layout: the list's offset and the view's height
 * are measured when the view changes size. A view hidden (no height) keeps its window.
 */
export function useRowWindow(
  list: RefObject<HTMLElement | null>,
  rowHeight: number,
  /** From the list's top edge to its first row. */
  inset = 0,
): RowWindow {
  const [window, setWindow] = useState<RowWindow>(EVERY_ROW);
  useEffect(() => {
    const node = list.current;
    const scroller = node && scrollingAncestor(node);
    if (!node || !scroller || typeof ResizeObserver === "undefined") return;
    let offset = 0;
    let height = 0;
    let frame = 0;
    const update = () => {
      frame = 0;
      if (height === 0) return;
      const top = scroller.scrollTop - offset;
      const first = Math.floor(top / rowHeight) - OVERSCAN_ROWS;
      const last = Math.ceil((top + height) / rowHeight) + OVERSCAN_ROWS;
      const from = Math.max(0, Math.floor(first / STEP_ROWS) * STEP_ROWS);
      const to = Math.max(from, Math.ceil(last / STEP_ROWS) * STEP_ROWS);
      setWindow((shown) => (shown.from === from && shown.to === to ? shown : { from, to }));
    };
    const measure = () => {
      height = scroller.clientHeight;
      if (height === 0) return;
      offset =
        node.getBoundingClientRect().top -
        scroller.getBoundingClientRect().top +
        scroller.scrollTop +
        inset;
      update();
    };
    const onScroll = () => {
      if (frame === 0) frame = requestAnimationFrame(update);
    };
    const resize = new ResizeObserver(measure);
    resize.observe(scroller);
    scroller.addEventListener("scroll", onScroll, { passive: true });
    return () => {
      resize.disconnect();
      scroller.removeEventListener("scroll", onScroll);
      cancelAnimationFrame(frame);
    };
  }, [list, rowHeight, inset]);
  return window;
}

function scrollingAncestor(node: HTMLElement): HTMLElement | undefined {
  for (let parent = node.parentElement; parent; parent = parent.parentElement) {
    const { overflowY } = getComputedStyle(parent);
    if (overflowY === "auto" || overflowY === "scroll") return parent;
  }
  return undefined;
}
