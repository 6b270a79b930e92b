/*
 * Registers the HTTP routes through which a user lists, joins and changes their own games. Each
 * handler first resolves the user from the request, then calls world.tick() before it touches game
 * data, so the answer reflects the current world time. Writes run inside world.change and leave
 * the game rules to world.play. Stored rows then pass through gameJson, pickJson or an inline
 * mapping to become the reply.
 */
import type { FastifyInstance } from "fastify";
import { stmt } from "../db.js";
import { badRequest, bodyObject } from "../http/errors.js";
import { dec } from "../http/json.js";
import { type GameRow, getGame } from "../world/gameModel.js";
import { teamName } from "../world/matchJson.js";
import { getMatch, iso } from "../world/matchModel.js";
import { gameJson, pickJson } from "../world/records.js";
import type { Ctx } from "./context.js";

export function gameRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { world } = ctx;

  app.get("/api/games/", async (req) => {
    const user = ctx.user(req);
    world.tick();
    // The join on matches serves the ordering alone; g.id settles the order of games whose matches
    // start at the same time.
    const games = stmt(
      ctx.db,
      "SELECT g.* FROM games g JOIN matches m ON m.id = g.match_id WHERE g.user_id = ? ORDER BY m.match_time, g.id",
    ).all(user.id) as GameRow[];
    return games.map((g) => gameJson(ctx.db, g));
  });

  app.get("/api/games/history", async (req) => {
    const user = ctx.user(req);
    world.tick();
    // The inner join starts from game_results, so a game without a result row does not appear in
    // the history.
    const rows = stmt(
      ctx.db,
      `SELECT r.*, m.home_team_id, m.away_team_id, m.match_end FROM game_results r
         JOIN games g ON g.id = r.game_id JOIN matches m ON m.id = r.match_id
         WHERE g.user_id = ? ORDER BY m.match_time DESC`,
    ).all(user.id) as {
      rank: number;
      player_count: number;
      points: number;
      prize: number;
      home_team_id: string;
      away_team_id: string;
      match_end: number;
    }[];
    // Rows come newest first while num counts down: with three results they get 3, 2 and 1, so the
    // oldest is number 1.
    return rows.map((r, i) => ({
      num: rows.length - i,
      player_count: r.player_count,
      rank: r.rank,
      points: dec(r.points),
      prize: dec(r.prize),
      match_name: `${teamName(ctx.db, r.home_team_id)} vs ${teamName(ctx.db, r.away_team_id)}`,
      date: iso(r.match_end),
    }));
  });

  app.get<{ Params: { gameId: string } }>("/api/games/:gameId", async (req) => {
    const user = ctx.user(req);
    world.tick();
    return gameJson(ctx.db, world.play.ownGame(user.id, req.params.gameId));
  });

  app.post("/api/games/join/", async (req) => {
    const user = ctx.user(req);
    const body = bodyObject(req.body);
    world.tick();
    const game = world.change(() =>
      world.play.join(user.id, body.match_id, body.picks, world.now()),
    );
    return gameJson(ctx.db, game);
  });

  app.post<{ Params: { gameId: string } }>("/api/games/:gameId/swap/", async (req) => {
    const user = ctx.user(req);
    const body = bodyObject(req.body);
    world.tick();
    const pick = world.change(() =>
      world.play.swap(
        user.id,
        req.params.gameId,
        body.player_pick_id,
        body.new_player_id,
        world.now(),
      ),
    );
    // A pick knows its game but not its match, so the match is reached through the game row. If no
    // match is found, the lineup flag passed on is false.
    const m = getMatch(ctx.db, (getGame(ctx.db, pick.game_id) as GameRow).match_id);
    return pickJson(ctx.db, pick, m?.has_lineups === 1);
  });

  app.post<{ Params: { gameId: string } }>("/api/games/:gameId/doubleup", async (req) => {
    const user = ctx.user(req);
    const body = bodyObject(req.body);
    world.tick();
    const game = world.change(() =>
      world.play.powerup(user.id, req.params.gameId, body.position, body.option, world.now()),
    );
    return gameJson(ctx.db, game);
  });

  app.get<{ Params: { gameId: string }; Querystring: Record<string, string | undefined> }>(
    "/api/games/:gameId/actions/",
    async (req) => {
      const user = ctx.user(req);
      world.tick();
      const g = world.play.ownGame(user.id, req.params.gameId);
      const { page, page_size: size } = req.query;
      // SQLite reads a negative LIMIT as no limit, so a request without paging gets the whole
      // action list.
      let limit = -1;
      let offset = 0;
      // Paging needs both parameters. If one is left out, Number(undefined) gives NaN, which fails
      // the integer test and ends in a 400.
      if (page !== undefined || size !== undefined) {
        const p = Number(page);
        const s = Number(size);
        if (!Number.isInteger(p) || p < 1 || !Number.isInteger(s) || s < 1 || s > 500) {
          throw badRequest(
            "page and page_size must be whole numbers from 1 (page_size at most 500)",
          );
        }
        limit = s;
        // Pages count from 1: page 3 with size 50 skips 100 rows.
        offset = (p - 1) * s;
      }
      // Newest actions come first, and seq orders those that share the same time.
      const rows = stmt(
        ctx.db,
        `SELECT a.*, p.full_name FROM game_actions a JOIN players p ON p.id = a.player_id
           WHERE a.game_id = ? ORDER BY a.at DESC, a.seq DESC LIMIT ? OFFSET ?`,
      ).all(g.id, limit, offset) as {
        id: string;
        player_id: string;
        team_id: string;
        minute: number;
        name: string;
        score: number;
        powered_up: number;
        full_name: string;
      }[];
      return rows.map((a) => ({
        id: a.id,
        player_id: a.player_id,
        team_id: a.team_id,
        minute: a.minute,
        name: a.name,
        score: dec(a.score),
        player_name: a.full_name,
        powered_up: a.powered_up === 1,
      }));
    },
  );
}
