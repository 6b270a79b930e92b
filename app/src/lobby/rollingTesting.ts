import { vi } from "vitest";

interface FakeAnimation {
  strip: HTMLElement;
  durationMs: number;
  base: number;
  easing: string;
  reverse: boolean;
  startTime: number | null;
  cancelled: boolean;
  finished: Promise<unknown>;
  cancel(): void;
}

/**
 * Element animations and the document's timeline, faked so that a test reads what rolling
 * digits would show at the timeline time it sets.
 */
export function fakeAnimations() {
  const timeline = { currentTime: 0 as number | null };
  const made: FakeAnimation[] = [];
  const original = Object.getOwnPropertyDescriptor(document, "timeline");
  Object.defineProperty(document, "timeline", { configurable: true, get: () => timeline });
  const animate = vi.spyOn(HTMLElement.prototype, "animate").mockImplementation(function (
    this: HTMLElement,
    keyframes,
    options,
  ) {
    const frames = keyframes as Keyframe[];
    const timing = options as KeyframeAnimationOptions;
    const travel = String(frames[frames.length - 1]?.transform).match(/-(\d+)em/);
    const animation: FakeAnimation = {
      strip: this,
      durationMs: Number(timing.duration),
      base: Number(travel?.[1]),
      easing: String(timing.easing),
      reverse: timing.direction === "reverse",
      startTime: null,
      cancelled: false,
      finished: Promise.resolve(),
      cancel() {
        this.cancelled = true;
      },
    };
    made.push(animation);
    return animation as unknown as Animation;
  });

  /**
   * The value a strip stands on: a stepped turn through its lines, played forwards or in
   * reverse, at its first line before its start.
   */
  const digitOf = (strip: Element): string => {
    const animation = made.find((a) => a.strip === strip && !a.cancelled);
    if (!animation || animation.startTime === null || timeline.currentTime === null) return "?";
    const time = timeline.currentTime - animation.startTime;
    const lines = (strip.textContent ?? "").split("\n");
    if (time < 0) return lines[0] ?? "?";
    const step = animation.durationMs / animation.base;
    const into = time % animation.durationMs;
    // Reversed, steps(n, end) of 1 - into / duration.
    const line = animation.reverse
      ? animation.base - Math.ceil(into / step)
      : Math.floor(into / step);
    return lines[line] ?? "?";
  };

  /** What `node` shows: its text, with each digit window read from its animation. */
  const shown = (node: Element): string =>
    [...node.childNodes]
      .map((child) => {
        if (!(child instanceof Element)) return child.textContent ?? "";
        const strip = child.classList.contains("rolling-digit") && child.firstElementChild;
        return strip ? digitOf(strip) : shown(child);
      })
      .join("");

  const restore = () => {
    animate.mockRestore();
    if (original) Object.defineProperty(document, "timeline", original);
    else Reflect.deleteProperty(document, "timeline");
  };
  return { timeline, made, shown, restore };
}
