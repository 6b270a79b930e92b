/*
 * Ranks the games of a match by score and, once it has ended, stores the ranks and pays the
 * prizes. recordResults takes its order from standings, then adds each prize to the user's
 * balance. Each call pays again, so it must run once per match.
 */
import type Database from "better-sqlite3";
import { stmt } from "../db.js";
import { getMatch, hasKickedOff } from "./matchModel.js";

export interface Standing {
  gameId: string;
  userId: string;
  score: number;
  /** 0 before kick-off; then ranked by score, equal scores sharing a position. */
  position: number;
}

export function standings(db: Database.Database, matchId: string): Standing[] {
  const m = getMatch(db, matchId);
  const games = stmt(
    db,
    "SELECT id, user_id, score FROM games WHERE match_id = ? ORDER BY score DESC, created_at, id",
  ).all(matchId) as { id: string; user_id: string; score: number }[];
  const ranked = m !== undefined && hasKickedOff(m);
  let position = 0;
  let previous: number | undefined;
  return games.map((g, i) => {
    // Compares in hundredths, so tiny floating-point differences still count as a tie. Scores of
    // 12.5, 12.5 and 9 give positions 1, 1 and 3.
    if (previous === undefined || Math.round(g.score * 100) !== Math.round(previous * 100))
      position = i + 1;
    previous = g.score;
    return { gameId: g.id, userId: g.user_id, score: g.score, position: ranked ? position : 0 };
  });
}

/** Prize money for the best three of a match. */
const PRIZES = [10.0, 5.0, 2.5];

/** Final ranks and prizes of an ended match. */
export function recordResults(db: Database.Database, matchId: string, at: number): void {
  const table = standings(db, matchId);
  const insert = stmt(
    db,
    `INSERT OR REPLACE INTO game_results (game_id, match_id, rank, player_count, points, prize, at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const s of table) {
    // Tied games each get the full prize: two firsts earn 10 each and the next game, third, 2.5.
    // Position 0 finds no prize.
    const prize = PRIZES[s.position - 1] ?? 0;
    insert.run(s.gameId, matchId, s.position, table.length, s.score, prize, at);
    if (prize > 0)
      stmt(db, "UPDATE profiles SET balance = balance + ? WHERE id = ?").run(prize, s.userId);
  }
}
