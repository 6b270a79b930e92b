/*
 * Turns the game server's JSON into typed records and, for most of them, back into JSON. Each
 * fromJson reads snake_case keys through the typed readers, which throw on a wrong type and give
 * undefined for an absent key or null; `required` then turns undefined into an error where the
 * record cannot do without the value. The constructors only copy the fields they are given, so all
 * checking happens while decoding. Game decodes its picks, powerups and allowed actions through
 * their own classes, and an error in one of them fails the whole game. Picks is only encoded and
 * HistoricalGame only decoded.
 */
import { parseInstant } from "../lib/instant";
import {
  boolean,
  decimal,
  type Fields,
  integer,
  type JsonObject,
  list,
  object,
  objectList,
  required,
  text,
  valueList,
} from "./json";

/** A list of whole numbers; a null or any other element fails. */
function integerList(json: JsonObject, key: string): number[] | undefined {
  // valueList hands a null element on as null, and `required` rejects undefined alone, hence the
  // conversion. For "swaps_left" with [2, null] the error names "swaps_left[1]". An absent list
  // skips the mapping and stays undefined.
  return valueList(json, key, integer)?.map((value, index) =>
    required(value ?? undefined, `${key}[${index}]`),
  );
}

/** One picked footballer; a pick with an `end` was swapped out. */
export class GamePick {
  /**
   * `declare` makes these fields types only: no class field is emitted, and the compiler does not
   * ask the constructor to assign them. The values arrive through Object.assign.
   */
  declare readonly id: string;
  declare readonly gameId: string;
  declare readonly playerId: string;
  /** The slot, counted from 1. */
  declare readonly position: number;
  declare readonly start: string | undefined;
  declare readonly end: string | undefined;
  declare readonly score: number | undefined;
  /**
   * Elements are kept undecoded, so a malformed one does not fail the pick.
   */
  declare readonly actions: readonly unknown[];
  declare readonly lastModifiedEvent: string | undefined;
  declare readonly minute: number | undefined;
  declare readonly second: number | undefined;
  declare readonly userSwapped: boolean | undefined;
  declare readonly isPlaying: boolean | undefined;

  /**
   * Fields leaves methods out and makes optional just the fields that may be undefined: a caller
   * may omit `score` but not `position`. This is a compile-time check; nothing is verified at run
   * time.
   */
  constructor(fields: Fields<GamePick>) {
    Object.assign(this, fields);
  }

  /**
   * Handed unbound to objectList by Game.fromJson, so it must name GamePick and not use `this`.
   */
  static fromJson(json: JsonObject): GamePick {
    return new GamePick({
      id: required(text(json, "id"), "id"),
      gameId: required(text(json, "game_id"), "game_id"),
      playerId: required(text(json, "player_id"), "player_id"),
      position: required(integer(json, "position"), "position"),
      start: text(json, "start"),
      end: text(json, "end"),
      score: decimal(json, "score"),
      actions: required(list(json, "actions"), "actions"),
      lastModifiedEvent: text(json, "last_modified_event"),
      minute: integer(json, "minute"),
      second: integer(json, "second"),
      userSwapped: boolean(json, "user_swapped"),
      isPlaying: boolean(json, "is_playing"),
    });
  }

  /**
   * Absent values are written as null because JSON.stringify would drop an undefined key. `??`
   * replaces only undefined and null, so a score of 0 or a `userSwapped` of false is kept.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      game_id: this.gameId,
      player_id: this.playerId,
      position: this.position,
      start: this.start ?? null,
      end: this.end ?? null,
      score: this.score ?? null,
      actions: this.actions,
      last_modified_event: this.lastModifiedEvent ?? null,
      minute: this.minute ?? null,
      second: this.second ?? null,
      user_swapped: this.userSwapped ?? null,
    };
  }
}

/** One activated powerup; running until the server sets `endedAt`. */
export class ExecutedPowerup {
  declare readonly id: string;
  declare readonly gameId: string;
  declare readonly powerupName: string | undefined;
  declare readonly powerupId: number | undefined;
  declare readonly position: number;
  /** Seconds of match play. */
  declare readonly duration: number;
  declare readonly multiplier: number;
  /**
   * Kept as the server's text and not parsed, so an odd time format does not fail the record.
   */
  declare readonly createdAt: string;
  declare readonly endedAt: string | undefined;

  constructor(fields: Fields<ExecutedPowerup>) {
    Object.assign(this, fields);
  }

  /**
   * A null "ended_at" and an absent one both leave `endedAt` undefined, which means still running.
   */
  static fromJson(json: JsonObject): ExecutedPowerup {
    return new ExecutedPowerup({
      id: required(text(json, "id"), "id"),
      gameId: required(text(json, "game_id"), "game_id"),
      powerupName: text(json, "powerup_name"),
      powerupId: integer(json, "powerup_id"),
      position: required(integer(json, "position"), "position"),
      duration: required(integer(json, "duration"), "duration"),
      multiplier: required(decimal(json, "multiplier"), "multiplier"),
      createdAt: required(text(json, "created_at"), "created_at"),
      endedAt: text(json, "ended_at"),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      game_id: this.gameId,
      powerup_id: this.powerupId ?? null,
      position: this.position,
      duration: this.duration,
      multiplier: this.multiplier,
      created_at: this.createdAt,
      ended_at: this.endedAt ?? null,
      powerup_name: this.powerupName ?? null,
    };
  }
}

/** What the user may still do; the lists have one entry per pick position. */
export class AllowedActions {
  declare readonly bonusPowerupLeft: number | undefined;
  declare readonly powerupLeft: readonly number[] | undefined;
  declare readonly swapsLeft: readonly number[] | undefined;

  constructor(fields: Fields<AllowedActions>) {
    Object.assign(this, fields);
  }

  /**
   * No key is required: an empty object gives a record with all three fields undefined. An absent
   * list stays undefined and is not turned into an empty one.
   */
  static fromJson(json: JsonObject): AllowedActions {
    return new AllowedActions({
      bonusPowerupLeft: integer(json, "bonus_powerup_left"),
      powerupLeft: integerList(json, "powerup_left"),
      swapsLeft: integerList(json, "swaps_left"),
    });
  }

  toJson(): JsonObject {
    return {
      bonus_powerup_left: this.bonusPowerupLeft ?? null,
      powerup_left: this.powerupLeft ?? null,
      swaps_left: this.swapsLeft ?? null,
    };
  }
}

/** A user's participation in one match. */
export class Game {
  declare readonly id: string;
  /**
   * Takes no part in `equals`.
   */
  declare readonly version: number;
  declare readonly matchId: string;
  declare readonly userId: string;
  /** "w" and "l": the game waits in its lobby. */
  declare readonly status: string;
  /** Every pick ever made, swapped-out ones included. */
  declare readonly picks: readonly GamePick[];
  /**
   * Like `rewards`, checked to be a list but passed on with its elements undecoded.
   */
  declare readonly swaps: readonly unknown[];
  declare readonly powerups: readonly ExecutedPowerup[];
  declare readonly rewards: readonly unknown[];
  declare readonly allowedActions: AllowedActions | undefined;

  constructor(fields: Fields<Game>) {
    Object.assign(this, fields);
  }

  /**
   * Absent picks or powerups become empty lists, while absent swaps or rewards fail the game.
   */
  static fromJson(json: JsonObject): Game {
    // Decoded before the scalars, so when both a pick and the game's own "id" are bad, the error
    // reported is the pick's.
    const picks = objectList(json, "picks", GamePick.fromJson) ?? [];
    const powerups = objectList(json, "powerups", ExecutedPowerup.fromJson) ?? [];
    const scalars = {
      id: required(text(json, "id"), "id"),
      version: required(integer(json, "version"), "version"),
      matchId: required(text(json, "match_id"), "match_id"),
      userId: required(text(json, "user_id"), "user_id"),
      status: required(text(json, "status"), "status"),
      swaps: required(list(json, "swaps"), "swaps"),
      rewards: required(list(json, "rewards"), "rewards"),
    };
    // Absent or null leaves the field undefined. An empty object is truthy and still gives an
    // AllowedActions.
    const allowedActions = object(json, "allowed_actions");
    return new Game({
      ...scalars,
      picks,
      powerups,
      allowedActions: allowedActions && AllowedActions.fromJson(allowedActions),
    });
  }

  /**
   * Nested records are encoded by their own toJson; swaps and rewards go out as the same arrays
   * that were decoded, not copies.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      version: this.version,
      match_id: this.matchId,
      user_id: this.userId,
      status: this.status,
      picks: this.picks.map((pick) => pick.toJson()),
      swaps: this.swaps,
      powerups: this.powerups.map((powerup) => powerup.toJson()),
      rewards: this.rewards,
      allowed_actions: this.allowedActions?.toJson() ?? null,
    };
  }

  /** Two games are the same game when their ids are equal. */
  equals(other: unknown): boolean {
    // Versions 3 and 4 of one game are equal here, so this cannot tell whether a game has changed.
    // A plain object with the same id is not equal, as it is no Game instance.
    return other instanceof Game && other.id === this.id;
  }
}

/** One scoring action of a picked footballer, as the timeline lists it. */
export class GameAction {
  declare readonly id: string;
  declare readonly playerId: string;
  declare readonly teamId: string;
  declare readonly minute: number;
  declare readonly name: string;
  /** Negative for actions that cost points. */
  declare readonly score: number;
  declare readonly playerName: string;
  /** An absent key means false; an explicit null stays absent. */
  declare readonly poweredUp: boolean | undefined;

  constructor(fields: Fields<GameAction>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): GameAction {
    return new GameAction({
      id: required(text(json, "id"), "id"),
      playerId: required(text(json, "player_id"), "player_id"),
      teamId: required(text(json, "team_id"), "team_id"),
      minute: required(integer(json, "minute"), "minute"),
      name: required(text(json, "name"), "name"),
      score: required(decimal(json, "score"), "score"),
      playerName: required(text(json, "player_name"), "player_name"),
      poweredUp: "powered_up" in json ? boolean(json, "powered_up") : false,
    });
  }

  /**
   * An explicit null for "powered_up" comes back as null, but a key that was absent on decoding is
   * written as false.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      player_id: this.playerId,
      team_id: this.teamId,
      minute: this.minute,
      name: this.name,
      score: this.score,
      player_name: this.playerName,
      powered_up: this.poweredUp ?? null,
    };
  }
}

/** One kind of action in the point-scoring table. */
export class MatchAction {
  declare readonly id: number;
  declare readonly name: string;
  declare readonly score: number;

  constructor(fields: Fields<MatchAction>) {
    Object.assign(this, fields);
  }

  /**
   * All three keys are required, so toJson needs no null fallback.
   */
  static fromJson(json: JsonObject): MatchAction {
    return new MatchAction({
      id: required(integer(json, "id"), "id"),
      name: required(text(json, "name"), "name"),
      score: required(decimal(json, "score"), "score"),
    });
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name, score: this.score };
  }
}

/** The body of a join request: the chosen footballers, in the pick screen's order. */
export class Picks {
  declare readonly matchId: string;
  /**
   * A null entry keeps its place: in ["a", null, "b"] the last pick stays at index 2.
   */
  declare readonly picks: readonly (string | null)[];

  constructor(fields: Fields<Picks>) {
    Object.assign(this, fields);
  }

  toJson(): JsonObject {
    // The list is copied, so changing the body leaves this record as it was.
    return { match_id: this.matchId, picks: [...this.picks] };
  }
}

/** One past game of the user's history; stricter than the other records. */
export class HistoricalGame {
  declare readonly num: number | undefined;
  declare readonly playerCount: number | undefined;
  declare readonly rank: number | undefined;
  declare readonly points: number;
  declare readonly prize: number;
  declare readonly matchName: string | undefined;
  /** Absent when the server's text is not an ISO-8601 date-time. */
  declare readonly date: Date | undefined;

  constructor(fields: Fields<HistoricalGame>) {
    Object.assign(this, fields);
  }

  /**
   * The date text must be present, or the record fails; text that is present but cannot be parsed
   * only leaves `date` undefined.
   */
  static fromJson(json: JsonObject): HistoricalGame {
    const date = required(text(json, "date"), "date");
    return new HistoricalGame({
      num: integer(json, "num"),
      playerCount: integer(json, "player_count"),
      rank: integer(json, "rank"),
      points: required(decimal(json, "points"), "points"),
      prize: required(decimal(json, "prize"), "prize"),
      matchName: text(json, "match_name"),
      date: parseDate(date),
    });
  }
}

function parseDate(value: string): Date | undefined {
  try {
    // The Date constructor does not throw on a bad number but gives an invalid Date, so the
    // undefined result depends on parseInstant throwing.
    return new Date(parseInstant(value));
  } catch {
    return undefined;
  }
}
