/*
 * Checks what WebClient really puts on the wire, and what it makes of the replies, against a local
 * HTTP server. One server is shared by the tests: it records the requests it receives and answers
 * through a handler that a test may replace. A table covers the verb, path, body and headers of
 * the ordinary calls. Separate tests cover paging, encoding, token handling, the squad and
 * headline special cases, and the avatar upload.
 */
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { reply, startTestServer, type TestServer, testClient } from "./testing";
import type { WebClient } from "./webClient";

let server: TestServer;
beforeEach(async () => {
  // Started by the first test and reused by the later ones; the two lines below clear what the
  // previous test left behind.
  server ??= await startTestServer();
  // The tests count requests and read index 0, so leftovers from an earlier test would break them.
  server.received.length = 0;
  // Puts the default answer back, as a handler set by one test would otherwise serve the next.
  server.handle(reply(200, ""));
});
// The optional call covers a run in which the server never started.
afterAll(() => server?.close());

/**
 * Returning unknown lets calls with different reply types share one table.
 */
type Call = (client: WebClient) => Promise<unknown>;

// Operation, verb, path, body, whether it carries the user's token.
const catalogue: [string, Call, string, string, unknown, boolean][] = [
  ["fetchMatches", (c) => c.fetchMatches(), "GET", "matches/upcoming/", undefined, false],
  ["fetchMatch", (c) => c.fetchMatch("m1"), "GET", "matches/m1", undefined, false],
  ["loadFootballers", (c) => c.loadFootballers("m1"), "GET", "matches/m1/squad/", undefined, false],
  [
    "getHeadlines lobby",
    (c) => c.getHeadlines("m1", "lobby"),
    "GET",
    "matches/m1/headlines/lobby/",
    undefined,
    false,
  ],
  [
    "getHeadlines gameplay",
    (c) => c.getHeadlines("m1", "gameplay"),
    "GET",
    "matches/m1/headlines/gameplay/",
    undefined,
    false,
  ],
  [
    "getHeadlines fulltime",
    (c) => c.getHeadlines("m1", "fulltime"),
    "GET",
    "matches/m1/headlines/fulltime/",
    undefined,
    false,
  ],
  ["getPlayerInfo", (c) => c.getPlayerInfo("f1"), "GET", "players/f1/", undefined, false],
  ["getActions", (c) => c.getActions(), "GET", "actions/", undefined, false],
  ["getGames", (c) => c.getGames(), "GET", "games/", undefined, true],
  ["getGame", (c) => c.getGame("g1"), "GET", "games/g1", undefined, true],
  [
    "joinGame",
    (c) => c.joinGame("m1", ["f1", null]),
    "POST",
    "games/join/",
    { match_id: "m1", picks: ["f1", null] },
    true,
  ],
  [
    "swapPlayer",
    (c) => c.swapPlayer("g1", "p1", null),
    "POST",
    "games/g1/swap/",
    { new_player_id: null, player_pick_id: "p1" },
    true,
  ],
  [
    "usePowerup",
    (c) => c.usePowerup("g1", 2, "x2_10"),
    "POST",
    "games/g1/doubleup",
    { position: 2, option: "x2_10" },
    true,
  ],
  ["getGameTimeline", (c) => c.getGameTimeline("g1"), "GET", "games/g1/actions/", undefined, true],
  ["getGameHistory", (c) => c.getGameHistory(), "GET", "games/history", undefined, true],
  [
    "getLivePlayerStats",
    (c) => c.getLivePlayerStats("m1", "f1"),
    "GET",
    "matches/m1/players/f1/live_stats",
    undefined,
    true,
  ],
  [
    "getPregamePlayerStats",
    (c) => c.getPregamePlayerStats("m1", "f1"),
    "GET",
    "matches/m1/players/f1/pregame_stats",
    undefined,
    true,
  ],
  [
    "fetchMatchStats",
    (c) => c.fetchMatchStats("m1", "u2"),
    "GET",
    "matches/m1/user_games/u2",
    undefined,
    true,
  ],
  ["getUserProfile", (c) => c.getUserProfile("u2"), "GET", "users/u2", undefined, true],
  [
    "changeUserName",
    (c) => c.changeUserName("Neo"),
    "POST",
    "users/profile/name/",
    { name: "Neo" },
    true,
  ],
  ["getWithdrawals", (c) => c.getWithdrawals(), "GET", "users/profile/withdraws/", undefined, true],
  [
    "applyReferralCode",
    (c) => c.applyReferralCode("ABC"),
    "POST",
    "users/profile/referral/",
    { ref_code: "ABC" },
    true,
  ],
  ["getFollowings", (c) => c.getFollowings(), "GET", "users/profile/followings/", undefined, true],
  ["getFollowers", (c) => c.getFollowers(), "GET", "users/profile/followers/", undefined, true],
  ["followUser", (c) => c.followUser("u2"), "POST", "users/u2/follow", undefined, true],
  ["unfollowUser", (c) => c.unfollowUser("u2"), "POST", "users/u2/unfollow", undefined, true],
  ["searchUsers", (c) => c.searchUsers("ann"), "GET", "users/search?query=ann", undefined, true],
  ["sendMessage", (c) => c.sendMessage("hi all"), "POST", "chat", { message: "hi all" }, true],
];

describe("endpoint catalogue", () => {
  it.each(catalogue)(
    "%s sends its verb, path, body and headers",
    async (_name, call, verb, path, body, authorized) => {
      // Every row runs with a token available, so a row marked false proves that the call leaves
      // the header out, not that there was no token to send.
      const { client } = testClient(server.baseUrl, { tokenValue: "tok-1" });
      await call(client);
      expect(server.received).toHaveLength(1);
      const [request] = server.received;
      expect(request?.method).toBe(verb);
      // The comparison is exact, trailing slash included: "games/g1/swap/" has one and
      // "games/g1/doubleup" does not.
      expect(request?.url).toBe(path);
      // Zero bytes count as no body, matching the rows with undefined. Otherwise the parsed JSON
      // is compared, so key order does not matter here.
      expect(request?.body.length ? JSON.parse(request.body.toString()) : undefined).toEqual(body);
      expect(request?.headers["x-app-token"]).toBe("app-token");
      expect(request?.headers.authorization).toBe(authorized ? "Bearer tok-1" : undefined);
    },
  );

  // A page number or a page size alone is dropped and the plain path is requested; only { pageNr:
  // 2, pageSize: 20 } adds a query.
  it.each([
    [{}, "games/g1/actions/"],
    [{ pageNr: 2, pageSize: 20 }, "games/g1/actions/?page=2&page_size=20"],
    [{ pageNr: 2 }, "games/g1/actions/"],
    [{ pageSize: 20 }, "games/g1/actions/"],
  ])("pages the timeline only with both values: %j", async (paging, path) => {
    const { client } = testClient(server.baseUrl);
    await client.getGameTimeline("g1", paging);
    expect(server.received[0]?.url).toBe(path);
  });

  it("percent-encodes the search text so the server gets all of it", async () => {
    let query: string | null = null;
    server.handle((request, response) => {
      // The request URL is relative, so a dummy base is needed to parse it. `searchParams` undoes
      // the encoding, which gives the text as a server would read it.
      query = new URL(request.url, "http://x/").searchParams.get("query");
      response.writeHead(200, { "Content-Type": "application/json" }).end("[]");
    });
    const { client } = testClient(server.baseUrl);
    // Unencoded, "&" would end the parameter and "#" would cut off the rest of the URL; "ü" checks
    // that text beyond ASCII survives as well.
    const result = await client.searchUsers("tom & jerry=1?#ü");
    expect(result.parsed).toEqual([]);
    expect(query).toBe("tom & jerry=1?#ü");
  });

  it("awaits the token source before an authorized call", async () => {
    // The empty function satisfies the compiler. The promise executor runs at once, so `release`
    // is the real resolver before anything calls it.
    let release: (token: string) => void = () => {};
    const token = new Promise<string>((resolve) => {
      release = resolve;
    });
    const { client } = testClient(server.baseUrl, { token: () => token });
    const pending = client.getGames();
    // Gives a request sent too early time to arrive; without the pause the zero count below would
    // prove little.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(server.received).toHaveLength(0);
    release("late-token");
    await pending;
    expect(server.received[0]?.headers.authorization).toBe("Bearer late-token");
  });

  // A source that yields null and one that rejects must end alike: the request goes out
  // unauthenticated and the token error does not reach the caller.
  it.each([
    ["no token", async () => null],
    ["a failing token source", async () => Promise.reject(new Error("offline"))],
  ])("still makes the call with %s, without an Authorization header", async (_name, token) => {
    server.handle(reply(200, []));
    const { client } = testClient(server.baseUrl, { token });
    const result = await client.getGames();
    expect(server.received).toHaveLength(1);
    expect(server.received[0]?.headers.authorization).toBeUndefined();
    expect(result.response.status).toBe(200);
  });

  it("decodes a reply into its record", async () => {
    server.handle(reply(200, { id: "f1", full_name: "Ana", avg_score: 5 }));
    const { client } = testClient(server.baseUrl);
    // The server's "full_name" has become `fullName`, which shows that the record's reader ran and
    // the raw JSON was not passed through.
    expect((await client.getPlayerInfo("f1")).parsed?.fullName).toBe("Ana");
  });
});

describe("loadFootballers", () => {
  const entry = { position: "MF", player: { id: "f1", full_name: "Ana" }, is_star: true };

  // Unlike the calls that resolve with a response holding `parsed`, this one resolves with the
  // list itself, so undefined is the caller's only sign of failure.
  it("returns the squad alone", async () => {
    server.handle(reply(200, [entry]));
    const { client } = testClient(server.baseUrl);
    const squad = await client.loadFootballers("m1");
    expect(squad?.map((p) => p.player.id)).toEqual(["f1"]);
  });

  it("gives nothing and one error line for an object instead of a list", async () => {
    const body = { players: [entry] };
    server.handle(reply(200, body));
    const { client, lines } = testClient(server.baseUrl);
    expect(await client.loadFootballers("m1")).toBeUndefined();
    // Only error lines are compared, so lines of other levels may be logged freely. The pattern
    // requires the request path in the message.
    expect(lines.filter(([level]) => level === "E")).toEqual([
      ["E", expect.stringMatching(/^Failed on: matches\/m1\/squad\/ .* response$/)],
    ]);
  });

  // A 404 and a 200 with an unreadable body give the caller the same result, undefined.
  it.each([
    ["an error status", reply(404, { message: "No squad" })],
    ["a body that is not JSON", reply(200, "squad!")],
  ])("gives nothing for %s", async (_name, handler) => {
    server.handle(handler);
    const { client } = testClient(server.baseUrl);
    expect(await client.loadFootballers("m1")).toBeUndefined();
  });
});

describe("getHeadlines", () => {
  // The call resolves with a locally made 400 response instead of rejecting, so callers can treat
  // it like any other failed request.
  it("refuses the list row's mode without asking the server", async () => {
    const { client, lines } = testClient(server.baseUrl);
    const result = await client.getHeadlines("m1", "onList");
    expect(server.received).toHaveLength(0);
    expect(result.response.status).toBe(400);
    expect(result.response.body).toBe("");
    expect(result.parsed).toBeUndefined();
    // The whole log is compared, so this must be the only line at any level.
    expect(lines).toEqual([["E", "Trying to get headlines from list?"]]);
  });
});

describe("uploadUserAvatar", () => {
  it('uploads one part "avatar" named after the last path segment, with the token', async () => {
    server.handle(reply(200, { id: "u1", name: "Neo", avatar_url: "https://x/a.png" }));
    const { client, attempts } = testClient(server.baseUrl, { tokenValue: "tok-1" });
    // The byte 250 cannot occur in valid UTF-8, so an upload that passed through a text conversion
    // would not come back equal.
    const bytes = new Uint8Array([1, 2, 3, 250]);
    const result = await client.uploadUserAvatar({ path: "/photos/2026/me.jpg", bytes });

    expect(result.parsed?.avatarUrl).toBe("https://x/a.png");
    // The upload must go out exactly once.
    expect(attempts()).toBe(1);
    const [request] = server.received;
    expect(request?.method).toBe("POST");
    expect(request?.url).toBe("users/profile/avatar/");
    expect(request?.headers.authorization).toBe("Bearer tok-1");
    const contentType = request?.headers["content-type"] ?? "";
    expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
    // The platform's own multipart parser reads the body with the boundary from the header, so a
    // mismatch between the two makes the test fail.
    const form = await new Response(new Uint8Array(request?.body ?? []), {
      headers: { "Content-Type": contentType },
    }).formData();
    // `get` may also return a string, hence the cast; the name and type checks below need a File.
    const part = form.get("avatar") as File;
    expect(part.name).toBe("me.jpg");
    // The part carries this type itself, not an image type; the boundary belongs only to the
    // request's header.
    expect(part.type).toBe("multipart/form-data");
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(bytes);
  });
});
