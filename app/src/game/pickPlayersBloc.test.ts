/*
 * Takes PickPlayersBloc from a loaded squad through the picks to the join and the navigation that
 * follows, with server, settings, games and review prompt replaced by fakes. `setup` subscribes to
 * the bloc's states, errors and actions, loads the squad and returns once the first state is out.
 * A test then taps footballers by id and reads what was recorded; filling the fourth slot is what
 * starts a join. A separate first block covers PlayersBloc, which loads and replays the squad
 * beneath it.
 */
import { describe, expect, it, vi } from "vitest";
import type { Game } from "../api/game";
import type { KivResponse } from "../api/kivResponse";
import type { TeamPlayer } from "../api/playerStats";
import { deferred } from "../lib/testing";
import { Fixture } from "../lobby/fixture";
import { makeMatch, recordingLog } from "../lobby/matchTesting";
import { MemorySettingsStore } from "../platform/memory";
import { kivResponse, makeGame, makeTeamPlayer } from "./gameTesting";
import { GameVM } from "./gameVM";
import {
  IOS_PUSH_SETTING_KEY,
  MATCHES_JOINED_KEY,
  PickPlayersBloc,
  type PickPlayersDeps,
} from "./pickPlayersBloc";
import type { PickPlayersScreenState } from "./pickPlayersScreenState";
import { PlayersBloc } from "./playersBloc";
import { OpenGameScreenAction, OpenPushPromptAction } from "./playersScreenBloc";

function footballer(id: string, fields: Partial<Parameters<typeof makeTeamPlayer>[0]> = {}) {
  return makeTeamPlayer(fields, { id, fullName: `Player ${id}` });
}

/** Two stars (s1, s2) and five regulars (r1..r5). */
const squad = [
  footballer("s1", { isStar: true }),
  footballer("r1"),
  footballer("r2"),
  footballer("s2", { isStar: true }),
  footballer("r3"),
  footballer("r4"),
  footballer("r5"),
];

/**
 * Each option left out falls back to the plain case: the shared squad, a join that succeeds,
 * Android, empty settings and no known game of the match.
 */
interface Setup {
  squad?: TeamPlayer[];
  hasLineups?: boolean;
  join?: () => Promise<KivResponse<Game>>;
  platformName?: PickPlayersDeps["platformName"];
  settings?: MemorySettingsStore;
  /** The user's game of the match after a games refresh. */
  joined?: GameVM;
}

/**
 * The streams are subscribed before the load starts, so `states[0]` is the first state that
 * carries a squad. The arrays keep growing afterwards, which lets a test look at just the part
 * added since a noted length.
 */
async function setup(options: Setup = {}) {
  const { log, errors } = recordingLog();
  const joinGame = vi.fn(options.join ?? (async () => kivResponse(200, makeGame())));
  const loadFootballers = vi.fn(async () => options.squad ?? squad);
  const settings = options.settings ?? new MemorySettingsStore();
  const reviewPrompt = { isAvailable: vi.fn(async () => true), request: vi.fn(async () => {}) };
  const analytics = { logGameJoined: vi.fn() };
  const gamesBloc = {
    getGamesList: vi.fn(async () => {}),
    getCachedByMatchId: vi.fn(() => options.joined),
  };
  const match = makeMatch({ hasLineups: options.hasLineups });
  const bloc = new PickPlayersBloc(
    Fixture.fromEntity(match, () => 0),
    {
      webClient: {
        joinGame,
        loadFootballers,
        fetchMatch: vi.fn(),
        fetchMatches: vi.fn(),
      },
      log,
      analytics,
      settings,
      platformName: options.platformName ?? "android",
      reviewPrompt,
      gamesBloc,
    },
  );
  const states: PickPlayersScreenState[] = [];
  const errorsShown: (string | undefined)[] = [];
  const actions: unknown[] = [];
  bloc.playersScreenState.subscribe((state) => states.push(state as PickPlayersScreenState));
  bloc.showErrorMessage.subscribe((text) => errorsShown.push(text));
  bloc.navigationAction.subscribe((action) => actions.push(action));
  bloc.fetchFootballers();
  // Returning earlier would let a test tap before the bloc has any footballers to find.
  await vi.waitFor(() => expect(states).toHaveLength(1));
  // Reads the bloc's current list on each call, and throws for an unknown id so that a typo fails
  // by name rather than as an undefined value further on.
  const byId = (id: string) => {
    const found = bloc.footballers.find((candidate) => candidate.teamPlayer.player.id === id);
    if (!found) throw new Error(`no ${id}`);
    return found;
  };
  // Starts each selection after the one before has resolved. A tap that fills the last slot
  // resolves when its join is over, so awaiting `tap` also waits for the outcome.
  const tap = (...ids: string[]) =>
    ids.reduce(
      (previous, id) => previous.then(() => bloc.onFootballerSelected(byId(id))),
      Promise.resolve(),
    );
  return {
    bloc,
    states,
    errorsShown,
    actions,
    joinGame,
    loadFootballers,
    settings,
    reviewPrompt,
    analytics,
    errors,
    byId,
    tap,
    gamesBloc,
  };
}

describe("PlayersBloc", () => {
  it("loads once more after a running load for the forced ones asked meanwhile, replays the squad, and tells a failed load as a failure", async () => {
    const { log, errors } = recordingLog();
    // Every load gets this same promise, so once it is resolved the follow-up load is answered at
    // once without further help.
    const reply = deferred<TeamPlayer[] | undefined>();
    const loadFootballers = vi.fn(() => reply.promise);
    const bloc = new PlayersBloc(
      "m1",
      { loadFootballers, fetchMatch: vi.fn(), fetchMatches: vi.fn() },
      log,
    );
    bloc.getPlayers();
    // A forced and an unforced call arrive during the first load. They merge into one follow-up,
    // and the forced one decides its kind; an unforced follow-up would find the squad stored and
    // send no request.
    bloc.getPlayers(true);
    bloc.getPlayers(false);
    expect(loadFootballers).toHaveBeenCalledTimes(1);
    reply.resolve(squad);
    // The follow-up is forced, as one of the loads it stands for was.
    await vi.waitFor(() => expect(loadFootballers).toHaveBeenCalledTimes(2));
    await vi.waitFor(() => expect(bloc.isLoading).toBe(false));
    // Unforced, a load with a squad stored asks nothing of the server.
    await bloc.load(false);
    expect(loadFootballers).toHaveBeenCalledTimes(2);
    const late: TeamPlayer[][] = [];
    // Subscribes after the squad has come, so the list it receives is the replayed one.
    bloc.squad.subscribe((players) => late.push([...players]));
    expect(late).toEqual([squad]);

    // A failed load is told as a failure and leaves the last squad standing.
    const failures: unknown[] = [];
    bloc.loadFailed.subscribe((error) => failures.push(error));
    // Undefined is how a failed load is reported. It must reach `loadFailed` and the log without
    // being published as a squad, so `late` keeps its single entry.
    loadFootballers.mockResolvedValueOnce(undefined);
    await bloc.load(true);
    expect(bloc._players).toEqual(squad);
    expect(late).toEqual([squad]);
    expect(failures).toHaveLength(1);
    expect(errors.some((line) => line.includes("error loading footballers"))).toBe(true);
    bloc.dispose();
    // The load still resolves after dispose, but its squad no longer reaches the subscribers.
    await bloc.load(true);
    expect(late).toHaveLength(1);
  });
});

describe("PickPlayersBloc", () => {
  it("starts with the title, the short description and no list", async () => {
    const { bloc } = await setup();
    // The list is null and not an empty array, which keeps "not loaded" apart from "nobody to
    // pick".
    const initial = bloc.createInitialState();
    expect(initial.footballers).toBeNull();
    expect(initial.headerTitle).toBe("Pick 4 players");
    expect(initial.headerDesc).toBe("Pick your 4 players");
    expect(String(initial)).toBe(
      "PickPlayersScreenState{showProgress: false, hasMaxStarPlayers: false, maxNumOfPicks: 4, picksCount: 0}",
    );
  });

  // The header text depends on the loaded squad: one with a star mentions the star limit, one
  // without explains the points instead.
  it.each([
    [
      "with star players",
      squad,
      "You can select up to 1 star players\nPoints Per Game based on recent form (last 5 matches)",
    ],
    [
      "without star players",
      [footballer("r1"), footballer("r2")],
      "Pick your 4 players. Points per game (PPG) are calculated based on player's scores in recent games",
    ],
  ])("describes a squad %s", async (_name, players, description) => {
    const { states } = await setup({ squad: players });
    expect(states[0]?.headerDesc).toBe(description);
  });

  it("disables the other stars once the star limit is reached and enables them on release", async () => {
    const { bloc, states, byId, tap } = await setup();
    // The limit is one star, so picking s1 disables s2 while the regulars stay open. The second
    // tap on s1 below releases it and lifts the limit again.
    await tap("s1");
    expect(byId("s2").isDisabled).toBe(true);
    expect(bloc.isSelectable(byId("s2"))).toBe(false);
    expect(states.at(-1)?.hasMaxStarPlayers).toBe(true);
    expect(bloc.footballers.filter((f) => !f.teamPlayer.isStar).every((f) => !f.isDisabled)).toBe(
      true,
    );
    await tap("s1");
    expect(byId("s2").isDisabled).toBe(false);
    expect(states.at(-1)?.hasMaxStarPlayers).toBe(false);
  });

  it("fills the lowest free slot", async () => {
    const { byId, tap, states } = await setup();
    // Slots by tap: r1 takes 0, r2 takes 1, r3 takes 2; the second tap on r2 frees 1, and r4 takes
    // it. A new pick fills the gap instead of going on to slot 3.
    await tap("r1", "r2", "r3", "r2", "r4");
    expect(["r1", "r3", "r4"].map((id) => byId(id).slot)).toEqual([0, 2, 1]);
    // A released footballer goes back to slot 0, which r1 holds at the same time, so a slot means
    // something only together with `isSelected`.
    expect(byId("r2")).toMatchObject({ isSelected: false, slot: 0 });
    // The selection is given in list order, not slot order, which would have put r4 before r3.
    expect(states.at(-1)?.selectedFootballers.map((f) => f.teamPlayer.player.id)).toEqual([
      "r1",
      "r3",
      "r4",
    ]);
  });

  it("joins on the last slot with the ids in list order, showing progress only", async () => {
    const reply = deferred<KivResponse<Game>>();
    const { bloc, states, joinGame, actions, analytics, tap } = await setup({
      join: () => reply.promise,
    });
    await tap("r3", "s1", "r1");
    // The screen sorts the shown list in place; without line-ups that is the bloc's list.
    states.at(-1)?.footballers?.reverse();
    const published = states.length;
    // Not awaited yet: the join is waiting for `reply`, and so is this promise.
    const last = tap("r2");
    await vi.waitFor(() => expect(joinGame).toHaveBeenCalled());
    // The last pick and the start of the join must arrive as one state. A separate state with four
    // picks and no progress would show up here as an extra entry.
    expect(states.slice(published).map((state) => [state.picksCount, state.showProgress])).toEqual([
      [4, true],
    ]);
    expect(joinGame).toHaveBeenCalledWith("m1", ["r3", "r2", "r1", "s1"]);
    await bloc.joinMatch(); // a second join while one runs is refused
    expect(joinGame).toHaveBeenCalledTimes(1);
    reply.resolve(kivResponse(200, makeGame({ id: "g9" })));
    await last;
    expect(actions).toHaveLength(1);
    expect(actions[0]).toBeInstanceOf(OpenGameScreenAction);
    expect((actions[0] as OpenGameScreenAction).game.game.id).toBe("g9");
    expect((actions[0] as OpenGameScreenAction).popPrevious).toBe(false);
    expect(analytics.logGameJoined).toHaveBeenCalledWith(bloc.fixture);
  });

  // A refusal with a message leaves all four picks in place. With every slot taken, tapping r5
  // changes nothing until another pick is released.
  it("keeps the selection after a refused join, refuses a fifth pick, and retries", async () => {
    const { bloc, states, errorsShown, joinGame, actions, byId, tap } = await setup({
      join: async () => kivResponse<Game>(400, undefined, "Match already started"),
    });
    await tap("r1", "r2", "r3", "r4");
    expect(errorsShown).toEqual(["Match already started"]);
    expect(states.at(-1)).toMatchObject({ showProgress: false, picksCount: 4 });
    expect(actions).toEqual([]);
    expect(bloc.isSelectable(byId("r5"))).toBe(false);
    await tap("r5");
    expect(byId("r5").isSelected).toBe(false);
    expect(bloc.occupiedSlot).toEqual([true, true, true, true]);
    joinGame.mockResolvedValueOnce(kivResponse(200, makeGame()));
    // Tapping r4 frees its slot and r5 fills it, which makes four again and starts a new join
    // without any separate retry.
    await tap("r4", "r5");
    expect(joinGame).toHaveBeenLastCalledWith("m1", ["r1", "r2", "r3", "r5"]);
    expect(actions).toHaveLength(1);
  });

  // None of these replies tells whether the game was made, so the bloc refreshes the games and
  // looks for one of this match. If it finds one it opens it; otherwise the picks stay for another
  // try. The error text is shown in each case.
  it.each([
    ["no reply", kivResponse<Game>(400), undefined, 0],
    ["no reply, though the game was made", kivResponse<Game>(400), new GameVM(makeGame()), 1],
    ["a 201 without the game", kivResponse<Game>(201), new GameVM(makeGame()), 1],
  ])(
    "after a join with %s: says so, refreshes the games, opens a game made",
    async (_n, answer, joined, opened) => {
      const { states, errorsShown, actions, gamesBloc, tap } = await setup({
        join: async () => answer,
        joined,
      });
      await tap("r1", "r2", "r3", "r4");
      expect(errorsShown).toEqual(["Something went wrong"]);
      expect(gamesBloc.getGamesList).toHaveBeenCalledTimes(1);
      expect(actions).toHaveLength(opened);
      if (!opened) expect(states.at(-1)).toMatchObject({ showProgress: false, picksCount: 4 });
    },
  );

  it("lists only the footballers in the line-up when the match has line-ups", async () => {
    // The three values of `isPlaying` matter once line-ups are out: just true is listed, and
    // undefined is left out like false. A match whose `hasLineups` is undefined is treated as
    // having none, so everyone is listed.
    const players = [
      footballer("a", { isPlaying: true }),
      footballer("b", { isPlaying: false }),
      footballer("c", { isPlaying: undefined }),
    ];
    for (const [hasLineups, listed] of [
      [true, ["a"]],
      [false, ["a", "b", "c"]],
      [undefined, ["a", "b", "c"]],
    ] as const) {
      const { states } = await setup({ squad: players, hasLineups });
      expect(states[0]?.footballers?.map((f) => f.teamPlayer.player.id)).toEqual(listed);
    }
  });

  // The prompt needs both iOS and no stored answer. A stored false is an answer as well, so a user
  // who declined goes straight to the game.
  it.each([
    ["ios", undefined, OpenPushPromptAction],
    ["ios", true, OpenGameScreenAction],
    ["ios", false, OpenGameScreenAction],
    ["android", undefined, OpenGameScreenAction],
  ] as const)("on %s with the push answer %s goes on to %o", async (platformName, answer, kind) => {
    const settings = new MemorySettingsStore();
    // An undefined answer is not written, so the key is truly absent in that case.
    if (answer !== undefined) await settings.set(IOS_PUSH_SETTING_KEY, answer);
    const { actions, tap } = await setup({ platformName, settings });
    await tap("r1", "r2", "r3", "r4");
    expect(actions[0]).toBeInstanceOf(kind);
  });

  it("counts joins and asks for a review on every fifth", async () => {
    // One store serves all ten rounds, so the count carries on from bloc to bloc as it would
    // between matches.
    const settings = new MemorySettingsStore();
    const asked: number[] = [];
    for (let join = 1; join <= 10; join++) {
      // Each round gets a new review mock, so any call recorded on it belongs to this join.
      const { reviewPrompt, tap } = await setup({ settings });
      await tap("r1", "r2", "r3", "r4");
      // The count is not tied to the end of `tap`, so the test waits for it to be stored; the next
      // round would otherwise read an old number.
      await vi.waitFor(async () => expect(await settings.get(MATCHES_JOINED_KEY)).toBe(join));
      // One more turn for a review request that follows the stored count.
      await Promise.resolve();
      if (reviewPrompt.request.mock.calls.length > 0) asked.push(join);
    }
    expect(asked).toEqual([5, 10]);
  });

  it("joins even when the counter cannot be stored", async () => {
    const settings = new MemorySettingsStore();
    // Replaced before the bloc is built, so the very first read of the counter fails. The join
    // must still lead to its action, with the failure showing up in the log alone.
    settings.get = async () => {
      throw new Error("store gone");
    };
    const { actions, tap, errors } = await setup({ settings });
    await tap("r1", "r2", "r3", "r4");
    expect(actions).toHaveLength(1);
    // The log line may come after the action, as counting does not hold up the join.
    await vi.waitFor(() => expect(errors.some((line) => line.includes("counting"))).toBe(true));
  });

  it("stops publishing after dispose", async () => {
    const { bloc, loadFootballers, states } = await setup();
    bloc.dispose();
    // Forced, so that a request really goes out: the second call proves that the squad was loaded
    // again and still produced no new state.
    await bloc.playersBloc.load(true);
    expect(loadFootballers).toHaveBeenCalledTimes(2);
    expect(states).toHaveLength(1);
  });
});
