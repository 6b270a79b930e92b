/*
 * Builds the statistics of one footballer, either from the events of a match or as form before it.
 * liveStats adds up stored events and counts the games that hold him now. pregameStats reads his
 * ended matches and fills the gaps with drawn values. Both return the same point distribution and
 * selection fields.
 */
import type Database from "better-sqlite3";
import { stmt } from "../db.js";
import { dec } from "../http/json.js";
import { hashString, Rng } from "../rng.js";
import { TEAMS } from "./catalogue.js";
import type { Urls } from "./urls.js";

const BUCKETS = [
  [0, 15],
  [16, 30],
  [31, 45],
  [46, 60],
  [61, 75],
  [76, 90],
] as const;

/**
 * Minutes past 90 fall in the last bucket, so 93 gives index 5; minute 15 gives 0 and 16 gives 1.
 */
function bucketOf(minute: number): number {
  const i = BUCKETS.findIndex(([, high]) => minute <= high);
  return i < 0 ? BUCKETS.length - 1 : i;
}

export function liveStats(
  db: Database.Database,
  matchId: string,
  playerId: string,
): Record<string, unknown> {
  const events = stmt(
    db,
    "SELECT name, score, minute FROM match_events WHERE match_id = ? AND player_id = ? ORDER BY at",
  ).all(matchId, playerId) as { name: string; score: number; minute: number }[];
  const summary = new Map<string, { count: number; points: number }>();
  const buckets = BUCKETS.map(() => 0);
  for (const e of events) {
    const s = summary.get(e.name) ?? { count: 0, points: 0 };
    s.count++;
    s.points += e.score;
    summary.set(e.name, s);
    const i = bucketOf(e.minute);
    buckets[i] = (buckets[i] ?? 0) + e.score;
  }
  const games = (
    stmt(db, "SELECT COUNT(*) AS n FROM games WHERE match_id = ?").get(matchId) as { n: number }
  ).n;
  // Only picks without an end count, and DISTINCT counts a game once even if it has several such
  // rows for him.
  const picking = (
    stmt(
      db,
      "SELECT COUNT(DISTINCT p.game_id) AS n FROM picks p JOIN games g ON g.id = p.game_id WHERE g.match_id = ? AND p.player_id = ? AND p.end IS NULL",
    ).get(matchId, playerId) as { n: number }
  ).n;
  // The percentage keeps one decimal: 3 of 8 games gives round(3000 / 8) / 10 = 37.5. Without
  // games it is 0, which avoids dividing by zero.
  return {
    action_summary: [...summary].map(([name, s]) => ({
      name,
      count: s.count,
      points: dec(s.points),
    })),
    point_distribution: BUCKETS.map(([low, high], i) => ({
      low,
      high,
      value: dec(buckets[i] ?? 0),
    })),
    selected_percent: dec(games === 0 ? 0 : Math.round((1000 * picking) / games) / 10),
  };
}

/**
 * Recent form: the footballer's ended matches in this world, completed with
 * believable earlier ones drawn from his id (the world has little history).
 */
export function pregameStats(
  db: Database.Database,
  urls: Urls,
  playerId: string,
  teamId: string,
  avg: number,
): Record<string, unknown> {
  const played = stmt(
    db,
    `SELECT m.id, m.home_team_id, m.away_team_id, mp.match_score, mp.is_playing, mp.on_pitch FROM match_players mp
       JOIN matches m ON m.id = mp.match_id WHERE mp.player_id = ? AND m.status = 'e' ORDER BY m.match_time DESC LIMIT 5`,
  ).all(playerId) as {
    id: string;
    home_team_id: string;
    away_team_id: string;
    match_score: number | null;
    is_playing: number;
    on_pitch: number;
  }[];
  const latest: Record<string, unknown>[] = played.map((r) => {
    const opponent = r.home_team_id === teamId ? r.away_team_id : r.home_team_id;
    const name = TEAMS.find((t) => t.id === opponent)?.name ?? opponent;
    return {
      min_played: r.is_playing ? 90 : r.on_pitch ? 25 : 0,
      points: Math.trunc(r.match_score ?? 0),
      team_name: name,
      team_crest_url: urls.crest(opponent),
    };
  });
  // Seeded by the player's id alone, so the drawn form repeats between requests and doesn't depend
  // on the world's seed. It shifts once a real match replaces a drawn one.
  const rng = new Rng(hashString(`form:${playerId}`));
  const others = TEAMS.filter((t) => t.id !== teamId);
  while (latest.length < 5) {
    const opponent = rng.pick(others);
    // Points stay within about three of his average and don't go below -2; a draw of 0.5 gives the
    // rounded average itself.
    latest.push({
      min_played: rng.chance(0.8) ? 90 : rng.int(10, 70),
      points: Math.max(-2, Math.round(avg + (rng.next() - 0.5) * 6)),
      team_name: opponent.name,
      team_crest_url: urls.crest(opponent.id),
    });
  }
  // Each of the six buckets gets a sixth of the average, varied by a factor from 0.6 to 1.4. An
  // average of 6 with a draw of 0.5 gives 1.
  return {
    latest_matches: latest,
    point_distribution: BUCKETS.map(([low, high]) => ({
      low,
      high,
      value: dec(Math.round((avg / 6) * (0.6 + rng.next() * 0.8) * 10) / 10),
    })),
    selected_percent: dec(Math.round(rng.next() * 400) / 10),
  };
}
