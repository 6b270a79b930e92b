import {
  type AnimationEvent,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { useObservableValue } from "../lib/hooks";
import { ScreenShown } from "../ui/FrameText";
import type { AppNavigator, RouteEntry } from "./navigator";
import { ScreenErrorBoundary } from "./ScreenErrorBoundary";

/** A screen that left the stack but is still drawn: sliding out, or under its replacement. */
interface Leaving {
  readonly entry: RouteEntry;
  /** Popped: it slides out the way it came. Replaced: it stays until the new one is in. */
  readonly popped: boolean;
}

interface Layer {
  readonly key: number;
  readonly node: ReactNode;
  readonly entry?: RouteEntry;
  readonly leaving?: Leaving;
}

/** Longer than every transition: a screen whose animation events never come (hidden tab). */
const SETTLE_FALLBACK_MS = 700;

/**
 * The home view with the pushed screens over it. Covered screens stay mounted (their
 * state survives) but are hidden and inert; the screen beneath is shown until
 * a screen sliding up from the bottom or out again is in place. Each screen has its own
 * error boundary.
 */
export function NavigatorView({ navigator, home }: { navigator: AppNavigator; home: ReactNode }) {
  const stack = useObservableValue(navigator.stack);
  const [seen, setSeen] = useState(stack);
  const [leaving, setLeaving] = useState<readonly Leaving[]>([]);
  const [settled, setSettled] = useState<ReadonlySet<number>>(
    () => new Set(stack.map((entry) => entry.key)),
  );

  // Worked out while rendering, so that a popped screen is never unmounted and remounted.
  if (seen !== stack) {
    const keys = new Set(stack.map((entry) => entry.key));
    const topKey = stack.at(-1)?.key ?? 0;
    const gone = seen
      .filter((entry) => !keys.has(entry.key))
      .map((entry) => ({ entry, popped: entry.key > topKey }));
    setSeen(stack);
    setLeaving([...leaving.filter((item) => !keys.has(item.entry.key)), ...gone]);
  }

  const root = useRef<HTMLDivElement>(null);
  // A covered screen's videos stop: decoding a hidden background video took frames from
  // the screen on top.
  useLayoutEffect(() => {
    for (const section of root.current?.children ?? []) {
      if (!(section instanceof HTMLElement)) continue;
      for (const video of section.querySelectorAll("video")) {
        if (section.hidden && (!video.paused || video.autoplay) && !video.dataset.coveredPause) {
          video.pause();
          video.dataset.coveredPause = "true";
        } else if (!section.hidden && video.dataset.coveredPause) {
          delete video.dataset.coveredPause;
          void video.play()?.catch(() => {});
        }
      }
    }
  });

  const isSettled = (entry: RouteEntry) => entry.transition === "none" || settled.has(entry.key);
  const moving = leaving.length > 0 || stack.some((entry) => !isSettled(entry));

  useEffect(() => {
    if (!moving) return;
    const timer = setTimeout(() => {
      setLeaving([]);
      setSettled(new Set(stack.map((entry) => entry.key)));
    }, SETTLE_FALLBACK_MS);
    return () => clearTimeout(timer);
  }, [moving, stack]);

  const entered = (key: number) => {
    setSettled((current) => new Set(current).add(key));
    // Replaced screens beneath it are now out of sight.
    setLeaving((current) => current.filter((item) => item.popped || item.entry.key > key));
  };
  const left = (key: number) => {
    setLeaving((current) => current.filter((item) => item.entry.key !== key));
  };

  const pushed: Layer[] = [
    ...stack.map((entry) => ({ key: entry.key, node: entry.build(), entry })),
    ...leaving.map((item) => ({
      key: item.entry.key,
      node: item.entry.build(),
      entry: item.entry,
      leaving: item,
    })),
  ].sort((a, b) => a.key - b.key);
  const layers: Layer[] = [{ key: 0, node: home }, ...pushed];
  const activeKey = stack.at(-1)?.key ?? 0;

  // From the top down, every screen is drawn until one that stands still covers the rest.
  // One sliding in from the right covers it at once: drawing the screen beneath through
  // the slide left a heavy lobby costing frames on the new screen afterwards.
  const visible = new Set<number>();
  for (let index = layers.length - 1; index >= 0; index--) {
    const layer = layers[index] as Layer;
    visible.add(layer.key);
    const { entry, leaving: gone } = layer;
    const still =
      entry === undefined ||
      (gone ? !gone.popped : isSettled(entry) || entry.transition === "fromRight");
    if (still) break;
  }

  return (
    <div className="navigator" ref={root}>
      {layers.map((layer) => {
        const { entry, leaving: gone } = layer;
        const classes = ["navigator__screen"];
        if (entry) {
          classes.push("navigator__screen--pushed");
          if (gone?.popped) classes.push(`navigator__screen--leave-${entry.transition}`);
          // Kept once in: a class change would run the animation again.
          else if (!gone) classes.push(`navigator__screen--enter-${entry.transition}`);
        }
        const onAnimationEnd = (event: AnimationEvent) => {
          // Animations inside the screen bubble up here too.
          if (event.target !== event.currentTarget || !entry) return;
          if (gone?.popped) left(entry.key);
          else if (!gone) entered(entry.key);
        };
        const inactive = layer.key !== activeKey;
        return (
          <section
            key={layer.key}
            className={classes.join(" ")}
            hidden={!visible.has(layer.key)}
            inert={inactive}
            aria-hidden={inactive || undefined}
            onAnimationEnd={entry ? onAnimationEnd : undefined}
          >
            <ScreenShown when={visible.has(layer.key)}>
              <ScreenErrorBoundary>{layer.node}</ScreenErrorBoundary>
            </ScreenShown>
          </section>
        );
      })}
    </div>
  );
}
