/** A digit of "mm:ss": how long each of its values lasts and how many values it has. */
interface Place {
  unitMs: number;
  base: number;
}

// Ten minutes, minutes, ten seconds, seconds; minutes past 99 are drawn as text.
const PLACES: readonly Place[] = [
  { unitMs: 600_000, base: 10 },
  { unitMs: 60_000, base: 10 },
  { unitMs: 10_000, base: 6 },
  { unitMs: 1_000, base: 10 },
];
const HUNDRED_MINUTES_MS = 6_000_000;

/** How far the digits may run from the clock before they are set again. */
const DRIFT_MS = 100;

/**
 * A running "mm:ss" whose digits the compositor turns. Each of the four lowest digits is a
 * strip of its values behind a one-digit window, moved by a stepped animation, so a second
 * that passes costs the main thread no style, layout or paint. The main thread only builds
 * the strips, sets them again when the device clock and the display's clock part (a phone
 * that slept, a corrected server offset), and writes the minutes past 99 when they change.
 */
export class RollingClock {
  private animations: Animation[] = [];
  private hundreds = -1;
  /** The display timeline's time at which the clock read zero. */
  private origin = Number.NaN;

  constructor(private readonly node: HTMLElement) {}

  /** Whether this web view animates elements from script; without it the caller writes text. */
  static isSupported(node: HTMLElement): boolean {
    return typeof node.animate === "function" && timelineMs(node) !== undefined;
  }

  /**
   * Shows `elapsedMs` of running time, negative as zero. Returns whether it rebuilt the
   * strips, which changes the clock's width only when the minutes pass 99.
   */
  run(elapsedMs: number): boolean {
    const now = timelineMs(this.node);
    if (now === undefined) return false;
    const hundreds = Math.floor(Math.max(0, elapsedMs) / HUNDRED_MINUTES_MS);
    const rebuilt = hundreds !== this.hundreds;
    if (rebuilt) this.build(hundreds);
    const origin = now - elapsedMs;
    // Before the origin an animation is in its delay and draws its strip at zero.
    if (rebuilt || !(Math.abs(origin - this.origin) <= DRIFT_MS)) {
      this.origin = origin;
      for (const animation of this.animations) animation.startTime = origin;
    }
    return rebuilt;
  }

  /** Takes the strips down; the node is then the caller's to write text into. */
  stop(): void {
    for (const animation of this.animations) {
      // Cancelling rejects the animation's `finished`, which nobody waits for.
      animation.finished.catch(() => {});
      animation.cancel();
    }
    this.animations = [];
    this.hundreds = -1;
    this.origin = Number.NaN;
  }

  private build(hundreds: number): void {
    this.stop();
    const doc = this.node.ownerDocument;
    const parts: (Node | string)[] = hundreds > 0 ? [String(hundreds)] : [];
    for (const [index, place] of PLACES.entries()) {
      if (index === 2) parts.push(":");
      const window = doc.createElement("span");
      window.className = "rolling-digit";
      const strip = doc.createElement("span");
      strip.className = "rolling-digit__strip";
      strip.textContent = Array.from({ length: place.base }, (_, digit) => digit).join("\n");
      window.append(strip);
      parts.push(window);
      this.animations.push(
        strip.animate(
          [{ transform: "translateY(0)" }, { transform: `translateY(-${place.base}em)` }],
          {
            duration: place.unitMs * place.base,
            iterations: Number.POSITIVE_INFINITY,
            easing: `steps(${place.base}, end)`,
          },
        ),
      );
    }
    this.node.replaceChildren(...parts);
    this.hundreds = hundreds;
  }
}

function timelineMs(node: HTMLElement): number | undefined {
  const time = node.ownerDocument.timeline?.currentTime;
  return typeof time === "number" && Number.isFinite(time) ? time : undefined;
}
