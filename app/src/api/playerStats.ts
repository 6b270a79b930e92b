import {
  boolean,
  decimal,
  type Fields,
  integer,
  type JsonObject,
  object,
  objectList,
  required,
  text,
} from "./json";

/** A footballer as such. */
export class Player {
  declare readonly id: string | undefined;
  declare readonly fullName: string | undefined;
  /** Average points per game. */
  declare readonly avgScore: number | undefined;
  declare readonly imageUrl: string | undefined;

  constructor(fields: Fields<Player>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Player {
    return new Player({
      id: text(json, "id"),
      fullName: text(json, "full_name"),
      avgScore: decimal(json, "avg_score"),
      imageUrl: text(json, "image_url"),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id ?? null,
      full_name: this.fullName ?? null,
      avg_score: this.avgScore ?? null,
      image_url: this.imageUrl ?? null,
    };
  }
}

/** A footballer in the squad of one match. */
export class TeamPlayer {
  declare readonly position: string | undefined;
  declare readonly jerseyNumber: number | undefined;
  declare readonly player: Player;
  /** In the starting line-up of this match. */
  declare readonly isPlaying: boolean | undefined;
  declare readonly isStar: boolean | undefined;
  declare readonly teamId: string | undefined;
  /** Points in this match so far; absent before kick-off. */
  declare readonly matchScore: number | undefined;

  constructor(fields: Fields<TeamPlayer>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): TeamPlayer {
    return new TeamPlayer({
      position: text(json, "position"),
      jerseyNumber: integer(json, "jersey_number"),
      player: Player.fromJson(required(object(json, "player"), "player")),
      isPlaying: boolean(json, "is_playing"),
      isStar: boolean(json, "is_star"),
      teamId: text(json, "team_id"),
      matchScore: decimal(json, "match_score"),
    });
  }

  toJson(): JsonObject {
    return {
      position: this.position ?? null,
      jersey_number: this.jerseyNumber ?? null,
      player: this.player.toJson(),
      is_playing: this.isPlaying ?? null,
      is_star: this.isStar ?? null,
      team_id: this.teamId ?? null,
      match_score: this.matchScore ?? null,
    };
  }
}

/** How often one kind of action happened, and for how many points. */
export class ActionSummary {
  declare readonly name: string | undefined;
  declare readonly count: number | undefined;
  declare readonly points: number | undefined;

  constructor(fields: Fields<ActionSummary>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): ActionSummary {
    return new ActionSummary({
      name: text(json, "name"),
      count: integer(json, "count"),
      points: decimal(json, "points"),
    });
  }
}

/** One bucket of a points-over-time chart: the points from minute `low` to `high`. */
export class PointDistribution {
  declare readonly low: number | undefined;
  declare readonly high: number | undefined;
  declare readonly value: number | undefined;

  constructor(fields: Fields<PointDistribution>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): PointDistribution {
    return new PointDistribution({
      low: integer(json, "low"),
      high: integer(json, "high"),
      value: decimal(json, "value"),
    });
  }
}

/** One recent match of a footballer, against the team named. */
export class LatestMatch {
  declare readonly minutesPlayed: number | undefined;
  declare readonly points: number | undefined;
  declare readonly teamName: string | undefined;
  declare readonly teamCrestUrl: string | undefined;

  constructor(fields: Fields<LatestMatch>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): LatestMatch {
    return new LatestMatch({
      minutesPlayed: integer(json, "min_played"),
      points: integer(json, "points"),
      teamName: text(json, "team_name"),
      teamCrestUrl: text(json, "team_crest_url"),
    });
  }
}

/** A footballer's statistics during a match. */
export class LivePlayerStats {
  declare readonly actionSummary: readonly ActionSummary[] | undefined;
  declare readonly pointDistribution: readonly PointDistribution[] | undefined;
  /** Share of the users who picked this footballer, in percent. */
  declare readonly selectedPercent: number | undefined;

  constructor(fields: Fields<LivePlayerStats>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): LivePlayerStats {
    return new LivePlayerStats({
      actionSummary: objectList(json, "action_summary", ActionSummary.fromJson),
      pointDistribution: objectList(json, "point_distribution", PointDistribution.fromJson),
      selectedPercent: decimal(json, "selected_percent"),
    });
  }
}

/** A footballer's statistics before a match, over his recent matches. */
export class PregamePlayerStats {
  declare readonly latestMatches: readonly LatestMatch[] | undefined;
  declare readonly pointDistribution: readonly PointDistribution[] | undefined;

  constructor(fields: Fields<PregamePlayerStats>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): PregamePlayerStats {
    // Checked, though not kept: a pregame reply has no use for it.
    decimal(json, "selected_percent");
    return new PregamePlayerStats({
      latestMatches: objectList(json, "latest_matches", LatestMatch.fromJson),
      pointDistribution: objectList(json, "point_distribution", PointDistribution.fromJson),
    });
  }
}
