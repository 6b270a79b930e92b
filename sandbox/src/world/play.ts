/*
 * Carries out what a player can do with a game: join a match with a set of picks, swap one pick
 * and start a powerup. Each action checks its input and the match state first and throws an HTTP
 * error on the first broken rule, before it writes anything. It then changes the rows, raises the
 * game's version and queues the game in the outbox. Sending is left to whoever flushes that
 * outbox, and the current time is passed in, so one action uses a single timestamp throughout.
 */
import type Database from "better-sqlite3";
import { stmt } from "../db.js";
import { badRequest, conflict, notFound } from "../http/errors.js";
import {
  activePicks,
  type GameRow,
  gameOf,
  getGame,
  nextSeq,
  type PickRow,
  POWERUP_OFFERS,
  POWERUPS_PER_POSITION,
  SWAPS_PER_POSITION,
} from "./gameModel.js";
import { matchRules } from "./matchJson.js";
import { getMatch, hasKickedOff, isEnded, isLive, type MatchRow } from "./matchModel.js";
import type { Outbox } from "./outbox.js";
import { playsIn, type SquadRow, squadOf } from "./records.js";

/** The rules of joining, swapping and powerups, shared by users and bots. */
export class Play {
  constructor(
    private readonly db: Database.Database,
    private readonly outbox: Outbox,
  ) {}

  join(userId: string, matchId: unknown, picks: unknown, now: number): GameRow {
    if (typeof matchId !== "string" || matchId === "") throw badRequest("match_id is required");
    if (!Array.isArray(picks)) throw badRequest("picks must be a list of player ids");
    const m = getMatch(this.db, matchId);
    if (!m) throw notFound("Match not found");
    // The planned start closes joining even while the status has not yet moved to live.
    if (hasKickedOff(m) || now >= m.match_time) throw badRequest("This match has already started");
    // One game per user and match.
    if (gameOf(this.db, userId, matchId)) throw conflict("You have already joined this match");
    const rules = matchRules(this.db, m);
    // After this check each entry is a non-empty string, which is what makes the cast below valid.
    if (picks.length !== rules.numOfPicks || picks.some((p) => typeof p !== "string" || p === "")) {
      throw badRequest(`Pick exactly ${rules.numOfPicks} players`);
    }
    const ids = picks as string[];
    if (new Set(ids).size !== ids.length) throw badRequest("Each player can be picked only once");
    // Keyed by player id, so each pick is looked up directly and a player from another match is
    // refused.
    const squad = new Map(squadOf(this.db, matchId).map((p) => [p.id, p]));
    const chosen: SquadRow[] = [];
    for (const id of ids) {
      const p = squad.get(id);
      if (!p) throw badRequest(`Player ${id} is not in the squad of this match`);
      // Before line-ups are known any squad member may be picked; afterwards only those who play.
      if (m.has_lineups && !playsIn(p))
        throw badRequest(`${p.full_name} is not in the starting line-up`);
      chosen.push(p);
    }
    const stars = chosen.filter((p) => p.is_star).length;
    if (stars > rules.maxStars)
      throw badRequest(`You can pick at most ${rules.maxStars} star players`);

    const id = `g${nextSeq(this.db, "games")}`;
    const n = rules.numOfPicks;
    // Both allowance columns hold a JSON array with one number per position. Position 1 is index
    // 0, and swap and powerup rely on that offset.
    stmt(
      this.db,
      `INSERT INTO games (id, user_id, match_id, status, version, created_at, swaps_left, powerup_left,
           bonus_powerup_left, score) VALUES (?, ?, ?, ?, 1, ?, ?, ?, 0, 0.0)`,
    ).run(
      id,
      userId,
      matchId,
      m.has_lineups ? "l" : "w",
      now,
      JSON.stringify(Array(n).fill(SWAPS_PER_POSITION)),
      JSON.stringify(Array(n).fill(POWERUPS_PER_POSITION)),
    );
    // Positions count from 1 in the order the user sent the picks. The start stays null because
    // the match has not begun.
    chosen.forEach((p, i) => {
      this.insertPick(id, p.id, i + 1, null, false);
    });
    this.outbox.game(id, userId, matchId);
    this.outbox.leaderboard(matchId);
    return getGame(this.db, id) as GameRow;
  }

  /**
   * Adds an active pick, meaning one whose end is null. The sequence number gives both the id and
   * the stored order.
   */
  private insertPick(
    gameId: string,
    playerId: string,
    position: number,
    start: number | null,
    swapped: boolean,
  ): PickRow {
    const seq = nextSeq(this.db, "picks");
    const id = `k${seq}`;
    stmt(
      this.db,
      `INSERT INTO picks (id, game_id, player_id, position, start, end, score, user_swapped, seq)
         VALUES (?, ?, ?, ?, ?, NULL, 0.0, ?, ?)`,
    ).run(id, gameId, playerId, position, start, swapped ? 1 : 0, seq);
    return stmt(this.db, "SELECT * FROM picks WHERE id = ?").get(id) as PickRow;
  }

  ownGame(userId: string, gameId: string): GameRow {
    const g = getGame(this.db, gameId);
    // Another user's game is answered like a missing one.
    if (!g || g.user_id !== userId) throw notFound("Game not found");
    return g;
  }

  swap(
    userId: string,
    gameId: string,
    pickId: unknown,
    newPlayerId: unknown,
    now: number,
  ): PickRow {
    // Ownership is settled first, so the later messages reveal nothing about another user's game.
    const g = this.ownGame(userId, gameId);
    if (typeof pickId !== "string" || pickId === "") throw badRequest("player_pick_id is required");
    if (typeof newPlayerId !== "string" || newPlayerId === "")
      throw badRequest("new_player_id is required");
    const m = getMatch(this.db, g.match_id) as MatchRow;
    if (isEnded(m)) throw badRequest("This match has ended");
    // Read before any write, so it still contains the outgoing pick; the star count below has to
    // leave that one out.
    const active = activePicks(this.db, g.id);
    // Matching on the game id as well keeps a user from swapping a pick that belongs to another
    // game.
    const old = stmt(this.db, "SELECT * FROM picks WHERE id = ? AND game_id = ?").get(
      pickId,
      g.id,
    ) as PickRow | undefined;
    if (!old) throw notFound("Pick not found in this game");
    if (old.end !== null) throw badRequest("This player was already swapped out");
    const squad = new Map(squadOf(this.db, m.id).map((p) => [p.id, p]));
    const incoming = squad.get(newPlayerId);
    if (!incoming) throw badRequest(`Player ${newPlayerId} is not in the squad of this match`);
    if (active.some((p) => p.player_id === newPlayerId))
      throw badRequest(`${incoming.full_name} is already picked`);
    if (m.has_lineups && !playsIn(incoming))
      throw badRequest(`${incoming.full_name} is not playing in this match`);
    const rules = matchRules(this.db, m);
    // Counts the stars that would remain. With a limit of 2 and two stars active, replacing one of
    // them by another star gives 1 + 1 = 2 and passes; replacing a non-star gives 2 + 1 = 3 and is
    // refused.
    const stars = active.filter((p) => p.id !== old.id && squad.get(p.player_id)?.is_star).length;
    if (incoming.is_star && stars + 1 > rules.maxStars) {
      throw badRequest(`You can pick at most ${rules.maxStars} star players`);
    }

    // Ended matches were refused above, so having kicked off means live from here on.
    const live = hasKickedOff(m);
    if (!live) {
      // Before kick-off a swap is a free change of the pick.
      stmt(this.db, "DELETE FROM picks WHERE id = ?").run(old.id);
      // The new pick takes over the position, and swaps_left is not touched.
      const pick = this.insertPick(g.id, newPlayerId, old.position, null, true);
      this.bump(g);
      return pick;
    }
    const swaps = JSON.parse(g.swaps_left) as number[];
    // Allowances belong to the position and not to the player, so a replacement inherits what is
    // left there.
    const left = swaps[old.position - 1] ?? 0;
    if (left <= 0) throw badRequest("No swaps left for this player");
    swaps[old.position - 1] = left - 1;
    // The old pick is closed and kept, along with its score. The new one must start at exactly the
    // same time, because gameJson pairs the two by equal end and start.
    stmt(this.db, "UPDATE picks SET end = ?, user_swapped = 1 WHERE id = ?").run(now, old.id);
    stmt(this.db, "UPDATE games SET swaps_left = ? WHERE id = ?").run(JSON.stringify(swaps), g.id);
    const pick = this.insertPick(g.id, newPlayerId, old.position, now, true);
    this.bump(g);
    return pick;
  }

  powerup(
    userId: string,
    gameId: string,
    position: unknown,
    option: unknown,
    now: number,
  ): GameRow {
    const g = this.ownGame(userId, gameId);
    const offer = POWERUP_OFFERS.find((o) => o.option === option);
    if (!offer) throw badRequest('option must be one of "x15_15", "x2_10", "x3_5"');
    // The length of the stored array is the number of positions this game was created with.
    const count = (JSON.parse(g.powerup_left) as number[]).length;
    if (
      typeof position !== "number" ||
      !Number.isInteger(position) ||
      position < 1 ||
      position > count
    ) {
      throw badRequest(`position must be a whole number from 1 to ${count}`);
    }
    const m = getMatch(this.db, g.match_id) as MatchRow;
    if (isEnded(m)) throw badRequest("This match has ended");
    if (!isLive(m)) throw badRequest("Powerups can be used once the match has started");
    // One powerup at a time per position; this comes before any allowance is spent.
    if (this.hasOpenPowerup(g.id, position, now)) {
      throw badRequest("A powerup is already running on this player");
    }
    const regular = JSON.parse(g.powerup_left) as number[];
    let bonus = false;
    // The position's own allowance is used first, and a bonus only after that.
    if ((regular[position - 1] ?? 0) > 0) {
      regular[position - 1] = (regular[position - 1] ?? 0) - 1;
      stmt(this.db, "UPDATE games SET powerup_left = ? WHERE id = ?").run(
        JSON.stringify(regular),
        g.id,
      );
    } else {
      const boosts = stmt(this.db, "SELECT powerup_boosts FROM profiles WHERE id = ?").get(
        userId,
      ) as { powerup_boosts: number } | undefined;
      // A bonus is available only once every position is used up. With [0, 1, 0, 0] position 1 is
      // refused, while [0, 0, 0, 0] goes on to the bonus count in the profile.
      if (regular.some((n) => n > 0)) throw badRequest("No powerups left for this player");
      if (!boosts || boosts.powerup_boosts <= 0) throw badRequest("No powerups left in this game");
      stmt(this.db, "UPDATE profiles SET powerup_boosts = powerup_boosts - 1 WHERE id = ?").run(
        userId,
      );
      bonus = true;
    }
    const seq = nextSeq(this.db, "powerups");
    stmt(
      this.db,
      `INSERT INTO powerups (id, game_id, position, option, powerup_id, multiplier, duration, created_at,
           ended_at, bonus, seq) VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?)`,
    ).run(
      `w${seq}`,
      g.id,
      position,
      offer.option,
      offer.id,
      offer.multiplier,
      offer.duration,
      now,
      bonus ? 1 : 0,
      seq,
    );
    // Has to come before the game is read again below, so that the returned row carries the new
    // version.
    this.bump(g);
    // A bonus is taken from the profile, so the user's other games now show a different count.
    if (bonus) this.touchOtherGames(userId, g.id);
    return getGame(this.db, g.id) as GameRow;
  }

  /**
   * Open means not ended and created no later than now.
   */
  private hasOpenPowerup(gameId: string, position: number, now: number): boolean {
    return (
      stmt(
        this.db,
        "SELECT 1 FROM powerups WHERE game_id = ? AND position = ? AND ended_at IS NULL AND created_at <= ?",
      ).get(gameId, position, now) !== undefined
    );
  }

  /**
   * Raises the version in SQL, not on the row passed in, so g keeps the old number; read the game
   * again to get the new one. Queuing the game also queues the leaderboard.
   */
  private bump(g: GameRow): void {
    stmt(this.db, "UPDATE games SET version = version + 1 WHERE id = ?").run(g.id);
    this.outbox.game(g.id, g.user_id, g.match_id);
  }

  /** The bonus count is the user's, so every running game of the user shows the change. */
  touchOtherGames(userId: string, exceptId?: string): void {
    // Without an exceptId each of the user's games that has not ended is raised.
    const games = stmt(this.db, "SELECT * FROM games WHERE user_id = ? AND status != 'e'").all(
      userId,
    ) as GameRow[];
    for (const other of games) if (other.id !== exceptId) this.bump(other);
  }
}
