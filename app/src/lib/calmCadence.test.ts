/*
 * Drives `CalmCadence` on a fake clock and records what it applies and when. The cases cover the
 * pace, and the last test covers disposal with a value still waiting.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { CalmCadence } from "./calmCadence";

// Restores the real clock even after a failed test, so that fake time does not leak into the next
// one.
afterEach(() => vi.useRealTimers());

describe("CalmCadence", () => {
  // Pushes at the given times (ms); what is applied, and when.
  it.each([
    { name: "after a quiet spell at once", pushes: [[0, "a"]], applied: [[0, "a"]] },
    {
      name: "a burst: the first at once, the newest at the interval's end",
      pushes: [
        [0, "a"],
        [100, "b"],
        [400, "c"],
      ],
      applied: [
        [0, "a"],
        [1000, "c"],
      ],
    },
    {
      name: "a steady stream at most once an interval",
      pushes: [
        [0, "a"],
        [600, "b"],
        [1200, "c"],
        [1800, "d"],
      ],
      applied: [
        [0, "a"],
        [1000, "b"],
        [2000, "d"],
      ],
    },
    {
      name: "a change after a quiet interval at once again",
      pushes: [
        [0, "a"],
        [1500, "b"],
      ],
      applied: [
        [0, "a"],
        [1500, "b"],
      ],
    },
  ] as { name: string; pushes: [number, string][]; applied: [number, string][] }[])(
    "$name",
    ({ pushes, applied }) => {
      // `Date` is faked with the timers because the cadence measures its waits with `Date.now` by
      // default.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"], now: 0 });
      const seen: [number, string][] = [];
      const cadence = new CalmCadence<string>((value) => seen.push([Date.now(), value]), 1000);
      for (const [at, value] of pushes) {
        // Moving on by the difference lets a due timer fire before the next push. In the steady
        // stream, b waits from 600 to 1000, then c from 1200 is replaced by d at 1800, which goes
        // on at 2000.
        vi.advanceTimersByTime(at - Date.now());
        cadence.push(value);
      }
      vi.advanceTimersByTime(5000);
      expect(seen).toEqual(applied);
    },
  );

  it("applies nothing once disposed", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"], now: 0 });
    const apply = vi.fn();
    const cadence = new CalmCadence<string>(apply, 1000);
    cadence.push("a");
    // The first value went on at once, so this one waits on the timer that `dispose` must clear.
    cadence.push("b");
    cadence.dispose();
    vi.advanceTimersByTime(5000);
    expect(apply.mock.calls).toEqual([["a"]]);
  });
});
