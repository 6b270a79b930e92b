/*
 * Checks how FixturesRepositoryImpl caches matches and squads, first over a client made of mock
 * functions, then over a real client and a test server. With the mocks, a test first lets the
 * default answers fill the cache, then queues a special reply for the next call and looks at both
 * what the load returns and what the cache holds afterwards. The overlap test instead holds its
 * replies back and releases them in a chosen order. setUp builds a fresh client and repository, so
 * no cached match or queued reply passes from one test to another.
 */
import { describe, expect, it, vi } from "vitest";
import type { KivResponse } from "../api/kivResponse";
import type { Match } from "../api/match";
import type { TeamPlayer } from "../api/playerStats";
import { reply, startTestServer, testClient } from "../api/testing";
import { kivResponse, makeTeamPlayer } from "../game/gameTesting";
import { deferred } from "../lib/testing";
import { FixturesRepositoryImpl } from "./fixturesRepository";
import { makeMatch, recordingLog } from "./matchTesting";

/**
 * Unless a test queues another reply, the list holds just m1, and a single match comes back under
 * the id that was asked for, with status "g". Finding "g" in the cache therefore points to
 * loadMatch as the writer.
 */
function setUp() {
  // The wide return types let a test queue replies the defaults never give, such as undefined for
  // a squad.
  const client = {
    fetchMatches: vi.fn(async () => kivResponse<Match[]>(200, [makeMatch({ id: "m1" })])),
    fetchMatch: vi.fn(async (id: string) => kivResponse(200, makeMatch({ id, status: "g" }))),
    loadFootballers: vi.fn(async (_id: string): Promise<TeamPlayer[] | undefined> => []),
  };
  const { log, errors } = recordingLog();
  return { client, errors, repository: new FixturesRepositoryImpl(client, log) };
}

/**
 * Undefined passes through instead of becoming an empty list, so a load that gave nothing cannot
 * be mistaken for one that gave no matches.
 */
const ids = (matches: Match[] | undefined) => matches?.map((match) => match.id);

describe("FixturesRepositoryImpl", () => {
  it("serves the cache unless forced, and a forced load replaces it", async () => {
    const { client, repository } = setUp();
    // The first load is not forced either, yet it asks the server, because an empty cache never
    // counts as a hit. The second is served from memory, which the call count of one confirms.
    expect(ids(await repository.loadFixtures(false))).toEqual(["m1"]);
    expect(ids(await repository.loadFixtures(false))).toEqual(["m1"]);
    expect(client.fetchMatches).toHaveBeenCalledTimes(1);

    client.fetchMatches.mockResolvedValueOnce(
      kivResponse(200, [makeMatch({ id: "m2" }), makeMatch({ id: "m3" })]),
    );
    expect(ids(await repository.loadFixtures(true))).toEqual(["m2", "m3"]);
    // m1 has to be gone: a list replaces the cached set and is not merged into it. The keys are
    // sorted because their order is not the point here.
    expect([...repository.matchesCache.keys()].sort()).toEqual(["m2", "m3"]);
  });

  // What decides between the two outcomes is the error message, not the status code: loadFixtures
  // throws when a failed reply carries one and returns undefined when it does not.
  it.each([
    ["with a message, rejects with it", kivResponse<Match[]>(500, undefined, "Down"), "Down"],
    ["without one, gives nothing", kivResponse<Match[]>(400), undefined],
  ])("on a failed reply %s and keeps the cache", async (_name, failure, message) => {
    const { client, repository } = setUp();
    // Puts m1 in the cache first, so that there is something for the failed load to keep.
    await repository.loadFixtures(true);
    client.fetchMatches.mockResolvedValueOnce(failure);
    // The promise is kept without awaiting it, since one row expects it to reject and the other to
    // resolve.
    const load = repository.loadFixtures(true);
    if (message) await expect(load).rejects.toThrow(message);
    else await expect(load).resolves.toBeUndefined();
    expect([...repository.matchesCache.keys()]).toEqual(["m1"]);
  });

  it("stores a loaded match under its id, replacing the old one", async () => {
    const { client, repository } = setUp();
    await repository.loadFixtures(true);
    await repository.loadMatch("m1");
    expect(repository.matchesCache.get("m1")?.status).toBe("g");

    // Neither failed reply reaches putOne: the one with a message throws and the one without
    // returns undefined. The "g" stored before must survive both.
    client.fetchMatch.mockResolvedValueOnce(kivResponse<Match>(404, undefined, "No such match"));
    await expect(repository.loadMatch("m1")).rejects.toThrow("No such match");
    client.fetchMatch.mockResolvedValueOnce(kivResponse<Match>(400));
    await expect(repository.loadMatch("m1")).resolves.toBeUndefined();
    expect(repository.matchesCache.get("m1")?.status).toBe("g");
  });

  // Pairs the kind of request with the body its reply will carry. For a match, the body also
  // supplies the id to ask for.
  type Ask = ["list", Match[]] | ["match", Match];
  // The period serves as a mark that tells one state of a match from another in the final cache.
  const at = (id: string, period: string) => makeMatch({ id, status: "g", period });
  // The columns are a name, the requests in the order they are made, the order in which their
  // replies arrive (as indexes into the requests), and the period expected for each cached id. In
  // the first row, [1, 0] lets the match answer first and store "h"; the older list then arrives
  // with "f" and must not overwrite it. Absence counts as state too: a match missing from a newer
  // list must not return with an older reply, while one asked for after the list stays.
  it.each<[string, Ask[], number[], Record<string, string>]>([
    [
      "a match asked after a list",
      [
        ["list", [at("m1", "f")]],
        ["match", at("m1", "h")],
      ],
      [1, 0],
      { m1: "h" },
    ],
    [
      "a list asked after a match",
      [
        ["match", at("m1", "f")],
        ["list", [at("m1", "h")]],
      ],
      [1, 0],
      { m1: "h" },
    ],
    [
      "a list asked after another",
      [
        ["list", [at("m1", "f"), at("m2", "f")]],
        ["list", [at("m1", "h")]],
      ],
      [1, 0],
      { m1: "h" },
    ],
    [
      "a list that left a match out",
      [
        ["match", at("m2", "f")],
        ["list", [at("m1", "h")]],
      ],
      [1, 0],
      { m1: "h" },
    ],
    [
      "a match asked after a list that left it out",
      [
        ["list", [at("m1", "h")]],
        ["match", at("m2", "f")],
      ],
      [1, 0],
      { m1: "h", m2: "f" },
    ],
    [
      "in order",
      [
        ["match", at("m1", "f")],
        ["list", [at("m1", "h")]],
      ],
      [0, 1],
      { m1: "h" },
    ],
  ])(
    "keeps the newest state when %s answers out of order",
    async (_name, asks, order, expected) => {
      const { client, repository } = setUp();
      // Has to run before the mocks are switched to held replies, or this load would take the
      // first of them and never finish.
      await repository.loadFixtures(true);
      const replies = asks.map(() => deferred<KivResponse<never>>());
      // Both mocks draw from one counter, so the nth request gets the nth reply whichever kind it
      // is.
      let next = 0;
      const answer = () => replies[next++]!.promise;
      client.fetchMatches.mockImplementation(answer);
      client.fetchMatch.mockImplementation(answer);
      // An async method runs synchronously up to its first await, so each load takes its stamp and
      // its reply before the next one starts. The stamps thus follow the order of the requests.
      // The list loads are forced because the cache already holds m1.
      const loads = asks.map((ask) =>
        ask[0] === "list" ? repository.loadFixtures(true) : repository.loadMatch(ask[1].id),
      );
      for (const index of order) {
        const [, body] = asks[index]!;
        replies[index]!.resolve(kivResponse(200, body) as KivResponse<never>);
        // Waiting for this load makes sure its result has been handled before the next reply is
        // released.
        await loads[index];
      }
      const cached = Object.fromEntries(
        [...repository.matchesCache].map(([id, match]) => [id, match.period ?? ""]),
      );
      expect(cached).toEqual(expected);
    },
  );

  it("keeps the first cached squad while a forced load returns the fresh one", async () => {
    const { client, repository } = setUp();
    const first = [makeTeamPlayer({ jerseyNumber: 1 })];
    const fresh = [makeTeamPlayer({ jerseyNumber: 2 })];
    client.loadFootballers.mockResolvedValueOnce(first).mockResolvedValueOnce(fresh);

    // The checks use toBe because it matters which array comes back. The forced load returns the
    // fresh squad but leaves the first one stored, so the third call gets the first again without
    // a request.
    expect(await repository.loadFootballers("m1", false)).toBe(first);
    expect(await repository.loadFootballers("m1", true)).toBe(fresh);
    expect(await repository.loadFootballers("m1", false)).toBe(first);
    expect(client.loadFootballers).toHaveBeenCalledTimes(2);
  });

  it("fails a squad that could not be loaded and never caches the failure", async () => {
    const { client, repository } = setUp();
    const squad = [makeTeamPlayer()];
    // The undefined squad makes the load throw before anything is stored, so the second load asks
    // again and stores its result. The third comes from the cache, which makes two requests for
    // three loads.
    client.loadFootballers.mockResolvedValueOnce(undefined).mockResolvedValueOnce(squad);
    await expect(repository.loadFootballers("m1", false)).rejects.toThrow("No squad for match m1");
    expect(await repository.loadFootballers("m1", false)).toBe(squad);
    expect(await repository.loadFootballers("m1", false)).toBe(squad);
    expect(client.loadFootballers).toHaveBeenCalledTimes(2);
  });
});

describe("FixturesRepositoryImpl against a server", () => {
  it("loads matches and squads, and fails with the server's message", async () => {
    const server = await startTestServer();
    try {
      const { client, lines } = testClient(server.baseUrl);
      const repository = new FixturesRepositoryImpl(client, recordingLog().log);
      // The record's writer leaves out the rules, which the server always sends.
      const wire = { ...makeMatch({ id: "m1" }).toJson(), rules: { num_of_picks: 4 } };
      server.handle(reply(200, [wire]));
      expect(ids(await repository.loadFixtures(true))).toEqual(["m1"]);
      server.handle(reply(200, [makeTeamPlayer().toJson()]));
      expect(await repository.loadFootballers("m1", false)).toHaveLength(1);
      server.handle(reply(503, { message: "Maintenance" }));
      await expect(repository.loadFixtures(true)).rejects.toThrow("Maintenance");
      // Asks for m2 because the squad of m1 is already cached and an unforced load of it would
      // send no request. The error text is left open here, unlike for the list.
      await expect(repository.loadFootballers("m2", false)).rejects.toThrow();
      expect(server.received.map((request) => request.url)).toEqual([
        "matches/upcoming/",
        "matches/m1/squad/",
        "matches/upcoming/",
        "matches/m2/squad/",
      ]);
      expect(lines.length).toBeGreaterThan(0);
    } finally {
      // Runs even when an expectation above fails, so the server does not outlive the test.
      await server.close();
    }
  });
});
