/*
 * Maps each kind of change to push topics, a socket frame or cloud documents. The cloud and the
 * URL builder are fetched through functions at each use, so a replaced instance is picked up. Only
 * leaderboardChanged reads the database: it builds the match's full table, compares it with the
 * text last written and sends just the differences in one batch.
 */
import type Database from "better-sqlite3";
import type { Cloud } from "../cloud/index.js";
import { stmt } from "../db.js";
import type { Publisher } from "../world/outbox.js";
import { standings } from "../world/standings.js";
import type { Urls } from "../world/urls.js";
import type { UpdateSockets } from "./updateSocket.js";

/**
 * Sends the world's changes out: socket frames and push messages to owners of
 * changed games, push messages about matches, and leaderboard documents.
 */
export class LivePublisher implements Publisher {
  /** Last written leaderboard entry per document path, to write only what changed. */
  private written = new Map<string, string>();

  constructor(
    private readonly db: Database.Database,
    private readonly cloud: () => Cloud,
    private readonly sockets: UpdateSockets,
    private readonly urls: () => Urls,
  ) {}

  /**
   * Needed whenever the stored documents are cleared elsewhere: otherwise unchanged entries would
   * be skipped and stay absent.
   */
  forget(): void {
    this.written.clear();
  }

  matchChanged(matchId: string, objectType: "match" | "match_lineups" | "match_headlines"): void {
    this.cloud().push.sendToTopic("matches", {
      type: "update",
      object_type: objectType,
      id: matchId,
    });
  }

  matchesChanged(): void {
    this.cloud().push.sendToTopic("matches", { type: "update", object_type: "matches" });
  }

  headlinesChanged(matchId: string): void {
    this.cloud().push.sendToTopic("matches", { type: "headlines_update", id: matchId });
  }

  gameChanged(gameId: string, userId: string): void {
    this.sockets.gameUpdated(userId, gameId);
    this.cloud().push.sendToTopic(`user_${userId}`, {
      type: "update",
      object_type: "game",
      id: gameId,
    });
  }

  leaderboardChanged(matchId: string): void {
    const urls = this.urls();
    const table = standings(this.db, matchId);
    // One query loads the profiles of all players in the match, which spares a lookup per row
    // below.
    const profiles = new Map(
      (
        stmt(
          this.db,
          "SELECT p.id, p.name, p.avatar_url, p.moderator FROM profiles p JOIN games g ON g.user_id = p.id WHERE g.match_id = ?",
        ).all(matchId) as {
          id: string;
          name: string;
          avatar_url: string | null;
          moderator: number;
        }[]
      ).map((p) => [p.id, p]),
    );
    const writes: [string, Record<string, unknown>][] = [];
    for (const s of table) {
      const p = profiles.get(s.userId);
      // Scores are rounded to two decimals, 7.126 to 7.13, so a smaller change that rounds to the
      // same value causes no write.
      const entry = {
        user_id: s.userId,
        position: s.position,
        score: Math.round(s.score * 100) / 100,
        user_name: p?.name ?? "",
        user_avatar_url: urls.avatar(p?.avatar_url ?? null),
        moderator: p?.moderator === 1,
      };
      const path = `leaderboards/${matchId}/entries/${s.userId}`;
      // Text comparison works because the literal above fixes the order of the keys.
      const text = JSON.stringify(entry);
      if (this.written.get(path) === text) continue;
      this.written.set(path, text);
      writes.push([path, entry]);
    }
    const fansPath = `fans_playing/${matchId}`;
    const fans = JSON.stringify({ fans_playing: table.length });
    if (this.written.get(fansPath) !== fans) {
      this.written.set(fansPath, fans);
      writes.push([fansPath, { fans_playing: table.length }]);
    }
    // Skips the batch when the recalculation changed nothing.
    if (writes.length === 0) return;
    this.cloud().docs.batch((batch) => {
      for (const [path, data] of writes) batch.set(path, data);
    });
  }
}
