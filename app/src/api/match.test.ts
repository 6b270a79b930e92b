/*
 * Checks that match JSON is decoded into records, that wrong or missing values fail with the key
 * named, and that records are written back with the expected keys. The tests start from one
 * complete match object and override single keys, so each case differs from a valid reply in one
 * respect. The writing tests also fix the key order and the difference between a key written as
 * null and one left out.
 */
import { describe, expect, it } from "vitest";
import { JsonDecodingError, type JsonObject } from "./json";
import { Competition, Match, MatchRules, Team } from "./match";

/**
 * The overrides are spread last, so they win over the defaults. An override of undefined leaves
 * the key in place with no value, which the readers treat as absent. A nested override replaces
 * the whole record: `away_team: { id: 2 }` has no name or crest.
 */
function matchJson(overrides: JsonObject = {}): JsonObject {
  return {
    id: "m1",
    created_at: "2026-05-01T10:00:00Z",
    updated_at: "2026-05-02T10:00:00Z",
    match_time: "2026-05-03T18:00:00Z",
    home_team: { id: "t1", name: "Lisbon Lions", crest_url: "https://x/t1.png", abbr: "LIS" },
    away_team: { id: "t2", name: "Porto Harbour", crest_url: null },
    home_score: 1,
    away_score: 0,
    f_start: "2026-05-03T18:00:05Z",
    status: "g",
    period: "f",
    version: 7,
    has_lineups: true,
    competition: { id: "c1", name: "Liga", code: "LIG" },
    rules: { num_of_picks: 4, max_star_player_picks: 2 },
    match_type: 3,
    ...overrides,
  };
}

describe("Match.fromJson", () => {
  it("decodes every field, nested records included", () => {
    const match = Match.fromJson(matchJson());
    expect(match.id).toBe("m1");
    expect(match.homeTeam?.name).toBe("Lisbon Lions");
    // The second team's crest_url is null in the JSON, and null is read as undefined.
    expect(match.awayTeam?.crestUrl).toBeUndefined();
    expect(match.homeScore).toBe(1);
    expect(match.competition?.code).toBe("LIG");
    expect(match.rules.numOfPicks).toBe(4);
    expect(match.rules.maxStarPlayerPicks).toBe(2);
    expect(match.matchType).toBe(3);
    expect(match.hasLineups).toBe(true);
    expect(match.sStart).toBeUndefined();
  });

  it.each([
    ["home_team absent", { home_team: undefined }, (m: Match) => m.homeTeam],
    ["home_team null", { home_team: null }, (m: Match) => m.homeTeam],
    ["home_score null", { home_score: null }, (m: Match) => m.homeScore],
    ["competition null", { competition: null }, (m: Match) => m.competition],
  ])("%s gives an absent field", (_name, overrides, read) => {
    expect(read(Match.fromJson(matchJson(overrides)))).toBeUndefined();
  });

  it("keeps a score of 0 and accepts 2.0 as a whole number", () => {
    // 0 is falsy, so this would fail if a score were tested by truthiness instead of against null
    // and undefined.
    expect(Match.fromJson(matchJson({ home_score: 0 })).homeScore).toBe(0);
    // This text also shows the least a match needs: an id, three times and a rules object, which
    // may be empty.
    expect(
      Match.fromJson(
        JSON.parse(
          '{"id":"m","created_at":"a","updated_at":"b",' +
            '"match_time":"c","rules":{},"home_score":2.0}',
        ),
      ).homeScore,
    ).toBe(2);
  });

  // The third column is the quoted key expected in the message. For a nested record that is the
  // inner key alone: a bad id inside away_team is reported as "id", without the team's key.
  it.each([
    ["rules absent", { rules: undefined }, '"rules"'],
    ["rules null", { rules: null }, '"rules"'],
    ["rules a list", { rules: [] }, '"rules"'],
    ["a fraction in an integer field", { home_score: 1.5 }, '"home_score"'],
    ["a text in an integer field", { version: "7" }, '"version"'],
    ["a number in a text field", { status: 5 }, '"status"'],
    ["a text in a boolean field", { has_lineups: "true" }, '"has_lineups"'],
    ["a team that is not an object", { home_team: "t1" }, '"home_team"'],
    ["a wrong type inside a team", { away_team: { id: 2 } }, '"id"'],
    ["a wrong type inside the rules", { rules: { num_of_picks: "4" } }, '"num_of_picks"'],
    ["a wrong type inside the competition", { competition: { name: false } }, '"name"'],
    ["no id", { id: undefined }, '"id"'],
  ])("fails on %s, naming the key", (_name, overrides, key) => {
    // Wrapped in a function because it is run twice, once to check the error's class and once to
    // check its text.
    const decode = () => Match.fromJson(matchJson(overrides));
    expect(decode).toThrow(JsonDecodingError);
    expect(decode).toThrow(key);
  });
});

describe("Team", () => {
  it("is equal by id alone", () => {
    const a = new Team({ id: "t1", name: "One" });
    expect(a.equals(new Team({ id: "t1", name: "Other" }))).toBe(true);
    expect(a.equals(new Team({ id: "t2", name: "One" }))).toBe(false);
    // A plain object with the same id is not equal, because equals also requires a Team instance.
    expect(a.equals({ id: "t1" })).toBe(false);
  });
});

describe("toJson", () => {
  it("writes the match keys in order, without match_type and rules", () => {
    // The null away team leaves no away_team key at all, whereas an absent time such as s_start is
    // still written, as null.
    const json = Match.fromJson(matchJson({ away_team: null })).toJson();
    expect(Object.keys(json)).toEqual([
      "id",
      "created_at",
      "updated_at",
      "match_time",
      "home_team",
      "home_score",
      "away_score",
      "f_start",
      "f_end",
      "s_start",
      "s_end",
      "x1_start",
      "x1_end",
      "x2_start",
      "x2_end",
      "p_start",
      "p_end",
      "version",
      "status",
      "match_end",
      "period",
      "has_lineups",
      "competition",
    ]);
    expect(json.s_start).toBeNull();
    expect(json.home_team).toEqual({
      id: "t1",
      name: "Lisbon Lions",
      crest_url: "https://x/t1.png",
      abbr: "LIS",
    });
  });

  it("writes the nested records with nulls for absent fields", () => {
    expect(Object.keys(new Team({}).toJson())).toEqual(["id", "name", "crest_url", "abbr"]);
    expect(new Competition({ id: "c" }).toJson()).toEqual({ id: "c", name: null, code: null });
    expect(new MatchRules({ numOfPicks: 4 }).toJson()).toEqual({
      num_of_picks: 4,
      max_star_player_picks: null,
    });
  });

  it("round-trips through its own reader", () => {
    const match = Match.fromJson(matchJson());
    // toJson leaves out the rules, which fromJson requires, so they are added back here; without
    // them the second read would throw. The match type is not carried over, and comparing the two
    // toJson results does not show that.
    const again = Match.fromJson({ ...match.toJson(), rules: match.rules.toJson() });
    expect(again.toJson()).toEqual(match.toJson());
  });
});
