/*
 * Pins the clock text that MatchTime gives for a match. The table cases go the whole way: match
 * fields become a Fixture, whose status and current period start are handed to MatchTime, with one
 * fixed time for both. The two failure cases skip the fixture and call MatchTime directly, keeping
 * the recording log so that they can read its lines afterwards.
 */
import { describe, expect, it } from "vitest";
import { Fixture } from "./fixture";
import { at, KICK_OFF_MS, MINUTE, makeMatch, recordingLog } from "./matchTesting";
import { MatchTime } from "./matchTime";

const SECOND = 1000;

/** The clock text of a match at `nowMs`. */
function clockOf(fields: Parameters<typeof makeMatch>[0], nowMs: number): string {
  const now = () => nowMs;
  const fixture = Fixture.fromEntity(makeMatch(fields), now);
  return new MatchTime(now, recordingLog().log).getMatchTime(
    fixture.matchStatus,
    fixture.getCurrentPeriodStartTime(),
  );
}

describe("MatchTime.getMatchTime", () => {
  // MatchTime sees only one start, so the row's expected text follows from that start and the
  // period's offset: at 126:15 the first half of extra time, begun at 115, has run 11:15, and 90
  // added minutes make 101:15.
  const played = {
    fStart: at(0),
    fEnd: at(47),
    sStart: at(62),
    sEnd: at(110),
    x1Start: at(115),
    x1End: at(131),
    x2Start: at(132),
    x2End: at(148),
    pStart: at(150),
  };
  // Each row: status, period, the match so far, now (minutes after kick-off), clock text.
  const cases: [string | undefined, string | undefined, object, number, string][] = [
    ["u", undefined, {}, -30, "00:00"],
    ["p", undefined, {}, -1, "00:00"],
    ["l", undefined, {}, 0, "00:00"],
    ["g", "f", { fStart: at(0) }, 37 + 12 / 60, "37:12"],
    ["g", "f", { fStart: at(0) }, 47.5, "47:30"],
    ["h", "f", played, 50, "HT"],
    ["g", "h", played, 50, "HT"],
    ["g", "s", { fStart: at(0), fEnd: at(46), sStart: at(60) }, 62 + 5 / 60, "47:05"],
    ["g", "s", { fStart: at(0), fEnd: at(46), sStart: at(60) }, 108 + 5 / 60, "93:05"],
    ["g", "bx1", played, 112, "FT"],
    ["g", "x1", { ...played, x2Start: undefined, pStart: undefined }, 126 + 15 / 60, "101:15"],
    ["g", "bx2", played, 131.5, "HT"],
    ["g", "x2", { ...played, pStart: undefined }, 133, "116:00"],
    ["g", "pe", played, 151, "PK"],
    ["e", "s", { ...played, matchEnd: at(160) }, 200, "FT"],
    ["g", undefined, played, 20, "-:-"],
    ["zz", undefined, played, 20, "-:-"],
    [undefined, undefined, {}, 20, "-:-"],
    // A running code with no start reported yet.
    ["g", "s", {}, 20, "-:-"],
    // The device clock behind the server's start holds at zero.
    ["g", "f", { fStart: at(0) }, -0.5, "00:00"],
  ];

  it.each(cases)("status %s period %s", (status, period, fields, minutes, text) => {
    expect(clockOf({ status, period, ...fields }, KICK_OFF_MS + minutes * MINUTE)).toBe(text);
  });

  it("truncates to the whole second rather than rounding", () => {
    // 599,999 ms truncates to 599 s, which is 09:59; rounding would already show 10:00.
    const now = KICK_OFF_MS + 9 * MINUTE + 59 * SECOND + 999;
    expect(clockOf({ status: "g", period: "f", fStart: at(0) }, now)).toBe("09:59");
  });

  it("logs four lines and shows -:- when the start is not an instant", () => {
    const { log, errors } = recordingLog();
    const matchTime = new MatchTime(() => KICK_OFF_MS, log);
    // The NaN start makes the elapsed time NaN, which throws inside the method's own try, so the
    // caller gets the placeholder and never an exception.
    expect(matchTime.matchTimeSincePeriodByAddingMinutes(45, new Date(Number.NaN))).toBe("-:-");
    expect(errors).toEqual([
      `currentTime: ${new Date(KICK_OFF_MS + 45 * MINUTE).toISOString()}`,
      "currentPeriodStartTime: Invalid Date",
      "added minutes: 45",
      "Invalid instant",
    ]);
  });

  it("shows -:- and logs when the clock itself fails", () => {
    const { log, errors } = recordingLog();
    const broken = () => {
      throw new Error("clock broke");
    };
    // The throw comes before the current time is assigned, so it is still NaN and the first logged
    // line reads "Invalid Date", while the last carries the clock's own message.
    expect(new MatchTime(broken, log).getMatchTime("f", new Date(KICK_OFF_MS))).toBe("-:-");
    expect(errors).toHaveLength(4);
    expect(errors[0]).toBe("currentTime: Invalid Date");
    expect(errors[3]).toBe("clock broke");
  });
});
