/*
 * Runs `pointsSeries` over games built from test picks, powerups and actions, then checks which
 * differences between two series `sameDrawing` tells apart. The runner turns each row's `now` into
 * one instant, used both as the fixture's clock and as the function's argument. Rows state only
 * the fields they are about, but each one must also end its line on the total. The second group
 * derives its series from one base, so a verdict comes from the fields a row overrides.
 */
import { describe, expect, it } from "vitest";
import { type ExecutedPowerup, GameAction, type GamePick } from "../api/game";
import { Fixture } from "../lobby/fixture";
import { at, KICK_OFF_MS, MINUTE, makeMatch } from "../lobby/matchTesting";
import { makeGame, makePick, makePowerup } from "./gameTesting";
import { sameDrawing } from "./PointsChart";
import { type PointsSeries, pointsSeries } from "./pointsSeries";

/** Actions as the server lists them: newest first. */
function timeline(...actions: [minute: number, score: number][]): GameAction[] {
  // Walked from the end by `pointsSeries`, which reads only minute and score, so all actions can
  // share one player and team.
  return actions.map(
    ([minute, score], index) =>
      new GameAction({
        id: `a${index}`,
        playerId: "f1",
        teamId: "t1",
        minute,
        name: "Tackle",
        score,
        playerName: "Sam Kerr",
        poweredUp: false,
      }),
  );
}

const firstHalf = { fStart: at(0) };
// A first half of 47 minutes, a 15-minute break, the second half under way.
const secondHalf = { fStart: at(0), fEnd: at(47), sStart: at(62) };
/**
 * The second half runs from 62 to 110, 48 minutes, so the line ends at 45 + 48 = 93 even when
 * `now` is 200.
 */
const ended = { ...secondHalf, sEnd: at(110), matchEnd: at(110), status: "e" };
/**
 * A start at kick-off itself marks no swap: `minuteOf` gives undefined for an instant that is not
 * after it.
 */
const fromKickOff = (position: number, score: number, fields: Partial<GamePick> = {}) =>
  makePick(position, { start: at(0), score, ...fields });

describe("pointsSeries", () => {
  // In the added-time row, 46 coming after 47 reveals the second half, so half time is taken at 2
  // + 1 = 3 before the next 3 points count. Those land on minute 47, making 6 there, because the
  // line can't go back.
  it.each<{
    name: string;
    match: Parameters<typeof makeMatch>[0];
    /**
     * Minutes since kick-off with the break included: 80, with a second half from 62, is 63 on the
     * match clock.
     */
    now: number;
    picks: GamePick[];
    powerups?: ExecutedPowerup[];
    actions: GameAction[];
    expected: Partial<PointsSeries>;
  }>([
    {
      name: "an empty timeline at kick-off",
      match: firstHalf,
      now: 10,
      picks: [1, 2, 3, 4].map((position) => makePick(position, { start: at(0) })),
      actions: [],
      expected: { steps: [{ minute: 0, points: 0 }], endMinute: 10, total: 0, halfTime: undefined },
    },
    {
      name: "actions oldest first, one step per whole minute, as many points as the picks hold",
      match: firstHalf,
      now: 31.5,
      picks: [fromKickOff(1, 2.5), fromKickOff(2, 1)],
      actions: timeline([30, 2.5], [12, -0.5], [12, 1.5]),
      expected: {
        steps: [
          { minute: 0, points: 0 },
          { minute: 12, points: 1 },
          { minute: 30, points: 3.5 },
        ],
        endMinute: 31.5,
        total: 3.5,
        swaps: [],
      },
    },
    {
      name: "half time counts the first half's added time; the second half never runs back",
      match: secondHalf,
      now: 80,
      picks: [fromKickOff(1, 7)],
      actions: timeline([60, 1], [46, 3], [47, 1], [10, 2]),
      expected: {
        steps: [
          { minute: 0, points: 0 },
          { minute: 10, points: 2 },
          { minute: 47, points: 6 },
          { minute: 60, points: 7 },
        ],
        // 18 minutes into the second half.
        endMinute: 63,
        total: 7,
        halfTime: 3,
      },
    },
    {
      name: "a swap marked once at its minute; picks from kick-off and powerups over their span",
      match: secondHalf,
      now: 70,
      picks: [
        fromKickOff(1, 4, { end: at(20) }),
        fromKickOff(2, 0),
        makePick(1, { id: "in", start: at(20), score: 2 }),
      ],
      powerups: [
        makePowerup(2, at(30), { endedAt: at(40) }),
        // Across the break: 44' to 45 + 6'.
        makePowerup(1, at(44), { multiplier: 1.5, endedAt: at(68) }),
        makePowerup(2, at(65), { multiplier: 3 }),
      ],
      actions: timeline([21, 2], [5, 4]),
      expected: {
        swaps: [20],
        powerups: [
          { from: 30, to: 40, multiplier: 2 },
          { from: 44, to: 51, multiplier: 1.5 },
          { from: 48, to: 53, multiplier: 3 },
        ],
        total: 6,
        halfTime: 6,
      },
    },
    {
      name: "a timeline behind the game ends on the game's points at the last minute",
      match: ended,
      now: 200,
      picks: [fromKickOff(1, 5), fromKickOff(2, 3.25)],
      actions: timeline([70, 5]),
      expected: {
        steps: [
          { minute: 0, points: 0 },
          { minute: 70, points: 5 },
          { minute: 93, points: 8.25 },
        ],
        endMinute: 93,
        total: 8.25,
        halfTime: 0,
      },
    },
  ])("$name", ({ match, now, picks, powerups = [], actions, expected }) => {
    const fixture = Fixture.fromEntity(makeMatch(match), () => KICK_OFF_MS + now * MINUTE);
    const game = makeGame({ picks, powerups });
    const series = pointsSeries(game, actions, fixture, KICK_OFF_MS + now * MINUTE);
    // Fields a row leaves out go unchecked, but a listed array must match in length too.
    expect(series).toMatchObject(expected);
    // Covers a trailing timeline as well: the last row's 5 points of actions are raised to the
    // picks' 8.25 by a closing step.
    expect(series.steps.at(-1)?.points).toBe(series.total);
  });
});

describe("sameDrawing", () => {
  const base: PointsSeries = {
    steps: [
      { minute: 0, points: 0 },
      { minute: 20, points: 3 },
      { minute: 30.2, points: 3 },
    ],
    endMinute: 30.2,
    total: 3,
    halfTime: undefined,
    swaps: [],
    powerups: [{ from: 25, to: 30.2, multiplier: 2 }],
  };
  // Moves the three places that hold the clock's minute together, since a running powerup ends at
  // `endMinute`.
  const later = (minute: number): PointsSeries => ({
    ...base,
    steps: [...base.steps.slice(0, -1), { minute, points: 3 }],
    endMinute: minute,
    powerups: [{ from: 25, to: minute, multiplier: 2 }],
  });
  // 30.2 and 30.9 share whole minute 30; 31.1 does not. The new step leaves both the number of
  // steps and the total at 3, so neither of those can reveal it.
  it.each([
    { change: "the clock within the minute", series: later(30.9), same: true },
    { change: "the clock into the next minute", series: later(31.1), same: false },
    { change: "the points", series: { ...base, total: 5 }, same: false },
    {
      change: "a new step",
      series: { ...base, steps: [...base.steps.slice(0, -1), { minute: 30, points: 5 }] },
      same: false,
    },
    { change: "a swap", series: { ...base, swaps: [28] }, same: false },
    { change: "a new powerup", series: { ...base, powerups: [] }, same: false },
  ])("$change: the same drawing $same", ({ series, same }) => {
    expect(sameDrawing(base, series)).toBe(same);
  });
});
