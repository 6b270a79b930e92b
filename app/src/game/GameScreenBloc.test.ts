/*
 * Checks when a game screen publishes a state, which rows the state holds and when fresh data is
 * asked for, first on a bloc with hand-driven fakes, then on a session over a fake app. Tests push
 * fixtures, games and footballers into subjects, then read the collected states, the recorded
 * calls or the order of teardown. The fakes answer requests without publishing anything, so a
 * state comes only from what a test pushes. Squad loads follow a pace in seconds, so the request
 * tests run on fake timers and measure from the opening. Follow controllers outlive a session, so
 * the tests that look at them clear the registry themselves.
 */
import { ReplaySubject, Subject } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TeamPlayer } from "../api/playerStats";
import { Profile } from "../api/profile";
import { Log } from "../lib/log";
import { ObjectRegistry } from "../lib/objectRegistry";
import type { PacerClock } from "../lib/pacedRunner";
import { LeaderboardPositionController } from "../live/leaderboardPositionController";
import { Fixture } from "../lobby/fixture";
import { KICK_OFF_MS, makeMatch } from "../lobby/matchTesting";
import { MemoryDocumentDatabase } from "../platform/memory/memoryDocumentDatabase";
import type { MyApp } from "../shell/myApp";
import { FollowController } from "../social/followController";
import { envelope, recordingSnackBar } from "../social/testing";
import { GameScreenBloc, type GameScreenState, type SquadSource } from "./GameScreenBloc";
import { GameScreenSession } from "./GameScreenDispatcher";
import { allowed, makeGame, makePick, makeTeamPlayer } from "./gameTesting";
import { GameVM } from "./gameVM";
import { PlayersBloc } from "./playersBloc";

/**
 * Stays at kick-off even while fake timers advance; the squad's pace reads `testClock` instead.
 */
const now = () => KICK_OFF_MS;

/**
 * A squad source that separates asking from arriving: `load` only notes its `force` flag, and
 * footballers come when the test pushes into `squad`. The replay of one hands the latest squad to
 * a subscriber that comes late.
 */
function fakeSquad() {
  const squad = new ReplaySubject<readonly TeamPlayer[]>(1);
  const source: SquadSource & { requests: boolean[]; disposed: boolean } = {
    squad,
    requests: [],
    disposed: false,
    // Reads `this`, so a test that wraps or passes on this method must bind it or call it on the
    // source.
    async load(force) {
      this.requests.push(force);
    },
    // Completes the stream as well as setting the flag: a squad pushed after this reaches nobody.
    dispose() {
      this.disposed = true;
      squad.complete();
    },
  };
  return { source, squad };
}

/** The fake timers' clock, for the squad's pace. */
const testClock: PacerClock = {
  // The globals are looked up at each call, not captured: `useFakeTimers` swaps them after this
  // object is made, and the wrappers must then reach the fake ones.
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Wires a bloc for match m1 to fakes and collects its states. Without `boosts` there is no profile
 * at all, which differs from a profile with 0 boosts. A missing `gameId` becomes g1, so a bloc
 * that knows no game id has to be built by hand.
 */
function graph(options: { boosts?: number; gameId?: string } = {}) {
  const fixtures = new ReplaySubject<readonly Fixture[]>(1);
  const games = new ReplaySubject<readonly GameVM[]>(1);
  const { source, squad } = fakeSquad();
  // These resolve at once and leave `games` alone; the spies only count the calls and keep their
  // arguments.
  const gamesBloc = {
    gamesChangedSink: games,
    getGame: vi.fn(async (_id: string) => {}),
    getGamesList: vi.fn(async () => {}),
    gameAnnounced: vi.fn(async (_id: string, _channel: "socket") => {}),
  };
  const fixturesBloc = { fixtures, fetchFixture: vi.fn(async (_id: string) => {}) };
  // Carries match ids, so a test can also announce a line-up of a match that is not this screen's.
  const lineupsChanged = new Subject<string>();
  // `Object.create` gives an instance of Profile without running its constructor; the boosts are
  // the one field set on it.
  const profile =
    options.boosts === undefined
      ? undefined
      : Object.assign(Object.create(Profile.prototype), { powerupBoosts: options.boosts });
  const bloc = new GameScreenBloc({
    matchId: "m1",
    gameId: options.gameId ?? "g1",
    gamesBloc,
    fixturesBloc,
    squad: source,
    profile: () => profile,
    log: new Log(),
    now,
    lineupsChanged,
    clock: testClock,
  });
  const states: GameScreenState[] = [];
  // Subscribed before any source has a value, so the list holds each state from the first on and
  // its length can be compared exactly.
  bloc.gameScreenState.subscribe((state) => states.push(state));
  return { bloc, fixtures, games, squad, source, gamesBloc, fixturesBloc, states, lineupsChanged };
}

/**
 * Gives a new object at each call, even for equal fields. The bloc takes that for a change, so a
 * test that means "the same fixture" must keep the object.
 */
const fixture = (fields = {}) => Fixture.fromEntity(makeMatch(fields), now);
const squadOf = (...ids: string[]) => ids.map((id) => makeTeamPlayer({}, { id }));
/**
 * Out of order on purpose of the sort: positions 2, 1, 3. No squad in these tests contains f9.
 */
const picks = [
  makePick(2, { playerId: "f2" }),
  makePick(1, { playerId: "f1" }),
  makePick(3, { playerId: "f9" }),
];

describe("GameScreenBloc", () => {
  it("publishes once all three sources have, with the picks in the squad sorted by position", () => {
    const g = graph({ boosts: 1 });
    g.fixtures.next([fixture()]);
    g.games.next([new GameVM(makeGame({ picks, status: "w" }))]);
    expect(g.states).toHaveLength(0);
    g.squad.next(squadOf("f1", "f2", "f3"));
    expect(g.states).toHaveLength(1);
    const state = g.states[0]!;
    const kinds = state.items.map((item) => item.kind);
    // Lobby: no timeline; the pick whose footballer is not in the squad is left out.
    expect(kinds).toEqual(["SelectedFootballersItem", "FooterItem"]);
    // Of the picks f2 (position 2), f1 (1) and f9 (3), the squad f1, f2, f3 keeps the first two,
    // sorted to 1, 2; f3 is in no pick and adds nothing. Were the first row of another kind, the
    // expression would be false and the comparison would fail.
    const list = state.items[0];
    expect(
      list?.kind === "SelectedFootballersItem" && list.footballers.map((f) => f.pick?.position),
    ).toEqual([1, 2]);
  });

  it("builds no new state from the very same fixture, game and footballers", () => {
    const g = graph({ boosts: 1 });
    const f = fixture();
    const game = new GameVM(makeGame({ picks, status: "a" }));
    const players = squadOf("f1", "f2");
    g.fixtures.next([f]);
    g.games.next([game]);
    g.squad.next(players);
    // A refresh republishes the cached squad, in the same array refilled in place.
    g.squad.next(players);
    g.games.next([game]);
    expect(g.states).toHaveLength(1);
    // The array stays the same object while one element is replaced by a new one. A bloc that
    // compared only the array, or remembered it without copying its footballers, would miss this
    // change.
    players.splice(1, 1, ...squadOf("f2"));
    g.squad.next(players);
    g.games.next([new GameVM(makeGame({ picks, status: "a" }))]);
    g.fixtures.next([fixture()]);
    // One state from the first full set, none from the two repeats, then one each for the replaced
    // footballer, the new game object and the new fixture object: 1 + 3 = 4.
    expect(g.states).toHaveLength(4);
  });

  // The prompt depends on two inputs together. With bonus 1, boosts 2 give the powerup row and
  // boosts 0 the invitation; with bonus 0, or with no profile (boosts undefined), neither row
  // appears. The timeline is missing for status "w" and present for "a" and "e".
  it.each([
    {
      boosts: 2,
      bonus: 0,
      status: "a",
      expected: ["SelectedFootballersItem", "GameTimeLineItem", "FooterItem"],
    },
    {
      boosts: 2,
      bonus: 1,
      status: "a",
      expected: ["UseBonusPowerup", "SelectedFootballersItem", "GameTimeLineItem", "FooterItem"],
    },
    {
      boosts: 0,
      bonus: 1,
      status: "w",
      expected: ["InviteFriendPrompt", "SelectedFootballersItem", "FooterItem"],
    },
    {
      boosts: undefined,
      bonus: 1,
      status: "a",
      expected: ["SelectedFootballersItem", "GameTimeLineItem", "FooterItem"],
    },
    // Full time: the result leads, the bonus is gone and the invitation stays.
    {
      boosts: 2,
      bonus: 1,
      status: "e",
      ended: true,
      expected: ["MatchResultItem", "SelectedFootballersItem", "GameTimeLineItem", "FooterItem"],
    },
    {
      boosts: 0,
      bonus: 1,
      status: "e",
      ended: true,
      expected: [
        "MatchResultItem",
        "InviteFriendPrompt",
        "SelectedFootballersItem",
        "GameTimeLineItem",
        "FooterItem",
      ],
    },
  ])(
    "rows for boosts $boosts, bonus $bonus, status $status",
    ({ boosts, bonus, status, ended, expected }) => {
      const g = graph({ boosts });
      // The end of the match is a field of the fixture, apart from the game's status, so the
      // full-time cases set both.
      g.fixtures.next([fixture(ended ? { matchEnd: "2024-05-04T16:50:00Z" } : {})]);
      g.games.next([new GameVM(makeGame({ status, allowedActions: allowed([1], [1], bonus) }))]);
      // An empty squad still counts as published, and the footballers' row is in the list even
      // when no pick can be matched.
      g.squad.next([]);
      expect(g.states.at(-1)?.items.map((item) => item.kind)).toEqual(expected);
    },
  );

  it("publishes nothing while the match's game or fixture is missing, and takes the last of each", () => {
    const g = graph();
    g.fixtures.next([fixture({ id: "other" })]);
    g.games.next([new GameVM(makeGame())]);
    g.squad.next([]);
    expect(g.states).toHaveLength(0);
    // The game and the squad pushed earlier were kept, so this one push completes the set. Both
    // fixtures belong to the match; the later one wins, hence score 2 and not 1.
    g.fixtures.next([fixture({ homeScore: 1 }), fixture({ homeScore: 2 })]);
    expect(g.states.at(-1)?.fixture.match.homeScore).toBe(2);
  });

  describe("requests", () => {
    // Faked before `shown` builds the bloc, so that its first reading of the clock and all later
    // ones lie on one time line.
    beforeEach(() => {
      vi.useFakeTimers();
    });
    // Fake timers would otherwise stay on for the tests after this group, which run on real time.
    afterEach(() => {
      vi.useRealTimers();
    });

    /** A screen with its first state shown, and its first squad load made. */
    async function shown() {
      const g = graph();
      g.bloc.init.next();
      // Starts without line-ups, so that a later fixture with `hasLineups: true` is a real change.
      g.fixtures.next([fixture({ hasLineups: false })]);
      g.games.next([new GameVM(makeGame({ status: "a" }))]);
      g.squad.next([]);
      // Advancing by 0 ms lets pending promises and timers already due run, so the opening squad
      // load is on record before a test starts to count.
      await vi.advanceTimersByTimeAsync(0);
      return g;
    }

    it("asks for game, squad and match on opening; for the game alone on the socket's news", async () => {
      const g = await shown();
      expect(g.gamesBloc.getGame).toHaveBeenCalledWith("g1");
      expect(g.fixturesBloc.fetchFixture).toHaveBeenCalledTimes(1);
      // The first squad may come from the cache.
      expect(g.source.requests).toEqual([false]);
      g.bloc.gameUpdated();
      g.bloc.gameUpdated();
      // Each piece of news is passed on, even two in a row: the pace holds back squad loads, not
      // these announcements.
      expect(g.gamesBloc.gameAnnounced.mock.calls).toEqual([
        ["g1", "socket"],
        ["g1", "socket"],
      ]);
      expect(g.gamesBloc.getGame).toHaveBeenCalledTimes(1);
      expect(g.fixturesBloc.fetchFixture).toHaveBeenCalledTimes(1);
    });

    // Each case: what happens, second by second after opening, and the forced squad loads
    // started by then (the opening's own load left out).
    type Step = (g: Awaited<ReturnType<typeof shown>>) => void;
    const news: Step = (g) => g.bloc.gameUpdated();
    // The opening load at 0 s starts the pace. News at 1, 2 and 3 s therefore share one load at 10
    // s, while news at 11 s loads at once and pushes the one from 12 s to 11 + 10 = 21 s. A load
    // that does not wait also takes in what was waiting: after news at 1 s and a line-up change at
    // 2 s, nothing follows at 10 s. The line-up change of m2 concerns another match and adds no
    // load.
    const cases: [string, [number, Step][], number[]][] = [
      [
        "the socket's news, paced to one load in 10 s, the last one landing",
        [
          [1, news],
          [2, news],
          [3, news],
        ],
        [10],
      ],
      [
        "news long after the last load loads at once",
        [
          [11, news],
          [12, news],
        ],
        [11, 21],
      ],
      [
        "a line-up change does not wait",
        [
          [1, news],
          [2, (g) => g.lineupsChanged.next("m1")],
          [3, (g) => g.lineupsChanged.next("m2")],
        ],
        [2],
      ],
      [
        "a match that changed follows at the pace; line-ups that came do not wait",
        [
          [1, (g) => g.fixtures.next([fixture({ hasLineups: false, homeScore: 1 })])],
          [4, (g) => g.fixtures.next([fixture({ hasLineups: true, homeScore: 1 })])],
        ],
        [4],
      ],
      [
        "a list with the very same fixture loads nothing",
        [[1, (g) => g.fixtures.next([g.states.at(-1)!.fixture])]],
        [],
      ],
      [
        "a return to the foreground asks for everything at once",
        [
          [1, news],
          [2, (g) => g.bloc.init.next()],
        ],
        [2],
      ],
    ];

    it.each(cases)("%s", async (_name, steps, expected) => {
      const g = await shown();
      const started: number[] = [];
      const load = g.source.load.bind(g.source);
      const t0 = Date.now();
      // Replaced only after `shown` has made the opening load, which keeps that one out of
      // `started`. The bloc holds this same source object, so its later loads go through the
      // wrapper.
      g.source.load = async (force) => {
        // Whole seconds come out exactly, because the fake clock moves only when the test advances
        // it.
        started.push((Date.now() - t0) / 1000);
        return load(force);
      };
      let at = 0;
      for (const [second, step] of steps) {
        // Steps are given in seconds since the opening, so only the difference is advanced: for
        // steps at 1 and 4 it is 1000 ms, then 3000 ms.
        await vi.advanceTimersByTimeAsync((second - at) * 1000);
        at = second;
        step(g);
      }
      // Runs well past one pace after the last step, so a load still waiting is seen, and so is
      // one too many.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(started).toEqual(expected);
      // The first request is the opening's unforced one. Where no further load is expected the
      // slice is empty and this passes by itself; the comparison above decides there.
      expect(g.source.requests.slice(1).every((force) => force)).toBe(true);
      g.bloc.dispose();
    });

    it("retries a failed squad on the next news at once, and loads nothing once disposed", async () => {
      // The bloc gets a copy of this source with `loadFailed` added; its loads are passed on to
      // the original, whose `requests` the test reads.
      const { source } = fakeSquad();
      const loadFailed = new Subject<unknown>();
      const bloc = new GameScreenBloc({
        matchId: "m1",
        gameId: "g1",
        gamesBloc: {
          gamesChangedSink: new ReplaySubject(1),
          getGame: async () => {},
          getGamesList: async () => {},
          gameAnnounced: async () => {},
        },
        fixturesBloc: { fixtures: new ReplaySubject(1), fetchFixture: async () => {} },
        squad: { ...source, load: (force) => source.load(force), loadFailed },
        profile: () => undefined,
        log: new Log(),
        now,
        clock: testClock,
      });
      bloc.init.next();
      await vi.advanceTimersByTimeAsync(0);
      // The failure lifts the pace: the news 1 s later loads at once, where after a successful
      // load it would wait until 10 s.
      loadFailed.next(new Error("503"));
      await vi.advanceTimersByTimeAsync(1000);
      bloc.gameUpdated();
      await vi.advanceTimersByTimeAsync(0);
      expect(source.requests).toEqual([false, true]);
      bloc.dispose();
      bloc.gameUpdated();
      // Long enough for a paced load to come due, so the unchanged list shows that neither the
      // late news nor a leftover timer reaches the source.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(source.requests).toEqual([false, true]);
    });
  });

  it("asks for the whole list while it knows no game id, then uses the game's", () => {
    const fixtures = new ReplaySubject<readonly Fixture[]>(1);
    const games = new ReplaySubject<readonly GameVM[]>(1);
    const { source, squad } = fakeSquad();
    const gamesBloc = {
      gamesChangedSink: games,
      getGame: vi.fn(async () => {}),
      getGamesList: vi.fn(async () => {}),
      gameAnnounced: vi.fn(async () => {}),
    };
    // Built by hand because `graph` would fill in g1 for the missing id.
    const bloc = new GameScreenBloc({
      matchId: "m1",
      gameId: undefined,
      gamesBloc,
      fixturesBloc: { fixtures, fetchFixture: async () => {} },
      squad: source,
      profile: () => undefined,
      log: new Log(),
      now,
    });
    bloc.init.next();
    expect(gamesBloc.getGamesList).toHaveBeenCalledTimes(1);
    fixtures.next([fixture()]);
    games.next([new GameVM(makeGame({ id: "g7" }))]);
    squad.next([]);
    // By now the sources have given a game for the match, so the second opening asks for that one
    // game, g7, and no longer for the list.
    bloc.init.next();
    expect(gamesBloc.getGame).toHaveBeenCalledWith("g7");
    bloc.dispose();
  });

  it("stops everything on dispose", () => {
    const g = graph();
    g.bloc.dispose();
    expect(g.source.disposed).toBe(true);
    // `observed` is false once a subject has no subscriber left, so this shows that the bloc let
    // go of streams it does not own.
    expect(g.fixtures.observed).toBe(false);
    expect(g.games.observed).toBe(false);
    // No request was made before the dispose, so a single call to `getGame` could only come from
    // this late trigger.
    g.bloc.init.next();
    expect(g.gamesBloc.getGame).not.toHaveBeenCalled();
  });
});

/**
 * Socket updates that record their listeners and never call them. Each call makes new spies, so
 * two sessions do not share counts.
 */
const quietUpdates = () => ({
  addGameUpdatedListener: vi.fn(),
  removeGameUpdatedListener: vi.fn(),
  addReconnectedListener: vi.fn(),
  removeReconnectedListener: vi.fn(),
});

describe("GameScreenSession", () => {
  function fakeApp(cached: GameVM | undefined = new GameVM(makeGame())) {
    const lifecycle: ((state: "resumed" | "paused") => void)[] = [];
    const stopLifecycle = vi.fn();
    // Brings no list of users: the tests look only at whether the follow controllers stay in the
    // registry.
    const noList = async () => envelope<Profile[]>(500);
    const app = {
      registry: new ObjectRegistry(),
      gamesBloc: {
        gamesChangedSink: new ReplaySubject(1),
        getGame: vi.fn(async () => {}),
        getGamesList: vi.fn(async () => {}),
        gameAnnounced: vi.fn(async () => {}),
        getCachedByMatchId: () => cached,
      },
      fixturesBloc: { fixtures: new ReplaySubject(1), fetchFixture: vi.fn(async () => {}) },
      webClient: {
        loadFootballers: vi.fn(async () => []),
        getFollowings: noList,
        getFollowers: noList,
      },
      authBloc: {
        profileRepository: { cachedProfile: { id: "me" } },
        userChanged: new Subject(),
        profileStream: new Subject(),
      },
      log: new Log(),
      now,
      adapters: {
        database: new MemoryDocumentDatabase(),
        lifecycle: {
          // Keeps the listener so that a test can play the platform by calling it; what it returns
          // is the function that ends the listening.
          onChange: (listener: (state: "resumed" | "paused") => void) => {
            lifecycle.push(listener);
            return stopLifecycle;
          },
        },
      },
    } as unknown as MyApp;
    return { app, lifecycle, stopLifecycle };
  }

  it("refreshes for its own match or game only, and on resume; tears down in order", () => {
    const { app, lifecycle, stopLifecycle } = fakeApp();
    // Each teardown spy below adds its name here, which turns the order of the calls into a list
    // to compare.
    const order: string[] = [];
    const updates = {
      addGameUpdatedListener: vi.fn(),
      removeGameUpdatedListener: vi.fn(() => order.push("socket")),
      addReconnectedListener: vi.fn(),
      removeReconnectedListener: vi.fn(),
    };
    const push = { reactOn: vi.fn(), clear: vi.fn(() => order.push("push")) };
    stopLifecycle.mockImplementation(() => order.push("lifecycle"));
    // Opened without a game id: the g1 expected below comes from the cached game of the match.
    const session = new GameScreenSession(app, "m1", undefined, updates, push, recordingSnackBar());
    const { registry } = app;
    const leaderboard = registry.find(LeaderboardPositionController);
    // Spied on after the session was built, so the listening begun at opening is not in this
    // count, while `getGame` does include its opening call.
    const relisten = vi.spyOn(session.leaderboard, "listenLeaderboard");
    leaderboard!.onClose = () => order.push("leaderboard");
    const getGame = app.gamesBloc.getGame as ReturnType<typeof vi.fn>;
    expect(getGame).toHaveBeenCalledTimes(1);
    expect(push.reactOn).toHaveBeenCalledWith("m1", "g1");
    expect(registry.find(PlayersBloc, "m1")).toBeInstanceOf(PlayersBloc);
    // The function the session registered; calling it with an id stands for news from the socket.
    const listener = updates.addGameUpdatedListener.mock.calls[0]![0] as (id: string) => void;
    listener("other-game");
    listener("m2");
    expect(getGame).toHaveBeenCalledTimes(1);
    expect(relisten).not.toHaveBeenCalled();
    // The game's own news is told as such; the match's name asks for everything.
    const announced = app.gamesBloc.gameAnnounced as ReturnType<typeof vi.fn>;
    listener("g1");
    expect(announced.mock.calls).toEqual([["g1", "socket"]]);
    listener("m1");
    lifecycle[0]!("resumed");
    lifecycle[0]!("paused");
    // One call at opening, one for "m1" and one for "resumed"; "g1" went out as an announcement
    // instead, and "paused" asks for nothing.
    expect(getGame).toHaveBeenCalledTimes(3);
    // Here "g1" does count: the game's own news, the match's news and the resume each listen to
    // the leaderboard anew.
    expect(relisten).toHaveBeenCalledTimes(3);
    // What the socket announced while it was down is lost: a reconnection catches up.
    const reconnected = updates.addReconnectedListener.mock.calls[0]![0] as () => void;
    reconnected();
    expect(getGame).toHaveBeenCalledTimes(4);
    expect(relisten).toHaveBeenCalledTimes(4);
    session.dispose();
    expect(order).toEqual(["lifecycle", "leaderboard", "push", "socket"]);
    expect(registry.find(LeaderboardPositionController)).toBeUndefined();
    expect(registry.find(PlayersBloc, "m1")).toBeUndefined();
    // The follow lists stay for the next game screen.
    expect(registry.find(FollowController, "true")?.followers).toBe(true);
    // The tag is the `followers` flag written as text, so the two controllers of one class can be
    // told apart.
    expect(registry.find(FollowController, "false")?.followers).toBe(false);
    // Removal must name the very function that was added, or the listener would stay registered.
    expect(updates.removeGameUpdatedListener).toHaveBeenCalledWith(listener);
    expect(updates.removeReconnectedListener).toHaveBeenCalledWith(reconnected);
    // Even when called after its removal the listener does nothing: the counts stay at 4 and 1.
    listener("g1");
    expect(getGame).toHaveBeenCalledTimes(4);
    expect(announced).toHaveBeenCalledTimes(1);
    for (const tag of ["true", "false"]) registry.delete(FollowController, { tag, force: true });
  });

  it("ranks the user from the own entry and the fans count while open, and stops both on close", async () => {
    const { app } = fakeApp();
    const database = app.adapters.database as MemoryDocumentDatabase;
    const session = new GameScreenSession(
      app,
      "m1",
      undefined,
      quietUpdates(),
      undefined,
      recordingSnackBar(),
    );
    // The very value the own leaderboard row draws.
    expect(session.standing.ownEntry).toBe(session.leaderboard.ownGlobalEntry);
    // Written after the session has opened, so the values must arrive through its running listens;
    // m1 is the match and "me" the id of the cached profile.
    database.set("fans_playing/m1", { fans_playing: 61 });
    database.set("leaderboards/m1/entries/me", { user_id: "me", position: 5, score: 12.5 });
    // Documents arrive asynchronously, so the check is repeated until it holds or time runs out.
    await vi.waitFor(() => expect(session.standing.fansPlaying.value).toBe(61));
    await vi.waitFor(() => expect(session.standing.ownEntry.value?.positionValue).toBe(5));
    session.dispose();
    // Counts the listens of the whole database, so one left open by another part of the session
    // would fail this too.
    expect(database.openListens).toBe(0);
    for (const tag of ["true", "false"])
      app.registry.delete(FollowController, { tag, force: true });
  });

  it("leaves the leaderboard of a screen that replaced it in place", () => {
    const { app } = fakeApp();
    const quiet = () => ({
      updates: quietUpdates(),
      push: { reactOn: vi.fn(), clear: vi.fn() },
    });
    const a = quiet();
    const old = new GameScreenSession(app, "m1", "g1", a.updates, a.push, recordingSnackBar());
    const b = quiet();
    // Opened while the first session still stands: its controller takes the first one's place in
    // the registry.
    const swapped = new GameScreenSession(app, "m1", "g1", b.updates, b.push, recordingSnackBar());
    expect(swapped.leaderboard).not.toBe(old.leaderboard);
    // Must remove the controller only if it is still the session's own; deleting by class alone
    // would take the leaderboard away from the screen now shown.
    old.dispose();
    expect(app.registry.find(LeaderboardPositionController)).toBe(swapped.leaderboard);
    swapped.dispose();
    expect(app.registry.find(LeaderboardPositionController)).toBeUndefined();
    app.registry.deleteAll({ force: true });
  });

  it("reacts to the game it was opened with before the games list knows it", () => {
    const { app } = fakeApp(undefined);
    const updates = quietUpdates();
    const push = { reactOn: vi.fn(), clear: vi.fn() };
    const session = new GameScreenSession(app, "m1", "g9", updates, push, recordingSnackBar());
    expect(push.reactOn).toHaveBeenCalledWith("m1", "g9");
    expect(app.gamesBloc.getGame).toHaveBeenCalledWith("g9");
    const listener = updates.addGameUpdatedListener.mock.calls[0]![0] as (id: string) => void;
    // The id given at opening counts as the session's own game, so this goes out as an
    // announcement.
    listener("g9");
    expect(app.gamesBloc.gameAnnounced).toHaveBeenCalledWith("g9", "socket");
    session.dispose();
    app.registry.deleteAll({ force: true });
  });
});
