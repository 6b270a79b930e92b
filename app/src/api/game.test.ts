/*
 * Pins down how the game records are read from the server's JSON and written back. Small builders
 * give a valid object for each record, and a test overrides just the keys it is about. The cases
 * separate what may be absent from what makes decoding throw, and show that one bad nested element
 * fails the whole game. The writing tests fix the key names, their order and null for absent
 * values.
 */
import { describe, expect, it } from "vitest";
import {
  AllowedActions,
  Game,
  GameAction,
  GamePick,
  HistoricalGame,
  MatchAction,
  Picks,
} from "./game";
import { JsonDecodingError, type JsonObject } from "./json";

/**
 * `extra` is spread last, so it wins over the defaults: pick({ position: "2" }) is valid except
 * for its position.
 */
const pick = (extra: JsonObject = {}): JsonObject => ({
  id: "p1",
  game_id: "g1",
  player_id: "f1",
  position: 1,
  start: "2026-05-03T18:00:00Z",
  score: 4.5,
  actions: [],
  is_playing: true,
  ...extra,
});
const powerup = (extra: JsonObject = {}): JsonObject => ({
  id: "u1",
  game_id: "g1",
  powerup_id: 2,
  position: 1,
  duration: 600,
  multiplier: 2.0,
  created_at: "2026-05-03T18:20:00Z",
  ...extra,
});
/**
 * Holds one pick still in play and one with an `end`, so both kinds pass through each test that
 * uses the default game.
 */
const game = (extra: JsonObject = {}): JsonObject => ({
  id: "g1",
  version: 3,
  match_id: "m1",
  user_id: "u1",
  status: "w",
  picks: [pick(), pick({ id: "p2", position: 2, end: "2026-05-03T18:30:00Z" })],
  swaps: [{ anything: 1 }],
  powerups: [powerup()],
  rewards: [],
  allowed_actions: { bonus_powerup_left: 1, powerup_left: [1, 0], swaps_left: [2, 2] },
  ...extra,
});
/**
 * Has no "powered_up" key on purpose: the tests below depend on a missing key differing from a
 * null one.
 */
const action = (extra: JsonObject = {}): JsonObject => ({
  id: "a1",
  player_id: "f1",
  team_id: "t1",
  minute: 12,
  name: "Pass",
  score: -1.5,
  player_name: "Ana",
  ...extra,
});
const history = (extra: JsonObject = {}): JsonObject => ({
  num: 1,
  player_count: 80,
  rank: 4,
  points: 12,
  prize: 2.5,
  match_name: "A vs B",
  date: "2026-04-01T20:00:00Z",
  ...extra,
});

describe("Game.fromJson", () => {
  it("decodes the game with its picks, powerups and allowed actions", () => {
    const g = Game.fromJson(game());
    expect(g.picks.map((p) => [p.id, p.end])).toEqual([
      ["p1", undefined],
      ["p2", "2026-05-03T18:30:00Z"],
    ]);
    expect(g.picks[0]?.isPlaying).toBe(true);
    expect(g.powerups[0]?.multiplier).toBe(2);
    // Swap entries are not decoded, so an object of any shape comes through unchanged.
    expect(g.swaps).toEqual([{ anything: 1 }]);
    expect(g.allowedActions?.powerupLeft).toEqual([1, 0]);
  });

  it("gives empty lists without picks and powerups, and no allowed actions", () => {
    // An undefined picks or powerups becomes an empty list, but a null "allowed_actions" becomes
    // undefined; callers must handle the two differently.
    const g = Game.fromJson(game({ picks: undefined, powerups: undefined, allowed_actions: null }));
    expect(g.picks).toEqual([]);
    expect(g.powerups).toEqual([]);
    expect(g.allowedActions).toBeUndefined();
  });

  // The last column is text that the error message must contain, so a failure names the key, or
  // the element such as "picks[0]", that caused it.
  it.each([
    ["a malformed pick", { picks: [pick(), pick({ position: "2" })] }, '"position"'],
    ["a pick that is not an object", { picks: ["p1"] }, '"picks[0]"'],
    ["a malformed powerup", { powerups: [powerup({ duration: 1.5 })] }, '"duration"'],
    ["a multiplier that is text", { powerups: [powerup({ multiplier: "2" })] }, '"multiplier"'],
    ["allowed actions that are a list", { allowed_actions: [] }, '"allowed_actions"'],
    [
      "a fraction among the swaps left",
      { allowed_actions: { swaps_left: [1, 0.5] } },
      "swaps_left[1]",
    ],
    ["no version", { version: null }, '"version"'],
  ])("fails as a whole on %s", (_name, extra, key) => {
    // `toThrow` takes one expectation at a time, so decoding runs twice: once for the error class
    // and once for the message.
    expect(() => Game.fromJson(game(extra))).toThrow(JsonDecodingError);
    expect(() => Game.fromJson(game(extra))).toThrow(key);
  });

  it("accepts any JSON number in a decimal field", () => {
    expect(
      Game.fromJson(game({ powerups: [powerup({ multiplier: 2 })] })).powerups[0]?.multiplier,
    ).toBe(2);
    // JSON has a single number type, so a whole 7 must pass where 4.5 does.
    expect(GamePick.fromJson(pick({ score: 7 })).score).toBe(7);
  });

  it("is equal to another state of the same game", () => {
    // Version and status differ here and the games are still equal, so `equals` cannot be used to
    // detect a change.
    expect(Game.fromJson(game()).equals(Game.fromJson(game({ version: 9, status: "l" })))).toBe(
      true,
    );
    expect(Game.fromJson(game()).equals(Game.fromJson(game({ id: "g2" })))).toBe(false);
  });
});

describe("GameAction.fromJson", () => {
  // Three outcomes are kept apart: a missing key gives false, null gives undefined, and true stays
  // true.
  it.each([
    ["without powered_up", action(), false],
    ["with powered_up null", action({ powered_up: null }), undefined],
    ["with powered_up true", action({ powered_up: true }), true],
  ])("%s", (_name, json, expected) => {
    expect(GameAction.fromJson(json).poweredUp).toBe(expected);
  });
});

describe("HistoricalGame.fromJson", () => {
  it("takes whole numbers as points and parses the date", () => {
    const line = HistoricalGame.fromJson(history());
    expect(line.points).toBe(12);
    expect(line.date?.toISOString()).toBe("2026-04-01T20:00:00.000Z");
  });

  it("keeps a line whose date does not parse, without a date", () => {
    // Text that is present but unreadable costs only the date; a missing or null date, tested
    // below, rejects the whole line.
    expect(HistoricalGame.fromJson(history({ date: "yesterday" })).date).toBeUndefined();
  });

  it.each([
    ["without date", { date: undefined }],
    ["with a null date", { date: null }],
    ["without points", { points: undefined }],
    ["with null prize", { prize: null }],
    ["with text points", { points: "12" }],
  ])("fails %s", (_name, extra) => {
    expect(() => HistoricalGame.fromJson(history(extra))).toThrow(JsonDecodingError);
  });
});

describe("toJson", () => {
  it("writes each record's keys in order, absent ones as null", () => {
    const g = Game.fromJson(game());
    // `Object.keys` follows insertion order, so moving a line in `toJson` makes this fail.
    expect(Object.keys(g.toJson())).toEqual([
      "id",
      "version",
      "match_id",
      "user_id",
      "status",
      "picks",
      "swaps",
      "powerups",
      "rewards",
      "allowed_actions",
    ]);
    // "is_playing" is not among the written keys although the reader accepts it.
    expect(Object.keys(g.picks[0]?.toJson() ?? {})).toEqual([
      "id",
      "game_id",
      "player_id",
      "position",
      "start",
      "end",
      "score",
      "actions",
      "last_modified_event",
      "minute",
      "second",
      "user_swapped",
    ]);
    expect(Object.keys(g.powerups[0]?.toJson() ?? {})).toEqual([
      "id",
      "game_id",
      "powerup_id",
      "position",
      "duration",
      "multiplier",
      "created_at",
      "ended_at",
      "powerup_name",
    ]);
    // A record with nothing set still writes its keys, each as null.
    expect(new AllowedActions({}).toJson()).toEqual({
      bonus_powerup_left: null,
      powerup_left: null,
      swaps_left: null,
    });
    expect(Object.keys(GameAction.fromJson(action()).toJson())).toEqual([
      "id",
      "player_id",
      "team_id",
      "minute",
      "name",
      "score",
      "player_name",
      "powered_up",
    ]);
    expect(MatchAction.fromJson({ id: 3, name: "Goal", score: 10 }).toJson()).toEqual({
      id: 3,
      name: "Goal",
      score: 10,
    });
  });

  it("writes the join body", () => {
    // Comparing the serialized string also fixes the key order and shows that the empty slot is
    // sent as null.
    expect(JSON.stringify(new Picks({ matchId: "m1", picks: ["f1", null] }).toJson())).toBe(
      '{"match_id":"m1","picks":["f1",null]}',
    );
  });

  it("round-trips a game through its own reader", () => {
    const json = Game.fromJson(game()).toJson();
    // Written output is compared with output written again after a re-read, so each null must read
    // back as absent and not as an error.
    expect(Game.fromJson(json).toJson()).toEqual(json);
  });
});
