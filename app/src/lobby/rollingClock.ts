/** A turning digit: how long each of its values lasts and how many values it has. */
interface Place {
  unitMs: number;
  base: number;
}

/** How a clock of minutes and seconds is drawn. */
export interface ClockFormat {
  /** The text before the four turning digits at `ms`; a new one builds the strips again. */
  lead(ms: number): string;
  /** The four turning digits, highest first: ten minutes, minutes, ten seconds, seconds. */
  places: readonly Place[];
  /** Whether the time shown is the time left, turning down. */
  down: boolean;
}

const SECONDS: readonly Place[] = [
  { unitMs: 10_000, base: 6 },
  { unitMs: 1_000, base: 10 },
];

/** A match's running time: "mm:ss", minutes past 99 as text before the strips. */
export const MATCH_TIME: ClockFormat = {
  lead: (ms) => {
    const hundreds = Math.floor(Math.max(0, ms) / 6_000_000);
    return hundreds > 0 ? String(hundreds) : "";
  },
  places: [{ unitMs: 600_000, base: 10 }, { unitMs: 60_000, base: 10 }, ...SECONDS],
  down: false,
};

/** The time left until kick-off: "[h:]mm:ss", the hours as text. */
export const TIME_LEFT: ClockFormat = {
  lead: (ms) => {
    const hours = Math.trunc(ms / 3_600_000);
    return hours >= 1 ? `${hours}:` : "";
  },
  places: [{ unitMs: 600_000, base: 6 }, { unitMs: 60_000, base: 10 }, ...SECONDS],
  down: true,
};

/** How far the digits may run from the clock before they are set again. */
const DRIFT_MS = 100;

/**
 * A running "mm:ss" whose digits the compositor turns. Each of the four lowest digits is a
 * strip of its values behind a one-digit window, moved by a stepped animation, so a second
 * that passes costs the main thread no style, layout or paint. The main thread only builds
 * the strips, sets them again when the device clock and the display's clock part (a phone
 * that slept, a corrected server offset), and writes the leading text when it changes.
 *
 * A clock that turns down plays its strips in reverse (a negative playback rate would keep
 * them off the compositor); a reversed strip stands on the value past its last at each
 * wrap, so every strip ends with a second zero.
 */
export class RollingClock {
  private animations: { animation: Animation; periodMs: number }[] = [];
  private lead: string | undefined;
  /** The display timeline's time at which the clock reads zero. */
  private zero = Number.NaN;

  constructor(
    private readonly node: HTMLElement,
    private readonly format: ClockFormat,
  ) {}

  /** Whether this web view animates elements from script; without it the caller writes text. */
  static isSupported(node: HTMLElement): boolean {
    return typeof node.animate === "function" && timelineMs(node) !== undefined;
  }

  /**
   * Shows `ms` (of running time, negative as zero; or of time left). Returns whether it
   * rebuilt the strips, which changes the clock's width only when its leading text does.
   */
  run(ms: number): boolean {
    const now = timelineMs(this.node);
    if (now === undefined) return false;
    const lead = this.format.lead(ms);
    const rebuilt = lead !== this.lead;
    if (rebuilt) this.build(lead);
    const zero = this.format.down ? now + ms : now - ms;
    if (rebuilt || !(Math.abs(zero - this.zero) <= DRIFT_MS)) {
      this.zero = zero;
      for (const { animation, periodMs } of this.animations) {
        // Counting down, each strip starts a whole number of its turns before the zero, so
        // that it has started; before its start a strip would stand at its first value.
        animation.startTime = this.format.down ? zero - periodMs * Math.ceil(ms / periodMs) : zero;
      }
    }
    return rebuilt;
  }

  /** Takes the strips down; the node is then the caller's to write text into. */
  stop(): void {
    for (const { animation } of this.animations) {
      // Cancelling rejects the animation's `finished`, which nobody waits for.
      animation.finished.catch(() => {});
      animation.cancel();
    }
    this.animations = [];
    this.lead = undefined;
    this.zero = Number.NaN;
  }

  private build(lead: string): void {
    this.stop();
    const doc = this.node.ownerDocument;
    const parts: (Node | string)[] = lead ? [lead] : [];
    for (const [index, place] of this.format.places.entries()) {
      if (index === 2) parts.push(":");
      const window = doc.createElement("span");
      window.className = "rolling-digit";
      const strip = doc.createElement("span");
      strip.className = "rolling-digit__strip";
      const values = Array.from({ length: place.base }, (_, digit) => digit);
      strip.textContent = [...values, 0].join("\n");
      window.append(strip);
      parts.push(window);
      const periodMs = place.unitMs * place.base;
      const animation = strip.animate(
        [{ transform: "translateY(0)" }, { transform: `translateY(-${place.base}em)` }],
        {
          duration: periodMs,
          iterations: Number.POSITIVE_INFINITY,
          easing: `steps(${place.base}, end)`,
          direction: this.format.down ? "reverse" : "normal",
        },
      );
      this.animations.push({ animation, periodMs });
    }
    this.node.replaceChildren(...parts);
    this.lead = lead;
  }
}

function timelineMs(node: HTMLElement): number | undefined {
  const time = node.ownerDocument.timeline?.currentTime;
  return typeof time === "number" && Number.isFinite(time) ? time : undefined;
}
