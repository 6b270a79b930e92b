import { animate, motion, useDragControls, useMotionValue } from "motion/react";
import { memo, type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { createPortal } from "react-dom";
import type { ObservableValue } from "../lib/observableValue";
import type { GameScreenState } from "./GameScreenBloc";
import "./game.css";

/** Panel heights for a screen whose usable height (below the top inset) is `usable`. */
export function sheetGeometry(usable: number) {
  const collapsed = 0.1 * usable;
  const open = usable - 64;
  const travel = open - collapsed;
  const snapFraction = (0.9 * usable + 16) / usable / 2;
  // Offsets from the open position: 0 is open, `travel` is collapsed.
  return { collapsed, open, travel, snapOffset: travel * (1 - snapFraction), hidden: open + 24 };
}

export interface KivBottomSheetProps {
  state: GameScreenState;
  /** True while the Chat tab is selected. */
  isHidden: boolean;
  /** Draws one row of the panel. */
  renderItem: (item: GameScreenState["items"][number], index: number) => ReactNode;
  /** Told where the panel's top stands in the viewport as it moves. */
  top?: ObservableValue<number>;
}

/**
 * The sliding panel over the game screen with the user's picks and timeline. It snaps to
 * collapsed, middle and open; hidden, it remembers where it was.
 */
export function KivBottomSheet({ state, isHidden, renderItem, top }: KivBottomSheetProps) {
  const [rows, setRows] = useState<HTMLDivElement | null>(null);
  // The rows go in through a portal: a new game state then redraws only them, not the
  // draggable panel, whose every redraw makes the drag measure the page's layout.
  return (
    <>
      <SheetPanel isHidden={isHidden} rowsRef={setRows} top={top} />
      {rows && createPortal(state.items.map(renderItem), rows)}
    </>
  );
}

const SheetPanel = memo(function SheetPanel({
  isHidden,
  rowsRef,
  top,
}: {
  isHidden: boolean;
  rowsRef: (node: HTMLDivElement | null) => void;
  top: ObservableValue<number> | undefined;
}) {
  const host = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const [usable, setUsable] = useState(0);
  const geometry = sheetGeometry(usable);
  const y = useMotionValue(100_000);
  const controls = useDragControls();
  const _lastPosition = useRef<number | undefined>(undefined);
  const firstTime = useRef(true);
  const hiddenNow = useRef(false);

  useLayoutEffect(() => {
    const node = host.current?.parentElement;
    if (!node) return;
    const measure = () => setUsable(node.clientHeight);
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    return () => observer.disconnect();
  }, []);

  // Starts closed, rises to the snap point, then follows the tab.
  useEffect(() => {
    if (usable <= 0) return;
    if (firstTime.current) {
      y.set(geometry.travel);
      firstTime.current = false;
      if (isHidden) {
        y.set(geometry.hidden);
        hiddenNow.current = true;
        if (panel.current) panel.current.style.visibility = "hidden";
        return;
      }
      animate(y, geometry.snapOffset, { duration: 0.375, ease: "easeOut" });
      return;
    }
    if (isHidden && !hiddenNow.current) {
      _lastPosition.current = y.get();
      hiddenNow.current = true;
      animate(y, geometry.hidden, { duration: 0.25, ease: "easeIn" }).then(() => {
        // Out of sight, it costs nothing to draw while the chat scrolls over the screen.
        if (hiddenNow.current && panel.current) panel.current.style.visibility = "hidden";
      });
    } else if (!isHidden && hiddenNow.current) {
      hiddenNow.current = false;
      if (panel.current) panel.current.style.visibility = "";
      animate(y, _lastPosition.current ?? geometry.snapOffset, { duration: 0.3, ease: "easeOut" });
    }
  }, [isHidden, usable, geometry.hidden, geometry.snapOffset, geometry.travel, y]);

  // The panel's top follows its offset from where it stands open: a move reads no layout.
  useLayoutEffect(() => {
    const node = host.current;
    if (!top || !node || usable <= 0) return;
    const openTop = node.getBoundingClientRect().bottom - geometry.open;
    const publish = () => top.set(openTop + y.get());
    publish();
    const stop = y.on("change", publish);
    return () => {
      stop();
      top.set(Number.POSITIVE_INFINITY);
    };
  }, [top, usable, geometry.open, y]);

  // The same object while the geometry stays: a new one makes the drag measure the layout.
  const constraints = useMemo(() => ({ top: 0, bottom: geometry.travel }), [geometry.travel]);

  const settle = (velocity: number) => {
    const stops = [0, geometry.snapOffset, geometry.travel];
    // A flick carries the panel a little further in its direction.
    const target = y.get() + velocity * 0.15;
    const nearest = stops.reduce((best, stop) =>
      Math.abs(stop - target) < Math.abs(best - target) ? stop : best,
    );
    animate(y, nearest, { type: "spring", stiffness: 400, damping: 40 });
  };

  return (
    <div className="kiv-bottom-sheet-host" ref={host}>
      <motion.div
        ref={panel}
        className="kiv-bottom-sheet"
        data-testid="game-sheet"
        data-hidden={isHidden}
        style={{ y, height: geometry.open }}
        drag="y"
        dragControls={controls}
        dragListener={false}
        dragConstraints={constraints}
        dragElastic={0.05}
        dragMomentum={false}
        onDragEnd={(_event, info) => settle(info.velocity.y)}
      >
        <div
          className="kiv-bottom-sheet__grip"
          data-testid="game-sheet-grip"
          onPointerDown={(event) => controls.start(event)}
        >
          <span className="kiv-bottom-sheet__handle" />
        </div>
        <motion.div className="kiv-bottom-sheet__rows" style={{ paddingBottom: y }} ref={rowsRef} />
      </motion.div>
    </div>
  );
});
