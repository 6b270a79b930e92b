import {
  type CSSProperties,
  createContext,
  type ReactNode,
  type RefObject,
  useContext,
  useLayoutEffect,
  useRef,
} from "react";
import type { FrameCallback, FrameLoop } from "./frameLoop";

/** The app's one frame loop, provided by the composition root. */
export const FrameLoopContext = createContext<FrameLoop | null>(null);

/**
 * False while the screen around a view is covered by another: its frame-driven text
 * then stops, since nobody sees it, and catches up when the screen is shown again.
 */
export const ScreenShownContext = createContext(true);

/**
 * Provides whether the views inside are shown: only `when` the screen around them is shown
 * too, so that an inner screen (the lobby under the launch video) never unhides what a
 * covering screen hides.
 */
export function ScreenShown({ when, children }: { when: boolean; children: ReactNode }) {
  const around = useContext(ScreenShownContext);
  return <ScreenShownContext value={around && when}>{children}</ScreenShownContext>;
}

export function useFrameLoop(): FrameLoop {
  const loop = useContext(FrameLoopContext);
  if (!loop) throw new Error("FrameLoopContext is not provided");
  return loop;
}

/**
 * Runs `callback` once before the first paint and then on every display frame, while the
 * component is mounted and its screen is shown; a callback that returns how long its output
 * stays the same lets the loop skip those frames. The latest `callback` is used, so new props
 * take effect at the next frame without any re-registration.
 */
export function useFrame(callback: FrameCallback): void {
  const loop = useFrameLoop();
  const shown = useContext(ScreenShownContext);
  const latest = useRef(callback);
  useLayoutEffect(() => {
    latest.current = callback;
    // Drawn again with new props: a sleeping loop must not hold the old output.
    loop.wake();
  });
  useLayoutEffect(() => {
    if (!shown) return;
    const run = () => latest.current();
    run();
    return loop.register(run);
  }, [loop, shown]);
}

/**
 * Writes `compute()` into the node's text on every frame, touching the DOM only when the
 * text changed. The node must have no React-managed children.
 */
export function useFrameText(ref: RefObject<HTMLElement | null>, compute: () => string): void {
  const writer = useRef(new TextWriter());
  useFrame(() => {
    writer.current.write(ref.current, compute());
  });
}

/** Remembers what it last wrote to which node, so unchanged text costs no DOM write. */
export class TextWriter {
  private node: Node | null = null;
  private text: string | null = null;

  /** Returns whether it wrote. */
  write(node: Node | null, text: string): boolean {
    if (!node || (node === this.node && text === this.text)) return false;
    // The text node itself changes: replacing it (as `textContent` does) restyles a new node
    // and rebuilds its layout object on every tick.
    const only = node.firstChild;
    if (only && only === node.lastChild && only.nodeType === Node.TEXT_NODE) {
      (only as Text).data = text;
    } else {
      node.textContent = text;
    }
    this.node = node;
    this.text = text;
    return true;
  }
}

export interface FrameTextProps {
  compute: () => string;
  className?: string;
  style?: CSSProperties;
}

/** A span whose text is recomputed every frame without re-rendering React. */
export function FrameText({ compute, className, style }: FrameTextProps) {
  const ref = useRef<HTMLSpanElement>(null);
  useFrameText(ref, compute);
  return <span ref={ref} className={className} style={style} />;
}
