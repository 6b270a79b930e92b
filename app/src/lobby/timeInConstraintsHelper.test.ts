import { describe, expect, it } from "vitest";
import { Fixture } from "./fixture";
import { at, KICK_OFF_MS, MINUTE, makeMatch } from "./matchTesting";
import {
  MatchStatusSpan,
  PositiveConstraint,
  TimeInConstraintsHelper,
} from "./timeInConstraintsHelper";

/** Seconds of playing time a powerup started at `startMinute` has used at `nowMinute`. */
function usedSeconds(
  fields: Parameters<typeof makeMatch>[0],
  startMinute: number,
  nowMinute: number,
) {
  const now = () => KICK_OFF_MS + nowMinute * MINUTE;
  const fixture = Fixture.fromEntity(makeMatch(fields), now);
  const helper = new TimeInConstraintsHelper(
    new Date(KICK_OFF_MS + startMinute * MINUTE),
    fixture.activeStatusSpans.map(PositiveConstraint.fromSpan),
    now,
  );
  return helper.totalSecondsToNow();
}

describe("playing time since an instant", () => {
  it("runs with the clock in an open period", () => {
    expect(usedSeconds({ status: "g", period: "f", fStart: at(0) }, 3, 6)).toBe(180);
  });

  it("stops during half-time and resumes in the second half", () => {
    // 45-minute first half, 15-minute break; powerup from minute 40 to 5 minutes into the second half.
    const match = { status: "g", period: "s", fStart: at(0), fEnd: at(45), sStart: at(60) };
    expect(usedSeconds(match, 40, 65)).toBe(600);
    // During the break it stands at the 5 minutes played before it.
    expect(usedSeconds({ ...match, period: "h", sStart: undefined }, 40, 55)).toBe(300);
  });

  it("stops in the break before extra time and between its halves, and runs in the shoot-out", () => {
    const match = {
      fStart: at(0),
      fEnd: at(45),
      sStart: at(60),
      sEnd: at(105),
      x1Start: at(110),
      x1End: at(125),
      x2Start: at(127),
      x2End: at(142),
      pStart: at(145),
    };
    // From minute 100: 5 of the second half, 15 + 15 of extra time, 3 of penalties so far.
    expect(usedSeconds(match, 100, 148)).toBe((5 + 15 + 15 + 3) * 60);
    // The shoot-out span ends at the match's end, not at its own end field.
    expect(usedSeconds({ ...match, pEnd: at(146), matchEnd: at(150) }, 144, 200)).toBe(5 * 60);
  });

  it("is zero before kick-off", () => {
    expect(usedSeconds({ status: "p" }, -10, -5)).toBe(0);
  });
});

describe("PositiveConstraint.secondsOverlap", () => {
  const window = new PositiveConstraint(new Date(10_000), new Date(20_000));
  it.each([
    ["no overlap", 0, 10_000, 0],
    ["under a millisecond", 0, 10_000.5, 0],
    ["999 ms", 0, 10_999, 0],
    ["truncated to 1 s", 0, 11_999, 1],
    ["clipped at both ends", 0, 99_000, 10],
    ["reversed range", 15_000, 12_000, 0],
  ])("%s", (_name, from, to, seconds) => {
    expect(window.secondsOverlap(new Date(from), new Date(to))).toBe(seconds);
  });

  it("truncates each window before the sum", () => {
    const windows = [
      new PositiveConstraint(new Date(0), new Date(1_500)),
      new PositiveConstraint(new Date(2_000), new Date(3_500)),
    ];
    expect(
      new TimeInConstraintsHelper(new Date(0), windows, () => 10_000).totalSecondsToNow(),
    ).toBe(2);
  });
});

describe("MatchStatusSpan", () => {
  it("fills a missing start with the epoch and a missing end with 720 days from now", () => {
    const span = new MatchStatusSpan(undefined, undefined, () => 5_000);
    expect(span.start.getTime()).toBe(0);
    expect(span.end.getTime()).toBe(5_000 + 62_208_000_000);
  });
});
