/*
 * Turns the JSON of a match into read-only records and back. Match.fromJson takes each key through
 * a typed reader, hands nested objects to the fromJson of their own class, and passes the
 * collected fields to a constructor that copies them onto the instance. A value of the wrong type
 * at any depth throws, so no partly decoded match is returned. toJson goes the other way but is
 * not a full mirror, since some of what was read is not written.
 */
import { boolean, type Fields, integer, type JsonObject, object, required, text } from "./json";

export class Team {
  /**
   * `declare` gives the compiler the type without emitting a field, so the value comes solely from
   * the Object.assign in the constructor. A field left out there still reads as undefined.
   */
  declare readonly id: string | undefined;
  declare readonly name: string | undefined;
  declare readonly crestUrl: string | undefined;
  declare readonly abbr: string | undefined;

  constructor(fields: Fields<Team>) {
    // A shallow copy with no check at run time: the Fields type alone says what may be passed.
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Team {
    // No key is required here, so an empty object gives a Team with four undefined fields; a value
    // of the wrong type still throws.
    return new Team({
      id: text(json, "id"),
      name: text(json, "name"),
      crestUrl: text(json, "crest_url"),
      abbr: text(json, "abbr"),
    });
  }

  toJson(): JsonObject {
    // Absent fields become null because JSON.stringify drops properties that are undefined, and
    // the keys would then vanish from the text.
    return {
      id: this.id ?? null,
      name: this.name ?? null,
      crest_url: this.crestUrl ?? null,
      abbr: this.abbr ?? null,
    };
  }

  /** Teams are the same team when their ids are equal. */
  equals(other: unknown): boolean {
    // Names and crests play no part. Two teams that both lack an id compare equal, since undefined
    // === undefined.
    return other instanceof Team && other.id === this.id;
  }
}

export class Competition {
  declare readonly id: string | undefined;
  declare readonly name: string | undefined;
  declare readonly code: string | undefined;

  constructor(fields: Fields<Competition>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Competition {
    return new Competition({
      id: text(json, "id"),
      name: text(json, "name"),
      code: text(json, "code"),
    });
  }

  toJson(): JsonObject {
    return { id: this.id ?? null, name: this.name ?? null, code: this.code ?? null };
  }
}

export class MatchRules {
  declare readonly numOfPicks: number | undefined;
  declare readonly maxStarPlayerPicks: number | undefined;

  constructor(fields: Fields<MatchRules>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): MatchRules {
    // Whole numbers of any size or sign pass, as no range is checked; the text "4" throws, naming
    // num_of_picks.
    return new MatchRules({
      numOfPicks: integer(json, "num_of_picks"),
      maxStarPlayerPicks: integer(json, "max_star_player_picks"),
    });
  }

  toJson(): JsonObject {
    return {
      num_of_picks: this.numOfPicks ?? null,
      max_star_player_picks: this.maxStarPlayerPicks ?? null,
    };
  }
}

/** One real football match. Instants are the ISO-8601 texts the server sent. */
export class Match {
  /**
   * The id, the three times below and `rules` are the fields a match cannot be decoded without;
   * the others may be undefined.
   */
  declare readonly id: string;
  declare readonly createdAt: string;
  declare readonly updatedAt: string;
  declare readonly matchTime: string;
  declare readonly homeTeam: Team | undefined;
  declare readonly awayTeam: Team | undefined;
  /**
   * Undefined means that no score was sent, which differs from 0, so compare with undefined
   * instead of testing truthiness.
   */
  declare readonly homeScore: number | undefined;
  declare readonly awayScore: number | undefined;
  declare readonly fStart: string | undefined;
  declare readonly fEnd: string | undefined;
  declare readonly sStart: string | undefined;
  declare readonly sEnd: string | undefined;
  declare readonly x1Start: string | undefined;
  declare readonly x1End: string | undefined;
  declare readonly x2Start: string | undefined;
  declare readonly x2End: string | undefined;
  declare readonly pStart: string | undefined;
  declare readonly pEnd: string | undefined;
  declare readonly version: number | undefined;
  /** "u", "p", "l", "g", "h", "e", ...; when "g", `period` says which period is played. */
  declare readonly status: string | undefined;
  declare readonly matchEnd: string | undefined;
  declare readonly period: string | undefined;
  declare readonly hasLineups: boolean | undefined;
  declare readonly competition: Competition | undefined;
  declare readonly rules: MatchRules;
  declare readonly matchType: number | undefined;

  constructor(fields: Fields<Match>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Match {
    // Nested objects are fetched first so that an absent or null one stays undefined and its
    // fromJson is skipped by the `&&` below. An empty object is truthy and still gives a record.
    const homeTeam = object(json, "home_team");
    const awayTeam = object(json, "away_team");
    const competition = object(json, "competition");
    // Arguments are evaluated in the order written, so the first bad key among them decides the
    // error. Under `required`, a wrong type is reported by the reader and an absent or null value
    // as missing.
    return new Match({
      id: required(text(json, "id"), "id"),
      createdAt: required(text(json, "created_at"), "created_at"),
      updatedAt: required(text(json, "updated_at"), "updated_at"),
      matchTime: required(text(json, "match_time"), "match_time"),
      homeTeam: homeTeam && Team.fromJson(homeTeam),
      awayTeam: awayTeam && Team.fromJson(awayTeam),
      homeScore: integer(json, "home_score"),
      awayScore: integer(json, "away_score"),
      fStart: text(json, "f_start"),
      fEnd: text(json, "f_end"),
      sStart: text(json, "s_start"),
      sEnd: text(json, "s_end"),
      x1Start: text(json, "x1_start"),
      x1End: text(json, "x1_end"),
      x2Start: text(json, "x2_start"),
      x2End: text(json, "x2_end"),
      pStart: text(json, "p_start"),
      pEnd: text(json, "p_end"),
      version: integer(json, "version"),
      status: text(json, "status"),
      matchEnd: text(json, "match_end"),
      period: text(json, "period"),
      hasLineups: boolean(json, "has_lineups"),
      competition: competition && Competition.fromJson(competition),
      rules: MatchRules.fromJson(required(object(json, "rules"), "rules")),
      matchType: integer(json, "match_type"),
    });
  }

  /** Nested records only when present; "match_type" and "rules" are never written. */
  toJson(): JsonObject {
    // Built in steps because keys come out in the order they are added: the teams belong between
    // match_time and home_score, and an absent team must leave no key.
    const json: JsonObject = {
      id: this.id,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
      match_time: this.matchTime,
    };
    if (this.homeTeam) json.home_team = this.homeTeam.toJson();
    if (this.awayTeam) json.away_team = this.awayTeam.toJson();
    // `??` replaces only undefined and null, so a score of 0 and a has_lineups of false are
    // written as they are; `||` would turn both into null.
    Object.assign(json, {
      home_score: this.homeScore ?? null,
      away_score: this.awayScore ?? null,
      f_start: this.fStart ?? null,
      f_end: this.fEnd ?? null,
      s_start: this.sStart ?? null,
      s_end: this.sEnd ?? null,
      x1_start: this.x1Start ?? null,
      x1_end: this.x1End ?? null,
      x2_start: this.x2Start ?? null,
      x2_end: this.x2End ?? null,
      p_start: this.pStart ?? null,
      p_end: this.pEnd ?? null,
      version: this.version ?? null,
      status: this.status ?? null,
      match_end: this.matchEnd ?? null,
      period: this.period ?? null,
      has_lineups: this.hasLineups ?? null,
    });
    // Added last, so it follows has_lineups. The result needs a rules object added before
    // Match.fromJson will accept it.
    if (this.competition) json.competition = this.competition.toJson();
    return json;
  }
}
