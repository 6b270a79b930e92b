/*
 * Registers HTTP routes that let a caller inspect and steer the simulated world: its clock, users,
 * matches, chat, faults and logged events. The handlers share the database, world and cloud taken
 * from the context, so a change made through one route shows in the next read of another. Input
 * they refuse leaves as a thrown badRequest, notFound or conflict. Several handlers tick the world
 * before reading or after moving it, and that order decides what their reply contains. The event
 * log is the only state kept here, in memory.
 */
import type { FastifyInstance } from "fastify";
import type { Ctx } from "../api/context.js";
import { stmt } from "../db.js";
import { badRequest, bodyObject, conflict, notFound } from "../http/errors.js";
import type { UpdateSockets } from "../live/updateSocket.js";
import { botChat } from "../world/bots.js";
import { postChat } from "../world/chat.js";
import type { AdvanceTarget } from "../world/engine.js";
import { nextSeq } from "../world/gameModel.js";
import { teamName } from "../world/matchJson.js";
import { allMatches, getMatch, iso } from "../world/matchModel.js";
import { getProfile, profileHoldingName } from "../world/profiles.js";
import { usernameProblem } from "../world/text.js";
import { type Faults, faultJson } from "./faults.js";

/**
 * The type is gone at run time, so this list is what a request's `to` is checked against, and the
 * refusal message is built from it. A new target has to be added here before the route accepts it.
 */
const TARGETS: AdvanceTarget[] = ["kickoff", "half_time", "second_half", "full_time"];
const EVENT_LOG_SIZE = 500;

export interface ControlDeps {
  ctx: Ctx;
  faults: Faults;
  sockets: UpdateSockets;
}

/** The control API under /sandbox/, for scripts, demos and tests. */
export function controlRoutes(app: FastifyInstance, { ctx, faults, sockets }: ControlDeps): void {
  const { db, world, cloud, settings } = ctx;
  // Lives as long as this registration: a restart loses it, while POST /sandbox/reset leaves it
  // alone.
  const events: Record<string, unknown>[] = [];

  app.get("/sandbox/health", async () => ({ ok: true, app_token: settings.appToken }));

  app.get("/sandbox/state", async () => {
    // Ticks before the reads below, so whatever the tick changes is already in the reply.
    world.tick();
    const matches = allMatches(db).map((m) => ({
      id: m.id,
      status: m.status,
      period: m.period,
      match_time: iso(m.match_time),
      home_team: teamName(db, m.home_team_id),
      away_team: teamName(db, m.away_team_id),
      home_score: m.home_score,
      away_score: m.away_score,
      version: m.version,
    }));
    const games = stmt(db, "SELECT id, user_id, match_id, score FROM games ORDER BY id").all() as {
      id: string;
      user_id: string;
      match_id: string;
      score: number;
    }[];
    // Groups the games in one pass instead of querying once per user. The query's ORDER BY id
    // carries over, so each user's list is in id order; users without games get an empty list
    // further down.
    const byUser = new Map<string, { id: string; match_id: string; score: number }[]>();
    for (const g of games) {
      const list = byUser.get(g.user_id) ?? [];
      list.push({ id: g.id, match_id: g.match_id, score: g.score });
      byUser.set(g.user_id, list);
    }
    // The flags are stored as 0 or 1, so ordering by `bot` puts people before bots, then the
    // oldest profiles first, with the id settling ties.
    const users = (
      stmt(
        db,
        "SELECT id, name, bot, moderator, banned FROM profiles ORDER BY bot, created_at, id",
      ).all() as {
        id: string;
        name: string;
        bot: number;
        moderator: number;
        banned: number;
      }[]
    ).map((u) => ({
      id: u.id,
      name: u.name,
      bot: u.bot === 1,
      moderator: u.moderator === 1,
      banned: u.banned === 1,
      games: byUser.get(u.id) ?? [],
    }));
    return {
      now: iso(world.now()),
      now_ms: world.now(),
      clock_frozen: world.clock.frozen,
      matches,
      users,
      sockets: sockets.connectedUsers(),
    };
  });

  app.post("/sandbox/reset", async (req) => {
    const body = req.body === undefined ? {} : bodyObject(req.body);
    // Without a seed the current one is used again. The check comes before any change, so a bad
    // seed leaves the world and the faults as they were.
    const seed = body.seed ?? world.seed;
    if (typeof seed !== "number" || !Number.isInteger(seed))
      throw badRequest("seed must be a whole number");
    if (body.auto_actions !== undefined) {
      if (typeof body.auto_actions !== "boolean")
        throw badRequest("auto_actions must be true or false");
      world.engine.autoActions = body.auto_actions;
    }
    // Drops the injected faults only; `sockets.refuse` keeps its value until one of the fault
    // routes changes it.
    faults.clear();
    world.reset(seed);
    return { ok: true, seed, now: iso(world.now()) };
  });

  // The steps apply in a fixed order: freeze, resume, set, advance, then one tick. With both
  // freeze and resume true, the clock ends up running. On a frozen clock, setting 10:00:00
  // together with advance_ms 90000 ends at 10:01:30.
  app.post("/sandbox/clock", async (req) => {
    const body = req.body === undefined ? {} : bodyObject(req.body);
    if (body.freeze === true) world.clock.freeze();
    if (body.resume === true) world.clock.resume();
    if (body.set !== undefined) {
      // A number is taken as ms since the epoch. Date.parse gives NaN for text it cannot read,
      // which the finite check below refuses.
      const at = typeof body.set === "string" ? Date.parse(body.set) : body.set;
      if (typeof at !== "number" || !Number.isFinite(at))
        throw badRequest("set must be an instant");
      // The present instant itself is accepted; only an earlier one is refused.
      if (at < world.now()) throw badRequest("The world clock cannot go back");
      world.clock.set(at);
    }
    if (body.advance_ms !== undefined) {
      const ms = body.advance_ms;
      if (typeof ms !== "number" || !Number.isFinite(ms) || ms < 0)
        throw badRequest("advance_ms must be a number of 0 or more");
      world.clock.advance(ms);
    }
    world.tick();
    return { now: iso(world.now()), now_ms: world.now(), frozen: world.clock.frozen };
  });

  app.post("/sandbox/users", async (req) => {
    const body = req.body === undefined ? {} : bodyObject(req.body);
    const name = body.name;
    if (name !== undefined) {
      const problem = usernameProblem(name);
      if (problem) throw badRequest(problem);
      if (profileHoldingName(db, name as string)) throw conflict("This username is already taken");
    }
    // Comes after the name checks, so a refused name leaves no account behind. Creating the
    // account also runs the cloud's `onAccountCreated` hook, which makes the profile row that the
    // UPDATE below relies on.
    const account = cloud.createAccount();
    if (typeof name === "string")
      stmt(db, "UPDATE profiles SET name = ? WHERE id = ?").run(name, account.uid);
    // The name is read back from the profile, so an account made without one still reports the
    // name it was given.
    return {
      id: account.uid,
      token: account.idToken,
      name: getProfile(db, account.uid)?.name ?? null,
    };
  });

  app.post<{ Params: { userId: string } }>("/sandbox/users/:userId", async (req) => {
    const p = getProfile(db, req.params.userId);
    if (!p) throw notFound("User not found");
    const body = bodyObject(req.body);
    // Pairs of body key and column. A column name cannot be bound as a parameter and goes into the
    // SQL text, so it must come from this fixed list and never from the request.
    const flags: [string, string][] = [
      ["moderator", "moderator"],
      ["banned", "banned"],
    ];
    for (const [key, column] of flags) {
      const v = body[key];
      if (v === undefined) continue;
      if (typeof v !== "boolean") throw badRequest(`${key} must be true or false`);
      stmt(db, `UPDATE profiles SET ${column} = ? WHERE id = ?`).run(v ? 1 : 0, p.id);
    }
    for (const key of ["powerup_boosts", "balance"] as const) {
      const v = body[key];
      if (v === undefined) continue;
      // Boosts must be whole while a balance may have a fraction: 2.5 passes as `balance` but is
      // refused as `powerup_boosts`.
      if (typeof v !== "number" || v < 0 || (key === "powerup_boosts" && !Number.isInteger(v))) {
        throw badRequest(`${key} must be a number of 0 or more`);
      }
      stmt(db, `UPDATE profiles SET ${key} = ? WHERE id = ?`).run(v, p.id);
    }
    world.change(() => world.play.touchOtherGames(p.id));
    return { ok: true };
  });

  // Bots follow only each other: this gives a user followers.
  app.post<{ Params: { userId: string } }>("/sandbox/users/:userId/followers", async (req) => {
    const p = getProfile(db, req.params.userId);
    if (!p) throw notFound("User not found");
    const ids = bodyObject(req.body).user_ids;
    if (!Array.isArray(ids) || ids.some((id) => typeof id !== "string"))
      throw badRequest("user_ids must be a list of user ids");
    // Every id is checked before the first insert, so one unknown id in the list means no follower
    // is added at all.
    for (const id of ids as string[]) {
      if (!getProfile(db, id)) throw notFound(`User ${id} not found`);
      if (id === p.id) throw badRequest("A user cannot follow themselves");
    }
    // OR IGNORE skips a row that would break a uniqueness constraint instead of throwing, so
    // naming a follower again is no error.
    const follow = stmt(
      db,
      "INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)",
    );
    for (const id of ids as string[]) follow.run(id, p.id, world.now());
    // Counts all followers, not just those in this request: with two stored earlier and one added
    // now, the reply says 3.
    const row = stmt(db, "SELECT COUNT(*) AS n FROM follows WHERE followee_id = ?").get(p.id) as {
      n: number;
    };
    return { followers: row.n };
  });

  app.post<{ Params: { userId: string } }>("/sandbox/users/:userId/withdrawals", async (req) => {
    const p = getProfile(db, req.params.userId);
    if (!p) throw notFound("User not found");
    const body = bodyObject(req.body);
    // An empty object is enough: it records a withdrawal of 10 with status "r". The handler only
    // inserts that row and does not change the user's balance.
    const amount = body.amount ?? 10;
    const status = body.status ?? "r";
    if (typeof amount !== "number" || amount <= 0)
      throw badRequest("amount must be a number above 0");
    if (typeof status !== "string" || status === "") throw badRequest("status must be a text code");
    const id = `wd${nextSeq(db, "withdrawals")}`;
    stmt(
      db,
      "INSERT INTO withdrawals (id, user_id, created_at, amount, status) VALUES (?, ?, ?, ?, ?)",
    ).run(id, p.id, world.now(), amount, status);
    return { id };
  });

  app.post<{ Params: { matchId: string } }>("/sandbox/matches/:matchId/advance", async (req) => {
    const m = getMatch(db, req.params.matchId);
    if (!m) throw notFound("Match not found");
    const to = bodyObject(req.body).to;
    // Strict comparison means a missing or non-string `to` finds nothing and is refused below.
    const target = TARGETS.find((t) => t === to);
    if (!target) throw badRequest(`to must be one of ${TARGETS.map((t) => `"${t}"`).join(", ")}`);
    world.engine.advance(m.id, target, world.now());
    world.tick();
    // `m` was read before the advance, so the row is fetched again to report the new status and
    // period.
    const after = getMatch(db, m.id);
    return { id: m.id, status: after?.status, period: after?.period };
  });

  app.post<{ Params: { matchId: string } }>("/sandbox/matches/:matchId/actions", async (req) => {
    // Has to come before the match is read, because the status check below should judge the match
    // as it stands after the tick.
    world.tick();
    const m = getMatch(db, req.params.matchId);
    if (!m) throw notFound("Match not found");
    const body = bodyObject(req.body);
    const { player_id: playerId, name, score } = body;
    if (typeof playerId !== "string") throw badRequest("player_id is required");
    if (typeof name !== "string" || name.trim() === "") throw badRequest("name is required");
    if (typeof score !== "number" || !Number.isFinite(score))
      throw badRequest("score must be a number");
    if (m.status !== "g") throw badRequest("The match is not being played");
    const inSquad = stmt(
      db,
      "SELECT 1 FROM match_players WHERE match_id = ? AND player_id = ?",
    ).get(m.id, playerId);
    if (!inSquad) throw badRequest(`Player ${playerId} is not in the squad of this match`);
    world.engine.scoreNow(m.id, playerId, name, score, world.now());
    // Flushed before the reply, so what is waiting in the outbox is not left for a later request.
    world.outbox.flush();
    return { ok: true };
  });

  app.post("/sandbox/chat", async (req) => {
    const body = bodyObject(req.body);
    let userId = body.user_id;
    if (userId === undefined) {
      // Without a `user_id` the author is the bot picked for the current world minute: 125000 ms
      // gives minute 2, so calls within one minute pass the same arguments. If no line comes back,
      // "bot-4" is the author. The text posted still comes from the body.
      const line = botChat(db, world.seed, Math.floor(world.now() / 60_000)) ?? {
        userId: "bot-4",
        message: "",
      };
      userId = line.userId;
    }
    // Bot authors go through this check too, so a chosen bot without a profile ends in the same
    // refusal.
    if (typeof userId !== "string" || !getProfile(db, userId)) throw notFound("User not found");
    const id = world.change(() =>
      postChat(db, cloud, ctx.publicUrls(), userId as string, body.message),
    );
    return { id };
  });

  app.post("/sandbox/faults", async (req) => {
    const body = bodyObject(req.body);
    let dropped = 0;
    if (body.drop_sockets === true) dropped = sockets.dropAll();
    const droppedDb = body.drop_database_sockets === true ? cloud.dropDatabaseSockets() : 0;
    if (body.refuse_sockets !== undefined) {
      if (typeof body.refuse_sockets !== "boolean")
        throw badRequest("refuse_sockets must be true or false");
      sockets.refuse = body.refuse_sockets;
    }
    // A fault is added only when the body has one of these keys. A body of just { "drop_sockets":
    // true } cuts the sockets and answers with `fault` null.
    const wantsFault = ["latency_ms", "status", "malformed", "drop"].some(
      (k) => body[k] !== undefined,
    );
    const fault = wantsFault ? faultJson(faults.add(body)) : null;
    return {
      fault,
      dropped_sockets: dropped,
      dropped_database_sockets: droppedDb,
      faults: faults.all().map(faultJson),
    };
  });

  app.get("/sandbox/faults", async () => ({
    faults: faults.all().map(faultJson),
    refuse_sockets: sockets.refuse,
  }));

  app.delete("/sandbox/faults", async () => {
    faults.clear();
    // The refusal flag sits on the sockets and not among the faults, so clearing the faults alone
    // would leave new sockets refused.
    sockets.refuse = false;
    return { ok: true };
  });

  // The local client's analytics and crash reports land here, for a log panel and for tests.
  app.post("/sandbox/events", async (req) => {
    const body = req.body;
    // A client may send one event or a list. A lone event is checked by `bodyObject`, the entries
    // of a list one by one in the loop.
    const list = Array.isArray(body) ? body : [bodyObject(body)];
    for (const e of list) {
      if (e === null || typeof e !== "object" || Array.isArray(e))
        throw badRequest("Each event is a JSON object");
      // `received_at` is spread in last, so it replaces any field of that name sent by the client,
      // and it follows the world clock rather than real time.
      events.push({ ...(e as Record<string, unknown>), received_at: iso(world.now()) });
    }
    // Trims from the front, where the oldest events are: with 503 stored the first 3 go, and with
    // 20 nothing does.
    events.splice(0, Math.max(0, events.length - EVENT_LOG_SIZE));
    return { ok: true };
  });

  app.get("/sandbox/events", async () => ({ events }));

  app.delete("/sandbox/events", async () => {
    // Emptied in place, because the other event handlers hold this same array.
    events.length = 0;
    return { ok: true };
  });
}
