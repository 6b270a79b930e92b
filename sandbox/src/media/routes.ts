/*
 * Answers picture requests from database rows: crests, player portraits and bot avatars are drawn
 * as SVG at request time, while users' avatars are sent as the stored bytes. Each handler turns
 * the last part of the address into an id, looks up one row, and throws a not-found error when
 * there is none. Drawn pictures share the long-lived cache header; stored avatars do not.
 */
import type { FastifyInstance } from "fastify";
import type { Ctx } from "../api/context.js";
import { stmt } from "../db.js";
import { LONG_LIVED } from "../http/clientHeaders.js";
import { notFound } from "../http/errors.js";
import { botAvatarColor } from "../world/bots.js";
import { avatarSvg, crestSvg, playerSvg } from "./pictures.js";

const SVG = "image/svg+xml";

export function pictureRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get<{ Params: { file: string } }>("/media/crests/:file", async (req, reply) => {
    // The suffix is optional: "7.svg" and "7" look up the same id.
    const id = req.params.file.replace(/\.svg$/, "");
    const t = stmt(ctx.db, "SELECT abbr, color1, color2, pattern FROM teams WHERE id = ?").get(
      id,
    ) as { abbr: string; color1: string; color2: string; pattern: number } | undefined;
    if (!t) throw notFound("No such crest");
    return reply.type(SVG).header("cache-control", LONG_LIVED).send(crestSvg(t));
  });

  app.get<{ Params: { file: string } }>("/media/players/:file", async (req, reply) => {
    const id = req.params.file.replace(/\.svg$/, "");
    // The shirt colours come from the team, so a player without a matching team row also ends in
    // the error below.
    const p = stmt(
      ctx.db,
      `SELECT p.jersey_number, p.skin, t.color1, t.color2 FROM players p JOIN teams t ON t.id = p.team_id
         WHERE p.id = ?`,
    ).get(id) as
      | { jersey_number: number; skin: string; color1: string; color2: string }
      | undefined;
    if (!p) throw notFound("No such picture");
    const svg = playerSvg({
      jerseyNumber: p.jersey_number,
      shirt: p.color1,
      trim: p.color2,
      skin: p.skin,
    });
    return reply.type(SVG).header("cache-control", LONG_LIVED).send(svg);
  });

  app.get<{ Params: { file: string } }>("/media/avatars/:file", async (req, reply) => {
    const file = req.params.file;
    // The suffix picks the source: "abc.svg" is looked up as bot "abc", while "abc" is looked up
    // as a user's stored avatar.
    if (file.endsWith(".svg")) {
      const id = file.slice(0, -4);
      const bot = stmt(ctx.db, "SELECT name FROM profiles WHERE id = ? AND bot = 1").get(id) as
        | { name: string }
        | undefined;
      if (!bot) throw notFound("No such avatar");
      return reply
        .type(SVG)
        .header("cache-control", LONG_LIVED)
        .send(avatarSvg(bot.name, botAvatarColor(id)));
    }
    const row = stmt(ctx.db, "SELECT mime, data FROM avatars WHERE user_id = ?").get(file) as
      | { mime: string; data: Buffer }
      | undefined;
    if (!row) throw notFound("No such avatar");
    // The browser must keep to the stored type instead of guessing from the bytes, and must ask
    // again before reusing its copy.
    return reply
      .type(row.mime)
      .header("x-content-type-options", "nosniff")
      .header("cache-control", "no-cache")
      .send(row.data);
  });
}
