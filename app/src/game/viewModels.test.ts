/*
 * Checks how the view models turn raw game, pick and action records into the flags and texts that
 * the screens show. Most cases build a `GameVM` from a made-up game, wrap one of its positions in
 * a `PlayerPickVM` through `pickAt`, and read a single getter. Time enters only through an
 * injected clock, so that the countdown of a powerup can be computed by hand. The squad form,
 * which has no game behind it, is covered alongside the form made from a game.
 */
import { describe, expect, it } from "vitest";
import { GameAction } from "../api/game";
import { Team } from "../api/match";
import { Fixture } from "../lobby/fixture";
import { at, KICK_OFF_MS, MINUTE, makeMatch } from "../lobby/matchTesting";
import { GameActionVM } from "./gameActionVM";
import { allowed, makeGame, makePick, makePowerup, makeTeamPlayer } from "./gameTesting";
import { GameVM } from "./gameVM";
import { PlayerPickVM } from "./playerPickVM";

/**
 * A clock that stands still at kick-off, so no result depends on when the tests run.
 */
const fixedNow = () => KICK_OFF_MS;
const fixture = Fixture.fromEntity(makeMatch(), fixedNow);

/**
 * The view model of the pick at `position`. The clock and the fixture can be replaced for cases
 * about running time or an ended match.
 */
function pickAt(position: number, game: GameVM, now = fixedNow, theFixture = fixture) {
  return PlayerPickVM.ofGame(makeTeamPlayer(), makePick(position), theFixture, game, now);
}

describe("GameVM", () => {
  // The two lists hold what is left for swaps and for powerups, by position. Positions count from
  // 1 and the lists from 0, so position 3 reads the 2 in the swap list, and position 5 lies past
  // the end and offers nothing.
  const game = new GameVM(makeGame({ allowedActions: allowed([1, 0, 2, 0], [0, 1, 0, 3]) }));

  it.each([
    [1, true, false],
    [2, false, true],
    [3, true, false],
    [4, false, true],
    [5, false, false],
  ])("at position %d: swap %s, powerup %s", (position, swap, powerup) => {
    expect(game.hasSwapAvailable(position)).toBe(swap);
    expect(game.hasPowerupAvailable(position)).toBe(powerup);
  });

  // An empty or absent list counts as used up, just as a list of zeros does; a single powerup left
  // at one position is enough to make it false.
  it.each([
    [[0, 0, 0, 0], true],
    [[], true],
    [undefined, true],
    [[0, 1, 0, 0], false],
  ])("powerup_left %j: usedAllPowerups is %s", (left, used) => {
    expect(new GameVM(makeGame({ allowedActions: allowed([], left) })).usedAllPowerups).toBe(used);
  });

  it("offers nothing when the game carries no allowed actions", () => {
    const bare = new GameVM(makeGame());
    expect(bare.hasSwapAvailable(1)).toBe(false);
    expect(bare.hasPowerupAvailable(1)).toBe(false);
  });

  // The status is compared exactly, so a capital "W" is not a lobby state.
  it.each([
    ["w", true],
    ["l", true],
    ["a", false],
    ["", false],
    ["W", false],
  ])("status %j is a lobby state: %s", (status, lobby) => {
    expect(new GameVM(makeGame({ status })).isLobby).toBe(lobby);
  });
});

describe("PlayerPickVM", () => {
  // A bonus opens every position only when no position has a powerup of its own left. With [0, 1,
  // 0, 0] and a bonus of 1, position 2 alone can cast.
  it.each([
    [[0, 0, 0, 0], 1, [true, true, true, true]],
    [[0, 0, 0, 0], 0, [false, false, false, false]],
    [[0, 1, 0, 0], 1, [false, true, false, false]],
    [[2, 0, 0, 1], 0, [true, false, false, true]],
  ])("powerup_left %j with bonus %d: canCastPowerup by position %j", (left, bonus, expected) => {
    const game = new GameVM(makeGame({ allowedActions: allowed([0, 0, 0, 0], left, bonus) }));
    expect([1, 2, 3, 4].map((position) => pickAt(position, game).canCastPowerup)).toEqual(expected);
  });

  it("offers no powerup once the match has ended", () => {
    // Both a powerup at each position and a bonus are left here, so the ended match alone can be
    // what refuses the cast.
    const game = new GameVM(makeGame({ allowedActions: allowed([1, 1, 1, 1], [1, 1, 1, 1], 1) }));
    const ended = Fixture.fromEntity(makeMatch({ status: "e", matchEnd: at(110) }), fixedNow);
    expect(pickAt(1, game, fixedNow, ended).canCastPowerup).toBe(false);
  });

  it("has no game rules in the squad form", () => {
    // Without a game, the questions about swaps and powerups must answer false or undefined rather
    // than throw.
    const vm = PlayerPickVM.squad(makeTeamPlayer(), fixture);
    expect(vm).toMatchObject({ isSelected: false, isDisabled: false, slot: 0 });
    expect(vm.gameId).toBeUndefined();
    expect(vm.hasSwapAvailable).toBe(false);
    expect(vm.hasPowerupAvailable).toBe(false);
    expect(vm.canCastPowerup).toBe(false);
    expect(vm.activePowerup).toBeUndefined();
    expect(vm.activePowerupTimeLeft).toBeUndefined();
  });

  it("asks the game about the pick's own position", () => {
    // Only position 2 has swaps left, so a mix-up between positions would turn both answers round.
    const game = new GameVM(makeGame({ allowedActions: allowed([0, 3], [0, 0]) }));
    expect(pickAt(2, game).hasSwapAvailable).toBe(true);
    expect(pickAt(1, game).hasSwapAvailable).toBe(false);
    expect(pickAt(2, game).gameId).toBe("g1");
  });

  // Points round to tenths and drop needless zeros: 7.46 becomes 75 tenths and reads 7.5, 0.5
  // loses its leading zero, and 0.04 rounds to 0 tenths and reads 0.
  it.each([
    [12.0, "12 PTS"],
    [7.46, "7.5 PTS"],
    [0.5, ".5 PTS"],
    [0.04, "0 PTS"],
    [undefined, "0 PTS"],
  ])("live match score %j reads %s", (matchScore, text) => {
    const vm = PlayerPickVM.squad(makeTeamPlayer({ matchScore }), fixture);
    expect(vm.liveMatchPts).toBe(text);
  });

  it("formats the pick's score", () => {
    const game = new GameVM(makeGame());
    const vm = PlayerPickVM.ofGame(
      makeTeamPlayer(),
      makePick(1, { score: 7.46 }),
      fixture,
      game,
      fixedNow,
    );
    expect(vm.gamePickScore).toBe("7.5 PTS");
  });

  // Averages follow another format than points: a whole number keeps a fraction, so 4 reads 4.0,
  // and 4.25 is not rounded to a tenth.
  it.each([
    [undefined, "N/A"],
    [4, "4.0 PPG"],
    [4.25, "4.25 PPG"],
  ])("average %j reads %s", (avgScore, text) => {
    expect(PlayerPickVM.squad(makeTeamPlayer({}, { avgScore }), fixture).avgPointsText).toBe(text);
  });

  it.each([
    [8, "8"],
    [undefined, ""],
  ])("jersey number %j reads %j", (jerseyNumber, text) => {
    expect(PlayerPickVM.squad(makeTeamPlayer({ jerseyNumber }), fixture).jerseyNumber).toBe(text);
  });

  // The crest is found by comparing the player's team with the two teams of the fixture; a team
  // that is neither has none.
  it.each([
    ["t1", "home.png"],
    ["t2", "away.png"],
    ["t9", undefined],
    [undefined, undefined],
  ])("team %j has the crest %j", (teamId, crest) => {
    const withCrests = Fixture.fromEntity(
      makeMatch({
        homeTeam: new Team({ id: "t1", name: "Rovers", abbr: undefined, crestUrl: "home.png" }),
        awayTeam: new Team({ id: "t2", name: "United", abbr: "UTD", crestUrl: "away.png" }),
      }),
      fixedNow,
    );
    expect(PlayerPickVM.squad(makeTeamPlayer({ teamId }), withCrests).teamCrestUrl).toBe(crest);
  });

  it("takes the running powerup of the position, not an ended one or another position's", () => {
    const running = makePowerup(2, at(10), { id: "running" });
    // The ended powerup of position 2 and the running one of position 1 come first in the list, so
    // taking the first match on position alone, or on running alone, would pick the wrong one.
    const game = new GameVM(
      makeGame({
        powerups: [
          makePowerup(2, at(1), { id: "ended", endedAt: at(6) }),
          makePowerup(1, at(2), { id: "other" }),
          running,
        ],
      }),
    );
    expect(pickAt(2, game).activePowerup).toBe(running);
    expect(pickAt(2, game).activePowerupStart?.getTime()).toBe(KICK_OFF_MS + 10 * MINUTE);
    expect(pickAt(3, game).activePowerup).toBeUndefined();
  });

  it("shows no progress for a running powerup whose start does not parse", () => {
    const game = new GameVM(makeGame({ powerups: [makePowerup(1, "yesterday")] }));
    expect(pickAt(1, game).activePowerupStart).toBeUndefined();
    expect(pickAt(1, game).activePowerupTimeLeft).toBeUndefined();
  });

  // Left is 600 seconds less the playing time since the start. From minute 10 to 13 that is 600 -
  // 180 = 420. Over half-time the pause does not count: 40 to 45 and 60 to 65 make 10 minutes,
  // which leaves 0. In the break the count stands at the 3 minutes from 42 to 45. Past its end it
  // goes negative: 19 minutes give 600 - 1140 = -540.
  it.each([
    // [minute the powerup started, minute now, seconds left of 600]
    ["in a running first half", { status: "g", period: "f", fStart: at(0) }, 10, 13, 420],
    [
      "paused over half-time",
      { status: "g", period: "s", fStart: at(0), fEnd: at(45), sStart: at(60) },
      40,
      65,
      0,
    ],
    ["during half-time", { status: "h", fStart: at(0), fEnd: at(45) }, 42, 55, 420],
    ["run past its end", { status: "g", period: "f", fStart: at(0) }, 1, 20, -540],
  ])("time left %s", (_name, fields, startMinute, nowMinute, left) => {
    // The fixture and the pick get the same clock, so that match time and powerup time are read at
    // one instant.
    const now = () => KICK_OFF_MS + nowMinute * MINUTE;
    const live = Fixture.fromEntity(makeMatch(fields), now);
    const game = new GameVM(makeGame({ powerups: [makePowerup(1, at(startMinute))] }));
    expect(pickAt(1, game, now, live).activePowerupTimeLeft).toBe(left);
  });
});

describe("GameActionVM", () => {
  // An action in which only the score and the minute vary, the two values that the cases below
  // read back as text.
  const action = (score: number, minute: number) =>
    new GameActionVM(
      new GameAction({
        id: "a1",
        playerId: "f1",
        teamId: "t1",
        minute,
        name: "Goal",
        score,
        playerName: "Sam Kerr",
        poweredUp: false,
      }),
    );

  // An action's points keep their fraction, their sign and their leading zero, unlike the "PTS"
  // texts of the picks.
  it.each([
    [3, "3.0 pts"],
    [-1.5, "-1.5 pts"],
    [0.25, "0.25 pts"],
  ])("score %d reads %s", (score, text) => {
    expect(action(score, 1).points).toBe(text);
  });

  it("names the player and the minute", () => {
    expect(action(3, 23)).toMatchObject({ playerName: "Sam Kerr", actionMinute: "23'" });
  });
});
