// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MATCH_TIME, RollingClock, TIME_LEFT } from "./rollingClock";
import { fakeAnimations } from "./rollingTesting";
import { untilNextSecond } from "./useRollingClock";

const SECOND = 1000;
const MINUTE = 60 * SECOND;

describe("RollingClock", () => {
  let animations: ReturnType<typeof fakeAnimations>;
  let node: HTMLElement;
  let clock: RollingClock;
  beforeEach(() => {
    animations = fakeAnimations();
    // A timeline that doesn't start at zero keeps start times distinct from elapsed times: a clock
    // run at 30 s gets its zero at 5,000 - 30,000 = -25,000.
    animations.timeline.currentTime = 5_000;
    node = document.createElement("span");
    clock = new RollingClock(node, MATCH_TIME);
  });
  // The fake replaces `animate` on the shared prototype and the document's timeline, so both must
  // be put back after each test.
  afterEach(() => animations.restore());

  // A negative time puts the strips' start in the future, where they stand on their first zero. At
  // 1000 minutes the leading text is 60,000,000 / 6,000,000 = 10, followed by strips at 00:00.
  it.each([
    [47 * MINUTE + 5 * SECOND, "47:05"],
    [59_999, "00:59"],
    [-5 * SECOND, "00:00"],
    [101 * MINUTE + SECOND, "101:01"],
    [1000 * MINUTE, "1000:00"],
  ])("draws %i ms as %s", (elapsed, text) => {
    // The first run reports a rebuild even when the leading text is empty, since none has been set
    // yet.
    expect(clock.run(elapsed)).toBe(true);
    expect(animations.shown(node)).toBe(text);
  });

  it.each([
    [2 * 3_600_000 + 5 * MINUTE + 9 * SECOND, "2:05:09"],
    [4 * MINUTE + 30 * SECOND, "04:30"],
    [100 * 3_600_000, "100:00:00"],
    [500, "00:00"],
  ])("draws %i ms left as %s", (left, text) => {
    const countdown = new RollingClock(node, TIME_LEFT);
    expect(countdown.run(left)).toBe(true);
    expect(animations.shown(node)).toBe(text);
  });

  it("turns a countdown down through its wraps and rebuilds at each new hour", () => {
    const countdown = new RollingClock(node, TIME_LEFT);
    let left = 3_600_000 + 2 * SECOND;
    countdown.run(left);
    const walk: [number, string][] = [
      [SECOND, "1:00:01"],
      [SECOND, "1:00:00"],
      [SECOND, "59:59"],
      [9 * SECOND, "59:50"],
      [51 * SECOND, "58:59"],
      [58 * MINUTE + 59 * SECOND - 500, "00:00"],
    ];
    const rebuilt: boolean[] = [];
    for (const [step, text] of walk) {
      // The timeline moves forward by as much as the time left shrinks, so their sum, the clock's
      // zero, stays put and only a changed leading text touches the strips.
      animations.timeline.currentTime! += step;
      left -= step;
      rebuilt.push(countdown.run(left));
      expect(animations.shown(node)).toBe(text);
    }
    // Only the hour's text, gone at 59:59, built the strips again.
    expect(rebuilt).toEqual([false, false, true, false, false, false]);
  });

  it("turns its digits with the display's clock and builds them once", () => {
    clock.run(9 * MINUTE + 58 * SECOND);
    const strips = animations.made.length;
    const walk: [number, string][] = [
      [1_000, "09:59"],
      [1_000, "10:00"],
      [9 * SECOND, "10:09"],
      [50 * MINUTE + 51 * SECOND, "61:00"],
    ];
    let elapsed = 9 * MINUTE + 58 * SECOND;
    for (const [step, text] of walk) {
      animations.timeline.currentTime! += step;
      elapsed += step;
      // Read before `run` is called for this step, so the digits can only have been turned by the
      // timeline.
      expect(animations.shown(node)).toBe(text);
      expect(clock.run(elapsed)).toBe(false);
    }
    expect(animations.made).toHaveLength(strips);
  });

  it("is set again when the device clock parts from the display's, not for a frame's slack", () => {
    clock.run(30 * SECOND);
    const start = animations.made[0]!.startTime;
    // This shifts the zero by 80 ms, within the 100 ms allowed, so the start time stays; the jump
    // to 95 s shifts it by 65 s and sets the strips again.
    clock.run(30 * SECOND + 80);
    expect(animations.made[0]!.startTime).toBe(start);
    // A phone that slept: the device clock ran on while the display's stood still.
    clock.run(95 * SECOND);
    expect(animations.shown(node)).toBe("01:35");
  });

  it("rebuilds at a hundred minutes and after a stop", () => {
    clock.run(99 * MINUTE + 59 * SECOND);
    // Copied because `made` goes on growing with the strips of the rebuild.
    const first = [...animations.made];
    animations.timeline.currentTime! += SECOND;
    // The four strips wrap together at 100 minutes; the leading "1" appears only once `run` writes
    // it.
    expect(animations.shown(node)).toBe("00:00");
    expect(clock.run(100 * MINUTE)).toBe(true);
    expect(animations.shown(node)).toBe("100:00");
    expect(first.every((a) => a.cancelled)).toBe(true);

    clock.stop();
    expect(animations.made.every((a) => a.cancelled)).toBe(true);
    // Stopping forgets the leading text, so the same time builds the strips anew.
    expect(clock.run(100 * MINUTE)).toBe(true);
    expect(animations.shown(node)).toBe("100:00");
  });

  it("is not supported without a display timeline", () => {
    expect(RollingClock.isSupported(node)).toBe(true);
    animations.timeline.currentTime = null;
    expect(RollingClock.isSupported(node)).toBe(false);
    // Without a timeline time `run` returns before it builds, which leaves the node empty for the
    // caller's text.
    expect(clock.run(SECOND)).toBe(false);
    expect(node.childNodes).toHaveLength(0);
  });
});

describe("untilNextSecond", () => {
  // Counting up, 5,250 ms stays until 6,000; counting down, until 5,000. On an exact second the
  // wait is a full 1000 ms, not zero, and with no time at all it is endless.
  it.each([
    [5_250, false, 750],
    [5_000, false, 1000],
    [-300, false, 300],
    [5_250, true, 250],
    [5_000, true, 1000],
    [undefined, false, Number.POSITIVE_INFINITY],
  ])("a whole-second text of %s ms (down: %s) stays for %i ms", (ms, down, expected) => {
    expect(untilNextSecond(ms, down)).toBe(expected);
  });
});
