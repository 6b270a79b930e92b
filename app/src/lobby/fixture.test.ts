/*
 * Checks what a Fixture answers from one match record: what the factory refuses, the status code,
 * period instants, abbreviations and spans of play. Cases build a record with makeMatch, override
 * only the fields that matter and read getters on the result, so no state passes between them.
 * Instants are compared as ISO texts, the form at() gives.
 */
import { describe, expect, it } from "vitest";
import { Team } from "../api/match";
import { Fixture } from "./fixture";
import { at, makeMatch } from "./matchTesting";

/**
 * Fixture hands its clock only to the spans it builds, so a constant is enough wherever no open
 * end is checked.
 */
const now = () => 0;
const fixtureOf = (fields: Parameters<typeof makeMatch>[0] = {}) =>
  Fixture.fromEntity(makeMatch(fields), now);
const team = (name: string | undefined, abbr?: string) =>
  new Team({ id: "t", name, abbr, crestUrl: undefined });

describe("Fixture", () => {
  it("copies the ids and names and starts as not the next game", () => {
    const fixture = fixtureOf();
    expect(fixture).toMatchObject({
      matchId: "m1",
      homeTeamId: "t1",
      awayTeamId: "t2",
      homeTeamName: "Rovers",
      awayTeamName: "United",
      isNextGame: false,
    });
    expect(fixture.matchName).toBe("Rovers vs United");
    expect(fixture.matchDateTime.toISOString()).toBe("2024-05-04T15:00:00.000Z");
  });

  // Each row spoils one field and leaves the others at their defaults, so the throw can be put
  // down to that field.
  it.each([
    ["no home team", { homeTeam: undefined }],
    ["no away team", { awayTeam: undefined }],
    ["no id", { id: "" }],
    ["an unparsable kick-off", { matchTime: "soon" }],
  ])("refuses a match with %s", (_name, fields) => {
    expect(() => fixtureOf(fields)).toThrow();
  });

  // Only status "g" defers to the period: "h" with period "f" stays "h" and is not playing, while
  // "s" counts as playing with no period at all.
  it.each([
    ["g", "x1", "x1", true],
    ["g", "pe", "pe", false],
    ["g", undefined, undefined, false],
    ["h", "f", "h", false],
    ["e", "s", "e", false],
    ["s", undefined, "s", true],
  ])("status %s with period %s is %s, playing %s", (status, period, code, playing) => {
    const fixture = fixtureOf({ status, period });
    expect(fixture.matchStatus).toBe(code);
    expect(fixture.isPlayingNow).toBe(playing);
  });

  it("takes the latest started period as the current one", () => {
    const all = { fStart: at(0), sStart: at(60), x1Start: at(110), x2Start: at(127) };
    expect(
      fixtureOf({ ...all, pStart: at(145) })
        .getCurrentPeriodStartTime()
        ?.toISOString(),
    ).toBe(at(145));
    expect(fixtureOf(all).getCurrentPeriodStartTime()?.toISOString()).toBe(at(127));
    expect(
      fixtureOf({ fStart: at(0) })
        .getCurrentPeriodStartTime()
        ?.toISOString(),
    ).toBe(at(0));
    expect(fixtureOf().getCurrentPeriodStartTime()).toBeUndefined();
  });

  it("reads a period text that does not parse as absent, in every getter a screen draws", () => {
    const bad = "not a date";
    // The first half has a readable end but no readable start, so it must yield no span.
    const fixture = fixtureOf({
      status: "g",
      period: "s",
      fStart: bad,
      fEnd: at(45),
      sStart: bad,
      sEnd: bad,
      pStart: "2024-13-01T00:00:00Z",
    });
    expect(fixture.firstHalfStart).toBeUndefined();
    expect(fixture.secondHalfEnd).toBeUndefined();
    expect(fixture.penaltiesStart).toBeUndefined();
    expect(fixture.getCurrentPeriodStartTime()).toBeUndefined();
    expect(fixture.activeStatusSpans).toEqual([]);
  });

  it("has ended exactly when the match end is present", () => {
    expect(fixtureOf().hasEnded).toBe(false);
    const ended = fixtureOf({ matchEnd: at(100) });
    expect(ended.hasEnded).toBe(true);
    expect(ended.ended?.toISOString()).toBe(at(100));
  });

  // A given abbreviation wins as it stands; otherwise the first three characters are upper-cased,
  // and a shorter name such as "Ox" is not padded.
  it.each([
    [team("Rovers"), "ROV"],
    [team("Ox"), "OX"],
    [team("Rovers", "RVS"), "RVS"],
    [team("åsane"), "ÅSA"],
    [team(undefined), "TBD"],
  ])("abbreviates %o as %s", (home, abbr) => {
    expect(fixtureOf({ homeTeam: home }).homeTeamAbbr).toBe(abbr);
  });

  it("gives one span per started period, open while it has no end", () => {
    const spans = Fixture.fromEntity(
      makeMatch({
        fStart: at(0),
        fEnd: at(45),
        sStart: at(60),
        pStart: at(130),
        matchEnd: at(140),
      }),
      () => 1_000,
    ).activeStatusSpans;
    // The second half has no end, so its span closes relative to the clock's 1,000 ms, not to its
    // own start. The shoot-out takes the match end, and the extra periods, never started, add
    // nothing.
    expect(spans.map((s) => [s.start.toISOString(), s.end.toISOString()])).toEqual([
      [at(0), at(45)],
      [at(60), new Date(1_000 + 62_208_000_000).toISOString()],
      [at(130), at(140)],
    ]);
    expect(fixtureOf().activeStatusSpans).toEqual([]);
  });
});
