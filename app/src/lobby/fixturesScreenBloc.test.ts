/*
 * Tests the lobby in two layers. The row tests call buildLobbyRows directly with a fixed time and
 * zone, and turn the result into short strings so that order, headings and attached games can be
 * compared in one go. The bloc tests push lists through subjects under a faked clock and collect
 * the emitted states. Their listener subscribes before any list is pushed, because fixturesState
 * does not replay.
 */
import { BehaviorSubject, ReplaySubject } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeGame } from "../game/gameTesting";
import { GameVM } from "../game/gameVM";
import { Fixture } from "./fixture";
import { buildLobbyRows, FixturesScreenBloc, LocalCalendar } from "./fixturesScreenBloc";
import {
  type FixtureListGeneralItem,
  type FixturesScreenState,
  FixtureVM,
  LOBBY_SUBTITLE,
} from "./lobbyRows";
import { makeMatch, recordingLog } from "./matchTesting";

// Local time is New York, five hours behind UTC in early March, four from March 10.
const ZONE = "America/New_York";
/**
 * Uses the same zone as the calendar in these tests. Otherwise a heading could name a different
 * day from the one its matches were grouped under.
 */
const dateFormat = new Intl.DateTimeFormat("en-US", {
  timeZone: ZONE,
  weekday: "long",
  month: "long",
  day: "numeric",
});

/**
 * The kick-off string carries its own UTC offset, so the instant does not depend on the zone of
 * the machine running the tests. The extra fields are spread last and override the defaults.
 */
function fixture(id: string, localKickOff: string, fields: Parameters<typeof makeMatch>[0] = {}) {
  return Fixture.fromEntity(makeMatch({ id, matchTime: localKickOff, ...fields }), () => 0);
}

/**
 * Turns a match into an ended one while its matchTime stays as given, so a test can put ended
 * matches on whatever day it needs.
 */
const ENDED = { status: "e", fStart: "2024-03-01T00:00:00Z", matchEnd: "2024-03-01T02:00:00Z" };

/** The rows as short texts: headings by title, matches by id. */
function rowsAt(nowIso: string, fixtures: Fixture[], games: GameVM[] = []): string[] {
  const rows = buildLobbyRows(fixtures, games, {
    now: () => Date.parse(nowIso),
    calendar: new LocalCalendar(ZONE),
    dateFormat,
  });
  return rows.map(describeRow);
}

/**
 * Brackets set date headings apart from the large heading and from match ids. A match with a game
 * reads "played+g-played", the match id followed by the game id.
 */
function describeRow(row: FixtureListGeneralItem): string {
  switch (row.kind) {
    case "largeHeader":
      return row.title;
    case "header":
      return `[${row.title}]`;
    case "fixture":
      return row.game ? `${row.key}+${row.game.game.id}` : row.key;
  }
}

/**
 * The game id follows from the match id, so expected rows can be written by hand. It is passed
 * explicitly when two games belong to the same match.
 */
const gameIn = (matchId: string, id = `g-${matchId}`) => new GameVM(makeGame({ id, matchId }));

describe("lobby rows", () => {
  it("start with the large heading", () => {
    const rows = buildLobbyRows([], [], {
      now: () => 0,
      calendar: new LocalCalendar(ZONE),
      dateFormat,
    });
    expect(rows).toEqual([
      expect.objectContaining({ title: "Fixtures", subtitle: LOBBY_SUBTITLE }),
    ]);
  });

  it("group by local date, the first heading being Next Game", () => {
    // 20:00 today local is already tomorrow in UTC.
    const rows = rowsAt("2024-03-04T10:00:00-05:00", [
      fixture("m3", "2024-03-05T18:00:00-05:00"),
      fixture("m1", "2024-03-04T20:00:00-05:00"),
      fixture("m2", "2024-03-05T15:00:00-05:00"),
    ]);
    expect(rows).toEqual(["Fixtures", "[Next Game]", "m1", "[Tuesday, March 5]", "m2", "m3"]);
  });

  // The suffix depends on calendar days, not on hours between the times. From March 31 at 23:30 to
  // April 1 at 00:30 is one hour, but the day numbers are 19813 and 19814, so it is tomorrow. From
  // 00:10 to 23:50 on March 4 is almost a full day, yet both are day 19786, so there is no suffix.
  // A kick-off on an earlier day gets none either.
  it.each([
    ["tomorrow", "2024-03-04T10:00:00-05:00", "2024-03-05T09:00:00-05:00", "Next Game - Tomorrow"],
    [
      "tomorrow in the next month",
      "2024-03-31T23:30:00-04:00",
      "2024-04-01T00:30:00-04:00",
      "Next Game - Tomorrow",
    ],
    [
      "in three days",
      "2024-03-04T10:00:00-05:00",
      "2024-03-07T15:00:00-05:00",
      "Next Game - Thursday, March 7",
    ],
    ["later today", "2024-03-04T00:10:00-05:00", "2024-03-04T23:50:00-05:00", "Next Game"],
    [
      "yesterday, still running",
      "2024-03-04T00:30:00-05:00",
      "2024-03-03T23:00:00-05:00",
      "Next Game",
    ],
  ])("head a next game %s", (_name, now, kickOff, heading) => {
    // Index 0 is the large heading, so index 1 is the first date heading.
    expect(rowsAt(now, [fixture("m1", kickOff)])[1]).toBe(`[${heading}]`);
  });

  it("leave out ended matches the user did not play, and list those played with the game", () => {
    // "old" has ended and has no game, so it gets no row. "played" has a game and is listed, but
    // an ended match does not open the Next Game heading, so it stands directly under the large
    // one. The heading comes with "live".
    const rows = rowsAt(
      "2024-03-04T10:00:00-05:00",
      [
        fixture("old", "2024-03-03T12:00:00-05:00", ENDED),
        fixture("played", "2024-03-03T14:00:00-05:00", ENDED),
        fixture("live", "2024-03-04T09:00:00-05:00", { status: "g", period: "s" }),
      ],
      [gameIn("played")],
    );
    expect(rows).toEqual(["Fixtures", "played+g-played", "[Next Game]", "live"]);
  });

  it("mark the first match that has not ended as the next game, and only it", () => {
    const fixtures = [
      fixture("ended", "2024-03-04T08:00:00-05:00", ENDED),
      fixture("live", "2024-03-04T09:00:00-05:00", { status: "g", period: "f" }),
      fixture("later", "2024-03-04T15:00:00-05:00"),
    ];
    // A stale mark from an earlier build: buildLobbyRows sets the flag on each fixture it goes
    // through, so this one must be cleared.
    fixtures[2]!.isNextGame = true;
    // The rows are ignored here, since the marks are written onto the fixtures passed in. "ended"
    // is marked false even though it gets no row.
    rowsAt("2024-03-04T10:00:00-05:00", fixtures);
    expect(fixtures.map((f) => f.isNextGame)).toEqual([false, true, false]);
  });

  it("mark no next game and add no heading when every match has ended", () => {
    // Both are played, so both keep their rows. They lie on different days, yet no dated heading
    // appears, because those start only after a match that has not ended has opened the first
    // heading.
    const fixtures = [
      fixture("a", "2024-03-03T08:00:00-05:00", ENDED),
      fixture("b", "2024-03-04T08:00:00-05:00", ENDED),
    ];
    expect(rowsAt("2024-03-04T10:00:00-05:00", fixtures, [gameIn("a"), gameIn("b")])).toEqual([
      "Fixtures",
      "a+g-a",
      "b+g-b",
    ]);
    expect(fixtures.some((f) => f.isNextGame)).toBe(false);
  });

  it("attach the user's last game of the match", () => {
    const rows = rowsAt(
      "2024-03-04T10:00:00-05:00",
      [fixture("m1", "2024-03-04T15:00:00-05:00")],
      [gameIn("m1", "first"), gameIn("m2"), gameIn("m1", "second")],
    );
    expect(rows).toEqual(["Fixtures", "[Next Game]", "m1+second"]);
  });

  it("tell the screen what a match row shows", () => {
    const next = new FixtureVM(fixture("m1", "2024-03-04T15:00:00-05:00"), gameIn("m1"));
    // Set by hand, since buildLobbyRows does not run here to mark the next game.
    next.fixture.isNextGame = true;
    expect(next).toMatchObject({
      key: "m1",
      isUserPlaying: true,
      showHeadline: true,
      showsHeadlineBlock: true,
      showsScores: false,
    });
    // With no game and no next game mark, the headline block is still expected for this match of
    // type 3.
    const featured = new FixtureVM(
      fixture("m2", "2024-03-04T15:00:00-05:00", { matchType: 3 }),
      undefined,
    );
    expect(featured).toMatchObject({
      isUserPlaying: false,
      showsHeadlineBlock: true,
      competitionName: "",
    });
    const ended = new FixtureVM(fixture("m3", "2024-03-04T15:00:00-05:00", ENDED), undefined);
    // Having ended outweighs the mark: no headline is shown even with it set, and the scores are.
    ended.fixture.isNextGame = true;
    expect(ended).toMatchObject({
      showHeadline: false,
      showsHeadlineBlock: false,
      showsScores: true,
    });
  });
});

describe("FixturesScreenBloc", () => {
  beforeEach(() => {
    // The faked clock also governs Date.now, which the bloc reads for today's date, so the
    // headings stay the same whenever the tests run.
    vi.useFakeTimers();
    vi.setSystemTime(Date.parse("2024-03-04T10:00:00-05:00"));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function setUp() {
    // Fixtures start with no value while games start with an empty list. A single push of fixtures
    // is therefore enough to produce a state.
    const fixtures = new ReplaySubject<readonly Fixture[]>(1);
    const games = new BehaviorSubject<readonly GameVM[]>([]);
    const gamesBloc = { getGamesList: vi.fn(async () => {}), gamesChangedSink: games };
    const fixturesBloc = { fetchAllFixtures: vi.fn(async (_force: boolean) => {}), fixtures };
    const { log, errors } = recordingLog();
    const bloc = new FixturesScreenBloc({
      gamesBloc,
      fixturesBloc,
      log,
      now: () => Date.now(),
      timeZone: ZONE,
    });
    const states: FixturesScreenState[] = [];
    // Subscribed at once, because states emitted before a listener arrives are lost.
    bloc.fixturesState.subscribe((state) => states.push(state));
    return { fixtures, games, gamesBloc, fixturesBloc, bloc, states, errors };
  }

  it("builds no rows while covered, and the latest ones once shown", () => {
    const t = setUp();
    t.bloc.setShown(false);
    t.fixtures.next([]);
    t.fixtures.next([fixture("m1", "2024-03-04T15:00:00-05:00")]);
    // Both lists came while the lobby was covered, and the second replaced the first as the held
    // input. Showing the lobby then builds one state, with m1 in it.
    expect(t.states).toHaveLength(0);
    t.bloc.setShown(true);
    expect(t.states).toHaveLength(1);
    expect(JSON.stringify(t.states[0]?.items)).toContain("m1");
    // Nothing new came this time, and the held input was dropped once built, so showing the lobby
    // again emits nothing.
    t.bloc.setShown(false);
    t.bloc.setShown(true);
    expect(t.states).toHaveLength(1);
  });

  it("refreshes games and forced fixtures on every refresh event, logging failures", async () => {
    const { gamesBloc, fixturesBloc, bloc, errors } = setUp();
    // Only the first fetch fails. The rejection is caught inside the refresh handler, so the
    // subscription survives and the second event still refreshes both lists.
    fixturesBloc.fetchAllFixtures.mockRejectedValueOnce(new Error("bad match"));
    bloc.refresh.next();
    bloc.refresh.next();
    // Advancing by zero lets the pending promise callbacks run, so the failure has been logged
    // before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(gamesBloc.getGamesList).toHaveBeenCalledTimes(2);
    expect(fixturesBloc.fetchAllFixtures.mock.calls).toEqual([[true], [true]]);
    expect(errors).toEqual(["Failed refreshing fixtures"]);
  });

  it("builds rows once both lists have come, and again on each new one", () => {
    // Builds its own bloc because the games of setUp begin with a value. Here neither stream has
    // one, which shows that fixtures alone produce no rows.
    const fixtures$ = new ReplaySubject<readonly Fixture[]>(1);
    const games$ = new ReplaySubject<readonly GameVM[]>(1);
    const bloc = new FixturesScreenBloc({
      gamesBloc: { getGamesList: async () => {}, gamesChangedSink: games$ },
      fixturesBloc: { fetchAllFixtures: async () => {}, fixtures: fixtures$ },
      log: recordingLog().log,
      now: () => Date.now(),
      timeZone: ZONE,
    });
    const states: string[][] = [];
    bloc.fixturesState.subscribe((state) => states.push(state.items.map(describeRow)));
    fixtures$.next([fixture("m1", "2024-03-04T15:00:00-05:00")]);
    expect(states).toEqual([]);
    games$.next([]);
    games$.next([gameIn("m1")]);
    // The two states come from the two games lists, both combined with the same latest fixtures.
    expect(states).toEqual([
      ["Fixtures", "[Next Game]", "m1"],
      ["Fixtures", "[Next Game]", "m1+g-m1"],
    ]);
    bloc.dispose();
  });

  it("does not replay rows to a late listener", () => {
    const { fixtures, bloc, states } = setUp();
    fixtures.next([fixture("m1", "2024-03-04T15:00:00-05:00")]);
    expect(states).toHaveLength(1);
    const late: FixturesScreenState[] = [];
    bloc.fixturesState.subscribe((state) => late.push(state));
    expect(late).toEqual([]);
  });

  it("stops refreshing and building after dispose", async () => {
    const { fixtures, gamesBloc, bloc, states } = setUp();
    let completed = false;
    bloc.fixturesState.subscribe({ complete: () => (completed = true) });
    bloc.dispose();
    expect(completed).toBe(true);
    // Dispose has completed this subject, so the event reaches nobody and no request is made.
    bloc.refresh.next();
    fixtures.next([fixture("m1", "2024-03-04T15:00:00-05:00")]);
    expect(gamesBloc.getGamesList).not.toHaveBeenCalled();
    expect(states).toEqual([]);
    // Looks at the source itself: the bloc must have let go of the fixtures stream, not merely
    // stopped emitting.
    expect(fixtures.observed).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
