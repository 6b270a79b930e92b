/*
 * Registers the read routes for squads, headlines, footballers, the action catalogue, statistics
 * and another user's game in a match. Handlers that name a match go through one local lookup,
 * which first brings the world up to date, and then turn stored rows into reply objects. The
 * statistics and user game routes also require a signed-in user.
 */
import type { FastifyInstance } from "fastify";
import { stmt } from "../db.js";
import { badRequest, notFound } from "../http/errors.js";
import { dec } from "../http/json.js";
import { ACTIONS } from "../world/catalogue.js";
import { gameOf } from "../world/gameModel.js";
import { headlinesFor } from "../world/headlines.js";
import { getMatch, hasKickedOff, type MatchRow } from "../world/matchModel.js";
import { gameJson, getPlayer, playerJson, squadOf, teamPlayerJson } from "../world/records.js";
import { liveStats, pregameStats } from "../world/stats.js";
import type { Ctx } from "./context.js";

const MODES = ["lobby", "gameplay", "fulltime"] as const;

export function footballerRoutes(app: FastifyInstance, ctx: Ctx): void {
  const match = (id: string): MatchRow => {
    // The tick comes before the read, so the row reflects the current time; reading first could
    // answer with a stale status or line-up.
    ctx.world.tick();
    const m = getMatch(ctx.db, id);
    if (!m) throw notFound("Match not found");
    return m;
  };

  app.get<{ Params: { matchId: string } }>("/api/matches/:matchId/squad/", async (req) => {
    const m = match(req.params.matchId);
    const urls = ctx.urls(req);
    // The two flags tell the writer whether the line-up is known and whether play has begun, which
    // decides if is_playing and match_score carry values or null.
    return squadOf(ctx.db, m.id).map((row) =>
      teamPlayerJson(urls, row, m.has_lineups === 1, hasKickedOff(m)),
    );
  });

  app.get<{ Params: { matchId: string; mode: string } }>(
    "/api/matches/:matchId/headlines/:mode/",
    async (req) => {
      const m = match(req.params.matchId);
      // Searching the list narrows the free text of the address to one of the three literal modes.
      const mode = MODES.find((x) => x === req.params.mode);
      if (!mode) throw notFound("Unknown headline mode");
      return headlinesFor(ctx.db, ctx.urls(req), m, mode);
    },
  );

  app.get<{ Params: { playerId: string } }>("/api/players/:playerId/", async (req) => {
    const p = getPlayer(ctx.db, req.params.playerId);
    if (!p) throw notFound("Player not found");
    return playerJson(ctx.urls(req), p);
  });

  app.get("/api/actions/", async () =>
    ACTIONS.map((a) => ({ id: a.id, name: a.name, score: dec(a.score) })),
  );

  // Ties the footballer to this match: one who exists but is in neither squad gets a 404 too.
  const squadPlayer = (m: MatchRow, playerId: string) => {
    const row = stmt(
      ctx.db,
      "SELECT team_id FROM match_players WHERE match_id = ? AND player_id = ?",
    ).get(m.id, playerId) as { team_id: string } | undefined;
    if (!row) throw notFound("Player not found in this match");
    return row;
  };

  app.get<{ Params: { matchId: string; playerId: string } }>(
    "/api/matches/:matchId/players/:playerId/live_stats",
    async (req) => {
      // Called for its refusal; coming first, it answers 401 before anything about the match is
      // revealed.
      ctx.user(req);
      const m = match(req.params.matchId);
      squadPlayer(m, req.params.playerId);
      return liveStats(ctx.db, m.id, req.params.playerId);
    },
  );

  app.get<{ Params: { matchId: string; playerId: string } }>(
    "/api/matches/:matchId/players/:playerId/pregame_stats",
    async (req) => {
      ctx.user(req);
      const m = match(req.params.matchId);
      const row = squadPlayer(m, req.params.playerId);
      const p = getPlayer(ctx.db, req.params.playerId);
      // An average of 4 stands in when the footballer's row is not found.
      return pregameStats(
        ctx.db,
        ctx.urls(req),
        req.params.playerId,
        row.team_id,
        p?.avg_score ?? 4,
      );
    },
  );

  app.get<{ Params: { matchId: string; userId: string } }>(
    "/api/matches/:matchId/user_games/:userId",
    async (req) => {
      ctx.user(req);
      const m = match(req.params.matchId);
      if (!req.params.userId) throw badRequest("A user id is required");
      const g = gameOf(ctx.db, req.params.userId, m.id);
      if (!g) throw notFound("This user has no game in this match");
      return gameJson(ctx.db, g);
    },
  );
}
