/*
 * Runs GamesBloc against a client whose replies are settled by hand, and checks which lists it
 * publishes, which requests it starts and what overlapping replies may change. A test starts a
 * fetch, settles its deferred by index in `lists` or `singles`, awaits the fetch and then reads
 * what was published. The indexes follow the order in which requests start, so a follow-up request
 * has to exist before its reply can be settled. The closing block sends the same calls through a
 * client connected to a started test server, which brings paths and JSON into play.
 */
import { describe, expect, it, vi } from "vitest";
import type { Game } from "../api/game";
import type { KivResponse } from "../api/kivResponse";
import { reply, startTestServer, testClient } from "../api/testing";
import { type Deferred, deferred } from "../lib/testing";
import { GamesBloc } from "./gamesBloc";
import { kivResponse, makeGame } from "./gameTesting";
import type { GameVM } from "./gameVM";

/** A WebClient stand-in whose replies a test settles one by one. */
function fakeClient() {
  // Indexed by request order. The tests reach in with `?.`, so settling a request that has not
  // started does nothing, and the await after it would hang until the test times out.
  const lists: Deferred<KivResponse<Game[]>>[] = [];
  // The id is stored beside each reply because requests for different games share this one array:
  // an index alone does not tell whose request it is.
  const singles: { id: string; reply: Deferred<KivResponse<Game>> }[] = [];
  return {
    lists,
    singles,
    getGames: vi.fn(() => {
      const reply = deferred<KivResponse<Game[]>>();
      lists.push(reply);
      return reply.promise;
    }),
    getGame: vi.fn((id: string) => {
      const reply = deferred<KivResponse<Game>>();
      singles.push({ id, reply });
      return reply.promise;
    }),
  };
}

/**
 * Subscribes before any fetch, so `published` holds every list sent out. `last()` gives an empty
 * array both when nothing was published and when an empty list was; a test that must tell the two
 * apart looks at `published`.
 */
function setUp() {
  const client = fakeClient();
  const bloc = new GamesBloc(client);
  const published: (readonly GameVM[])[] = [];
  bloc.gamesChangedSink.subscribe((games) => published.push(games));
  // Shortens a list to entries such as "g1@3", id and version, so that one comparison checks
  // membership, order and which record won.
  const summary = (games: readonly GameVM[]) =>
    games.map((vm) => `${vm.game.id}@${vm.game.version}`);
  return { client, bloc, published, last: () => summary(published.at(-1) ?? []) };
}

/**
 * The version defaults to 1, which is why a game made without one reads "g2@1" in the
 * expectations.
 */
const game = (id: string, matchId: string, version = 1) => makeGame({ id, matchId, version });

describe("GamesBloc", () => {
  // A late subscriber to a ReplaySubject with nothing in it gets no value, so "not loaded yet"
  // stays distinct from "loaded, and empty".
  it("publishes nothing before the first successful list fetch", () => {
    const { published } = setUp();
    expect(published).toEqual([]);
  });

  it("fetches again once after a list fetch for the calls made meanwhile, keeping the newest records", async () => {
    const { client, bloc, last } = setUp();
    const first = bloc.getGamesList();
    // Both calls arrive while the first fetch runs, so they wait for one shared follow-up instead
    // of starting two requests.
    const later = [bloc.getGamesList(), bloc.getGamesList()];
    // A game's news may be newer than the running list: it loads at once.
    const single = bloc.getGame("g1");
    expect(client.getGames).toHaveBeenCalledTimes(1);
    expect(client.getGame).toHaveBeenCalledTimes(1);

    // The single game's stamp was taken after the list's, so this record outranks the one the list
    // brings later, even though it is answered first.
    client.singles[0]?.reply.resolve(kivResponse(200, game("g1", "m1", 3)));
    await single;
    expect(last()).toEqual(["g1@3"]);
    // The list was asked for before that game: its older record of it does not stand.
    client.lists[0]?.resolve(kivResponse(200, [game("g1", "m1", 2), game("g2", "m2")]));
    await first;
    // The late list still counts for what it alone knows: g2 is added, while g1 stays at version 3
    // instead of falling back to 2.
    expect(last()).toEqual(["g1@3", "g2@1"]);

    // The follow-up starts some time after the first fetch settles, so `lists[1]` may not exist
    // yet when `first` resolves.
    await vi.waitFor(() => expect(client.getGames).toHaveBeenCalledTimes(2));
    // This list was asked for last and lacks g2. The bloc rebuilds its map from each list, so g2
    // disappears and only g1@4 is left.
    client.lists[1]?.resolve(kivResponse(200, [game("g1", "m1", 4)]));
    await Promise.all(later);
    expect(client.getGames).toHaveBeenCalledTimes(2);
    expect(last()).toEqual(["g1@4"]);
  });

  it("replaces a known game in place and appends a new one", async () => {
    const { client, bloc, last } = setUp();
    const list = bloc.getGamesList();
    client.lists[0]?.resolve(kivResponse(200, [game("g1", "m1"), game("g2", "m2")]));
    await list;

    // Setting an existing key of a Map keeps its position, so a refreshed g1 stays ahead of g2,
    // whereas the unknown g3 below goes to the end.
    const known = bloc.getGame("g1");
    client.singles[0]?.reply.resolve(kivResponse(200, game("g1", "m1", 2)));
    await known;
    expect(last()).toEqual(["g1@2", "g2@1"]);

    const fresh = bloc.getGame("g3");
    client.singles[1]?.reply.resolve(kivResponse(200, game("g3", "m3")));
    await fresh;
    expect(last()).toEqual(["g1@2", "g2@1", "g3@1"]);
    expect(client.singles.map((single) => single.id)).toEqual(["g1", "g3"]);
  });

  it("runs one fetch of a game at a time, the calls meanwhile sharing one more", async () => {
    const { client, bloc, published, last } = setUp();
    const first = bloc.getGame("g1");
    // These three share one follow-up after the running fetch. Fetches are keyed by game id, so
    // the g2 request below does not wait for g1: two requests are out, not five.
    const burst = [bloc.getGame("g1"), bloc.getGame("g1"), bloc.getGame("g1")];
    const other = bloc.getGame("g2");
    expect(client.singles.map((single) => single.id)).toEqual(["g1", "g2"]);

    client.singles[0]?.reply.resolve(kivResponse(200, game("g1", "m1", 2)));
    await first;
    expect(last()).toEqual(["g1@2"]);
    // The follow-up starts after the first reply, so it cannot be overtaken by it.
    await vi.waitFor(() => expect(client.singles).toHaveLength(3));
    // Index 2 is the follow-up for g1, because index 1 belongs to g2, whose reply is still open.
    client.singles[2]?.reply.resolve(kivResponse(200, game("g1", "m1", 3)));
    await Promise.all(burst);
    expect(last()).toEqual(["g1@3"]);

    // A reply that changes nothing publishes nothing.
    client.singles[1]?.reply.resolve(kivResponse(200, game("g2", "m2")));
    await other;
    const count = published.length;
    const again = bloc.getGame("g2");
    await vi.waitFor(() => expect(client.singles).toHaveLength(4));
    // Same version and same JSON as the stored g2, so `fetchGame` returns before it publishes and
    // the count taken above still holds.
    client.singles[3]?.reply.resolve(kivResponse(200, game("g2", "m2")));
    await again;
    expect(published).toHaveLength(count);
    expect(last()).toEqual(["g1@3", "g2@1"]);
  });

  // Within the 3000 ms window, the second channel's word on a change counts as an echo. By the
  // clock: socket and push at 0 make one fetch, socket at 500 a second, push at 600 is its echo,
  // socket at 1000 a third, and push at 5000 comes 4000 ms later, too late for an echo, so it
  // makes a fourth.
  it("fetches a change told by the socket and by a push message once, and each change told twice", async () => {
    // The bloc reads the time through the function passed to it, so the test moves the window by
    // assigning this variable instead of waiting.
    let now = 0;
    const client = fakeClient();
    const bloc = new GamesBloc(client, () => now);
    // Settles the most recently started request, so each wait for a new length of `singles` has to
    // come before the next answer.
    const answer = (version: number) =>
      client.singles.at(-1)?.reply.resolve(kivResponse(200, game("g1", "m1", version)));
    // The promises are left unawaited: the request started by the last announcement gets no reply,
    // so awaiting that one would hang.
    void bloc.gameAnnounced("g1", "socket");
    void bloc.gameAnnounced("g1", "push");
    expect(client.singles).toHaveLength(1);
    answer(2);
    // The next change while the push of the last is late: the socket's word is news.
    now = 500;
    void bloc.gameAnnounced("g1", "socket");
    await vi.waitFor(() => expect(client.singles).toHaveLength(2));
    answer(3);
    now = 600;
    void bloc.gameAnnounced("g1", "push");
    // Lets queued promise callbacks run first. Checking for an absent request straight away would
    // pass even if one were about to start.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(client.singles).toHaveLength(2);
    // A word that the other channel never echoes does not swallow a later change for long.
    now = 1000;
    void bloc.gameAnnounced("g1", "socket");
    await vi.waitFor(() => expect(client.singles).toHaveLength(3));
    answer(4);
    now = 5000;
    void bloc.gameAnnounced("g1", "push");
    await vi.waitFor(() => expect(client.singles).toHaveLength(4));
  });

  it("compares a deeply nested game without overflowing, and sees a change deep inside", async () => {
    // Wraps the leaf in 50,002 arrays: one at the start, 50,000 in the loop and one on return. A
    // comparison that calls itself once per level could exhaust the call stack at that depth.
    const nested = (leaf: string): unknown[] => {
      let value: unknown[] = [leaf];
      for (let depth = 0; depth < 50_000; depth++) value = [value];
      return [value];
    };
    const { client, bloc, published } = setUp();
    const deep = (leaf: string) => makeGame({ id: "g1", swaps: nested(leaf), rewards: [{ a: 1 }] });
    // All three records carry the same version, so the version check cannot decide and the
    // contents must be compared. The first is published as new, the second equals it and stays
    // quiet, the third differs in its innermost string and is published: two lists in all.
    const replies = [deep("a"), deep("a"), deep("b")];
    for (const [index, record] of replies.entries()) {
      const fetch = bloc.getGame("g1");
      await vi.waitFor(() => expect(client.singles).toHaveLength(index + 1));
      client.singles[index]?.reply.resolve(kivResponse(200, record));
      await fetch;
    }
    expect(published).toHaveLength(2);
  });

  // The reply names g1 first with version 1 and last with version 2. The later record wins, yet it
  // takes over the earlier place, ahead of g2.
  it("keeps one entry, at its first position, for a game listed twice", async () => {
    const { client, bloc, last } = setUp();
    const list = bloc.getGamesList();
    client.lists[0]?.resolve(
      kivResponse(200, [game("g1", "m1", 1), game("g2", "m2"), game("g1", "m1", 2)]),
    );
    await list;
    expect(last()).toEqual(["g1@2", "g2@1"]);
  });

  // An empty array is truthy, so it passes the repository's check for a missing list and counts as
  // a real answer: one published list with nothing in it.
  it("publishes an empty list after a fetch that brought no games", async () => {
    const { client, bloc, published } = setUp();
    const list = bloc.getGamesList();
    client.lists[0]?.resolve(kivResponse(200, []));
    await list;
    expect(published).toEqual([[]]);
  });

  // The error carries the server's message when there is one, otherwise the path and status. The
  // 204 reply is rejected for having no parsed list; accepting it would wipe the user's games.
  it.each([
    [
      "a server error with a message",
      kivResponse<Game[]>(500, undefined, "Server down"),
      "Server down",
    ],
    ["a failed call", kivResponse<Game[]>(400), "Request games/ failed: 400"],
    ["a success without a list", kivResponse<Game[]>(204), "Request games/ failed: 204"],
  ])("after %s keeps the last list and fetches again next time", async (_name, failure, error) => {
    const { client, bloc, published, last } = setUp();
    const first = bloc.getGamesList();
    client.lists[0]?.resolve(kivResponse(200, [game("g1", "m1")]));
    await first;

    // The repository throws before it touches its cache, so the failed fetch publishes nothing and
    // g1 can still be found by its match.
    const failing = bloc.getGamesList();
    client.lists[1]?.resolve(failure);
    await expect(failing).rejects.toThrow(error);
    expect(published).toHaveLength(1);
    expect(bloc.getCachedByMatchId("m1")?.game.id).toBe("g1");

    const again = bloc.getGamesList();
    // Checked without waiting: the failed run has already let go of the list fetch, so the next
    // call sends its request at once.
    expect(client.getGames).toHaveBeenCalledTimes(3);
    client.lists[2]?.resolve(kivResponse(200, [game("g2", "m2")]));
    await again;
    expect(last()).toEqual(["g2@1"]);
  });

  it("rejects a failed single fetch and publishes nothing", async () => {
    const { client, bloc, published } = setUp();
    const single = bloc.getGame("g1");
    client.singles[0]?.reply.resolve(kivResponse<Game>(404, undefined, "Not found"));
    await expect(single).rejects.toThrow("Not found");
    expect(published).toEqual([]);
  });

  // The lookup wraps the cached record in a new GameVM on each call, so two results differ as
  // objects while sharing one `game`. Callers should compare the records, not the view models.
  it("finds the cached game of a match without fetching, a fresh view model each time", async () => {
    const { client, bloc, published } = setUp();
    expect(bloc.getCachedByMatchId("m1")).toBeUndefined();
    const list = bloc.getGamesList();
    client.lists[0]?.resolve(kivResponse(200, [game("g1", "m1"), game("g2", "m2")]));
    await list;

    const first = bloc.getCachedByMatchId("m2");
    const second = bloc.getCachedByMatchId("m2");
    expect(first?.game.id).toBe("g2");
    expect(first).not.toBe(second);
    expect(first?.game).toBe(second?.game);
    expect(bloc.getCachedByMatchId("m3")).toBeUndefined();
    expect(client.getGames).toHaveBeenCalledTimes(1);
    expect(client.getGame).not.toHaveBeenCalled();
    expect(published).toHaveLength(1);
  });

  it("drops the games of the user before, and what was on its way for them", async () => {
    const { client, bloc, last } = setUp();
    const first = bloc.getGamesList();
    client.lists[0]?.resolve(kivResponse(200, [game("g1", "m1")]));
    await first;
    // Both requests start before the games are dropped and are answered afterwards, which is the
    // order that could bring back another user's games.
    const late = bloc.getGamesList();
    const lateGame = bloc.getGame("g1");

    bloc.forgetGames();
    expect(last()).toEqual([]);
    expect(bloc.getCachedByMatchId("m1")).toBeUndefined();
    // This call has to queue behind the old list fetch that is still running, so its own request,
    // `lists[2]`, appears only after `lists[1]` is answered.
    const theirs = bloc.getGamesList();
    client.lists[1]?.resolve(kivResponse(200, [game("g1", "m1", 2)]));
    client.singles[0]?.reply.resolve(kivResponse(200, game("g1", "m1", 3)));
    // The old fetches resolve rather than reject. The dropped cache does not take their records,
    // so the list stays empty although g1 came back twice.
    await Promise.all([late, lateGame]);
    expect(last()).toEqual([]);
    await vi.waitFor(() => expect(client.lists).toHaveLength(3));
    client.lists[2]?.resolve(kivResponse(200, [game("g7", "m2")]));
    await theirs;
    expect(last()).toEqual(["g7@1"]);
  });

  it("replays the latest list to a late listener", async () => {
    const { client, bloc } = setUp();
    const list = bloc.getGamesList();
    client.lists[0]?.resolve(kivResponse(200, [game("g1", "m1")]));
    await list;
    const late: string[][] = [];
    // The replay happens during `subscribe` itself, so the check needs no wait.
    bloc.gamesChangedSink.subscribe((games) => late.push(games.map((vm) => vm.game.id)));
    expect(late).toEqual([["g1"]]);
  });

  it("publishes nothing after dispose, also for a fetch in flight", async () => {
    const { client, bloc, published } = setUp();
    let completed = false;
    bloc.gamesChangedSink.subscribe({ complete: () => (completed = true) });
    const list = bloc.getGamesList();
    // Completing the subject ends the stream for its subscribers, and a later `next` on it has no
    // effect. The fetch itself still runs to its end, so `await list` resolves.
    bloc.dispose();
    expect(completed).toBe(true);
    client.lists[0]?.resolve(kivResponse(200, [game("g1", "m1")]));
    await list;
    expect(published).toEqual([]);
  });
});

describe("GamesBloc against a server", () => {
  it("fetches the list and one game, and fails with the server's message", async () => {
    const server = await startTestServer();
    try {
      const { client } = testClient(server.baseUrl);
      const bloc = new GamesBloc(client);
      const published: string[][] = [];
      bloc.gamesChangedSink.subscribe((games) => published.push(games.map((vm) => vm.game.id)));
      // The reply has to be in place before the call that asks for it, so each `handle` comes
      // right before its fetch.
      server.handle(reply(200, [makeGame({ id: "g1" }).toJson()]));
      await bloc.getGamesList();
      server.handle(reply(200, makeGame({ id: "g2", matchId: "m2" }).toJson()));
      await bloc.getGame("g2");
      server.handle(reply(500, { message: "Try later" }));
      await expect(bloc.getGame("g2")).rejects.toThrow("Try later");
      expect(server.received.map((request) => request.url)).toEqual([
        "games/",
        "games/g2",
        "games/g2",
      ]);
      // Three requests but two lists: the failed fetch of g2 leaves the published games as they
      // were.
      expect(published).toEqual([["g1"], ["g1", "g2"]]);
    } finally {
      // Runs after a failed expectation too, so the server does not stay open behind the test.
      await server.close();
    }
  });
});
