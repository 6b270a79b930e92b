/*
 * Registers the HTTP routes for profiles, withdrawals, referrals, follows, user search and chat. A
 * handler first resolves the caller through ctx.user, then checks its input and throws a refusal
 * before anything is written. Name, avatar, referral and chat writes run inside world.change,
 * while follow and unfollow write straight to the database. Replies about people are built by
 * profileJson, whose last argument decides whether the private fields are filled in.
 */
import type { FastifyInstance } from "fastify";
import { stmt } from "../db.js";
import { ApiError, badRequest, bodyObject, conflict, forbidden, notFound } from "../http/errors.js";
import { dec } from "../http/json.js";
import { chatRuleProblem, postChat } from "../world/chat.js";
import { iso } from "../world/matchModel.js";
import { getProfile, type ProfileRow, profileHoldingName } from "../world/profiles.js";
import { profileJson } from "../world/records.js";
import { chatText, usernameProblem } from "../world/text.js";
import { readAvatarUpload } from "./avatarUpload.js";
import type { Ctx } from "./context.js";

const SEARCH_LIMIT = 20;
const CHAT_WINDOW_MS = 60_000;
export const TOO_MANY_MESSAGES = "You're sending messages too fast. Wait a moment and try again.";

/** How many times each user acted in the last window, and whether one more may pass. */
class RateLimit {
  /**
   * Holds the times of allowed actions by key, oldest first as long as callers pass a clock that
   * doesn't run backwards.
   */
  private readonly times = new Map<string, number[]>();

  constructor(private readonly windowMs: number) {}

  /**
   * Drops the times that have left the window, then allows the action if fewer than `limit`
   * remain. With a 60000 ms window and a limit of 2, actions at 0 and 1000 pass and one at 59999
   * is refused. At 60000 the first has aged out, so the next one passes.
   */
  take(key: string, now: number, limit: number): boolean {
    const recent = (this.times.get(key) ?? []).filter((at) => now - at < this.windowMs);
    const allowed = recent.length < limit;
    // A refused attempt is not recorded, so retrying too early doesn't lengthen the wait.
    if (allowed) recent.push(now);
    this.times.set(key, recent);
    return allowed;
  }
}

export function userRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, world } = ctx;
  // Throws a 404 for an unknown id, so handlers can use the result without checking it.
  const other = (id: string): ProfileRow => {
    const p = getProfile(db, id);
    if (!p) throw notFound("User not found");
    return p;
  };

  app.get("/api/users/profile/", async (req) => {
    const user = ctx.user(req);
    return profileJson(db, ctx.urls(req), user, true);
  });

  app.post("/api/users/profile/name/", async (req) => {
    const user = ctx.user(req);
    const name = bodyObject(req.body).name;
    const problem = usernameProblem(name);
    if (problem) throw badRequest(problem);
    // The cast holds because usernameProblem also reports a problem for values that are not text.
    const wanted = name as string;
    const holder = profileHoldingName(db, wanted);
    // The holder may be the caller, who can then change just the case of their own name.
    if (holder && holder.id !== user.id) throw conflict("This username is already taken");
    world.change(() => {
      stmt(db, "UPDATE profiles SET name = ? WHERE id = ?").run(wanted, user.id);
      touchBoards(ctx, user.id);
    });
    return {};
  });

  app.post("/api/users/profile/avatar/", async (req) => {
    const user = ctx.user(req);
    // A refused upload throws here, so the previous picture stays in place.
    const image = readAvatarUpload(req.headers["content-type"], req.body);
    world.change(() => {
      // There is one avatar row per user: a second upload replaces the type and bytes of the
      // first.
      stmt(
        db,
        "INSERT INTO avatars (user_id, mime, data) VALUES (?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET mime = excluded.mime, data = excluded.data",
      ).run(user.id, image.mime, image.bytes);
      // A new address for every upload, so image caches pick up the new picture.
      const version = world.now().toString(36);
      // The stored address has no host; the version is the world's clock in base 36, so a time of
      // 1000 gives v=rs.
      stmt(db, "UPDATE profiles SET avatar_url = ? WHERE id = ?").run(
        `/media/avatars/${encodeURIComponent(user.id)}?v=${version}`,
        user.id,
      );
      touchBoards(ctx, user.id);
    });
    // The profile is read again because `user` was loaded before the update and still holds the
    // old avatar_url.
    return profileJson(db, ctx.urls(req), other(user.id), true);
  });

  app.get("/api/users/profile/withdraws/", async (req) => {
    const user = ctx.user(req);
    const rows = stmt(
      db,
      "SELECT * FROM withdrawals WHERE user_id = ? ORDER BY created_at DESC, id",
    ).all(user.id) as { id: string; created_at: number; amount: number; status: string }[];
    // dec keeps the decimal point in the JSON, so an amount of 20 is written as 20.0.
    return rows.map((w) => ({
      id: w.id,
      created_at: iso(w.created_at),
      amount: dec(w.amount),
      status: w.status,
    }));
  });

  app.post("/api/users/profile/referral/", async (req) => {
    const user = ctx.user(req);
    const code = bodyObject(req.body).ref_code;
    if (typeof code !== "string" || code.trim() === "") throw badRequest("ref_code is required");
    // Tested before the lookup, so a user who has spent their referral gets this answer for an
    // unknown code too.
    if (user.ref_code_used) throw badRequest("You have already used a referral code");
    // The input is trimmed and upper-cased, so " abc1 " finds ABC1. This relies on codes being
    // stored in upper case.
    const owner = stmt(db, "SELECT * FROM profiles WHERE ref_code = ?").get(
      code.trim().toUpperCase(),
    ) as ProfileRow | undefined;
    if (!owner) throw notFound("This referral code does not exist");
    if (owner.id === user.id) throw badRequest("You can't use your own referral code");
    // Both rewards and the used flag belong to one change. The counts are raised in SQL rather
    // than from the rows read above, so a stale row can't overwrite a newer count.
    world.change(() => {
      stmt(
        db,
        "UPDATE profiles SET ref_code_used = 1, powerup_boosts = powerup_boosts + 1 WHERE id = ?",
      ).run(user.id);
      stmt(db, "UPDATE profiles SET powerup_boosts = powerup_boosts + 1 WHERE id = ?").run(
        owner.id,
      );
      world.play.touchOtherGames(user.id);
      world.play.touchOtherGames(owner.id);
    });
    return {};
  });

  // The SQL must take the user id as its single parameter and return whole profile rows.
  const list = (sql: string, id: string, req: Parameters<typeof ctx.urls>[0]) => {
    const urls = ctx.urls(req);
    return (stmt(db, sql).all(id) as ProfileRow[]).map((p) => profileJson(db, urls, p, false));
  };

  app.get("/api/users/profile/followings/", async (req) => {
    const user = ctx.user(req);
    // The caller is the follower here and the joined profile is the one followed; the followers
    // route below swaps the two columns.
    return list(
      "SELECT p.* FROM follows f JOIN profiles p ON p.id = f.followee_id WHERE f.follower_id = ? ORDER BY f.created_at DESC, p.name",
      user.id,
      req,
    );
  });

  app.get("/api/users/profile/followers/", async (req) => {
    const user = ctx.user(req);
    return list(
      "SELECT p.* FROM follows f JOIN profiles p ON p.id = f.follower_id WHERE f.followee_id = ? ORDER BY f.created_at DESC, p.name",
      user.id,
      req,
    );
  });

  app.get<{ Querystring: { query?: string } }>("/api/users/search", async (req) => {
    const user = ctx.user(req);
    const raw = req.query.query;
    // A parameter given twice in the address arrives as an array, which the declared type doesn't
    // show.
    if (raw !== undefined && typeof raw !== "string") throw badRequest("query must be a text");
    const text = (raw ?? "").trim().replace(/^@/, "");
    const urls = ctx.urls(req);
    // LIKE wildcards in the query are matched literally.
    const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    // For "tom" the first pattern is %tom% and the second, with its first character cut off, is
    // tom%. Names that start with the text therefore come before names that merely contain it,
    // then those with more followers, then by name. An empty text matches everyone but the caller,
    // up to the limit.
    const rows = stmt(
      db,
      `SELECT p.*, (SELECT COUNT(*) FROM follows f WHERE f.followee_id = p.id) AS fans FROM profiles p
         WHERE p.id != ? AND p.name LIKE ? ESCAPE '\\'
         ORDER BY CASE WHEN p.name LIKE ? ESCAPE '\\' THEN 0 ELSE 1 END, fans DESC, p.name LIMIT ?`,
    ).all(user.id, pattern, `${pattern.slice(1)}`, SEARCH_LIMIT) as ProfileRow[];
    return rows.map((p) => profileJson(db, urls, p, false));
  });

  // The router prefers fixed paths to parameters, so /api/users/search doesn't end up here,
  // whatever the order of registration.
  app.get<{ Params: { userId: string } }>("/api/users/:userId", async (req) => {
    const user = ctx.user(req);
    const p = other(req.params.userId);
    return profileJson(db, ctx.urls(req), p, p.id === user.id);
  });

  app.post<{ Params: { userId: string } }>("/api/users/:userId/follow", async (req) => {
    const user = ctx.user(req);
    const p = other(req.params.userId);
    if (p.id === user.id) throw badRequest("You can't follow yourself");
    stmt(
      db,
      "INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)",
    ).run(user.id, p.id, world.now());
    // `p` was read before the insert, yet the reply must show the new follower count, so
    // profileJson has to count from the database.
    return profileJson(db, ctx.urls(req), p, false);
  });

  app.post<{ Params: { userId: string } }>("/api/users/:userId/unfollow", async (req) => {
    const user = ctx.user(req);
    const p = other(req.params.userId);
    // Unfollowing someone who wasn't followed deletes nothing and still succeeds.
    stmt(db, "DELETE FROM follows WHERE follower_id = ? AND followee_id = ?").run(user.id, p.id);
    return profileJson(db, ctx.urls(req), p, false);
  });

  // Created once per registration and kept in memory, so the counts are shared by all chat
  // requests and start empty after a restart.
  const chatLimit = new RateLimit(CHAT_WINDOW_MS);
  app.post("/api/chat", async (req) => {
    const user = ctx.user(req);
    const checked = chatText(bodyObject(req.body).message);
    // Comes before the text's own problem is reported, so a banned user is told about the block
    // even when the message is invalid.
    if (user.banned) throw forbidden("You're blocked, you cannot use the chat");
    if ("problem" in checked) throw badRequest(checked.problem);
    const problem = chatRuleProblem(ctx.cloud, user, checked.text);
    if (problem) throw badRequest(problem);
    // Taken last, so messages refused by the checks above don't use up the allowance.
    if (!chatLimit.take(user.id, ctx.now(), ctx.settings.chatRateLimit)) {
      throw new ApiError(429, TOO_MANY_MESSAGES);
    }
    // Uses the public base, not the caller's host, because the message is written for other
    // readers as well.
    const id = world.change(() => postChat(db, ctx.cloud, ctx.publicUrls(), user.id, checked.text));
    return { id };
  });
}

/** Leaderboard entries carry the name and avatar: rewrite them after a change. */
function touchBoards(ctx: Ctx, userId: string): void {
  // Covers the matches the user has a game in; without games nothing is queued.
  const matches = stmt(ctx.db, "SELECT match_id FROM games WHERE user_id = ?").all(userId) as {
    match_id: string;
  }[];
  for (const m of matches) ctx.world.outbox.leaderboard(m.match_id);
}
