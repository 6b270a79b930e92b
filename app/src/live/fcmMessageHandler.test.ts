/*
 * Checks which refreshes a push message starts in FCMMessageHandler, and when it is dropped
 * without one. The fake blocs and a line-ups subscriber write into one list of texts, so a case
 * compares both what was called and in what order. The table feeds one message to a new handler,
 * with or without an open game screen narrowing the ids. The tests after it cover closing the
 * screen and a refresh that fails.
 */
import { describe, expect, it } from "vitest";
import { FCMMessageHandler } from "./fcmMessageHandler";
import { recordingLog } from "./testing";

/**
 * The fakes push their text before any await, so the list is complete as soon as handleMessage
 * returns and the table cases need no waiting.
 */
function graph() {
  const calls: string[] = [];
  const logged = recordingLog();
  const handler = new FCMMessageHandler({
    gamesBloc: {
      getGamesList: async () => void calls.push("all games"),
      gameAnnounced: async (id, channel) => void calls.push(`game ${id} by ${channel}`),
    },
    fixturesBloc: {
      fetchAllFixtures: async (force) => void calls.push(`all fixtures ${force}`),
      fetchFixture: async (id) => void calls.push(`match ${id}`),
    },
    log: logged.log,
  });
  // The subject emits synchronously and handleUdate starts the match refresh first, hence "match
  // M" before "line-ups M" in the expected lists.
  handler.lineupsChanged.subscribe((id) => calls.push(`line-ups ${id}`));
  return { handler, calls, logged };
}

/**
 * Without an id the key is still present, holding undefined. The handler tests for a string, so
 * this counts as no id, just as the number 7 does.
 */
const update = (objectType: unknown, id?: unknown) => ({
  type: "update",
  object_type: objectType,
  id,
});

describe("FCMMessageHandler decisions", () => {
  // [case, data, open game screen as [match id, game id] or none, expected refreshes]
  const cases: [string, Record<string, unknown>, [string?, string?] | null, string[]][] = [
    ["all games", update("games"), null, ["all games"]],
    ["one game", update("game", "G"), null, ["game G by push"]],
    ["games with an id", update("games", "G"), null, ["game G by push"]],
    ["an id that is not text counts as absent", update("game", 7), null, ["all games"]],
    ["nested under data", { data: update("game", "G") }, null, ["game G by push"]],
    [
      "nested, with outer keys ignored",
      { type: "update", object_type: "matches", data: update("game", "G") },
      null,
      ["game G by push"],
    ],
    ["nested data that is not an object", { data: "update" }, null, []],
    ["the screen's own game", update("game", "G"), ["M", "G"], ["game G by push"]],
    ["another game while a game screen is open", update("game", "H"), ["M", "G"], []],
    ["a screen without a game takes no game ids", update("game", "G"), ["M", undefined], []],
    ["all games whatever screen is open", update("games"), ["M", "G"], ["all games"]],
    ...["matches", "match", "match_lineups", "match_headlines"].flatMap(
      (type): [string, Record<string, unknown>, null, string[]][] => [
        [`${type} without id`, update(type), null, ["all fixtures true"]],
        [
          `${type} with id`,
          update(type, "M"),
          null,
          type === "match_lineups" ? ["match M", "line-ups M"] : ["match M"],
        ],
      ],
    ),
    ["the screen's own match", update("match", "M"), ["M", "G"], ["match M"]],
    ["another match while a game screen is open", update("match", "N"), ["M", "G"], []],
    [
      "the screen's own line-ups",
      update("match_lineups", "M"),
      ["M", "G"],
      ["match M", "line-ups M"],
    ],
    ["another match's line-ups", update("match_lineups", "N"), ["M", "G"], []],
    ["all fixtures whatever screen is open", update("matches"), ["M", "G"], ["all fixtures true"]],
    ["headlines without id", { type: "headlines_update" }, ["M", "G"], ["all fixtures true"]],
    ["headlines with id", { type: "headlines_update", id: "M" }, null, ["match M"]],
    ["headlines of another match", { type: "headlines_update", id: "N" }, ["M", "G"], []],
    [
      "headlines ignore object_type",
      { type: "headlines_update", object_type: "game", id: "M" },
      null,
      ["match M"],
    ],
    ["update without object_type", { type: "update", id: "G" }, null, []],
    ["unknown object_type", update("leaderboard", "M"), null, []],
    ["object_type that is not text", update(["game"], "G"), null, []],
    ["unknown type", { type: "refresh", object_type: "game", id: "G" }, null, []],
    ["no type", { object_type: "game", id: "G" }, null, []],
  ];

  it.each(cases)("%s", (_name, data, screen, expected) => {
    const { handler, calls } = graph();
    // With no screen, reactOn is not called and both id sets stay empty, which accepts every id. A
    // screen of ["M", undefined] puts undefined into the games set: its size is then 1, so "G" is
    // looked up, not found and dropped.
    if (screen) handler.reactOn(screen[0], screen[1]);
    handler.handleMessage(data);
    expect(calls).toEqual(expected);
  });

  it("acts on every id again once the game screen has closed", () => {
    const { handler, calls } = graph();
    handler.reactOn("M", "G");
    // reactOn adds to the sets and does not replace them: they now hold M and M2, and G and G2.
    handler.reactOn("M2", "G2");
    handler.handleMessage(update("match", "M2"));
    // N is in neither set entry, so this leaves no text; the one "match N" expected below comes
    // from the same message sent after clear().
    handler.handleMessage(update("match", "N"));
    handler.clear();
    handler.handleMessage(update("match", "N"));
    handler.handleMessage(update("game", "H"));
    expect(calls).toEqual(["match M2", "match N", "game H by push"]);
  });

  it("logs each message and a failed refresh, which nobody else awaits", async () => {
    const logged = recordingLog();
    const handler = new FCMMessageHandler({
      gamesBloc: {
        getGamesList: async () => {},
        gameAnnounced: () => Promise.reject(new Error("503")),
      },
      fixturesBloc: { fetchAllFixtures: async () => {}, fetchFixture: async () => {} },
      log: logged.log,
    });
    handler.handleMessage(update("game", "G"));
    // The rejection reaches the catch in start() as a microtask, and a zero timer runs after
    // those. Checked without this wait, the list would hold just the "I" entry.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(logged.entries.map((e) => [e.level, e.message])).toEqual([
      ["I", 'firebase onMessage: {"type":"update","object_type":"game","id":"G"}'],
      ["E", "Refresh after a push message failed"],
    ]);
  });
});
