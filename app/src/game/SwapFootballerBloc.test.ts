/*
 * Tests the swap bloc against a stubbed web client and game cache, with no screen involved.
 * `setup` builds a game, the pick to replace and the bloc, and records the states, errors and
 * navigation actions it emits. `loaded` must run before a test reads candidates, because they
 * arrive asynchronously. The tests then start a swap and check the requests, the last state and
 * whether a game screen was opened.
 */
import { describe, expect, it, vi } from "vitest";
import type { GamePick } from "../api/game";
import { MatchRules } from "../api/match";
import { Log } from "../lib/log";
import { deferred } from "../lib/testing";
import { Fixture } from "../lobby/fixture";
import { KICK_OFF_MS, makeMatch } from "../lobby/matchTesting";
import { kivResponse, makeGame, makePick, makeTeamPlayer } from "./gameTesting";
import { GameVM } from "./gameVM";
import { PlayerPickVM } from "./playerPickVM";
import type { SwapPlayerScreenState } from "./playersScreenBloc";
import { SwapFootballerBloc } from "./SwapFootballerBloc";

const now = () => KICK_OFF_MS;
/**
 * One star is allowed and f1 already fills that place, so the star limit is reached from the start
 * in each test that uses the default picks.
 */
const fixture = Fixture.fromEntity(
  makeMatch({ rules: new MatchRules({ numOfPicks: 4, maxStarPlayerPicks: 1 }) }),
  now,
);
// f1 is the star among the current picks f1..f4; s5 and s6 are stars outside; f7 is regular.
const squad = [
  makeTeamPlayer({ isStar: true }, { id: "f1", fullName: "Star One" }),
  makeTeamPlayer({}, { id: "f2", fullName: "Two" }),
  makeTeamPlayer({}, { id: "f3" }),
  makeTeamPlayer({}, { id: "f4" }),
  makeTeamPlayer({ isStar: true }, { id: "s5" }),
  makeTeamPlayer({ isStar: true }, { id: "s6" }),
  makeTeamPlayer({}, { id: "f7" }),
];

function setup(options: {
  toSwap: string;
  status?: string;
  swap?: () => Promise<unknown>;
  /** The game that a refresh brings. */
  fresh?: GameVM;
}) {
  const picks = [1, 2, 3, 4].map((position) => makePick(position, { playerId: `f${position}` }));
  // This pick has ended, so f7 does not count as a current pick and may come in again. It gives
  // the tests a regular candidate that is enabled.
  picks.push(makePick(5, { id: "old", playerId: "f7", end: "2024-05-04T15:10:00Z" }));
  const game = new GameVM(makeGame({ picks, status: options.status ?? "a" }));
  // `toSwap` must name a footballer found in both the picks and the squad, since the two lookups
  // are asserted to be non-null.
  const pick = picks.find((candidate) => candidate.playerId === options.toSwap)!;
  const teamPlayer = squad.find((entry) => entry.player.id === options.toSwap)!;
  const playerToSwap = PlayerPickVM.ofGame(teamPlayer, pick, fixture, game, now);
  // The default reply carries the first pick merely because a success needs some parsed pick; the
  // bloc checks that it is there and does not read its fields.
  const swapPlayer = vi.fn(
    options.swap ?? (async () => kivResponse<GamePick>(200, picks[0], undefined)),
  );
  // The refresh itself changes nothing here. What the bloc sees afterwards comes from
  // `getCachedByMatchId`, which returns `fresh` or a game g1 without picks.
  const getGame = vi.fn(async (_id: string) => {});
  const logGamePlayed = vi.fn();
  const bloc = new SwapFootballerBloc({
    fixture,
    game,
    playerToSwap,
    webClient: {
      swapPlayer,
      loadFootballers: async () => squad,
      fetchMatches: vi.fn(),
      fetchMatch: vi.fn(),
    } as never,
    gamesBloc: { getGame, getCachedByMatchId: () => options.fresh ?? new GameVM(makeGame()) },
    analytics: { logGamePlayed },
    log: new Log(),
  });
  const states: SwapPlayerScreenState[] = [];
  const errors: (string | undefined)[] = [];
  const actions: unknown[] = [];
  // Subscribed before anything is fetched, so the arrays keep emissions in order and
  // `states.at(-1)` is what the screen would currently show.
  bloc.playersScreenState.subscribe((state) => states.push(state as SwapPlayerScreenState));
  bloc.showErrorMessage.subscribe((text) => errors.push(text));
  bloc.navigationAction.subscribe((action) => actions.push(action));
  return { bloc, states, errors, actions, swapPlayer, getGame, logGamePlayed };
}

async function loaded(s: ReturnType<typeof setup>) {
  s.bloc.fetchFootballers();
  await vi.waitFor(() => expect(s.states.length).toBeGreaterThan(0));
  const state = s.states.at(-1)!;
  // Reduces the latest state to a map from player id to disabled flag, so one `toEqual` covers the
  // whole squad and also catches extra or absent footballers.
  return Object.fromEntries(state.footballers.map((f) => [f.teamPlayer.player.id, f.isDisabled]));
}

describe("SwapFootballerBloc", () => {
  it("disables current picks, and other stars only when a regular pick is replaced at the limit", async () => {
    // Replacing regular f2 keeps star f1 in the team: 1 star against a limit of 1 blocks s5 and
    // s6.
    const regular = setup({ toSwap: "f2" });
    expect(await loaded(regular)).toEqual({
      f1: true,
      f2: true,
      f3: true,
      f4: true,
      s5: true,
      s6: true,
      f7: false,
    });
    expect(regular.states.at(-1)?.title).toBe("Swap Two");
    // Replacing f1 frees the only star place, so s5 and s6 open up. The four current picks stay
    // disabled, f1 itself included.
    const star = setup({ toSwap: "f1" });
    expect(await loaded(star)).toEqual({
      f1: true,
      f2: true,
      f3: true,
      f4: true,
      s5: false,
      s6: false,
      f7: false,
    });
  });

  it("swaps once for a double tap, reports a live swap, refreshes the game and opens a new game screen", async () => {
    // The reply is held back so that the second tap lands while the first request is still
    // pending.
    const reply = deferred<ReturnType<typeof kivResponse<GamePick>>>();
    const s = setup({ toSwap: "f2", swap: () => reply.promise });
    await loaded(s);
    const candidate = s.states.at(-1)!.footballers.find((f) => f.teamPlayer.player.id === "f7")!;
    const first = s.bloc.onFootballerSelected(candidate);
    // The first call set the bloc's `swapping` flag before its first await, so this one returns at
    // once without a request.
    const second = s.bloc.onFootballerSelected(candidate);
    expect(s.states.at(-1)?.showProgress).toBe(true);
    reply.resolve(kivResponse<GamePick>(200, makePick(2, { id: "new", playerId: "f7" })));
    await Promise.all([first, second]);
    expect(s.swapPlayer).toHaveBeenCalledTimes(1);
    // Game and pick ids come from the pick being replaced, p2 in g1; the candidate supplies just
    // the new player id.
    expect(s.swapPlayer).toHaveBeenCalledWith("g1", "p2", "f7");
    expect(s.logGamePlayed).toHaveBeenCalledWith(fixture, { swap: true });
    expect(s.getGame).toHaveBeenCalledWith("g1");
    expect(s.actions).toHaveLength(1);
    expect(s.actions[0]).toMatchObject({ popPrevious: true });
  });

  it("opens a new game screen after a swap whose refresh fails, the swap standing", async () => {
    const s = setup({ toSwap: "f2" });
    // Rejects one refresh. The bloc logs it and still opens the game screen, so neither an error
    // message nor a second attempt is expected.
    s.getGame.mockRejectedValueOnce(new Error("503"));
    await loaded(s);
    await s.bloc.makePlayerSwap("g1", "p2", "f7");
    expect(s.errors).toEqual([]);
    expect(s.actions).toHaveLength(1);
    expect(s.actions[0]).toMatchObject({ popPrevious: true });
  });

  it("does not report a swap in the lobby", async () => {
    // Status "w" is one of the lobby statuses, which makes `isLobby` true and skips the analytics
    // call while the swap and navigation go ahead as usual.
    const s = setup({ toSwap: "f2", status: "w" });
    const candidates = await loaded(s);
    expect(candidates.f7).toBe(false);
    await s.bloc.makePlayerSwap("g1", "p2", "f7");
    expect(s.logGamePlayed).not.toHaveBeenCalled();
    expect(s.actions).toHaveLength(1);
  });

  it("shows the server's refusal and stays, without refreshing", async () => {
    const s = setup({
      toSwap: "f2",
      // The message in the body marks this as a definite answer, so there is no doubt about the
      // outcome to settle by a refresh.
      swap: async () => kivResponse<GamePick>(400, undefined, "No swaps left for this player"),
    });
    await loaded(s);
    await s.bloc.makePlayerSwap("g1", "p2", "f7");
    expect(s.errors).toEqual(["No swaps left for this player"]);
    expect(s.states.at(-1)?.showProgress).toBe(false);
    expect(s.getGame).not.toHaveBeenCalled();
    expect(s.actions).toHaveLength(0);
  });

  it.each([
    ["went through", "2024-05-04T15:20:00Z", 1],
    ["did not reach the server", undefined, 0],
  ])(
    "after a swap without a reply that %s: says so, refreshes, and follows the fresh game",
    async (_name, end, opened) => {
      const picks = [1, 2, 3, 4].map((position) =>
        makePick(position, { playerId: `f${position}` }),
      );
      // p2 is the pick being replaced. With an `end` in the fresh game the swap is taken as done
      // and the screen opens; with `end` undefined the pick is still current and the sheet stays.
      picks[1] = makePick(2, { playerId: "f2", end });
      const s = setup({
        toSwap: "f2",
        // A 400 without a body has no message of its own, so the general error text is shown and
        // the outcome counts as unknown.
        swap: async () => kivResponse<GamePick>(400),
        fresh: new GameVM(makeGame({ picks })),
      });
      await loaded(s);
      await s.bloc.makePlayerSwap("g1", "p2", "f7");
      expect(s.errors).toEqual(["Something went wrong"]);
      expect(s.getGame).toHaveBeenCalledWith("g1");
      expect(s.actions).toHaveLength(opened);
      // Progress is checked just for the case that stays on the sheet; when the game screen opens,
      // the bloc returns without emitting another state.
      if (!opened) expect(s.states.at(-1)?.showProgress).toBe(false);
    },
  );

  it("treats a success without the new pick like a reply that never came", async () => {
    // Status 201 passes the success check, but the parsed pick is undefined, which sends the bloc
    // down the error branch. The default cached game has no picks, so p2 then counts as gone.
    const s = setup({ toSwap: "f2", swap: async () => kivResponse<GamePick>(201) });
    await loaded(s);
    await s.bloc.makePlayerSwap("g1", "p2", "f7");
    expect(s.errors).toEqual(["Something went wrong"]);
    expect(s.getGame).toHaveBeenCalledWith("g1");
  });
});
