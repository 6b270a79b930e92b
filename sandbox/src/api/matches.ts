/*
 * Serves the match list and single matches as JSON. Both routes call tick first, so match states
 * are current before rows are read, and neither asks for a user.
 */
import type { FastifyInstance } from "fastify";
import { notFound } from "../http/errors.js";
import { matchJson } from "../world/matchJson.js";
import { allMatches, getMatch, MINUTE } from "../world/matchModel.js";
import type { Ctx } from "./context.js";

/** Ended matches stay in the upcoming list this long, so today's results show. */
const ENDED_LISTED_FOR = 12 * 60 * MINUTE;

export function matchRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get("/api/matches/upcoming/", async (req) => {
    ctx.world.tick();
    const now = ctx.now();
    const urls = ctx.urls(req);
    // A match that ended 11 hours ago stays, one that ended exactly 12 hours ago goes.
    return allMatches(ctx.db)
      .filter((m) => m.status !== "e" || (m.match_end ?? 0) > now - ENDED_LISTED_FOR)
      .map((m) => matchJson(ctx.db, urls, m));
  });

  app.get<{ Params: { matchId: string } }>("/api/matches/:matchId", async (req) => {
    ctx.world.tick();
    const m = getMatch(ctx.db, req.params.matchId);
    if (!m) throw notFound("Match not found");
    return matchJson(ctx.db, ctx.urls(req), m);
  });
}
