/*
 * Turns stored match, team and competition rows into the records sent to clients, and supplies the
 * pick limits of a match. A match refers to its teams and competition by id, so each conversion
 * looks them up afresh and has a fallback for a row that is not found.
 */
import type Database from "better-sqlite3";
import { stmt } from "../db.js";
import { iso, type MatchRow } from "./matchModel.js";
import type { Urls } from "./urls.js";

interface TeamRow {
  id: string;
  name: string;
  abbr: string;
}

interface CompetitionRow {
  id: string;
  name: string;
  code: string;
  num_of_picks: number;
  max_star_picks: number;
}

/**
 * Gives null for an unknown team, so a match record can still be built around it.
 */
export function teamJson(
  db: Database.Database,
  urls: Urls,
  id: string,
): Record<string, unknown> | null {
  const t = stmt(db, "SELECT id, name, abbr FROM teams WHERE id = ?").get(id) as
    | TeamRow
    | undefined;
  if (!t) return null;
  return { id: t.id, name: t.name, crest_url: urls.crest(t.id), abbr: t.abbr };
}

export function competitionOf(db: Database.Database, id: string): CompetitionRow | undefined {
  return stmt(db, "SELECT * FROM competitions WHERE id = ?").get(id) as CompetitionRow | undefined;
}

/**
 * The limits that Play enforces on joining and swapping. Without a competition row they are 4
 * picks and 2 stars.
 */
export function matchRules(
  db: Database.Database,
  m: MatchRow,
): { numOfPicks: number; maxStars: number } {
  const c = competitionOf(db, m.competition_id);
  return { numOfPicks: c?.num_of_picks ?? 4, maxStars: c?.max_star_picks ?? 2 };
}

/** A match as the game server sends it: every key of the match record. */
export function matchJson(db: Database.Database, urls: Urls, m: MatchRow): Record<string, unknown> {
  // Serves both the competition key and the rules key. The fallbacks 4 and 2 repeat those of
  // matchRules; change them together, or clients are told other limits than the ones enforced.
  const c = competitionOf(db, m.competition_id);
  return {
    id: m.id,
    created_at: iso(m.created_at),
    updated_at: iso(m.updated_at),
    match_time: iso(m.match_time),
    home_team: teamJson(db, urls, m.home_team_id),
    away_team: teamJson(db, urls, m.away_team_id),
    home_score: m.home_score,
    away_score: m.away_score,
    f_start: iso(m.f_start),
    f_end: iso(m.f_end),
    s_start: iso(m.s_start),
    s_end: iso(m.s_end),
    x1_start: iso(m.x1_start),
    x1_end: iso(m.x1_end),
    x2_start: iso(m.x2_start),
    x2_end: iso(m.x2_end),
    p_start: iso(m.p_start),
    p_end: iso(m.p_end),
    version: m.version,
    status: m.status,
    match_end: iso(m.match_end),
    period: m.period,
    has_lineups: m.has_lineups === 1,
    competition: c ? { id: c.id, name: c.name, code: c.code } : null,
    rules: {
      num_of_picks: c?.num_of_picks ?? 4,
      max_star_player_picks: c?.max_star_picks ?? 2,
    },
    match_type: m.match_type,
  };
}

export function teamName(db: Database.Database, id: string): string {
  const t = stmt(db, "SELECT name FROM teams WHERE id = ?").get(id) as { name: string } | undefined;
  // An unknown team shows its id, so headline texts have something to print.
  return t?.name ?? id;
}
