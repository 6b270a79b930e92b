/*
 * Holds the shape of a stored match and the functions that read its state and clock. Status tells
 * whether a match is live ("g") or ended ("e"), period tells which part is running, and the start
 * and end columns give the real times in milliseconds. Time played is worked out from those
 * columns on each call, with the current time passed in by the caller.
 */
import type Database from "better-sqlite3";
import { stmt } from "../db.js";

export const MINUTE = 60_000;

/** Planned lengths (ms) of the periods and breaks of one match. */
export interface MatchPlan {
  f: number;
  ht: number;
  s: number;
  bx1: number;
  x1: number;
  bx2: number;
  x2: number;
  pe: number;
}

export interface MatchRow {
  id: string;
  competition_id: string;
  home_team_id: string;
  away_team_id: string;
  match_time: number;
  created_at: number;
  updated_at: number;
  home_score: number | null;
  away_score: number | null;
  f_start: number | null;
  f_end: number | null;
  s_start: number | null;
  s_end: number | null;
  x1_start: number | null;
  x1_end: number | null;
  x2_start: number | null;
  x2_end: number | null;
  p_start: number | null;
  p_end: number | null;
  match_end: number | null;
  status: string;
  period: string | null;
  version: number;
  has_lineups: number;
  lineups_at: number;
  match_type: number;
  extra_time: number;
  /**
   * A MatchPlan as JSON text; readPlan parses it.
   */
  plan: string;
  processed_to: number | null;
}

/** Periods in which the ball is in play (and powerups run). */
export const PLAYING_PERIODS = ["f", "s", "x1", "x2", "pe"] as const;

export function isLive(m: MatchRow): boolean {
  return m.status === "g";
}

export function isEnded(m: MatchRow): boolean {
  return m.status === "e";
}

export function hasKickedOff(m: MatchRow): boolean {
  return m.status === "g" || m.status === "e";
}

export function isPlaying(m: MatchRow): boolean {
  // A live match in a break, such as period "h", is not playing; a null period counts as not
  // playing too.
  return m.status === "g" && (PLAYING_PERIODS as readonly string[]).includes(m.period ?? "");
}

export function readPlan(m: MatchRow): MatchPlan {
  return JSON.parse(m.plan) as MatchPlan;
}

/** The spans of play that have started, an open one ending at `now`. */
export function playingSpans(m: MatchRow, now: number): [number, number][] {
  const spans: [number, number][] = [];
  const add = (start: number | null, end: number | null) => {
    // Spans that start after now are dropped and ends are cut at now, so no span reaches into the
    // future.
    if (start !== null && start <= now) spans.push([start, Math.min(end ?? now, now)]);
  };
  add(m.f_start, m.f_end);
  add(m.s_start, m.s_end);
  add(m.x1_start, m.x1_end);
  add(m.x2_start, m.x2_end);
  // Penalties without an end of their own stop at the end of the match.
  add(m.p_start, m.p_end ?? m.match_end);
  return spans;
}

/** Milliseconds of play between `from` and `to`. */
export function playedBetween(m: MatchRow, from: number, to: number): number {
  let total = 0;
  // Adds up the overlap of each span with the window. With play at minutes 0-45 and from 60 on,
  // the window 40 to 70 gives 5 + 10 = 15 minutes.
  for (const [a, b] of playingSpans(m, to)) {
    const lo = Math.max(a, from);
    const hi = Math.min(b, to);
    if (hi > lo) total += hi - lo;
  }
  return total;
}

/** Match minute (1-based, counted on from 45/90/105 like a broadcast clock). */
export function matchMinute(m: MatchRow, at: number): number {
  // Thirty seconds into the second half gives 45 + 0 + 1 = 46. There is no cap, so 47 full minutes
  // into the first half give 48.
  const since = (start: number | null, base: number) =>
    start === null ? base : base + Math.floor((at - start) / MINUTE) + 1;
  switch (m.period) {
    case "f":
      return since(m.f_start, 0);
    case "s":
      return since(m.s_start, 45);
    case "x1":
      return since(m.x1_start, 90);
    case "x2":
      return since(m.x2_start, 105);
    case "pe":
      return 120;
    case "h":
      return 45;
    default:
      return m.status === "e" ? 90 : 0;
  }
}

export function getMatch(db: Database.Database, id: string): MatchRow | undefined {
  return stmt(db, "SELECT * FROM matches WHERE id = ?").get(id) as MatchRow | undefined;
}

export function allMatches(db: Database.Database): MatchRow[] {
  return stmt(db, "SELECT * FROM matches ORDER BY match_time, id").all() as MatchRow[];
}

export function iso(ms: number | null | undefined): string | null {
  // Zero is a real time and is formatted; only null and undefined give null.
  return ms === null || ms === undefined ? null : new Date(ms).toISOString();
}
