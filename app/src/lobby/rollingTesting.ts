import { vi } from "vitest";

interface FakeAnimation {
  strip: HTMLElement;
  durationMs: number;
  base: number;
  easing: string;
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

  /** The digit a strip shows: a stepped turn through its values, at zero before its start. */
  const digitOf = (strip: Element): string => {
    const animation = made.find((a) => a.strip === strip && !a.cancelled);
    if (!animation || animation.startTime === null || timeline.currentTime === null) return "?";
    const time = timeline.currentTime - animation.startTime;
    if (time < 0) return "0";
    const step = animation.durationMs / animation.base;
    return String(Math.floor((time % animation.durationMs) / step));
  };

  /** What `node` shows: its text, with each digit window read from its animation. */
  const shown = (node: Element): string =>
    [...node.childNodes]
      .map((child) => {
        if (!(child instanceof Element)) return child.textContent ?? "";
        const strip = child.querySelector(".rolling-digit__strip");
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
