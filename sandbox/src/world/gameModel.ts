/*
 * Describes the rows of games, picks and powerups and reads them with small queries that don't
 * change anything. The exception is nextSeq, which stores a counter in the meta table and supplies
 * the numbers for new ids and ordering.
 */
import type Database from "better-sqlite3";
import { stmt } from "../db.js";

export interface GameRow {
  id: string;
  user_id: string;
  match_id: string;
  status: string;
  version: number;
  created_at: number;
  swaps_left: string;
  powerup_left: string;
  bonus_powerup_left: number;
  score: number;
}

export interface PickRow {
  id: string;
  game_id: string;
  player_id: string;
  position: number;
  /**
   * Null until kick-off for a pick made beforehand; the engine then fills in the instant.
   */
  start: number | null;
  /**
   * Null marks the pick as active. Old picks keep their rows, so one position can have several
   * over a match.
   */
  end: number | null;
  score: number;
  minute: number | null;
  second: number | null;
  user_swapped: number;
  last_modified_event: string | null;
  seq: number;
}

export interface PowerupRow {
  id: string;
  game_id: string;
  position: number;
  option: string;
  powerup_id: number;
  multiplier: number;
  duration: number;
  created_at: number;
  ended_at: number | null;
  bonus: number;
  seq: number;
}

export interface PowerupOffer {
  option: string;
  id: number;
  multiplier: number;
  /** Seconds of match play. */
  duration: number;
  name: string;
}

/**
 * A higher factor comes with a shorter run. A 2-point action gives 3, 4 or 6 points under the
 * three offers, for 900, 600 or 300 seconds of play.
 */
export const POWERUP_OFFERS: readonly PowerupOffer[] = [
  { option: "x15_15", id: 1, multiplier: 1.5, duration: 15 * 60, name: "x1.5" },
  { option: "x2_10", id: 2, multiplier: 2.0, duration: 10 * 60, name: "x2" },
  { option: "x3_5", id: 3, multiplier: 3.0, duration: 5 * 60, name: "x3" },
];

export const SWAPS_PER_POSITION = 1;
export const POWERUPS_PER_POSITION = 1;

export function getGame(db: Database.Database, id: string): GameRow | undefined {
  return stmt(db, "SELECT * FROM games WHERE id = ?").get(id) as GameRow | undefined;
}

export function gameOf(
  db: Database.Database,
  userId: string,
  matchId: string,
): GameRow | undefined {
  return stmt(db, "SELECT * FROM games WHERE user_id = ? AND match_id = ?").get(userId, matchId) as
    | GameRow
    | undefined;
}

/**
 * Includes picks that have ended, in order of seq. Use activePicks for the current ones, which
 * come in order of position.
 */
export function picksOf(db: Database.Database, gameId: string): PickRow[] {
  return stmt(db, "SELECT * FROM picks WHERE game_id = ? ORDER BY seq").all(gameId) as PickRow[];
}

export function activePicks(db: Database.Database, gameId: string): PickRow[] {
  return stmt(db, "SELECT * FROM picks WHERE game_id = ? AND end IS NULL ORDER BY position").all(
    gameId,
  ) as PickRow[];
}

export function powerupsOf(db: Database.Database, gameId: string): PowerupRow[] {
  return stmt(db, "SELECT * FROM powerups WHERE game_id = ? ORDER BY seq").all(
    gameId,
  ) as PowerupRow[];
}

/** The next number of a per-table sequence (ids stay short and readable: "g12", "k40"). */
export function nextSeq(
  db: Database.Database,
  table: "games" | "picks" | "powerups" | "withdrawals" | "chat" | "game_actions",
): number {
  // Each table has its own counter, kept as text. With no row yet the first number is 1, and a
  // stored "11" gives 12.
  const key = `seq_${table}`;
  const row = stmt(db, "SELECT value FROM meta WHERE key = ?").get(key) as
    | { value: string }
    | undefined;
  const n = Number(row?.value ?? "0") + 1;
  // Reading and writing are two statements, so a caller that also inserts the numbered row should
  // do it all in one transaction. A rollback then takes the counter back too.
  stmt(
    db,
    "INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
  ).run(key, String(n));
  return n;
}
