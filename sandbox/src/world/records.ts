/*
 * Turns players, picks, powerups, games and profiles from database rows into the JSON records sent
 * to clients. A game is the largest: gameJson collects its picks, works out the swaps from them,
 * and adds powerups, rewards and remaining allowances. Values that are not yet known or not meant
 * for the reader are sent as null, so the keys stay the same. The functions only read, and squadOf
 * and playsIn also serve the rules in Play.
 */
import type Database from "better-sqlite3";
import { stmt } from "../db.js";
import { dec } from "../http/json.js";
import type { GameRow, PickRow, PowerupRow } from "./gameModel.js";
import { picksOf, powerupsOf } from "./gameModel.js";
import { iso } from "./matchModel.js";
import type { ProfileRow } from "./profiles.js";
import type { Urls } from "./urls.js";

type Json = Record<string, unknown>;

export interface PlayerRow {
  id: string;
  team_id: string;
  full_name: string;
  position: string;
  jersey_number: number;
  is_star: number;
  avg_score: number;
  skin: string;
}

export function getPlayer(db: Database.Database, id: string): PlayerRow | undefined {
  return stmt(db, "SELECT * FROM players WHERE id = ?").get(id) as PlayerRow | undefined;
}

export function playerJson(urls: Urls, p: PlayerRow): Json {
  return {
    id: p.id,
    full_name: p.full_name,
    avg_score: dec(p.avg_score),
    image_url: urls.player(p.id),
  };
}

/**
 * A player together with their part in one match; match_score is null until one is stored.
 */
export interface SquadRow extends PlayerRow {
  is_playing: number;
  on_pitch: number;
  match_score: number | null;
}

/** Whether a footballer plays in the match: in the line-up, or on the pitch since. */
export function playsIn(row: { is_playing: number; on_pitch: number }): boolean {
  // The second test covers a substitute who was not in the line-up but has come on.
  return row.is_playing === 1 || row.on_pitch !== 0;
}

/**
 * Home team first, then goalkeeper, defence, midfield and the rest, then shirt number. An unknown
 * match gives an empty list.
 */
export function squadOf(db: Database.Database, matchId: string): SquadRow[] {
  return stmt(
    db,
    `SELECT p.*, mp.is_playing, mp.on_pitch, mp.match_score FROM match_players mp
       JOIN players p ON p.id = mp.player_id
       JOIN matches m ON m.id = mp.match_id
       WHERE mp.match_id = ?
       ORDER BY CASE WHEN mp.team_id = m.home_team_id THEN 0 ELSE 1 END,
         CASE p.position WHEN 'GK' THEN 0 WHEN 'DEF' THEN 1 WHEN 'MID' THEN 2 ELSE 3 END,
         p.jersey_number`,
  ).all(matchId) as SquadRow[];
}

/**
 * Before line-ups is_playing is null, meaning unknown and not "no". The score is null before
 * kick-off, and afterwards a missing score counts as 0.
 */
export function teamPlayerJson(
  urls: Urls,
  row: SquadRow,
  hasLineups: boolean,
  kickedOff: boolean,
): Json {
  return {
    position: row.position,
    jersey_number: row.jersey_number,
    player: playerJson(urls, row),
    is_playing: hasLineups ? playsIn(row) : null,
    is_star: row.is_star === 1,
    team_id: row.team_id,
    match_score: kickedOff ? dec(row.match_score ?? 0) : null,
  };
}

/**
 * A pick with its scoring actions in sequence order.
 */
export function pickJson(db: Database.Database, p: PickRow, hasLineups: boolean): Json {
  const actions = stmt(
    db,
    "SELECT id, name, score, minute FROM game_actions WHERE pick_id = ? ORDER BY seq",
  ).all(p.id) as { id: string; name: string; score: number; minute: number }[];
  // A pick row holds no match id, so the match is reached through the game. No row found leaves
  // is_playing null.
  const mp = stmt(
    db,
    "SELECT mp.is_playing, mp.on_pitch FROM match_players mp JOIN games g ON g.match_id = mp.match_id WHERE g.id = ? AND mp.player_id = ?",
  ).get(p.game_id, p.player_id) as { is_playing: number; on_pitch: number } | undefined;
  return {
    id: p.id,
    game_id: p.game_id,
    player_id: p.player_id,
    position: p.position,
    start: iso(p.start),
    end: iso(p.end),
    score: dec(p.score),
    actions: actions.map((a) => ({
      id: a.id,
      name: a.name,
      score: dec(a.score),
      minute: a.minute,
    })),
    last_modified_event: p.last_modified_event,
    minute: p.minute,
    second: p.second,
    user_swapped: p.user_swapped === 1,
    is_playing: hasLineups && mp ? playsIn(mp) : null,
  };
}

export function powerupJson(p: PowerupRow): Json {
  return {
    id: p.id,
    game_id: p.game_id,
    powerup_name: p.option === "x15_15" ? "x1.5" : p.option === "x2_10" ? "x2" : "x3",
    powerup_id: p.powerup_id,
    position: p.position,
    duration: p.duration,
    multiplier: dec(p.multiplier),
    created_at: iso(p.created_at),
    ended_at: iso(p.ended_at),
  };
}

export function gameJson(db: Database.Database, g: GameRow): Json {
  const match = stmt(db, "SELECT has_lineups FROM matches WHERE id = ?").get(g.match_id) as
    | { has_lineups: number }
    | undefined;
  const hasLineups = match?.has_lineups === 1;
  const picks = picksOf(db, g.id);
  // Swaps are not stored as such but derived from closed picks. A incoming pick also has
  // user_swapped set, so the end has to be checked too, and a free change before kick-off does not
  // appear.
  const swaps = picks
    .filter((p) => p.end !== null && p.user_swapped === 1)
    .map((out) => {
      // The replacement has the same position and starts when the old pick ends. If A ends at 500,
      // B runs from 500 to 900 and C starts at 900, the result is A to B and B to C. The id test
      // stops a pick that starts and ends at the same time from matching itself.
      const replacement = picks.find(
        (p) => p.position === out.position && p.start === out.end && p.id !== out.id,
      );
      return {
        position: out.position,
        old_pick_id: out.id,
        new_pick_id: replacement?.id ?? null,
        created_at: iso(out.end),
      };
    });
  // Bonus powerups are counted per user, so all games of a user report the same number.
  const boosts = stmt(db, "SELECT powerup_boosts FROM profiles WHERE id = ?").get(g.user_id) as
    | { powerup_boosts: number }
    | undefined;
  // Results are looked up only for ended games; others have an empty reward list.
  const rewards = g.status === "e" ? rewardOf(db, g) : [];
  return {
    id: g.id,
    version: g.version,
    match_id: g.match_id,
    user_id: g.user_id,
    status: g.status,
    picks: picks.map((p) => pickJson(db, p, hasLineups)),
    swaps,
    powerups: powerupsOf(db, g.id).map(powerupJson),
    rewards,
    allowed_actions: {
      bonus_powerup_left: boosts?.powerup_boosts ?? 0,
      powerup_left: JSON.parse(g.powerup_left) as number[],
      swaps_left: JSON.parse(g.swaps_left) as number[],
    },
  };
}

function rewardOf(db: Database.Database, g: GameRow): Json[] {
  const row = stmt(db, "SELECT prize, rank FROM game_results WHERE game_id = ?").get(g.id) as
    | { prize: number; rank: number }
    | undefined;
  // A missing result and a prize of 0 both give an empty list, so a reward entry always has an
  // amount above zero.
  return row && row.prize > 0 ? [{ kind: "prize", amount: dec(row.prize), rank: row.rank }] : [];
}

export interface ProfileStats {
  following: number;
  followers: number;
  gamesPlayed: number;
  /**
   * The averages are null, not 0, for a user without results.
   */
  avgPoints: number | null;
  avgRank: number | null;
  avgRankPercent: number | null;
}

export function profileStats(db: Database.Database, id: string): ProfileStats {
  // Expects a query with one placeholder for the user id and a count named n.
  const count = (sql: string) => (stmt(db, sql).get(id) as { n: number }).n;
  // Only games with a stored result enter the averages, while gamesPlayed counts every joined
  // game.
  const results = stmt(
    db,
    `SELECT r.points, r.rank, r.player_count FROM game_results r JOIN games g ON g.id = r.game_id
       WHERE g.user_id = ?`,
  ).all(id) as { points: number; rank: number; player_count: number }[];
  // Rounds to one decimal: 10, 11 and 11 average 10.67 and give 10.7. Rank percent is rank over
  // player count, so rank 3 of 40 gives 7.5, and the minimum of 1 there prevents a division by
  // zero.
  const avg = (values: number[]) =>
    values.length
      ? Math.round((values.reduce((a, b) => a + b, 0) / values.length) * 10) / 10
      : null;
  return {
    following: count("SELECT COUNT(*) AS n FROM follows WHERE follower_id = ?"),
    followers: count("SELECT COUNT(*) AS n FROM follows WHERE followee_id = ?"),
    gamesPlayed: count("SELECT COUNT(*) AS n FROM games WHERE user_id = ?"),
    avgPoints: avg(results.map((r) => r.points)),
    avgRank: avg(results.map((r) => r.rank)),
    avgRankPercent: avg(results.map((r) => (100 * r.rank) / Math.max(1, r.player_count))),
  };
}

/** A profile; the owner also sees the private fields (balance, payout address). */
export function profileJson(db: Database.Database, urls: Urls, p: ProfileRow, own: boolean): Json {
  // Statistics are computed on each call and are shown to everyone. For other users the private
  // fields become null, except ref_code_used, which becomes false.
  const s = profileStats(db, p.id);
  return {
    id: p.id,
    name: p.name,
    balance: own ? dec(p.balance) : null,
    paypal_email: own ? p.paypal_email : null,
    avatar_url: urls.avatar(p.avatar_url),
    ref_code: own ? p.ref_code : null,
    powerup_boosts: own ? p.powerup_boosts : null,
    ref_code_used: own ? p.ref_code_used === 1 : false,
    moderator: p.moderator === 1,
    banned: p.banned === 1,
    following_count: s.following,
    follower_count: s.followers,
    games_played: s.gamesPlayed,
    avg_points: s.avgPoints,
    avg_rank: s.avgRank,
    avg_rank_percent: s.avgRankPercent,
  };
}
