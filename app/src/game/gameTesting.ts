// Builders of game records for tests.
import { AllowedActions, ExecutedPowerup, Game, GamePick } from "../api/game";
import { KivResponse } from "../api/kivResponse";
import { Player, TeamPlayer } from "../api/playerStats";
import { Log } from "../lib/log";

/**
 * Takes the type of a constructor's first parameter, so the builders' overrides follow the record
 * classes without a second list of fields.
 */
type FieldsOf<T extends abstract new (...args: never) => unknown> = ConstructorParameters<T>[0];

/**
 * Overrides are spread last, so an explicit `undefined` also replaces a default. Unless
 * overridden, the game is outside the lobby and has no swaps or powerups available.
 */
export function makeGame(fields: Partial<FieldsOf<typeof Game>> = {}): Game {
  return new Game({
    id: "g1",
    version: 1,
    matchId: "m1",
    userId: "u1",
    status: "a",
    picks: [],
    swaps: [],
    powerups: [],
    rewards: [],
    allowedActions: undefined,
    ...fields,
  });
}

/**
 * Entry 0 belongs to position 1: `[0, 1]` means none left for position 1 and one for position 2.
 */
export function allowed(
  swapsLeft: number[] | undefined,
  powerupLeft: number[] | undefined,
  bonusPowerupLeft?: number,
): AllowedActions {
  return new AllowedActions({ swapsLeft, powerupLeft, bonusPowerupLeft });
}

/**
 * Ids follow the position, so `makePick(2)` is pick p2 of footballer f2. Without an `end` it
 * counts as a current pick.
 */
export function makePick(position: number, fields: Partial<FieldsOf<typeof GamePick>> = {}) {
  return new GamePick({
    id: `p${position}`,
    gameId: "g1",
    playerId: `f${position}`,
    position,
    start: undefined,
    end: undefined,
    score: undefined,
    actions: [],
    lastModifiedEvent: undefined,
    minute: undefined,
    second: undefined,
    userSwapped: undefined,
    isPlaying: undefined,
    ...fields,
  });
}

export function makePowerup(
  position: number,
  createdAt: string,
  fields: Partial<FieldsOf<typeof ExecutedPowerup>> = {},
) {
  return new ExecutedPowerup({
    id: `pu${position}`,
    gameId: "g1",
    powerupName: "x2_10",
    powerupId: 2,
    position,
    duration: 600,
    multiplier: 2,
    createdAt,
    endedAt: undefined,
    ...fields,
  });
}

/**
 * Player fields go in the second argument and are merged with the defaults; a `player` inside
 * `fields` would replace the built one entirely.
 */
export function makeTeamPlayer(
  fields: Partial<FieldsOf<typeof TeamPlayer>> = {},
  player: Partial<FieldsOf<typeof Player>> = {},
): TeamPlayer {
  return new TeamPlayer({
    position: "MID",
    jerseyNumber: 8,
    player: new Player({
      id: "f1",
      fullName: "Sam Kerr",
      avgScore: undefined,
      imageUrl: undefined,
      ...player,
    }),
    isPlaying: true,
    isStar: false,
    teamId: "t1",
    matchScore: undefined,
    ...fields,
  });
}

/** A reply as the request frame hands it over; `message` becomes the JSON error body. */
export function kivResponse<T>(status: number, parsed?: T, message?: string): KivResponse<T> {
  const body = message === undefined ? "" : JSON.stringify({ message });
  // A `parsed` value passed with a status outside 200 to 299 is dropped, so a failed reply carries
  // no data.
  return new KivResponse<T>(
    { status, headers: {}, bodyBytes: new TextEncoder().encode(body), body },
    status >= 200 && status <= 299 ? parsed : undefined,
    new Log(),
  );
}
