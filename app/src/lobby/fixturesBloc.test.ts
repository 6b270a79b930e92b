/*
 * Drives the fixtures bloc through its real repository with a fake web client and fake time. Each
 * match request hangs until the test resolves its deferred reply, so a test chooses the order in
 * which overlapping requests are answered. A published list still has to pass the 125 ms debounce,
 * so a test settles the reply and then advances the clock before it reads what subscribers
 * received. A fetch has to be started first, answered next and awaited last, because awaiting it
 * before its reply is resolved would never finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { KivResponse } from "../api/kivResponse";
import type { Match } from "../api/match";
import type { TeamPlayer } from "../api/playerStats";
import { kivResponse } from "../game/gameTesting";
import { Log } from "../lib/log";
import { type Deferred, deferred } from "../lib/testing";
import type { Fixture } from "./fixture";
import { FixturesBloc } from "./fixturesBloc";
import { makeMatch } from "./matchTesting";

const NOW = Date.parse("2024-03-10T12:00:00Z");
const HOUR = 3_600_000;
/**
 * The overrides are spread last, so they win over the computed values: a matchTime in the fields
 * replaces the one derived from the hours. With 2 hours the kick-off is 2024-03-10T14:00:00Z, with
 * -1 it is 11:00.
 */
const match = (id: string, hoursFromNow: number, fields: Parameters<typeof makeMatch>[0] = {}) =>
  makeMatch({ id, matchTime: new Date(NOW + hoursFromNow * HOUR).toISOString(), ...fields });

/**
 * Each call builds a fresh bloc, so no cache or subscription carries over between tests. Replies
 * are stored in request order, which makes lists[1] the second list request.
 */
function setUp() {
  const lists: Deferred<KivResponse<Match[]>>[] = [];
  const singles: Deferred<KivResponse<Match>>[] = [];
  const client = {
    fetchMatches: vi.fn(() => {
      const reply = deferred<KivResponse<Match[]>>();
      lists.push(reply);
      return reply.promise;
    }),
    fetchMatch: vi.fn((_id: string) => {
      const reply = deferred<KivResponse<Match>>();
      singles.push(reply);
      return reply.promise;
    }),
    loadFootballers: vi.fn(async (): Promise<TeamPlayer[] | undefined> => []),
  };
  const log = new Log();
  const errorLines: string[] = [];
  log.plant({ getLevels: () => ["E"], log: (_level, message) => errorLines.push(message) });
  // The clock is read through Date.now on each call, so it follows the fake system time as a test
  // advances it.
  const bloc = new FixturesBloc({ webClient: client, log, now: () => Date.now() });
  const received: string[][] = [];
  const errors: string[] = [];
  bloc.fixtures.subscribe((fixtures) => received.push(fixtures.map((f) => f.matchId)));
  bloc.fixtureErrors.subscribe((error) => errors.push((error as Error).message));
  /** Answers the next list request and lets the debounce run out. */
  async function answerList(reply: KivResponse<Match[]>, index = lists.length - 1) {
    // The default index is worked out at the time of the call, so the newest request is answered;
    // it must already have been made, or nothing is resolved.
    lists[index]?.resolve(reply);
    await vi.advanceTimersByTimeAsync(125);
  }
  return { client, bloc, lists, singles, received, errors, answerList, lines: () => errorLines };
}

beforeEach(() => {
  // Faking must come before a test builds its bloc and publishes, since both the debounce timer
  // and the kick-off cutoff depend on the faked clock.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("FixturesBloc", () => {
  it("passes a list on only after 125 ms without a newer one", async () => {
    const { bloc, lists, received } = setUp();
    const first = bloc.fetchAllFixtures(true);
    lists[0]?.resolve(kivResponse(200, [match("a", 1)]));
    await first;
    await vi.advanceTimersByTimeAsync(100);
    expect(received).toEqual([]);

    // The second list arrives 100 ms into the first one's wait and restarts the full 125 ms. List
    // "a" would have come out 25 ms later; instead it is dropped and "b" comes out 225 ms after
    // "a" was published.
    const second = bloc.fetchAllFixtures(true);
    lists[1]?.resolve(kivResponse(200, [match("b", 1)]));
    await second;
    await vi.advanceTimersByTimeAsync(124);
    expect(received).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(received).toEqual([["b"]]);
  });

  it("replays the last list to a new listener, through the debounce", async () => {
    const { bloc, answerList } = setUp();
    const fetch = bloc.fetchAllFixtures(true);
    await answerList(kivResponse(200, [match("a", 1)]));
    await fetch;
    const late: string[][] = [];
    // The replay sits upstream of the debounce and each subscription runs its own timer, so even a
    // list published long ago takes another 125 ms to reach a late listener.
    bloc.fixtures.subscribe((fixtures) => late.push(fixtures.map((f) => f.matchId)));
    expect(late).toEqual([]);
    await vi.advanceTimersByTimeAsync(125);
    expect(late).toEqual([["a"]]);
  });

  it("runs the fetches asked for while one runs as one more after it, forced if any was", async () => {
    const { client, bloc, lists, singles, received } = setUp();
    const first = bloc.fetchAllFixtures(true);
    // The unforced call comes first and the forced one second, yet both share one run; the force
    // flag stays set until that run starts and takes it.
    const later = [bloc.fetchAllFixtures(false), bloc.fetchAllFixtures(true)];
    // A match's news may be newer than the running fetch: its match loads at once.
    const single = bloc.fetchFixture("a");
    expect(client.fetchMatch).toHaveBeenCalledTimes(1);
    lists[0]?.resolve(kivResponse(200, [match("a", 1)]));
    await first;
    singles[0]?.resolve(kivResponse(200, match("a", 1, { status: "g", period: "f" })));
    // Advancing by zero runs the pending promise steps without letting the debounce expire, so the
    // follow-up request is out but nothing has been delivered yet.
    await vi.advanceTimersByTimeAsync(0);
    expect(client.fetchMatches).toHaveBeenCalledTimes(2);
    lists[1]?.resolve(kivResponse(200, [match("a", 1, { status: "g", period: "h" })]));
    await Promise.all([...later, single]);
    await vi.advanceTimersByTimeAsync(125);
    // The single load ends with an unforced republish, which reads the filled cache and so adds no
    // third list request.
    expect(client.fetchMatches).toHaveBeenCalledTimes(2);
    expect(received).toEqual([["a"]]);
    let last: readonly Fixture[] = [];
    bloc.fixtures.subscribe((fixtures) => (last = fixtures));
    await vi.advanceTimersByTimeAsync(125);
    // The single answer said "f", but its request was made before the second list request, so the
    // list's "h" is the newer state and stays.
    expect(last.map((f) => f.matchStatus)).toEqual(["h"]);
  });

  it("keeps matches that kicked off less than 48 hours ago, earliest first", async () => {
    const { bloc, answerList, received } = setUp();
    const fetch = bloc.fetchAllFixtures(true);
    await answerList(
      kivResponse(200, [
        match("later", 30),
        match("47h", -47),
        match("49h", -49),
        match("soon", 2),
      ]),
    );
    await fetch;
    expect(received).toEqual([["47h", "soon", "later"]]);
  });

  it("republishes from the cache without a request when not forced", async () => {
    const { client, bloc, answerList, received } = setUp();
    const fetch = bloc.fetchAllFixtures(true);
    await answerList(kivResponse(200, [match("a", 1), match("b", -1)]));
    await fetch;
    await bloc.fetchAllFixtures(false);
    await vi.advanceTimersByTimeAsync(125);
    expect(client.fetchMatches).toHaveBeenCalledTimes(1);
    // The same rows arrive twice because a republish is not compared with the previous list; "b"
    // leads since it kicked off an hour ago.
    expect(received).toEqual([
      ["b", "a"],
      ["b", "a"],
    ]);
  });

  // A server message makes the repository throw, which publishes that error before the missing
  // list adds "Empty matches". The other two replies only yield no list, so a single error comes
  // out.
  it.each([
    [
      "with a message",
      kivResponse<Match[]>(500, undefined, "Server down"),
      ["Server down", "Empty matches"],
    ],
    ["without a message", kivResponse<Match[]>(400), ["Empty matches"]],
    ["that succeeded without a list", kivResponse<Match[]>(204), ["Empty matches"]],
  ])(
    "publishes the errors of a failed fetch %s and keeps the last list",
    async (_name, failure, expected) => {
      const { bloc, answerList, received, errors } = setUp();
      const ok = bloc.fetchAllFixtures(true);
      await answerList(kivResponse(200, [match("a", 1)]));
      await ok;

      const failing = bloc.fetchAllFixtures(true);
      await answerList(failure);
      await failing;
      expect(errors).toEqual(expected);
      expect(received).toEqual([["a"]]);

      // The guard is cleared again.
      const again = bloc.fetchAllFixtures(true);
      await answerList(kivResponse(200, [match("b", 1)]));
      await again;
      expect(received).toEqual([["a"], ["b"]]);
    },
  );

  it("leaves out the matches that make no fixture, with an error line naming each", async () => {
    const { bloc, lists, received, lines } = setUp();
    const done = bloc.fetchAllFixtures(true);
    lists[0]?.resolve(
      kivResponse(200, [
        match("a", 1),
        match("bad", 1, { homeTeam: undefined }),
        match("late", 2, { matchTime: "soon" }),
        match("", 3),
      ]),
    );
    await done;
    await vi.advanceTimersByTimeAsync(125);
    expect(received).toEqual([["a"]]);
    expect(lines()).toEqual(["Skipped match bad", "Skipped match late", "Skipped match index 3"]);
  });

  it("refreshes one match and republishes the cached list with it", async () => {
    const { client, bloc, singles, answerList, received } = setUp();
    const fetch = bloc.fetchAllFixtures(true);
    await answerList(kivResponse(200, [match("a", 1), match("b", 2)]));
    await fetch;
    let first: readonly Fixture[] = [];
    bloc.fixtures.subscribe((fixtures) => {
      // Keeps only the first delivery, so the later republish cannot overwrite the fixtures that
      // are compared by identity below.
      if (first.length === 0) first = fixtures;
    });
    await vi.advanceTimersByTimeAsync(125);

    const single = bloc.fetchFixture("b");
    singles[0]?.resolve(kivResponse(200, match("b", 2, { status: "g", period: "f" })));
    await single;
    await vi.advanceTimersByTimeAsync(125);
    expect(client.fetchMatches).toHaveBeenCalledTimes(1);
    expect(received).toEqual([
      ["a", "b"],
      ["a", "b"],
    ]);
    let last: readonly Fixture[] = [];
    bloc.fixtures.subscribe((fixtures) => (last = fixtures));
    await vi.advanceTimersByTimeAsync(125);
    expect(last.map((f) => f.matchStatus)).toEqual([undefined, "f"]);
    // The match that did not change keeps its fixture, so that its row is not drawn again.
    expect(last[0]).toBe(first[0]);
    // Fixtures are remembered per match record; the reload put a new record in the cache for "b"
    // only, so only "b" gets a new object.
    expect(last[1]).not.toBe(first[1]);
  });

  it("still republishes when the match fails to load, and fetches the list when none is cached", async () => {
    const { client, bloc, singles, answerList, received, errors } = setUp();
    const single = bloc.fetchFixture("a");
    singles[0]?.resolve(kivResponse<Match>(500, undefined, "Nope"));
    // Lets the rejected load settle and the unforced republish begin; with an empty cache that
    // republish has to ask the server.
    await vi.advanceTimersByTimeAsync(0);
    expect(client.fetchMatches).toHaveBeenCalledTimes(1);
    await answerList(kivResponse(200, [match("a", 1)]));
    await single;
    expect(received).toEqual([["a"]]);
    // A failed single load is swallowed before the republish, so it does not reach the error
    // stream.
    expect(errors).toEqual([]);
  });

  it("ends its streams on dispose and leaves no timer behind", async () => {
    const { bloc, lists, received } = setUp();
    let completed = 0;
    bloc.fixtures.subscribe({ complete: () => completed++ });
    bloc.fixtureErrors.subscribe({ complete: () => completed++ });
    const fetch = bloc.fetchAllFixtures(true);
    lists[0]?.resolve(kivResponse(200, [match("a", 1)]));
    await fetch;
    // Disposed before the 125 ms have passed, so the list is still waiting in the debounce at this
    // point.
    bloc.dispose();
    expect(completed).toBe(2);
    // A debounced list still pending is flushed once on completion; nothing runs after.
    expect(received).toEqual([["a"]]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
