/*
 * Checks that the player decoders turn JSON objects into typed records, leave absent members
 * undefined and answer mistyped ones with JsonDecodingError. One valid squad entry feeds the
 * TeamPlayer cases, which bend it one member at a time, while the statistics cases spell out small
 * replies of their own. Decoding is checked through the resulting fields, writing through the
 * order of the keys.
 */
import { describe, expect, it } from "vitest";
import { JsonDecodingError, type JsonObject } from "./json";
import { LivePlayerStats, PregamePlayerStats, TeamPlayer } from "./playerStats";

/**
 * `extra` is spread last, so a case overrides one member and the rest stays valid. An override of
 * `undefined` keeps the key but gives it no value, which is how a missing member is tried.
 */
const entry = (extra: JsonObject = {}): JsonObject => ({
  position: "MF",
  jersey_number: 8,
  player: { id: "f1", full_name: "Ana Silva", avg_score: 6.5, image_url: null },
  is_playing: true,
  is_star: false,
  team_id: "t1",
  match_score: 12.0,
  ...extra,
});

describe("TeamPlayer", () => {
  it("decodes the entry and writes it back in key order", () => {
    const player = TeamPlayer.fromJson(entry());
    expect(player.player.fullName).toBe("Ana Silva");
    expect(player.matchScore).toBe(12);
    // Comparing the key lists pins the order in which `toJson` writes them; `toEqual` on the
    // objects themselves would accept any order.
    expect(Object.keys(player.toJson())).toEqual([
      "position",
      "jersey_number",
      "player",
      "is_playing",
      "is_star",
      "team_id",
      "match_score",
    ]);
    expect(Object.keys(player.player.toJson())).toEqual([
      "id",
      "full_name",
      "avg_score",
      "image_url",
    ]);
  });

  it.each([
    ["without player", { player: undefined }],
    ["with a null player", { player: null }],
    ["with a text match score", { match_score: "12" }],
    ["with a fractional jersey number", { jersey_number: 8.5 }],
  ])("fails %s", (_name, extra) => {
    expect(() => TeamPlayer.fromJson(entry(extra))).toThrow(JsonDecodingError);
  });
});

describe("player statistics", () => {
  it("decodes live statistics, keeping an absent summary absent", () => {
    const live = LivePlayerStats.fromJson({
      point_distribution: [{ low: 0, high: 15, value: 3 }],
      selected_percent: 37,
    });
    expect(live.actionSummary).toBeUndefined();
    expect(live.pointDistribution?.[0]).toMatchObject({ low: 0, high: 15, value: 3 });
    expect(live.selectedPercent).toBe(37);
    const summary = LivePlayerStats.fromJson({
      action_summary: [{ name: "Pass", count: 3, points: 7.5 }],
    });
    expect(summary.actionSummary?.[0]?.points).toBe(7.5);
  });

  // Points of a latest match are read as an integer and those of an action summary as a decimal,
  // so the 7.5 that passes above fails here.
  it.each([
    ["fractional points in a latest match", { latest_matches: [{ points: 7.5 }] }],
    ["a latest match that is not an object", { latest_matches: [3] }],
    ["a text selected percent", { selected_percent: "37" }],
  ])("fails a pregame reply with %s", (_name, json) => {
    // The selected percent fails the reply even though the decoded record has no field for it.
    expect(() => PregamePlayerStats.fromJson(json)).toThrow(JsonDecodingError);
  });

  it("decodes a pregame reply in the list's order", () => {
    const stats = PregamePlayerStats.fromJson({
      latest_matches: [
        { min_played: 90, points: 7, team_name: "B", team_crest_url: "https://x/b.png" },
        { min_played: 45, points: 2, team_name: "C" },
      ],
      selected_percent: 12.5,
    });
    expect(stats.latestMatches?.map((m) => [m.teamName, m.minutesPlayed, m.points])).toEqual([
      ["B", 90, 7],
      ["C", 45, 2],
    ]);
    expect(stats.pointDistribution).toBeUndefined();
  });
});
